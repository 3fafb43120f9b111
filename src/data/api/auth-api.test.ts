/*
 * Runs the calls for SMS codes, sign-in, registration, password reset, the current user and the
 * runtime capabilities against a fake backend. A typical test has a code sent, passes the
 * resulting challenge id to a sign-in call, then checks both the returned value and the request
 * the backend logged. Broken answers are planted as faults on a method and path before the call.
 * Sign-in calls return a session without binding it to the client, so tests that need a signed-in
 * user set that up separately.
 */
import { describe, expect, it } from "vitest";
import {
  createAccount,
  FAKE_SMS_CODE,
  registrationOf,
  setRuntimeCapabilities,
} from "../../../test/fake-backend/auth-endpoints.ts";
import type { LoggedRequest } from "../../../test/fake-backend/server.ts";
import { fakeBackendForFile } from "../../../test/fake-backend/fake-backend-for-file.ts";
import { signIn, testApiClient } from "../../../test/fake-backend/test-client.ts";
import { FakeHostChannel } from "../../platform/hosts/host-channel.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { parseJson, type JsonObject } from "../../shared/base/json.ts";
import type { AuthSession } from "../auth/auth-session.ts";
import { RuntimeCapabilities } from "../models/account/runtime-capabilities.ts";
import { RemoteZazureveRepository } from "../repositories/remote-zazureve-repository.ts";
import { ZazureveApiException } from "./api-exception.ts";
import {
  fetchCurrentUser,
  loginWithPassword,
  loginWithSms,
  register,
  resetPassword,
  runtimeCapabilities,
  sendLoginSmsCode,
  sendPasswordSmsCode,
  type RegisterRequest,
} from "./auth-api.ts";
import { DEVICE_INFO_CHANNEL } from "./request-interceptor.ts";
import type { ZazureveApiClient } from "./zazureve-api-client.ts";

/**
 * This is an accessor, so tests ask for the backend while they run. Checks such as
 * `toHaveLength(0)` or `log[0]` count on a log that holds nothing from earlier tests.
 */
const backend = fakeBackendForFile();

const PHONE = "13800000000";
/**
 * A well-formed UUID for tests that never have a code sent. The shape matters in the code-sending
 * answers below, where an id that is no UUID is itself a reason for refusal.
 */
const CHALLENGE_ID = "3f2c1d4e-5b6a-4c7d-8e9f-0a1b2c3d4e5f";

/**
 * Turns a rejection into a value to inspect. If the promise resolves instead, the value is
 * `undefined` and the instance check fails, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ZazureveApiException> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ZazureveApiException);
  return error as ZazureveApiException;
}

/** The keys of a logged request body, in the order they were sent. */
function sentKeys(entry: LoggedRequest | undefined): string[] {
  // Comparing the parsed `body` as an object would not notice key order. The raw text is parsed
  // into a Map instead, whose keys are listed in the order they were inserted.
  return [...(parseJson(entry?.rawBody ?? "") as JsonObject).keys()];
}

/**
 * Gives the newest entry, so it has to be read after the call under test and before any further
 * request.
 */
function lastRequest(): LoggedRequest | undefined {
  return backend().log.at(-1);
}

/**
 * Registration needs a challenge from the login code endpoint before it can be sent; each call
 * uses a new request id.
 */
async function challengeFor(client: ZazureveApiClient, phone = PHONE): Promise<string> {
  const challenge = await sendLoginSmsCode(client, { clientRequestId: crypto.randomUUID(), phone });
  return challenge.challengeId;
}

/**
 * The defaults make a registration with an empty nickname and no birthday. `overrides` is spread
 * last, so a test's own values win.
 */
function registration(challengeId: string, overrides: Partial<RegisterRequest> = {}): RegisterRequest {
  return {
    phone: PHONE,
    challengeId,
    loginRequestId: crypto.randomUUID(),
    code: FAKE_SMS_CODE,
    nickname: "",
    password: "pass word 1",
    ...overrides,
  };
}

/**
 * The tokens and the issuer must be in the returned session while the client still has neither
 * session nor access token: binding is left to the caller. The issuer is compared with the
 * client's own, not with a fixed text.
 */
function expectUnboundSessionOf(client: ZazureveApiClient, session: AuthSession, userId: string): void {
  expect(session.user.id).toBe(userId);
  expect(session.accessToken).not.toBe("");
  expect(session.refreshToken).not.toBe("");
  expect(session.issuer).toBe(client.backendIssuer);
  expect(client.session).toBeNull();
  expect(client.accessToken).toBeNull();
}

