/**
 * The one error type of remote calls, the client's fixed errors, the mapping
 * of every transport or HTTP failure onto it, and the two cancellation
 * errors. Screens show `message` and branch on `code`; nothing here ever
 * carries a token.
 */
import { asJsonObject, type JsonObject, type JsonValue } from "../../shared/base/json.ts";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import type { HttpTransportException } from "../../platform/network/http-transport.ts";
import { toApiTransportException, type ApiTransportException } from "./api-request.ts";

interface ZazureveApiExceptionFields {
  readonly code?: string | null;
  readonly statusCode?: number | null;
  /** A Map (decoded JSON) or a plain object built in code. */
  readonly details?: JsonObject | Readonly<Record<string, JsonValue>>;
  /** The server's own message, when its answer carried one. */
  readonly serverMessage?: string | null;
}

const noDetails: JsonObject = new Map();

export class ZazureveApiException extends Error {
  override readonly name = "ZazureveApiException";
  /** Machine code: upper snake case for the client's own codes, as sent for the server's. */
  readonly code: string | null;
  /** The HTTP status, when there was a response or the error stands for one. */
  readonly statusCode: number | null;
  /** Extra facts; empty when there are none. */
  readonly details: JsonObject;
  /**
   * The server's own message when its answer carried a non-blank one, else
   * none; `message` then holds the client's wording for the failure. Callers
   * that have a better sentence than the generic one for a code ask this.
   */
  readonly serverMessage: string | null;

  /** `message` is the Chinese sentence shown to the user. */
  constructor(message: string, fields: ZazureveApiExceptionFields = {}) {
    super(message);
    this.code = fields.code ?? null;
    this.statusCode = fields.statusCode ?? null;
    this.serverMessage = fields.serverMessage ?? null;
    const details = fields.details === undefined ? undefined : asJsonObject(fields.details);
    // A private copy, so that the error stays as it was made whatever happens to the source map.
    this.details = details === undefined || details.size === 0 ? noDetails : new Map(details);
  }
}

/** A request whose `RemoteRequestCancellation` was cancelled. */
export class RemoteRequestCancelled extends Error {
  override readonly name = "RemoteRequestCancelled";

  constructor() {
    super("The remote request was cancelled.");
  }
}

/** A transport request that was cancelled (the guarded runner), or a cancelled archive transfer. */
export class ArchiveTransferCancelled extends Error {
  override readonly name = "ArchiveTransferCancelled";

  /** Why the transfer was stopped, when the canceller said so (a film over its size cap, say). */
  constructor(readonly reason: string | null = null) {
    super("The transfer was cancelled.");
  }
}

// ---------------------------------------------------------------------------
// The client's fixed errors. Each call makes a new error, so stacks stay honest.

const SIGN_IN_REQUIRED_MESSAGE = "请先登录";
const EMPTY_RESPONSE_MESSAGE = "接口响应为空";

export function signInRequiredError(): ZazureveApiException {
  return new ZazureveApiException(SIGN_IN_REQUIRED_MESSAGE);
}

export function emptyResponseError(): ZazureveApiException {
  return new ZazureveApiException(EMPTY_RESPONSE_MESSAGE);
}

export function privacyConsentRequiredError(): ZazureveApiException {
  return new ZazureveApiException("尚未同意隐私政策，当前仅使用本机功能。", {
    code: "PRIVACY_CONSENT_REQUIRED",
  });
}

export function externalAiConsentRequiredError(): ZazureveApiException {
  return new ZazureveApiException("尚未单独同意外部 AI 处理，本次没有发送记录。", {
    code: "EXTERNAL_AI_CONSENT_REQUIRED",
  });
}

export function remoteServiceUnavailableError(): ZazureveApiException {
  return new ZazureveApiException("云端服务尚未配置，请先使用本地体验。", {
    code: "REMOTE_SERVICE_UNAVAILABLE",
    statusCode: 503,
    details: { retryable: false, recoveryAction: "continueLocally" },
  });
}

