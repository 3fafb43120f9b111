/*
 * Runs one suite of behaviour tests against four ways to build a claim store, then tests
 * load-on-use, the files on disk and recovery from crashes. Each `open` builds its own state, and
 * a subject's `reopen` gives a store over the same claims, so a test can tell what was stored from
 * what was merely answered. Overlap is steered by hand: a gate promise holds an action open while
 * `settle` lets other work advance. The file tests plant or inspect files directly in a memory
 * file system. The crash tests first count the steps of a full run, then repeat it with a crash
 * after each step.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ArgumentError } from "../../../shared/base/argument-error.ts";
import { RemoteAccountIdentity } from "../../auth/remote-account-identity.ts";
import { MemoryFileSystem, SimulatedCrash, type TornWrites } from "../../../platform/files/files-memory.ts";
import { NodeFileSystem } from "../../../platform/files/files-node.ts";
import {
  RemoteAccountScopeMigrationClaim,
  RemoteAccountScopeMigrationClaimCorruptException,
  RemoteAccountScopeMigrationClaimMissingException,
  UnsupportedRemoteAccountScopeMigrationClaimSchemaException,
  encodeRemoteAccountScopeMigrationClaim,
} from "./remote-account-scope-migration-claim.ts";
import {
  MemoryRemoteAccountScopeMigrationClaimStore,
  type RemoteAccountScopeMigrationClaimStore,
  RemoteAccountScopeMigrationClaimStoreClosedError,
  type ReserveRemoteAccountScopeMigrationClaimRequest,
} from "./remote-account-scope-migration-claim-store.ts";
import { IoRemoteAccountScopeMigrationClaimStore } from "./remote-account-scope-migration-claim-store-io.ts";
import { RemoteAccountScopeMigrationClaimStoreOnUse } from "./remote-account-scope-migration-claim-store-on-use.ts";
import { scopeFileStem } from "../store-files.ts";

/**
 * User id `7` has to match the `user:7` in `LEGACY`, because a claim refuses a legacy scope that
 * names another user than its identity.
 */
const identity = new RemoteAccountIdentity("https://api.example", "7");
const FIRST = "5b3f3c2e-8a4d-4e0b-9f1a-2c6d7e8f9a0b";
const SECOND = "9d0e1f2a-3b4c-4d5e-8f6a-7b8c9d0e1f2a";
const LEGACY = "user:7";

/**
 * A valid reservation for `user:7`. The changes are spread last so they win, and the disposition
 * is left out so that the store's default, `migrate`, applies.
 */
function request(
  changes: Partial<ReserveRemoteAccountScopeMigrationClaimRequest> = {},
): ReserveRemoteAccountScopeMigrationClaimRequest {
  return { claimId: FIRST, identity, legacyScope: LEGACY, targetScope: identity.scopeKey, ...changes };
}

/**
 * A promise the test resolves by hand. The executor runs synchronously, so `resolve` is already
 * assigned when the function returns, which is what the `!` tells the compiler.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Gives up the event loop for five timer rounds so that work already started can advance. It waits
 * for no particular operation; tests that need an end await the operation itself.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * `store` is the one under test. `reopen` answers a store that reaches the same claims, standing
 * for the next start of the process where the variant keeps its claims in files.
 */
interface Subject {
  readonly store: RemoteAccountScopeMigrationClaimStore;
  reopen(): RemoteAccountScopeMigrationClaimStore;
}

/**
 * Filled as the tests create directories and emptied from disk once after the last test, since a
 * reopened store still needs its root during a test.
 */
const nodeRoots: string[] = [];
afterAll(async () => {
  for (const root of nodeRoots) await rm(root, { recursive: true, force: true });
});

/**
 * Each opener is called anew inside every test, so a claim reserved in one test is never met by
 * another.
 */
