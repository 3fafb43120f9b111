/**
 * The authentication endpoints: sending a sign-in code by SMS, signing in
 * with the code or with a password, resetting the password, registering,
 * reading the signed-in user and the server's runtime capabilities.
 *
 * The sign-in operations return the session unbound: the gate stores it
 * first and only then binds it to the client, so that a crash between the
 * two never leaves a bound session that was not kept. Refresh and logout live
 * on the client itself; error reports in client-error-api.ts.
 */
import type { Clock } from "../../shared/base/clock.ts";
import { FormatException, type JsonValue } from "../../shared/base/json.ts";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import { AuthSession } from "../auth/auth-session.ts";
import { SmsChallenge } from "../auth/sms-challenge.ts";
import { formatDateKey, type CalendarDay } from "../models/format-date-key.ts";
import type { RuntimeCapabilities } from "../models/account/runtime-capabilities.ts";
import { readRuntimeCapabilities } from "../models/account/runtime-capabilities-reader.ts";
import { ZazureveApiException } from "./api-exception.ts";
import type { ApiResponse } from "./api-request.ts";
import { requiredBody } from "./response-shapes.ts";
import type { ZazureveApiClient } from "./zazureve-api-client.ts";

/** The one client type the backend knows this app by. */
const CLIENT_TYPE = "mobile";

/** What a build without an account service says wherever a sign-in would begin. */
export const SIGN_IN_UNCONFIGURED_MESSAGE = "云端登录尚未配置，请先使用本地体验。";

function smsLoginUnavailableError(): ZazureveApiException {
  return new ZazureveApiException(SIGN_IN_UNCONFIGURED_MESSAGE, {
    code: "SMS_LOGIN_UNAVAILABLE",
    statusCode: 503,
    details: { retryable: false, recoveryAction: "continueLocally" },
  });
}

function invalidSmsChallengeResponseError(): ZazureveApiException {
  return new ZazureveApiException("验证码发送响应无效，请重新发送。", {
    code: "INVALID_SMS_CHALLENGE_RESPONSE",
  });
}

/**
 * Sign-in operations check this first, so that an unconfigured client shows
 * the sign-in wording rather than the general "not configured" one.
 */
function ensureLoginConfigured(api: ZazureveApiClient): void {
  if (!api.isConfigured) throw smsLoginUnavailableError();
}

// ---------------------------------------------------------------------------
// Sending a code

interface SendLoginSmsCodeRequest {
  readonly clientRequestId: string;
  readonly phone: string;
}

interface SendPasswordSmsCodeRequest extends SendLoginSmsCodeRequest {
  readonly password: string;
}

interface SmsChallengeOptions {
  /** The clock the challenge's expiry and resend times count from. */
  readonly clock?: Clock;
}

/** POST /auth/sms/send: sends a sign-in code to the phone. */
export async function sendLoginSmsCode(
  api: ZazureveApiClient,
  request: SendLoginSmsCodeRequest,
  options: SmsChallengeOptions = {},
): Promise<SmsChallenge> {
  ensureLoginConfigured(api);
  const body = { phone: request.phone, clientRequestId: request.clientRequestId };
  const response = await api.runGuarded(() => api.post("/auth/sms/send", body));
  return challengeOf(response, request.phone, options.clock);
}

/** POST /auth/password/sms/send: sends the code that completes a password sign-in. */
export async function sendPasswordSmsCode(
  api: ZazureveApiClient,
  request: SendPasswordSmsCodeRequest,
  options: SmsChallengeOptions = {},
): Promise<SmsChallenge> {
  ensureLoginConfigured(api);
  const body = {
    phone: request.phone,
    clientRequestId: request.clientRequestId,
    password: request.password,
  };
  const response = await api.runGuarded(() => api.post("/auth/password/sms/send", body));
  return challengeOf(response, request.phone, options.clock);
}

function challengeOf(response: ApiResponse, phone: string, clock: Clock | undefined): SmsChallenge {
  const body = requiredBody(response);
  try {
    return clock === undefined
      ? SmsChallenge.fromJson(body, phone)
      : SmsChallenge.fromJson(body, phone, clock);
  } catch (error) {
    if (error instanceof FormatException) throw invalidSmsChallengeResponseError();
    throw error;
  }
}

// ---------------------------------------------------------------------------
// Signing in

interface SmsLoginRequest {
  readonly challengeId: string;
  readonly code: string;
  readonly loginRequestId: string;
  readonly phone: string;
}

interface PasswordLoginRequest extends SmsLoginRequest {
  readonly password: string;
}

