import { vi } from "vitest";

/** Resolves once `condition` holds; the shell's requests and file calls go on meanwhile. */
export async function until(condition: () => boolean): Promise<void> {
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error("The shell has not got there yet.");
    },
    { timeout: 10_000, interval: 5 },
  );
}
