/**
 * Entrance animations that play once per item. A CSS animation starts again
 * whenever its element goes from hidden (`display: none`) to shown, which is
 * how a tab or a page stacked below another is hidden; a list would replay its
 * entrance on every return. An item keeps its entering class until its
 * animation ends, and is then remembered as entered for as long as the app
 * runs, so a return (or a remounted list) shows it at once.
 */
import type { AnimationEvent } from 'react';

export interface EnterOnce {
  /** Whether the item with this key still has to play its entrance. */
  entering(key: string): boolean;
  /** Marks an item entered; give it to the item's `onAnimationEnd`. */
  ended(key: string, className: string): (event: AnimationEvent<HTMLElement>) => void;
}

/** Remembers the keys whose entrance has played, for one kind of list. */
export function enterOnce(): EnterOnce {
  const entered = new Set<string>();
  return {
    entering: (key) => !entered.has(key),
    ended: (key, className) => (event) => {
      if (event.target !== event.currentTarget) return;
      entered.add(key);
      event.currentTarget.classList.remove(className);
    },
  };
}
