/*
 * Runs the fetch transport against real local servers and checks the response or the failure kind
 * that comes out. One fake backend, started before the tests and closed after them, serves the
 * ordinary routes and injected faults; its request log is shared between tests. Cases that need a
 * dead port or a half-sent body start a bare Node server of their own.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeBackend } from "../../test/fake-backend/server.ts";
import { FetchHttpTransport, type HttpTransportException } from "./http.ts";

let backend: FakeBackend;
const transport = new FetchHttpTransport();

beforeAll(async () => {
  backend = await FakeBackend.start();
  backend.route("POST", "/echo", (request) => ({
    status: 200,
    body: { got: request.body, auth: request.headers.authorization },
  }));
  backend.route("GET", "/fail", () => ({ status: 422, body: { message: "不行", code: "BAD" } }));
  // The target is a path on this same backend, so a followed redirect would show up in its request
  // log.
  backend.route("GET", "/moved", () => ({ status: 302, headers: { location: "/api/v1/echo" } }));
});

afterAll(async () => {
  await backend.close();
});

/**
 * Turns an expected rejection into a value to inspect. The cast is unchecked, so an error of
 * another type shows up as a wrong or undefined kind in the caller's assertion.
 */
async function failure(promise: Promise<unknown>): Promise<HttpTransportException> {
  try {
    await promise;
  } catch (error) {
    return error as HttpTransportException;
  }
  // Stays outside the try; inside, it would be caught and returned as though the transport had
  // failed.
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
    // Progress counts bytes, not characters: 梦 is one character in a string but three bytes in
    // UTF-8, hence the encoding before the length is taken.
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
    // The log accumulates across tests: the first test accounts for two POSTs to this path, so a
    // followed redirect would be the third request.
    expect(
      backend.requestsTo("POST", "/echo").length + backend.requestsTo("GET", "/echo").length,
    ).toBeLessThan(3);
  });

  it("fails with a connection error when nothing listens", async () => {
    // Port 0 lets the system pick a free port. Closing the server, and waiting for that, leaves an
    // address where nothing is expected to listen.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const error = await failure(transport.send({ method: "GET", url: `http://127.0.0.1:${port}/x` }));
    expect(error.kind).toBe("connectionError");
  });

  it("fails with a time-out when the headers do not arrive in time", async () => {
    // The answer is held for 400 ms against a 100 ms limit, so the deadline expires while fetch is
    // still waiting for headers.
    backend.fault("POST", "/echo", { kind: "delay", milliseconds: 400 });
    const error = await failure(
      transport.send({ method: "POST", url: `${backend.apiBaseUrl}/echo`, headersTimeoutMs: 100 }),
    );
    expect(error.kind).toBe("timeout");
    expect(error.timeoutPhase).toBe("headers");
  });

  it("fails with a time-out when the body stalls after the headers", async () => {
    // Writing without ending sends the status and headers but keeps the body open. The headers
    // phase is met within its 1000 ms, and the 100 ms body deadline is the one that expires.
    const server = createServer((_request, response) => {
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
      // The response is never ended, and close by itself waits for open connections, so they are
      // cut explicitly.
      server.closeAllConnections();
      server.close();
    }
  });

  it("fails as cancelled when its signal aborts, before or during the request", async () => {
    const before = new AbortController();
    // Aborted before the call, the signal is seen at the start of send, which throws without
    // reaching fetch.
    before.abort();
    expect(
      (
        await failure(
          transport.send({ method: "GET", url: `${backend.apiBaseUrl}/echo`, signal: before.signal }),
        )
      ).kind,
    ).toBe("cancelled");
    backend.fault("POST", "/echo", { kind: "delay", milliseconds: 300 });
    const during = new AbortController();
    // Not awaited yet, so that the abort at 50 ms lands inside the 300 ms delay. No deadline is
    // set, which leaves the aborted signal to decide the kind.
    const pending = transport.send({
      method: "POST",
      url: `${backend.apiBaseUrl}/echo`,
      signal: during.signal,
    });
    setTimeout(() => during.abort(), 50);
    expect((await failure(pending)).kind).toBe("cancelled");
  });

  it("reports a connection dropped after the server committed as a connection error", async () => {
    // Neither a deadline nor the signal explains this rejection, so it gets the fallback kind.
    // Callers can't conclude from a connection error that the server did nothing.
    backend.fault("POST", "/echo", { kind: "commitThenDrop" });
    expect((await failure(transport.send({ method: "POST", url: `${backend.apiBaseUrl}/echo` }))).kind).toBe(
      "connectionError",
    );
  });
});
