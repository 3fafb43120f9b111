import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";

/**
 * A stand-in for the backend, for tests: a real HTTP server on 127.0.0.1 that
 * speaks JSON below "/api/v1", keeps its state in memory, logs every request
 * and can be told to misbehave per method and path. Endpoints are added by
 * `route`, written from the backend's contract, never from the client's code.
 *
 * Control routes below "/__control" let a browser test (where the server runs
 * in another process) reset it, seed and read state, read the log and script
 * faults.
 */
export const API_BASE_PATH = "/api/v1";

export interface FakeRequest {
  readonly method: string;
  /** The path below the API base, e.g. "/entries/42". */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: Readonly<Record<string, string>>;
  readonly rawBody: string;
  /** The parsed JSON body, or undefined when there was none or it did not parse. */
  readonly body: unknown;
}

export interface FakeResponse {
  readonly status: number;
  /** JSON to send, or raw bytes (a `Uint8Array`) for picture and file reads. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** Raw bytes go out in pieces of this size, `pieceDelayMs` apart, as a slow network delivers them. */
  readonly pieces?: { readonly size: number; readonly pieceDelayMs: number };
}

export type RouteHandler = (
  request: FakeRequest,
  backend: FakeBackend,
) => FakeResponse | Promise<FakeResponse>;

export type Fault =
  /** Answer this instead of running the endpoint. */
  | {
      readonly kind: "status";
      readonly status: number;
      readonly body?: unknown;
      readonly headers?: Readonly<Record<string, string>>;
    }
  /** Wait before handling the request as usual. */
  | { readonly kind: "delay"; readonly milliseconds: number }
  /** Close the connection before the endpoint runs: nothing was committed. */
  | { readonly kind: "close" }
  /** Run the endpoint (its changes stay) and then close the connection without answering. */
  | { readonly kind: "commitThenDrop" }
  /** Run the endpoint and answer its status with a body that is not valid JSON. */
  | { readonly kind: "malformed"; readonly body?: string }
  /** Run the endpoint, announce its whole length, send half of it and close the connection. */
  | { readonly kind: "truncate" }
  /** Run the endpoint and answer with one byte of its body changed; the length stays. */
  | { readonly kind: "corrupt" };

/**
 * Takes over an HTTP upgrade request (a WebSocket handshake); answers whether
 * it did. An upgrade that no handler takes is answered 404.
 */
export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => boolean;

/** A control route's handler: what a browser test asks of the backend's state. */
export type ControlHandler = (
  request: {
    readonly params: Readonly<Record<string, string>>;
    readonly body: unknown;
    readonly headers: Readonly<Record<string, string>>;
  },
  backend: FakeBackend,
) => FakeResponse;

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as sent, for checks of key order and exact bytes. */
  readonly rawBody: string;
  readonly body: unknown;
}

interface Route {
  readonly method: string;
  readonly pattern: RegExp;
  readonly names: readonly string[];
  readonly handler: RouteHandler;
}

interface ControlRoute {
  readonly method: string;
  readonly pattern: RegExp;
  readonly names: readonly string[];
  readonly handler: ControlHandler;
}

interface ScriptedFault {
  readonly method: string;
  readonly path: string;
  readonly fault: Fault;
  remaining: number;
}

