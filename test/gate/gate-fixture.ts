/**
 * The authentication gate for tests: the real `AuthGateState` over stores of
 * a factory the test picks (in memory by default), a session host that keeps
 * one stored text and answers compare-and-set as a real host does, and a
 * scheduler that notes every wait and lets it pass at once.
 *
 * `createGate` only prepares the gate (no start-up read), so that a test may
 * seed the stores first; `startGate` then runs the start-up read to its end.
 * Tests of the core use `openAccountScope` in place of the read: it stores
 * and installs a session and fills the fields of an open account scope the
 * way the opening leaves them.
 */
import type { AppConsentScope, ConsentAccess } from "../../src/shared/consent/app-consent-scope.ts";
import { type AuthGateScreen, authGateScreenOf } from "../../src/app/gate/core/auth-gate-screen.ts";
import { RecordDraftSnapshot, RecordDraftWorkspace } from "../../src/app/drafts/record-draft-workspace.ts";
import type { ZazureveApiClient } from "../../src/data/api/zazureve-api-client.ts";
import { issueSession } from "../fake-backend/auth-endpoints.ts";
import type { FakeBackend } from "../fake-backend/server.ts";
import { AuthSession } from "../../src/data/auth/auth-session.ts";
import { AUTH_SESSION_CHANNEL } from "../../src/data/auth/auth-session-store.ts";
import type { AppConsentSnapshot } from "../../src/data/models/account/app-consent-snapshot.ts";
import { DreamEntry } from "../../src/data/models/entries/dream-entry.ts";
import { UserProfile } from "../../src/data/models/account/user-profile.ts";
import type { Clock } from "../../src/shared/base/clock.ts";
import type { CrossWindowChannel } from "../../src/platform/network/cross-window-channel.ts";
import { FakeHostChannel } from "../../src/platform/hosts/host-channel.ts";
import { ManualNetworkStatus } from "../../src/platform/network/network-status.ts";
import { ManualAppLifecycle } from "../../src/platform/page/page-visibility.ts";
import { NavigatorController } from "../../src/toolkit/navigator.ts";
import type { ScheduledTask, Scheduler } from "../../src/toolkit/scheduler.ts";
import { type AuthGateStoreFactory, AuthGateStores } from "../../src/app/gate/core/auth-gate-stores.ts";
import { memoryAuthGateStoreFactory } from "../../src/app/gate/core/auth-gate-memory-stores.ts";
import { AuthGateState } from "../../src/app/gate/core/auth-gate-state.ts";
import type { SyncDecisionDialogs } from "../../src/app/gate/reconciliation/sync-conflict-review.ts";
import type { AskRecordDraftMigrationChoice } from "../../src/app/gate/reconciliation/draft-migration-fields.ts";

/** A host of the stored session: one text, and compare-and-set against exactly that text. */
export class StoringSessionHost {
  text: string | null;
  readonly channel = new FakeHostChannel(AUTH_SESSION_CHANNEL);

  constructor(initial: AuthSession | null = null) {
    this.text = initial?.encode() ?? null;
    this.channel
      .answerWith("load", () => this.text)
      .answerWith("compareAndSet", (args) => {
        const { expected, replacement } = args as { expected: string | null; replacement: string | null };
        if (expected !== this.text) return false;
        this.text = replacement;
        return true;
      });
  }

  get stored(): AuthSession | undefined {
    return AuthSession.tryDecode(this.text);
  }

  /** Another window stores `session` right after this window's next read, before it writes. */
  replaceAfterNextLoad(session: AuthSession): void {
    this.channel.answerWith(
      "load",
      () => {
        const text = this.text;
        this.storeFromAnotherWindow(session);
        return text;
      },
      { once: true },
    );
  }

  /** What another window does: stores `session` over whatever is there. */
  storeFromAnotherWindow(session: AuthSession | null): void {
    this.text = session?.encode() ?? null;
  }
}

/**
 * The gate's stores over memory (or over the files of `factory`), made as
 * the gate makes them, for a test of one concern that needs no gate: a
 * deletion fence or a newer cleanup marker met on the way fails the test's
 * step as it would without the gate's reaction.
 */
export function memoryGateStores(
  factory: AuthGateStoreFactory = memoryAuthGateStoreFactory(),
): AuthGateStores {
  const stores = new AuthGateStores({
    factory,
    fenceReaction: async () => undefined,
    schemaReaction: () => undefined,
  });
  stores.prepareForSessionWork();
  return stores;
}

/** Every wait is noted and passes on the next turn of the event loop. */
export class RecordingScheduler implements Scheduler {
  readonly delays: number[] = [];

  schedule(delayMs: number, callback: () => void): ScheduledTask {
    this.delays.push(delayMs);
    const handle = setTimeout(callback, 0);
    return { cancel: () => clearTimeout(handle) };
  }
}

export interface GateFixture {
  readonly gate: AuthGateState;
  readonly host: StoringSessionHost;
  readonly lifecycle: ManualAppLifecycle;
  /** Online at first. */
  readonly network: ManualNetworkStatus;
  readonly scheduler: RecordingScheduler;
}

