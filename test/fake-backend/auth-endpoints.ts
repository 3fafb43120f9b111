/**
 * The backend's authentication contract, for tests: sessions with rotating
 * refresh tokens, the bearer check of protected endpoints, logout, the
 * signed-in user, and the client error reports.
 *
 * - POST /auth/refresh {"refreshToken"}: a known refresh token is used up and
 *   answered with a new session {"accessToken", "refreshToken", "user"}; any
 *   other token gets 401 "UNAUTHORIZED". `refuseNextRefresh` scripts the
 *   server's refusal (e.g. 401 "SESSION_REPLACED"); unlike a status fault it
 *   combines with a delay fault.
 * - POST /auth/logout {"refreshToken"}: revokes the token; 204.
 * - GET /users/me: the signed-in user's profile; 401 without a valid bearer token.
 * - POST /client-errors: keeps the report (state "clientErrors"); 202.
 * - GET /capabilities: the runtime capabilities document (`setRuntimeCapabilities`).
 *
 * Signing in, by phone:
 * - POST /auth/sms/send {"phone", "clientRequestId"} and POST
 *   /auth/password/sms/send {"phone", "clientRequestId", "password"}: a code
 *   challenge {"challengeId", "expiresIn", "resendAfterSeconds"}. The code is
 *   always `FAKE_SMS_CODE`. A repeated clientRequestId gets the same challenge.
 *   A password challenge needs the account's password (400 "AUTH_CREDENTIALS_INVALID").
 * - POST /auth/sms/login {"phone", "challengeId", "loginRequestId", "code", "clientType"},
 *   POST /auth/password/login (also "password"), POST /auth/password/reset (also
 *   "newPassword"), POST /auth/register (also "nickname"?, "password", "birthday"?,
 *   "registrationPlatform", "registrationBrand"): a session with the user's
 *   profile. A challenge is used up by its first sign-in; a repeated
 *   loginRequestId gets the same answer again, so a retried request whose
 *   answer was lost still signs in. Refusals are 400 with a code
 *   ("INVALID_REQUEST", "SMS_CODE_INVALID", "AUTH_CREDENTIALS_INVALID"), 404
 *   "ACCOUNT_NOT_FOUND" for a phone without an account, 409
 *   "ACCOUNT_ALREADY_REGISTERED" for a registration of a known phone.
 * - Control: GET /__control/auth/accounts/{phone} {"userId"} names the
 *   account a browser test registered through the app; PUT
 *   /__control/auth/users/{userId}/capabilities {"document"} gives that user
 *   a capabilities document of its own (null: the shared one again), since
 *   the browser tests share one backend.
 */
import { randomUUID } from "node:crypto";
import { EXTERNAL_AI_CONSENT_VERSION } from "../../src/shared/base/client-identity.ts";
import {
  CURRENT_PRIVACY_POLICY_VERSION,
  CURRENT_USER_AGREEMENT_VERSION,
} from "../../src/data/models/account/app-consent-snapshot.ts";
import type { FakeBackend, FakeRequest, FakeResponse, RouteHandler } from "./server.ts";

/** The code every challenge of this backend accepts. */
export const FAKE_SMS_CODE = "246810";

/** The profile of a user as the backend keeps it (the keys of its profile document). */
export interface FakeProfile {
  id: string;
  nickname: string;
  phone: string | null;
  avatarUrl: string | null;
  bio: string | null;
  address: string | null;
  /** YYYY-MM-DD. */
  birthday: string | null;
  birthdayEditable: boolean;
  gender: string | null;
  genderEditable: boolean;
  createdAt: string;
  updatedAt: string;
}

/** What a registration told the backend about the device. */
export interface FakeRegistration {
  readonly platform: unknown;
  readonly brand: unknown;
}

interface FakeChallenge {
  readonly phone: string;
  readonly kind: "sms" | "password";
  used: boolean;
}

export interface FakeUser {
  readonly id: string;
  readonly nickname: string;
}

export interface FakeSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly user: FakeUser;
}

