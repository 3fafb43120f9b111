import { describe, expect, it } from "vitest";

import { elementOf } from "../../eslint.layers.js";
import { filesBelow, importsOf, isTestFile } from "./source-imports.ts";

/*
 * What runs: every import of the code of src that is still there once the
 * types are gone (type-only imports vanish when the code is built), tests
 * left out. No two top folders of src import each other, and no feature
 * imports src/app. Three layers that the layout nests in a top folder but
 * below another one count as top folders of their own: the base helpers
 * (src/shared/base), the models (src/data/models) and the app's services.
 */

const ownTopFolders = new Set(["base", "models", "app-services"]);

/** The top folder a path below src counts in. */
function topFolderOf(path: string): string {
  const element = elementOf(path);
  if (element !== null && ownTopFolders.has(element.name)) return element.name;
  return path.split("/")[0]!;
}

const files = filesBelow();
const code = files.filter((file) => !isTestFile(file));
const parsed = new Map<string, ReturnType<typeof importsOf>>();
const importsOfFile = (file: string) => parsed.get(file) ?? parsed.set(file, importsOf(file)).get(file)!;

/** "from -> to" for each pair of top folders one imports the other at run time, with one import that does. */
function runtimeCrossings(): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const file of code) {
    for (const { to, runtime } of importsOfFile(file)) {
      const [a, b] = [topFolderOf(file), topFolderOf(to)];
      if (runtime && a !== b && !pairs.has(`${a} -> ${b}`)) pairs.set(`${a} -> ${b}`, `${file} -> ${to}`);
    }
  }
  return pairs;
}

// Each case reads the whole of src, which a busy machine can stretch past the default wait.
describe("the imports that run", { timeout: 30_000 }, () => {
  it("go one way between any two top folders of src", () => {
    const pairs = runtimeCrossings();
    // The shell draws the features: the walk sees the imports it is to judge.
    expect(pairs.has("app -> features")).toBe(true);
    const both = [...pairs]
      .filter(([pair]) => pairs.has(pair.split(" -> ").reverse().join(" -> ")))
      .map(([, example]) => example);
    expect(both).toEqual([]);
  });

  it("never lead from a feature into src/app, nor do a feature's types or tests", () => {
    const intoApp = files
      .filter((file) => file.startsWith("features/"))
      .flatMap((file) => importsOfFile(file).map(({ to }) => `${file} -> ${to}`))
      .filter((line) => line.split(" -> ")[1]!.startsWith("app/"));
    expect(intoApp).toEqual([]);
  });
});