const variants: [string, () => Promise<Subject>][] = [
  [
    "MemoryRemoteAccountScopeMigrationClaimStore",
    async () => {
      const store = new MemoryRemoteAccountScopeMigrationClaimStore();
      // These claims live in the instance itself, so a new store would be empty; reopening has to
      // answer the same one.
      return { store, reopen: () => store };
    },
  ],
  [
    "IoRemoteAccountScopeMigrationClaimStore on the memory file system",
    async () => {
      const fs = new MemoryFileSystem();
      return {
        store: new IoRemoteAccountScopeMigrationClaimStore({ fs }),
        // The new store shares nothing with the old one but the restarted file system, so a claim
        // it finds must have been written.
        reopen: () => new IoRemoteAccountScopeMigrationClaimStore({ fs: fs.restart() }),
      };
    },
  ],
  [
    "IoRemoteAccountScopeMigrationClaimStore on Node files",
    async () => {
      const root = await mkdtemp(join(tmpdir(), "vu-claims-"));
      nodeRoots.push(root);
      return {
        store: new IoRemoteAccountScopeMigrationClaimStore({ fs: new NodeFileSystem({ root }) }),
        // A second file system object on the same root: the directory is the only link between the
        // two stores.
        reopen: () => new IoRemoteAccountScopeMigrationClaimStore({ fs: new NodeFileSystem({ root }) }),
      };
    },
  ],
  [
    "the claim store loaded on use, over the file-backed one",
    async () => {
      const fs = new MemoryFileSystem();
      const onUse = (files: MemoryFileSystem) =>
        new RemoteAccountScopeMigrationClaimStoreOnUse(async () => {
          // Delays the load, so that operations made straight away meet a store whose code has not
          // arrived yet.
          await settle();
          return new IoRemoteAccountScopeMigrationClaimStore({ fs: files });
        });
      // The reopened store has a loader of its own, so its first operation goes through the load
      // again.
      return { store: onUse(fs), reopen: () => onUse(fs.restart()) };
    },
  ],
];

