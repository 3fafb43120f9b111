/**
 * The sync decision dialogs as the gate's state takes them, fetched from
 * their own chunk when a review first asks (or in an idle spell once the
 * first records show): a start draws no decision dialog.
 */
import { lazyPart } from "../../../toolkit/lazy-part.ts";
import { ModuleLoader } from "../../../toolkit/module-loader.ts";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import type { SyncDecisionDialogs } from "./sync-conflict-review.ts";

export const syncDecisionDialogsModule = new ModuleLoader(() => import("./sync-decision-dialogs.tsx"));

/** The decision dialogs on `navigator`, loaded with the first question. */
export function lazyNavigatorSyncDecisionDialogs(navigator: NavigatorController): SyncDecisionDialogs {
  return lazyPart(
    new ModuleLoader(async () =>
      (await syncDecisionDialogsModule.load()).navigatorSyncDecisionDialogs(navigator),
    ),
    ["askSyncConflict", "askPermanentlyDeletedCopy"],
  );
}
