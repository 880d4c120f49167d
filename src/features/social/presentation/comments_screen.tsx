// PLACEHOLDER: stands in for the real screen until it is built; replace this file.
import type { CommentsRouteParams } from '../../../core/router/route_params';
import { PlaceholderScreen } from '../../../app/placeholder_screen';

export type CommentsScreenProps = CommentsRouteParams;

export function CommentsScreen(props: CommentsScreenProps) {
  return <PlaceholderScreen name="Commentaires" details={{ ...props }} />;
}