interface PasswordResetRequest extends SmsLoginRequest {
  readonly newPassword: string;
}

export interface RegisterRequest extends SmsLoginRequest {
  /** Sent trimmed, and only when it is not blank. */
  readonly nickname: string;
  readonly password: string;
  /** A calendar day (a `DateTime` is one), sent as YYYY-MM-DD from its own fields; none sends no "birthday". */
  readonly birthday?: CalendarDay | null;
}

/** POST /auth/sms/login. The password, code and phone travel exactly as typed. */
export async function loginWithSms(api: ZazureveApiClient, request: SmsLoginRequest): Promise<AuthSession> {
  ensureLoginConfigured(api);
  const body = {
    phone: request.phone,
    challengeId: request.challengeId,
    loginRequestId: request.loginRequestId,
    code: request.code,
    clientType: CLIENT_TYPE,
  };
  return validatedSession(api, await api.runGuarded(() => api.post("/auth/sms/login", body)));
}

/** POST /auth/password/login. */
export async function loginWithPassword(
  api: ZazureveApiClient,
  request: PasswordLoginRequest,
): Promise<AuthSession> {
  ensureLoginConfigured(api);
  const body = {
    phone: request.phone,
    challengeId: request.challengeId,
    loginRequestId: request.loginRequestId,
    code: request.code,
    password: request.password,
    clientType: CLIENT_TYPE,
  };
  return validatedSession(api, await api.runGuarded(() => api.post("/auth/password/login", body)));
}

/** POST /auth/password/reset: sets a new password and signs in with it. */
export async function resetPassword(
  api: ZazureveApiClient,
  request: PasswordResetRequest,
): Promise<AuthSession> {
  ensureLoginConfigured(api);
  const body = {
    phone: request.phone,
    challengeId: request.challengeId,
    loginRequestId: request.loginRequestId,
    code: request.code,
    newPassword: request.newPassword,
    clientType: CLIENT_TYPE,
  };
  return validatedSession(api, await api.runGuarded(() => api.post("/auth/password/reset", body)));
}

/**
 * POST /auth/register. The privacy check comes before the device facts are
 * asked for, so that a registration without consent never reaches the host.
 */
export async function register(api: ZazureveApiClient, request: RegisterRequest): Promise<AuthSession> {
  ensureLoginConfigured(api);
  api.ensurePrivacyConsent();
  const device = await api.registrationDeviceInfo();
  const body = new Map<string, JsonValue>([
    ["phone", request.phone],
    ["challengeId", request.challengeId],
    ["loginRequestId", request.loginRequestId],
    ["code", request.code],
  ]);
  if (!isBlankText(request.nickname)) body.set("nickname", trimJsonText(request.nickname));
  body.set("password", request.password);
  if (request.birthday !== undefined && request.birthday !== null) {
    body.set("birthday", formatDateKey(request.birthday));
  }
  body.set("clientType", CLIENT_TYPE);
  body.set("registrationPlatform", device.registrationPlatform);
  body.set("registrationBrand", device.registrationBrand);
  return validatedSession(api, await api.runGuarded(() => api.post("/auth/register", body)));
}

/**
 * The session of a sign-in answer, issued by this backend whatever the body
 * says, with both tokens, this backend's issuer and a user id; not bound.
 */
function validatedSession(api: ZazureveApiClient, response: ApiResponse): AuthSession {
  const session = AuthSession.fromJson(requiredBody(response), { issuer: api.backendIssuer });
  api.validateAuthResponse(session);
  return session;
}

// ---------------------------------------------------------------------------
// The signed-in user and the server's switches

/**
 * GET /users/me, only to exercise the session: a 401 refreshes or ends it
 * through the guarded runner. The body is not read.
 */
export async function fetchCurrentUser(api: ZazureveApiClient): Promise<void> {
  api.requireSignedIn();
  await api.runGuarded(() => api.get("/users/me", { options: { responseType: "text" } }));
}

/** GET /users/me: the profile object. */
export async function currentUserProfile(api: ZazureveApiClient): Promise<JsonValue> {
  api.requireSignedIn();
  return requiredBody(await api.runGuarded(() => api.get("/users/me")));
}

/** GET /capabilities: the switches, read from whatever the body is (no body gives the reader's empty default). */
export async function runtimeCapabilities(api: ZazureveApiClient): Promise<RuntimeCapabilities> {
  const response = await api.runGuarded(() => api.get("/capabilities"));
  return readRuntimeCapabilities(response.data);
}
