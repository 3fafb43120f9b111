/*
 * Checks the cancellation handle's two views of one state, the flag and the promise, before any
 * cancel and after repeated ones.
 */
import { describe, expect, it } from "vitest";
import { ArchiveTransferCancellation } from "./archive-transfer-cancellation.ts";

describe("ArchiveTransferCancellation", () => {
  it("starts uncancelled with its signal pending", async () => {
    const handle = new ArchiveTransferCancellation();
    const settled = await Promise.race([handle.whenCancelled.then(() => true), Promise.resolve(false)]);
    expect(handle.isCancelled).toBe(false);
    expect(settled).toBe(false);
  });

  it("settles its signal once at the first cancel and stays cancelled", async () => {
    const handle = new ArchiveTransferCancellation();
    let settlements = 0;
    const observed = handle.whenCancelled.then(() => settlements++);
    handle.cancel();
    handle.cancel();
    // Promise callbacks run only after the current code yields, so the count is still 0 right
    // after `cancel` and must be awaited before it is read.
    await observed;
    await handle.whenCancelled;
    expect(settlements).toBe(1);
    expect(handle.isCancelled).toBe(true);
  });
});
