/*
 * Runs one set of behaviour tests against three setups of the cleanup store: in memory,
 * file-backed on an in-memory file system, and file-backed on real files. Each test opens a fresh
 * subject, drives it with hand-built leases and intents, and checks which calls go through and
 * which are fenced. Where a marker has to outlast the store object, the checks are repeated on
 * what `reopen` returns. The ordering tests hold a scope busy with a promise they resolve
 * themselves, so overlap would show up as a wrong order or a call that never settles.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { NodeFileSystem } from "../../../platform/files/files-node.ts";
import {
  DeletedAccountCleanupIntent,
  type DeletedAccountCleanupIntentFields,
} from "./deleted-account-cleanup-marker.ts";
import {
  DeletedAccountCleanupScopeFencedException,
  DeletedAccountCleanupScopeLease,
  UnconfirmedRemoteAccountDeletionException,
} from "./deleted-account-cleanup-lease.ts";
import {
  type DeletedAccountCleanupStore,
  MemoryDeletedAccountCleanupStore,
} from "./deleted-account-cleanup-store.ts";
import { IoDeletedAccountCleanupStore } from "./deleted-account-cleanup-store-io.ts";

const ACCOUNT = "remote-v1.aHR0cHM6Ly9hcGkuZXhhbXBsZQ.dTE";

/**
 * Starts unconfirmed, so `completeCleanup` rejects until an update sets the flag. With
 * `includeLocalProfile` false, completion writes a `completed` marker and the scope never reopens.
 * `changes` is spread last so that it overrides the defaults.
 */
function accountIntent(
  changes: Partial<DeletedAccountCleanupIntentFields> = {},
): DeletedAccountCleanupIntent {
  return new DeletedAccountCleanupIntent({
    scope: ACCOUNT,
    userId: "u1",
    includeLocalProfile: false,
    failures: ["drafts", "records"],
    generation: 0,
    remoteDeletionOperationId: "0f8fad5b-d9cb-469f-a165-70867728950e",
    remoteDeletionResumeSecret: "gcm1.c2VhbGVkLXNlY3JldA",
    remoteDeletionConfirmed: false,
    ...changes,
  });
}

/**
 * Confirmed from the start, so it can be completed straight after it begins. With
 * `includeLocalProfile` true, completion moves the scope to the lease's generation plus one.
 */
function localIntent(changes: Partial<DeletedAccountCleanupIntentFields> = {}): DeletedAccountCleanupIntent {
  return new DeletedAccountCleanupIntent({
    scope: "local",
    userId: null,
    includeLocalProfile: true,
    failures: ["profile", "records"],
    generation: 0,
    remoteDeletionOperationId: null,
    remoteDeletionResumeSecret: null,
    remoteDeletionConfirmed: true,
    ...changes,
  });
}

/**
 * Builds a lease without asking the store, which lets a test present a stale, future or negative
 * generation.
 */
const lease = (scope: string, generation: number) => new DeletedAccountCleanupScopeLease(scope, generation);

/**
 * The Promise constructor runs its callback synchronously, so `resolve` is assigned before the
 * function returns; the `!` tells the compiler so.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Each zero timeout lets queued promise callbacks run first. Several rounds give a wrongly
 * admitted operation time to show itself before a test asserts that nothing happened.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

interface Subject {
  readonly store: DeletedAccountCleanupStore;
  /** The store as the next start of the app finds it (the same one for the memory variant). */
  reopen(): DeletedAccountCleanupStore;
}

/**
 * Collects each temporary directory as it is created, so the cleanup also covers tests that failed
 * halfway.
 */
const nodeRoots: string[] = [];
afterAll(async () => {
  for (const root of nodeRoots) await rm(root, { recursive: true, force: true });
});

/**
 * Each factory call builds new state, so every test can start from a scope without a marker and
 * assume generation 0.
 */
