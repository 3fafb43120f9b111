/**
 * The shell for tests: a real `ZazureveShellState` over the properties a
 * real gate builds (Memory stores, the real client and repository against a
 * fake backend over HTTP), with its own clock and timers that only move when
 * the test says so, a lifecycle the test drives and haptics that record.
 *
 * `openShell` opens the gate's account scope for a stored session of
 * `userId` (or the local scope) and builds the shell from what the gate
 * hands over, after `overrides`; it starts the shell unless told not to.
 */
import { afterEach, vi } from "vitest";
export { until } from "./until.ts";
export { voiceDraft } from "./voice-draft-fixture.ts";
import { issueSession } from "../fake-backend/auth-endpoints.ts";
import type { FakeBackend } from "../fake-backend/server.ts";
import { type TestConsent, testApiClient } from "../fake-backend/test-client.ts";
import { ManualTime } from "../auth/manual-time.ts";
import { type GateFixture, createGate, startGate } from "../gate/gate-fixture.ts";
import type { AppConsentScope, ConsentAccess } from "../../src/shared/consent/app-consent-scope.ts";
import { shellPropertiesOf } from "../../src/app/gate/core/auth-gate-view-model.ts";
import {
  type ShellStoreFactory,
  memoryShellStoreFactory,
} from "../../src/app/shell/core/shell-store-factory.ts";
import type { ZazureveShellProperties } from "../../src/app/shell/contract/zazureve-shell-properties.ts";
import {
  ZazureveShellState,
  type ZazureveShellStateOptions,
} from "../../src/app/shell/core/zazureve-shell-state.ts";
import { AuthSession } from "../../src/data/auth/auth-session.ts";
import { FakeHostChannel } from "../../src/platform/hosts/host-channel.ts";
import { RecordingHapticFeedback } from "../../src/platform/media/haptics.ts";
import { ManualAppLifecycle } from "../../src/platform/page/page-visibility.ts";
import type { DateTime } from "../../src/shared/base/date-time.ts";
import { reminderSchedulerFor } from "../../src/shared/reminders/reminder-actions.ts";
import { ZazureveHapticsService } from "../../src/shared/frame/zazureve-haptics.ts";
import { ZazureveThemeState } from "../../src/app/theme/zazureve-theme.ts";
import { NavigatorController } from "../../src/toolkit/navigator.ts";
import { ScriptedLocationService } from "../fixtures/scripted-location-service.ts";
import { navigatorShellRoutes } from "../../src/app/shell/core/shell-route-views.tsx";
import type { AuthGateStoreFactory } from "../../src/app/gate/core/auth-gate-stores.ts";
import type { CrossWindowChannel } from "../../src/platform/network/cross-window-channel.ts";
import type { ExportFileHost } from "../../src/features/me/data-centre/export-file-saver.ts";

export interface ShellFixture {
  readonly shell: ZazureveShellState;
  readonly gate: GateFixture;
  readonly time: ManualTime;
  readonly lifecycle: ManualAppLifecycle;
  readonly impacts: RecordingHapticFeedback;
  readonly properties: ZazureveShellProperties;
  /** The device's location the atmosphere asks. */
  readonly location: ScriptedLocationService;
  /** The theme the atmosphere writes. */
  readonly theme: ZazureveThemeState;
  /** The navigator the shell opens its questions and the studio on. */
  readonly navigator: NavigatorController;
  /** The API client's own consent checks; switch them to withdraw a consent below the shell. */
  readonly apiConsent: TestConsent;
  /** The host's "app.zazureve/reminders", with no handler unless a test scripts one. */
  readonly reminders: FakeHostChannel;
}

