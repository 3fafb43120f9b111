/*
 * Drives DeferredHost with a load that the test settles by hand, so calls can be placed before,
 * during and after it. The helper builds a real host whose handlers and listen write to one shared
 * log, and the deferred channels stand in front of it. Comparing that log with the number of loads
 * shows what reached the host, in which order, and how often its code was asked for.
 */
import { describe, expect, it } from "vitest";
import { DeferredHost } from "./deferred-host.ts";
import { BroadcastHostEventChannel, HandlerHostChannel, type HostEventChannel } from "./host-channel.ts";

interface TestHost {
  readonly methods: HandlerHostChannel;
  readonly events: BroadcastHostEventChannel;
}

/** A host whose code arrives when the test says, recording every call and listen as it reaches the host. */
function arrivingHost() {
  const reached: string[] = [];
  const events = new BroadcastHostEventChannel("events");
  // Bound before the property is replaced, so the recording version can still open the real listen
  // without calling itself.
  const listen = events.listen.bind(events);
  events.listen = (sink) => {
    reached.push("listen");
    return listen(sink);
  };
  const host: TestHost = {
    methods: new HandlerHostChannel("methods", {
      setup: () => void reached.push("setup"),
      start: () => void reached.push("start"),
    }),
    events,
  };
  // Gains one entry per load attempt, so its length counts the loads and each can be settled
  // separately.
  const loads: { resolve: (host: TestHost) => void; reject: (error: unknown) => void }[] = [];
  const deferred = new DeferredHost<TestHost>(
    () => new Promise<TestHost>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return {
    reached,
    host,
    loads,
    methods: deferred.channel("methods", (h) => h.methods),
    events: deferred.eventChannel("events", (h): HostEventChannel => h.events),
    deferred,
  };
}

describe("a deferred host", () => {
  it("loads once on first use and hands every call and listen made meanwhile on in the order made", async () => {
    const { reached, host, loads, methods, events } = arrivingHost();
    const setup = methods.invoke("setup");
    const received: unknown[] = [];
    events.listen({ data: (value) => received.push(value), error: () => undefined });
    const start = methods.invoke("start");
    expect(loads).toHaveLength(1);
    expect(reached).toEqual([]);

    loads[0]!.resolve(host);
    await Promise.all([setup, start]);
    // The listen sits between two calls on another channel: all three wait on the same promise,
    // whose callbacks run in the order they were added.
    expect(reached).toEqual(["setup", "listen", "start"]);
    host.events.emit("frame");
    expect(received).toEqual(["frame"]);
    await methods.invoke("setup");
    expect(loads).toHaveLength(1);
  });

  it("fails the uses waiting for a load that failed, tells a waiting listener, and loads again on the next use", async () => {
    const { reached, host, loads, methods, events } = arrivingHost();
    const failure = new Error("chunk not fetched");
    const setup = methods.invoke("setup");
    const errors: unknown[] = [];
    events.listen({ data: () => undefined, error: (error) => errors.push(error) });
    loads[0]!.reject(failure);
    await expect(setup).rejects.toBe(failure);
    expect(errors).toEqual([failure]);

    // The failed promise was dropped before its waiters heard of the failure, so this use starts a
    // second load instead of meeting the old error.
    const again = methods.invoke("setup");
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(host);
    await again;
    expect(reached).toEqual(["setup"]);
  });

  it("never lets a listen cancelled before the host came reach it", async () => {
    const { reached, host, loads, events, deferred } = arrivingHost();
    const subscription = events.listen({ data: () => undefined, error: () => undefined });
    // Not awaited yet: cancelling sets its flag at once but then waits for the load, so awaiting
    // it before the resolve below would hang.
    const cancelled = subscription.cancel();
    loads[0]!.resolve(host);
    await cancelled;
    await deferred.host();
    expect(reached).toEqual([]);
    expect(host.events.listenerCount).toBe(0);
  });

  it("preloads without a use, and a failed preload leaves the load to the next use", async () => {
    const { host, loads, methods, deferred } = arrivingHost();
    deferred.preload();
    loads[0]!.reject(new Error("offline"));
    // Gives the rejection one microtask turn to clear the stored promise; without it the next call
    // would join the failed load and reject.
    await Promise.resolve();
    const setup = methods.invoke("setup");
    await Promise.resolve();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(host);
    await expect(setup).resolves.toBeUndefined();
  });
});
