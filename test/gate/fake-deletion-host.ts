/**
 * A small stand-in of the gate for the tests of account deletion: real
 * fields and `rebuild`, the gate's stores over memory with the fence
 * reactions wired as the gate wires them, the session changes over a stored
 * session kept in one text, and the server answering only what a test
 * scripts: the deletion request and the status query (the repository's two
 * calls) and the re-verification's SMS sign-in (through a real client over a
 * scripted transport). Any call nobody scripted fails the test when it ends,
 * even where the deletion swallows the failure. Nothing here starts a backend.
 */
import { randomUUID } from "node:crypto";
import { expect, onTestFinished } from "vitest";
import { AccountDeletion } from "../../src/app/gate/deletion/account-deletion.ts";
import { type AuthGateScreen, authGateScreenOf } from "../../src/app/gate/core/auth-gate-screen.ts";
import { deletedAccountCleanupPanelOf } from "../../src/app/gate/core/auth-gate-page-inputs.ts";
import { AuthGateFields } from "../../src/app/gate/core/auth-gate-fields.ts";
import type { AuthGateHost, DraftMutationLabel } from "../../src/app/gate/core/auth-gate-host.ts";
import { type AuthGateStoreFactory, AuthGateStores } from "../../src/app/gate/core/auth-gate-stores.ts";
import { memoryAuthGateStoreFactory } from "../../src/app/gate/core/auth-gate-memory-stores.ts";
import { DeletionFenceReactions } from "../../src/app/gate/deletion/deletion-fence-reactions.ts";
import { PendingAccountDeletion } from "../../src/app/gate/deletion/pending-account-deletion.ts";
import { AuthSessionChanges } from "../../src/app/gate/session/auth-session-changes.ts";
import { SessionChain } from "../../src/app/gate/session/session-chain.ts";
import { ZazureveShellCloseController } from "../../src/app/shell/contract/zazureve-shell-close-controller.ts";
import { ZazureveApiException } from "../../src/data/api/api-exception.ts";
import { ZazureveApiClient } from "../../src/data/api/zazureve-api-client.ts";
import type { AuthSession } from "../../src/data/auth/auth-session.ts";
import { NativeSecureAuthSessionStore } from "../../src/data/auth/auth-session-store.ts";
import type { DeletedAccountCleanupIntent } from "../../src/data/local/account/deleted-account-cleanup-marker.ts";
import { PassThroughSecretWrapper } from "../../src/platform/hosts/secret-wrapper.ts";
import type {
  HttpDownloadResponse,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from "../../src/platform/network/http.ts";
import { systemClock } from "../../src/shared/base/clock.ts";
import { fakeRepository } from "../shell/fake-shell-host.ts";
import { StoringSessionHost, sessionOf } from "./gate-fixture.ts";

const BACKEND = "https://backend.test";

/** What the server does with one deletion request, or says to one status query. */
type DeletionAnswer = "deleted" | "failed";
type StatusAnswer = "completed" | "notFound" | "failed";

/** The two values every deletion request and status query carries. */
export interface SentDeletion {
  readonly operationId: string;
  readonly resumeSecret: string;
}

function serverFailure(): ZazureveApiException {
  return new ZazureveApiException("boom", { code: "INTERNAL", statusCode: 500 });
}

function jsonResponse(status: number, body: unknown): HttpResponse {
  return { status, headers: new Map([["content-type", "application/json"]]), body: JSON.stringify(body) };
}

/** The client's requests, each answered with the body `answer` gives for "METHOD /path". */
class ScriptedTransport implements HttpTransport {
  constructor(private readonly answer: (call: string) => unknown) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    return jsonResponse(200, this.answer(`${request.method} ${new URL(request.url).pathname}`));
  }

  download(): Promise<HttpDownloadResponse> {
    return Promise.reject(new Error("a deletion downloads nothing"));
  }
}

export class FakeDeletionHost implements Omit<AuthGateHost, "localOnly" | "shellStoreQueue" | "endOfFrame"> {
  readonly fields = new AuthGateFields();
  /** Set to false to stand for a disposed gate. */
  mounted = true;
  readonly storedSession = new StoringSessionHost();
  readonly sessionStore = new NativeSecureAuthSessionStore(this.storedSession.channel);
  readonly closeController = new ZazureveShellCloseController();
  readonly sessionChain = new SessionChain();
  readonly navigator = undefined;
  readonly clock = systemClock;
  readonly draftWriterId = "this-window";
  /** Every wait the deletion asked for; each passes at once. */
  readonly delays: number[] = [];
  /** Every request that reached the server, as "METHOD /path", in order. */
  readonly sent: string[] = [];
  readonly deletions: SentDeletion[] = [];
  readonly statusQueries: SentDeletion[] = [];
  readonly stores: AuthGateStores;
  readonly sessions: AuthSessionChanges;
  readonly fences: DeletionFenceReactions;

  private readonly clientAnswers = new Map<string, unknown[]>();
  readonly client = new ZazureveApiClient({
    baseUrl: BACKEND,
    transport: new ScriptedTransport((call) => this.next(this.clientAnswers.get(call) ?? [], call)),
    privacyConsentGranted: () => true,
    externalAiConsentGranted: () => true,
  });
  private readonly deletionAnswers: DeletionAnswer[] = [];
  private readonly statusAnswers: StatusAnswer[] = [];
  private readonly unscripted: string[] = [];
  private mutations = 0;

