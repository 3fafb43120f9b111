/**
 * A small stand-in of the gate for the test of one concern: real fields, a
 * `rebuild` that applies the change and counts it while the gate is there,
 * the gate's stores over memory files, its queue of the shell's saves, and a
 * repository that answers only the calls a test scripts. A test hands it,
 * with the few members its concern's host adds, to the concern's
 * constructor; nothing here starts a backend.
 */
import { AuthGateFields, defaultLocalProfile } from "../../src/app/gate/core/auth-gate-fields.ts";
import { type AuthGateScreen, authGateScreenOf } from "../../src/app/gate/core/auth-gate-screen.ts";
import type { AuthGateStoreFactory, AuthGateStores } from "../../src/app/gate/core/auth-gate-stores.ts";
import type { ShellOwner } from "../../src/app/gate/core/shell-owner.ts";
import { ScopedStoreOperationQueue } from "../../src/app/gate/scopes/scoped-store-operation-queue.ts";
import { SessionChain } from "../../src/app/gate/session/session-chain.ts";
import { AuthSessionChangedInAnotherWindow } from "../../src/app/gate/session/session-identity.ts";
import { ZazureveShellCloseController } from "../../src/app/shell/contract/zazureve-shell-close-controller.ts";
import type { ZazureveApiClient } from "../../src/data/api/zazureve-api-client.ts";
import { AuthSession } from "../../src/data/auth/auth-session.ts";
import { RemoteAccountIdentity } from "../../src/data/auth/remote-account-identity.ts";
import { UserProfile } from "../../src/data/models/account/user-profile.ts";
import type { DreamEntry } from "../../src/data/models/entries/dream-entry.ts";
import { type Clock, systemClock } from "../../src/shared/base/clock.ts";
import type { RemoteZazureveRepository } from "../../src/data/repositories/remote-zazureve-repository.ts";
import { fakeRepository } from "../shell/fake-shell-host.ts";
import { SYNC_USER_ID } from "./account-sync-fixture.ts";
import { memoryGateStores } from "./gate-fixture.ts";

/** The account the fake gate has open, as the backend's test client names its issuer. */
export const FAKE_ACCOUNT = new RemoteAccountIdentity("https://backend.test", SYNC_USER_ID);

export class FakeGateHost {
  readonly fields = new AuthGateFields();
  /** Set to false to stand for a gate that is gone. */
  mounted = true;
  rebuilds = 0;
  readonly stores: AuthGateStores;
  readonly shellStoreQueue = new ScopedStoreOperationQueue();
  readonly sessionChain = new SessionChain();
  readonly clock: Clock = systemClock;
  /** The client of the fake account's backend, of which a case reads only where it is. */
  readonly client = scripted<ZazureveApiClient>("the client", {
    isConfigured: true,
    backendIssuer: FAKE_ACCOUNT.issuer,
  });
  /** How this window's draft writes are named. */
  readonly draftWriterId = "window-a";
  /** The gate's waits, in order; each passes at once. */
  readonly waits: number[] = [];
  /** No shell is attached: a run's handoff finds nothing to wait for. */
  readonly closeController = new ZazureveShellCloseController();

  /**
   * The repository calls a test scripts (every other call is a fault of the
   * test); the stores over memory, or over the files `storeFactory` makes.
   */
  constructor(
    readonly repository: RemoteZazureveRepository = fakeRepository({}),
    storeFactory?: AuthGateStoreFactory,
  ) {
    this.stores = memoryGateStores(storeFactory);
  }

  wait(ms: number): Promise<void> {
    this.waits.push(ms);
    return Promise.resolve();
  }

  /** Opens the fake account's scope, as a finished start-up read leaves the fields. */
  openAccountScope(): this {
    const session = new AuthSession({
      accessToken: "access",
      refreshToken: "refresh",
      user: new UserProfile({ id: FAKE_ACCOUNT.userId, nickname: "梦旅人" }),
      issuer: FAKE_ACCOUNT.issuer,
    });
    this.rebuild((fields) => {
      fields.session = session;
      fields.profile = session.user;
      fields.localOnlyScope = false;
      fields.checkingSession = false;
    });
    return this;
  }

  /** Opens the scope "local" of the local experience, as a finished start-up read leaves the fields. */
  openLocalScope(): this {
    this.rebuild((fields) => {
      fields.profile = defaultLocalProfile();
      fields.localOnlyScope = true;
      fields.checkingSession = false;
    });
    return this;
  }

  /** The screen the gate shows now, for a backend of the fake account's issuer. */
  screen(): AuthGateScreen["kind"] {
    return authGateScreenOf(this.fields, { configuredIssuer: FAKE_ACCOUNT.issuer }).kind;
  }

  /** The gate goes: its stores close and let their files go. */
  dispose(): void {
    this.mounted = false;
    this.stores.close();
  }

  rebuild(change: (fields: AuthGateFields) => void): void {
    if (!this.mounted) return;
    change(this.fields);
    this.rebuilds += 1;
  }

  /** The owner of a shell built now for `identity`'s scope (null: the scope "local"). */
  ownerOf(identity: RemoteAccountIdentity | null = FAKE_ACCOUNT): ShellOwner {
    return {
      scopeKey: identity?.scopeKey ?? "local",
      sessionGeneration: this.fields.sessionGeneration,
      shellGeneration: this.fields.shellGeneration,
      userId: identity?.userId,
    };
  }
}

/** The session checks of a gate whose session stays `identity`'s (null: the local experience). */
export function steadySessions(identity: RemoteAccountIdentity | null = FAKE_ACCOUNT) {
  return {
    currentAccountIdentity: identity ?? undefined,
    currentScopeKey: identity?.scopeKey ?? "local",
    ensureSessionStillCurrent: async (): Promise<void> => undefined,
    requireAccountScopeKey(userId: string): string {
      if (identity === null || identity.userId !== userId.trim())
        throw new AuthSessionChangedInAnotherWindow();
      return identity.scopeKey;
    },
  };
}

/**
 * An account's records as the repository lists them, live and in the bin;
 * `lists` counts the reads of each section. A test may change either list
 * between reads, as another device would.
 */
export function catalogueRepository(catalogue: {
  readonly active: readonly DreamEntry[];
  readonly deleted: readonly DreamEntry[];
}) {
  const lists = { active: 0, deleted: 0 };
  const repository = fakeRepository({
    entries: async () => {
      lists.active += 1;
      return [...catalogue.active];
    },
    deletedEntries: async () => {
      lists.deleted += 1;
      return [...catalogue.deleted];
    },
  });
  return { repository, lists };
}

/**
 * A collaborator that answers only the members given; any other use of it
 * fails the test loudly.
 */
export function scripted<T extends object>(name: string, members: Partial<T>): T {
  return new Proxy(members as T, {
    get(target, member) {
      if (member in target) return target[member as keyof T];
      if (typeof member === "symbol" || member === "then") return undefined;
      throw new Error(`the test reached ${name}.${member}`);
    },
  });
}

/** A collaborator the case never reaches: any use of it fails the test loudly. */
export function unreached<T extends object>(name: string): T {
  return scripted<T>(name, {});
}
