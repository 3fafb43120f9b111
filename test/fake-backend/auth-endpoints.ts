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
 * - GET /users/me: the signed-in user; 401 without a valid bearer token.
 * - POST /client-errors: keeps the report (state "clientErrors"); 202.
 */
import type { FakeBackend, FakeRequest, FakeResponse, RouteHandler } from "./server.ts";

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
}

const AUTH_STATE = "auth";
const REFRESH_REFUSAL_STATE = "auth.refreshRefusal";
export const CLIENT_ERRORS_STATE = "clientErrors";

function authState(backend: FakeBackend): AuthState {
  let state = backend.state.get(AUTH_STATE) as AuthState | undefined;
  if (state === undefined) {
    state = { serial: 0, users: new Map(), accessTokens: new Map(), refreshTokens: new Map() };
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
      requireUser((_request, user) => ({ status: 200, body: { id: user.id, nickname: user.nickname } })),
    )
    .route("POST", "/client-errors", (request, b) => {
      const reports = (b.state.get(CLIENT_ERRORS_STATE) as unknown[] | undefined) ?? [];
      b.state.set(CLIENT_ERRORS_STATE, [...reports, request.body]);
      return { status: 202, body: { accepted: true } };
    });
}
