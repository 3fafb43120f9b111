/**
 * The real transport towards the fake backend, for tests that change, delay
 * or fail some of its requests on the way: a subclass's `send` decides and
 * hands each request on to `inner`; downloads pass untouched.
 */
import {
  FetchHttpTransport,
  type HttpDownloadRequest,
  type HttpDownloadResponse,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from "../../src/platform/network/http.ts";
import { API_BASE_PATH } from "./server.ts";

export abstract class RealNetwork implements HttpTransport {
  protected readonly inner: HttpTransport = new FetchHttpTransport();

  abstract send(request: HttpRequest): Promise<HttpResponse>;

  download(request: HttpDownloadRequest): Promise<HttpDownloadResponse> {
    return this.inner.download(request);
  }
}

/** The request's path below the API's base, as the fake backend's faults name it ("/entries"). */
export function apiPathOf(request: HttpRequest): string {
  return new URL(request.url).pathname.slice(API_BASE_PATH.length);
}
