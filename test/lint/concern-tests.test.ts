import { readFileSync, readdirSync } from "node:fs";
import { posix } from "node:path";
import { fileURLToPath } from "node:url";

import { describe, expect, it } from "vitest";

/*
 * A test of one of the shell's concerns builds that concern over a small
 * fake of its host; only whole-shell tests (in the shell's core) open a
 * real gate and shell over the fake backend's HTTP server. This walks the
 * relative imports of every test file in a concern folder, through the test
 * helpers they use, and names each one that reaches the fake backend or
 * the whole-app fixtures.
 */

const root = fileURLToPath(new URL("../../", import.meta.url));
const concerns = ["record", "entries", "insights", "me", "support", "studio"].map(
  (concern) => `src/app/shell/${concern}`,
);
const wholeApp = ["test/fake-backend/", "test/shell/shell-fixture.ts", "test/gate/gate-fixture.ts"];

function filesBelow(folder: string): string[] {
  return readdirSync(posix.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return filesBelow(path);
    return /\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const specifier =
  /(?:^|\n)\s*(?:import|export)\b[^;]*?\bfrom\s*["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)/g;

/** The files below the repository's root that `file` imports by a relative path. */
function importsOf(file: string): string[] {
  const text = readFileSync(posix.join(root, file), "utf8");
  return [...text.matchAll(specifier)]
    .map((match) => match[1] ?? match[2] ?? "")
    .filter((to) => to.startsWith("."))
    .map((to) => posix.normalize(posix.join(posix.dirname(file), to)));
}

/** The first whole-app fixture `file` reaches through test helpers, as the chain of files that leads to it. */
function wholeAppChain(file: string, seen = new Set<string>()): string[] | undefined {
  for (const to of importsOf(file)) {
    if (wholeApp.some((fixture) => to === fixture || to.startsWith(fixture))) return [file, to];
    if (!to.startsWith("test/") || seen.has(to)) continue;
    seen.add(to);
    const chain = wholeAppChain(to, seen);
    if (chain) return [file, ...chain];
  }
  return undefined;
}

describe("the tests of the shell's concerns", () => {
  const tests = concerns.flatMap((folder) => filesBelow(folder));

  it("build their concern without the fake backend or a whole gate and shell", () => {
    const reaching = tests
      .map((file) => wholeAppChain(file)?.join(" → "))
      .filter((chain) => chain !== undefined);
    expect(reaching).toEqual([]);
  });
});