describe.each(variants)("%s", (_name, open) => {
  it("answers the first reservation to every later one, whatever its id or disposition", async () => {
    const { store, reopen } = await open();
    expect(await store.readClaim(LEGACY)).toBeUndefined();
    const first = await store.reserveClaim(request());
    expect(first).toMatchObject({ claimId: FIRST, state: "reserved", disposition: "migrate" });
    // Differs from the first request in both id and disposition, so equality with the first claim
    // shows that neither value was taken over.
    const second = await store.reserveClaim(request({ claimId: SECOND, disposition: "quarantine" }));
    expect(second.equals(first)).toBe(true);
    expect((await reopen().readClaim(LEGACY))?.claimId).toBe(FIRST);
  });

  it("completes a reserved claim with its own id once, running the action with the stored claim", async () => {
    const { store, reopen } = await open();
    await store.reserveClaim(request({ disposition: "quarantine" }));
    const seen: RemoteAccountScopeMigrationClaim[] = [];
    const action = async (claim: RemoteAccountScopeMigrationClaim) => {
      seen.push(claim);
    };
    // The action receives the claim still `reserved`, because the completed one is made and
    // written only after the action has succeeded.
    const completed = await store.completeClaim(FIRST, LEGACY, action);
    expect(completed).toMatchObject({ claimId: FIRST, state: "completed", disposition: "quarantine" });
    expect(seen.map((claim) => claim.state)).toEqual(["reserved"]);
    // The stored state is now `completed`, so the claim comes back before the action is reached
    // and `seen` stays at one entry.
    const again = await reopen().completeClaim(FIRST, LEGACY, action);
    expect(again.equals(completed)).toBe(true);
    expect(seen).toHaveLength(1);
    // Completion does not free the legacy scope: a new reservation still gets the old claim, now
    // completed.
    expect((await reopen().reserveClaim(request({ claimId: SECOND }))).state).toBe("completed");
  });

  it("answers the stored claim unchanged to a completion with another id, without running the action", async () => {
    const { store } = await open();
    const stored = await store.reserveClaim(request());
    let ran = false;
    // A foreign id is answered, not rejected, so a caller learns from the returned claim's id and
    // state that its completion did not happen.
    const answer = await store.completeClaim(SECOND, LEGACY, async () => {
      ran = true;
    });
    expect(answer.equals(stored)).toBe(true);
    expect(ran).toBe(false);
  });

  it("keeps the claim reserved when the action fails, so the next attempt runs it again", async () => {
    const { store } = await open();
    await store.reserveClaim(request());
    // The action's own error reaches the caller unwrapped, and it is thrown before the completed
    // claim would be written.
    await expect(
      store.completeClaim(FIRST, LEGACY, async () => {
        throw new Error("move failed");
      }),
    ).rejects.toThrow("move failed");
    expect((await store.readClaim(LEGACY))?.state).toBe("reserved");
    let runs = 0;
    await store.completeClaim(FIRST, LEGACY, async () => runs++);
    expect(runs).toBe(1);
  });

  it("refuses to complete a claim that was never reserved", async () => {
    const { store } = await open();
    await expect(store.completeClaim(FIRST, LEGACY, async () => undefined)).rejects.toThrow(
      RemoteAccountScopeMigrationClaimMissingException,
    );
  });

  // The lengths sit one past the limits: `user:` is 5 characters, and 5 + 4092 = 4097 against 4096
  // allowed; a claim id may have 200, so 201 fails.
  it.each<[string, (store: RemoteAccountScopeMigrationClaimStore) => Promise<unknown>, string]>([
    ["reading the bare legacy prefix", (s) => s.readClaim("user:"), "legacyScope"],
    ["reading a scope with blanks", (s) => s.readClaim(" user:7"), "legacyScope"],
    ["reading a scope of 4097 characters", (s) => s.readClaim(`user:${"x".repeat(4092)}`), "legacyScope"],
    [
      "completing with a claim id of 201 characters",
      (s) => s.completeClaim("a".repeat(201), LEGACY, async () => 1),
      "claimId",
    ],
    [
      "completing a non-canonical scope",
      (s) => s.completeClaim(FIRST, "user: 7 ", async () => 1),
      "legacyScope",
    ],
    [
      "reserving with a claim id of 201 characters",
      (s) => s.reserveClaim(request({ claimId: "a".repeat(201) })),
      "claimId",
    ],
    [
      "reserving for another account scope",
      (s) => s.reserveClaim(request({ targetScope: "local" })),
      "targetScope",
    ],
  ])("refuses %s with an argument error", async (_label, call, name) => {
    const { store } = await open();
    // Relies on the store rejecting its promise, not throwing synchronously. Should the call
    // succeed, its result lands in `error` and fails the class check below.
    const error = await call(store).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    // A request carries several arguments, so the name proves that the intended one was refused.
    expect(error).toMatchObject({ argumentName: name });
  });

  it("serialises one legacy scope: a reservation waits for a running completion, other scopes do not", async () => {
    const { store } = await open();
    await store.reserveClaim(request());
    const gate = deferred();
    const order: string[] = [];
    const completing = store.completeClaim(FIRST, LEGACY, async () => {
      order.push("action started");
      await gate.promise;
      order.push("action finished");
    });
    // Lets the action start and reach the gate before the competing reservation is made.
    await settle();
    const reserving = store.reserveClaim(request({ claimId: SECOND })).then((claim) => {
      order.push(`reservation answered ${claim.state}`);
    });
    const other = new RemoteAccountIdentity("https://api.example", "8");
    // Awaited while the gate is still shut: if the two legacy scopes shared one queue, this would
    // never finish.
    await store.reserveClaim({
      claimId: SECOND,
      identity: other,
      legacyScope: "user:8",
      targetScope: other.scopeKey,
    });
    await settle();
    // The reservation was made before the last `settle`, yet has no entry, so it is waiting behind
    // the completion.
    expect(order).toEqual(["action started"]);
    gate.resolve();
    await Promise.all([completing, reserving]);
    // The reservation reads only after the completion has written, so it answers `completed` and
    // not the `reserved` it would have seen earlier.
    expect(order).toEqual(["action started", "action finished", "reservation answered completed"]);
  });

  it("closes once its running operation finished, answering one completion and refusing later operations", async () => {
    const { store } = await open();
    await store.reserveClaim(request());
    const gate = deferred();
    const completing = store.completeClaim(FIRST, LEGACY, () => gate.promise);
    // The completion has to be under way before `close`, which waits only for operations that were
    // already made.
    await settle();
    let closed = false;
    const closing = store.close().then(() => (closed = true));
    // Compares the promise objects themselves: repeated calls must hand out one completion, not
    // merely equivalent ones.
    expect(store.close()).toBe(store.close());
    await settle();
    expect(closed).toBe(false);
    gate.resolve();
    // Closing does not cut the running operation short; it still writes and answers its completed
    // claim.
    await expect(completing).resolves.toMatchObject({ state: "completed" });
    await closing;
    await expect(store.readClaim(LEGACY)).rejects.toBeInstanceOf(
      RemoteAccountScopeMigrationClaimStoreClosedError,
    );
    await expect(store.reserveClaim(request())).rejects.toThrow(
      "Remote account scope migration claim store is closed",
    );
  });
});

