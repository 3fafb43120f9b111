/*
 * Drives the geometry state with a scripted host channel and a scheduler whose queue the test
 * empties itself, so each stage of a read happens on demand. A metrics change goes from the
 * captured subscriber into the queue, and from there to the channel's "snapshot" call. Tests about
 * failures and about the order of answers call readGeometry directly and skip the queue.
 */
import { describe, expect, it } from "vitest";
import { FakeHostChannel } from "../../platform/hosts/host-channel.ts";
import type { ScheduledTask, Scheduler } from "../../toolkit/scheduler.ts";
import { ZazureveAdaptiveViewportState } from "./zazureve-adaptive-viewport-state.ts";

class ManualScheduler implements Scheduler {
  readonly queued: (() => void)[] = [];
  schedule(_delayMs: number, callback: () => void): ScheduledTask {
    this.queued.push(callback);
    // The state discards the returned task, so cancelling has nothing to do here.
    return { cancel: () => undefined };
  }
  runAll(): void {
    // Taking the whole queue out first means that a callback scheduled during the run waits for
    // the next runAll.
    this.queued.splice(0).forEach((callback) => callback());
  }
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  // A promise runs its executor at once, so this is assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const snapshot = (width: number, height = 800) => ({ width, height, regions: [] });

function setup() {
  const channel = new FakeHostChannel("app.zazureve/window_geometry");
  const scheduler = new ManualScheduler();
  let metricsChanged: (() => void) | undefined;
  let unsubscribed = 0;
  const state = new ZazureveAdaptiveViewportState({
    channel,
    scheduler,
    subscribeMetrics: (onChange) => {
      metricsChanged = onChange;
      return () => (unsubscribed += 1);
    },
  });
  return {
    channel,
    scheduler,
    state,
    // Looks the callback up at call time, because the state subscribes only in start(). It still
    // works after the undo, which merely counts.
    metricsChanged: () => metricsChanged?.(),
    unsubscribed: () => unsubscribed,
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, which lets a read started by the
 * scheduler finish although nobody holds its promise.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("ZazureveAdaptiveViewportState", () => {
  it("reads the geometry at start and after metric changes; two changes within one frame read once", async () => {
    const { channel, scheduler, state, metricsChanged } = setup();
    channel.answer("snapshot", snapshot(400));
    state.start();
    scheduler.runAll();
    await flush();
    expect(state.geometry.width).toBe(400);

    channel.answer("snapshot", snapshot(600));
    metricsChanged();
    metricsChanged();
    // The first change marks a refresh as waiting and the second returns early.
    expect(scheduler.queued).toHaveLength(1);
    scheduler.runAll();
    await flush();
    expect(state.geometry.width).toBe(600);
    expect(channel.callsOf("snapshot")).toHaveLength(2);
  });

  it.each<[string, (channel: FakeHostChannel) => void]>([
    ["answers an error", (c) => c.fail("snapshot", "UNAVAILABLE", "no window")],
    ["has no handler", (c) => c.noHandler("snapshot")],
  ])("keeps the old geometry when the host %s", async (_case, script) => {
    const { channel, state } = setup();
    channel.answer("snapshot", snapshot(400));
    await state.readGeometry();
    script(channel);
    let notified = 0;
    // Added after the successful read, so it counts only what the failed one announces.
    state.addListener(() => (notified += 1));
    await state.readGeometry();
    expect([state.geometry.width, notified]).toEqual([400, 0]);
  });

  it("lets other failures through", async () => {
    const { channel, state } = setup();
    channel.answer("snapshot", () => {
      throw new TypeError("bug");
    });
    await expect(state.readGeometry()).rejects.toThrow(TypeError);
  });

  it("drops an answer that arrives after a newer read started", async () => {
    const { channel, state } = setup();
    const slow = deferred<unknown>();
    channel.answer("snapshot", () => slow.promise, { once: true });
    channel.answer("snapshot", snapshot(600), { once: true });
    const first = state.readGeometry();
    await state.readGeometry();
    // This read is generation 1 and the counter already stands at 2, so its 400 is dropped and 600
    // stays.
    slow.resolve(snapshot(400));
    await first;
    expect(state.geometry.width).toBe(600);
  });

  it("drops an answer that arrives after disposal, and stops observing", async () => {
    const { channel, state, scheduler, metricsChanged, unsubscribed } = setup();
    const slow = deferred<unknown>();
    channel.answer("snapshot", () => slow.promise);
    state.start();
    scheduler.runAll();
    state.dispose();
    slow.resolve(snapshot(400));
    await flush();
    // The callback still reaches scheduleRefresh, which returns early once disposed, so the queue
    // stays empty.
    metricsChanged();
    expect([state.geometry.width, scheduler.queued.length, unsubscribed()]).toEqual([0, 0, 1]);
  });
});
