/**
 * The backend's two realtime sockets, for tests, on the fake backend's HTTP
 * port:
 *
 * - "/api/v1/audio/realtime-transcriptions/stream" (kind "transcription")
 *   accepts exactly the offer ["zazureve-transcription-v1", token];
 * - "/api/v1/voice/stream" (kind "voice") accepts ["zazureve-voice-v1", token];
 *
 * where the token is one the backend issued with a grant of that kind and
 * that was not used yet. Any other offer, path, a query, or an unknown or
 * used token is refused before the handshake (401, 400 or 404).
 *
 * What the server does is scripted per user (`scriptSockets`, or the control
 * route): which offered subprotocol it selects, what it sends on opening and
 * what it answers to each client text frame, by its "type". Without a script
 * a transcription socket sends "session.ready" (120 s) on opening and
 * "session.done" after "session.end"; a voice socket sends "session.ready".
 * Every connection logs the offer, the selection, every client frame (text
 * frames whole, binary frames by byte length) and how it closed.
 *
 * Control routes (below "/__control"):
 * - PUT /sockets/{kind}/users/{userId}/script: the user's script;
 * - POST /sockets/{kind}/users/{userId}/actions {"actions"}: runs the actions
 *   on the user's latest connection of that kind (202; 404 without one);
 * - GET /sockets/{kind}/users/{userId}/log: {"connections"}, oldest first.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { API_BASE_PATH, type FakeBackend } from "./server.ts";

export type SocketKind = "transcription" | "voice";

export type SocketAction =
  /** A text frame with this value as JSON. */
  | { readonly send: unknown }
  /** A text frame exactly as given. */
  | { readonly sendText: string }
  /** `samples` 16-bit mono samples of a tone, in binary frames of `frameSamples` (default 960). */
  | { readonly sendPcm: { readonly samples: number; readonly frameSamples?: number } }
  /** One binary frame of this many bytes. */
  | { readonly sendBytes: number }
  | { readonly close: { readonly code: number; readonly reason?: string } }
  /** Drops the connection without a closing handshake. */
  | { readonly terminate: true }
  | { readonly waitMs: number }
  /** Waits until the connection has received this many binary frames in all. */
  | { readonly waitForBinary: number };

export interface SocketScript {
  /** The offered subprotocol the server selects: the protocol name (default) or the token. */
  readonly select?: "protocol" | "token";
  readonly onOpen?: readonly SocketAction[];
  /** Actions for a client text frame whose JSON "type" is the key. */
  readonly onText?: Readonly<Record<string, readonly SocketAction[]>>;
}

export type ReceivedFrame = { readonly text: string } | { readonly binary: number };

export interface SocketLogEntry {
  readonly kind: SocketKind;
  readonly userId: string;
  readonly offered: readonly string[];
  readonly selected: string;
  readonly received: ReceivedFrame[];
  closed?: { readonly code: number; readonly reason: string; readonly by: "client" | "server" | "network" };
}

const SOCKETS: Readonly<Record<SocketKind, { readonly path: string; readonly protocol: string }>> = {
  transcription: {
    path: `${API_BASE_PATH}/audio/realtime-transcriptions/stream`,
    protocol: "zazureve-transcription-v1",
  },
  voice: { path: `${API_BASE_PATH}/voice/stream`, protocol: "zazureve-voice-v1" },
};

const DEFAULT_SCRIPTS: Readonly<Record<SocketKind, SocketScript>> = {
  transcription: {
    onOpen: [{ send: { type: "session.ready", maxDurationSeconds: 120 } }],
    onText: { "session.end": [{ send: { type: "session.done" } }] },
  },
  voice: { onOpen: [{ send: { type: "session.ready" } }] },
};

const TOKENS_STATE = "realtimeSockets.tokens";
const SCRIPTS_STATE = "realtimeSockets.scripts";
const CONNECTIONS_STATE = "realtimeSockets.connections";

interface IssuedToken {
  readonly kind: SocketKind;
  readonly userId: string;
  used: boolean;
}

function stateMap<V>(backend: FakeBackend, key: string): Map<string, V> {
  let value = backend.state.get(key) as Map<string, V> | undefined;
  if (value === undefined) {
    value = new Map<string, V>();
    backend.state.set(key, value);
  }
  return value;
}

