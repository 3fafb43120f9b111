/**
 * `AppConsentGate`: the bottom of the route stack. It shows the loading page
 * until the stored decision is read, the privacy onboarding while the
 * decision is open, and otherwise the app below it, inside the consent scope.
 *
 * Views reach the scope through `useAppConsentScope` (rebuilt when the
 * consent changes) or `useAppConsentScopeReader` (read inside an action, no
 * rebuild), and call its actions with `useConsentCaller()`.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import type { AppConsentStore } from "../../data/local/app-consent-store.ts";
import type { CrossWindowChannels } from "../../platform/network/cross-window-channel.ts";
import type { DeviceStorage } from "../../platform/files/device-storage.ts";
import type { AppConsentSnapshot } from "../../data/models/account/app-consent-snapshot.ts";
import type { MessageBarController } from "../../toolkit/message-bar-controller.ts";
import { useNavigator } from "../../toolkit/navigator-host.tsx";
import type { Scheduler } from "../../toolkit/scheduler.ts";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { useListenable } from "../../toolkit/use-listenable.ts";
import type { StartupRead } from "../services/startup-documents.ts";
import { AppConsentGateState, type ConsentDialogs } from "./app-consent-gate-state.ts";
import type { AppConsentRuntime } from "./app-consent-runtime.ts";
import type { AppConsentScope, ConsentAccess, ConsentCaller } from "./app-consent-scope.ts";
import { lazyConsentDialogs } from "./consent-pages-module.ts";
import { ConsentLoadingScreen, PrivacyOnboardingScreen } from "./privacy-onboarding-screen.tsx";

/** Read once, when the gate is created; the gate lives as long as the root. */
export interface AppConsentGateProps {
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

const ScopeContext = createContext<AppConsentScope | undefined>(undefined);
const ScopeReaderContext = createContext<(() => AppConsentScope | undefined) | undefined>(undefined);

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
        <ScopeReaderContext.Provider value={reader}>
          <ScopeContext.Provider value={state.scope}>{builder(state.localOnly)}</ScopeContext.Provider>
        </ScopeReaderContext.Provider>
      );
    default: {
      const unknown: never = view;
      throw new Error(`Unknown consent gate view ${String(unknown)}`);
    }
  }
}

/** The consent scope above this view, or none; the view renders again when the consent changes. */
export function useAppConsentScope(): AppConsentScope | undefined {
  return useContext(ScopeContext);
}

/**
 * A function that answers the consent scope above this view as it is at
 * the moment it is called (or none), for use inside actions; reading it
 * never makes the view render again.
 */
export function useAppConsentScopeReader(): () => AppConsentScope | undefined {
  const reader = useContext(ScopeReaderContext);
  return reader ?? noScope;
}

function noScope(): undefined {
  return undefined;
}

/** This view as the caller of a consent action: dialogs open on its navigator, and it knows when it is gone. */
export function useConsentCaller(): ConsentCaller {
  const navigator = useNavigator();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => ({ navigator, isShown: () => shown.current }), [navigator]);
}

/**
 * The consent scope and this view as its caller, for a state object the view
 * creates once: the scope is read at the moment of asking, so a state made
 * before a consent change still asks the scope in force.
 */
export function useConsentAccess(): ConsentAccess {
  const readScope = useAppConsentScopeReader();
  const caller = useConsentCaller();
  const scopeReader = useRef(readScope);
  useLayoutEffect(() => {
    scopeReader.current = readScope;
  });
  const [access] = useState<ConsentAccess>(() => ({ scope: () => scopeReader.current(), caller }));
  return access;
}