function compilePattern(pattern: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  const source = pattern
    .split("/")
    .map((segment) => {
      if (!segment.startsWith(":")) return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      names.push(segment.slice(1));
      return "([^/]+)";
    })
    .join("/");
  return { pattern: new RegExp(`^${source}$`), names };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function parseJsonOrUndefined(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function flatHeaders(request: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

async function writeInPieces(
  response: ServerResponse,
  body: Uint8Array,
  size: number,
  pieceDelayMs: number,
): Promise<void> {
  for (let offset = 0; offset < body.length && !response.destroyed; offset += size) {
    if (offset > 0) await new Promise((resolve) => setTimeout(resolve, pieceDelayMs));
    response.write(body.subarray(offset, offset + size));
  }
  response.end();
}

export class FakeBackend {
  /** In-memory state that endpoints and tests share, by name. */
  readonly state = new Map<string, unknown>();
  readonly log: LoggedRequest[] = [];
  private readonly routes: Route[] = [];
  private readonly siteRoutes: Route[] = [];
  private readonly controlRoutes: ControlRoute[] = [];
  private faults: ScriptedFault[] = [];
  private readonly upgradeHandlers: UpgradeHandler[] = [];
  private readonly closeHooks: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
    /** The product's web site, where the backend's public pages (share links) live; unset, on the asking app's site. */
    readonly productWebAddress: string | undefined,
  ) {}

  static async start(options: { port?: number; productWebAddress?: string } = {}): Promise<FakeBackend> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const backend = new FakeBackend(server, `http://127.0.0.1:${port}`, options.productWebAddress);
    server.on("request", (request, response) => {
      backend.handle(request, response).catch((error: unknown) => {
        if (!response.headersSent)
          backend.send(request, response, { status: 500, body: { message: String(error) } });
        else response.destroy();
      });
    });
    server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on("error", () => undefined);
      if (backend.upgradeHandlers.some((handler) => handler(request, socket, head))) return;
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    });
    return backend;
  }

  /** Adds a handler of WebSocket handshakes. */
  onUpgrade(handler: UpgradeHandler): this {
    this.upgradeHandlers.push(handler);
    return this;
  }

  /** Runs `hook` when the backend closes (to end connections the HTTP server no longer tracks). */
  onClose(hook: () => void): this {
    this.closeHooks.push(hook);
    return this;
  }

  /** The base URL that the app is configured with. */
  get apiBaseUrl(): string {
    return this.baseUrl + API_BASE_PATH;
  }

  route(method: string, pattern: string, handler: RouteHandler): this {
    this.routes.push({ method: method.toUpperCase(), ...compilePattern(pattern), handler });
    return this;
  }

  /**
   * A route outside the API base, for the product's own sites that this
   * process serves too (the download site's manifest and pages); its
   * requests are logged and faulted by their whole path.
   */
  siteRoute(method: string, pattern: string, handler: RouteHandler): this {
    this.siteRoutes.push({ method: method.toUpperCase(), ...compilePattern(pattern), handler });
    return this;
  }

  /** A route below "/__control" (the pattern without that prefix), for state a browser test seeds or reads. */
  controlRoute(method: string, pattern: string, handler: ControlHandler): this {
    this.controlRoutes.push({ method: method.toUpperCase(), ...compilePattern(pattern), handler });
    return this;
  }

  /** Scripts a fault for the next `times` requests of this method and path (below the API base). */
  fault(method: string, path: string, fault: Fault, times = 1): this {
    this.faults.push({ method: method.toUpperCase(), path, fault, remaining: times });
    return this;
  }

  requestsTo(method: string, path: string): LoggedRequest[] {
    return this.log.filter((entry) => entry.method === method.toUpperCase() && entry.path === path);
  }

  reset(): void {
    this.state.clear();
    this.log.length = 0;
    this.faults = [];
  }

  async close(): Promise<void> {
    for (const hook of this.closeHooks) hook();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private takeFault(method: string, path: string): Fault | undefined {
    const scripted = this.faults.find((f) => f.method === method && f.path === path && f.remaining > 0);
    if (!scripted) return undefined;
    scripted.remaining -= 1;
    return scripted.fault;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", this.baseUrl);
    const method = (request.method ?? "GET").toUpperCase();
    if (method === "OPTIONS") {
      this.send(request, response, { status: 204 });
      return;
    }
    const rawBody = await readBody(request);
    if (url.pathname.startsWith("/__control/")) {
      const path = url.pathname.slice("/__control".length);
      this.send(request, response, this.control(method, path, rawBody, flatHeaders(request)));
      return;
    }
    const onSite = this.siteRoutes.some((r) => r.method === method && r.pattern.test(url.pathname));
    if (!onSite && !url.pathname.startsWith(API_BASE_PATH + "/") && url.pathname !== API_BASE_PATH) {
      this.send(request, response, { status: 404, body: { code: "NOT_FOUND", message: "Not found" } });
      return;
    }
    const path = onSite ? url.pathname : url.pathname.slice(API_BASE_PATH.length) || "/";
    const headers = flatHeaders(request);
    const body = parseJsonOrUndefined(rawBody);
    this.log.push({ method, path, query: url.search, headers, rawBody, body });

    let fault = this.takeFault(method, path);
    if (fault?.kind === "delay") {
      await new Promise((resolve) => setTimeout(resolve, fault?.kind === "delay" ? fault.milliseconds : 0));
      fault = undefined;
    }
    if (fault?.kind === "close") {
      request.socket.destroy();
      return;
    }
    if (fault?.kind === "status") {
      this.send(request, response, fault);
      return;
    }

    const answer = await this.dispatch(
      { method, path, query: url.searchParams, headers, rawBody, body },
      onSite ? this.siteRoutes : this.routes,
    );
    if (fault?.kind === "commitThenDrop") {
      request.socket.destroy();
      return;
    }
    if (fault?.kind === "malformed") {
      this.sendRaw(request, response, answer.status, fault.body ?? '{"broken": ', answer.headers);
      return;
    }
    if (fault?.kind === "truncate" || fault?.kind === "corrupt") {
      this.sendDamaged(request, response, answer, fault.kind);
      return;
    }
    this.send(request, response, answer);
  }

  private async dispatch(
    request: Omit<FakeRequest, "params">,
    routes: readonly Route[],
  ): Promise<FakeResponse> {
    for (const route of routes) {
      if (route.method !== request.method) continue;
      const match = route.pattern.exec(request.path);
      if (!match) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, index) => {
        params[name] = decodeURIComponent(match[index + 1] ?? "");
      });
      return await route.handler({ ...request, params }, this);
    }
    return {
      status: 404,
      body: { code: "NOT_FOUND", message: `No endpoint ${request.method} ${request.path}` },
    };
  }

  private control(
    method: string,
    path: string,
    rawBody: string,
    headers: Readonly<Record<string, string>>,
  ): FakeResponse {
    const body = parseJsonOrUndefined(rawBody) as Record<string, unknown> | undefined;
    if (method === "GET" && path === "/health") return { status: 200, body: { ok: true } };
    if (method === "POST" && path === "/reset") {
      this.reset();
      return { status: 204 };
    }
    if (method === "GET" && path === "/log") return { status: 200, body: this.log };
    if (method === "POST" && path === "/faults" && body) {
      this.fault(String(body.method), String(body.path), body.fault as Fault, Number(body.times ?? 1));
      return { status: 204 };
    }
    const stateKey = /^\/state\/([^/]+)$/.exec(path)?.[1];
    if (stateKey !== undefined) {
      const key = decodeURIComponent(stateKey);
      if (method === "GET") return { status: 200, body: { value: this.state.get(key) ?? null } };
      if (method === "PUT") {
        this.state.set(key, body?.value);
        return { status: 204 };
      }
    }
    for (const route of this.controlRoutes) {
      const match = route.method === method ? route.pattern.exec(path) : null;
      if (!match) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, index) => {
        params[name] = decodeURIComponent(match[index + 1] ?? "");
      });
      return route.handler({ params, body, headers }, this);
    }
    return { status: 404, body: { message: "Unknown control request" } };
  }

  private corsHeaders(
    request: IncomingMessage,
    extra: Readonly<Record<string, string>> = {},
  ): Record<string, string> {
    const headers: Record<string, string> = {};
    const origin = request.headers.origin;
    if (origin) {
      headers["access-control-allow-origin"] = origin;
      headers["vary"] = "Origin";
      headers["access-control-allow-methods"] = "GET, POST, PUT, PATCH, DELETE, OPTIONS";
      const asked = request.headers["access-control-request-headers"];
      // The app sends Authorization, Content-Type and its own X-Zazureve-* headers.
      headers["access-control-allow-headers"] = asked ?? "Authorization, Content-Type";
      const outcome = Object.keys(extra).filter((name) => name.toLowerCase().startsWith("x-zazureve-"));
      if (outcome.length > 0) headers["access-control-expose-headers"] = outcome.join(", ");
      headers["access-control-max-age"] = "600";
    }
    return headers;
  }

  private send(request: IncomingMessage, response: ServerResponse, answer: FakeResponse): void {
    if (answer.body instanceof Uint8Array) {
      // Picture and file reads answer raw bytes.
      response.writeHead(answer.status, {
        ...this.corsHeaders(request, answer.headers),
        "content-type": "application/octet-stream",
        ...answer.headers,
      });
      const pieces = answer.pieces;
      if (pieces === undefined) {
        response.end(answer.body);
        return;
      }
      void writeInPieces(response, answer.body, pieces.size, pieces.pieceDelayMs);
      return;
    }
    const text = answer.body === undefined ? "" : JSON.stringify(answer.body);
    this.sendRaw(request, response, answer.status, text, answer.headers);
  }

  /**
   * The answer as a damaged network delivers it: "truncate" announces the
   * whole length and closes after half of it, "corrupt" changes one byte in
   * the middle and keeps the length.
   */
  private sendDamaged(
    request: IncomingMessage,
    response: ServerResponse,
    answer: FakeResponse,
    kind: "truncate" | "corrupt",
  ): void {
    const whole =
      answer.body instanceof Uint8Array
        ? answer.body.slice()
        : new Uint8Array(Buffer.from(answer.body === undefined ? "" : JSON.stringify(answer.body), "utf8"));
    const middle = Math.floor(whole.length / 2);
    response.writeHead(answer.status, {
      ...this.corsHeaders(request, answer.headers),
      "content-type": answer.body instanceof Uint8Array ? "application/octet-stream" : "application/json",
      ...answer.headers,
      "content-length": String(whole.length),
    });
    if (kind === "corrupt") {
      if (whole.length > 0) whole[middle] = (whole[middle] ?? 0) ^ 0x01;
      response.end(whole);
      return;
    }
    response.write(whole.subarray(0, middle), () => response.destroy());
  }

  private sendRaw(
    request: IncomingMessage,
    response: ServerResponse,
    status: number,
    text: string,
    headers: Readonly<Record<string, string>> = {},
  ): void {
    response.writeHead(status, {
      ...this.corsHeaders(request, headers),
      ...(text === "" ? {} : { "content-type": "application/json; charset=utf-8" }),
      ...headers,
    });
    response.end(text);
  }
}
