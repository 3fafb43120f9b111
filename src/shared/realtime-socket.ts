/**
 * What the two realtime sockets (dictation and the voice conversation) do
 * alike: an opening handshake under the client's own time limit, and server
 * text frames read as JSON objects only up to a length, so that an oversized
 * frame is never decoded.
 */
import type { WebSocketConnection } from "../platform/network/web-socket.ts";
import type { Scheduler } from "../toolkit/scheduler.ts";
import { asJsonObject, parseJson, type JsonObject } from "./base/json.ts";

/** Every end of a realtime session closes with this. */
export const SESSION_ENDED_CLOSE = Object.freeze({ code: 1000, reason: "ended" });

/**
 * Waits for `socket` to open. When `limitMs` pass first, the socket is closed
 * (1000 "ended") and the wait fails with `timeout()`; any other failure of
 * the handshake is passed on.
 */
export async function awaitSocketOpening(
  socket: WebSocketConnection,
  scheduler: Scheduler,
  limitMs: number,
  timeout: () => Error,
): Promise<void> {
  let timedOut = false;
  const limit = scheduler.schedule(limitMs, () => {
    timedOut = true;
    void socket.close(SESSION_ENDED_CLOSE.code, SESSION_ENDED_CLOSE.reason);
  });
  try {
    await socket.opened;
  } catch (error) {
    throw timedOut ? timeout() : error;
  } finally {
    limit.cancel();
  }
}

/** A server text frame as a JSON object; undefined when it is longer than `maxLength` units, not JSON, or not an object. */
export function serverMessageObject(text: string, maxLength: number): JsonObject | undefined {
  if (text.length > maxLength) return undefined;
  try {
    return asJsonObject(parseJson(text));
  } catch {
    return undefined;
  }
}