function connectionList(backend: FakeBackend): FakeSocketConnection[] {
  let list = backend.state.get(CONNECTIONS_STATE) as FakeSocketConnection[] | undefined;
  if (list === undefined) {
    list = [];
    backend.state.set(CONNECTIONS_STATE, list);
  }
  return list;
}

/** A new session token for a grant of `kind` to `userId`, good for one connection. */
export function issueRealtimeToken(backend: FakeBackend, kind: SocketKind, userId: string): string {
  const token = randomBytes(24).toString("base64url");
  stateMap<IssuedToken>(backend, TOKENS_STATE).set(token, { kind, userId, used: false });
  return token;
}

/** Scripts the sockets of `kind` that `userId` opens from now on. */
export function scriptSockets(
  backend: FakeBackend,
  kind: SocketKind,
  userId: string,
  script: SocketScript,
): void {
  stateMap<SocketScript>(backend, SCRIPTS_STATE).set(`${kind}:${userId}`, script);
}

/** The connections of `kind` so far, oldest first (of `userId` only, when given). */
export function socketConnections(
  backend: FakeBackend,
  kind: SocketKind,
  userId?: string,
): FakeSocketConnection[] {
  return connectionList(backend).filter(
    (c) => c.log.kind === kind && (userId === undefined || c.log.userId === userId),
  );
}

/** The next connection of `kind` that opens. */
export function nextSocketConnection(backend: FakeBackend, kind: SocketKind): Promise<FakeSocketConnection> {
  const known = socketConnections(backend, kind).length;
  return waitUntil(() => socketConnections(backend, kind)[known]);
}

async function waitUntil<T>(probe: () => T | undefined, timeoutMs = 10_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() - started > timeoutMs) throw new Error("fake socket: condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function toneFrame(samples: number, start: number): Buffer {
  const frame = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    frame.writeInt16LE(Math.round(Math.sin((start + i) / 8) * 8000), i * 2);
  }
  return frame;
}

/** The server side of one accepted connection. */
export class FakeSocketConnection {
  readonly closed: Promise<NonNullable<SocketLogEntry["closed"]>>;
  private binaryCount = 0;
  private sentSamples = 0;
  private closedBy: "server" | undefined;

  constructor(
    private readonly socket: WebSocket,
    readonly log: SocketLogEntry,
    private readonly script: SocketScript,
  ) {
    this.closed = new Promise((resolve) => {
      socket.on("close", (code, reason) => {
        const by = this.closedBy ?? (code === 1006 ? "network" : "client");
        this.log.closed = { code, reason: reason.toString("utf8"), by };
        resolve(this.log.closed);
      });
    });
    socket.on("error", () => undefined);
    socket.on("message", (data: RawData, isBinary: boolean) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
      if (isBinary) {
        this.binaryCount += 1;
        this.log.received.push({ binary: bytes.length });
        return;
      }
      const text = bytes.toString("utf8");
      this.log.received.push({ text });
      const type = typeOf(text);
      const actions = type === undefined ? undefined : this.script.onText?.[type];
      if (actions) void this.run(actions);
    });
  }

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  /** Client text frames, as sent. */
  get texts(): string[] {
    return this.log.received.flatMap((frame) => ("text" in frame ? [frame.text] : []));
  }

  /** Byte lengths of the client's binary frames. */
  get binaryLengths(): number[] {
    return this.log.received.flatMap((frame) => ("binary" in frame ? [frame.binary] : []));
  }

  /** Waits until `probe` holds of this connection. */
  async waitFor(probe: (connection: this) => boolean): Promise<void> {
    await waitUntil(() => (probe(this) ? true : undefined));
  }

  async run(actions: readonly SocketAction[]): Promise<void> {
    for (const action of actions) await this.perform(action);
  }

  private async perform(action: SocketAction): Promise<void> {
    if ("waitMs" in action) {
      await new Promise((resolve) => setTimeout(resolve, action.waitMs));
      return;
    }
    if ("waitForBinary" in action) {
      await waitUntil(() => (this.binaryCount >= action.waitForBinary ? true : undefined));
      return;
    }
    if (!this.isOpen) return;
    if ("send" in action) this.socket.send(JSON.stringify(action.send));
    else if ("sendText" in action) this.socket.send(action.sendText);
    else if ("sendBytes" in action) this.socket.send(Buffer.alloc(action.sendBytes));
    else if ("sendPcm" in action) {
      const frameSamples = action.sendPcm.frameSamples ?? 960;
      for (let left = action.sendPcm.samples; left > 0; left -= frameSamples) {
        const samples = Math.min(left, frameSamples);
        this.socket.send(toneFrame(samples, this.sentSamples));
        this.sentSamples += samples;
      }
    } else if ("close" in action) {
      this.closedBy = "server";
      this.socket.close(action.close.code, action.close.reason ?? "");
    } else if ("terminate" in action) {
      this.socket.terminate();
    }
  }
}

