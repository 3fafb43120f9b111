/**
 * A transport for picture tests: dream-scene picture downloads are answered
 * in process (bytes a test chooses, counted, and held back until released
 * when a test needs a download in flight); every other request goes to the
 * inner transport, usually the real one towards a fake backend.
 */
import type {
  HttpDownloadRequest,
  HttpDownloadResponse,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from "../../src/platform/network/http.ts";
import { HttpTransportException } from "../../src/platform/network/http.ts";

const PICTURE_PATH = /\/entries\/([^/]+)\/dream-scene\/image(?:\?(.*))?$/;

export interface PictureRequest {
  readonly entryId: string;
  /** The "versionId" query value as sent, or null. */
  readonly versionId: string | null;
  readonly headers: Readonly<Record<string, string>>;
}

export class PictureTransport implements HttpTransport {
  readonly pictureRequests: PictureRequest[] = [];
  /** While set, downloads wait until `release` is called. */
  private held: Array<() => void> | null = null;

  constructor(
    private readonly inner: HttpTransport,
    /** The bytes of a picture; undefined answers 404. */
    private readonly picture: (request: PictureRequest) => Uint8Array | undefined,
  ) {}

  hold(): void {
    this.held ??= [];
  }

  /** Lets every held download answer. */
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const resume of waiting) resume();
  }

  download(request: HttpDownloadRequest): Promise<HttpDownloadResponse> {
    return this.inner.download(request);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const match = PICTURE_PATH.exec(request.url);
    if (request.method !== "GET" || match === null) return this.inner.send(request);
    const versionId = new URLSearchParams(match[2] ?? "").get("versionId");
    const entry: PictureRequest = {
      entryId: decodeURIComponent(match[1] ?? ""),
      versionId,
      headers: request.headers ?? {},
    };
    this.pictureRequests.push(entry);
    if (this.held !== null) {
      const held = this.held;
      await new Promise<void>((resume) => held.push(resume));
    }
    const bytes = this.picture(entry);
    if (bytes === undefined) {
      const response = { status: 404, headers: new Map<string, string>(), body: new Uint8Array(0) };
      throw new HttpTransportException("badResponse", "The server answered 404", response);
    }
    return { status: 200, headers: new Map([["content-type", "image/png"]]), body: new Uint8Array(bytes) };
  }
}
