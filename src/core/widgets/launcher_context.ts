// The launcher the map links open a position with. The root component hands in the registry's launcher;
// a link shown without one says that no map could be opened.
import { createContext, useContext } from 'react';
import type { Launcher } from '../platform/launcher';

export const LauncherContext = createContext<Launcher | null>(null);

/** The launcher handed in by the root component, or null outside the app. */
export function useLauncher(): Launcher | null {
  return useContext(LauncherContext);
}
