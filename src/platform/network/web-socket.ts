/**
 * WebSocket connections: the browser's `WebSocket` here, the `ws` package in
 * Node (`web-socket-node.ts`), one contract for both.
 *
 * Contract:
 * - The factory never throws. An address or a subprotocol that the runtime
 *   refuses gives a connection that is already closed and whose `opened`
 *   fails with kind "refused", as a refused handshake does. Failure texts
 *   never repeat the address or the subprotocols (a subprotocol may carry a
 *   session token).
 * - `opened` settles once: it completes when the handshake succeeded and fails
 *   with a `WebSocketException` when the connection ended before that. There
 *   is no opening time limit here: callers run their own timer and `close`.
 * - Frames, errors and the close that arrive before the first `listen` are
 *   kept and handed to it, so nothing that a server sends right after the
 *   handshake is lost while the caller is still checking the subprotocol.
 *   Listeners get only what happens after the handshake; a failure before it
 *   is `opened`'s.
 * - `send` sends only while the connection is open and drops the frame
 *   otherwise; a binary frame carries exactly the bytes of the view given.
 * - `close` works in every state: it aborts an opening handshake, starts the
 *   closing handshake of an open connection, and resolves once the runtime
 *   reports the connection closed (at once when it already is). Browsers
 *   accept only the codes 1000 and 3000–4999 from a page; a code the runtime
 *   refuses closes without one.
 */

type WebSocketState = "connecting" | "open" | "closing" | "closed";

/** "refused": the runtime would not open it; "closedBeforeOpen": it ended during the handshake; "failed": an error of the open connection. */
type WebSocketFailureKind = "refused" | "closedBeforeOpen" | "failed";

class WebSocketException extends Error {
  override readonly name = "WebSocketException";

  constructor(
    readonly kind: WebSocketFailureKind,
    message: string,
  ) {
    super(message);
  }
}

interface WebSocketListener {
  readonly text?: (text: string) => void;
  readonly bytes?: (bytes: Uint8Array) => void;
  /** An error of the open connection; the close follows. */
  readonly error?: (error: WebSocketException) => void;
  /** The connection closed: by either side, or because the network went away (1006). */
  readonly closed?: (code: number, reason: string) => void;
}

export interface WebSocketConnection {
  readonly state: WebSocketState;
  /** The subprotocol the server selected; "" until open, or when it selected none. */
  readonly protocol: string;
  readonly opened: Promise<void>;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): Promise<void>;
  /** Tells `listener` of frames, errors and the close from now on (and of those kept until now); the returned function stops it. */
  listen(listener: WebSocketListener): () => void;
}

/** Opens a connection to `url`, offering `protocols` in order. */
export type WebSocketFactory = (url: string, protocols: readonly string[]) => WebSocketConnection;

const refusedSocketMessage = "The WebSocket connection was refused.";
const closedBeforeOpenMessage = "The WebSocket connection closed before it opened.";
const failedSocketMessage = "The WebSocket connection failed.";

type SocketEvent =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "bytes"; readonly bytes: Uint8Array }
  | { readonly kind: "error"; readonly error: WebSocketException }
  | { readonly kind: "closed"; readonly code: number; readonly reason: string };

/**
 * The state, the opening promise, the kept events and the listeners that
 * both runtimes share; a subclass reports what its socket does and performs
 * sends and closes.
 */
export abstract class WebSocketConnectionBase implements WebSocketConnection {
  private currentState: WebSocketState = "connecting";
  private selectedProtocol = "";
  private wasOpened = false;
  private readonly kept: SocketEvent[] = [];
  private listeners: WebSocketListener[] = [];
  private everListened = false;
  private readonly closeWaiters: (() => void)[] = [];
  private settleOpened: (error?: WebSocketException) => void = () => undefined;
  readonly opened: Promise<void>;

  protected constructor() {
    this.opened = new Promise<void>((resolve, reject) => {
      let settled = false;
      this.settleOpened = (error) => {
        if (settled) return;
        settled = true;
        if (error) reject(error);
        else resolve();
      };
    });
    // An abandoned opening may fail with nobody waiting for it.
    this.opened.catch(() => undefined);
  }

  get state(): WebSocketState {
    return this.currentState;
  }

  get protocol(): string {
    return this.selectedProtocol;
  }

  send(data: string | Uint8Array): void {
    if (this.currentState === "open") this.sendFrame(data);
  }

