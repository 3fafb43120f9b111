/*
 * Checks how operations on a storage scope share the cleanup store's lock, and how a deletion
 * fence turns them away. Calls pass from the guard to the coordinator and on to the counting
 * store, whose leasesOpened and fencedRuns lists show how many leases and sessions were really
 * used. A task context handed to an operation tells nested calls which scopes are already held.
 * The guard adds one thing on top: it reports a refused scope to a callback, which the tests
 * collect in fences. Timing is steered with deferred promises and microtask turns, not timers.
 */
import { describe, expect, it } from "vitest";
import {
  DeletedAccountCleanupScopeFencedException,
  type DeletedAccountCleanupScopeLease,
} from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import { ArgumentError } from "../../../shared/base/argument-error.ts";
import { TaskContext } from "../../../shared/base/task-context.ts";
import {
  CountingCleanupStore,
  deferred,
  fence,
  localCleanupIntent,
} from "../../../../test/gate/cleanup-fixtures.ts";
import { DeletedAccountCleanupScopeGuardCoordinator } from "./deleted-account-cleanup-scope-guard-coordinator.ts";
import { DeletedAccountCleanupScopedStoreGuard } from "./deleted-account-cleanup-scoped-store-guard.ts";

/**
 * Sorts after "local", because r follows l. The test of ascending order depends on that.
 */
const ACCOUNT = "remote-v1.aHR0cHM6Ly9hcGkuZXhhbXBsZQ.dTE";

/**
 * Gives each test its own store, so counts and fences never carry over. Guard and coordinator
 * share that store, and a fence placed in it is met through either of them.
 */
function setup() {
  const store = new CountingCleanupStore();
  const coordinator = new DeletedAccountCleanupScopeGuardCoordinator(store);
  const fences: string[] = [];
  const schemaBlocks: number[] = [];
  const guard = new DeletedAccountCleanupScopedStoreGuard(
    coordinator,
    async (fenced) => {
      fences.push(fenced.scope);
    },
    (block) => schemaBlocks.push(block.schemaVersion),
  );
  return { store, coordinator, guard, fences, schemaBlocks };
}

/** Whether the store's lock of the scope is free: a lease request passes only then. */
async function lockIsFree(store: CountingCleanupStore, scope: string): Promise<boolean> {
  let settled = false;
  const lease = store.acquireScopeLease(scope).finally(() => (settled = true));
  for (let turn = 0; turn < 20 && !settled; turn++) await Promise.resolve();
  await lease.catch(() => undefined);
  return settled;
}

