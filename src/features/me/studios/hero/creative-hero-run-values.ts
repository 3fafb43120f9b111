/**
 * The three choices of the hero studio that last for the page's run (one
 * set per tab; a reload starts them anew): the picker's last visual style,
 * the film sheet's last confirmed video route, and whether the picture
 * spend sheet was accepted once.
 */
interface HeroRunValues {
  lastHeroStyle: string;
  lastRoute: string;
  spendConfirmed: boolean;
}

export const heroRun: HeroRunValues = {
  lastHeroStyle: "dreamFilm",
  lastRoute: "wan2.7",
  spendConfirmed: false,
};

/** For tests: the run starts over. */
export function resetHeroRunForTests(): void {
  heroRun.lastHeroStyle = "dreamFilm";
  heroRun.lastRoute = "wan2.7";
  heroRun.spendConfirmed = false;
}