describe("the claim store loaded on use", () => {
  // Counts how often the load function runs. `loads` is a function because a plain number would be
  // copied at its value on return, which is 0.
  function counted(): { store: RemoteAccountScopeMigrationClaimStoreOnUse; loads: () => number } {
    let loads = 0;
    const store = new RemoteAccountScopeMigrationClaimStoreOnUse(async () => {
      loads += 1;
      await settle();
      return new MemoryRemoteAccountScopeMigrationClaimStore();
    });
    return { store, loads: () => loads };
  }

  it("runs the operations made while its code loads once each, in their order, on one load", async () => {
    const { store, loads } = counted();
    // None of the three is awaited before the next is made, so all of them arrive while the
    // delayed load is still pending.
    const answers = await Promise.all([
      store.readClaim(LEGACY),
      store.reserveClaim(request()),
      store.reserveClaim(request({ claimId: SECOND })),
    ]);
    // The order shows in the answers: the read came before any reservation and finds nothing, the
    // first reservation stores `FIRST`, and the second is handed that same claim.
    expect(answers.map((claim) => claim?.claimId)).toEqual([undefined, FIRST, FIRST]);
    expect(loads()).toBe(1);
  });

  it("closes at once without loading when no operation came, and refuses the operations after", async () => {
    const { store, loads } = counted();
    const closing = store.close();
    expect(store.close()).toBe(closing);
    await closing;
    // Checked before the read below, because that read does load the store: it is closed right
    // after loading, and the operation then gets the loaded store's own closed error.
    expect(loads()).toBe(0);
    await expect(store.readClaim(LEGACY)).rejects.toBeInstanceOf(
      RemoteAccountScopeMigrationClaimStoreClosedError,
    );
  });
});

// ---------------------------------------------------------------------------
// The file-backed variant's files

const DIR = "/application-support/zazureve-remote-account-scope-migration-claims";
/**
 * The primary file of the `user:7` claim. The previous and partial files beside it are the
 * leftovers that a read has to sort out.
 */
const P = `${DIR}/${scopeFileStem(LEGACY)}.json`;
const PREVIOUS = `${P}.previous`;
const PARTIAL = `${P}.partial`;

/**
 * Built with the real encoder, so it can be compared character for character with what the store
 * writes. The two states give texts that differ only in `state`.
 */
