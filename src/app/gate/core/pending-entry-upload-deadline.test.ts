// Whole gate: the real HTTP transport's deadline ends an upload against the fake backend, whose late create then commits.
/**
 * An upload whose create is answered only after the client stopped waiting:
 * the real transport's deadline ends the run, and the retry leaves the record
 * on the account once, whether the late create commits before or after it.
 */
import { describe, expect, it } from "vitest";
import { liveEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { SYNC_USER_ID, accountSyncGate, deviceDream } from "../../../../test/gate/account-sync-fixture.ts";
import { DEFAULT_API_TIMEOUTS } from "../../../data/api/zazureve-api-client.ts";
import { RealNetwork, apiPathOf } from "../../../../test/fake-backend/real-network.ts";
import {
  type HttpRequest,
  type HttpResponse,
  HttpTransportException,
} from "../../../platform/network/http.ts";

const backend = fakeBackendForFile(installAllEndpoints);

/** The late create's deadlines a twentieth as long, so that waiting them out takes seconds, not a minute. */
const DEADLINE_SCALE = 20;

/**
 * The real transport, with the first create's own deadlines shortened (the
 * retry keeps its full ones, so a busy machine cannot make it late too) and
 * every time-out it meets kept.
 */
class ShortCreateDeadlines extends RealNetwork {
  readonly createDeadlinesMs: number[] = [];
  readonly timeouts: string[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    const isCreate = request.method.toUpperCase() === "POST" && apiPathOf(request) === "/entries";
    const scaled = (ms: number | undefined) =>
      ms === undefined ? undefined : Math.ceil(ms / DEADLINE_SCALE);
    if (isCreate) this.createDeadlinesMs.push(request.headersTimeoutMs ?? Infinity);
    const sent =
      isCreate && this.createDeadlinesMs.length === 1
        ? {
            ...request,
            headersTimeoutMs: scaled(request.headersTimeoutMs),
            bodyTimeoutMs: scaled(request.bodyTimeoutMs),
          }
        : request;
    try {
      return await this.inner.send(sent);
    } catch (error) {
      if (error instanceof HttpTransportException && error.kind === "timeout")
        this.timeouts.push(request.method);
      throw error;
    }
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, limitMs: number): Promise<void> {
  for (const start = Date.now(); !condition(); await pause(20)) {
    if (Date.now() - start > limitMs) throw new Error("the late create never committed");
  }
}

describe("an upload whose create is answered after the client's deadline", () => {
  it.each([
    ["the late create commits before the retry", true],
    ["the retry overtakes the late create", false],
  ])(
    "ends by the time-out and its retry keeps the record once: %s",
    async (_name, retryAfterCommit) => {
      backend().reset();
      const record = deviceDream("rec-late", "梦见钟表走得比人快");
      const network = new ShortCreateDeadlines();
      const { gate, scope } = accountSyncGate(backend(), { transport: network });
      try {
        await gate.stores.localEntryStore.replace(scope, [record]);
        const held = () =>
          liveEntries(backend(), SYNC_USER_ID).filter((entry) => entry.clientRequestId === "rec-late");

        // The client's deadline, not the server, ends the first run: the create waits out its connect,
        // send and receive times (shortened), and the server answers twice that later still.
        const { connectMs, sendMs, receiveMs } = DEFAULT_API_TIMEOUTS;
        const createDeadlineMs = (connectMs + sendMs + receiveMs) / DEADLINE_SCALE;
        const lateByMs = createDeadlineMs * 2;
        backend().fault("POST", "/entries", { kind: "delay", milliseconds: createDeadlineMs + lateByMs });
        const first = await gate.pendingUpload.syncPendingLocalEntries([record], scope);
        expect(network.timeouts).toEqual(["POST"]);
        expect(Math.ceil((network.createDeadlinesMs[0] ?? 0) / DEADLINE_SCALE)).toBe(createDeadlineMs);
        expect([first.failedCount, first.syncedEntries.length]).toEqual([1, 0]);
        expect(first.remainingEntries.map((entry) => entry.localId)).toEqual(["rec-late"]);

        if (retryAfterCommit) await until(() => held().length === 1, lateByMs * 10);
        else expect(held()).toHaveLength(0);
        const retry = await gate.pendingUpload.syncPendingLocalEntries(first.remainingEntries, scope);
        expect([retry.failedCount, retry.syncedEntries.map((entry) => entry.localId)]).toEqual([
          0,
          ["rec-late"],
        ]);
        expect(retry.remainingEntries).toEqual([]);

        // The late create has run by now in both orders (its answer was due within `lateByMs` of the
        // time-out); it added nothing.
        if (!retryAfterCommit) await pause(lateByMs + 200);
        expect(held()).toHaveLength(1);
        expect(liveEntries(backend(), SYNC_USER_ID)).toHaveLength(1);
      } finally {
        gate.dispose();
      }
    },
    60_000,
  );
});
