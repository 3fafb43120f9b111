// The gate's deletion fences on the origin-private file system and Web Locks,
// for browser tests that run them from several pages of the origin at once
// (`window.vuGateHarness`). Each page keeps one set of the gate's stores per
// root, as one window's gate does, so a lease cached by an earlier operation
// is the one a later operation runs under.
import { AuthGateStores, ioAuthGateStoreFactory } from "../../../src/app/gate/core/auth-gate-stores.ts";
import { DeletedAccountCleanupIntent } from "../../../src/data/local/account/deleted-account-cleanup-marker.ts";
import { DreamEntry } from "../../../src/data/models/entries/dream-entry.ts";
import { OpfsFileSystem } from "../../../src/platform/files/files-browser.ts";

function rootOf(name: string): () => Promise<FileSystemDirectoryHandle> {
  return async () => (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

/** Milliseconds on a clock that every page of the browser shares. */
const sharedNow = () => performance.timeOrigin + performance.now();

interface PageGate {
  readonly stores: AuthGateStores;
  readonly fences: string[];
}

const gates = new Map<string, PageGate>();

function gateOf(rootName: string): PageGate {
  let gate = gates.get(rootName);
  if (gate === undefined) {
    const fences: string[] = [];
    const stores = new AuthGateStores({
      factory: ioAuthGateStoreFactory(new OpfsFileSystem(rootOf(rootName))),
      fenceReaction: async (fence) => {
        fences.push(fence.scope);
      },
      schemaReaction: () => undefined,
    });
    gate = { stores, fences };
    gates.set(rootName, gate);
  }
  return gate;
}

const gateHarness = {
  async reset(rootName: string): Promise<void> {
    gates.delete(rootName);
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(rootName, { recursive: true }).catch(() => undefined);
  },

  /**
   * Appends one record per round inside the scope's fence, pausing between
   * its read and its write; answers the local ids written and when each
   * operation ran.
   */
  async guardedWrites(
    rootName: string,
    scope: string,
    writer: string,
    rounds: number,
  ): Promise<{ written: string[]; intervals: [number, number][] }> {
    const { stores } = gateOf(rootName);
    const written: string[] = [];
    const intervals: [number, number][] = [];
    for (let round = 0; round < rounds; round++) {
      const localId = `${writer}-${round}`;
      await stores.scopedStoreGuard.run(scope, async () => {
        const start = sharedNow();
        const found = await stores.localEntryStore.read(scope);
        await new Promise((resolve) => setTimeout(resolve, 20));
        const entry = new DreamEntry({ localId, rawContent: `梦见了${localId}`, label: "今天 9:05 · 梦境" });
        const result = await stores.localEntryStore.writeIfRevision(
          scope,
          [...found.entries, entry],
          found.revision,
        );
        if (result.applied) written.push(localId);
        intervals.push([start, sharedNow()]);
      });
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 30));
    }
    return { written, intervals };
  },

  /** Writes the pending marker of a confirmed account deletion: the scope is fenced from now on. */
  async fenceScope(rootName: string, scope: string, userId: string): Promise<void> {
    const cleanup = gateOf(rootName).stores.deletedAccountCleanupStore;
    const lease = await cleanup.acquireScopeLease(scope);
    await cleanup.beginCleanup(
      lease,
      new DeletedAccountCleanupIntent({
        scope,
        userId,
        includeLocalProfile: false,
        failures: [],
        generation: lease.generation,
        remoteDeletionOperationId: null,
        remoteDeletionResumeSecret: null,
        remoteDeletionConfirmed: true,
      }),
    );
  },

  /** One read of the scope's settings through the scoped store; answers how it ended and the fences reported. */
  async scopedRead(rootName: string, scope: string): Promise<{ outcome: string; fences: string[] }> {
    const gate = gateOf(rootName);
    let outcome: string;
    try {
      await gate.stores.scopedLocalUserSettingsStore.read(scope);
      outcome = "read";
    } catch (error) {
      outcome = String(error);
    }
    return { outcome, fences: [...gate.fences] };
  },

  async entryIds(rootName: string, scope: string): Promise<(string | null)[]> {
    const snapshot = await gateOf(rootName).stores.localEntryStore.read(scope);
    return snapshot.entries.map((entry) => entry.localId);
  },
};

declare global {
  interface Window {
    vuGateHarness: typeof gateHarness;
  }
}

window.vuGateHarness = gateHarness;