interface AuthState {
  serial: number;
  readonly users: Map<string, FakeUser>;
  /** Access token → user id. */
  readonly accessTokens: Map<string, string>;
  /** Refresh token → user id. */
  readonly refreshTokens: Map<string, string>;
  readonly profiles: Map<string, FakeProfile>;
  /** Phone → account. */
  readonly accounts: Map<string, { readonly userId: string; password: string }>;
  readonly challenges: Map<string, FakeChallenge>;
  /** clientRequestId of a code send → the challenge it made. */
  readonly sends: Map<string, string>;
  /** loginRequestId → the answer it got. */
  readonly logins: Map<string, FakeResponse>;
  readonly registrations: Map<string, FakeRegistration>;
}

const AUTH_STATE = "auth";
const REFRESH_REFUSAL_STATE = "auth.refreshRefusal";
export const CLIENT_ERRORS_STATE = "clientErrors";

function authState(backend: FakeBackend): AuthState {
  let state = backend.state.get(AUTH_STATE) as AuthState | undefined;
  if (state === undefined) {
    state = {
      serial: 0,
      users: new Map(),
      accessTokens: new Map(),
      refreshTokens: new Map(),
      profiles: new Map(),
      accounts: new Map(),
      challenges: new Map(),
      sends: new Map(),
      logins: new Map(),
      registrations: new Map(),
    };
    backend.state.set(AUTH_STATE, state);
  }
  return state;
}

/** Opens a session for the user (created when new), as a sign-in would. */
export function issueSession(backend: FakeBackend, userId: string, nickname = "梦旅人"): FakeSession {
  const state = authState(backend);
  const user = state.users.get(userId) ?? { id: userId, nickname };
  state.users.set(userId, user);
  state.serial += 1;
  const session = { accessToken: `access-${state.serial}`, refreshToken: `refresh-${state.serial}`, user };
  state.accessTokens.set(session.accessToken, userId);
  state.refreshTokens.set(session.refreshToken, userId);
  return session;
}

/** The next refresh request is answered with `answer` instead of a new session. */
export function refuseNextRefresh(backend: FakeBackend, answer: FakeResponse): void {
  backend.state.set(REFRESH_REFUSAL_STATE, answer);
}

/** Makes every access token issued so far invalid; refresh tokens stay usable. */
export function expireAccessTokens(backend: FakeBackend): void {
  authState(backend).accessTokens.clear();
}

/** Ends every session of the user, as deleting the account does. */
export function revokeSessionsOf(backend: FakeBackend, userId: string): void {
  const state = authState(backend);
  for (const tokens of [state.accessTokens, state.refreshTokens]) {
    for (const [token, owner] of tokens) if (owner === userId) tokens.delete(token);
  }
}

/** The user a request's bearer token belongs to, if any. */
export function authenticatedUser(backend: FakeBackend, request: FakeRequest): FakeUser | undefined {
  const header = request.headers.authorization ?? "";
  const token = header.startsWith("Bearer ") ? header.slice("Bearer ".length) : undefined;
  const state = authState(backend);
  const userId = token === undefined ? undefined : state.accessTokens.get(token);
  return userId === undefined ? undefined : state.users.get(userId);
}

const unauthorized: FakeResponse = {
  status: 401,
  body: { code: "UNAUTHORIZED", message: "未登录或登录已失效" },
};

/** A handler that answers 401 unless the request carries a valid bearer token. */
export function requireUser(
  handler: (
    request: FakeRequest,
    user: FakeUser,
    backend: FakeBackend,
  ) => FakeResponse | Promise<FakeResponse>,
): RouteHandler {
  return (request, backend) => {
    const user = authenticatedUser(backend, request);
    return user === undefined ? unauthorized : handler(request, user, backend);
  };
}

function refreshTokenOf(request: FakeRequest): string | undefined {
  const body = request.body as { refreshToken?: unknown } | undefined;
  return typeof body?.refreshToken === "string" ? body.refreshToken : undefined;
}

