/**
 * The HTTP transport's contract and its failure type, apart from the
 * transport over `fetch` (http.ts), so that a page can hold a transport
 * whose code comes in with its first request.
 */
import type { FileSystem } from "../files/files.ts";
import { DeferredHost } from "../hosts/deferred-host.ts";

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
  /** A Blob is handed to the runtime as it is: the page does not copy or encode a large body. */
  readonly body?: string | Uint8Array | Blob;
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

type HttpFailureKind = "timeout" | "cancelled" | "redirect" | "badResponse" | "connectionError";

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

/**
 * A request whose body goes into a file of the files layer instead of
 * memory. Only status 200 counts as success; the file is written chunk by
 * chunk as the body arrives, and on any failure (a cancellation included) it
 * is deleted, so that no partial file stays behind.
 */
export interface HttpDownloadRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly headersTimeoutMs?: number;
  readonly bodyTimeoutMs?: number;
  readonly signal?: AbortSignal;
  readonly files: FileSystem;
  /** The file the body is written to, replaced from its start. */
  readonly path: string;
  /** Called after each chunk is written; `total` is the "content-length", or -1 when none was announced. */
  readonly onProgress?: (received: number, total: number) => void;
}

export interface HttpDownloadResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  download(request: HttpDownloadRequest): Promise<HttpDownloadResponse>;
}

/**
 * A transport whose code is fetched with its first request: requests made
 * before it is in wait for it and leave in their order. A load that fails
 * fails the waiting requests as a connection failure, which is what a device
 * that cannot fetch the code would meet at the request itself; the next
 * request loads again.
 */
export class DeferredHttpTransport implements HttpTransport {
  private readonly code: DeferredHost<HttpTransport>;
  private loaded: HttpTransport | undefined;

  constructor(load: () => Promise<HttpTransport>) {
    this.code = new DeferredHost(() =>
      load().then(
        (transport) => (this.loaded = transport),
        (error: unknown) => {
          throw new HttpTransportException(
            "connectionError",
            "The transport could not be loaded",
            undefined,
            undefined,
            { cause: error },
          );
        },
      ),
    );
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.loaded?.send(request) ?? this.code.host().then((transport) => transport.send(request));
  }

  download(request: HttpDownloadRequest): Promise<HttpDownloadResponse> {
    return (
      this.loaded?.download(request) ?? this.code.host().then((transport) => transport.download(request))
    );
  }
}
