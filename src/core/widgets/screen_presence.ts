/**
 * Whether a screen is on show. A screen may be built ahead of time, out of sight (the shell, while the splash
 * holds at start-up, so that it shows at once when the session is restored): it draws what the device already
 * has, and the work of a shown screen (requests, timers, realtime) waits until it is shown.
 */
import { createContext, useContext, useEffect, useState } from 'react';

export interface ScreenPresence {
  readonly shown: boolean;
  /** Runs `run` once the screen is shown (at once when it already is); the function returned cancels it. */
  whenShown(run: () => void): () => void;
}

/** A screen built where it shows: everything starts at once. */
export const SHOWN_SCREEN: ScreenPresence = Object.freeze({
  shown: true,
  whenShown(run: () => void) {
    run();
    return () => {};
  },
});

/** The presence of a screen built ahead: out of sight until `show` is called, once. */
export class ScreenPresenceLatch implements ScreenPresence {
  private waiting = new Set<() => void>();
  private _shown = false;

  get shown(): boolean {
    return this._shown;
  }

  whenShown(run: () => void): () => void {
    if (this._shown) {
      run();
      return () => {};
    }
    const once = () => run();
    this.waiting.add(once);
    return () => this.waiting.delete(once);
  }

  show(): void {
    if (this._shown) return;
    this._shown = true;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const run of waiting) run();
  }
}

export const ScreenPresenceContext = createContext<ScreenPresence>(SHOWN_SCREEN);

export function useScreenPresence(): ScreenPresence {
  return useContext(ScreenPresenceContext);
}

/**
 * False while the screen is out of sight, true from when it is shown: for parts of no use unseen (a
 * pull-to-refresh, a spinner below the screen) that a screen built ahead would otherwise build, style and
 * lay out while the user waits.
 */
export function useShown(): boolean {
  const presence = useScreenPresence();
  const [shown, setShown] = useState(presence.shown);
  useEffect(() => presence.whenShown(() => setShown(true)), [presence]);
  return shown || presence.shown;
}
