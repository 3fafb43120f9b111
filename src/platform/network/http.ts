/**
 * The HTTP transport over the runtime's `fetch`, with the phase deadlines,
 * cancellation and downloads into a file that its contract
 * (http-transport.ts) asks for. The contract's types are re-exported here.
 */
import {
  HttpTransportException,
  type HttpDownloadRequest,
  type HttpDownloadResponse,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from "./http-transport.ts";

export {
  HttpTransportException,
  type HttpDownloadRequest,
  type HttpDownloadResponse,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from "./http-transport.ts";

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

/** What both kinds of request share: where, how, and the two deadlines. */
interface HttpExchange {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>> | undefined;
  readonly body?: string | Uint8Array | Blob | undefined;
  readonly headersTimeoutMs?: number | undefined;
  readonly bodyTimeoutMs?: number | undefined;
  readonly signal?: AbortSignal | undefined;
}

/** Maps a failure while the answer is awaited or read to its kind. */
type FailureMapper = (error: unknown) => HttpTransportException;

/** The most of an error answer's body a download reads, for the server's message. */
const MAX_DOWNLOAD_ERROR_BODY = 64 * 1024;

/** The transport over the runtime's `fetch` (browsers and Node 20 both have one). */
export class FetchHttpTransport implements HttpTransport {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.exchange(request, async (answer, headers, fail) => {
      let bytes: Uint8Array;
      try {
        bytes = await readBody(answer, request.onReceiveProgress, Infinity);
      } catch (error) {
        throw fail(error);
      }
      const response: HttpResponse = {
        status: answer.status,
        headers,
        body: request.responseType === "bytes" ? bytes : new TextDecoder().decode(bytes),
      };
      if (answer.status < 200 || answer.status > 299) {
        throw new HttpTransportException("badResponse", `The server answered ${answer.status}`, response);
      }
      return response;
    });
  }

  download(request: HttpDownloadRequest): Promise<HttpDownloadResponse> {
    return this.exchange(request, async (answer, headers, fail) => {
      if (answer.status !== 200) {
        throw new HttpTransportException("badResponse", `The server answered ${answer.status}`, {
          status: answer.status,
          headers,
          body: new TextDecoder().decode(await downloadErrorBody(answer)),
        });
      }
      await streamToFile(answer, request, fail);
      return { status: answer.status, headers };
    });
  }

  /**
   * Sends the request and hands the answer to `consume` once its status and
   * headers are in. Cancellation, both deadlines and redirects are handled
   * here; `consume` maps failures of reading the body through `fail`.
   */
  private async exchange<T>(
    request: HttpExchange,
    consume: (answer: Response, headers: ReadonlyMap<string, string>, fail: FailureMapper) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    const deadline = new Deadline(controller);
    const onCancel = () => controller.abort();
    if (request.signal?.aborted) throw new HttpTransportException("cancelled", "The request was cancelled");
    request.signal?.addEventListener("abort", onCancel, { once: true });

    const fail: FailureMapper = (error) => {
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
      const headers = new Map<string, string>();
      answer.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
      return await consume(answer, headers, fail);
    } finally {
      deadline.clear();
      request.signal?.removeEventListener("abort", onCancel);
    }
  }
}

/**
 * The body of a download that did not answer 200: an error's body up to a
 * small limit, for the server's message; none for another success (a partial
 * content, say), which is no whole file and is not read at all.
 */
async function downloadErrorBody(answer: Response): Promise<Uint8Array> {
  if (answer.status >= 200 && answer.status <= 299) {
    await answer.body?.cancel().catch(() => undefined);
    return new Uint8Array(0);
  }
  return readBody(answer, undefined, MAX_DOWNLOAD_ERROR_BODY).catch(() => new Uint8Array(0));
}

function announcedLength(answer: Response): number | undefined {
  const announced = Number(answer.headers.get("content-length"));
  return Number.isFinite(announced) && announced > 0 ? announced : undefined;
}

/** The body in memory, up to `limit` bytes (the rest is not read). */
async function readBody(
  answer: Response,
  onProgress: ((received: number, total: number | undefined) => void) | undefined,
  limit: number,
): Promise<Uint8Array> {
  if (!answer.body) return new Uint8Array(0);
  const total = announcedLength(answer);
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress?.(received, total);
    if (received >= limit) {
      await reader.cancel().catch(() => undefined);
      break;
    }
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

/**
 * Writes the body into the request's file as it arrives, never holding more
 * than one chunk. A failure of the network arrives through `fail`, one of
 * the file as it is; either way the partial file is deleted.
 */
async function streamToFile(
  answer: Response,
  request: HttpDownloadRequest,
  fail: FailureMapper,
): Promise<void> {
  const { files, path } = request;
  const total = announcedLength(answer) ?? -1;
  const reader = answer.body?.getReader();
  let write;
  try {
    write = await files.beginReplace(path);
  } catch (error) {
    await reader?.cancel().catch(() => undefined);
    throw error;
  }
  try {
    let received = 0;
    while (reader !== undefined) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw fail(error);
      }
      if (chunk.done) break;
      await write.write(chunk.value);
      received += chunk.value.length;
      request.onProgress?.(received, total);
    }
    await write.commit();
  } catch (error) {
    await reader?.cancel().catch(() => undefined);
    await write.abort().catch(() => undefined);
    await files.delete(path).catch(() => undefined);
    throw error;
  }
}