/** Installs the endpoints above on a backend. */
export function installAuthEndpoints(backend: FakeBackend): FakeBackend {
  return backend
    .route("POST", "/auth/refresh", (request, b) => {
      const refusal = b.state.get(REFRESH_REFUSAL_STATE) as FakeResponse | undefined;
      if (refusal !== undefined) {
        b.state.delete(REFRESH_REFUSAL_STATE);
        return refusal;
      }
      const token = refreshTokenOf(request);
      const state = authState(b);
      const userId = token === undefined ? undefined : state.refreshTokens.get(token);
      if (token === undefined || userId === undefined) return unauthorized;
      state.refreshTokens.delete(token);
      return { status: 200, body: issueSession(b, userId) };
    })
    .route("POST", "/auth/logout", (request, b) => {
      const token = refreshTokenOf(request);
      if (token !== undefined) authState(b).refreshTokens.delete(token);
      return { status: 204 };
    })
    .route(
      "GET",
      "/users/me",
      requireUser((_request, user, b) => ({ status: 200, body: { ...userProfile(b, user.id) } })),
    )
    .route("GET", "/capabilities", (request, b) => {
      const user = authenticatedUser(b, request);
      const own = user === undefined ? undefined : userCapabilitiesOf(b).get(user.id);
      return { status: 200, body: own ?? b.state.get(CAPABILITIES_STATE) ?? defaultCapabilities };
    })
    .route("POST", "/auth/sms/send", (request, b) => sendCode(request, b, "sms"))
    .route("POST", "/auth/password/sms/send", (request, b) => sendCode(request, b, "password"))
    .route("POST", "/auth/sms/login", (request, b) =>
      signInOnce(request, b, "sms", (fields, state) => {
        const account = state.accounts.get(fields.phone);
        return account === undefined ? accountNotFound : account.userId;
      }),
    )
    .route("POST", "/auth/password/login", (request, b) =>
      signInOnce(request, b, "password", (fields, state) => {
        const account = state.accounts.get(fields.phone);
        if (account === undefined) return accountNotFound;
        return fields.body.password === account.password ? account.userId : invalidCredentials;
      }),
    )
    .route("POST", "/auth/password/reset", (request, b) =>
      signInOnce(request, b, "sms", (fields, state) => {
        const account = state.accounts.get(fields.phone);
        if (account === undefined) return accountNotFound;
        const newPassword = fields.body.newPassword;
        if (typeof newPassword !== "string" || newPassword === "") return invalidRequest;
        account.password = newPassword;
        return account.userId;
      }),
    )
    .route("POST", "/auth/register", (request, b) =>
      signInOnce(request, b, "sms", (fields, state) => {
        const { nickname, password, birthday, registrationPlatform, registrationBrand } = fields.body;
        if (state.accounts.has(fields.phone)) {
          return { status: 409, body: { code: "ACCOUNT_ALREADY_REGISTERED", message: "该手机号已注册" } };
        }
        if (
          (nickname !== undefined && typeof nickname !== "string") ||
          typeof password !== "string" ||
          password === "" ||
          (birthday !== undefined && (typeof birthday !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(birthday)))
        ) {
          return invalidRequest;
        }
        const userId = randomUUID();
        state.accounts.set(fields.phone, { userId, password });
        state.registrations.set(userId, { platform: registrationPlatform, brand: registrationBrand });
        const profile = userProfile(b, userId);
        profile.phone = fields.phone;
        if (typeof nickname === "string") setNickname(b, userId, nickname);
        if (typeof birthday === "string") {
          profile.birthday = birthday;
          profile.birthdayEditable = false;
        }
        return userId;
      }),
    )
    .route("POST", "/client-errors", (request, b) => {
      const reports = (b.state.get(CLIENT_ERRORS_STATE) as unknown[] | undefined) ?? [];
      b.state.set(CLIENT_ERRORS_STATE, [...reports, request.body]);
      return { status: 202, body: { accepted: true } };
    })
    .controlRoute("PUT", "/auth/users/:userId/capabilities", ({ params, body }, b) => {
      const document = (body as { document?: unknown } | undefined)?.document;
      if (document === undefined || document === null) userCapabilitiesOf(b).delete(params.userId ?? "");
      else userCapabilitiesOf(b).set(params.userId ?? "", document);
      return { status: 204 };
    })
    .controlRoute("GET", "/auth/accounts/:phone", ({ params }, b) => {
      const account = authState(b).accounts.get(params.phone ?? "");
      return account === undefined ? { status: 404 } : { status: 200, body: { userId: account.userId } };
    });
}

