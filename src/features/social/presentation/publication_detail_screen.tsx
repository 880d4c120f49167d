// PLACEHOLDER: stands in for the real screen until it is built; replace this file.
import type { PublicationDetailRouteParams } from '../../../core/router/route_params';
import { PlaceholderScreen } from '../../../app/placeholder_screen';

export type PublicationDetailScreenProps = PublicationDetailRouteParams;

export function PublicationDetailScreen(props: PublicationDetailScreenProps) {
  return <PlaceholderScreen name="Publication" details={{ ...props }} />;
}