export interface OpenShellOptions {
  /** Opens this user's account scope; none opens the local scope. */
  readonly userId?: string;
  readonly localOnly?: boolean;
  readonly now?: DateTime;
  readonly overrides?: (properties: ZazureveShellProperties) => Partial<ZazureveShellProperties>;
  readonly storeFactory?: ShellStoreFactory;
  /** False leaves the shell constructed but not started. */
  readonly start?: boolean;
  /** The consent scope the shell asks; none counts every request as refused. */
  readonly consent?: ConsentAccess;
  /** The gate's stores: two windows of one app share one files factory. */
  readonly gateStoreFactory?: AuthGateStoreFactory;
  /** Where the shell tells other windows of settings saves. */
  readonly settingsChannel?: CrossWindowChannel;
  /** Where export files go; memory files without a share sheet by default. */
  readonly exportFiles?: ExportFileHost;
  /** Further options of the shell's state (its update source, its system-settings channel). */
  readonly state?: Pick<
    ZazureveShellStateOptions,
    | "appUpdate"
    | "systemSettings"
    | "transcriptionTransports"
    | "voiceRecorders"
    | "readMarksChannel"
    | "routes"
    | "scheduler"
  >;
}

const opened: ZazureveShellState[] = [];

afterEach(() => {
  for (const shell of opened.splice(0)) if (!shell.isDisposed) shell.dispose();
});

/** A gate opened as the start-up read leaves it, and a shell built from what it hands over. */
export async function openShell(backend: FakeBackend, options: OpenShellOptions = {}): Promise<ShellFixture> {
  const { client, consent: apiConsent } = testApiClient(backend);
  const stored =
    options.userId === undefined
      ? null
      : AuthSession.fromJson(issueSession(backend, options.userId), { issuer: client.backendIssuer });
  const gate = createGate(client, {
    stored,
    localOnly: options.localOnly ?? false,
    ...(options.gateStoreFactory === undefined ? {} : { storeFactory: options.gateStoreFactory }),
  });
  await startGate(gate);
  const base = shellPropertiesOf(gate.gate);
  const properties = { ...base, ...options.overrides?.(base) };
  const time = new ManualTime(options.now);
  const lifecycle = new ManualAppLifecycle("resumed");
  const impacts = new RecordingHapticFeedback();
  const location = new ScriptedLocationService();
  const theme = new ZazureveThemeState();
  const navigator = new NavigatorController();
  const reminders = new FakeHostChannel("app.zazureve/reminders");
  const shell = new ZazureveShellState({
    properties,
    lifecycle,
    storeFactory: options.storeFactory ?? memoryShellStoreFactory(),
    reminderScheduler: reminderSchedulerFor(reminders),
    haptics: new ZazureveHapticsService({ feedback: impacts, clock: time }),
    clock: time,
    scheduler: time,
    location,
    theme,
    routes: navigatorShellRoutes(navigator),
    ...(options.consent === undefined ? {} : { consent: options.consent }),
    ...(options.settingsChannel === undefined ? {} : { settingsChannel: options.settingsChannel }),
    ...(options.exportFiles === undefined ? {} : { exportFiles: options.exportFiles }),
    ...options.state,
  });
  opened.push(shell);
  if (options.start ?? true) shell.start();
  return {
    shell,
    gate,
    time,
    lifecycle,
    impacts,
    properties,
    location,
    theme,
    navigator,
    apiConsent,
    reminders,
  };
}

/** A consent scope whose external-AI dialog answers `answer`. */
export function consentAnswering(answer: boolean): ConsentAccess {
  const scope: Partial<AppConsentScope> = { requestExternalAiConsent: () => Promise.resolve(answer) };
  return {
    scope: () => scope as AppConsentScope,
    caller: { navigator: new NavigatorController(), isShown: () => true },
  };
}

/** The status messages the shell shows from now on, in order. */
export function recordMessages(shell: ZazureveShellState): string[] {
  const shown: string[] = [];
  const show = shell.messages.show.bind(shell.messages);
  vi.spyOn(shell.messages, "show").mockImplementation((text, options) => {
    shown.push(text);
    return show(text, options);
  });
  return shown;
}
