// The arithmetic of a bottom sheet's drag, apart from the page: where the sheet is while a finger
// moves it, and at which stop it settles when let go (the stop 0 closes it).

/** Finger travel before a touch counts as a drag of the sheet, not a tap. */
const SLOP = 8;
/** How far ahead (ms) a fling's speed carries the sheet when choosing where it settles. */
const FLING_MS = 200;
/** A finger held still this long (ms) before it is lifted has no speed left. */
const STILL_MS = 80;

export class SheetDrag {
  private startY = 0;
  private lastY = 0;
  private lastAt = 0;
  private speed = 0;
  /** null: no gesture; false: undecided; true: dragging. */
  private dragging: boolean | null = null;
  private upward = false;
  /** Where the sheet is, as a part of `travel` (the stop while it rests). */
  position: number;

  /**
   * `stops`: the heights the sheet rests at, as parts of `travel` (px), ascending and above 0;
   * the sheet rests at `stop`.
   */
  constructor(
    private readonly stops: readonly number[],
    public stop: number,
    private readonly travel: number,
  ) {
    this.position = stop;
  }

  /**
   * A finger went down at `y` (ms `at`). `upward`: an upward move drags the sheet too (on its
   * handle or header); otherwise it is left to the content to scroll. `canDrag` is false inside
   * content scrolled away from its top, which the finger scrolls.
   */
  start(y: number, at: number, canDrag: boolean, upward: boolean): void {
    this.dragging = canDrag ? false : null;
    this.upward = upward;
    this.startY = this.lastY = y;
    this.lastAt = at;
    this.speed = 0;
    this.position = this.stop;
  }

  /** The finger moved: true while it drags the sheet (the content must then not scroll). */
  move(y: number, at: number): boolean {
    if (this.dragging === null) return false;
    const dy = y - this.startY;
    if (this.dragging === false) {
      if (dy > SLOP || (this.upward && dy < -SLOP)) this.dragging = true;
      else if (dy < -SLOP) this.dragging = null;
      if (this.dragging !== true) return false;
    }
    if (at > this.lastAt) this.speed = (y - this.lastY) / (at - this.lastAt);
    this.lastY = y;
    this.lastAt = at;
    const top = this.stops[this.stops.length - 1];
    this.position = Math.min(top, Math.max(0, this.stop - dy / this.travel));
    return true;
  }

  /** The finger was lifted (ms `at`): the stop the sheet settles at (0 closes it), or null for a tap. */
  end(at: number): number | null {
    const dragged = this.dragging === true;
    this.dragging = null;
    if (!dragged) return null;
    const speed = at - this.lastAt > STILL_MS ? 0 : this.speed;
    const aimed = this.position - (speed * FLING_MS) / this.travel;
    let best = 0;
    for (const s of this.stops) if (Math.abs(s - aimed) < Math.abs(best - aimed)) best = s;
    this.stop = best === 0 ? this.stop : best;
    this.position = best;
    return best;
  }
}
