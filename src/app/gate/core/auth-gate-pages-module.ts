/**
 * The chunk of the gate's pages other than the start's check and the shell
 * (`auth-gate-pages.tsx`): fetched when one of them shows, or in an idle
 * spell once the first records show.
 */
import { ModuleLoader } from "../../../toolkit/module-loader.ts";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import type { AskRecordDraftMigrationChoice } from "../reconciliation/draft-migration-fields.ts";
import type { AuthGateScreen } from "./auth-gate-screen.ts";

/** The screens whose pages the chunk draws. */
export type GatePageScreen = Exclude<AuthGateScreen, { readonly kind: "sessionCheck" | "shell" }>;

export const authGatePagesModule = new ModuleLoader(() => import("./auth-gate-pages.tsx"));

/**
 * The draft choice dialog on `navigator`, its code fetched with the first
 * question. Where it cannot be fetched, nobody has chosen: the migration
 * waits with both drafts, as after "暂不选择".
 */
export function lazyDraftMigrationChoice(navigator: NavigatorController): AskRecordDraftMigrationChoice {
  return (local, account) =>
    authGatePagesModule.load().then(
      (pages) => pages.navigatorDraftMigrationChoice(navigator)(local, account),
      () => undefined,
    );
}
