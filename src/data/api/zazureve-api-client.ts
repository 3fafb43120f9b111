/**
 * `ZazureveApiClient`: the program's only road to its backend, a JSON REST
 * interface below one configured base URL.
 *
 * The class is the core every endpoint shares: configuration, the session
 * binding with its request generation, the preconditions, the guarded runner,
 * the request verbs that pass the interceptor, and session refresh, expiry
 * and logout. Endpoint groups live in their own modules (auth-api.ts,
 * entries-api.ts, …) as functions over the client, each following one pattern:
 *
 *     export async function currentUserProfile(api: ZazureveApiClient): Promise<JsonValue> {
 *       api.requireSignedIn();                                   // preconditions, before sending
 *       const response = await api.runGuarded(() => api.get("/users/me"));
 *       return requiredBody(response);                          // the response shape
 *     }
 *
 * The request function passed to `runGuarded` issues exactly one request each
 * time it is called (the runner calls it a second time after a refresh, and it
 * then carries the renewed token). Paths come from `apiPath`, bodies are JSON
 * objects in the key order the endpoint gives.
 */
import type { FileSystem } from "../../platform/files/files.ts";
import { HttpTransportException, type HttpTransport } from "../../platform/network/http-transport.ts";
import type { HostChannel } from "../../platform/hosts/host-channel.ts";
import { systemClock, type Clock } from "../../shared/base/clock.ts";
import { systemScheduler, type Scheduler } from "../../toolkit/scheduler.ts";
import type { ArchiveTransferCancellation } from "../../shared/base/archive-transfer-cancellation.ts";
import { encodeJson } from "../../shared/base/json.ts";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import { AuthSession, normalizeAuthIssuer } from "../auth/auth-session.ts";
import { CallbackAiConsentPolicy, type AiConsentPolicy } from "./ai-consent-policy.ts";
import {
  apiExceptionFromTransportError,
  archiveFileEmptyError,
  ArchiveTransferCancelled,
  emptyResponseError,
  externalAiConsentRequiredError,
  invalidAuthResponseError,
  privacyConsentRequiredError,
  refreshSessionChangedError,
  remoteServiceUnavailableError,
  sessionChangedError,
  sessionExpiredError,
  sessionIssuerMismatchError,
  signInRequiredError,
  ZazureveApiException,
} from "./api-exception.ts";
import { encodeQuery } from "./api-path.ts";
import {
  ApiTransportException,
  decodeJsonAnswer,
  isTransportFailure,
  toApiTransportException,
  type ApiBody,
  type ApiQuery,
  type ApiRequest,
  type ApiRequestInit,
  type ApiRequestOptions,
  type ApiResponse,
} from "./api-request.ts";
import { ArgumentError } from "../../shared/base/argument-error.ts";
import { apiBaseUrlFrom } from "./base-url.ts";
import { requireItemMapList } from "./response-shapes.ts";
import {
  ExternalAiRequestPolicy,
  readRegistrationDeviceInfo,
  ZazureveRequestInterceptor,
  type RegistrationDeviceInfo,
} from "./request-interceptor.ts";

interface ApiTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export const DEFAULT_API_TIMEOUTS: ApiTimeouts = Object.freeze({
  connectMs: 3000,
  sendMs: 3000,
  receiveMs: 30000,
});

export interface ZazureveApiClientOptions {
  /** The compiled-in base URL text, as configured; the base URL rule decides whether it configures the client. */
  readonly baseUrl: string | null | undefined;
  readonly transport: HttpTransport;
  /** Whether the current privacy policy and user agreement are accepted, asked at every use. */
  readonly privacyConsentGranted: () => boolean;
  /** Whether, in addition, the current external-AI consent is accepted, asked at every use. */
  readonly externalAiConsentGranted: () => boolean;
  /** The host channel "app.zazureve/device_info"; none means the host gives no brand. */
  readonly deviceInfoChannel?: HostChannel;
  /** The client's default time-outs; tests shorten them. */
  readonly timeouts?: Partial<ApiTimeouts>;
  /** Where downloads into files go (the films of the studios); without it such a download fails. */
  readonly files?: FileSystem;
  /** "Now" for the names of downloaded files. */
  readonly clock?: Clock;
  /** The pauses between the polls of long backend jobs. */
  readonly scheduler?: Scheduler;
}

