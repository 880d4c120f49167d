/**
 * Rules of "swipe anywhere to go back": a mostly horizontal swipe drags the
 * content to the right, and releasing it past 18 % of the width goes back.
 */

/** Movement (units) below which the direction is not decided yet. */
export const SWIPE_DECIDE_DISTANCE = 16;
export const SWIPE_MIN_HORIZONTAL = 14;
export const SWIPE_HORIZONTAL_RATIO = 1.15;
/** Share of the width past which a release goes back. */
export const SWIPE_BACK_THRESHOLD = 0.18;

export interface SwipeBackState {
  offset: number;
  accepted: boolean;
  rejected: boolean;
  finished: boolean;
  tracking: boolean;
}

export class SwipeBackTracker {
  private pointer: number | null = null;
  private start = { x: 0, y: 0 };
  private offset = 0;
  private accepted = false;
  private rejected = false;
  private finished = false;

  constructor(
    private readonly width: () => number,
    private readonly onBack: () => void,
  ) {}

  get state(): SwipeBackState {
    return {
      offset: this.offset,
      accepted: this.accepted,
      rejected: this.rejected,
      finished: this.finished,
      tracking: this.pointer !== null,
    };
  }

  /** Returns the offset to draw. */
  down(id: number, x: number, y: number, enabled: boolean): number {
    if (!enabled || this.finished || this.pointer !== null) return this.offset;
    this.pointer = id;
    this.start = { x, y };
    this.offset = 0;
    this.accepted = false;
    this.rejected = false;
    return this.offset;
  }

  move(id: number, x: number, y: number): number {
    if (id !== this.pointer || this.rejected || this.finished) return this.offset;
    const dx = x - this.start.x;
    const dy = y - this.start.y;
    if (!this.accepted) {
      if (Math.hypot(dx, dy) < SWIPE_DECIDE_DISTANCE) return this.offset;
      if (Math.abs(dx) > SWIPE_MIN_HORIZONTAL && Math.abs(dx) > SWIPE_HORIZONTAL_RATIO * Math.abs(dy)) {
        this.accepted = true;
      } else {
        this.rejected = true;
        return this.offset;
      }
    }
    this.offset = Math.min(Math.max(dx, 0), this.width());
    return this.offset;
  }

  /** Pointer up or cancel. */
  up(id: number, enabled: boolean): number {
    if (id !== this.pointer || this.finished) return this.offset;
    if (enabled && this.accepted && this.offset > SWIPE_BACK_THRESHOLD * this.width()) {
      this.finished = true;
      this.onBack();
    } else if (this.offset !== 0) {
      this.offset = 0;
    }
    this.pointer = null;
    this.start = { x: 0, y: 0 };
    this.accepted = false;
    this.rejected = false;
    return this.offset;
  }
}
