/**
 * `AuthGate`: the view between the root and the shell. It creates the
 * gate's state once, starts it, and draws the one screen the state's fields
 * call for; the state holds every decision.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useMemo, useState } from "react";
import { useConsentAccess } from "../../../shared/consent/consent-scope-context.tsx";
import type { ZazureveShellProperties } from "../../shell/contract/zazureve-shell-properties.ts";
import type { ZazureveApiClient } from "../../../data/api/zazureve-api-client.ts";
import type { EntryCatalogPageReader } from "../../../data/repositories/remote-zazureve-repository.ts";
import { ArrowBackIcon, CloudOffIcon } from "../../../features/auth/auth-common-icons.tsx";
import type { SecretWrapper } from "../../../platform/hosts/secret-wrapper.ts";
import { DREAM_SIMILARITY_CONSENT_TITLE } from "../../../features/auth/dream-similarity-consent-dialog-state.ts";
import { LazyPage } from "../../shell/core/shell-lazy-page.tsx";
import { shellPageModules } from "../../shell/core/shell-page-modules.ts";
import type { CrossWindowChannels } from "../../../platform/network/cross-window-channel.ts";
import type { HostChannel } from "../../../platform/hosts/host-channel.ts";
import type { NetworkStatus } from "../../../platform/network/network-status.ts";
import type { AppLifecycle } from "../../../platform/page/page-visibility.ts";
import type { Clock } from "../../../shared/base/clock.ts";
import { browserFrameSource } from "../../../toolkit/frame-source.ts";
import { useNavigator } from "../../../toolkit/navigator-host.tsx";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useElementSize } from "../../../toolkit/use-element-size.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import { dreamSimilarityConsentModule } from "./dream-similarity-consent-module.ts";
import { OfflineBoltIcon } from "./auth-gate-icons.tsx";
import {
  ConflictSavingScreen,
  DeletedAccountCleanupPanelView,
  GatePanelView,
  RecordDraftWindowConflictPanelView,
  SessionCheckScreen,
  showRecordDraftWindowChoiceDialog,
} from "./auth-gate-panels.tsx";
import {
  type AuthGateScreen,
  type BannerButton,
  CLEANUP_NEWER_VERSION_PANEL,
  DRAFT_NEWER_VERSION_PANEL,
  type AuthGateScreenContext,
  type SyncButtonAction,
  authGateScreenOf,
  deletedAccountCleanupPanelOf,
  recordDraftWindowConflictPanelOf,
  shellIgnoresInputOf,
  syncBannerOf,
} from "./auth-gate-screen.ts";
import { AuthGateState } from "./auth-gate-state.ts";
import type { AuthGateStoreFactory } from "./auth-gate-stores.ts";
import {
  deletionReauthenticationInputsOf,
  shellPropertiesOf,
  signInScreenInputsOf,
} from "./auth-gate-view-model.ts";
import styles from "./auth-gate.module.css";
import { lazyNavigatorSyncDecisionDialogs } from "../reconciliation/sync-decision-dialogs-module.ts";
import {
  RecordDraftMigrationPanel,
  navigatorDraftMigrationChoice,
} from "../reconciliation/record-draft-migration-panel.tsx";
import { RECORD_DRAFT_MIGRATION_CHANNEL } from "../reconciliation/draft-migration-fields.ts";

interface AuthGateProps {
  /** "auth-gate-local" or "auth-gate-network": the view key of the gate's outer element. */
  readonly gateKey: string;
  readonly localOnly: boolean;
  readonly client: ZazureveApiClient;
  readonly storeFactory: AuthGateStoreFactory;
  /** "app.zazureve/auth_session". */
  readonly authSessionChannel: HostChannel;
  readonly lifecycle: AppLifecycle;
  /** Whether the device has a network; none: it is taken to have one. */
  readonly network?: NetworkStatus;
  /** The sign-in screen may open in registration mode once. */
  readonly registrationFirst: boolean;
  readonly entryCatalogPageReader?: EntryCatalogPageReader;
  readonly clock?: Clock;
  /** Wraps a deletion's resume secret for the device's files. */
  readonly secretWrapper?: SecretWrapper;
  /** Draws the shell from the properties of its build. */
  readonly shell: (properties: ZazureveShellProperties) => ReactNode;
  /** The other tabs of the app. */
  readonly crossWindowChannels?: CrossWindowChannels;
}

/** The end of the frame being drawn: the next animation frame, by which the gate's last change is on screen. */
function nextAnimationFrame(): Promise<void> {
  return new Promise((resolve) => void browserFrameSource.requestFrame(() => resolve()));
}