describe("DeletedAccountCleanupScopeGuardCoordinator", () => {
  it("lets two operations of one turn share a session that holds the lock until both end", async () => {
    const { store, coordinator } = setup();
    // The deferred results keep both operations open until the test resolves them, one at a time.
    const first = deferred<string>();
    const second = deferred<string>();
    // The padded name must count as the same scope as "local"; otherwise two sessions would be
    // recorded below.
    const a = coordinator.runInScope(() => first.promise, " local ");
    const b = coordinator.runInScope(() => second.promise, "local");
    // Ten microtask turns let the session start while both operations are still pending.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    expect(store.leasesOpened).toEqual(["local"]);
    expect(store.fencedRuns).toEqual(["local"]);

    first.resolve("a");
    await expect(a).resolves.toBe("a");
    // The lease request waits behind the lock that the session still holds for `b`.
    const waiting = store.acquireScopeLease("local");
    let leaseSettled = false;
    void waiting.then(() => (leaseSettled = true));
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    // The first operation has ended, but the second has not, so the lock must not have been
    // released.
    expect(leaseSettled).toBe(false);

    second.resolve("b");
    await expect(b).resolves.toBe("b");
    await waiting;
    expect(store.fencedRuns).toEqual(["local"]);
  });

  it("runs an operation that arrives once the session entered at once, in the same session", async () => {
    const { store, coordinator } = setup();
    const hold = deferred();
    let joined = false;
    const outer = coordinator.runInScope(async () => {
      await hold.promise;
    }, "local");
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    // This call passes no context, so it can join only by finding the running session for the
    // scope.
    const late = coordinator.runInScope(async () => {
      joined = true;
    }, "local");
    // hold is still unresolved here. If the late operation queued behind the lock, this await
    // would never finish.
    await late;
    expect(joined).toBe(true);
    hold.resolve();
    await outer;
    expect(store.fencedRuns).toEqual(["local"]);
    expect(await lockIsFree(store, "local")).toBe(true);
  });

  it("runs a nested call on a held scope without a session of its own", async () => {
    const { store, coordinator } = setup();
    // The inner call receives the outer context, so it sees "local" as held and runs directly;
    // fencedRuns keeps a single entry.
    const held = await coordinator.runInScope(
      (context) =>
        coordinator.runInScope(async (inner) => [...coordinator.heldScopes(inner)], "local", context),
      "local",
    );
    expect(held).toEqual(["local"]);
    expect(store.fencedRuns).toEqual(["local"]);
    expect(coordinator.heldScopes()).toEqual(new Set());
  });

  it("takes several scopes in ascending order, skipping those already held", async () => {
    const { store, coordinator } = setup();
    // Three names become two sessions, as " local " is a duplicate. The held names are sorted
    // here, so they prove membership only; the order of taking is proved by fencedRuns.
    const held = await coordinator.runInScopes(
      async (context) => [...coordinator.heldScopes(context)].sort(),
      [ACCOUNT, "local", " local "],
    );
    expect(held).toEqual(["local", ACCOUNT]);
    expect(store.fencedRuns).toEqual(["local", ACCOUNT]);

    store.fencedRuns.length = 0;
    // ACCOUNT is already held by the outer call, so the inner one takes only "local". The recorded
    // order is therefore ACCOUNT first, as ascending order covers just the scopes still to be
    // taken.
    await coordinator.runInScope(
      (context) => coordinator.runInScopes(async () => undefined, ["local", ACCOUNT], context),
      ACCOUNT,
    );
    expect(store.fencedRuns).toEqual([ACCOUNT, "local"]);
  });

  it("fails every operation of a fenced scope, caches no refused lease, and opens a fresh one later", async () => {
    const { store, coordinator } = setup();
    const pending = await fence(store, localCleanupIntent());
    // Emptied so that the count at the end covers only what follows the fence.
    store.leasesOpened.length = 0;
    const message =
      "DeletedAccountCleanupScopeFencedException: writes to local are blocked by an account-deletion fence";
    // All three start before any is awaited, so they meet the fence together, and each must still
    // get its own rejection.
    const refused = Array.from({ length: 3 }, () => coordinator.runInScope(async () => "written", "local"));
    for (const operation of refused) await expect(operation).rejects.toThrow(message);

    // The finished local cleanup reopens the scope at the next generation.
    await store.completeCleanup(pending);
    await expect(coordinator.runInScope(async () => "written", "local")).resolves.toBe("written");
    const leases: DeletedAccountCleanupScopeLease[] = await Promise.all([
      coordinator.openLease("local"),
      coordinator.openLease(" local"),
    ]);
    expect(leases.map((lease) => lease.generation)).toEqual([1, 1]);
    // Three refused operations, one successful run and two openLease calls add up to only two
    // leases opened, so requests share them. Both openLease calls report generation 1, one above
    // the fenced generation 0.
    expect(store.leasesOpened).toEqual(["local", "local"]);
  });

  it("refuses a blank scope with the argument error", async () => {
    const { coordinator } = setup();
    await expect(coordinator.runInScope(async () => 1, " ")).rejects.toMatchObject({
      argumentName: "scope",
      message: expect.stringContaining("must not be empty") as unknown,
    });
    // One blank name refuses the whole list, even though "local" is valid.
    await expect(coordinator.runInScopes(async () => 1, ["local", ""])).rejects.toBeInstanceOf(ArgumentError);
  });
});

describe("DeletedAccountCleanupScopedStoreGuard", () => {
  it("tells the gate of a scope's fence once, and again after one operation of the scope succeeded", async () => {
    const { store, guard, fences } = setup();
    const first = await fence(store, localCleanupIntent());
    // allSettled collects all ten rejections, where Promise.all would stop at the first. Ten
    // failures must yield a single entry in fences.
    const failures = await Promise.allSettled(
      Array.from({ length: 10 }, () => guard.run("local", async () => "written")),
    );
    expect(failures.map((result) => result.status)).toEqual(Array(10).fill("rejected"));
    for (const result of failures) {
      expect((result as PromiseRejectedResult).reason).toBeInstanceOf(
        DeletedAccountCleanupScopeFencedException,
      );
    }
    expect(fences).toEqual(["local"]);

    await store.completeCleanup(first);
    // This success is what rearms the notice: the next fence of the same scope is reported again.
    await guard.run("local", async () => "written");
    // The finished cleanup moved the scope on by one, so the second fence is placed at generation
    // 1.
    await fence(store, localCleanupIntent({ generation: 1 }));
    await expect(guard.run("local", async () => "written")).rejects.toBeInstanceOf(
      DeletedAccountCleanupScopeFencedException,
    );
    expect(fences).toEqual(["local", "local"]);
  });

  it("leaves the telling to the outermost call and holds every scope of runForScopes", async () => {
    const { store, guard, fences } = setup();
    await fence(store, localCleanupIntent());
    const outer = guard.run(ACCOUNT, (context) =>
      guard
        .run("local", async () => "written", context)
        .catch((error: unknown) => {
          // At the moment the nested call fails, nothing has been reported yet. Rethrowing lets
          // the outer call fail too and do the reporting; a failed expectation here would surface
          // as a different error type below.
          expect(fences).toEqual([]);
          throw error;
        }),
    );
    await expect(outer).rejects.toBeInstanceOf(DeletedAccountCleanupScopeFencedException);
    // The reported scope is the fenced "local", not ACCOUNT, which the outer call was made for.
    expect(fences).toEqual(["local"]);

    // The repeated name is held once, and the fence still standing on "local" does not block
    // ACCOUNT.
    const held = await guard.runForScopes([ACCOUNT, ACCOUNT], async (context) => [
      ...guard.coordinator.heldScopes(context),
    ]);
    expect(held).toEqual([ACCOUNT]);
    expect(guard.coordinator.heldScopes(TaskContext.root).size).toBe(0);
  });
});
