/*
 * Runs a gate's session changes against a fake backend through a real API client, so the expiry
 * and refresh callbacks fire from inside ordinary profile requests. Most cases sign in, expire the
 * access tokens, arrange how the refresh or the session store behaves, and then make one request.
 * They compare three holders of the session afterwards: the gate's fields, the client and the
 * host's store. Order matters in the setup, because a session issued after the tokens were expired
 * still works. The later refresh cases run requests inside the session chain, where a callback
 * that waited for the chain would hang.
 */
import { describe, expect, it, vi } from "vitest";
import {
  expireAccessTokens,
  issueSession,
  refuseNextRefresh,
} from "../../../../test/fake-backend/auth-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { type GateFixture, createGate, openAccountScope } from "../../../../test/gate/gate-fixture.ts";
import { currentUserProfile } from "../../../data/api/auth-api.ts";
import type { ZazureveApiClient } from "../../../data/api/zazureve-api-client.ts";
import { AuthSession } from "../../../data/auth/auth-session.ts";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import { isJsonObject } from "../../../shared/base/json.ts";
import {
  EXPIRED_CHANGED_ELSEWHERE_MESSAGE,
  EXPIRED_CLEARED_MESSAGE,
  EXPIRED_NOT_CLEARED_MESSAGE,
  REFRESH_CHANGED_ELSEWHERE_MESSAGE,
} from "./auth-session-renewals.ts";
import { REFRESH_NOT_SAVED_MESSAGE } from "./auth-session-changes.ts";
import { AuthSessionChangedInAnotherWindow } from "./session-identity.ts";

const backend = fakeBackendForFile();

/** A session the backend() issued to `userId`, as the client reads it. */
function issued(client: ZazureveApiClient, userId = "u1"): AuthSession {
  // The issuer has to be the client's own: `installSession` throws for a session that
  // `sessionMatchesConfiguredIssuer` turns down.
  return AuthSession.fromJson(issueSession(backend(), userId), { issuer: client.backendIssuer });
}

/** `promise`, failed instead of left hanging when it has not settled within three seconds. */
function endsSoon<T>(promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error("still waiting after 3 s: deadlocked")), 3_000);
  });
  // Clearing the timer in `finally` covers both outcomes, so a promise that settles in time leaves
  // no three-second timer running behind the test.
  return Promise.race([promise, hung]).finally(() => clearTimeout(timer));
}

/** A gate with `userId`'s account open on a real client whose access tokens have just expired. */
function signedInGate(userId = "u1"): {
  fixture: GateFixture;
  client: ZazureveApiClient;
  session: AuthSession;
} {
  const { client } = testApiClient(backend());
  const fixture = createGate(client);
  const session = issued(client, userId);
  openAccountScope(fixture, session);
  // Comes after `issued`, so this session's access token is among the expired ones and the next
  // request has to refresh first. Its refresh token is still accepted unless a test calls
  // `refuseNextRefresh`.
  expireAccessTokens(backend());
  return { fixture, client, session };
}

/** The session's renewal steps sit in a chunk of their own; here it cannot be fetched. */
function cannotFetchRenewals(fixture: GateFixture): void {
  // Replaces `load` itself, which both `expireInChain` and `refreshInChain` await, so it makes no
  // difference whether `installSession` has already preloaded the chunk.
  vi.spyOn(fixture.gate.sessions.renewals.loader, "load").mockRejectedValue(
    new TypeError("Failed to fetch dynamically imported module"),
  );
}

