/**
 * The studio's doors as the Me actions reach them: the studio concern's
 * operations and pages, and the route that follows its session's shells,
 * so that a tap made in the studio after a sync reaches the shell standing
 * then. The core builds them, since only it sees both concerns and the
 * line of shells.
 */
import type { MeStudioDoors } from "../me/shell-me-actions.ts";
import {
  ME_STUDIO_CARD_KEY,
  creativeProActionsOf,
  loadLatestProPreview,
} from "../studio/shell-creative-studio.ts";
import { creativeStudioOperationsOf } from "../studio/shell-creative-studio-home.ts";
import { heroStudioBuilder } from "../studio/shell-hero-studio.ts";
import type { ShellMeActions } from "../me/shell-me-actions.ts";
import type { ShellRoutes } from "./shell-routes.ts";
import { followingOperations } from "../contract/shell-following.ts";

/** A shell as the studio's doors reach it: the one that opened the studio, or the one standing now. */
type StudioDoorsShell = Parameters<typeof loadLatestProPreview>[0] & {
  readonly meActions: Pick<ShellMeActions, "creativeStudioEntry">;
};

/** What the doors take of the shell that builds them. */
type StudioDoorsHost = Parameters<typeof heroStudioBuilder>[0]["host"] & {
  readonly routes: Pick<ShellRoutes, "openCreativeStudio">;
  readonly standingShell: StudioDoorsShell | undefined;
};

export function meStudioDoorsOf(shell: StudioDoorsHost): MeStudioDoors {
  return {
    meCardKey: ME_STUDIO_CARD_KEY,
    open: (entry, opening) =>
      shell.routes.openCreativeStudio(
        (close) =>
          followingOperations(shell, entry(close), (standing) =>
            standing.meActions.creativeStudioEntry(close),
          ),
        opening,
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
