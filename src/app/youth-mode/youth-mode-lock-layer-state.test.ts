/*
 * Drives the lock layer's logic without a view, using a controller over an in-memory store. No
 * scheduler is passed, so the layer runs on its default one, and vitest's fake timers move its
 * ticks and the controller's clock together. `setUp` subscribes a counting callback in place of a
 * view, and the tests then advance time, change the lifecycle state or write to the store behind
 * the controller's back. They check which tick is running, how many seconds were counted and which
 * lock results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryYouthModeStore } from "../../data/local/youth-mode-store.ts";
import { YouthModeRecord } from "../../data/models/account/youth-mode-record.ts";
import { ManualAppLifecycle } from "../../platform/page/page-visibility.ts";
import type { Clock } from "../../shared/base/clock.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { YouthModeController } from "./youth-mode-controller.ts";
import { YouthModeLockLayerState } from "./youth-mode-lock-layer-state.ts";

/** Local time as the fake timers see it, so ticks and the clock move together. */
const fakeTimeClock: Clock = { now: () => DateTime.fromMillisecondsSinceEpoch(Date.now()) };

// Fake timers must be in place before `setUp` subscribes, because that call arms the first tick.
beforeEach(() => {
  vi.useFakeTimers();
});

// Only the last test ends its subscription; elsewhere the armed tick is dropped together with the
// fake timers here.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A test that passes its own `store` decides the loaded record through it; `record` then goes
 * unread.
 */
async function setUp(
  record: YouthModeRecord,
  at: DateTime,
  lifecycle = new ManualAppLifecycle(),
  store = new MemoryYouthModeStore(record),
) {
  // The clock is set before loading and subscribing, so the first tick falls due 30 seconds after
  // `at`.
  vi.setSystemTime(at.millisecondsSinceEpoch);
  const controller = new YouthModeController({ store, clock: fakeTimeClock });
  await controller.load();
  const layer = new YouthModeLockLayerState({ controller, lifecycle });
  let rebuilds = 0;
  const stop = layer.subscribe(() => rebuilds++);
  return { controller, layer, lifecycle, stop, rebuilds: () => rebuilds };
}

/**
 * No test here checks a PIN against this record; what matters is that it is enabled.
 */
const on = new YouthModeRecord({ enabled: true, pinSalt: "AAAAAAAAAAAAAAAA", pinHash: "0".repeat(64) });
const afternoon = DateTime.local(2026, 5, 4, 15, 0);

