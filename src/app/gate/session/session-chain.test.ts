/*
 * Checks the order in which SessionChain runs what it is given: a call that carries a running
 * operation's context goes straight through, and the others wait their turn. A deferred promise
 * keeps one operation open, so that the queue behind it can be looked at midway.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { SessionChain } from "./session-chain.ts";

describe("SessionChain", () => {
  it("runs a nested call made with the operation's context at once instead of deadlocking", async () => {
    const chain = new SessionChain();
    const result = await chain.run(async (context) => {
      const inner = await chain.run(async () => "inner", context);
      return `outer+${inner}`;
    });
    expect(result).toBe("outer+inner");
  });

  it("runs operations one at a time in call order; a failed one does not block the next", async () => {
    const chain = new SessionChain();
    const order: string[] = [];
    const hold = deferred();
    const first = chain.run(async () => {
      order.push("first:start");
      await hold.promise;
      order.push("first:end");
      throw new Error("refresh failed");
    });
    // Without the context the call queues, even when it comes from inside the running operation's time.
    const second = chain.run(async () => {
      order.push("second");
      return 2;
    });
    // Both calls were counted as they were made, so the count behind `busy` is already 2 here.
    await Promise.resolve();
    expect(chain.busy).toBe(true);
    hold.resolve();
    await expect(first).rejects.toThrow("refresh failed");
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(["first:start", "first:end", "second"]);
    // The chain attached its own settle handler before the test awaited `second`, so the count is
    // back at 0 by now.
    expect(chain.busy).toBe(false);
  });
});
