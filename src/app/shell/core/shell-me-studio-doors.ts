/**
 * The studio's doors as the Me actions reach them: the studio concern's
 * operations and pages, and the route that follows its session's shells,
 * so that a tap made in the studio after a sync reaches the shell standing
 * then. The core builds them, since only it sees both concerns and the
 * line of shells.
 */
import type { MeStudioDoors } from "../me/shell-me-actions.ts";
import { creativeProActionsOf, loadLatestProPreview } from "../studio/shell-creative-studio.ts";
import { ME_STUDIO_CARD_KEY } from "../studio/studio-cards.ts";
import { creativeStudioOperationsOf } from "../studio/shell-creative-studio-home.ts";
import { heroStudioBuilder } from "../studio/shell-hero-studio.ts";
import type { ShellMeActions } from "../me/shell-me-actions.ts";
import type { ShellRoutes } from "./shell-routes.ts";
import type { ModuleLoader } from "../../../toolkit/module-loader.ts";
import { followingOperations } from "../contract/shell-following.ts";
import { CODE_UNFETCHED_MESSAGE } from "./shell-helper-modules.ts";
import { shellPageModules } from "./shell-page-modules.ts";

/** A shell as the studio's doors reach it: the one that opened the studio, or the one standing now. */
type StudioDoorsShell = Parameters<typeof loadLatestProPreview>[0] & {
  readonly meActions: Pick<ModuleLoader<Pick<ShellMeActions, "creativeStudioEntry">>, "loaded">;
};

/** What the doors take of the shell that builds them. */
type StudioDoorsHost = Parameters<typeof heroStudioBuilder>[0]["host"] & {
  readonly routes: Pick<ShellRoutes, "openCreativeStudio">;
  readonly standingShell: StudioDoorsShell | undefined;
  toast(text: string): unknown;
};

export function meStudioDoorsOf(shell: StudioDoorsHost): MeStudioDoors {
  // The route the studio opens in has a chunk of its own: a tap that cannot fetch it says so, and opens nothing.
  const studioRoute = shellPageModules.studioRoute.builtOnUse(
    (route) => route,
    () => void shell.toast(CODE_UNFETCHED_MESSAGE),
  );
  return {
    meCardKey: ME_STUDIO_CARD_KEY,
    open: (entry, opening) =>
      studioRoute.load().then(
        () =>
          shell.routes.openCreativeStudio((close) => {
            const own = entry(close);
            // The opener's actions built this page, so their code is in: the standing shell builds its own at once.
            return followingOperations(
              shell,
              own,
              (standing) => standing.meActions.loaded?.creativeStudioEntry(close) ?? own,
            );
          }, opening),
        () => undefined,
      ),
    reloadPreview: (youthModeActive) => {
      const standing = shell.standingShell;
      if (standing !== undefined) void loadLatestProPreview(standing, youthModeActive);
    },
    proActions: () =>
      creativeProActionsOf(shell.repository, {
        ensureExternalAiConsent: () => shell.ensureExternalAiConsent(),
      }),
    heroStudio: (openCustomerService) => heroStudioBuilder({ host: shell, openCustomerService }),
    operations: () => creativeStudioOperationsOf(shell.repository),
  };
}
