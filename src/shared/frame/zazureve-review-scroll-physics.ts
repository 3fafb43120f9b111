/**
 * How a scrolling list behaves at its ends. A browser scrolls with its own
 * physics, so these values choose only what the page can: whether the list
 * bounces (or stretches) past its ends or stops hard, without chaining the
 * overscroll to the page behind it.
 */
export abstract class ScrollPhysics {
  readonly parent: ScrollPhysics | undefined;

  constructor(parent?: ScrollPhysics) {
    this.parent = parent;
  }

  /** Whether the list may move past its ends and spring back. */
  abstract get bounces(): boolean;

  /** The same physics over `ancestor` (which takes over where these say nothing). */
  abstract applyTo(ancestor: ScrollPhysics | undefined): ScrollPhysics;
}

/** Stops hard at the ends. */
export class ClampingScrollPhysics extends ScrollPhysics {
  get bounces(): boolean {
    return false;
  }

  applyTo(ancestor: ScrollPhysics | undefined): ClampingScrollPhysics {
    return new ClampingScrollPhysics(ancestor);
  }
}

/** Moves past the ends and springs back, with the normal deceleration rate. */
class BouncingScrollPhysics extends ScrollPhysics {
  readonly decelerationRate = "normal";

  get bounces(): boolean {
    return true;
  }

  applyTo(ancestor: ScrollPhysics | undefined): BouncingScrollPhysics {
    return new BouncingScrollPhysics(ancestor);
  }
}

/** The timeline pages' physics: bouncing, at the normal deceleration rate. */
export class ZazureveReviewScrollPhysics extends BouncingScrollPhysics {
  override applyTo(ancestor: ScrollPhysics | undefined): ZazureveReviewScrollPhysics {
    return new ZazureveReviewScrollPhysics(ancestor);
  }
}

/**
 * The CSS overscroll behaviour of a list with these physics: bouncing lists
 * keep the browser's own end effect, clamping ones show none. Neither passes
 * its overscroll on to the page behind.
 */
export function overscrollBehaviorOf(physics: ScrollPhysics): "contain" | "none" {
  return physics.bounces ? "contain" : "none";
}