// ---------------------------------------------------------------------------
// Profiles

const DEFAULT_NICKNAME = "vu用户";

/** The user's profile as the backend keeps it, created on first use; changes to it are the backend's. */
export function userProfile(backend: FakeBackend, userId: string): FakeProfile {
  const state = authState(backend);
  let profile = state.profiles.get(userId);
  if (profile === undefined) {
    const now = new Date().toISOString();
    profile = {
      id: userId,
      nickname: state.users.get(userId)?.nickname ?? DEFAULT_NICKNAME,
      phone: null,
      avatarUrl: null,
      bio: null,
      address: null,
      birthday: null,
      birthdayEditable: true,
      gender: null,
      genderEditable: true,
      createdAt: now,
      updatedAt: now,
    };
    state.profiles.set(userId, profile);
  }
  return profile;
}

/** Renames the user, in the profile and in the sessions issued from now on. */
export function setNickname(backend: FakeBackend, userId: string, nickname: string): void {
  const state = authState(backend);
  userProfile(backend, userId).nickname = nickname;
  state.users.set(userId, { id: userId, nickname });
}

/** What the registration of the user sent about the device, if it registered here. */
export function registrationOf(backend: FakeBackend, userId: string): FakeRegistration | undefined {
  return authState(backend).registrations.get(userId);
}

/** Creates an account for a phone, as a registration would; answers its user id. */
export function createAccount(backend: FakeBackend, phone: string, password = "secret-1"): string {
  const state = authState(backend);
  const existing = state.accounts.get(phone);
  if (existing !== undefined) return existing.userId;
  const userId = randomUUID();
  state.accounts.set(phone, { userId, password });
  userProfile(backend, userId).phone = phone;
  return userId;
}

// ---------------------------------------------------------------------------
// Runtime capabilities

const CAPABILITIES_STATE = "capabilities";

/** No AI capability switched on and no legal versions; tests set their own. */
const defaultCapabilities = {
  schemaVersion: 1,
  legalVersions: { privacyPolicyVersion: "", userAgreementVersion: "", externalAiConsentVersion: "" },
  capabilities: {},
};

const USER_CAPABILITIES_STATE = "capabilities.users";

/** Documents GET /capabilities answers one signed-in user instead of the shared one. */
function userCapabilitiesOf(backend: FakeBackend): Map<string, unknown> {
  let documents = backend.state.get(USER_CAPABILITIES_STATE) as Map<string, unknown> | undefined;
  if (documents === undefined) {
    documents = new Map();
    backend.state.set(USER_CAPABILITIES_STATE, documents);
  }
  return documents;
}

/** A capabilities document of the app's current legal versions with `capabilities` (wire names) switched. */
export function capabilitiesDocument(capabilities: Readonly<Record<string, unknown>> = {}): unknown {
  return {
    schemaVersion: 1,
    legalVersions: {
      privacyPolicyVersion: CURRENT_PRIVACY_POLICY_VERSION,
      userAgreementVersion: CURRENT_USER_AGREEMENT_VERSION,
      externalAiConsentVersion: EXTERNAL_AI_CONSENT_VERSION,
    },
    capabilities,
  };
}

/**
 * Every AI feature the service offers, switched on with its safety
 * requirements: the document of the demo, whose accounts try the whole app.
 * Work on a record's saved text needs the record synced first; splitting,
 * the privacy check and the voice conversation work on text not yet saved.
 */
