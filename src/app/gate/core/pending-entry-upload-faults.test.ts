// Whole gate: uploads through the real client over a faulty network to the fake backend, the stores crashing between runs.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { entryJson, liveEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { RealNetwork, apiPathOf } from "../../../../test/fake-backend/real-network.ts";
import type { Fault } from "../../../../test/fake-backend/server.ts";
import { SYNC_USER_ID, accountSyncGate, deviceDream } from "../../../../test/gate/account-sync-fixture.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { TornWrites } from "../../../platform/files/files-memory.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import {
  type HttpRequest,
  type HttpResponse,
  HttpTransportException,
} from "../../../platform/network/http.ts";
import { parseJson } from "../../../shared/base/json.ts";
import { sameEntryUnderProfile } from "../../../application/timeline-entries.ts";
import { ioAuthGateStoreFactory } from "./auth-gate-stores.ts";

const backend = fakeBackendForFile(installAllEndpoints);

type FaultKind = "serverError" | "lateAnswer" | "commitThenDrop" | "closed";

/** The requests the faults aim at: the create, a read-back, a catalogue page and the status check. */
function targeted(method: string, path: string): boolean {
  return (
    (method === "POST" && path === "/entries") ||
    (method === "GET" && /^\/entries\/[0-9a-f-]{36}$/.test(path)) ||
    (method === "GET" && path === "/entries") ||
    (method === "POST" && path === "/users/me/data-status")
  );
}

/**
 * The network between the real client and the fake backend, misbehaving as
 * `faults` says, one fault per targeted request until they run out. A late
 * answer is one that arrives after the client stopped waiting: the server
 * handled the request, the client sees its deadline pass.
 */
class FaultyNetwork extends RealNetwork {
  private next = 0;

  constructor(private readonly faults: readonly FaultKind[]) {
    super();
  }

  get exhausted(): boolean {
    return this.next >= this.faults.length;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = apiPathOf(request);
    const fault = targeted(request.method.toUpperCase(), path) ? this.faults[this.next++] : undefined;
    const script = (value: Fault) => backend().fault(request.method.toUpperCase(), path, value);
    if (fault === "serverError")
      script({ kind: "status", status: 503, body: { code: "UNAVAILABLE", message: "服务暂时不可用" } });
    if (fault === "commitThenDrop") script({ kind: "commitThenDrop" });
    if (fault === "closed") script({ kind: "close" });
    const answer = await this.inner.send(request);
    if (fault === "lateAnswer")
      throw new HttpTransportException("timeout", "deadline passed", undefined, "body");
    return answer;
  }
}

interface Crash {
  readonly afterSteps: number;
  readonly tornWrites: TornWrites;
}

const scenario = fc.record({
  texts: fc.array(
    fc.string({ minLength: 1, maxLength: 12 }).filter((text) => text.trim() !== ""),
    {
      minLength: 1,
      maxLength: 4,
    },
  ),
  faults: fc.array(fc.constantFrom<FaultKind>("serverError", "lateAnswer", "commitThenDrop", "closed"), {
    maxLength: 12,
  }),
  crashes: fc.array(
    fc.option(
      fc.record({
        afterSteps: fc.integer({ min: 1, max: 30 }),
        tornWrites: fc.constantFrom<TornWrites>("keep", "empty", "prefix"),
      }),
      { nil: undefined },
    ),
    { maxLength: 4 },
  ),
});

/** Retries the upload as the banner's retry does until the queue is empty; faults and crashes stop after their bound. */
async function uploadUntilDone(
  records: readonly DreamEntry[],
  faults: readonly FaultKind[],
  crashes: readonly (Crash | undefined)[],
): Promise<{ fs: MemoryFileSystem; scope: string }> {
  let fs = new MemoryFileSystem();
  const seeding = accountSyncGate(backend(), { storeFactory: ioAuthGateStoreFactory(fs) });
  await seeding.gate.stores.localEntryStore.replace(seeding.scope, records);
  seeding.gate.dispose();
  const network = new FaultyNetwork(faults);
  for (let attempt = 0; attempt < 40; attempt++) {
    const crash = crashes[attempt];
    if (crash !== undefined) fs.crashAfter(crash.afterSteps);
    const { gate, scope } = accountSyncGate(backend(), {
      storeFactory: ioAuthGateStoreFactory(fs),
      transport: network,
    });
    try {
      const queue = await gate.stores.localEntryStore.read(scope);
      if (!fs.hasCrashed && queue.health !== "unreadable" && queue.entries.length === 0) return { fs, scope };
      await gate.pendingUpload.syncPendingLocalEntries(queue.entries, scope);
    } catch {
      // A failed run leaves the queue for the next one, as the retry does.
    } finally {
      gate.dispose();
    }
    if (fs.hasCrashed) fs = fs.restart({ tornWrites: crash?.tornWrites ?? "keep" });
  }
  throw new Error(`The queue did not empty (faults left: ${!network.exhausted})`);
}

/** Far beyond a run's few milliseconds, and beyond every request's own deadline. */
const RUN_LIMIT_MS = 60_000;

describe("uploading device records through a faulty network and crashing stores", () => {
  it("ends every run with each record on the account exactly once under its local id, and the queue empty", async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async ({ texts, faults, crashes }) => {
        backend().reset();
        const records = texts.map((text, index) => deviceDream(`rec-${index}`, text));
        await uploadUntilDone(records, faults, crashes);
        const held = liveEntries(backend(), SYNC_USER_ID).map((json) =>
          DreamEntry.fromJson(parseJson(JSON.stringify(entryJson(json)))),
        );
        expect(held.map((entry) => entry.localId).sort()).toEqual(
          records.map((record) => record.localId).sort(),
        );
        for (const record of records) {
          const onServer = held.find((entry) => entry.localId === record.localId);
          expect(onServer !== undefined && sameEntryUnderProfile(onServer, record, "remoteRoundTrip")).toBe(
            true,
          );
        }
      }),
      // A run that never ends fails on its own, so that the report names its seed and path for a
      // replay instead of the whole test running out of time without either.
      { numRuns: 30, timeout: RUN_LIMIT_MS, endOnFailure: true },
    );
  }, 240_000);
});
