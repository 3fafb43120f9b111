/**
 * Where the skies draw the sun and the moon. Every page lays its title,
 * text and cards out below a top margin, and the one background sky lies
 * under all of them at once, so the discs hang from the top edge of the
 * sky: only the cap above that margin shows, and no disc ever lies behind
 * a text or a card, whatever page is on top and however it is laid out.
 */

/**
 * The top strip, in logical pixels, in which no page draws text or a card:
 * the pages' top padding (20) less a little room to spare.
 */
export const CELESTIAL_BAND_PX = 14;

/** A disc in logical pixels of the sky's area. */
export interface CelestialDisc {
  readonly centerX: number;
  readonly centerY: number;
  readonly radius: number;
}

/** The disc of `radius` at `across` (0..1 of the width): its lowest point on the band's lower edge. */
export function celestialDisc(width: number, across: number, radius: number): CelestialDisc {
  return { centerX: across * width, centerY: CELESTIAL_BAND_PX - radius, radius };
}
