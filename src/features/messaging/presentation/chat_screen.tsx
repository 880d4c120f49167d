// PLACEHOLDER: stands in for the real screen until it is built; replace this file.
import type { ChatRouteParams } from '../../../core/router/route_params';
import { PlaceholderScreen } from '../../../app/placeholder_screen';

export type ChatScreenProps = ChatRouteParams;

export function ChatScreen(props: ChatScreenProps) {
  return <PlaceholderScreen name="Conversation" details={{ ...props }} />;
}
