/** The entrance of the feed's cards. */

/** Milliseconds between the entrance of two neighbouring cards. */
export const FEED_CARD_STAGGER_MS = 35;

/** Cards mounted this long after the list appeared were brought in by scrolling, not by its first display. */
export const FEED_FIRST_DISPLAY_MS = 300;

/**
 * The entrance delay of the card at `index` of a list shown at `shownAt`: 35 ms times its position, counted
 * from the moment the list appeared. A card mounted later, by scrolling, has none: it is shown at once.
 */
export function feedEntranceDelay(index: number, shownAt: number, now: number): number | null {
  if (now - shownAt > FEED_FIRST_DISPLAY_MS) return null;
  return Math.max(0, Math.round(shownAt + FEED_CARD_STAGGER_MS * index - now));
}
