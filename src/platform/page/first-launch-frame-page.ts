/**
 * The page draws the root's first frame of a first launch itself, from the
 * markup the build put into it, while the scripts load (see index.html). The
 * root claims its container before it renders there, so that the page never
 * draws over (or after) the root's own first frame; what the page drew
 * before that stays until the root's first commit replaces it.
 */
const PAGE_FIRST_FRAME = "zazureveFirstFrame";

export function claimPageRoot(): void {
  const claim = (globalThis as { [PAGE_FIRST_FRAME]?: { claimed?: boolean } })[PAGE_FIRST_FRAME];
  if (claim !== undefined) claim.claimed = true;
}