const variants: [string, () => Promise<Subject>][] = [
  [
    "MemoryDeletedAccountCleanupStore",
    async () => {
      const store = new MemoryDeletedAccountCleanupStore();
      // The markers live in a map inside this instance, so a second instance would start without
      // any of them.
      return { store, reopen: () => store };
    },
  ],
  [
    "IoDeletedAccountCleanupStore on the memory file system",
    async () => {
      const fs = new MemoryFileSystem();
      return {
        store: new IoDeletedAccountCleanupStore({ fs, processId: "1" }),
        reopen: () => new IoDeletedAccountCleanupStore({ fs: fs.restart(), processId: "2" }),
      };
    },
  ],
  [
    "IoDeletedAccountCleanupStore on Node files",
    async () => {
      const root = await mkdtemp(join(tmpdir(), "vu-cleanup-"));
      nodeRoots.push(root);
      return {
        store: new IoDeletedAccountCleanupStore({ fs: new NodeFileSystem({ root }) }),
        // Only the root path is shared with the first store, so whatever the reopened one knows
        // was read from disk.
        reopen: () => new IoDeletedAccountCleanupStore({ fs: new NodeFileSystem({ root }) }),
      };
    },
  ],
];

describe.each(variants)("%s", (_name, open) => {
  it("runs under a lease of generation 0 while no marker exists and fences generation 1", async () => {
    const { store } = await open();
    // The padded scope shows that normalisation happens before the lease is made. With no marker
    // to read, the generation falls back to 0.
    const acquired = await store.acquireScopeLease(" local ");
    expect(acquired).toMatchObject({ scope: "local", generation: 0 });
    expect(await store.runUnderLease(acquired, async () => "written")).toBe("written");
    // The flag tells a refusal before the operation from one after it: the lease is checked first,
    // so the callback must not start.
    let ran = false;
    await expect(
      store.runUnderLease(lease("local", 1), async () => {
        ran = true;
      }),
    ).rejects.toThrow(DeletedAccountCleanupScopeFencedException);
    expect(ran).toBe(false);
  });

  it("fences the old lease and new leases once a cleanup has begun, also after a restart", async () => {
    const { store, reopen } = await open();
    const old = await store.acquireScopeLease("local");
    await store.beginCleanup(old, localIntent());
    for (const current of [store, reopen()]) {
      await expect(current.runUnderLease(old, async () => 1)).rejects.toThrow(
        "DeletedAccountCleanupScopeFencedException: writes to local are blocked by an account-deletion fence",
      );
      await expect(current.acquireScopeLease("local")).rejects.toMatchObject({ scope: "local" });
    }
  });

  it("treats a repeated begin of the same transaction as done and keeps the first intent", async () => {
    const { store } = await open();
    await store.beginCleanup(lease(ACCOUNT, 0), accountIntent());
    // Failures are not part of what identifies a transaction, so this begin matches the pending
    // one and returns before writing. The operation id is compared, so the changed one below is
    // fenced.
    await store.beginCleanup(lease(ACCOUNT, 0), accountIntent({ failures: ["records"] }));
    expect((await store.loadPendingIntents())[0]?.failures).toEqual(["drafts", "records"]);
    await expect(
      store.beginCleanup(lease(ACCOUNT, 0), accountIntent({ remoteDeletionOperationId: "another" })),
    ).rejects.toThrow(DeletedAccountCleanupScopeFencedException);
  });

  it("completes an account cleanup only once the deletion is confirmed, then fences the scope for good", async () => {
    const { store, reopen } = await open();
    const l = lease(ACCOUNT, 0);
    await store.beginCleanup(l, accountIntent());
    // Confirmation is checked before anything is written, so the refused completion leaves the
    // intent pending and the same lease can still finish it later.
    await expect(store.completeCleanup(l)).rejects.toThrow(UnconfirmedRemoteAccountDeletionException);
    await expect(store.completeCleanup(l)).rejects.toThrow("Remote account deletion is not confirmed");
    expect(await store.loadPendingIntents()).toHaveLength(1);

    await store.updateCleanup(l, accountIntent({ failures: [], remoteDeletionConfirmed: true }));
    expect((await store.loadPendingIntents())[0]).toMatchObject({
      failures: [],
      remoteDeletionConfirmed: true,
    });
    await store.completeCleanup(l);
    const after = reopen();
    // A repeated completion is harmless: the marker is `completed` at generation 0, which equals
    // the lease's, so the call returns early.
    await after.completeCleanup(l);
    expect(await after.loadPendingIntents()).toEqual([]);
    await expect(after.acquireScopeLease(ACCOUNT)).rejects.toThrow(DeletedAccountCleanupScopeFencedException);
    await expect(after.beginCleanup(l, accountIntent())).rejects.toThrow(
      DeletedAccountCleanupScopeFencedException,
    );
    // A finished scope answers false here instead of throwing, unlike the lease and begin calls
    // above.
    expect(await after.retireScope(ACCOUNT, async () => undefined)).toBe(false);
  });

  it("reopens a locally cleaned scope at the next generation and fences the stale lease", async () => {
    const { store, reopen } = await open();
    await store.beginCleanup(lease("local", 0), localIntent());
    await store.completeCleanup(lease("local", 0));
    const after = reopen();
    // The first completion left the scope at generation 1. Repeating it with the lease of
    // generation 0 matches 0 + 1 and does nothing; otherwise the next lease could not be at 1.
    await after.completeCleanup(lease("local", 0));
    const next = await after.acquireScopeLease("local");
    expect(next.generation).toBe(1);
    expect(await after.runUnderLease(next, async () => "ok")).toBe("ok");
    await expect(after.runUnderLease(lease("local", 0), async () => "stale")).rejects.toThrow(
      DeletedAccountCleanupScopeFencedException,
    );
    // A second local cleanup runs at generation 1 and ends at 2.
    await after.beginCleanup(next, localIntent());
    // Completion needs a pending marker at the lease's generation, 1, although `localIntent()`
    // carries 0. It passes because `beginCleanup` binds the intent to the lease first.
    await after.completeCleanup(next);
    expect((await after.acquireScopeLease("local")).generation).toBe(2);
  });

  it("refuses updates and completions that are not of the pending transaction", async () => {
    const { store } = await open();
    // With no marker there is no pending transaction to update, and nothing that counts as already
    // finished for the completion below.
    await expect(store.updateCleanup(lease(ACCOUNT, 0), accountIntent())).rejects.toThrow(
      DeletedAccountCleanupScopeFencedException,
    );
    await expect(store.completeCleanup(lease(ACCOUNT, 0))).rejects.toThrow(
      DeletedAccountCleanupScopeFencedException,
    );
    await store.beginCleanup(lease(ACCOUNT, 0), accountIntent());
    // The user id belongs to the transaction's identity, so changing it makes this a different
    // cleanup. The completion below fails on generation instead: the marker is at 0, the lease at
    // 1.
    await expect(store.updateCleanup(lease(ACCOUNT, 0), accountIntent({ userId: "u2" }))).rejects.toThrow(
      DeletedAccountCleanupScopeFencedException,
    );
    await expect(store.completeCleanup(lease(ACCOUNT, 1))).rejects.toThrow(
      DeletedAccountCleanupScopeFencedException,
    );
  });

  it("retires a scope after its operation, answers false once finished, and is fenced while a cleanup runs", async () => {
    const { store } = await open();
    // The marker is written only after the operation succeeds, so a failed one leaves the scope
    // without a marker and still leasable at generation 0.
    await expect(
      store.retireScope("user:7", async () => {
        throw new Error("move failed");
      }),
    ).rejects.toThrow("move failed");
    expect((await store.acquireScopeLease("user:7")).generation).toBe(0);

    const runs: string[] = [];
    expect(await store.retireScope("user:7", async () => runs.push("first"))).toBe(true);
    // The leading space normalises to the same scope, whose `completed` marker makes the call
    // return before running the operation.
    expect(await store.retireScope(" user:7", async () => runs.push("second"))).toBe(false);
    expect(runs).toEqual(["first"]);
    await expect(store.acquireScopeLease("user:7")).rejects.toThrow(
      DeletedAccountCleanupScopeFencedException,
    );

    await store.beginCleanup(lease("local", 0), localIntent());
    await expect(store.retireScope("local", async () => runs.push("third"))).rejects.toThrow(
      DeletedAccountCleanupScopeFencedException,
    );
    expect(runs).toEqual(["first"]);
  });

  it("lists pending intents ascending by scope and leaves other markers out", async () => {
    const { store, reopen } = await open();
    // The scopes are begun out of order, so the expected list depends on sorting and not on
    // insertion. The retired scope has a marker too, but a `completed` one, which is not listed.
    await store.beginCleanup(lease("user:9", 0), accountIntent({ scope: "user:9" }));
    await store.beginCleanup(lease("local", 0), localIntent());
    await store.beginCleanup(lease(ACCOUNT, 0), accountIntent());
    await store.retireScope("user:1", async () => undefined);
    expect((await reopen().loadPendingIntents()).map((intent) => intent.scope)).toEqual([
      "local",
      ACCOUNT,
      "user:9",
    ]);
  });

  it("runs a caller's operation to its end before a cleanup of that scope begins", async () => {
    const { store } = await open();
    const gate = deferred();
    const order: string[] = [];
    // Not awaited on purpose: the operation keeps the scope occupied until the gate opens, so the
    // cleanup has something to wait behind.
    const write = store.runUnderLease(lease("local", 0), async () => {
      order.push("write started");
      await gate.promise;
      order.push("write finished");
    });
    // Real files take their own time to reach the lock: wait until the write holds it.
    await vi.waitFor(() => expect(order).toEqual(["write started"]));
    const begin = store
      .beginCleanup(lease("local", 0), localIntent())
      .then(() => order.push("cleanup begun"));
    // Another scope is not held up meanwhile.
    expect(await store.runUnderLease(lease(ACCOUNT, 0), async () => "other")).toBe("other");
    await settle();
    expect(order).toEqual(["write started"]);
    gate.resolve();
    await Promise.all([write, begin]);
    expect(order).toEqual(["write started", "write finished", "cleanup begun"]);
  });

  it("refuses invalid arguments at once, without waiting for the scope", async () => {
    const { store } = await open();
    const gate = deferred();
    // While this operation holds the scope, a call that queued before validating would not settle
    // until the gate opens. The rejections awaited below can only arrive if arguments are checked
    // first.
    const held = store.runUnderLease(lease("local", 0), () => gate.promise);
    await settle();
    await expect(store.beginCleanup(lease("local", 0), accountIntent())).rejects.toThrow(
      "Cleanup intent and write lease scopes must match",
    );
    await expect(store.runUnderLease(lease("local", -1), async () => 1)).rejects.toThrow(
      "must not be negative",
    );
    await expect(store.acquireScopeLease("  ")).rejects.toThrow("must not be empty");
    await expect(
      store.beginCleanup(lease("local", 0), localIntent({ remoteDeletionConfirmed: false })),
    ).rejects.toThrow("Local cleanup must already be confirmed");
    // Releasing and awaiting the held operation lets it end within the test instead of outliving
    // it.
    gate.resolve();
    await held;
  });

  it("passes an operation's failure through and keeps the scope writable", async () => {
    const { store } = await open();
    await expect(
      store.runUnderLease(lease("local", 0), async () => {
        throw new Error("disk full");
      }),
    ).rejects.toThrow("disk full");
    // The failed operation wrote no marker and gave up the scope's turn, so the same generation is
    // admitted again.
    expect(await store.runUnderLease(lease("local", 0), async () => 2)).toBe(2);
  });
});