export function sessionIssuerMismatchError(): ZazureveApiException {
  return new ZazureveApiException("登录环境已变化，请重新登录。", {
    code: "SESSION_ISSUER_MISMATCH",
    statusCode: 401,
    details: { retryable: false, recoveryAction: "loginAgain" },
  });
}

/** The guarded runner's answer to a request that finished under another session binding. */
export function sessionChangedError(): ZazureveApiException {
  return new ZazureveApiException("登录账号已变化，请在当前账号重试。", { code: "SESSION_CHANGED" });
}

/** A refresh whose answer arrived after the session changed; its tokens were dropped. */
export function refreshSessionChangedError(): ZazureveApiException {
  return new ZazureveApiException("登录状态已变化，请重试。", { code: "SESSION_CHANGED" });
}

export function sessionExpiredError(): ZazureveApiException {
  return new ZazureveApiException("登录状态已失效，请重新登录。", {
    code: "SESSION_EXPIRED",
    statusCode: 401,
  });
}

/** A completed archive group's file that came back without a byte. */
export function archiveFileEmptyError(): ZazureveApiException {
  return new ZazureveApiException("服务端返回的档案文件为空。", { code: "ARCHIVE_EXPORT_FILE_INVALID" });
}

export function invalidAuthResponseError(): ZazureveApiException {
  return new ZazureveApiException("登录响应不完整或账号不一致", { code: "INVALID_AUTH_RESPONSE" });
}

// ---------------------------------------------------------------------------
// Mapping

const timeoutMessage = "请求时间有点久，请稍后再试。";
const connectionMessage = "暂时连接不上后端，请检查服务是否已启动。";
const unauthorizedMessage = "登录状态已失效，请重新登录。";
const quotaMessage = "今日 AI 使用次数已达上限，请稍后再试。";
const failedMessage = "请求失败，请稍后再试。";
const serverMessage = "后端暂时没有整理好，请稍后再试。";

function defaultMessageOf(failure: ApiTransportException): string {
  if (failure.kind === "timeout") return timeoutMessage;
  if (failure.kind === "connectionError") return connectionMessage;
  const status = failure.response?.status;
  if (status === 401) return unauthorizedMessage;
  if (status === 429) return quotaMessage;
  if (status === undefined || status < 500) return failedMessage;
  return serverMessage;
}

/**
 * The error a caller sees for a transport failure: the wording by kind and
 * status, with the server's own message, code and details when its body is a
 * JSON object that carries them.
 */
export function apiExceptionFromTransportError(
  error: ApiTransportException | HttpTransportException,
): ZazureveApiException {
  const failure = toApiTransportException(error);
  const fallback = defaultMessageOf(failure);
  const response = failure.response;
  const body =
    response === undefined || response.data instanceof Uint8Array ? undefined : asJsonObject(response.data);
  if (response === undefined || body === undefined) {
    return new ZazureveApiException(fallback, { statusCode: response?.status ?? null });
  }
  const message = body.get("message");
  const ownMessage = typeof message === "string" && !isBlankText(message) ? message : null;
  const code = body.get("code");
  const details = asJsonObject(body.get("details"));
  return new ZazureveApiException(ownMessage ?? fallback, {
    code: typeof code === "string" ? code : null,
    statusCode: response.status,
    details: details ?? noDetails,
    serverMessage: ownMessage,
  });
}

/** What a request that could not reach the backend fails with; also a code chunk that could not be fetched. */
export function connectionFailedError(): ZazureveApiException {
  return new ZazureveApiException(connectionMessage);
}

/** Whether the server answered with safety support instead of content. */
export function isSafetySupportResponse(error: ZazureveApiException): boolean {
  const code = error.code === null ? "" : trimJsonText(error.code).toLowerCase();
  if (code === "dream_response_safety_support" || code === "safety_support") return true;
  for (const key of ["reasonCode", "reason_code", "outcome"]) {
    const value = error.details.get(key);
    if (typeof value === "string" && trimJsonText(value).toLowerCase() === "safety_support") return true;
  }
  return false;
}
