/**
 * Where a page of the shell sits: its id, the tab it belongs to and how
 * deep below that tab it is. The page switcher slides between two
 * locations by comparing them: forward (the new page from the right) to a
 * higher tab, or to the same tab at an equal or greater depth; backward
 * otherwise.
 */
export interface ZazurevePageLocation {
  readonly id: string;
  readonly tabIndex: number;
  readonly depth: number;
}

/** +1: the new page enters from the right; -1: from the left. */
export type SlideDirection = 1 | -1;

export function slideDirectionBetween(from: ZazurevePageLocation, to: ZazurevePageLocation): SlideDirection {
  if (to.tabIndex === from.tabIndex) return to.depth >= from.depth ? 1 : -1;
  return to.tabIndex > from.tabIndex ? 1 : -1;
}