describe("the sign-in rows", () => {
  it.each([
    {
      name: "sendLoginSmsCode",
      path: "/auth/sms/send",
      keys: ["phone", "clientRequestId"],
      // The spaces around the number are deliberate: the challenge must come back with the bare
      // phone.
      run: (client: ZazureveApiClient) =>
        sendLoginSmsCode(client, { clientRequestId: "req-1", phone: ` ${PHONE} ` }),
    },
    {
      name: "sendPasswordSmsCode",
      path: "/auth/password/sms/send",
      keys: ["phone", "clientRequestId", "password"],
      run: (client: ZazureveApiClient) =>
        sendPasswordSmsCode(client, { clientRequestId: "req-2", password: "secret-1", phone: PHONE }),
    },
  ])("$name posts $path and answers a challenge for the trimmed phone", async ({ path, keys, run }) => {
    // The account's password is the one the password row sends; the same setup serves both rows.
    createAccount(backend(), PHONE, "secret-1");
    const { client } = testApiClient(backend());
    const challenge = await run(client);
    expect(challenge.phone).toBe(PHONE);
    expect(challenge.resendAvailableAt.isBefore(challenge.expiresAt)).toBe(true);
    expect(lastRequest()?.path).toBe(path);
    expect(sentKeys(lastRequest())).toEqual(keys);
  });

  it.each([
    {
      name: "loginWithSms",
      path: "/auth/sms/login",
      keys: ["phone", "challengeId", "loginRequestId", "code", "clientType"],
      send: sendLoginSmsCode,
      run: (client: ZazureveApiClient, challengeId: string) =>
        loginWithSms(client, { challengeId, code: FAKE_SMS_CODE, loginRequestId: "login-1", phone: PHONE }),
    },
    {
      name: "loginWithPassword",
      path: "/auth/password/login",
      keys: ["phone", "challengeId", "loginRequestId", "code", "password", "clientType"],
      // Sending a password code also takes the password. This wrapper adds it, so that every row
      // can be called with just a request id and a phone.
      send: (client: ZazureveApiClient, request: { clientRequestId: string; phone: string }) =>
        sendPasswordSmsCode(client, { ...request, password: "secret-1" }),
      run: (client: ZazureveApiClient, challengeId: string) =>
        loginWithPassword(client, {
          challengeId,
          code: FAKE_SMS_CODE,
          loginRequestId: "login-2",
          password: "secret-1",
          phone: PHONE,
        }),
    },
    {
      name: "resetPassword",
      path: "/auth/password/reset",
      keys: ["phone", "challengeId", "loginRequestId", "code", "newPassword", "clientType"],
      send: sendLoginSmsCode,
      // A reset takes its challenge from the login code endpoint, not from the password one, and
      // sends the replacement as `newPassword` instead of `password`.
      run: (client: ZazureveApiClient, challengeId: string) =>
        resetPassword(client, {
          challengeId,
          code: FAKE_SMS_CODE,
          loginRequestId: "login-3",
          newPassword: "secret-2",
          phone: PHONE,
        }),
    },
  ])("$name posts $path and answers the session unbound", async ({ path, keys, send, run }) => {
    const userId = createAccount(backend(), PHONE, "secret-1");
    const { client } = testApiClient(backend());
    // The code has to be sent first, because the sign-in call needs the challenge id from its
    // answer. The log then holds both requests, and the last one is the sign-in.
    const { challengeId } = await send(client, { clientRequestId: "send-1", phone: PHONE });
    const session = await run(client, challengeId);
    expectUnboundSessionOf(client, session, userId);
    const sent = lastRequest();
    expect(sent?.path).toBe(path);
    expect(sentKeys(sent)).toEqual(keys);
    expect((sent?.body as { clientType: string }).clientType).toBe("mobile");
  });

  it("register sends the row's keys in order, without a blank nickname, with the birthday as 0987-03-05", async () => {
    const { client } = testApiClient(backend());
    const challengeId = await challengeFor(client);
    // The nickname holds only spaces and an ideographic space, so its key must be missing from the
    // body rather than sent empty. The year 987 must be padded to four digits, giving
    // "0987-03-05".
    const session = await register(
      client,
      registration(challengeId, { nickname: "  \u3000 ", birthday: { year: 987, month: 3, day: 5 } }),
    );
    const sent = lastRequest();
    expect(sent?.path).toBe("/auth/register");
    expect(sentKeys(sent)).toEqual([
      "phone",
      "challengeId",
      "loginRequestId",
      "code",
      "password",
      "birthday",
      "clientType",
      "registrationPlatform",
      "registrationBrand",
    ]);
    // The brand is sent as an explicit null when the host gives none, unlike the nickname, whose
    // key disappears.
    expect(sent?.body).toMatchObject({
      birthday: "0987-03-05",
      password: "pass word 1",
      registrationPlatform: "android",
      registrationBrand: null,
    });
    // No account was made beforehand, so the new user's id is known only from the session; the
    // weight here lies on the tokens, the issuer and the unbound client.
    expectUnboundSessionOf(client, session, session.user.id);
    // Reads back what the backend stored, so the facts are shown to arrive as well as to be sent.
    expect(registrationOf(backend(), session.user.id)).toEqual({ platform: "android", brand: null });
  });

  it("register trims the nickname, sends no birthday when none is given, and carries the host's brand", async () => {
    // The fake host answers the brand question with "Pixel". That one answer has to show up twice,
    // as `registrationBrand` in the body and as the device brand header.
    const channel = new FakeHostChannel(DEVICE_INFO_CHANNEL).answer("getRegistrationBrand", "Pixel");
    const { client } = testApiClient(backend(), { deviceInfoChannel: channel });
    const challengeId = await challengeFor(client);
    const session = await register(client, registration(challengeId, { nickname: "  小梦  " }));
    const sent = lastRequest();
    expect(sentKeys(sent)).not.toContain("birthday");
    expect(sent?.body).toMatchObject({ nickname: "小梦", registrationBrand: "Pixel" });
    expect(sent?.headers["x-zazureve-device-brand"]).toBe("Pixel");
    expect(session.user.nickname).toBe("小梦");
  });

  it("register sends a birthday given as a device-local date time as its local day", async () => {
    const { client } = testApiClient(backend());
    const challengeId = await challengeFor(client);
    // Late evening is chosen because in zones well behind UTC, 23:30 on 1 May is already 2 May in
    // UTC. The day has to come from the local fields, without a conversion.
    await register(client, registration(challengeId, { birthday: DateTime.local(1990, 5, 1, 23, 30) }));
    expect((lastRequest()?.body as { birthday: string }).birthday).toBe("1990-05-01");
  });

  it("register without privacy consent never asks the host for the device facts", async () => {
    const channel = new FakeHostChannel(DEVICE_INFO_CHANNEL).answer("getRegistrationBrand", "Pixel");
    const { client, consent } = testApiClient(backend(), { deviceInfoChannel: channel });
    consent.privacy = false;
    // The consent check has to come before the brand is asked for. Checked the other way round,
    // the call would fail with the same code but `channel.calls` would no longer be empty. As
    // nothing is sent, the fixed challenge id will do.
    const error = await failureOf(register(client, registration(CHALLENGE_ID)));
    expect(error.code).toBe("PRIVACY_CONSENT_REQUIRED");
    expect(channel.calls).toHaveLength(0);
    expect(backend().log).toHaveLength(0);
  });
});

