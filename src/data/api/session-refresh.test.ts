/*
 * Exercises how the client reacts when its access token is refused: it refreshes the session,
 * sends the request again, and then keeps or ends the session. A typical test signs a user in with
 * spy callbacks, expires the access tokens, shapes the refresh answer and makes a request. It then
 * compares the caller's error, the client's session state and the logged requests. Tokens are
 * expired after the sign-in, because the renewed token has to be accepted on the retry. The last
 * two groups call the refresh and the logout directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  expireAccessTokens,
  installAuthEndpoints,
  issueSession,
  refuseNextRefresh,
  requireUser,
} from "../../../test/fake-backend/auth-endpoints.ts";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import { signIn, testApiClient } from "../../../test/fake-backend/test-client.ts";
import { AuthSession } from "../auth/auth-session.ts";
import { isJsonObject } from "../../shared/base/json.ts";
import { ZazureveApiException } from "./api-exception.ts";
import type { ZazureveApiClient } from "./zazureve-api-client.ts";

let backend: FakeBackend;

beforeAll(async () => {
  backend = installAuthEndpoints(await FakeBackend.start());
  // Answers with the id of the user whom the token belongs to, so a successful retry also proves
  // for whom it was made.
  backend.route(
    "GET",
    "/entries",
    requireUser((_request, user) => ({ status: 200, body: { items: [], owner: user.id } })),
  );
  // Gives 401 whatever token is sent, so a request still fails after a refresh that succeeded.
  backend.route("GET", "/always-401", () => ({
    status: 401,
    body: { code: "UNAUTHORIZED", message: "不认识" },
  }));
});

beforeEach(() => {
  backend.reset();
});

afterAll(async () => {
  await backend.close();
});

/**
 * Gives back the error that the promise rejects with, after checking its class. A promise that
 * resolves leaves the try block normally and reaches the throw at the end, so an unexpected
 * success fails the test.
 */
async function apiFailureOf(promise: Promise<unknown>): Promise<ZazureveApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ZazureveApiException);
    return error as ZazureveApiException;
  }
  throw new Error("expected a failure");
}

/**
 * New spies for each call, so the call counts of one test do not leak into another. Both resolve
 * at once and leave the client nothing to wait for.
 */
function callbacks() {
  return {
    onSessionRefreshed: vi.fn<(session: AuthSession) => Promise<void>>(async () => undefined),
    onSessionExpired: vi.fn<() => Promise<void>>(async () => undefined),
  };
}

/**
 * The guard is given a function and not a running request, because it has to be able to send the
 * request a second time after a refresh.
 */
const getEntries = (client: ZazureveApiClient) => client.runGuarded(() => client.get("/entries"));

