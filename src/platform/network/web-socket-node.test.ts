/*
 * Runs the Node connections against a real `ws` server on the loopback interface, which both cases
 * share. The server records incoming frames in `received`, and the path of the address picks
 * whether it greets, refuses or merely accepts. Together the cases follow a connection from kept
 * frames to the server's close, and then the ways an opening can fail.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocketServer } from "ws";
import { nodeWebSockets } from "./web-socket-node.ts";

describe("WebSocket connections in Node", () => {
  let server: WebSocketServer;
  let url: string;
  const received: (string | number)[] = [];

  beforeAll(async () => {
    server = new WebSocketServer({
      port: 0,
      host: "127.0.0.1",
      handleProtocols: (offered) => [...offered][0] ?? false,
      verifyClient: (info, done) => (info.req.url === "/refuse" ? done(false, 401) : done(true)),
    });
    // With port 0 the system picks a free port, which `address()` can tell only once the server
    // listens.
    await new Promise<void>((resolve) => server.once("listening", () => resolve()));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
    server.on("connection", (socket, request) => {
      socket.on("message", (data, isBinary) => {
        received.push(isBinary ? [...(data as Buffer)].join(",") : (data as Buffer).toString("utf8"));
        if (!isBinary && (data as Buffer).toString("utf8") === "bye") socket.close(4000, "server bye");
      });
      if (request.url === "/greet") {
        socket.send("hello");
        socket.send(Buffer.from([1, 2, 3]));
      }
    });
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("keeps what arrives before the first listener, sends views exactly and reports the server's close", async () => {
    const socket = nodeWebSockets(`${url}/greet`, ["zazureve-test-v1", "token-abc"]);
    await socket.opened;
    expect(socket.state).toBe("open");
    expect(socket.protocol).toBe("zazureve-test-v1");
    // Leaves time for both greeting frames to arrive while nobody listens, so that they have to
    // come out of the kept events.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const seen: unknown[] = [];
    socket.listen({
      text: (text) => seen.push(text),
      bytes: (bytes) => seen.push([...bytes]),
      closed: (code, reason) => seen.push({ code, reason }),
    });
    await vi.waitFor(() => expect(seen).toEqual(["hello", [1, 2, 3]]));
    // The view covers indexes 1 and 2 of a five-byte buffer, so the server must record "8,7";
    // sending the whole buffer would give "9,8,7,6,5".
    socket.send(new Uint8Array([9, 8, 7, 6, 5]).subarray(1, 3));
    socket.send("bye");
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen[2]).toEqual({ code: 4000, reason: "server bye" });
    expect(received.slice(-2)).toEqual(["8,7", "bye"]);
    expect(socket.state).toBe("closed");
    await socket.close(1000, "ended");
  });

  it("a close while opening aborts the handshake; refusals never name the subprotocols", async () => {
    const opening = nodeWebSockets(url, ["p1", "token-xyz"]);
    // Runs in the same turn as the creation, so the handshake cannot have finished and `opened`
    // has to reject.
    const closed = opening.close(1000, "ended");
    await expect(opening.opened).rejects.toMatchObject({ kind: "closedBeforeOpen" });
    await closed;
    expect(opening.state).toBe("closed");

    // The space makes this an invalid subprotocol: the socket's constructor throws, and the
    // connection is closed before any event.
    const badProtocol = nodeWebSockets(url, ["p1", "secret token"]);
    expect(badProtocol.state).toBe("closed");
    const refusal = await badProtocol.opened.catch((error: unknown) => error);
    expect(refusal).toMatchObject({ name: "WebSocketException", kind: "refused" });
    expect(String((refusal as Error).message)).not.toContain("secret");

    // Here the socket does exist and the server's 401 ends its handshake, hence "closedBeforeOpen"
    // and not "refused".
    const unauthorized = nodeWebSockets(`${url}/refuse`, ["p1", "token-xyz"]);
    await expect(unauthorized.opened).rejects.toMatchObject({ kind: "closedBeforeOpen" });
  });
});
