/*
 * Checks when deferred work runs, using a real `BusySignal` and an idle source driven by hand, so
 * no browser timing takes part. A case registers the work, raises or releases holds, fires spells
 * and then counts the runs. The tests after the table also look at queued spells and leftover
 * listeners, which show where a wait is parked.
 */
import { describe, expect, it } from "vitest";
import { BusySignal, whenIdleAndNotBusy } from "./busy-signal.ts";

/** Idle spells that run only when the test says. */
function manualIdle() {
  let waiting: (() => void)[] = [];
  return {
    idle: (work: () => void) => {
      waiting.push(work);
      return () => {
        waiting = waiting.filter((queued) => queued !== work);
      };
    },
    get pending() {
      return waiting.length;
    },
    spell: () => {
      // The queue is emptied before the work runs, so work that asks for another spell meanwhile
      // lands in the next one.
      const now = waiting;
      waiting = [];
      for (const work of now) work();
    },
  };
}

describe("whenIdleAndNotBusy", () => {
  it.each<[string, (busy: BusySignal, spell: () => void) => void, number]>([
    ["runs in the first idle spell of a calm app", (_busy, spell) => spell(), 1],
    [
      "does not run while a second hold is still raised",
      (busy, spell) => {
        const first = busy.hold();
        busy.hold();
        // Two holds minus one leaves a count of 1, so the spell finds the app busy and the work
        // does not run.
        first();
        spell();
      },
      0,
    ],
    [
      "skips a spell that comes after a hold was raised, and runs in the next calm one",
      (busy, spell) => {
        const release = busy.hold();
        // This spell meets the hold and trades the queued wait for a listener, so the second spell
        // finds nothing; the release queues the wait again for the third.
        spell();
        spell();
        release();
        spell();
      },
      1,
    ],
    [
      "runs once however often the app turns busy and calm",
      (busy, spell) => {
        spell();
        busy.hold()();
        busy.hold()();
        spell();
      },
      1,
    ],
  ])("%s", (_name, steps, runs) => {
    const busy = new BusySignal();
    const idle = manualIdle();
    let ran = 0;
    whenIdleAndNotBusy(busy, idle.idle, () => (ran += 1));
    steps(busy, idle.spell);
    expect(ran).toBe(runs);
  });

  it("started while busy, it asks for no spell until the release, then runs in the next one", () => {
    const busy = new BusySignal();
    const idle = manualIdle();
    let ran = 0;
    const release = busy.hold();
    whenIdleAndNotBusy(busy, idle.idle, () => (ran += 1));
    idle.spell();
    expect(idle.pending).toBe(0);
    release();
    expect(idle.pending).toBe(1);
    idle.spell();
    expect(ran).toBe(1);
  });

  it("cancelled, it neither runs nor listens, whether it waited for a spell or for the release", () => {
    const busy = new BusySignal();
    const idle = manualIdle();
    let ran = 0;
    // Cancelled while its wait sits in the idle queue; the wait below starts under a hold, so its
    // cancel has a listener to remove instead.
    whenIdleAndNotBusy(busy, idle.idle, () => (ran += 1))();
    const release = busy.hold();
    const cancel = whenIdleAndNotBusy(busy, idle.idle, () => (ran += 1));
    cancel();
    release();
    idle.spell();
    expect(ran).toBe(0);
    expect(idle.pending).toBe(0);
    expect(busy.hasListeners).toBe(false);
  });
});
