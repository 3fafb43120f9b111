import { describe, expect, it } from "vitest";

import { filesBelow, importsOf, isTestFile } from "./source-imports.ts";

/*
 * The shell's and the gate's state classes assemble their concerns; a
 * concern takes a narrow host declared beside it or in the shell's contract.
 * Every import counts here, type-only ones and `import()` too: a type that
 * leads back to the state ties a concern to the whole class as surely as a
 * call does, and makes the files on the loop one unit that no reader can
 * take apart.
 */

const shellState = "app/shell/core/zazureve-shell-state.ts";
const gateState = "app/gate/core/auth-gate-state.ts";
const concernFolders = [
  ...["record", "entries", "insights", "me", "support", "studio"].map((unit) => `app/shell/${unit}/`),
  ...["session", "scopes", "deletion", "reconciliation", "history"].map((unit) => `app/gate/${unit}/`),
];

const code = filesBelow().filter((file) => !isTestFile(file));
const graph = new Map(code.map((file) => [file, [...new Set(importsOf(file).map(({ to }) => to))]]));

/**
 * For each file that imports `start` and that `start` reaches, one shortest
 * loop through both, as "start -> … -> that file -> start"; none when no
 * import leads back.
 */
function cyclesThrough(start: string): string[] {
  // Breadth first from `start`: the first way found to a file is a shortest one.
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    for (const next of graph.get(file) ?? []) {
      if (next === start || cameFrom.has(next)) continue;
      cameFrom.set(next, file);
      queue.push(next);
    }
  }
  return [...cameFrom.keys()]
    .filter((file) => graph.get(file)?.includes(start))
    .map((last) => {
      const path = [last, start];
      for (let at = cameFrom.get(last)!; at !== start; at = cameFrom.get(at)!) path.unshift(at);
      return [start, ...path].join(" -> ");
    });
}

describe("the imports around the shell's and the gate's state", () => {
  it("read every import, type-only ones included", () => {
    // The walk must see what it judges: the shell's core imports the contract only for types.
    expect(graph.get(shellState)).toContain("app/shell/contract/zazureve-shell-host.ts");
    expect(graph.get(gateState)?.length).toBeGreaterThan(0);
  });

  it.each([shellState, gateState])("never lead back to %s", (state) => {
    expect(cyclesThrough(state)).toEqual([]);
  });

  it("never reach either state class from a concern", () => {
    const intoState = code
      .filter((file) => concernFolders.some((folder) => file.startsWith(folder)))
      .flatMap((file) => (graph.get(file) ?? []).map((to) => `${file} -> ${to}`))
      .filter((line) => [shellState, gateState].includes(line.split(" -> ")[1]!));
    expect(intoState).toEqual([]);
  });
});
