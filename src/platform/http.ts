/**
 * The HTTP transport: one request in, one response or one typed failure out.
 *
 * Contract:
 * - Deadlines run by phase: `headersTimeoutMs` from the start until the
 *   answer's status and headers arrive, then `bodyTimeoutMs` until its body is
 *   complete. Missing either fails with kind "timeout" and the phase.
 * - `signal` cancels: the request fails with kind "cancelled".
 * - Redirects are not followed: a redirect answer fails with kind "redirect".
 * - A status outside 200–299 fails with kind "badResponse", carrying the whole
 *   response (its body included), so that callers can read the server's error.
 * - No connection, or a connection that broke before the answer was complete,
 *   fails with kind "connectionError".
 */
export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  readonly responseType?: "text" | "bytes";
  readonly headersTimeoutMs?: number;
  readonly bodyTimeoutMs?: number;
  readonly signal?: AbortSignal;
  /** Called as body bytes arrive; `total` is the announced length when there is one. */
  readonly onReceiveProgress?: (received: number, total: number | undefined) => void;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  /** Text (decoded as UTF-8) or bytes, as the request asked. */
  readonly body: string | Uint8Array;
}

export type HttpFailureKind = "timeout" | "cancelled" | "redirect" | "badResponse" | "connectionError";

export class HttpTransportException extends Error {
  override readonly name = "HttpTransportException";

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly response?: HttpResponse,
    readonly timeoutPhase?: "headers" | "body",
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

class Deadline {
  private timer: ReturnType<typeof setTimeout> | undefined;
  expired: "headers" | "body" | undefined;

  constructor(private readonly controller: AbortController) {}

  arm(phase: "headers" | "body", milliseconds: number | undefined): void {
    this.clear();
    if (milliseconds === undefined) return;
    this.timer = setTimeout(() => {
      this.expired = phase;
      this.controller.abort();
    }, milliseconds);
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The transport over the runtime's `fetch` (browsers and Node 20 both have one). */
export class FetchHttpTransport implements HttpTransport {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const deadline = new Deadline(controller);
    const onCancel = () => controller.abort();
    if (request.signal?.aborted) throw new HttpTransportException("cancelled", "The request was cancelled");
    request.signal?.addEventListener("abort", onCancel, { once: true });

    const fail = (error: unknown): HttpTransportException => {
      if (error instanceof HttpTransportException) return error;
      if (deadline.expired) {
        return new HttpTransportException(
          "timeout",
          `No answer in time (${deadline.expired})`,
          undefined,
          deadline.expired,
          {
            cause: error,
          },
        );
      }
      if (request.signal?.aborted) {
        return new HttpTransportException("cancelled", "The request was cancelled", undefined, undefined, {
          cause: error,
        });
      }
      return new HttpTransportException("connectionError", "The connection failed", undefined, undefined, {
        cause: error,
      });
    };

    try {
      deadline.arm("headers", request.headersTimeoutMs);
      let answer: Response;
      try {
        answer = await this.fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          redirect: "manual",
          signal: controller.signal,
          credentials: "omit",
          cache: "no-store",
        });
      } catch (error) {
        throw fail(error);
      }
      // A browser hides a manual redirect behind an opaque answer of status 0.
      if (answer.type === "opaqueredirect" || (answer.status >= 300 && answer.status < 400)) {
        await answer.body?.cancel().catch(() => undefined);
        throw new HttpTransportException("redirect", "Redirects are not followed");
      }
      deadline.arm("body", request.bodyTimeoutMs);
      let bytes: Uint8Array;
      try {
        bytes = await readBody(answer, request.onReceiveProgress);
      } catch (error) {
        throw fail(error);
      }
      const headers = new Map<string, string>();
      answer.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
      const response: HttpResponse = {
        status: answer.status,
        headers,
        body: request.responseType === "bytes" ? bytes : new TextDecoder().decode(bytes),
      };
      if (answer.status < 200 || answer.status > 299) {
        throw new HttpTransportException("badResponse", `The server answered ${answer.status}`, response);
      }
      return response;
    } finally {
      deadline.clear();
      request.signal?.removeEventListener("abort", onCancel);
    }
  }
}

async function readBody(
  answer: Response,
  onProgress: ((received: number, total: number | undefined) => void) | undefined,
): Promise<Uint8Array> {
  if (!answer.body) return new Uint8Array(0);
  const announced = Number(answer.headers.get("content-length"));
  const total = Number.isFinite(announced) && announced > 0 ? announced : undefined;
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress?.(received, total);
  }
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
