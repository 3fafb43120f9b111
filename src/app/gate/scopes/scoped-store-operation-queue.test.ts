/*
 * Pins the ordering contract of the per-scope queue: one chain per normalised scope, failures that
 * stop nothing behind them, and scopes that do not wait for each other. Each test builds a fresh
 * queue, and its operations fill an array or flag that shows what ran and in which order.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../../../shared/base/argument-error.ts";
import { ScopedStoreOperationQueue } from "./scoped-store-operation-queue.ts";

describe("ScopedStoreOperationQueue", () => {
  it("runs one scope's operations in call order, a failure reaching only its own caller", async () => {
    const queue = new ScopedStoreOperationQueue();
    const started: string[] = [];
    // The padded scope must land on the same key as the plain ones below, or "second" could start
    // without waiting for this failure.
    const first = queue.run(" local ", async () => {
      started.push("first");
      throw new Error("disk full");
    });
    const second = queue.run("local", async () => {
      started.push("second");
      return 2;
    });
    const third = queue.run("local", async () => {
      started.push("third");
      return 3;
    });
    // Nothing has started inside `run`, even on an idle key.
    expect(started).toEqual([]);
    expect(queue.isBusy("local")).toBe(true);

    await expect(first).rejects.toThrow("disk full");
    await expect(second).resolves.toBe(2);
    await expect(third).resolves.toBe(3);
    expect(started).toEqual(["first", "second", "third"]);
    expect(queue.isBusy("local")).toBe(false);
  });

  it("keeps a key while a later operation still runs, and lets other keys interleave", async () => {
    const queue = new ScopedStoreOperationQueue();
    let releaseSecond!: () => void;
    const order: string[] = [];
    const first = queue.run("a", async () => order.push("a1"));
    const second = queue.run(
      "a",
      () =>
        new Promise<void>((resolve) => {
          order.push("a2");
          // Set only once a2 has started, so the order check below must hold before the test calls
          // it.
          releaseSecond = resolve;
        }),
    );
    await first;
    // If both keys shared one chain, this await would never settle, because a2 is still open.
    await queue.run("b", async () => order.push("b1"));
    expect(order).toEqual(["a1", "a2", "b1"]);
    expect(queue.isBusy("a")).toBe(true);
    releaseSecond();
    await second;
    expect(queue.isBusy("a")).toBe(false);
  });

  it.each(["", "   "])("refuses the blank scope %j and queues nothing", async (scope) => {
    const queue = new ScopedStoreOperationQueue();
    let ran = false;
    const refused = queue.run(scope, async () => {
      ran = true;
    });
    await expect(refused).rejects.toBeInstanceOf(ArgumentError);
    await expect(refused).rejects.toMatchObject({ argumentName: "scope" });
    await expect(refused).rejects.toThrow("must not be empty");
    expect(ran).toBe(false);
    // `run` answers a blank scope with a rejected promise, but `isBusy` throws at the call, hence
    // the wrapping function.
    expect(() => queue.isBusy(scope)).toThrow(ArgumentError);
  });
});
