/*
 * Asks one `ShellLines` for two owners in turn and checks by identity whether both get the same
 * succession.
 */
import { describe, expect, it } from "vitest";
import { type ShellOwner, ShellLines } from "./shell-owner.ts";

const owner = (fields: Partial<ShellOwner> = {}): ShellOwner => ({
  scopeKey: "account:u1",
  sessionGeneration: 1,
  shellGeneration: 1,
  userId: "u1",
  ...fields,
});

describe("the lines of shells", () => {
  // The key joins session generation and scope: the first owner gives "1:account:u1", and raising
  // only `shellGeneration` to 2 leaves it unchanged.
  it.each<[string, ShellOwner, boolean]>([
    ["a fresh shell of the same session takes the line over", owner({ shellGeneration: 2 }), true],
    [
      "a later session of the same account starts a line of its own",
      owner({ sessionGeneration: 2, shellGeneration: 2 }),
      false,
    ],
    ["another scope starts a line of its own", owner({ scopeKey: "local", shellGeneration: 2 }), false],
  ])("%s", (_, next, same) => {
    // Both calls need this one instance, since the remembered line lives in it.
    const lines = new ShellLines();
    const first = lines.of(owner());
    expect(lines.of(next) === first).toBe(same);
  });
});
