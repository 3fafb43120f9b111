/**
 * The shapes a request and its answer take inside the API client: per-request
 * options, the request as the interceptor sees it, the decoded response, and
 * the one failure type of the transport layer.
 */
import { HttpTransportException } from "../../platform/network/http-transport.ts";
import { decodeUtf8Strict } from "../../shared/base/base64url.ts";
import { asJsonObject, JsonFormatException, parseJson, type JsonValue } from "../../shared/base/json.ts";

type ApiResponseType = "json" | "text" | "bytes";

/** Options of one request, laid over the client's base options. */
export interface ApiRequestOptions {
  /** Extra headers; a per-request header wins over a base header of the same name. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** "json" (the default) decodes the body; "text" and "bytes" hand it over as it came. */
  readonly responseType?: ApiResponseType;
  /** Cancels the request; it then fails as a transport failure of kind "cancelled". */
  readonly signal?: AbortSignal;
  /** Attributes that travel with the request inside the client and are never sent. */
  readonly extra?: ReadonlyMap<string, unknown>;
  readonly onReceiveProgress?: (received: number, total: number | undefined) => void;
}

/** A query parameter value; `null` and `undefined` leave the parameter out, a list repeats it. */
type ApiQueryValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[];
export type ApiQuery = Readonly<Record<string, ApiQueryValue>>;

export interface ApiRequestInit {
  readonly query?: ApiQuery;
  /** A JSON value (plain objects keep their key order, Maps theirs) or raw bytes. */
  readonly body?: unknown;
  readonly options?: ApiRequestOptions;
}

/** One request as the interceptor sees it, just before it leaves. */
export interface ApiRequest {
  readonly method: string;
  /** The path as the caller gave it, relative to the base URL (or an absolute URL). */
  readonly path: string;
  /** The full URL the request goes to. */
  readonly url: string;
  /** Header names in lower case; the interceptor sets and removes entries here. */
  readonly headers: Map<string, string>;
  readonly extra: ReadonlyMap<string, unknown>;
}

/** The body of a response: decoded JSON (`null` for an empty body), the text, or the bytes. */
export type ApiBody = JsonValue | Uint8Array;

export interface ApiResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly data: ApiBody;
}

export type ApiTransportFailureKind =
  | "timeout"
  | "connectionError"
  | "cancelled"
  | "badResponse"
  | "redirect"
  /** The interceptor refused to let the request leave. */
  | "rejected"
  /** A successful answer whose body is not the JSON it should be. */
  | "invalidBody"
  | "unknown";

/**
 * A request that did not produce a successful response. A status outside
 * 200–299 arrives as kind "badResponse" carrying the response, which is how
 * the server's own error reaches the error mapping.
 */
export class ApiTransportException extends Error {
  override readonly name = "ApiTransportException";

  constructor(
    readonly kind: ApiTransportFailureKind,
    message: string,
    readonly response?: ApiResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Whether a failure came from the transport (ours or the platform's), as opposed to a bug or a check. */
export function isTransportFailure(error: unknown): error is ApiTransportException | HttpTransportException {
  return error instanceof ApiTransportException || error instanceof HttpTransportException;
}

/**
 * A platform transport failure in the client's terms. An error response's
 * text body is decoded as JSON where it can be (a body that does not decode
 * stays text, so that the status still speaks). A request for bytes gets the
 * server's error object the same way, so that its code and details reach the
 * caller; other bytes stay bytes.
 */
export function toApiTransportException(
  error: ApiTransportException | HttpTransportException,
): ApiTransportException {
  if (error instanceof ApiTransportException) return error;
  const response = error.response;
  const decoded: ApiResponse | undefined =
    response === undefined
      ? undefined
      : { status: response.status, headers: response.headers, data: decodeErrorBody(response.body) };
  return new ApiTransportException(error.kind, error.message, decoded, { cause: error });
}

/** A JSON body: the empty text is no body (`null`); anything else must parse. Throws `JsonFormatException`. */
function decodeJsonBody(text: string): JsonValue {
  return text === "" ? null : parseJson(text);
}

/**
 * The body of a successful answer that should be JSON; a text that does not
 * parse fails as the transport failure "invalidBody".
 */
export function decodeJsonAnswer(text: string): JsonValue {
  try {
    return decodeJsonBody(text);
  } catch (error) {
    if (!(error instanceof JsonFormatException)) throw error;
    throw new ApiTransportException("invalidBody", "The answer is not valid JSON.", undefined, {
      cause: error,
    });
  }
}

/** The body of an error answer, as far as it can be read; never throws. */
function decodeErrorBody(body: string | Uint8Array): ApiBody {
  if (typeof body !== "string") {
    const text = decodeUtf8Strict(body);
    if (text === undefined) return body;
    const decoded = decodeErrorBody(text);
    return asJsonObject(decoded) === undefined ? body : decoded;
  }
  try {
    return decodeJsonBody(body);
  } catch {
    return body;
  }
}
