// PLACEHOLDER: stands in for the real screen until it is built; replace this file.
import { PlaceholderScreen } from '../../../core/router/placeholder_screen';

export function MainShellScreen() {
  return <PlaceholderScreen name="Accueil" />;
}