export function createGate(
  client: ZazureveApiClient,
  options: {
    readonly storeFactory?: AuthGateStoreFactory;
    readonly stored?: AuthSession | null;
    /** False leaves the gate unprepared: no store is made yet. */
    readonly start?: boolean;
    readonly localOnly?: boolean;
    readonly registrationFirst?: boolean;
    readonly consent?: ConsentAccess;
    readonly clock?: Clock;
    readonly syncDecisionDialogs?: SyncDecisionDialogs;
    readonly draftMigrationChoice?: AskRecordDraftMigrationChoice;
    readonly draftMigrationChannel?: CrossWindowChannel;
  } = {},
): GateFixture {
  const host = new StoringSessionHost(options.stored ?? null);
  const lifecycle = new ManualAppLifecycle("hidden");
  const scheduler = new RecordingScheduler();
  const network = new ManualNetworkStatus();
  const gate = new AuthGateState({
    client,
    authSessionChannel: host.channel,
    storeFactory: options.storeFactory ?? memoryAuthGateStoreFactory(),
    lifecycle,
    localOnly: options.localOnly ?? false,
    registrationFirst: options.registrationFirst ?? false,
    network,
    scheduler,
    ...(options.consent === undefined ? {} : { consent: options.consent }),
    ...(options.clock === undefined ? {} : { clock: options.clock }),
    ...(options.syncDecisionDialogs === undefined
      ? {}
      : { syncDecisionDialogs: options.syncDecisionDialogs }),
    ...(options.draftMigrationChoice === undefined
      ? {}
      : { draftMigrationChoice: options.draftMigrationChoice }),
    ...(options.draftMigrationChannel === undefined
      ? {}
      : { draftMigrationChannel: options.draftMigrationChannel }),
  });
  if (options.start ?? true) gate.prepare();
  return { gate, host, lifecycle, network, scheduler };
}

/** A session of `userId` at the issuer of `client`'s backend (or another issuer). */
export function sessionOf(
  client: ZazureveApiClient,
  userId = "u1",
  tokens: { readonly access?: string; readonly refresh?: string; readonly issuer?: string } = {},
): AuthSession {
  return new AuthSession({
    accessToken: tokens.access ?? `access-${userId}`,
    refreshToken: tokens.refresh ?? `refresh-${userId}`,
    user: new UserProfile({ id: userId, nickname: "梦旅人" }),
    issuer: tokens.issuer ?? client.backendIssuer ?? "",
  });
}

/** A session the fake backend issued to `userId` (created when new), for `client`'s backend. */
export function backendSession(backend: FakeBackend, client: ZazureveApiClient, userId = "u1"): AuthSession {
  return AuthSession.fromJson(issueSession(backend, userId), { issuer: client.backendIssuer });
}

/** Stores, installs and opens `session`'s account scope, as a finished start-up restore does. */
export function openAccountScope(fixture: GateFixture, session: AuthSession): void {
  fixture.host.storeFromAnotherWindow(session);
  fixture.gate.sessions.installSession(session);
  fixture.gate.rebuild((fields) => {
    fields.session = session;
    fields.profile = session.user;
    fields.localOnlyScope = false;
    fields.checkingSession = false;
  });
}

/** Runs the start-up read to its end. */
export async function startGate(fixture: GateFixture): Promise<void> {
  fixture.gate.prepare();
  await fixture.gate.startupRead.runStartupRead();
}

/** The screen the gate shows now. */
export function screenOf(fixture: GateFixture): AuthGateScreen["kind"] {
  const client = fixture.gate.client;
  return authGateScreenOf(fixture.gate.fields, {
    configuredIssuer: client.isConfigured ? (client.backendIssuer ?? undefined) : undefined,
  }).kind;
}

/** A record kept on the device, waiting for the account. */
export function pendingEntry(localId: string, text = `梦见了${localId}`): DreamEntry {
  return new DreamEntry({ localId, rawContent: text, label: "3月7日 9:05 · 梦境" });
}

/** A record draft with text. */
export function draftWorkspace(text: string): RecordDraftWorkspace {
  return new RecordDraftWorkspace({ recordDraft: new RecordDraftSnapshot({ rawText: text }) });
}

/** A consent scope in force with `snapshot`; asking for the privacy acceptance answers `accept`. */
export function consentAccess(
  snapshot: AppConsentSnapshot,
  accept: () => Promise<boolean> = async () => false,
): ConsentAccess & { readonly asked: string[] } {
  const asked: string[] = [];
  const scope: AppConsentScope = {
    snapshot,
    requestPrivacyAcceptance: async () => {
      asked.push("privacy");
      return accept();
    },
    requestExternalAiConsent: async () => false,
    withdrawPrivacyConsent: async () => undefined,
    withdrawExternalAiConsent: async () => undefined,
  };
  return {
    asked,
    scope: () => scope,
    caller: { navigator: new NavigatorController(), isShown: () => true },
  };
}

/** What the gate showed in each notification, as `read` sees it. */
export function recordNotifications<T>(fixture: GateFixture, read: (gate: AuthGateState) => T): T[] {
  const seen: T[] = [];
  fixture.gate.addListener(() => seen.push(read(fixture.gate)));
  return seen;
}
