// PLACEHOLDER: stands in for the real screen until it is built; replace this file.
import type { AgrolienRouteParams } from '../../../core/router/route_params';
import { PlaceholderScreen } from '../../../app/placeholder_screen';

export type AgrolienProfileScreenProps = AgrolienRouteParams;

export function AgrolienProfileScreen(props: AgrolienProfileScreenProps) {
  return <PlaceholderScreen name="Profil de l’agrolien" details={{ ...props }} />;
}
