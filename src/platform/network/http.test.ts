/*
 * Runs `FetchHttpTransport` over real connections on the local machine, so that the runtime's own
 * `fetch` produces the answers, stalls and broken connections. Ordinary answers and delays come
 * from one `FakeBackend` shared by the tests; where a test must control the bytes or the
 * connection itself, it opens a bare server on a free port. Expected failures go through
 * `failure`, which turns a rejection into a value whose `kind` can be checked. The download tests
 * also look into a `MemoryFileSystem` to see what the file holds, or that none is left.
 */
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import { FileSystemException } from "../files/files.ts";
import { MemoryFileSystem } from "../files/files-memory.ts";
import { FetchHttpTransport, type HttpTransportException } from "./http.ts";

let backend: FakeBackend;
/**
 * One instance serves every test, since each request makes its own abort controller and deadline
 * and leaves nothing behind in the transport.
 */
const transport = new FetchHttpTransport();

// The backend lives for the whole run, so the requests it counts add up from test to test.
beforeAll(async () => {
  backend = await FakeBackend.start();
  backend.route("POST", "/echo", (request) => ({
    status: 200,
    body: { got: request.body, auth: request.headers.authorization },
  }));
  backend.route("GET", "/fail", () => ({ status: 422, body: { message: "不行", code: "BAD" } }));
  // The target is a path the backend knows, so a redirect that was followed would show in the
  // request counts for `/echo`.
  backend.route("GET", "/moved", () => ({ status: 302, headers: { location: "/api/v1/echo" } }));
});

afterAll(async () => {
  await backend.close();
});

async function failure(promise: Promise<unknown>): Promise<HttpTransportException> {
  try {
    await promise;
  } catch (error) {
    return error as HttpTransportException;
  }
  // Stands outside the `try`, because thrown inside it this error would be caught and returned as
  // if it were the expected failure.
  throw new Error("expected a failure");
}

describe("FetchHttpTransport", () => {
  it("sends headers and a body and answers text or bytes with progress", async () => {
    const progress: number[] = [];
    const response = await transport.send({
      method: "POST",
      url: `${backend.apiBaseUrl}/echo`,
      headers: { "content-type": "application/json", authorization: "Bearer t" },
      body: JSON.stringify({ 梦: 1 }),
      onReceiveProgress: (received) => progress.push(received),
    });
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body as string)).toEqual({ got: { 梦: 1 }, auth: "Bearer t" });
    expect(response.headers.get("content-type")).toContain("application/json");
    // Progress counts bytes, not characters: 梦 is one character but three bytes in UTF-8, so the
    // text is encoded again before its length is compared.
    expect(progress.at(-1)).toBe(new TextEncoder().encode(response.body as string).length);
    const bytes = await transport.send({
      method: "POST",
      url: `${backend.apiBaseUrl}/echo`,
      responseType: "bytes",
    });
    expect(bytes.body).toBeInstanceOf(Uint8Array);
  });

  it("turns a status outside 2xx into a failure that carries the response", async () => {
    const error = await failure(transport.send({ method: "GET", url: `${backend.apiBaseUrl}/fail` }));
    expect(error.kind).toBe("badResponse");
    expect(error.response?.status).toBe(422);
    expect(JSON.parse(error.response?.body as string)).toEqual({ message: "不行", code: "BAD" });
  });

  it("does not follow redirects", async () => {
    const error = await failure(transport.send({ method: "GET", url: `${backend.apiBaseUrl}/moved` }));
    expect(error.kind).toBe("redirect");
    // The first test has already posted to `/echo` twice, so a followed redirect would bring the
    // sum to 3. A further request to `/echo` in an earlier test would need this limit raised.
    expect(
      backend.requestsTo("POST", "/echo").length + backend.requestsTo("GET", "/echo").length,
    ).toBeLessThan(3);
  });

  it("fails with a connection error when nothing listens", async () => {
    // Opening a server on port 0 and closing it again yields a port that was free a moment ago,
    // where a connection is refused.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const error = await failure(transport.send({ method: "GET", url: `http://127.0.0.1:${port}/x` }));
    expect(error.kind).toBe("connectionError");
  });

  it("fails with a time-out when the headers do not arrive in time", async () => {
    backend.fault("POST", "/echo", { kind: "delay", milliseconds: 400 });
    const error = await failure(
      transport.send({ method: "POST", url: `${backend.apiBaseUrl}/echo`, headersTimeoutMs: 100 }),
    );
    expect(error.kind).toBe("timeout");
    expect(error.timeoutPhase).toBe("headers");
  });

  it("fails with a time-out when the body stalls after the headers", async () => {
    const server = createServer((_request, response) => {
      // The head and a first piece go out at once, so `fetch` resolves and the transport swaps the
      // headers deadline for the 100 ms body deadline. The generous 1000 ms for the headers keeps
      // a slow machine from failing in the wrong phase.
      response.writeHead(200, { "content-type": "text/plain" });
      response.write("partial");
      // The rest never comes.
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const error = await failure(
        transport.send({
          method: "GET",
          url: `http://127.0.0.1:${port}/`,
          headersTimeoutMs: 1000,
          bodyTimeoutMs: 100,
        }),
      );
      expect(error.kind).toBe("timeout");
      expect(error.timeoutPhase).toBe("body");
    } finally {
      // The stalled answer would keep its connection open, and `close` alone waits for such
      // connections to end.
      server.closeAllConnections();
      server.close();
    }
  });

  it("fails as cancelled when its signal aborts, before or during the request", async () => {
    const before = new AbortController();
    before.abort();
    // An already aborted signal is refused before `fetch` is called, so it does not matter that
    // `/echo` has no GET route.
    expect(
      (
        await failure(
          transport.send({ method: "GET", url: `${backend.apiBaseUrl}/echo`, signal: before.signal }),
        )
      ).kind,
    ).toBe("cancelled");
    backend.fault("POST", "/echo", { kind: "delay", milliseconds: 300 });
    const during = new AbortController();
    const pending = transport.send({
      method: "POST",
      url: `${backend.apiBaseUrl}/echo`,
      signal: during.signal,
    });
    // 50 ms falls well inside the 300 ms delay, so the abort meets a request still waiting for its
    // headers.
    setTimeout(() => during.abort(), 50);
    expect((await failure(pending)).kind).toBe("cancelled");
  });

  it("reports a connection dropped after the server committed as a connection error", async () => {
    backend.fault("POST", "/echo", { kind: "commitThenDrop" });
    // The kind is the same as when nothing listens, so a caller cannot conclude from
    // `connectionError` that the server did nothing.
    expect((await failure(transport.send({ method: "POST", url: `${backend.apiBaseUrl}/echo` }))).kind).toBe(
      "connectionError",
    );
  });
});

