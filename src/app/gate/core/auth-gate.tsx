/**
 * `AuthGate`: the view between the root and the shell. It creates the
 * gate's state once, starts it, and draws the one screen the state's fields
 * call for; the state holds every decision.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useMemo, useState } from "react";
import { useConsentAccess } from "../../../shared/consent/consent-scope-context.tsx";
import type { ZazureveShellProperties } from "../../shell/contract/zazureve-shell-properties.ts";
import { CODE_UNFETCHED_MESSAGE } from "../../shell/core/shell-helper-modules.ts";
import { shellPageModules } from "../../shell/core/shell-page-modules.ts";
import type { ZazureveApiClient } from "../../../data/api/zazureve-api-client.ts";
import type { EntryCatalogPageReader } from "../../../data/repositories/remote-zazureve-repository.ts";
import { CloudOffIcon } from "../../../features/auth/auth-common-icons.tsx";
import type { SecretWrapper } from "../../../platform/hosts/secret-wrapper.ts";
import type { CrossWindowChannels } from "../../../platform/network/cross-window-channel.ts";
import type { HostChannel } from "../../../platform/hosts/host-channel.ts";
import type { NetworkStatus } from "../../../platform/network/network-status.ts";
import type { AppLifecycle } from "../../../platform/page/page-visibility.ts";
import type { Clock } from "../../../shared/base/clock.ts";
import { ZazureveLogo } from "../../../shared/views/zazureve-logo.tsx";
import { browserFrameSource } from "../../../toolkit/frame-source.ts";
import { useBackGuard, useNavigator } from "../../../toolkit/navigator-host.tsx";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useElementSize } from "../../../toolkit/use-element-size.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import type { ModuleLoader } from "../../../toolkit/module-loader.ts";
import { useModule } from "../../../toolkit/use-module.ts";
import {
  type GatePageScreen,
  authGatePagesModule,
  lazyDraftMigrationChoice,
} from "./auth-gate-pages-module.ts";
import {
  type AuthGateScreen,
  type BannerButton,
  type AuthGateScreenContext,
  type SyncButtonAction,
  authGateScreenOf,
  shellIgnoresInputOf,
  syncBannerOf,
} from "./auth-gate-screen.ts";
import { AuthGateState } from "./auth-gate-state.ts";
import type { AuthGateStoreFactory } from "./auth-gate-stores.ts";
import { shellPropertiesOf } from "./auth-gate-view-model.ts";
import styles from "./auth-gate.module.css";
import { Progress, SessionCheckScreen } from "./session-check-screen.tsx";
import { dreamSimilarityConsentModule } from "./dream-similarity-consent-module.ts";
import { lazyNavigatorSyncDecisionDialogs } from "../reconciliation/sync-decision-dialogs-module.ts";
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
        draftMigrationChoice: lazyDraftMigrationChoice(navigator),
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
    case "sessionCheck":
      return <SessionCheckScreen />;
    case "shell":
      return <ShellWithBanner state={state} shell={shell} />;
    default:
      return <GatePageOnUse state={state} screen={screen} context={context} />;
  }
}

/**
 * The gate's other pages (its panels, the sign-in, the draft migration and
 * the dream-similarity question) come from a chunk of their own: a start
 * that opens a scope draws none of them. Until it is in, the start's logo
 * shows; a chunk that cannot be fetched says so and offers to try again.
 */
function GatePageOnUse(props: {
  readonly state: AuthGateState;
  readonly screen: GatePageScreen;
  readonly context: AuthGateScreenContext;
}) {
  const pages = useModule(authGatePagesModule);
  const { state } = props;
  const kind = props.screen.kind;
  // The sign-in screen holds the back (its way back to the local experience);
  // until its code is in, a back pressed on its loading frame stays here
  // rather than leaving the app.
  useBackGuard(!(kind === "signIn" && pages.status === "loading"));
  useEffect(() => {
    for (const chunk of chunksBesidePage(state, kind)) chunk.preload();
  }, [state, kind]);
  switch (pages.status) {
    case "loaded":
      return <pages.module.GatePage {...props} />;
    case "loading":
      return <GatePageLoading />;
    case "failed":
      return <GatePageUnfetched onRetry={pages.retry} />;
  }
}

/** The chunks a page fetches as it shows, asked for beside the pages' own so that neither waits for the other. */
function chunksBesidePage(
  state: AuthGateState,
  kind: GatePageScreen["kind"],
): readonly ModuleLoader<unknown>[] {
  switch (kind) {
    case "signIn":
      return [shellPageModules.signIn, state.login.loader];
    case "deletionReauthentication":
      return [shellPageModules.signIn];
    case "pendingDeletion":
      return [state.pendingDeletion.loader];
    case "draftWindowConflict":
      return [state.windowConflicts.loader];
    case "dreamSimilarityConsent":
      return [dreamSimilarityConsentModule];
    default:
      return [];
  }
}

function GatePageLoading() {
  return (
    <div className={styles.page} data-testid="auth-gate-page-loading">
      <div className={styles.centered}>
        <ZazureveLogo size={72} cornerRadius={20} label="vu" />
        <Progress />
      </div>
    </div>
  );
}

function GatePageUnfetched({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <div className={styles.page} data-testid="auth-gate-page-unfetched">
      <div className={styles.centered}>
        <p className={styles.progressText} role="alert">
          {CODE_UNFETCHED_MESSAGE}
        </p>
        <button type="button" className={styles.action} data-testid="auth-gate-page-retry" onClick={onRetry}>
          再试一次
        </button>
      </div>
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