function claimText(state: "reserved" | "completed"): string {
  return encodeRemoteAccountScopeMigrationClaim(
    new RemoteAccountScopeMigrationClaim({
      claimId: FIRST,
      legacyScope: LEGACY,
      targetScope: identity.scopeKey,
      identity,
      state,
      disposition: "migrate",
    }),
  );
}
const reserved = () => claimText("reserved");
const completedText = () => claimText("completed");

/**
 * Plants files without going through the store, to set up combinations that an interrupted write
 * might leave behind.
 */
async function withFiles(files: Record<string, string>): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await fs.makeDirectory(DIR);
  for (const [path, content] of Object.entries(files)) await fs.writeFile(path, content);
  return fs;
}

/**
 * Leaves out the lock files, which stay beside a claim and say nothing about its content.
 */
function claimFiles(fs: MemoryFileSystem): Record<string, string> {
  return Object.fromEntries([...fs.textFiles()].filter(([path]) => !path.endsWith(".lock")));
}

describe("IoRemoteAccountScopeMigrationClaimStore files", () => {
  it("keeps one claim file per legacy scope, named after the scope's stem, with a lock beside it", async () => {
    const fs = new MemoryFileSystem();
    await new IoRemoteAccountScopeMigrationClaimStore({ fs }).reserveClaim(request());
    // A finished first reservation leaves neither a previous nor a partial file.
    expect([...fs.files().keys()].sort()).toEqual([P, `${P}.lock`]);
    expect(claimFiles(fs)[P]).toBe(reserved());
  });

  it("restores the previous claim when the primary is missing and deletes a partial file beside it", async () => {
    // The partial file holds a whole, decodable claim here, and is still dropped in favour of the
    // previous one: being readable does not make it count.
    const fs = await withFiles({ [PREVIOUS]: reserved(), [PARTIAL]: completedText() });
    const claim = await new IoRemoteAccountScopeMigrationClaimStore({ fs }).readClaim(LEGACY);
    expect(claim).toMatchObject({ claimId: FIRST, state: "reserved" });
    // A read can change the files: the restored claim now stands under the primary name and the
    // other two are gone.
    expect(claimFiles(fs)).toEqual({ [P]: reserved() });
  });

  it("deletes a lone partial file and reports no claim", async () => {
    // Thirty characters cut the JSON short. A lone partial means that no claim was ever stored, so
    // the answer is none and not a corruption error.
    const fs = await withFiles({ [PARTIAL]: reserved().slice(0, 30) });
    expect(await new IoRemoteAccountScopeMigrationClaimStore({ fs }).readClaim(LEGACY)).toBeUndefined();
    expect(claimFiles(fs)).toEqual({});
  });

  it("removes a previous and a partial file beside a readable primary", async () => {
    // The primary decides alone; the unreadable `{` in the partial file must not make the read
    // fail.
    const fs = await withFiles({ [P]: completedText(), [PREVIOUS]: reserved(), [PARTIAL]: "{" });
    expect((await new IoRemoteAccountScopeMigrationClaimStore({ fs }).readClaim(LEGACY))?.state).toBe(
      "completed",
    );
    expect(claimFiles(fs)).toEqual({ [P]: completedText() });
  });

  it.each<[string, string, new (...args: never[]) => Error]>([
    [
      "a corrupt schema-2 document",
      JSON.stringify({ schemaVersion: 2, claimId: FIRST }),
      RemoteAccountScopeMigrationClaimCorruptException,
    ],
    [
      "a newer schema",
      JSON.stringify({ schemaVersion: 3 }),
      UnsupportedRemoteAccountScopeMigrationClaimSchemaException,
    ],
  ])("fails every operation on %s and repairs nothing", async (_label, text, type) => {
    // A good previous claim lies beside the bad primary on purpose. It may only replace a missing
    // primary, never one that exists but cannot be read.
    const files = { [P]: text, [PREVIOUS]: reserved(), [PARTIAL]: reserved() };
    const fs = await withFiles(files);
    const store = new IoRemoteAccountScopeMigrationClaimStore({ fs });
    await expect(store.readClaim(LEGACY)).rejects.toThrow(type);
    await expect(store.reserveClaim(request())).rejects.toThrow(type);
    await expect(store.completeClaim(FIRST, LEGACY, async () => undefined)).rejects.toThrow(type);
    // Even the partial file stays, so a document in a newer schema survives untouched for code
    // that understands it.
    expect(claimFiles(fs)).toEqual(files);
  });

  it("counts a claim file that is not UTF-8 as corrupt", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory(DIR);
    // The byte 0xff cannot occur in UTF-8. The bytes are written directly because `withFiles`
    // takes only strings.
    await fs.writeFile(P, new Uint8Array([0x7b, 0xff]));
    await expect(new IoRemoteAccountScopeMigrationClaimStore({ fs }).readClaim(LEGACY)).rejects.toThrow(
      RemoteAccountScopeMigrationClaimCorruptException,
    );
  });
});

