/**
 * `AppConsentGate`: the bottom of the route stack. It shows the loading page
 * until the stored decision is read, the privacy onboarding while the
 * decision is open, and otherwise the app below it, inside the consent scope.
 *
 * Views reach the scope through the hooks of `consent-scope-context.tsx`.
 */
import { useEffect, useMemo, type ReactNode } from "react";
import type { AppConsentStore } from "../../data/local/app-consent-store.ts";
import type { CrossWindowChannels } from "../../platform/network/cross-window-channel.ts";
import type { DeviceStorage } from "../../platform/files/device-storage.ts";
import type { AppConsentSnapshot } from "../../data/models/account/app-consent-snapshot.ts";
import type { MessageBarController } from "../../toolkit/message-bar-controller.ts";
import type { Scheduler } from "../../toolkit/scheduler.ts";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { useListenable } from "../../toolkit/use-listenable.ts";
import type { StartupRead } from "../services/startup-documents.ts";
import { AppConsentGateState, type ConsentDialogs } from "./app-consent-gate-state.ts";
import type { AppConsentRuntime } from "./app-consent-runtime.ts";
import { ConsentScopeProvider } from "../../shared/consent/consent-scope-context.tsx";
import { lazyConsentDialogs } from "./consent-pages-module.ts";
import { ConsentLoadingScreen, PrivacyOnboardingScreen } from "./privacy-onboarding-screen.tsx";

/** Read once, when the gate is created; the gate lives as long as the root. */
interface AppConsentGateProps {
  readonly store: AppConsentStore;
  readonly runtime: AppConsentRuntime;
  /** The app's message bar; the gate's messages show in it. */
  readonly messageBar: MessageBarController;
  /** The view below the gate, given whether the app runs as the local experience. */
  readonly builder: (localOnly: boolean) => ReactNode;
  /** The timers of the withdrawal retries (tests drive their own). */
  readonly scheduler?: Scheduler;
  /** The consent dialogs; the gate's own unless a test replaces them. */
  readonly dialogs?: ConsentDialogs;
  /** The device's storage; without it the gate takes every browser to keep data. */
  readonly storage?: DeviceStorage | undefined;
  /** A read of the stored decision that the program entry started; the gate then reads nothing itself. */
  readonly storedDecision?: StartupRead<AppConsentSnapshot>;
  /** Where the windows tell each other of stored decisions; none keeps each window to itself. */
  readonly channels?: CrossWindowChannels;
}

export function AppConsentGate({
  store,
  runtime,
  messageBar,
  builder,
  scheduler,
  dialogs,
  storage,
  storedDecision,
  channels,
}: AppConsentGateProps) {
  const state = useDisposable(
    () =>
      new AppConsentGateState({
        store,
        runtime,
        messageBar,
        dialogs: dialogs ?? lazyConsentDialogs,
        ...(scheduler === undefined ? {} : { scheduler }),
        storage,
        ...(storedDecision === undefined ? {} : { storedDecision }),
        ...(channels === undefined ? {} : { channels }),
      }),
  );
  useEffect(() => state.start(), [state]);
  useListenable(state);
  const view = state.view;
  const reader = useMemo(() => () => state.scope, [state]);

  switch (view) {
    case "loading":
      return <ConsentLoadingScreen />;
    case "onboarding":
      return (
        <PrivacyOnboardingScreen
          busy={state.busy}
          message={state.message}
          storageRefused={state.storageRefused}
          storageUnreadable={state.storageUnreadable}
          onRetryStorage={() => void state.retryStorageRead()}
          onAccept={() => void state.saveAcceptedPrivacy()}
          onContinueLocally={() => void state.continueLocally()}
        />
      );
    case "provided":
      return (
        <ConsentScopeProvider scope={state.scope} reader={reader}>
          {builder(state.localOnly)}
        </ConsentScopeProvider>
      );
    default: {
      const unknown: never = view;
      throw new Error(`Unknown consent gate view ${String(unknown)}`);
    }
  }
}