/** Where a download's body goes, and what the caller hears of it. */
interface ApiDownloadInit {
  readonly files: FileSystem;
  /** The file written, from its start; deleted when the transfer fails. */
  readonly filePath: string;
  readonly signal?: AbortSignal;
  readonly receiveTimeoutMs?: number;
  /** After each chunk; `total` is the announced length, or -1. */
  readonly onProgress?: (received: number, total: number) => void;
  readonly extra?: ReadonlyMap<string, unknown>;
}

/** How long an archive file may take to arrive once its answer started. */
const ARCHIVE_FILE_RECEIVE_TIMEOUT_MS = 120_000;

/** The gate's two session callbacks, given with every binding. */
export interface SessionCallbacks {
  /** Awaited after the client unbound an ended session; reads `lastSessionEndError`. */
  readonly onSessionExpired?: (() => Promise<void>) | null;
  /** Awaited after the client bound a renewed session; a failure fails the refresh. */
  readonly onSessionRefreshed?: ((session: AuthSession) => Promise<void>) | null;
}

/** Codes of a refresh failure that mean the session cannot be renewed. */
const sessionEndingRefreshCodes: ReadonlySet<string> = new Set([
  "SESSION_EXPIRED",
  "UNAUTHORIZED",
  "INVALID_AUTH_RESPONSE",
]);

/** The error that ends a session: a replaced session keeps the server's own error, anything else expires. */
function sessionEndErrorFrom(error: ZazureveApiException): ZazureveApiException {
  return error.code === "SESSION_REPLACED" ? error : sessionExpiredError();
}

export class ZazureveApiClient {
  /** The checked "items" list reader of the archive and creative list endpoints. */
  static readonly requireItemMapList = requireItemMapList;

  private readonly transport: HttpTransport;
  /** The base URL the rule accepted, or the empty text. */
  readonly baseUrl: string;
  private readonly configured: boolean;
  private readonly issuer: string | null;
  private readonly timeouts: ApiTimeouts;
  private readonly privacyConsentGranted: () => boolean;
  readonly aiConsentPolicy: AiConsentPolicy;
  private readonly interceptor: ZazureveRequestInterceptor;
  private readonly deviceInfoChannel: HostChannel | undefined;
  readonly files: FileSystem | undefined;
  readonly clock: Clock;
  readonly scheduler: Scheduler;

  private token: string | null = null;
  private boundSession: AuthSession | null = null;
  private refreshInFlight: Promise<AuthSession> | null = null;
  private expiryInFlight: Promise<void> | null = null;
  private onSessionRefreshed: SessionCallbacks["onSessionRefreshed"] = null;
  private onSessionExpired: SessionCallbacks["onSessionExpired"] = null;
  private generation = 0;
  private sessionEndError: ZazureveApiException | null = null;
  private deviceInfo: Promise<RegistrationDeviceInfo> | null = null;

  /** Builds the client; nothing is sent. */
  constructor(options: ZazureveApiClientOptions) {
    const baseUrl = apiBaseUrlFrom(options.baseUrl);
    this.transport = options.transport;
    this.configured = baseUrl !== null;
    this.baseUrl = baseUrl ?? "";
    this.issuer = normalizeAuthIssuer(this.baseUrl) ?? null;
    this.timeouts = Object.freeze({ ...DEFAULT_API_TIMEOUTS, ...options.timeouts });
    this.privacyConsentGranted = options.privacyConsentGranted;
    this.aiConsentPolicy = new CallbackAiConsentPolicy(options.externalAiConsentGranted);
    this.deviceInfoChannel = options.deviceInfoChannel;
    this.files = options.files;
    this.clock = options.clock ?? systemClock;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.interceptor = new ZazureveRequestInterceptor({
      baseUrl: this.baseUrl,
      privacyConsentGranted: this.privacyConsentGranted,
      aiConsentPolicy: this.aiConsentPolicy,
      registrationDeviceInfo: () => this.registrationDeviceInfo(),
    });
  }

  // -------------------------------------------------------------------------
  // Configuration and binding

  get isConfigured(): boolean {
    return this.configured && this.backendIssuer !== null;
  }

  /** The issuer text that sessions of this backend carry. */
  get backendIssuer(): string | null {
    return this.issuer;
  }

  matchesBackend(session: AuthSession): boolean {
    const issuer = this.backendIssuer;
    return issuer !== null && session.issuer === issuer;
  }

  get session(): AuthSession | null {
    return this.boundSession;
  }

  get accessToken(): string | null {
    return this.token;
  }

  /** Moves on at every change of the session binding, never at a refresh. */
  get requestGeneration(): number {
    return this.generation;
  }