function typeOf(text: string): string | undefined {
  try {
    const value = JSON.parse(text) as { type?: unknown } | null;
    return typeof value?.type === "string" ? value.type : undefined;
  } catch {
    return undefined;
  }
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function offeredProtocols(request: IncomingMessage): string[] {
  const header = request.headers["sec-websocket-protocol"];
  return typeof header === "string" ? header.split(",").map((p) => p.trim()) : [];
}

/** Serves both sockets on `backend`'s port, with their control routes. */
export function installRealtimeSockets(backend: FakeBackend): FakeBackend {
  const server = new WebSocketServer({
    noServer: true,
    handleProtocols: (_offered, request) => selections.get(request) ?? false,
  });
  const selections = new WeakMap<IncomingMessage, string>();
  backend.onClose(() => {
    for (const client of server.clients) client.terminate();
    server.close();
  });
  backend.onUpgrade((request, socket, head) => {
    const url = new URL(request.url ?? "/", backend.baseUrl);
    const kind = (Object.keys(SOCKETS) as SocketKind[]).find((k) => SOCKETS[k].path === url.pathname);
    if (kind === undefined) return false;
    const offered = offeredProtocols(request);
    const [protocol, token] = offered;
    if (
      url.search !== "" ||
      offered.length !== 2 ||
      protocol !== SOCKETS[kind].protocol ||
      token === undefined
    ) {
      refuse(socket, 400, "Bad Request");
      return true;
    }
    const issued = stateMap<IssuedToken>(backend, TOKENS_STATE).get(token);
    if (issued === undefined || issued.kind !== kind || issued.used) {
      refuse(socket, 401, "Unauthorized");
      return true;
    }
    issued.used = true;
    const script =
      stateMap<SocketScript>(backend, SCRIPTS_STATE).get(`${kind}:${issued.userId}`) ?? DEFAULT_SCRIPTS[kind];
    const selected = script.select === "token" ? token : protocol;
    selections.set(request, selected);
    server.handleUpgrade(request, socket, head, (ws) => {
      const connection = new FakeSocketConnection(
        ws,
        { kind, userId: issued.userId, offered, selected, received: [] },
        script,
      );
      connectionList(backend).push(connection);
      if (script.onOpen) void connection.run(script.onOpen);
    });
    return true;
  });

  const kindOf = (text: string | undefined): SocketKind | undefined =>
    text === "transcription" || text === "voice" ? text : undefined;
  return backend
    .controlRoute("PUT", "/sockets/:kind/users/:userId/script", ({ params, body }, b) => {
      const kind = kindOf(params.kind);
      if (kind === undefined || params.userId === undefined) return { status: 404 };
      scriptSockets(b, kind, params.userId, (body ?? {}) as SocketScript);
      return { status: 204 };
    })
    .controlRoute("POST", "/sockets/:kind/users/:userId/actions", ({ params, body }, b) => {
      const kind = kindOf(params.kind);
      const latest = kind === undefined ? undefined : socketConnections(b, kind, params.userId).at(-1);
      if (latest === undefined) return { status: 404, body: { message: "no connection" } };
      void latest.run(((body as { actions?: SocketAction[] } | undefined)?.actions ?? []) as SocketAction[]);
      return { status: 202 };
    })
    .controlRoute("GET", "/sockets/:kind/users/:userId/log", ({ params }, b) => {
      const kind = kindOf(params.kind);
      if (kind === undefined) return { status: 404 };
      return {
        status: 200,
        body: { connections: socketConnections(b, kind, params.userId).map((c) => c.log) },
      };
    });
}
