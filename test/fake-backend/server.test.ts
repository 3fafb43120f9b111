/*
 * Checks the fake HTTP backend over real connections with `fetch`. Each test starts its own server
 * with a route that stores items and one that echoes a path parameter, then closes it, so state,
 * log and faults never carry over. Faults wait in a list by method and path until matching
 * requests use them up, so a test scripts one before the request it should hit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBackend } from "./server.ts";

let backend: FakeBackend;

beforeEach(async () => {
  backend = await FakeBackend.start();
  backend.route("POST", "/items", (request, b) => {
    // `items` is the list before this request, so the count adds one: the first POST finds nothing
    // stored and answers 0 + 1 = 1.
    const items = (b.state.get("items") as unknown[] | undefined) ?? [];
    b.state.set("items", [...items, request.body]);
    return { status: 201, body: { count: items.length + 1 }, headers: { "X-Zazureve-Outcome": "created" } };
  });
  backend.route("GET", "/items/:id", (request) => ({ status: 200, body: { id: request.params.id } }));
});

afterEach(async () => {
  await backend.close();
});

const post = (body: unknown) =>
  fetch(`${backend.apiBaseUrl}/items`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: "http://127.0.0.1:4173" },
    body: JSON.stringify(body),
  });

describe("fake backend", () => {
  it("speaks JSON below the API base, keeps state, logs requests and answers CORS", async () => {
    const response = await post({ title: "梦" });
    expect(response.status).toBe(201);
    expect(await response.json()).toEqual({ count: 1 });
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
    expect(response.headers.get("access-control-expose-headers")).toBe("X-Zazureve-Outcome");
    expect(backend.state.get("items")).toEqual([{ title: "梦" }]);
    expect(backend.requestsTo("POST", "/items")[0]?.body).toEqual({ title: "梦" });
    // `%2F` stays encoded while the route is matched, so `a%2Fb` counts as one segment; decoding
    // it earlier would give two segments and a 404.
    expect(await (await fetch(`${backend.apiBaseUrl}/items/a%2Fb`)).json()).toEqual({ id: "a/b" });
    expect((await fetch(`${backend.apiBaseUrl}/nothing`)).status).toBe(404);
  });

  it("answers a scripted status once, then runs the endpoint again", async () => {
    backend.fault("POST", "/items", { kind: "status", status: 503, body: { code: "BUSY" } });
    expect((await post({})).status).toBe(503);
    // The scripted status is sent before the handler would run, so nothing was stored.
    expect(backend.state.get("items")).toBeUndefined();
    expect((await post({})).status).toBe(201);
  });

  it("a closed connection commits nothing, a dropped answer commits", async () => {
    backend.fault("POST", "/items", { kind: "close" });
    await expect(post({ n: 1 })).rejects.toThrow();
    expect(backend.state.get("items")).toBeUndefined();
    backend.fault("POST", "/items", { kind: "commitThenDrop" });
    await expect(post({ n: 2 })).rejects.toThrow();
    // Only the second item is here: `close` ends before the handler and `commitThenDrop` after it,
    // though the client sees a rejection both times.
    expect(backend.state.get("items")).toEqual([{ n: 2 }]);
  });

  it("delays and answers malformed bodies on request", async () => {
    backend.fault("POST", "/items", { kind: "delay", milliseconds: 150 });
    const started = Date.now();
    expect((await post({})).status).toBe(201);
    // The bound sits 10 ms under the scripted 150 to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    backend.fault("POST", "/items", { kind: "malformed" });
    const response = await post({});
    expect(response.status).toBe(201);
    await expect(response.json()).rejects.toThrow();
  });

  it("can be seeded, read and scripted through its control routes", async () => {
    await fetch(`${backend.baseUrl}/__control/state/items`, {
      method: "PUT",
      body: JSON.stringify({ value: [1] }),
    });
    await fetch(`${backend.baseUrl}/__control/faults`, {
      method: "POST",
      body: JSON.stringify({ method: "GET", path: "/items/1", fault: { kind: "status", status: 418 } }),
    });
    expect((await fetch(`${backend.apiBaseUrl}/items/1`)).status).toBe(418);
    expect(await (await fetch(`${backend.baseUrl}/__control/state/items`)).json()).toEqual({ value: [1] });
    // Control requests are answered before logging, so the one entry is the GET that got 418; a
    // faulted request is logged before its fault applies.
    expect(((await (await fetch(`${backend.baseUrl}/__control/log`)).json()) as unknown[]).length).toBe(1);
  });
});

describe("fake backend bytes", () => {
  it("answers raw bytes as they are", async () => {
    backend.route("GET", "/picture", () => ({ status: 200, body: new Uint8Array([0, 255, 10]) }));
    const response = await fetch(`${backend.apiBaseUrl}/picture`);
    expect(response.headers.get("content-type")).toBe("application/octet-stream");
    // 255 never occurs in valid UTF-8, so a detour through text would change these bytes.
    expect(Array.from(new Uint8Array(await response.arrayBuffer()))).toEqual([0, 255, 10]);
  });
});
