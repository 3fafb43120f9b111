/**
 * The authentication gate for tests: the real `AuthGateState` over stores of
 * a factory the test picks (in memory by default), a session host that keeps
 * one stored text and answers compare-and-set as a real host does, and a
 * scheduler that notes every wait and lets it pass at once.
 *
 * The start-up read is not part of the gate core, so `openAccountScope`
 * stands in for it: it stores and installs a session and fills the fields of
 * an open account scope the way the opening leaves them.
 */
import type { ZazureveApiClient } from "../../src/data/api/zazureve-api-client.ts";
import { AuthSession } from "../../src/data/auth/auth-session.ts";
import { AUTH_SESSION_CHANNEL } from "../../src/data/auth/auth-session-store.ts";
import { UserProfile } from "../../src/data/models/user-profile.ts";
import { FakeHostChannel } from "../../src/platform/host-channel.ts";
import { ManualAppLifecycle } from "../../src/platform/page-visibility.ts";
import type { ScheduledTask, Scheduler } from "../../src/toolkit/scheduler.ts";
import {
  type AuthGateStoreFactory,
  memoryAuthGateStoreFactory,
} from "../../src/app/gate/auth-gate-stores.ts";
import { AuthGateState } from "../../src/app/gate/auth-gate-state.ts";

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

  /** What another window does: stores `session` over whatever is there. */
  storeFromAnotherWindow(session: AuthSession | null): void {
    this.text = session?.encode() ?? null;
  }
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
  readonly scheduler: RecordingScheduler;
}

export function createGate(
  client: ZazureveApiClient,
  options: {
    readonly storeFactory?: AuthGateStoreFactory;
    readonly stored?: AuthSession | null;
    /** False leaves the gate unstarted: no store is made yet. */
    readonly start?: boolean;
  } = {},
): GateFixture {
  const host = new StoringSessionHost(options.stored ?? null);
  const lifecycle = new ManualAppLifecycle("hidden");
  const scheduler = new RecordingScheduler();
  const gate = new AuthGateState({
    client,
    authSessionChannel: host.channel,
    storeFactory: options.storeFactory ?? memoryAuthGateStoreFactory(),
    lifecycle,
    localOnly: false,
    scheduler,
  });
  if (options.start ?? true) gate.start();
  return { gate, host, lifecycle, scheduler };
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
