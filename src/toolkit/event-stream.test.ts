/*
 * Pins how `BroadcastEvents` and the stream from `eventsOnArrival` deliver. The listeners write
 * tagged strings into one array, `settle` lets the queued microtasks run, and comparing the whole
 * array catches wrong order, losses and extras alike.
 */
import { describe, expect, it } from "vitest";
import { BroadcastEvents, eventsOnArrival } from "./event-stream.ts";

/**
 * A zero timeout is a macrotask, so it resolves only after the microtask queue has drained.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("broadcast events", () => {
  it("deliver in order after emit returns, to listeners of that moment, and end with done", async () => {
    const events = new BroadcastEvents<string>();
    const seen: string[] = [];
    events.listen({ event: (e) => seen.push(`a:${e}`), done: () => seen.push("a:done") });
    events.emit("1");
    const late = events.listen((e) => seen.push(`b:${e}`));
    events.emit("2");
    // Two events are queued by now, yet no handler has run inside `emit`.
    expect(seen).toEqual([]);
    await settle();
    late.cancel();
    events.emit("3");
    events.close();
    events.emit("4");
    await settle();
    expect(seen).toEqual(["a:1", "a:2", "b:2", "a:3", "a:done"]);
  });

  it("a listener cancelled before delivery misses what was queued", async () => {
    const events = new BroadcastEvents<number>();
    const seen: number[] = [];
    const subscription = events.listen((e) => seen.push(e));
    events.emit(1);
    // The delivery of 1 is already queued; the `active` flag, read when that microtask runs, is
    // what stops it.
    subscription.cancel();
    await settle();
    expect(seen).toEqual([]);
  });
});

describe("events of a stream on its way", () => {
  it("reach each listener once the stream arrives, except one cancelled before, and none when it never comes", async () => {
    const source = new BroadcastEvents<string>();
    let arrive: (events: BroadcastEvents<string>) => void = () => undefined;
    const events = eventsOnArrival(new Promise<BroadcastEvents<string>>((resolve) => (arrive = resolve)));
    const seen: string[] = [];
    events.listen({ event: (e) => seen.push(`a:${e}`), done: () => seen.push("a:done") });
    events.listen((e) => seen.push(`b:${e}`)).cancel();
    arrive(source);
    // Listeners attach in a promise callback, so an event emitted before this wait would find none
    // and be lost.
    await settle();
    source.emit("1");
    source.close();
    await settle();
    expect(seen).toEqual(["a:1", "a:done"]);

    const lost = eventsOnArrival<string>(Promise.reject(new Error("not fetched")));
    lost.listen(() => seen.push("lost"));
    await settle();
    expect(seen).toEqual(["a:1", "a:done"]);
  });
});