  /** The error that ended the last session; the gate's expiry callback reads it. */
  get lastSessionEndError(): ZazureveApiException | null {
    return this.sessionEndError;
  }

  /** Binds a session read from storage or just obtained; refuses one of another backend. */
  attachSession(session: AuthSession, callbacks: SessionCallbacks = {}): void {
    if (!this.matchesBackend(session)) {
      throw new ArgumentError(
        "session.issuer",
        session.issuer,
        "The session issuer does not match the configured API.",
      );
    }
    this.generation += 1;
    this.boundSession = session;
    this.refreshInFlight = null;
    this.expiryInFlight = null;
    this.onSessionRefreshed = callbacks.onSessionRefreshed ?? null;
    this.onSessionExpired = callbacks.onSessionExpired ?? null;
    this.sessionEndError = null;
    this.setAuthorization(session.accessToken);
  }

  /** Unbinds; the callbacks and the last session-end error stay. Never fails. */
  clearSession(): void {
    this.generation += 1;
    this.boundSession = null;
    this.refreshInFlight = null;
    this.expiryInFlight = null;
    this.setAuthorization(null);
  }

  /** A non-empty token is sent as "Authorization: Bearer …" from now on; anything else stops it. */
  setAuthorization(token: string | null): void {
    this.token = token;
  }

  // -------------------------------------------------------------------------
  // Preconditions

  ensurePrivacyConsent(): void {
    if (!this.privacyConsentGranted()) throw privacyConsentRequiredError();
  }

  ensureConfigured(): void {
    if (!this.isConfigured) throw remoteServiceUnavailableError();
  }

  /** A bound session of another backend is unbound and the call fails. */
  ensureSessionBackend(): void {
    const session = this.boundSession;
    if (session !== null && !this.matchesBackend(session)) {
      this.clearSession();
      throw sessionIssuerMismatchError();
    }
  }

  /** Endpoints that send the user's content to an external AI call this first. */
  ensureExternalAiConsent(): void {
    if (this.aiConsentPolicy.allowsExternalAi() !== true) throw externalAiConsentRequiredError();
  }

  requireSignedIn(): void {
    if (this.token === null || this.token === "") throw signInRequiredError();
  }

  // -------------------------------------------------------------------------
  // The guarded runner

  /**
   * Runs one endpoint request under the guards: the preconditions before
   * anything is sent, one refresh and one retry on a 401 while a refresh is
   * possible, and no delivery into a session binding other than the one the
   * request started under.
   */
  async runGuarded<T>(request: () => Promise<T>): Promise<T> {
    this.ensurePrivacyConsent();
    this.ensureConfigured();
    this.ensureSessionBackend();
    const tokenAtStart = this.token;
    const generationAtStart = this.generation;
    let result: T;
    try {
      result = await request();
    } catch (error) {
      return await this.recoverGuarded(error, request, tokenAtStart, generationAtStart);
    }
    if (this.generation !== generationAtStart) throw sessionChangedError();
    return result;
  }

  private async recoverGuarded<T>(
    error: unknown,
    request: () => Promise<T>,
    tokenAtStart: string | null,
    generationAtStart: number,
  ): Promise<T> {
    // A ZazureveApiException, an argument error or a bug is not the transport's: it passes as it is.
    if (!isTransportFailure(error)) throw error;
    if (this.generation !== generationAtStart) throw sessionChangedError();
    if (error.kind === "cancelled") throw new ArchiveTransferCancelled();
    if (error.response?.status !== 401 || !this.canRefreshSession)
      throw apiExceptionFromTransportError(error);

    // A token that changed meanwhile was renewed by another request: retry with it, no second refresh.
    if (this.token === tokenAtStart) {
      try {
        await this.refreshSession();
      } catch (refreshError) {
        if (
          refreshError instanceof ZazureveApiException &&
          (refreshError.statusCode === 401 ||
            (refreshError.code !== null && sessionEndingRefreshCodes.has(refreshError.code)))
        ) {
          const ending = sessionEndErrorFrom(refreshError);
          await this.expireSession(ending);
          throw ending;
        }
        throw refreshError;
      }
    }
    if (this.generation !== generationAtStart) throw sessionChangedError();

    let retried: T;
    try {
      retried = await request();
    } catch (retryError) {
      if (!isTransportFailure(retryError)) throw retryError;
      if (this.generation !== generationAtStart) throw sessionChangedError();
      if (retryError.kind === "cancelled") throw new ArchiveTransferCancelled();
      const mapped = apiExceptionFromTransportError(retryError);
      if (retryError.response?.status !== 401) throw mapped;
      const ending = sessionEndErrorFrom(mapped);
      await this.expireSession(ending);
      throw ending;
    }
    if (this.generation !== generationAtStart) throw sessionChangedError();
    return retried;
  }