describe("session expiry", () => {
  it.each<[string, (fixture: GateFixture, client: ZazureveApiClient) => void, string, "cleared" | "kept"]>([
    [
      "a replacement without a server message",
      () => refuseNextRefresh(backend(), { status: 401, body: { code: "SESSION_REPLACED" } }),
      "账号已在另一台设备登录，当前设备已退出。本机草稿和记录仍保留。",
      "cleared",
    ],
    [
      "a replacement with the server's message",
      () =>
        refuseNextRefresh(backend(), {
          status: 401,
          body: { code: "SESSION_REPLACED", message: "已在新手机登录。" },
        }),
      "已在新手机登录。本机草稿和记录仍保留。",
      "cleared",
    ],
    [
      "a stored session equal to the current one, cleared",
      () => refuseNextRefresh(backend(), { status: 401, body: { code: "UNAUTHORIZED" } }),
      EXPIRED_CLEARED_MESSAGE,
      "cleared",
    ],
    [
      "a stored session of another account",
      ({ host }, client) => {
        refuseNextRefresh(backend(), { status: 401, body: { code: "UNAUTHORIZED" } });
        // Stored after sign-in, so the window still holds u1 in memory while the store holds u2.
        // The sign-out must end u1 here without removing the other account's session.
        host.storeFromAnotherWindow(issued(client, "u2"));
      },
      EXPIRED_CHANGED_ELSEWHERE_MESSAGE,
      "kept",
    ],
    [
      "a stored session that cannot be read",
      ({ host }) => {
        refuseNextRefresh(backend(), { status: 401, body: { code: "UNAUTHORIZED" } });
        // `keystore_unavailable` is not a contention code, so `loadStoredSession` rethrows it on
        // the first attempt; a single failure is enough to make the stored session unreadable.
        host.channel.fail("load", "keystore_unavailable", "locked", { once: true });
      },
      EXPIRED_NOT_CLEARED_MESSAGE,
      "kept",
    ],
  ])("signs out after %s with its message", async (_name, arrange, message, stored) => {
    const { fixture, client } = signedInGate();
    arrange(fixture, client);
    // Read after `arrange`, which may have put another window's session in the store; the "kept"
    // rows must find exactly that text again.
    const storedBefore = fixture.host.text;
    const generation = fixture.gate.fields.sessionGeneration;

    // The chain is idle here, so `handleSessionExpired` waits for the expiry before the client's
    // request can fail. That is why the fields can be checked right after the 401 without polling.
    await expect(currentUserProfile(client)).rejects.toMatchObject({ statusCode: 401 });

    const fields = fixture.gate.fields;
    expect(fields.loginMessage).toBe(message);
    expect([fields.session, fields.profile, client.session]).toEqual([undefined, undefined, null]);
    // `signOutLocally` adds one per call, so a difference of exactly one proves a single sign-out.
    // Long operations that remember the old generation then fail in `ensureSessionStillCurrent`.
    expect(fields.sessionGeneration).toBe(generation + 1);
    expect(fixture.host.text).toBe(stored === "cleared" ? null : storedBefore);
  });

  it("keeps the window signed in with a session another window renewed meanwhile", async () => {
    const { fixture, client, session } = signedInGate();
    refuseNextRefresh(backend(), { status: 401, body: { code: "UNAUTHORIZED" } });
    // Issued after `signedInGate` expired the earlier tokens, so this one is still valid. Same
    // user and issuer but different tokens: the store now holds a newer session of the same
    // account.
    const renewed = issued(client, "u1");
    fixture.host.storeFromAnotherWindow(renewed);

    // The request that met the refused refresh still fails, although the window itself stays
    // signed in; only later requests use the adopted tokens.
    await expect(currentUserProfile(client)).rejects.toMatchObject({ statusCode: 401 });

    const fields = fixture.gate.fields;
    expect(fields.session?.accessToken).toBe(renewed.accessToken);
    expect(fields.session).not.toBe(session);
    expect(fields.loginMessage).toBeUndefined();
    expect(client.session?.accessToken).toBe(renewed.accessToken);
    // The renewed tokens serve the next request.
    expect(isJsonObject(await currentUserProfile(client))).toBe(true);
  });

  it.each<[string, (fixture: GateFixture) => void]>([
    ["while the shell holds a draft", (fixture) => (fixture.gate.fields.shellHasDraft = true)],
    ["while the expiry's code cannot be fetched", (fixture) => cannotFetchRenewals(fixture)],
  ])("only drops the client's session %s, keeping the stored one", async (_name, arrange) => {
    const { fixture, client, session } = signedInGate();
    refuseNextRefresh(backend(), { status: 401, body: { code: "UNAUTHORIZED" } });
    arrange(fixture);

    await expect(currentUserProfile(client)).rejects.toMatchObject({ statusCode: 401 });

    const fields = fixture.gate.fields;
    expect(fields.sessionExpiryDeferred).toBe(true);
    // The same object, not merely an equal one: `dropSessionAndDeferExpiry` leaves the gate's
    // session alone and takes it from the client only, so the expiry can be run again later.
    expect(fields.session).toBe(session);
    expect(fields.loginMessage).toBeUndefined();
    expect(client.session).toBeNull();
    expect(fixture.host.stored?.accessToken).toBe(session.accessToken);
  });

  it("handles two expiries in a row one after the other: the second finds no session", async () => {
    const { fixture } = signedInGate();
    const generation = fixture.gate.fields.sessionGeneration;
    await Promise.all([
      fixture.gate.sessions.handleSessionExpired(),
      fixture.gate.sessions.handleSessionExpired(),
    ]);
    // Two sign-outs would have given `generation + 2`.
    expect(fixture.gate.fields.sessionGeneration).toBe(generation + 1);
    expect(fixture.gate.fields.loginMessage).toBe(EXPIRED_CLEARED_MESSAGE);
    expect(fixture.host.text).toBeNull();
  });
});

