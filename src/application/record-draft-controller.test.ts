/*
 * Drives the draft controller with a writer whose completions the test holds, so a case decides
 * when, in what order and with what result a write ends. `setup` builds the controller over a
 * mutable `state` object that the callbacks read when called, so assigning to it changes the
 * editor's text or the closing flag mid-test. A write made through it lands in `calls` with its
 * own deferred; the test settles that, lets a turn pass or awaits the flush, and then looks at the
 * flags, the status texts and the notification count. One case swaps in the in-memory store to run
 * the controller against revision checks.
 */
import { describe, expect, it } from "vitest";

import { MemoryRecordDraftStore } from "../app/drafts/record-draft-store.ts";
import {
  RecordDraftSnapshot,
  RecordDraftWorkspace,
  RecordDraftWriteConflictException,
} from "../app/drafts/record-draft-workspace.ts";
import type { RecordDraftWorkspaceLike, RecordDraftWriteOptions } from "./record-draft-contracts.ts";
import {
  RECORD_DRAFT_WRITE_FAILED_MESSAGE,
  RecordDraftController,
  type RecordDraftPersistenceStatus,
} from "./record-draft-controller.ts";

/**
 * `text` lets a test tell which workspace reached the writer; the controller's own contract asks
 * for nothing but `hasContent`.
 */
interface FakeWorkspace extends RecordDraftWorkspaceLike {
  readonly text: string;
}

/**
 * `hasContent` is fixed at true and not derived from the text, so the controller's choices follow
 * the flag alone.
 */
const withContent = (text = "梦见海边"): FakeWorkspace => ({ text, hasContent: true });
const empty: FakeWorkspace = { text: "", hasContent: false };

/**
 * A promise settled from outside, which keeps a write in flight for as long as a test needs.
 */
interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its executor at once, so both functions are assigned before the
 * return; the `!` tells the compiler what it cannot see. The first settlement wins and later calls
 * change nothing.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One call of the writer, kept in call order. Until `completion` settles, the controller sees that
 * write as still in flight.
 */
interface WriterCall {
  readonly workspace: FakeWorkspace | undefined;
  readonly options: RecordDraftWriteOptions | undefined;
  readonly completion: Deferred;
}

interface SetupOptions {
  readonly restored?: boolean;
  readonly withoutWriter?: boolean;
  /** Writes complete at once; otherwise each waits for the test. */
  readonly immediate?: boolean;
}

/**
 * Change the editor through the returned `state` object, since the controller's callbacks hold
 * that same object. `notifications` is handed out as a function because a plain number would be
 * copied while still 0.
 */
function setup(options: SetupOptions = {}) {
  const state = { closing: false, shellWriting: false, workspace: withContent() };
  const calls: WriterCall[] = [];
  const statuses: string[] = [];
  const controller = new RecordDraftController<FakeWorkspace>({
    isNativeWindowClosing: () => state.closing,
    showStatus: (text) => statuses.push(text),
    isShellDraftWriteRunning: () => state.shellWriting,
    readCurrentWorkspace: () => state.workspace,
    writeDraft: options.withoutWriter
      ? undefined
      : (workspace, writeOptions) => {
          // The call is recorded before anything settles, so a test finds it in `calls` in the
          // same turn in which the controller reached the writer.
          const completion = deferred();
          calls.push({ workspace, options: writeOptions, completion });
          // Even an already resolved promise is continued in a later microtask, so code right
          // after a `flush()` still sees the write as unfinished.
          if (options.immediate) completion.resolve();
          return completion.promise;
        },
    restored: options.restored ?? false,
  });
  let notifications = 0;
  controller.addListener(() => notifications++);
  return { controller, state, calls, statuses, notifications: () => notifications };
}