// Each row gives the operation, the file text after it, and the text before it, where `undefined`
// stands for no claim yet.
describe.each<
  [
    string,
    (store: RemoteAccountScopeMigrationClaimStore) => Promise<unknown>,
    () => string,
    () => string | undefined,
  ]
>([
  ["a first reservation", (s) => s.reserveClaim(request()), () => reserved(), () => undefined],
  [
    "a completion",
    (s) => s.completeClaim(FIRST, LEGACY, async () => undefined),
    () => completedText(),
    () => reserved(),
  ],
])("a crash during %s", (_label, run, after, before) => {
  // Rebuilds the starting state for every crash point, since each crashed run uses up its file
  // system.
  const prepare = async (): Promise<MemoryFileSystem> => {
    const fs = new MemoryFileSystem();
    if (before() !== undefined)
      await new IoRemoteAccountScopeMigrationClaimStore({ fs }).reserveClaim(request());
    return fs;
  };

  it.each<TornWrites>(["keep", "empty", "prefix"])(
    "leaves the earlier or the new claim at every step, never the partial one, and a retry ends at the new one (%s)",
    async (torn) => {
      // An uninterrupted run that only counts steps. Those spent on preparing are subtracted, so
      // `steps` covers the operation alone.
      const probe = await prepare();
      const start = probe.steps.length;
      await run(new IoRemoteAccountScopeMigrationClaimStore({ fs: probe }));
      const steps = probe.steps.length - start;
      expect(steps).toBeGreaterThan(1);
      // The bound is inclusive: with 4 steps, `k` runs from 1 to 4, so a crash after the very last
      // step is tried as well.
      for (let k = 1; k <= steps; k++) {
        const fs = await prepare();
        fs.crashAfter(k);
        // Only the simulated crash is swallowed; any other failure would be a real one and ends
        // the test.
        await run(new IoRemoteAccountScopeMigrationClaimStore({ fs })).catch((error: unknown) => {
          if (!(error instanceof SimulatedCrash)) throw error;
        });
        const restarted = fs.restart({ tornWrites: torn });
        const store = new IoRemoteAccountScopeMigrationClaimStore({ fs: restarted });
        const found = await store.readClaim(LEGACY);
        const text = found === undefined ? undefined : encodeRemoteAccountScopeMigrationClaim(found);
        // `undefined` is allowed only where `before` gives it. During a completion it is in
        // neither place, so losing the reserved claim would fail here.
        expect([before(), after()], `crash after step ${k}`).toContain(text);
        // Compared after the read, which has by then cleared up: what remains is the one claim
        // that was found, or nothing.
        expect(claimFiles(restarted), `files after step ${k}`).toEqual(
          text === undefined ? {} : { [P]: text },
        );
        // The retry must work from either outcome. If the new claim was already stored, the
        // operation answers it unchanged, so both paths end with the same single file.
        await run(store);
        expect(claimFiles(restarted), `retry after step ${k}`).toEqual({ [P]: after() });
      }
    },
  );
});