describe("device headers", () => {
  it("go with the SMS login but not with the code send", async () => {
    createAccount(backend(), PHONE);
    const { client } = testApiClient(backend());
    const challengeId = await challengeFor(client);
    await loginWithSms(client, { challengeId, code: FAKE_SMS_CODE, loginRequestId: "l-1", phone: PHONE });
    // The log is in sending order: the code request comes first, the login second. Only the second
    // may carry the device facts, and it has no authorization header because no session is bound.
    const [send, login] = backend().log;
    expect(send?.headers["x-zazureve-device-platform"]).toBeUndefined();
    expect(send?.headers["x-zazureve-device-brand"]).toBeUndefined();
    expect(login?.headers["x-zazureve-device-platform"]).toBe("android");
    expect(login?.headers.authorization).toBeUndefined();
  });
});

describe("the code-sending answer", () => {
  // `fields` brings its own leading comma, or is empty. The answer is built as text because a
  // serialized number would lose the ".0" that the first row depends on.
  const answer = (fields: string) => `{"challengeId":"${CHALLENGE_ID}"${fields}}`;

  // Each row breaks one rule: lifetimes are written as integers, `expiresIn` is above zero,
  // `resendAfterSeconds` is present and not beyond `expiresIn` (61 against 60 fails), the id is a
  // UUID, and the answer is an object.
  it.each([
    ['"expiresIn" written as 300.0', answer(',"expiresIn":300.0,"resendAfterSeconds":60')],
    ['"expiresIn" 0', answer(',"expiresIn":0,"resendAfterSeconds":0')],
    ['no "resendAfterSeconds"', answer(',"expiresIn":300')],
    ['"resendAfterSeconds" beyond "expiresIn"', answer(',"expiresIn":60,"resendAfterSeconds":61')],
    ["a challenge id that is no UUID", '{"challengeId":"c-1","expiresIn":300,"resendAfterSeconds":60}'],
    ["a list", "[]"],
  ])("with %s fails with INVALID_SMS_CHALLENGE_RESPONSE", async (_name, text) => {
    backend().fault("POST", "/auth/sms/send", { kind: "malformed", body: text });
    const { client } = testApiClient(backend());
    const error = await failureOf(sendLoginSmsCode(client, { clientRequestId: "r", phone: PHONE }));
    expect(error.message).toBe("验证码发送响应无效，请重新发送。");
    expect(error.code).toBe("INVALID_SMS_CHALLENGE_RESPONSE");
    // The status stays null because this failure is the client's own judgement of the answer's
    // content, not an error status sent by the server.
    expect(error.statusCode).toBeNull();
    expect(error.details.size).toBe(0);
  });

  it("that is empty fails with 接口响应为空", async () => {
    // A 200 without a body is told apart from a body that breaks the rules: it gives the general
    // empty-answer error, which has no code.
    backend().fault("POST", "/auth/password/sms/send", { kind: "status", status: 200 });
    const { client } = testApiClient(backend());
    const error = await failureOf(
      sendPasswordSmsCode(client, { clientRequestId: "r", password: "p", phone: PHONE }),
    );
    expect(error.message).toBe("接口响应为空");
    expect(error.code).toBeNull();
  });
});