/** Lets the current turn end: every microtask queued so far (and those they queue) runs. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe("autosave", () => {
  it("coalesces the requests of one turn into one write at the end of that turn", async () => {
    const { controller, state, calls } = setup({ immediate: true });
    controller.startAutosave();

    // No await separates the three changes, so they belong to one turn. The workspace is read when
    // the write starts, not when it is requested, which is why the single write carries "一二三".
    state.workspace = withContent("一");
    controller.scheduleAutosave();
    state.workspace = withContent("一二");
    controller.scheduleAutosave();
    state.workspace = withContent("一二三");
    controller.scheduleAutosave();
    expect(calls).toHaveLength(0);
    expect(controller.autosaveScheduled).toBe(true);

    // The write happens before the next event (a timer) is handled.
    await Promise.resolve();
    expect(calls.map((call) => call.workspace?.text)).toEqual(["一二三"]);
    expect(calls[0]?.options).toEqual({ committedCleanup: false });
    expect(controller.autosaveScheduled).toBe(false);

    // A further turn shows that the two other requests left no second write behind. The next
    // request then makes call number two, since the first write has completed.
    await nextTurn();
    expect(calls).toHaveLength(1);
    controller.scheduleAutosave();
    await nextTurn();
    expect(calls).toHaveLength(2);
    controller.dispose();
  });

  it("while a write is in flight, the changes of later turns become one write of the newest text after it", async () => {
    const { controller, state, calls } = setup();
    controller.startAutosave();
    // Each text gets a turn of its own, so merging within a turn cannot explain the result. "梦"
    // starts a write that stays unsettled, and the three later texts have to wait for it.
    for (const text of ["梦", "梦见", "梦见海", "梦见海边"]) {
      state.workspace = withContent(text);
      controller.scheduleAutosave();
      await nextTurn();
    }
    expect(calls.map((call) => call.workspace?.text)).toEqual(["梦"]);
    expect(controller.persistenceStatusFor(false, false)).toBe("saving");

    // Ending the first write releases one follow-up with the text of that moment: "梦见" and "梦见海"
    // are never written by themselves.
    calls[0]?.completion.resolve();
    await nextTurn();
    expect(calls.map((call) => call.workspace?.text)).toEqual(["梦", "梦见海边"]);
    calls[1]?.completion.resolve();
    await nextTurn();
    expect(calls).toHaveLength(2);
    expect(controller.persistenceStatusFor(false, false)).toBe("protected");

    // A failed write lets the next change write again.
    state.workspace = withContent("梦见海边的灯");
    controller.scheduleAutosave();
    await nextTurn();
    calls[2]?.completion.reject(new Error("disk full"));
    await nextTurn();
    // The text is the same as in the failed write, yet it is written again: a failed write does
    // not count its text as stored.
    controller.scheduleAutosave();
    await nextTurn();
    expect(calls.map((call) => call.workspace?.text).slice(2)).toEqual(["梦见海边的灯", "梦见海边的灯"]);
    controller.dispose();
  });

  it("writes the change that waited for a write in flight when the editor goes away", async () => {
    const { controller, state, calls } = setup();
    controller.startAutosave();
    for (const text of ["梦", "梦见海边"]) {
      state.workspace = withContent(text);
      controller.scheduleAutosave();
      await nextTurn();
    }
    // The write of "梦" is still unsettled here and the expectation follows without an await, so
    // `dispose` itself must hand the waiting text to the writer.
    controller.dispose();
    expect(calls.map((call) => call.workspace?.text)).toEqual(["梦", "梦见海边"]);
  });

  // The two actions differ in their answer: cancelling returns false, flushing returns a promise.
  // The checks below use that answer to tell the cases apart.
  it.each([
    [
      "cancelScheduledAutosave",
      (controller: RecordDraftController<FakeWorkspace>) => controller.cancelScheduledAutosave(),
    ],
    [
      "a flush of the newest workspace",
      (controller: RecordDraftController<FakeWorkspace>) => controller.flush(),
    ],
  ])("a change waiting for a write in flight is dropped by %s", async (_name, act) => {
    const { controller, calls } = setup();
    controller.startAutosave();
    controller.scheduleAutosave();
    await nextTurn();
    controller.scheduleAutosave();
    await nextTurn();
    // One write is in flight and one change waits. A flush adds its own call at once, so
    // `calls[1]` exists; after a cancel it is undefined and the optional chaining below skips it.
    const flush = act(controller);
    calls[0]?.completion.resolve();
    calls[1]?.completion.resolve();
    await nextTurn();
    // The count is 1 after a cancel and 2 after a flush. One more call would mean that the waiting
    // change was written after all.
    expect(calls).toHaveLength(flush === false ? 1 : 2);
    // The flush's outcome counts: no later autosave made it stale.
    if (flush !== false) await expect(flush).resolves.toBe(true);
    controller.dispose();
  });

  it.each([
    [
      "before startAutosave",
      (h: ReturnType<typeof setup>) => {
        h.controller.scheduleAutosave();
      },
    ],
    [
      "while the window is closing",
      (h: ReturnType<typeof setup>) => {
        h.controller.startAutosave();
        h.state.closing = true;
        h.controller.scheduleAutosave();
      },
    ],
    [
      "after cancelScheduledAutosave in the same turn",
      (h: ReturnType<typeof setup>) => {
        h.controller.startAutosave();
        h.controller.scheduleAutosave();
        expect(h.controller.cancelScheduledAutosave()).toBe(false);
      },
    ],
    [
      "after dispose in the same turn",
      (h: ReturnType<typeof setup>) => {
        // With no write in flight, a request of the same turn is dropped by `dispose`, unlike a
        // change that already waits behind a running write. The second request shows that
        // scheduling after disposal is ignored without an error.
        h.controller.startAutosave();
        h.controller.scheduleAutosave();
        h.controller.dispose();
        h.controller.scheduleAutosave();
      },
    ],
  ])("writes nothing when scheduled %s", async (_name, act) => {
    const harness = setup({ immediate: true });
    act(harness);
    await nextTurn();
    expect(harness.calls).toHaveLength(0);
    expect(harness.controller.autosaveScheduled).toBe(false);
  });

  it("resumes with the next change once the window is no longer closing", async () => {
    const { controller, state, calls } = setup({ immediate: true });
    controller.startAutosave();
    state.closing = true;
    controller.scheduleAutosave();
    // This turn keeps the two requests apart; in one turn they would merge, and the count of 1
    // would not show that the request made during closing was lost rather than kept for later.
    await nextTurn();
    state.closing = false;
    controller.scheduleAutosave();
    await nextTurn();
    expect(calls).toHaveLength(1);
    controller.dispose();
  });

  it("stores the last workspace of a burst through a compare-and-set writer", async () => {
    const store = new MemoryRecordDraftStore();
    // The revision the writer last saw. It must match what the store holds for a write to apply,
    // so it moves forward only after an applied write.
    let observedRevision = 0;
    let mutation = 0;
    let workspace = new RecordDraftWorkspace({ recordDraft: new RecordDraftSnapshot() });
    const controller = new RecordDraftController({
      isNativeWindowClosing: () => false,
      showStatus: () => {},
      isShellDraftWriteRunning: () => false,
      readCurrentWorkspace: () => workspace,
      writeDraft: async (value) => {
        const result = await store.write("local", observedRevision, `m-${++mutation}`, value);
        // The store reports a lost comparison as a result, while the writer's contract wants a
        // rejection with this exception, so the one is turned into the other.
        if (!result.applied) throw new RecordDraftWriteConflictException();
        observedRevision = result.snapshot.revision;
      },
      restored: false,
    });
    controller.startAutosave();
    for (const text of ["梦", "梦见", "梦见海"]) {
      workspace = new RecordDraftWorkspace({ recordDraft: new RecordDraftSnapshot({ rawText: text }) });
      controller.scheduleAutosave();
    }
    await nextTurn();
    // The turn above starts the write; this wait lets it finish, so the read below sees the stored
    // value.
    await controller.awaitPendingFlushes();
    const snapshot = await store.read("local");
    // Revision 1 after three requests shows that a single write was applied, and the text shows it
    // was the last one.
    expect(snapshot.revision).toBe(1);
    expect(snapshot.workspace?.recordDraft.rawText).toBe("梦见海");
    expect(controller.persistenceStatusFor(false, false)).toBe("protected");
    controller.dispose();
  });
});

describe("flush", () => {
  it("answers no without writing while the window is closing, and writes with allowDuringClose", async () => {
    const { controller, state, calls } = setup({ immediate: true });
    state.closing = true;
    await expect(controller.flush()).resolves.toBe(false);
    expect(calls).toHaveLength(0);

    await expect(controller.flush({ allowDuringClose: true })).resolves.toBe(true);
    expect(calls).toHaveLength(1);
    // `toBe` compares identity: the writer receives the very object that `readCurrentWorkspace`
    // answered.
    expect(calls[0]?.workspace).toBe(state.workspace);
    controller.dispose();
  });

  it("writes nothing while the shell writes the draft itself", async () => {
    const { controller, state, calls } = setup({ immediate: true });
    state.shellWriting = true;
    await expect(controller.flush()).resolves.toBe(false);
    expect(calls).toHaveLength(0);
    // A refused flush takes no generation number, so it cannot make the outcome of another write
    // stale.
    expect(controller.generation).toBe(0);
    controller.dispose();
  });

  it("deletes the draft of an empty editor without showing it as saving, and clears restored", async () => {
    const { controller, state, calls } = setup({ restored: true });
    state.workspace = empty;

    // Nothing is awaited before the next expectations, so the flush has to reach the writer within
    // its own call. The writer gets undefined for an empty editor, which by its contract deletes
    // the draft.
    const result = controller.flush();
    expect(calls).toHaveLength(1);
    expect(calls[0]?.workspace).toBeUndefined();
    expect(controller.isPersisting).toBe(false);
    // `restored` stays up until the deletion has succeeded, and falls only with the completion
    // below.
    expect(controller.restored).toBe(true);

    calls[0]?.completion.resolve();
    await expect(result).resolves.toBe(true);
    expect(controller.restored).toBe(false);
    controller.dispose();
  });

  // The record screen shows only a failed write (its retry notice): a write that leaves that as it
  // stood redraws nothing, whether typing autosaves or a save writes the draft on its way.
  it.each([
    ["an empty editor's write succeeds", empty, false, undefined],
    ["an empty editor's write meets a conflict", empty, false, new RecordDraftWriteConflictException()],
    ["a recovered draft is deleted", empty, true, undefined],
    ["a workspace with content is written", undefined, false, undefined],
    ["a recovered workspace is written", undefined, true, undefined],
    ["a workspace with content meets a conflict", undefined, false, new RecordDraftWriteConflictException()],
  ])(
    "a write that leaves the screen as it stood notifies nobody: %s",
    async (_name, workspace, restored, error) => {
      const { controller, state, calls, notifications } = setup({ restored });
      // Rows with undefined keep the workspace with content from `setup`; the others put the empty
      // one in its place.
      if (workspace !== undefined) state.workspace = workspace;
      const result = controller.flush();
      if (error === undefined) calls[0]?.completion.resolve();
      else calls[0]?.completion.reject(error);
      await expect(result).resolves.toBe(error === undefined);
      expect([controller.isPersisting, controller.failed]).toEqual([false, false]);
      // For a workspace with content `isPersisting` goes up and down again during the write, and
      // even that does not notify.
      expect(notifications()).toBe(0);
      controller.dispose();
    },
  );

  it("notifies when a failed write puts its notice up, and when the next write takes it down", async () => {
    const { controller, calls, notifications } = setup();
    const failing = controller.flush();
    calls[0]?.completion.reject(new Error("disk full"));
    // A failed write does not reject the flush, which resolves to false, so this await needs no
    // catch.
    await failing;
    expect(controller.persistenceStatusFor(false, false)).toBe("failed");
    expect(notifications()).toBe(1);

    const retry = controller.flush();
    // The notice goes as the retry starts: the screen shows the write under way again.
    expect(controller.persistenceStatusFor(false, false)).toBe("saving");
    // The second notification comes inside the `flush` call, before the retry has an outcome.
    // Success then adds none, because the notice is already down.
    expect(notifications()).toBe(2);
    calls[1]?.completion.resolve();
    await expect(retry).resolves.toBe(true);
    expect(notifications()).toBe(2);
    controller.dispose();
  });

  it("shows saving while a workspace with content is written and keeps restored", async () => {
    const { controller, calls } = setup({ restored: true });
    // Puts the failure up by hand, so the expectations below can show that starting a write clears
    // it before the outcome is known.
    controller.setPersistenceFlags({ failed: true });
    const result = controller.flush();
    expect(controller.isPersisting).toBe(true);
    expect(controller.failed).toBe(false);
    expect(controller.persistenceStatusFor(false, false)).toBe("saving");

    calls[0]?.completion.resolve();
    await expect(result).resolves.toBe(true);
    expect(controller.isPersisting).toBe(false);
    // A written workspace is still the recovered one, so `restored` survives; for an empty editor
    // the successful deletion clears it.
    expect(controller.restored).toBe(true);
    expect(controller.persistenceStatusFor(false, false)).toBe("restored");
    controller.dispose();
  });

  it("fails with the error of readCurrentWorkspace and still leaves the pending set", async () => {
    const fault = new Error("editor fault");
    const controller = new RecordDraftController<FakeWorkspace>({
      isNativeWindowClosing: () => false,
      showStatus: () => {},
      isShellDraftWriteRunning: () => false,
      readCurrentWorkspace: () => {
        throw fault;
      },
      writeDraft: async () => {},
      restored: false,
    });
    // The fault must arrive through the returned promise: thrown from the call itself, it would
    // end the test here. Unlike a writer's failure, which resolves to false, it rejects with the
    // same error object.
    const result = controller.flush();
    expect(controller.pendingFlushCount).toBe(1);
    await expect(result).rejects.toBe(fault);
    expect(controller.pendingFlushCount).toBe(0);
    controller.dispose();
  });
});

describe("write failures", () => {
  // A conflict leaves `failed` down and shows no message, though the flush still answers false.
  // The string row shows that a rejection need not be an `Error` to count as a failure.
  it.each([
    ["a write conflict", new RecordDraftWriteConflictException(), false],
    ["an ordinary error", new Error("disk full"), true],
    ["a thrown non-error value", "broken", true],
  ])("%s: failed is %s", async (_name, error, failed) => {
    const { controller, calls, statuses, notifications } = setup();
    const result = controller.flush();
    calls[0]?.completion.reject(error);
    await expect(result).resolves.toBe(false);

    expect(controller.isPersisting).toBe(false);
    expect(controller.failed).toBe(failed);
    expect(statuses).toEqual(failed ? [RECORD_DRAFT_WRITE_FAILED_MESSAGE] : []);
    expect(notifications()).toBe(failed ? 1 : 0);
    expect(controller.persistenceStatusFor(false, false)).toBe(failed ? "failed" : "protected");
    controller.dispose();
  });

  it("counts a missing writer as a failed write", async () => {
    const { controller, statuses } = setup({ withoutWriter: true });
    await expect(controller.flush()).resolves.toBe(false);
    expect(controller.failed).toBe(true);
    expect(statuses).toEqual([RECORD_DRAFT_WRITE_FAILED_MESSAGE]);
    controller.dispose();
  });

  it("clears failed when the next write succeeds", async () => {
    const { controller, calls } = setup();
    const first = controller.flush();
    calls[0]?.completion.reject(new Error("disk full"));
    await first;
    const retry = controller.flush();
    calls[1]?.completion.resolve();
    await expect(retry).resolves.toBe(true);
    expect(controller.failed).toBe(false);
    controller.dispose();
  });
});

describe("superseded outcomes", () => {
  it("lets only the newest of two flushes set the flags when the first completes last", async () => {
    const { controller, calls, statuses } = setup();
    // This flush takes generation 1 and the next takes 2. Only the outcome of the newest may set
    // flags, so the late rejection of number 1 changes neither the flags nor the status texts.
    const first = controller.flush();
    const second = controller.flush();
    expect(calls).toHaveLength(2);

    calls[1]?.completion.resolve();
    await expect(second).resolves.toBe(true);
    expect(controller.isPersisting).toBe(false);

    calls[0]?.completion.reject(new Error("late failure"));
    await expect(first).resolves.toBe(false);
    expect(controller.failed).toBe(false);
    expect(controller.isPersisting).toBe(false);
    expect(statuses).toEqual([]);
    controller.dispose();
  });

  it("ignores the outcome of a write in flight after nextGeneration", async () => {
    const { controller, calls } = setup();
    const result = controller.flush();
    // The flush holds generation 1 and this call moves the counter to 2. The write then succeeds,
    // yet its flush answers false because its number is no longer the newest.
    const generation = controller.nextGeneration();
    expect(generation).toBe(2);
    calls[0]?.completion.resolve();
    await expect(result).resolves.toBe(false);
    // Still saving: the shell's own write owns the flags now.
    expect(controller.isPersisting).toBe(true);
    controller.dispose();
  });

  it("leaves no trace and notifies nobody when a write completes after dispose", async () => {
    const { controller, calls, statuses, notifications } = setup();
    const result = controller.flush();
    // Taken before `dispose`, so the later comparison covers just what happens from disposal on.
    const before = notifications();
    controller.dispose();
    calls[0]?.completion.reject(new Error("late"));
    await expect(result).resolves.toBe(false);
    expect(notifications()).toBe(before);
    expect(statuses).toEqual([]);
    expect(controller.failed).toBe(false);
    // `allowDuringClose` lifts the check for a closing window, not the one for disposal: the
    // answer is false and the writer gets no second call.
    await expect(controller.flush({ allowDuringClose: true })).resolves.toBe(false);
    expect(calls).toHaveLength(1);
  });
});

describe("pending work", () => {
  it("waits for every tracked write pending at the call and fails with the first failure", async () => {
    const { controller } = setup();
    const a = deferred();
    const b = deferred();
    const tracked = [
      controller.trackPendingWrite(() => a.promise),
      controller.trackPendingWrite(() => b.promise),
    ];
    // These promises are going to reject, and nobody else handles them; without a catch the runner
    // would report unhandled rejections.
    tracked.forEach((promise) => promise.catch(() => {}));
    expect(controller.pendingWriteCount).toBe(2);

    let settled = false;
    const wait = controller.awaitPendingWrites().finally(() => {
      settled = true;
    });
    wait.catch(() => {});
    // Tracked after the wait began, so it is not part of that wait: it is the one write still
    // pending when the wait ends.
    const later = deferred();
    void controller.trackPendingWrite(() => later.promise);

    const failure = new Error("first failure");
    // `b` was tracked second but fails first, so "first failure" goes by time and not by the order
    // of tracking.
    b.reject(failure);
    await nextTurn();
    // One failure is known, but `a` is still pending. The wait must hold until both have ended, so
    // rejecting at the first failure would be too early.
    expect(settled).toBe(false);
    a.reject(new Error("second failure"));
    await expect(wait).rejects.toBe(failure);
    expect(controller.pendingWriteCount).toBe(1);
    later.resolve();
    await nextTurn();
    expect(controller.pendingWriteCount).toBe(0);
    controller.dispose();
  });

  it("counts an operation that throws at once as a failed completion", async () => {
    const { controller } = setup();
    const fault = new Error("at once");
    const completion = controller.trackPendingWrite<void>(() => {
      throw fault;
    });
    await expect(completion).rejects.toBe(fault);
    // The failed operation has already left the pending set, so a wait that begins now has nothing
    // to wait for and no failure to pass on.
    await expect(controller.awaitPendingWrites()).resolves.toBeUndefined();
    expect(controller.pendingWriteCount).toBe(0);
    controller.dispose();
  });

  it("waits for the flushes in flight before the close preparation's own flush", async () => {
    const { controller, state, calls } = setup();
    controller.startAutosave();
    controller.scheduleAutosave();
    await Promise.resolve();
    expect(controller.pendingFlushCount).toBe(1);

    // Closing stops new autosaves but not the write already in flight, which the wait below still
    // has to see through to its end.
    state.closing = true;
    controller.cancelScheduledAutosave();
    let waited = false;
    const wait = controller.awaitPendingFlushes().then(() => {
      waited = true;
    });
    await nextTurn();
    expect(waited).toBe(false);
    calls[0]?.completion.resolve();
    await wait;

    // The window still counts as closing, so without `allowDuringClose` this last flush would
    // answer false and write nothing.
    const final = controller.flush({ allowDuringClose: true });
    calls[1]?.completion.resolve();
    await expect(final).resolves.toBe(true);
    expect(controller.pendingFlushCount).toBe(0);
    controller.dispose();
  });
});

// Rows with several flags set fix the precedence: a failed cleanup, then finalizing, then no
// status for an empty editor, then failed, saving, restored and protected. With content and the
// last three flags all true, for example, the answer is "failed".
describe("persistenceStatusFor", () => {
  it.each<
    [
      savedCleanupFailed: boolean,
      finalizingSaved: boolean,
      hasContent: boolean,
      failed: boolean,
      isPersisting: boolean,
      restored: boolean,
      expected: RecordDraftPersistenceStatus | undefined,
    ]
  >([
    [true, true, true, true, true, true, "savedCleanupFailed"],
    [true, false, false, false, false, false, "savedCleanupFailed"],
    [false, true, false, false, false, false, "finalizingSaved"],
    [false, true, true, true, true, true, "finalizingSaved"],
    [false, false, false, true, true, true, undefined],
    [false, false, true, true, true, true, "failed"],
    [false, false, true, false, true, true, "saving"],
    [false, false, true, false, false, true, "restored"],
    [false, false, true, false, false, false, "protected"],
  ])(
    "cleanup failed %s, finalizing %s, content %s, failed %s, persisting %s, restored %s → %s",
    (savedCleanupFailed, finalizingSaved, hasContent, failed, isPersisting, restored, expected) => {
      const { controller, state } = setup({ restored });
      state.workspace = hasContent ? withContent() : empty;
      // Sets the flags directly, since a flush clears `failed` as it starts and would not leave
      // both flags up together.
      controller.setPersistenceFlags({ failed, isPersisting });
      expect(controller.persistenceStatusFor(savedCleanupFailed, finalizingSaved)).toBe(expected);
      controller.dispose();
    },
  );
});