export function demoCapabilitiesDocument(): unknown {
  const onSavedText = ["dream_response", "dream_response_v2", "entry_organize", "share_rewrite"];
  const onUnsavedText = ["life_event_split", "privacy_check", "voice_conversation"];
  const capabilities: Record<string, unknown> = {};
  for (const name of [...onSavedText, "report_generation", "trajectory_question"]) {
    capabilities[name] = { enabled: true, requiresSyncedSource: true };
  }
  for (const name of onUnsavedText) capabilities[name] = { enabled: true, requiresSyncedSource: false };
  return capabilitiesDocument(capabilities);
}

/** The document GET /capabilities answers from now on. */
export function setRuntimeCapabilities(backend: FakeBackend, document: unknown): void {
  backend.state.set(CAPABILITIES_STATE, document);
}

// ---------------------------------------------------------------------------
// Codes and sign-ins

const invalidRequest: FakeResponse = {
  status: 400,
  body: { code: "INVALID_REQUEST", message: "请求参数无效" },
};
const invalidCode: FakeResponse = {
  status: 400,
  body: { code: "SMS_CODE_INVALID", message: "验证码不正确或已失效" },
};
const invalidCredentials: FakeResponse = {
  status: 400,
  body: { code: "AUTH_CREDENTIALS_INVALID", message: "手机号或密码不正确" },
};
const accountNotFound: FakeResponse = {
  status: 404,
  body: { code: "ACCOUNT_NOT_FOUND", message: "该手机号尚未注册" },
};

function bodyObject(request: FakeRequest): Record<string, unknown> | undefined {
  const body = request.body;
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function sendCode(request: FakeRequest, backend: FakeBackend, kind: FakeChallenge["kind"]): FakeResponse {
  const body = bodyObject(request);
  const phone = nonEmptyText(body?.phone);
  const clientRequestId = nonEmptyText(body?.clientRequestId);
  if (body === undefined || phone === undefined || clientRequestId === undefined) return invalidRequest;
  const state = authState(backend);
  if (kind === "password") {
    const account = state.accounts.get(phone);
    if (account === undefined || body.password !== account.password) return invalidCredentials;
  }
  let challengeId = state.sends.get(clientRequestId);
  if (challengeId === undefined) {
    challengeId = randomUUID();
    state.sends.set(clientRequestId, challengeId);
    state.challenges.set(challengeId, { phone, kind, used: false });
  }
  return { status: 200, body: { challengeId, expiresIn: 300, resendAfterSeconds: 60 } };
}

interface SignInFields {
  readonly phone: string;
  readonly body: Record<string, unknown>;
}

/**
 * The shared steps of every sign-in: the request's shape, a replayed
 * loginRequestId, the challenge and its code; `decide` then names the user
 * (or refuses), and the answer is a new session with the user's profile.
 */
function signInOnce(
  request: FakeRequest,
  backend: FakeBackend,
  kind: FakeChallenge["kind"],
  decide: (fields: SignInFields, state: AuthState) => string | FakeResponse,
): FakeResponse {
  const body = bodyObject(request);
  const phone = nonEmptyText(body?.phone);
  const challengeId = nonEmptyText(body?.challengeId);
  const loginRequestId = nonEmptyText(body?.loginRequestId);
  if (
    body === undefined ||
    phone === undefined ||
    challengeId === undefined ||
    loginRequestId === undefined ||
    body.clientType !== "mobile"
  ) {
    return invalidRequest;
  }
  const state = authState(backend);
  const replay = state.logins.get(loginRequestId);
  if (replay !== undefined) return replay;
  const challenge = state.challenges.get(challengeId);
  if (
    challenge === undefined ||
    challenge.used ||
    challenge.kind !== kind ||
    challenge.phone !== phone ||
    body.code !== FAKE_SMS_CODE
  ) {
    return invalidCode;
  }
  const decision = decide({ phone, body }, state);
  if (typeof decision !== "string") return decision;
  challenge.used = true;
  const session = issueSession(backend, decision, userProfile(backend, decision).nickname);
  const answer: FakeResponse = {
    status: 200,
    body: { ...session, user: { ...userProfile(backend, decision) } },
  };
  state.logins.set(loginRequestId, answer);
  return answer;
}