describe("YouthModeLockLayerState", () => {
  it("runs no timer and shows no lock with youth mode off, at any hour", async () => {
    const { controller, layer } = await setUp(YouthModeRecord.defaults, DateTime.local(2026, 5, 4, 23, 0));
    expect(layer.usageTimerRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    // Four refresh ticks have run by now, and `toBe` asks for the very same object, not just an
    // equal one.
    expect(controller.record).toBe(YouthModeRecord.defaults);
    expect(layer.lock).toBeUndefined();
  });

  it("counts 30 seconds per tick in the foreground", async () => {
    const { controller } = await setUp(on, afternoon);
    // One millisecond short of a period counts nothing, since use is added in whole ticks and not
    // measured in between.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(controller.usageSecondsToday()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.usageSecondsToday()).toBe(30);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(controller.usageSecondsToday()).toBe(120);
  });

  it("counts nothing while the page is hidden, and a cut-short period not at all", async () => {
    const { controller, layer, lifecycle } = await setUp(on, afternoon);
    await vi.advanceTimersByTimeAsync(20_000);
    lifecycle.set("hidden");
    expect(layer.usageTimerRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(controller.usageSecondsToday()).toBe(0);
    lifecycle.set("resumed");
    // 20 seconds before hiding plus 29 after make 49, so a carried-over remainder would already
    // have produced a tick here.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(controller.usageSecondsToday()).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.usageSecondsToday()).toBe(30);
  });

  it.each(["inactive", "paused", "detached"] as const)(
    "treats %s as away from the foreground",
    async (state) => {
      const { controller, lifecycle } = await setUp(on, afternoon);
      lifecycle.set(state);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(controller.usageSecondsToday()).toBe(0);
    },
  );

  // No lifecycle change is reported in this test, so the state has to be read when subscribing;
  // the flag itself starts out true.
  it("does not count for a page that starts hidden", async () => {
    const { controller, layer } = await setUp(on, afternoon, new ManualAppLifecycle("hidden"));
    expect(layer.resumed).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.usageSecondsToday()).toBe(0);
  });

  it("starts and stops the timer as youth mode is turned on and off", async () => {
    const { controller, layer } = await setUp(YouthModeRecord.defaults, afternoon);
    await controller.enableWithPin("1234");
    expect(layer.usageTimerRunning).toBe(true);
    // 45 seconds hold one full tick of 30; the remaining 15 are lost when the mode is turned off.
    await vi.advanceTimersByTimeAsync(45_000);
    await controller.disableWithPin("1234");
    expect(layer.usageTimerRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.record.usageSeconds).toBe(30);
  });

  // Nothing is scheduled for 22:00 itself. The lock appears with the first drawing after it, which
  // a tick brings at most 30 seconds later.
  it("shows the night lock within 30 seconds after 22:00", async () => {
    const { layer, rebuilds } = await setUp(on, DateTime.local(2026, 5, 4, 21, 59, 50));
    expect(layer.lock).toBeUndefined();
    const before = rebuilds();
    await vi.advanceTimersByTimeAsync(30_000);
    // The tick's commit asked for a drawing, which reads the lock at 22:00:20.
    expect(rebuilds()).toBeGreaterThan(before);
    expect(layer.lock).toBe("night");
  });

  it("draws again on a return to the foreground, so a lock due meanwhile shows", async () => {
    const { layer, lifecycle, rebuilds } = await setUp(on, DateTime.local(2026, 5, 4, 21, 50));
    lifecycle.set("hidden");
    // This moves the clock without running timers, so the drawing counted below comes from the
    // return alone.
    vi.setSystemTime(DateTime.local(2026, 5, 4, 22, 30).millisecondsSinceEpoch);
    const before = rebuilds();
    lifecycle.set("resumed");
    expect(rebuilds()).toBe(before + 1);
    expect(layer.lock).toBe("night");
  });

  it("re-reads the record on its tick while youth mode is off, and counts from a full period once another window turned it on", async () => {
    // The store stands for the device's file, which another window changes.
    const store = new MemoryYouthModeStore(YouthModeRecord.defaults);
    const { controller, layer } = await setUp(YouthModeRecord.defaults, afternoon, undefined, store);
    expect([layer.refreshTimerRunning, layer.usageTimerRunning]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    await store.write(on);
    // 10 plus 20 seconds reach the refresh tick. It finds the enabled record, and the controller's
    // notice swaps the refresh tick for a usage tick with a full period ahead.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller.record.enabled).toBe(true);
    expect([layer.refreshTimerRunning, layer.usageTimerRunning]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(controller.usageSecondsToday()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.usageSecondsToday()).toBe(30);
  });

  it("re-reads the record on a return to the foreground, and not while away", async () => {
    const store = new MemoryYouthModeStore(YouthModeRecord.defaults);
    const { controller, layer, lifecycle } = await setUp(
      YouthModeRecord.defaults,
      afternoon,
      undefined,
      store,
    );
    lifecycle.set("hidden");
    expect(layer.refreshTimerRunning).toBe(false);
    // 2400 seconds, 40 minutes, dated the test's own day are enough for the time-limit lock.
    await store.write(on.copyWith({ usageDate: "2026-05-04", usageSeconds: 2400 }));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(controller.record.enabled).toBe(false);
    lifecycle.set("resumed");
    // Advancing by zero runs no later tick but lets the refresh begun by the return finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(layer.lock).toBe("timeLimit");
  });

  it("stops everything when its view goes", async () => {
    const { controller, layer, lifecycle, stop } = await setUp(on, afternoon);
    stop();
    expect(layer.refreshTimerRunning).toBe(false);
    expect(layer.usageTimerRunning).toBe(false);
    // Lifecycle and controller may outlive the view, so the layer must leave no observer or
    // listener on them.
    expect(lifecycle.observerCount).toBe(0);
    expect(controller.hasListeners).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.usageSecondsToday()).toBe(0);
  });
});
