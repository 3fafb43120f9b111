/*
 * Drives settledInOrder with promises that the tests settle by hand, so the order of ending can
 * differ from the order given, and checks the values and the failure it answers.
 */
import { describe, expect, it } from "vitest";
import { settledInOrder } from "./settled-in-order.ts";

/** A promise with its settling handed out. */
function deferred<T>() {
  // The assertions hold because the Promise constructor runs its executor at once, so both
  // functions are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("settledInOrder", () => {
  it("answers the values in the order given, whichever ends first", async () => {
    const slow = deferred<string>();
    const all = settledInOrder([slow.promise, Promise.resolve(2)]);
    slow.resolve("one");
    await expect(all).resolves.toEqual(["one", 2]);
  });

  it("fails with the first failure in the order given, and only once every promise has ended", async () => {
    const first = deferred<number>();
    const second = deferred<number>();
    const running = deferred<number>();
    let ended = false;
    const all = settledInOrder([first.promise, second.promise, running.promise]).finally(
      () => (ended = true),
    );
    // The second fails before the first, so an answer that followed the time of failing would
    // carry "second".
    second.reject(new Error("second"));
    first.reject(new Error("first"));
    await Promise.resolve();
    await Promise.resolve();
    expect(ended).toBe(false);
    running.resolve(3);
    await expect(all).rejects.toThrow("first");
  });
});