describe("session refresh", () => {
  it("stores the renewed tokens with the stored user and issuer by compare-and-set", async () => {
    const { client } = testApiClient(backend());
    const fixture = createGate(client);
    const fromServer = issued(client);
    // Same tokens as the server's session but a local nickname, so the test can tell a renewal
    // that takes over only the tokens from one that replaces the whole session.
    const stored = new AuthSession({
      accessToken: fromServer.accessToken,
      refreshToken: fromServer.refreshToken,
      user: new UserProfile({ id: "u1", nickname: "本机昵称" }),
      issuer: fromServer.issuer,
    });
    openAccountScope(fixture, stored);
    expireAccessTokens(backend());

    await expect(currentUserProfile(client)).resolves.toBeDefined();

    const now = fixture.host.stored;
    expect(now?.accessToken).not.toBe(stored.accessToken);
    expect(now?.accessToken).toBe(client.session?.accessToken);
    expect([now?.user.nickname, now?.issuer]).toEqual(["本机昵称", stored.issuer]);
    // Compares the full encoded form, so memory and store must agree on user and issuer as well as
    // on the tokens.
    expect(fixture.gate.fields.session?.encode()).toBe(now?.encode());
    expect(backend().requestsTo("POST", "/auth/refresh")).toHaveLength(1);
  });

  it.each<[string, (fixture: GateFixture) => void, string, number[]]>([
    [
      "three lost swaps",
      ({ host }) => {
        // Three refusals use up `SHARED_STATE_ATTEMPTS`. The waits are the 30 ms step times the
        // attempt number, 30 × 1 and 30 × 2, and none follows the third, hence [30, 60].
        for (let i = 0; i < 3; i++) host.channel.answer("compareAndSet", false, { once: true });
      },
      REFRESH_CHANGED_ELSEWHERE_MESSAGE,
      [30, 60],
    ],
    [
      "a store that cannot write",
      ({ host }) => host.channel.fail("compareAndSet", "keystore_write_failed", "disk", { once: true }),
      REFRESH_NOT_SAVED_MESSAGE,
      [],
    ],
    [
      "a store busy three times",
      ({ host }) => {
        // `session_busy` counts as contention and is tried again, unlike `keystore_write_failed`
        // in the row above, which ends the refresh at once with no delay recorded.
        for (let i = 0; i < 3; i++)
          host.channel.fail("compareAndSet", "session_busy", "busy", { once: true });
      },
      REFRESH_NOT_SAVED_MESSAGE,
      [30, 60],
    ],
    ["the renewals' code that cannot be fetched", cannotFetchRenewals, REFRESH_NOT_SAVED_MESSAGE, []],
  ])("signs out after %s and fails the request", async (_name, arrange, message, delays) => {
    const { fixture, client, session } = signedInGate();
    arrange(fixture);

    // With the chain idle, `handleSessionRefreshed` hands back the storing promise itself, so a
    // failure to store becomes the failure of the request.
    await expect(currentUserProfile(client)).rejects.toBeDefined();

    expect(fixture.gate.fields.loginMessage).toBe(message);
    expect(fixture.gate.fields.session).toBeUndefined();
    expect(fixture.scheduler.delays).toEqual(delays);
    // The old tokens stay in the store: a sign-out for this reason does not clear it.
    expect(fixture.host.stored?.accessToken).toBe(session.accessToken);
  });

  it("keeps a renewal aside for a deletion request in the chain, without deadlock or replacing the session", async () => {
    const { fixture, client, session } = signedInGate();
    const gate = fixture.gate;
    const storedBefore = fixture.host.text;
    // `keepAsideForDeletion` parses this key into an identity and compares it with both the
    // session in use and the renewed one; without a match the renewal would be rejected.
    gate.fields.deletion.pendingDeletionScopeKey = gate.sessions.requireAccountScopeKey("u1");

    // `runDeletionRequest` sits inside the chain operation and raises the counter before the
    // request starts, so the refresh callback takes the deletion branch and never queues.
    const answer = await gate.sessionChain.run(() =>
      gate.sessions.runDeletionRequest(() => currentUserProfile(client)),
    );

    expect(answer).toBeDefined();
    expect(gate.fields.session).toBe(session);
    expect(fixture.host.text).toBe(storedBefore);
    expect(gate.fields.deletion.reauthenticatedDeletionSession?.accessToken).toBe(
      client.session?.accessToken,
    );
    // Back to zero through the `finally`; a count left above zero would make later expiries be
    // ignored.
    expect(gate.fields.deletion.deletionRequestsInFlight).toBe(0);
  });

  it("lets a chain operation's own request renew its tokens without waiting for the operation, then stores them", async () => {
    const { fixture, client, session } = signedInGate();
    const gate = fixture.gate;

    const answer = await endsSoon(gate.sessionChain.run(() => currentUserProfile(client)));

    expect(answer).toBeDefined();
    const renewed = client.session?.accessToken;
    expect(renewed).not.toBe(session.accessToken);
    // Polled because the storing is queued behind the operation: the request was answered with
    // tokens that were only in the client's memory so far.
    await vi.waitFor(() => expect(fixture.host.stored?.accessToken).toBe(renewed));
    expect(gate.fields.session?.accessToken).toBe(renewed);
    expect(backend().requestsTo("POST", "/auth/refresh")).toHaveLength(1);
  });

  it("fails a chain operation's own request whose session ended at once, then signs out after the operation", async () => {
    const { fixture, client } = signedInGate();
    refuseNextRefresh(backend(), { status: 401, body: { code: "UNAUTHORIZED" } });

    const request = fixture.gate.sessionChain.run(() => currentUserProfile(client));

    await expect(endsSoon(request)).rejects.toMatchObject({ statusCode: 401 });
    // The expiry's turn in the chain comes only once the operation has ended, here by failing, so
    // the message may appear after the 401 has been delivered.
    await vi.waitFor(() => expect(fixture.gate.fields.loginMessage).toBe(EXPIRED_CLEARED_MESSAGE));
    expect(fixture.host.stored).toBeUndefined();
  });

  it("fails a refresh of another account while a deletion request runs, and ignores the expiry", async () => {
    const { fixture, client, session } = signedInGate();
    const gate = fixture.gate;
    // This key does not name u1's account, so `keepAsideForDeletion` answers false and the
    // successful refresh is rejected instead of being kept or queued.
    gate.fields.deletion.pendingDeletionScopeKey = "local";

    await expect(
      gate.sessionChain.run(() => gate.sessions.runDeletionRequest(() => currentUserProfile(client))),
    ).rejects.toBeInstanceOf(AuthSessionChangedInAnotherWindow);
    refuseNextRefresh(backend(), { status: 401, body: { code: "UNAUTHORIZED" } });
    // Expires whatever tokens the first attempt left in the client, so the second request also has
    // to refresh and meets the refusal.
    expireAccessTokens(backend());
    await expect(
      gate.sessionChain.run(() => gate.sessions.runDeletionRequest(() => currentUserProfile(client))),
    ).rejects.toMatchObject({ statusCode: 401 });

    // The counter was above zero during both requests, so `handleSessionExpired` returned before
    // queueing anything: no sign-out, no message, and the stored session is as it was.
    expect(gate.fields.session).toBe(session);
    expect(gate.fields.loginMessage).toBeUndefined();
    expect(fixture.host.stored?.accessToken).toBe(session.accessToken);
  });
});