describe("the sign-in answer", () => {
  // Used only where a planted fault supplies the answer, so the made-up code and challenge id do
  // not matter.
  const login = (client: ZazureveApiClient) =>
    loginWithSms(client, { challengeId: CHALLENGE_ID, code: "1", loginRequestId: "l", phone: PHONE });
  // An id and a nickname are enough for a session, as the issuer test shows. In the blank token
  // test the refresh token is therefore the only thing wrong.
  const user = { id: "u-9", nickname: "梦旅人" };

  it("with a blank refresh token fails with INVALID_AUTH_RESPONSE and binds nothing", async () => {
    // Two spaces rather than an empty text: a token has to be more than blank to count.
    backend().fault("POST", "/auth/sms/login", {
      kind: "status",
      status: 200,
      body: { accessToken: "a", refreshToken: "  ", user },
    });
    const { client } = testApiClient(backend());
    const error = await failureOf(login(client));
    expect(error.code).toBe("INVALID_AUTH_RESPONSE");
    expect(client.session).toBeNull();
  });

  it("naming another issuer still gives a session of this backend()", async () => {
    // The issuer in the answer must not decide which backend the session belongs to; the client's
    // own issuer is used whatever the server names.
    backend().fault("POST", "/auth/sms/login", {
      kind: "status",
      status: 200,
      body: { accessToken: "a", refreshToken: "r", issuer: "https://elsewhere.example/api/v1", user },
    });
    const { client } = testApiClient(backend());
    expect((await login(client)).issuer).toBe(client.backendIssuer);
  });

  it("that is empty fails with 接口响应为空", async () => {
    backend().fault("POST", "/auth/sms/login", { kind: "status", status: 200 });
    const { client } = testApiClient(backend());
    expect((await failureOf(login(client))).message).toBe("接口响应为空");
  });

  it("that refuses the code reaches the caller with the server's message and code", async () => {
    createAccount(backend(), PHONE);
    const { client } = testApiClient(backend());
    // Unlike its neighbours, this test plants no fault. The account and the challenge are real to
    // the fake backend, so the code is what gets refused, and the error comes through the ordinary
    // mapping of a 400.
    const challengeId = await challengeFor(client);
    const error = await failureOf(
      loginWithSms(client, { challengeId, code: "000000", loginRequestId: "l", phone: PHONE }),
    );
    expect(error.code).toBe("SMS_CODE_INVALID");
    expect(error.statusCode).toBe(400);
  });
});

