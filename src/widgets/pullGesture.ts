// The arithmetic of pull-to-refresh, apart from the page: a pull starts only at the top of the
// list and only downwards, follows the finger at half its travel up to a limit, and refreshes
// when let go past the threshold.

/** Travel of the indicator (px) from which letting go refreshes. */
export const PULL_THRESHOLD = 64;
/** The indicator travels no further than this. */
export const PULL_MAX = 112;
/** Finger travel before a gesture counts as a pull, not a tap or a sideways swipe. */
const SLOP = 8;

export class PullGesture {
  private startX = 0;
  private startY = 0;
  /** null: no gesture; false: undecided; true: pulling. */
  private pulling: boolean | null = null;
  distance = 0;

  /** A finger went down; `atTop` when the list is scrolled to its very top. */
  start(x: number, y: number, atTop: boolean): void {
    this.pulling = atTop ? false : null;
    this.startX = x;
    this.startY = y;
    this.distance = 0;
  }

  /** The finger moved: true while the gesture is a pull (the list must then not scroll). */
  move(x: number, y: number): boolean {
    if (this.pulling === null) return false;
    const dy = y - this.startY;
    if (this.pulling === false) {
      if (Math.abs(x - this.startX) > SLOP && Math.abs(x - this.startX) >= Math.abs(dy)) this.pulling = null;
      else if (dy < -SLOP) this.pulling = null;
      else if (dy > SLOP) this.pulling = true;
      if (this.pulling !== true) return false;
    }
    this.distance = Math.min(PULL_MAX, Math.max(0, (dy - SLOP) / 2));
    return true;
  }

  /** The finger was lifted (or the touch cancelled): whether to refresh. */
  end(): boolean {
    const refresh = this.pulling === true && this.distance >= PULL_THRESHOLD;
    this.pulling = null;
    this.distance = 0;
    return refresh;
  }
}