describe("FetchHttpTransport.download", () => {
  /** A server whose answer a test writes chunk by chunk. */
  async function rawServer(
    answer: (response: ServerResponse) => void,
  ): Promise<{ url: string; close: () => void }> {
    const server = createServer((_request, response) => answer(response));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/film`,
      // May be called twice, as the cancellation test does: closing a stopped server without a
      // callback raises nothing.
      close: () => {
        server.closeAllConnections();
        server.close();
      },
    };
  }

  // The fill value marks which part a byte came from once the parts are joined in the file.
  const chunk = (size: number, fill: number) => new Uint8Array(size).fill(fill);
  const path = "/tmp/downloads/film.part";

  it("writes the body into the file chunk by chunk with rising progress and the announced length", async () => {
    // The rest of the body is sent only once the first part was taken in, so
    // that two parts arrive however slowly the machine reads them.
    let firstTaken: () => void = () => undefined;
    // A promise runs its executor at once, so `firstTaken` is the real resolver before the server
    // can get a request.
    const taken = new Promise<void>((resolve) => (firstTaken = resolve));
    const server = await rawServer((response) => {
      response.writeHead(200, { "content-length": "30000", "x-zazureve-film": "1" });
      response.write(chunk(10_000, 1));
      void taken.then(() => response.end(chunk(20_000, 2)));
    });
    try {
      const files = new MemoryFileSystem();
      const progress: [number, number][] = [];
      const answer = await transport.download({
        method: "GET",
        url: server.url,
        files,
        path,
        onProgress: (received, total) => {
          progress.push([received, total]);
          // The first 10,000 bytes may arrive in several chunks, hence a threshold instead of the
          // first call. Later calls resolve a settled promise again, which does nothing.
          if (received >= 10_000) firstTaken();
        },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get("x-zazureve-film")).toBe("1");
      const written = await files.readBytes(path);
      expect(written?.length).toBe(30_000);
      // Byte 0 comes from the first part and byte 29,999 from the second, so the parts were
      // written in order.
      expect([written?.[0], written?.[29_999]]).toEqual([1, 2]);
      expect(progress.length).toBeGreaterThan(1);
      expect(progress.every(([, total]) => total === 30_000)).toBe(true);
      // A list equal to its own sorted copy never falls.
      expect(progress.map(([received]) => received)).toEqual(
        [...progress.map(([received]) => received)].sort((a, b) => a - b),
      );
      expect(progress.at(-1)?.[0]).toBe(30_000);
    } finally {
      server.close();
    }
  });

  it("reports -1 as the total when no length is announced", async () => {
    const server = await rawServer((response) => {
      response.writeHead(200, { "transfer-encoding": "chunked" });
      response.write(chunk(100, 7));
      response.end(chunk(50, 8));
    });
    try {
      const files = new MemoryFileSystem();
      const totals: number[] = [];
      await transport.download({
        method: "GET",
        url: server.url,
        files,
        path,
        onProgress: (_received, total) => totals.push(total),
      });
      expect(totals.length).toBeGreaterThan(0);
      // Without the header, `Number(null)` gives 0, which does not count as an announced length,
      // so every call gets -1.
      expect(new Set(totals)).toEqual(new Set([-1]));
      expect((await files.readBytes(path))?.length).toBe(150);
    } finally {
      server.close();
    }
  });

  // 206 lies within 2xx but is not the whole file, so a download refuses it where `send` would
  // accept it. The 302 is turned away earlier, before the status check for downloads.
  it.each([
    ["a partial content", 206, "badResponse"],
    ["a refusal", 404, "badResponse"],
    ["a redirect", 302, "redirect"],
  ])("fails on %s and leaves no file", async (_case, status, kind) => {
    const server = await rawServer((response) => {
      response.writeHead(status, { "content-type": "application/json", location: "/elsewhere" });
      response.end(JSON.stringify({ code: "FILM_NOT_FOUND", message: "没有这部短片" }));
    });
    try {
      const files = new MemoryFileSystem();
      const error = await failure(transport.download({ method: "GET", url: server.url, files, path }));
      expect(error.kind).toBe(kind);
      // Only the 404 has a body to parse: for the 206 it is left unread and comes back empty, and
      // a redirect failure carries no response.
      if (status === 404) expect(JSON.parse(error.response?.body as string).code).toBe("FILM_NOT_FOUND");
      expect(await files.exists(path)).toBe(false);
    } finally {
      server.close();
    }
  });

  it("deletes the partial file when cancelled midway or when the connection breaks", async () => {
    const server = await rawServer((response) => {
      // Announces 100,000 bytes but sends 20,000, so the download cannot finish by itself.
      response.writeHead(200, { "content-length": "100000" });
      response.write(chunk(20_000, 3));
      // The rest never comes; a cancellation or the test's close ends it.
    });
    try {
      const files = new MemoryFileSystem();
      const cancellation = new AbortController();
      const cancelled = await failure(
        transport.download({
          method: "GET",
          url: server.url,
          files,
          path,
          signal: cancellation.signal,
          // Progress is reported after a chunk is written, so the abort comes when there is
          // already a partial write to undo.
          onProgress: () => cancellation.abort(),
        }),
      );
      expect(cancelled.kind).toBe("cancelled");
      expect(await files.exists(path)).toBe(false);

      const broken = transport.download({ method: "GET", url: server.url, files, path });
      // This download has no signal, so dropping the connection under it is the only thing that
      // ends it.
      setTimeout(() => server.close(), 50);
      expect((await failure(broken)).kind).toBe("connectionError");
      expect(await files.exists(path)).toBe(false);
    } finally {
      server.close();
    }
  });

  it("passes a failure of the file through unchanged and leaves no file", async () => {
    const server = await rawServer((response) => {
      response.writeHead(200);
      response.end(chunk(1000, 4));
    });
    try {
      const files = new MemoryFileSystem().failWhen((step) => step.kind === "write", "NO_SPACE");
      // Caught directly instead of through `failure`, whose result is typed as a transport error.
      // Should the download succeed, its response would land in `error` and fail the next check.
      const error = await transport
        .download({ method: "GET", url: server.url, files, path })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FileSystemException);
      expect((error as FileSystemException).code).toBe("NO_SPACE");
      expect(await files.exists(path)).toBe(false);
    } finally {
      server.close();
    }
  });
});