  readonly repository = fakeRepository({
    clearCaches: () => undefined,
    deleteAccount: async (operationId, resumeSecret) => {
      this.deletions.push({ operationId, resumeSecret });
      if (this.next(this.deletionAnswers, "DELETE /auth/account") === "failed") throw serverFailure();
    },
    accountDeletionStatus: async (operationId, resumeSecret) => {
      this.statusQueries.push({ operationId, resumeSecret });
      const answer = this.next(this.statusAnswers, "POST /auth/account-deletions/status");
      if (answer === "failed") throw serverFailure();
      return answer === "completed";
    },
  });

  /** The gate's raw stores over memory, with `stores` in place of the ones the test replaces. */
  constructor(stores: Partial<AuthGateStoreFactory> = {}) {
    this.sessions = new AuthSessionChanges(this);
    this.fences = new DeletionFenceReactions(this, this.sessions);
    this.stores = new AuthGateStores({
      factory: { ...memoryAuthGateStoreFactory(), ...stores },
      fenceReaction: (fence) => this.fences.handleOrdinaryDeletedAccountCleanupScopeFence(fence),
      schemaReaction: (block) => this.fences.blockForUnsupportedDeletedAccountCleanupSchema(block),
    });
    this.stores.prepareForSessionWork();
    onTestFinished(() => {
      if (this.unscripted.length > 0) throw new Error(`unscripted requests: ${this.unscripted.join(", ")}`);
    });
  }

  rebuild(change: (fields: AuthGateFields) => void): void {
    if (this.mounted) change(this.fields);
  }

  wait(ms: number): Promise<void> {
    this.delays.push(ms);
    return Promise.resolve();
  }

  nextMutationId(label: DraftMutationLabel): string {
    this.mutations += 1;
    return `${this.draftWriterId}-${label}-${this.mutations}`;
  }

  /** The next deletion requests are answered so, in order. */
  answerDeletions(...answers: DeletionAnswer[]): void {
    this.deletionAnswers.push(...answers);
  }

  /** The next status queries are answered so, in order. */
  answerStatus(...answers: StatusAnswer[]): void {
    this.statusAnswers.push(...answers);
  }

  /** The next `method` request of the client to `path` is answered with `body`. */
  answerClient(method: string, path: string, body: unknown): void {
    const call = `${method} ${path}`;
    this.clientAnswers.set(call, [...(this.clientAnswers.get(call) ?? []), body]);
  }

  /** The next SMS code is sent, and the sign-in with it answers a fresh session of `userId`. */
  answerSmsSignIn(userId: string): void {
    this.answerClient("POST", "/auth/sms/send", {
      challengeId: randomUUID(),
      expiresIn: 300,
      resendAfterSeconds: 60,
    });
    this.answerClient("POST", "/auth/sms/login", {
      accessToken: `access-${userId}-verified`,
      refreshToken: `refresh-${userId}-verified`,
      user: { id: userId, nickname: "梦旅人" },
    });
  }

  /** The screen the gate would show now. */
  get screen(): AuthGateScreen["kind"] {
    return authGateScreenOf(this.fields, { configuredIssuer: this.client.backendIssuer ?? undefined }).kind;
  }

  /** Stores, installs and opens `userId`'s account scope, as a finished start-up restore does; answers its scope. */
  openAccount(userId = "u1"): { readonly session: AuthSession; readonly scope: string } {
    const session = sessionOf(this.client, userId);
    this.storedSession.storeFromAnotherWindow(session);
    this.sessions.installSession(session);
    this.rebuild((fields) => {
      fields.session = session;
      fields.profile = session.user;
      fields.localOnlyScope = false;
      fields.checkingSession = false;
    });
    return { session, scope: this.sessions.requireAccountScopeKey(userId) };
  }

  /** The gate's deletion and its pending-deletion panel, built over this host as the gate builds them. */
  deletionModules(): { readonly deletion: AccountDeletion; readonly pending: PendingAccountDeletion } {
    // The tests keep at most one pending cleanup, so the start-up read's order does not matter.
    const readPendingCleanupIntent = async (): Promise<DeletedAccountCleanupIntent | undefined> =>
      (await this.stores.deletedAccountCleanupStore.loadPendingIntents())[0];
    const deletion = new AccountDeletion({
      gate: this,
      sessions: this.sessions,
      fences: this.fences,
      nextMutationId: (label) => this.nextMutationId(label),
      readPendingCleanupIntent,
      secretWrapper: new PassThroughSecretWrapper(),
    });
    return {
      deletion,
      pending: new PendingAccountDeletion(this, this.sessions, deletion, readPendingCleanupIntent),
    };
  }

  private next<T>(answers: T[], call: string): T {
    this.sent.push(call);
    const answer = answers.shift();
    if (answer !== undefined) return answer;
    this.unscripted.push(call);
    throw new Error(`the test scripted no answer to ${call}`);
  }
}

/** The pending-deletion panel a gate with these fields and this client shows. */
export function cleanupPanelOf(gate: {
  readonly fields: AuthGateFields;
  readonly client: ZazureveApiClient;
}): ReturnType<typeof deletedAccountCleanupPanelOf> {
  return deletedAccountCleanupPanelOf(gate.fields, {
    configuredIssuer: gate.client.backendIssuer ?? undefined,
  });
}

/** Nothing is left of the scope's records, settings and draft. */
export async function expectScopeEmpty(stores: AuthGateStores, scope: string): Promise<void> {
  expect((await stores.localEntryStore.read(scope)).entries).toEqual([]);
  expect(await stores.localUserSettingsStore.read(scope)).toBeUndefined();
  expect((await stores.localRecordDraftStore.read(scope)).workspace).toBeUndefined();
}