describe("refresh on 401", () => {
  it("shares one refresh between two simultaneous 401s and retries each request once", async () => {
    const { client } = testApiClient(backend);
    const gate = callbacks();
    const old = signIn(client, backend, "u1", gate);
    // Read before the refresh, to be compared with the value afterwards.
    const generation = client.requestGeneration;
    expireAccessTokens(backend);
    // Holds the refresh answer back until both 401s have certainly arrived.
    backend.fault("POST", "/auth/refresh", { kind: "delay", milliseconds: 100 });

    const [first, second] = await Promise.all([getEntries(client), getEntries(client)]);

    expect(requiredOwner(first.data)).toBe("u1");
    expect(requiredOwner(second.data)).toBe("u1");
    // One entry with the old refresh token: the second 401 joined the refresh already under way
    // instead of sending the same token again.
    expect(backend.requestsTo("POST", "/auth/refresh").map((entry) => entry.body)).toEqual([
      { refreshToken: old.refreshToken },
    ]);
    // Two first attempts refused with 401 and one retry for each: 2 + 2 = 4.
    expect(backend.requestsTo("GET", "/entries")).toHaveLength(4);
    expect(gate.onSessionRefreshed).toHaveBeenCalledTimes(1);
    const renewed = gate.onSessionRefreshed.mock.calls[0]?.[0];
    // Identity, not equality: the session handed to the callback is the very object that the
    // client goes on using.
    expect(client.session).toBe(renewed);
    expect(client.accessToken).toBe(renewed?.accessToken);
    // Renewing the tokens for the same user does not count as a change of session, so the
    // generation stays as it was.
    expect(client.requestGeneration).toBe(generation);
    expect(gate.onSessionExpired).not.toHaveBeenCalled();
  });

  it("gives the server's error when the refresh is refused as replaced, and ends the session once", async () => {
    const { client } = testApiClient(backend);
    const gate = callbacks();
    signIn(client, backend, "u1", gate);
    expireAccessTokens(backend);
    const replaced = {
      message: "账号已在另一台设备登录，当前设备已退出。",
      code: "SESSION_REPLACED",
      details: { deviceName: "平板" },
    };
    refuseNextRefresh(backend, { status: 401, body: replaced });
    // Holds the refusal back so that both requests are waiting on the same refresh when it
    // arrives.
    backend.fault("POST", "/auth/refresh", { kind: "delay", milliseconds: 100 });

    const errors = await Promise.all([apiFailureOf(getEntries(client)), apiFailureOf(getEntries(client))]);

    // Both callers get the server's own message and code, not the general SESSION_EXPIRED,
    // although they share a single refusal.
    for (const error of errors) {
      expect([error.message, error.code, error.statusCode]).toEqual([
        replaced.message,
        "SESSION_REPLACED",
        401,
      ]);
    }
    expect(backend.requestsTo("POST", "/auth/refresh")).toHaveLength(1);
    expect(gate.onSessionExpired).toHaveBeenCalledTimes(1);
    // The reason stays readable on the client after the session itself is gone.
    expect(client.lastSessionEndError?.code).toBe("SESSION_REPLACED");
    expect(client.session).toBeNull();
    expect(client.accessToken).toBeNull();
  });

  it("ends the session with SESSION_EXPIRED when the refresh answer lacks a refresh token", async () => {
    const { client } = testApiClient(backend);
    const gate = callbacks();
    signIn(client, backend, "u1", gate);
    expireAccessTokens(backend);
    // The status is 200 and the field is present, but the refresh token is a single space. A blank
    // token counts as missing, so the session ends although the server reported success.
    backend.fault("POST", "/auth/refresh", {
      kind: "status",
      status: 200,
      body: { accessToken: "a", refreshToken: " ", user: { id: "u1" } },
    });
    const error = await apiFailureOf(getEntries(client));
    expect([error.message, error.code, error.statusCode]).toEqual([
      "登录状态已失效，请重新登录。",
      "SESSION_EXPIRED",
      401,
    ]);
    // The same object that the caller received, not a second error with equal fields.
    expect(client.lastSessionEndError).toBe(error);
    expect(gate.onSessionExpired).toHaveBeenCalledTimes(1);
  });

  it("ends the session when the refresh answer belongs to another user", async () => {
    const { client } = testApiClient(backend);
    signIn(client, backend, "u1");
    expireAccessTokens(backend);
    // A complete, well-formed session, but for u2 while u1 is signed in. Taking it over would
    // switch users underneath a running request.
    backend.fault("POST", "/auth/refresh", {
      kind: "status",
      status: 200,
      body: issueSession(backend, "u2"),
    });
    expect((await apiFailureOf(getEntries(client))).code).toBe("SESSION_EXPIRED");
    expect(client.session).toBeNull();
  });

  it("ends the session when the retried request gets 401 again", async () => {
    const { client } = testApiClient(backend);
    const gate = callbacks();
    signIn(client, backend, "u1", gate);
    // The tokens are not expired here: the route refuses even a valid one, so the refresh succeeds
    // and the retry is what fails.
    const error = await apiFailureOf(client.runGuarded(() => client.get("/always-401")));
    expect(error.code).toBe("SESSION_EXPIRED");
    // The first attempt plus one retry make 2 requests with 1 refresh between them. The second 401
    // ends the session instead of starting another refresh, which would otherwise go on in a loop.
    expect(backend.requestsTo("GET", "/always-401")).toHaveLength(2);
    expect(backend.requestsTo("POST", "/auth/refresh")).toHaveLength(1);
    expect(gate.onSessionRefreshed).toHaveBeenCalledTimes(1);
    expect(gate.onSessionExpired).toHaveBeenCalledTimes(1);
  });

  it("keeps the session bound when the refresh fails for lack of network", async () => {
    const { client } = testApiClient(backend);
    const gate = callbacks();
    const session = signIn(client, backend, "u1", gate);
    expireAccessTokens(backend);
    // Drops the connection without an answer, which is why the error below has null as its status
    // code.
    backend.fault("POST", "/auth/refresh", { kind: "close" });
    const error = await apiFailureOf(getEntries(client));
    expect([error.message, error.statusCode]).toEqual(["暂时连接不上后端，请检查服务是否已启动。", null]);
    // A lost connection says nothing about whether the refresh token is still valid, so the old
    // session object stays bound and a later request can try again.
    expect(client.session).toBe(session);
    expect(gate.onSessionExpired).not.toHaveBeenCalled();
  });

  it("fails the request with the gate's error when storing the renewed session fails", async () => {
    const { client } = testApiClient(backend);
    const stored = new Error("store failed");
    signIn(client, backend, "u1", {
      onSessionRefreshed: async () => {
        throw stored;
      },
    });
    expireAccessTokens(backend);
    // The callback's error reaches the caller as the same object, neither wrapped nor mapped to an
    // API error.
    await expect(getEntries(client)).rejects.toBe(stored);
    // Requires that a session stays bound; it does not say which one.
    expect(client.session).not.toBeNull();
  });

  it("maps a 401 without a bound session like any failure and refreshes nothing", async () => {
    const { client } = testApiClient(backend);
    // Nobody has signed in, so there is no refresh token to use and the server's 401 goes straight
    // to the caller.
    const error = await apiFailureOf(getEntries(client));
    expect([error.message, error.code, error.statusCode]).toEqual([
      "未登录或登录已失效",
      "UNAUTHORIZED",
      401,
    ]);
    expect(backend.requestsTo("POST", "/auth/refresh")).toHaveLength(0);
  });
});

