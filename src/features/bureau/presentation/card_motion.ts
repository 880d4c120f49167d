/** The entrance of the dashboard's cards. */

/** Milliseconds between the entrance of two neighbouring cards. */
export const CARD_STAGGER_MS = 40;

/**
 * Cards mounted this long after their list appeared were brought in by
 * scrolling, not by the list's first display.
 */
export const FIRST_DISPLAY_MS = 300;

/**
 * The entrance delay of the card at `index` of a list shown at `shownAt`: 40 ms
 * times its position, counted from the moment the list appeared. A card
 * mounted later, by scrolling, has no entrance (none): it is shown at once.
 */
export function entranceDelay(index: number, shownAt: number, now: number): number | null {
  if (now - shownAt > FIRST_DISPLAY_MS) return null;
  return Math.max(0, Math.round(shownAt + CARD_STAGGER_MS * index - now));
}
