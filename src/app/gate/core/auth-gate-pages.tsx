/**
 * The gate's pages other than the start's check and the shell, from a chunk
 * of their own (`authGatePagesModule`): the panels of a newer version's
 * files, of a start-up read that failed, of a deletion that did not finish
 * and of a draft two windows changed, the sign-in, the draft migration, the
 * conflict-saving page and the dream-similarity question.
 */
import { ArrowBackIcon } from "../../../features/auth/auth-common-icons.tsx";
import { DREAM_SIMILARITY_CONSENT_TITLE } from "../../../features/auth/dream-similarity-consent-dialog-state.ts";
import { useBackGuard, useNavigator } from "../../../toolkit/navigator-host.tsx";
import { useModule } from "../../../toolkit/use-module.ts";
import { LazyPage } from "../../shell/core/shell-lazy-page.tsx";
import { shellPageModules } from "../../shell/core/shell-page-modules.ts";
import { RecordDraftMigrationPanel } from "../reconciliation/record-draft-migration-panel.tsx";
import { OfflineBoltIcon } from "./auth-gate-icons.tsx";
import {
  CLEANUP_NEWER_VERSION_PANEL,
  DRAFT_NEWER_VERSION_PANEL,
  deletedAccountCleanupPanelOf,
  deletionReauthenticationInputsOf,
  recordDraftWindowConflictPanelOf,
  signInScreenInputsOf,
} from "./auth-gate-page-inputs.ts";
import type { GatePageScreen } from "./auth-gate-pages-module.ts";
import {
  ConflictSavingScreen,
  DeletedAccountCleanupPanelView,
  GatePanelView,
  RecordDraftWindowConflictPanelView,
  showRecordDraftWindowChoiceDialog,
} from "./auth-gate-panels.tsx";
import type { AuthGateScreenContext } from "./auth-gate-screen.ts";
import type { AuthGateState } from "./auth-gate-state.ts";
import styles from "./auth-gate.module.css";
import { dreamSimilarityConsentModule } from "./dream-similarity-consent-module.ts";

export { navigatorDraftMigrationChoice } from "../reconciliation/record-draft-migration-panel.tsx";

/** The page `screen` calls for. */
export function GatePage({
  state,
  screen,
  context,
}: {
  readonly state: AuthGateState;
  readonly screen: GatePageScreen;
  readonly context: AuthGateScreenContext;
}) {
  switch (screen.kind) {
    case "cleanupNewerVersion":
      return <GatePanelView panel={CLEANUP_NEWER_VERSION_PANEL} />;
    case "deletionReauthentication":
      return <DeletionReauthenticationPage state={state} />;
    case "pendingDeletion":
      return <PendingDeletionPage state={state} context={context} />;
    case "draftNewerVersion":
      return <GatePanelView panel={DRAFT_NEWER_VERSION_PANEL} />;
    case "startupReadFailure":
      return <GatePanelView panel={screen.panel} onRetry={() => state.startupRead.retryLocalStartupRead()} />;
    case "draftWindowConflict":
      return <DraftWindowConflictPage state={state} />;
    case "draftMigration":
      return <RecordDraftMigrationPanel state={state} />;
    case "signIn":
      return <SignInPage state={state} />;
    case "conflictSaving":
      return <ConflictSavingScreen />;
    case "dreamSimilarityConsent":
      return <DreamSimilarityConsentPage state={state} />;
  }
}

/** The sign-in screen; the sign-in's steps come from their own chunk, fetched as it shows. */
function SignInPage({ state }: { readonly state: AuthGateState }) {
  // Until the screen's code is in, a back pressed on its frame stays in the
  // app; the screen's own guard takes over in the commit that draws it.
  const screenCode = useModule(shellPageModules.signIn);
  useBackGuard(screenCode.status !== "loading");
  const { secondaryIcon, ...inputs } = signInScreenInputsOf(state, <OfflineBoltIcon />);
  return (
    <LazyPage loader={shellPageModules.signIn} frame={{ title: inputs.title }}>
      {(m) => <m.LoginScreen {...inputs} secondaryIcon={secondaryIcon} />}
    </LazyPage>
  );
}

/** The panel of a deletion that did not finish; its steps come from their own chunk, fetched as it shows. */
function PendingDeletionPage({
  state,
  context,
}: {
  readonly state: AuthGateState;
  readonly context: AuthGateScreenContext;
}) {
  const pending = state.pendingDeletion;
  return (
    <DeletedAccountCleanupPanelView
      panel={deletedAccountCleanupPanelOf(state.fields, context)}
      onRetry={() => void pending.retryDeletedAccountCleanup().catch(() => undefined)}
      onReauthenticate={() => void pending.showPendingRemoteDeletionReauthentication()}
    />
  );
}

/**
 * The sign-in screen as the deletion's re-verification. The screen offers
 * its way back only while SMS sign-in is unavailable, which on the backend
 * that started the deletion it never is; the page therefore carries its own
 * way back to the panel, so nobody is held on the form.
 */
function DeletionReauthenticationPage({ state }: { readonly state: AuthGateState }) {
  const { secondaryIcon, ...inputs } = deletionReauthenticationInputsOf(state, <ArrowBackIcon size={18} />);
  return (
    <div className={styles.reauthentication}>
      <LazyPage loader={shellPageModules.signIn} frame={{ title: inputs.title }}>
        {(m) => <m.LoginScreen {...inputs} secondaryIcon={secondaryIcon} />}
      </LazyPage>
      <button
        type="button"
        className={styles.reauthenticationBack}
        data-testid="deleted-account-cleanup-reauth-back"
        onClick={() => void state.pendingDeletion.hidePendingRemoteDeletionReauthentication()}
      >
        <ArrowBackIcon size={18} />
        {inputs.secondaryLabel}
      </button>
    </div>
  );
}

function DraftWindowConflictPage({ state }: { readonly state: AuthGateState }) {
  const navigator = useNavigator();
  const conflicts = state.windowConflicts;
  const choose = () =>
    void conflicts
      .chooseRecordDraftWindowConflict((conflict) => showRecordDraftWindowChoiceDialog(navigator, conflict))
      .catch(() => undefined);
  return (
    <RecordDraftWindowConflictPanelView
      panel={recordDraftWindowConflictPanelOf(state.fields)}
      onChoose={choose}
    />
  );
}

function DreamSimilarityConsentPage({ state }: { readonly state: AuthGateState }) {
  const owner = state.shellCallbacks.currentOwner();
  return (
    <div className={styles.consent} data-testid="dream-similarity-consent-gate">
      <LazyPage loader={dreamSimilarityConsentModule} frame={{ title: DREAM_SIMILARITY_CONSENT_TITLE }}>
        {(m) => (
          <m.DreamSimilarityConsentDialog
            initialEnabled={state.fields.userSettings.dreamSimilarityParticipationEnabled}
            onConfirm={(enabled) => state.shellCallbacks.decideDreamSimilarityParticipation(owner, enabled)}
          />
        )}
      </LazyPage>
    </div>
  );
}
