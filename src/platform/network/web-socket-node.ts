/**
 * WebSocket connections in Node (tests, tools) over the `ws` package, with
 * the contract of `web-socket.ts`.
 */
import { WebSocket as NodeWebSocket, type RawData } from "ws";
import { WebSocketConnectionBase, type WebSocketFactory } from "./web-socket.ts";

/**
 * Brings the three shapes of `RawData` to one: a list of fragments is joined into a single array,
 * while the other two become views over the memory they already have.
 */
function bytesOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // A Node `Buffer` may be a window into a larger shared pool, so the offset and length must go
  // along; the bare `buffer` could bring in neighbouring bytes.
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

class NodeWebSocketConnection extends WebSocketConnectionBase {
  private readonly socket: NodeWebSocket | undefined;

  constructor(url: string, protocols: readonly string[]) {
    super();
    const socket = this.adopt(() => new NodeWebSocket(url, [...protocols]));
    this.socket = socket;
    // `adopt` has already closed the connection and failed `opened`, so there is no socket to wire
    // up.
    if (socket === undefined) return;
    socket.binaryType = "nodebuffer";
    socket.on("open", () => this.reportOpen(socket.protocol));
    socket.on("message", (data: RawData, isBinary: boolean) => {
      if (isBinary) this.reportBytes(bytesOf(data));
      else this.reportText(Buffer.from(bytesOf(data)).toString("utf8"));
    });
    // Without a listener `ws` would throw its errors.
    socket.on("error", () => this.reportError());
    // `ws` hands over the reason as bytes, while the shared contract wants text.
    socket.on("close", (code: number, reason: Buffer) => this.reportClosed(code, reason.toString("utf8")));
  }

  protected sendFrame(data: string | Uint8Array): void {
    this.socket?.send(data);
  }

  protected closeSocket(code?: number, reason?: string): void {
    const socket = this.socket;
    if (socket === undefined) return;
    WebSocketConnectionBase.closeWithFallback((c, r) => socket.close(c, r), code, reason);
  }
}

export const nodeWebSockets: WebSocketFactory = (url, protocols) =>
  new NodeWebSocketConnection(url, protocols);