  // -------------------------------------------------------------------------
  // Requests

  /**
   * Issues one request through the interceptor. A status outside 200–299, a
   * time-out, a refused connection, a cancellation or the interceptor's
   * refusal fails with `ApiTransportException`.
   */
  async request(method: string, path: string, init: ApiRequestInit = {}): Promise<ApiResponse> {
    const options = init.options ?? {};
    let body: string | Uint8Array | Blob | undefined;
    if (init.body !== undefined) {
      body = init.body instanceof Uint8Array || init.body instanceof Blob ? init.body : encodeJson(init.body);
    }
    const prepared = await this.prepare(method, path, init.query, options, body !== undefined);
    const url = prepared.url;

    // The transport has two deadlines. Until the status and headers arrive a
    // request may need all three of the client's phases: connecting, sending
    // its body, and the server's own time to answer, which the receive
    // time-out stands for. After the headers, the body must arrive within the
    // receive time-out.
    const sendMs = options.sendTimeoutMs ?? this.timeouts.sendMs;
    const receiveMs = options.receiveTimeoutMs ?? this.timeouts.receiveMs;
    const responseType = options.responseType ?? "json";
    let answer;
    try {
      answer = await this.transport.send({
        method: prepared.method,
        url,
        headers: Object.fromEntries(prepared.headers),
        ...(body === undefined ? {} : { body }),
        responseType: responseType === "bytes" ? "bytes" : "text",
        headersTimeoutMs: this.timeouts.connectMs + sendMs + receiveMs,
        bodyTimeoutMs: receiveMs,
        ...(options.signal === undefined ? {} : { signal: options.signal }),
        ...(options.onReceiveProgress === undefined ? {} : { onReceiveProgress: options.onReceiveProgress }),
      });
    } catch (error) {
      if (error instanceof HttpTransportException) throw toApiTransportException(error);
      throw new ApiTransportException("unknown", "The request failed.", undefined, { cause: error });
    }

    let data: ApiBody;
    if (responseType === "json" && typeof answer.body === "string") {
      data = decodeJsonAnswer(answer.body);
    } else {
      data = answer.body;
    }
    return { status: answer.status, headers: answer.headers, data };
  }

  /**
   * A GET whose body goes into a file, through the interceptor like every
   * request. Only status 200 succeeds; a failure of the transfer fails with
   * `ApiTransportException` (a failure of the files as it is), and the file is
   * then gone.
   */
  async download(path: string, init: ApiDownloadInit): Promise<ApiResponse> {
    const prepared = await this.prepare("GET", path, undefined, { extra: init.extra ?? new Map() }, false);
    return this.transferToFile(prepared.url, Object.fromEntries(prepared.headers), init);
  }

  /**
   * One file of a completed archive group (its manifest or a part), whole and
   * in memory: archive files are bounded by the limits their manifest
   * declares, and the caller checks the bytes against it before saving.
   *
   * The transfer is never left half done: a cancellation before the call
   * sends nothing; one while bytes arrive aborts the request and silences
   * `onProgress` at once; one noticed after the answer drops the bytes. Each
   * ends in `ArchiveTransferCancelled`. `onProgress` hears the bytes so far
   * and the announced length, or -1 when none (or 0) was announced; a retry
   * after a session refresh reports to it too, under the same abort.
   */
  async downloadArchiveFile(
    path: string,
    cancellation: ArchiveTransferCancellation | null = null,
    onProgress: ((received: number, total: number) => void) | null = null,
  ): Promise<Uint8Array> {
    this.requireSignedIn();
    // A function, not a narrowed property: the flag changes while the request runs.
    const cancelled = () => cancellation?.isCancelled === true;
    if (cancelled()) throw new ArchiveTransferCancelled();
    // Made for this transfer only. The hook stays after the call ends; a later
    // cancel then aborts a finished request, which does nothing.
    const abort = new AbortController();
    void cancellation?.whenCancelled.then(() => {
      if (!abort.signal.aborted) abort.abort("archive transfer cancelled");
    });
    const options: ApiRequestOptions = {
      responseType: "bytes",
      receiveTimeoutMs: ARCHIVE_FILE_RECEIVE_TIMEOUT_MS,
      signal: abort.signal,
      onReceiveProgress: (received, total) => {
        if (cancelled()) return;
        onProgress?.(received, total !== undefined && total >= 1 ? total : -1);
      },
    };
    const response = await this.runGuarded(() => this.get(path, { options }));
    if (cancelled()) throw new ArchiveTransferCancelled();
    const data = response.data;
    if (!(data instanceof Uint8Array) || data.length === 0) throw archiveFileEmptyError();
    return data.slice();
  }

