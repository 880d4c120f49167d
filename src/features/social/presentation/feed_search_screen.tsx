// PLACEHOLDER: stands in for the real screen until it is built; replace this file.
import type { SearchRouteParams } from '../../../core/router/route_params';
import { PlaceholderScreen } from '../../../app/placeholder_screen';

export type FeedSearchScreenProps = SearchRouteParams;

export function FeedSearchScreen(props: FeedSearchScreenProps) {
  return <PlaceholderScreen name="Recherche" details={{ ...props }} />;
}