export function AuthGate(props: AuthGateProps) {
  const navigator = useNavigator();
  const consent = useConsentAccess();
  const state = useDisposable(
    () =>
      new AuthGateState({
        client: props.client,
        authSessionChannel: props.authSessionChannel,
        storeFactory: props.storeFactory,
        lifecycle: props.lifecycle,
        ...(props.network === undefined ? {} : { network: props.network }),
        localOnly: props.localOnly,
        registrationFirst: props.registrationFirst,
        navigator,
        endOfFrame: nextAnimationFrame,
        consent,
        syncDecisionDialogs: lazyNavigatorSyncDecisionDialogs(navigator),
        draftMigrationChoice: navigatorDraftMigrationChoice(navigator),
        ...(props.crossWindowChannels === undefined
          ? {}
          : { draftMigrationChannel: props.crossWindowChannels(RECORD_DRAFT_MIGRATION_CHANNEL) }),
        ...(props.entryCatalogPageReader === undefined
          ? {}
          : { entryCatalogPageReader: props.entryCatalogPageReader }),
        ...(props.clock === undefined ? {} : { clock: props.clock }),
        ...(props.secretWrapper === undefined ? {} : { secretWrapper: props.secretWrapper }),
      }),
  );
  // Before the gate's first frame is painted, so that the start-up read waits on its files meanwhile.
  useLayoutEffect(() => state.start(), [state]);
  return <AuthGateView state={state} gateKey={props.gateKey} shell={props.shell} />;
}

/** Draws the screen a gate's state calls for, and again whenever it changes. */
export function AuthGateView({
  state,
  gateKey,
  shell,
}: {
  readonly state: AuthGateState;
  readonly gateKey: string;
  readonly shell: (properties: ZazureveShellProperties) => ReactNode;
}) {
  useListenable(state);
  const context: AuthGateScreenContext = {
    configuredIssuer: state.client.isConfigured ? (state.client.backendIssuer ?? undefined) : undefined,
  };
  const screen = authGateScreenOf(state.fields, context);
  return (
    <div data-testid={gateKey} data-local-only={state.localOnly ? "true" : "false"}>
      <GateScreen state={state} screen={screen} context={context} shell={shell} />
    </div>
  );
}

function GateScreen({
  state,
  screen,
  context,
  shell,
}: {
  readonly state: AuthGateState;
  readonly screen: AuthGateScreen;
  readonly context: AuthGateScreenContext;
  readonly shell: (properties: ZazureveShellProperties) => ReactNode;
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
    case "sessionCheck":
      return <SessionCheckScreen />;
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
    case "shell":
      return <ShellWithBanner state={state} shell={shell} />;
  }
}

/** The sign-in screen; the sign-in's steps come from their own chunk, fetched as it shows. */
function SignInPage({ state }: { readonly state: AuthGateState }) {
  const login = state.login;
  useEffect(() => login.loader.preload(), [login]);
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
  useEffect(() => pending.loader.preload(), [pending]);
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
  useEffect(() => conflicts.loader.preload(), [conflicts]);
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

/** The banner's distance from the top of the shell's safe area (auth-gate.module.css). */
const BANNER_TOP_PX = 12;

function ShellWithBanner({
  state,
  shell,
}: {
  readonly state: AuthGateState;
  readonly shell: (properties: ZazureveShellProperties) => ReactNode;
}) {
  const fields = state.fields;
  const banner = syncBannerOf(fields);
  const ignoresInput = shellIgnoresInputOf(fields);
  const runSyncAction = (action: SyncButtonAction) => void runBannerSyncAction(state, action);
  // The shell's pages start below the banner, so that it covers no page's head (its back button above all).
  const [bannerElement, setBannerElement] = useState<HTMLDivElement | null>(null);
  const bannerBox = useElementSize(useMemo(() => ({ current: bannerElement }), [bannerElement]));
  const stackStyle =
    banner === undefined || bannerBox.height === 0
      ? undefined
      : ({ "--vu-top-inset": `${BANNER_TOP_PX + bannerBox.height}px` } as CSSProperties);
  return (
    <div className={styles.shellStack} style={stackStyle}>
      <div
        key={fields.shellGeneration}
        className={styles.shellLayer}
        data-ignores-input={ignoresInput ? "true" : "false"}
        inert={ignoresInput}
      >
        {shell(shellPropertiesOf(state))}
      </div>
      {banner !== undefined ? (
        <div ref={setBannerElement} className={styles.banner} data-testid="login-sync-warning" role="status">
          <CloudOffIcon size={20} />
          <p className={styles.bannerText}>{banner.text}</p>
          {banner.migrationButton !== undefined ? (
            <BannerButtonView
              testId="record-draft-migration-retry"
              button={banner.migrationButton}
              onPress={() => void state.draftMigration.retryRecordDraftMigration()}
            />
          ) : null}
          {banner.syncButton !== undefined ? (
            <BannerButtonView testId="login-sync-retry" button={banner.syncButton} onPress={runSyncAction} />
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** What the banner's sync button starts; each of them never fails. */
function runBannerSyncAction(state: AuthGateState, action: SyncButtonAction): Promise<void> {
  switch (action) {
    case "reviewDeletedOriginal":
      return state.conflictReview.reviewPermanentlyDeletedLocalConflict();
    case "reviewSyncConflict":
      return state.conflictReview.reviewPendingLocalSyncConflict();
    case "openTrashedOriginal":
      return state.conflictReview.openPendingLocalDeletedConflict();
    case "retrySync":
      return state.syncRun.retryLocalEntrySync();
    case "none":
      return Promise.resolve();
  }
}

function BannerButtonView<A>({
  testId,
  button,
  onPress,
}: {
  readonly testId: string;
  readonly button: BannerButton<A>;
  readonly onPress?: (action: A) => void;
}) {
  return (
    <button
      type="button"
      className={styles.bannerButton}
      data-testid={testId}
      disabled={!button.enabled}
      onClick={() => onPress?.(button.action)}
    >
      {button.label}
    </button>
  );
}