describe("refreshSession", () => {
  it("drops an answer that arrives after the user signed out", async () => {
    const { client } = testApiClient(backend);
    signIn(client, backend);
    backend.fault("POST", "/auth/refresh", { kind: "delay", milliseconds: 100 });
    const pending = apiFailureOf(client.refreshSession());
    // Puts the sign-out at about 30 ms, inside the 100 ms for which the refresh answer is held
    // back.
    await new Promise((resolve) => setTimeout(resolve, 30));
    client.clearSession();
    const error = await pending;
    expect([error.message, error.code]).toEqual(["登录状态已变化，请重试。", "SESSION_CHANGED"]);
    // The late answer carries valid tokens; storing them would sign the user in again after the
    // sign-out.
    expect(client.accessToken).toBeNull();
    expect(client.session).toBeNull();
  });

  it("sends the refresh token trimmed, with device headers", async () => {
    const { client } = testApiClient(backend);
    const issued = issueSession(backend, "u1");
    // Adds a leading space and a trailing newline before the session is read, so the body sent
    // below shows whether the padding was taken off.
    const padded = AuthSession.fromJson(
      { ...issued, refreshToken: ` ${issued.refreshToken}\n` },
      { issuer: client.backendIssuer },
    );
    client.attachSession(padded);
    const renewed = await client.refreshSession();
    const [sent] = backend.requestsTo("POST", "/auth/refresh");
    expect(sent?.body).toEqual({ refreshToken: issued.refreshToken });
    expect(sent?.headers["x-zazureve-device-platform"]).toBe("android");
    expect(renewed.issuer).toBe(client.backendIssuer);
  });
});

describe("logout", () => {
  it("signs out locally and sends the trimmed refresh token without Authorization", async () => {
    const { client } = testApiClient(backend);
    const issued = issueSession(backend, "u1");
    client.attachSession(
      AuthSession.fromJson(
        { ...issued, refreshToken: `  ${issued.refreshToken}` },
        { issuer: client.backendIssuer },
      ),
    );
    await client.logout();
    expect(client.session).toBeNull();
    const [sent] = backend.requestsTo("POST", "/auth/logout");
    // The refresh token in the body is what names the session to the server; the request goes out
    // without the access token and without the device headers that a refresh carries.
    expect(sent?.body).toEqual({ refreshToken: issued.refreshToken });
    expect(sent?.headers.authorization).toBeUndefined();
    expect(sent?.headers["x-zazureve-device-platform"]).toBeUndefined();
  });

  it("sends nothing without a bound session", async () => {
    const { client } = testApiClient(backend);
    await client.logout();
    expect(backend.log).toHaveLength(0);
  });

  it("signs out locally and then fails without sending while privacy consent is withdrawn", async () => {
    const { client, consent } = testApiClient(backend);
    signIn(client, backend);
    // Withdrawn after signing in, so there is a bound session to clear.
    consent.privacy = false;
    expect((await apiFailureOf(client.logout())).code).toBe("PRIVACY_CONSENT_REQUIRED");
    // The local sign-out comes before the consent check, so the user is signed out even though the
    // call fails and the server hears nothing.
    expect(client.session).toBeNull();
    expect(client.accessToken).toBeNull();
    expect(backend.log).toHaveLength(0);
  });
});

/**
 * Decoded JSON objects are read with get, like a map. Any other answer gives undefined, so the
 * comparison with the user id fails instead of the helper throwing.
 */
function requiredOwner(data: unknown): unknown {
  return isJsonObject(data) ? data.get("owner") : undefined;
}