describe("an unconfigured client", () => {
  it.each([
    [
      "sendLoginSmsCode",
      (c: ZazureveApiClient) => sendLoginSmsCode(c, { clientRequestId: "r", phone: PHONE }),
    ],
    [
      "sendPasswordSmsCode",
      (c: ZazureveApiClient) => sendPasswordSmsCode(c, { clientRequestId: "r", password: "p", phone: PHONE }),
    ],
    [
      "loginWithSms",
      (c: ZazureveApiClient) =>
        loginWithSms(c, { challengeId: CHALLENGE_ID, code: "1", loginRequestId: "l", phone: PHONE }),
    ],
    [
      "loginWithPassword",
      (c: ZazureveApiClient) =>
        loginWithPassword(c, {
          challengeId: CHALLENGE_ID,
          code: "1",
          loginRequestId: "l",
          password: "p",
          phone: PHONE,
        }),
    ],
    [
      "resetPassword",
      (c: ZazureveApiClient) =>
        resetPassword(c, {
          challengeId: CHALLENGE_ID,
          code: "1",
          loginRequestId: "l",
          newPassword: "p",
          phone: PHONE,
        }),
    ],
    ["register", (c: ZazureveApiClient) => register(c, registration(CHALLENGE_ID))],
  ])("fails %s with the sign-in wording, even without privacy consent", async (_name, run) => {
    // Consent is withdrawn as well, so two reasons to refuse compete. The missing configuration
    // has to be noticed first, or the code would be `PRIVACY_CONSENT_REQUIRED`.
    const { client, consent } = testApiClient(backend(), { baseUrl: "" });
    consent.privacy = false;
    const error = await failureOf(run(client));
    expect(error.message).toBe("云端登录尚未配置，请先使用本地体验。");
    expect(error.code).toBe("SMS_LOGIN_UNAVAILABLE");
    expect(error.statusCode).toBe(503);
    // `details` is a Map, so it is turned into a plain object before the comparison.
    expect(Object.fromEntries(error.details)).toEqual({
      retryable: false,
      recoveryAction: "continueLocally",
    });
  });

  // Reading the capabilities is no sign-in call, so it fails with the general code instead of
  // `SMS_LOGIN_UNAVAILABLE`.
  it("fails runtimeCapabilities with REMOTE_SERVICE_UNAVAILABLE", async () => {
    const { client } = testApiClient(backend(), { baseUrl: "" });
    expect((await failureOf(runtimeCapabilities(client))).code).toBe("REMOTE_SERVICE_UNAVAILABLE");
  });
});

describe("the signed-in user and the capabilities", () => {
  it("fetchCurrentUser and currentUserProfile need a signed-in user", async () => {
    const { client } = testApiClient(backend());
    const repository = new RemoteZazureveRepository({ client });
    expect((await failureOf(fetchCurrentUser(client))).message).toBe("请先登录");
    expect((await failureOf(repository.currentUserProfile())).message).toBe("请先登录");
    // Both calls have to refuse before sending, so the backend must not have seen either of them.
    expect(backend().log).toHaveLength(0);
  });

  it("fetchCurrentUser does not read the body; currentUserProfile reads the profile", async () => {
    const { client } = testApiClient(backend());
    signIn(client, backend(), "u1");
    // The fault is used up by the first request. `fetchCurrentUser` still resolves, because it
    // needs only a successful status, and the profile read that follows gets the proper document
    // from the same path.
    backend().fault("GET", "/users/me", { kind: "malformed" });
    await expect(fetchCurrentUser(client)).resolves.toBeUndefined();
    const profile = await new RemoteZazureveRepository({ client }).currentUserProfile();
    expect(profile.id).toBe("u1");
  });

  it("runtimeCapabilities reads the document and gives the empty set for an empty answer", async () => {
    setRuntimeCapabilities(backend(), {
      schemaVersion: 1,
      legalVersions: { privacyPolicyVersion: " p-1 " },
      capabilities: { share_rewrite: { enabled: true } },
    });
    const { client } = testApiClient(backend());
    const repository = new RemoteZazureveRepository({ client });
    const read = await repository.runtimeCapabilities();
    expect(read.schemaVersion).toBe(1);
    // The version was stored as " p-1 ", so reading it includes trimming.
    expect(read.legalVersions.privacyPolicyVersion).toBe("p-1");
    backend().fault("GET", "/capabilities", { kind: "status", status: 200 });
    // `toBe` asks for the shared empty object itself, not just an equal one, so callers can
    // compare by identity.
    expect(await repository.runtimeCapabilities()).toBe(RuntimeCapabilities.empty);
    expect(backend().log[0]?.headers.authorization).toBeUndefined();
  });
});
