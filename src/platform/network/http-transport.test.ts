/*
 * Checks that a `DeferredHttpTransport` holds requests while its code loads, passes them on in
 * order, and recovers after a failed load. Each test gets its transport from `heldTransport`,
 * where every load the transport starts leaves a resolve/reject pair in `loads`, so the test
 * decides when and how that load ends. Resolving a pair with a `NotingTransport` lets the waiting
 * requests through, and its `seen` list then shows what arrived and in which order.
 */
import { describe, expect, it } from "vitest";
import {
  DeferredHttpTransport,
  HttpTransportException,
  type HttpDownloadRequest,
  type HttpRequest,
  type HttpTransport,
} from "./http-transport.ts";

/** A transport that notes each request as it arrives and answers it with its address. */
class NotingTransport implements HttpTransport {
  readonly seen: string[] = [];

  send(request: HttpRequest) {
    this.seen.push(`${request.method} ${request.url}`);
    return Promise.resolve({ status: 200, headers: new Map<string, string>(), body: request.url });
  }

  download(request: HttpDownloadRequest) {
    this.seen.push(`download ${request.url}`);
    return Promise.resolve({ status: 200, headers: new Map<string, string>() });
  }
}

/** A deferred transport whose loads the test answers by hand. */
function heldTransport() {
  const loads: { resolve: (transport: HttpTransport) => void; reject: (error: Error) => void }[] = [];
  const transport = new DeferredHttpTransport(
    () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { transport, loads };
}

/**
 * `files` can be a cast `undefined` because `NotingTransport.download` reads nothing but the URL.
 */
const download = (url: string) => ({ method: "GET", url, files: undefined as never, path: "film.part" });

describe("DeferredHttpTransport", () => {
  it("sends the requests made before its code is in once each, in their order, on one load", async () => {
    const { transport, loads } = heldTransport();
    const first = transport.send({ method: "POST", url: "https://api.example/a" });
    const second = transport.download(download("https://api.example/b"));
    const third = transport.send({ method: "GET", url: "https://api.example/c" });
    // Checked before anything is awaited: three requests are waiting, yet they share a single
    // load.
    expect(loads).toHaveLength(1);
    const inner = new NotingTransport();
    loads[0]?.resolve(inner);
    await expect(first).resolves.toMatchObject({ body: "https://api.example/a" });
    await Promise.all([second, third]);
    expect(inner.seen).toEqual([
      "POST https://api.example/a",
      "download https://api.example/b",
      "GET https://api.example/c",
    ]);

    // Not awaited on purpose: with the code in, `send` calls the inner transport within the same
    // call, so `seen` holds the request by the next line.
    void transport.send({ method: "GET", url: "https://api.example/d" });
    expect(inner.seen.at(-1)).toBe("GET https://api.example/d");
    expect(loads).toHaveLength(1);
  });

  it("fails the requests that waited on a failed load as a connection failure, and loads again at the next", async () => {
    const { transport, loads } = heldTransport();
    const lost = [
      transport.send({ method: "GET", url: "https://api.example/a" }),
      transport.download(download("https://api.example/b")),
    ];
    loads[0]?.reject(new TypeError("Failed to fetch dynamically imported module"));
    for (const request of lost) {
      // A request that succeeded would turn into `undefined` here and fail the `toBeInstanceOf`
      // check below.
      const error = await request.then(
        () => undefined,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(HttpTransportException);
      expect(error).toMatchObject({ kind: "connectionError" });
    }

    const again = transport.send({ method: "GET", url: "https://api.example/c" });
    expect(loads).toHaveLength(2);
    const inner = new NotingTransport();
    loads[1]?.resolve(inner);
    await expect(again).resolves.toMatchObject({ status: 200 });
    // The two lost requests are not replayed on the second load; repeating them is left to their
    // callers.
    expect(inner.seen).toEqual(["GET https://api.example/c"]);
  });
});