  close(code?: number, reason?: string): Promise<void> {
    if (this.currentState === "closed") return Promise.resolve();
    const closed = new Promise<void>((resolve) => this.closeWaiters.push(resolve));
    if (this.currentState !== "closing") {
      this.currentState = "closing";
      this.closeSocket(code, reason);
    }
    return closed;
  }

  listen(listener: WebSocketListener): () => void {
    this.listeners = [...this.listeners, listener];
    if (!this.everListened) {
      this.everListened = true;
      for (const event of this.kept.splice(0)) this.dispatch(event);
    }
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  protected abstract sendFrame(data: string | Uint8Array): void;
  protected abstract closeSocket(code?: number, reason?: string): void;

  protected reportOpen(protocol: string): void {
    if (this.currentState === "closed") return;
    if (this.currentState === "connecting") this.currentState = "open";
    this.wasOpened = true;
    this.selectedProtocol = protocol;
    this.settleOpened();
  }

  protected reportText(text: string): void {
    this.report({ kind: "text", text });
  }

  protected reportBytes(bytes: Uint8Array): void {
    this.report({ kind: "bytes", bytes });
  }

  protected reportError(): void {
    this.report({ kind: "error", error: new WebSocketException("failed", failedSocketMessage) });
  }

  protected reportClosed(code: number, reason: string): void {
    if (this.currentState === "closed") return;
    this.currentState = "closed";
    this.settleOpened(new WebSocketException("closedBeforeOpen", closedBeforeOpenMessage));
    this.report({ kind: "closed", code, reason });
    for (const resolve of this.closeWaiters.splice(0)) resolve();
  }

  /**
   * The runtime's socket made by `create`; when the runtime refuses (a bad
   * address or subprotocol), none, and this connection is closed at once with
   * `opened` failed as refused. The refusal names what was refused, which may
   * be a token, so it is not passed on.
   */
  protected adopt<T>(create: () => T): T | undefined {
    try {
      return create();
    } catch {
      this.currentState = "closed";
      this.settleOpened(new WebSocketException("refused", refusedSocketMessage));
      return undefined;
    }
  }

  /** Closes with the code and reason, or without them when the runtime refuses those. */
  protected static closeWithFallback(
    close: (code?: number, reason?: string) => void,
    code?: number,
    reason?: string,
  ): void {
    try {
      close(code, reason);
    } catch {
      close();
    }
  }

  private report(event: SocketEvent): void {
    if (!this.wasOpened) return;
    if (this.everListened) this.dispatch(event);
    else this.kept.push(event);
  }

  private dispatch(event: SocketEvent): void {
    for (const listener of this.listeners) {
      switch (event.kind) {
        case "text":
          listener.text?.(event.text);
          break;
        case "bytes":
          listener.bytes?.(event.bytes);
          break;
        case "error":
          listener.error?.(event.error);
          break;
        case "closed":
          listener.closed?.(event.code, event.reason);
          break;
      }
    }
  }
}

/** A code that a page may send; others are left out of the close. */
function isPageCloseCode(code: number | undefined): code is number {
  return code !== undefined && (code === 1000 || (code >= 3000 && code <= 4999));
}

/** The browser's `WebSocket`, receiving binary frames as bytes. */
class BrowserWebSocketConnection extends WebSocketConnectionBase {
  private readonly socket: WebSocket | undefined;

  constructor(url: string, protocols: readonly string[]) {
    super();
    const socket = this.adopt(() => new WebSocket(url, [...protocols]));
    this.socket = socket;
    if (socket === undefined) return;
    socket.binaryType = "arraybuffer";
    socket.addEventListener("open", () => this.reportOpen(socket.protocol));
    socket.addEventListener("message", (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data === "string") this.reportText(data);
      else if (data instanceof ArrayBuffer) this.reportBytes(new Uint8Array(data));
    });
    socket.addEventListener("error", () => this.reportError());
    socket.addEventListener("close", (event) => this.reportClosed(event.code, event.reason));
  }

  protected sendFrame(data: string | Uint8Array): void {
    // Frames are built over plain array buffers; a shared one would be refused.
    this.socket?.send(data as string | Uint8Array<ArrayBuffer>);
  }

  protected closeSocket(code?: number, reason?: string): void {
    const socket = this.socket;
    if (socket === undefined) return;
    if (isPageCloseCode(code))
      WebSocketConnectionBase.closeWithFallback((c, r) => socket.close(c, r), code, reason);
    else socket.close();
  }
}

export const browserWebSockets: WebSocketFactory = (url, protocols) =>
  new BrowserWebSocketConnection(url, protocols);
