// PLACEHOLDER: stands in for the real screen until it is built; replace this file.
import { PlaceholderScreen } from '../../../app/placeholder_screen';

export function MessagesScreen() {
  return <PlaceholderScreen name="Messages" />;
}