  /**
   * A GET of an absolute address into a file, as a client of its own with
   * default options would make it: no base URL, no interceptor, no
   * "Authorization", over the same transport.
   */
  downloadUnauthenticated(url: string, init: ApiDownloadInit): Promise<ApiResponse> {
    return this.transferToFile(url, {}, init);
  }

  private async transferToFile(
    url: string,
    headers: Readonly<Record<string, string>>,
    init: ApiDownloadInit,
  ): Promise<ApiResponse> {
    const receiveMs = init.receiveTimeoutMs ?? this.timeouts.receiveMs;
    try {
      const answer = await this.transport.download({
        method: "GET",
        url,
        headers,
        headersTimeoutMs: this.timeouts.connectMs + this.timeouts.sendMs + receiveMs,
        bodyTimeoutMs: receiveMs,
        files: init.files,
        path: init.filePath,
        ...(init.signal === undefined ? {} : { signal: init.signal }),
        ...(init.onProgress === undefined ? {} : { onProgress: init.onProgress }),
      });
      return { status: answer.status, headers: answer.headers, data: null };
    } catch (error) {
      if (error instanceof HttpTransportException) throw toApiTransportException(error);
      throw error;
    }
  }

  /** The request as it leaves: its URL and headers, after the interceptor let it pass. */
  private async prepare(
    method: string,
    path: string,
    query: ApiQuery | undefined,
    options: ApiRequestOptions,
    hasBody: boolean,
  ): Promise<ApiRequest> {
    const url = this.urlOf(path, query);
    const headers = new Map<string, string>();
    if (this.token !== null && this.token !== "") headers.set("authorization", `Bearer ${this.token}`);
    if (hasBody) headers.set("content-type", "application/json");
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name.toLowerCase(), value);
    const prepared: ApiRequest = {
      method: method.toUpperCase(),
      path,
      url,
      headers,
      extra: options.extra ?? new Map(),
    };
    await this.interceptor.intercept(prepared);
    return prepared;
  }

  get(path: string, init: Omit<ApiRequestInit, "body"> = {}): Promise<ApiResponse> {
    return this.request("GET", path, init);
  }

  post(path: string, body?: unknown, init: Omit<ApiRequestInit, "body"> = {}): Promise<ApiResponse> {
    return this.request("POST", path, { ...init, body });
  }

  put(path: string, body?: unknown, init: Omit<ApiRequestInit, "body"> = {}): Promise<ApiResponse> {
    return this.request("PUT", path, { ...init, body });
  }

  patch(path: string, body?: unknown, init: Omit<ApiRequestInit, "body"> = {}): Promise<ApiResponse> {
    return this.request("PATCH", path, { ...init, body });
  }

  delete(path: string, init: ApiRequestInit = {}): Promise<ApiResponse> {
    return this.request("DELETE", path, init);
  }

  /** A POST marked as carrying the user's content to an external AI. */
  postExternalAi(
    path: string,
    data?: unknown,
    query?: ApiQuery,
    options?: ApiRequestOptions,
  ): Promise<ApiResponse> {
    return this.request("POST", path, {
      body: data,
      ...(query === undefined ? {} : { query }),
      options: ExternalAiRequestPolicy.markExternalAi(options),
    });
  }

  /**
   * The base text followed by the path as it is: endpoint paths are never
   * resolved against the base, which would drop or climb its segments. An
   * absolute URL (a picture or video address) goes as it is, and without the
   * session token unless it lies on the backend's own origin (the interceptor
   * sees to that).
   */
  private urlOf(path: string, query: ApiQuery | undefined): string {
    const absolute = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(path);
    if (!absolute && this.baseUrl === "") {
      // An unconfigured client has no backend; a relative address would go to whatever the runtime resolves it against.
      throw new ApiTransportException("rejected", "The request was not sent: no backend is configured.");
    }
    const target = absolute ? path : `${this.baseUrl}${path.startsWith("/") ? "" : "/"}${path}`;
    return target + encodeQuery(query);
  }

  // -------------------------------------------------------------------------
  // Device registration facts

  /** Fetched from the host once per client, at the first use; every later use gets the same answer. */
  registrationDeviceInfo(): Promise<RegistrationDeviceInfo> {
    this.deviceInfo ??= readRegistrationDeviceInfo(this.deviceInfoChannel);
    return this.deviceInfo;
  }

  // -------------------------------------------------------------------------
  // Session refresh, expiry and logout

  /** A session of this backend is bound and has a refresh token. */
  get canRefreshSession(): boolean {
    const session = this.boundSession;
    return session !== null && this.matchesBackend(session) && !isBlankText(session.refreshToken);
  }

  /** The single-flight refresh: every caller that asks while one runs gets its result or its failure. */
  refreshSession(): Promise<AuthSession> {
    if (this.refreshInFlight !== null) return this.refreshInFlight;
    const refresh: Promise<AuthSession> = this.performRefresh().finally(() => {
      if (this.refreshInFlight === refresh) this.refreshInFlight = null;
    });
    this.refreshInFlight = refresh;
    return refresh;
  }

  private async performRefresh(): Promise<AuthSession> {
    // Yield first, so that the refresh is registered as in flight before any of its steps runs.
    await null;
    const previous = this.boundSession;
    const refreshToken = previous === null ? "" : trimJsonText(previous.refreshToken);
    if (previous === null || refreshToken === "") throw sessionExpiredError();
    this.ensureConfigured();
    this.ensurePrivacyConsent();
    this.ensureSessionBackend();
    const generation = this.generation;
    let response: ApiResponse;
    try {
      response = await this.post("/auth/refresh", { refreshToken });
    } catch (error) {
      if (isTransportFailure(error)) throw apiExceptionFromTransportError(error);
      throw error;
    }
    if (response.data === null) throw emptyResponseError();
    const renewed = AuthSession.fromJson(response.data, { issuer: this.backendIssuer });
    this.validateAuthResponse(renewed, previous.user.id);
    if (this.generation !== generation || this.boundSession?.refreshToken !== previous.refreshToken) {
      throw refreshSessionChangedError();
    }
    this.boundSession = renewed;
    this.setAuthorization(renewed.accessToken);
    const callback = this.onSessionRefreshed;
    if (callback) await callback(renewed);
    return renewed;
  }

  /**
   * Checks a session returned by the server: both tokens, this backend's
   * issuer, a user id, and the expected user when one is given.
   */
  validateAuthResponse(session: AuthSession, expectedUserId?: string): void {
    const valid =
      !isBlankText(session.accessToken) &&
      !isBlankText(session.refreshToken) &&
      this.matchesBackend(session) &&
      !isBlankText(session.user.id) &&
      (expectedUserId === undefined || trimJsonText(session.user.id) === trimJsonText(expectedUserId));
    if (!valid) throw invalidAuthResponseError();
  }

  /** The single-flight session end; `error` is what ended the session. */
  async expireSession(error: ZazureveApiException): Promise<void> {
    if (this.expiryInFlight !== null) {
      await this.expiryInFlight;
      return;
    }
    if (this.boundSession === null && this.token === null) return;
    this.generation += 1;
    this.boundSession = null;
    this.refreshInFlight = null;
    this.sessionEndError = error;
    this.setAuthorization(null);
    const callback = this.onSessionExpired;
    // The callback runs after the end is registered as in flight, so that the
    // gate may bind a session again from inside it.
    const expiry: Promise<void> = Promise.resolve()
      .then(() => callback?.())
      .finally(() => {
        if (this.expiryInFlight === expiry) this.expiryInFlight = null;
      });
    this.expiryInFlight = expiry;
    await expiry;
  }

  /**
   * Signs out locally at once, then tells the server. It never fails before
   * the local sign-out; what a failure after it means is the caller's to decide.
   */
  async logout(): Promise<void> {
    const refresh = this.refreshInFlight;
    if (refresh !== null) await refresh.catch(() => undefined);
    const session = this.boundSession;
    const refreshToken = session === null ? "" : trimJsonText(session.refreshToken);
    const ours = this.isConfigured && session !== null && this.matchesBackend(session);
    this.clearSession();
    if (!ours || refreshToken === "") return;
    this.ensurePrivacyConsent();
    try {
      // Sent after the sign-out, so it carries no "Authorization" and no device headers.
      await this.post("/auth/logout", { refreshToken }, { options: { responseType: "text" } });
    } catch (error) {
      if (isTransportFailure(error)) throw apiExceptionFromTransportError(error);
      throw error;
    }
  }
}
