/*
 * Lints small made-up sources with ESLint and compares the restriction messages that come back
 * with the ones expected. The layer list and the folders found on disk are combined while the
 * module loads into cases for neighbouring layers and sibling units; tables written by hand add
 * particular paths, refused and allowed. Every lint goes through one helper, which needs the
 * shared ESLint instance and so can run only inside a test. The second group sends other rule
 * names through the same helper to check globals instead of imports.
 */
import { readdirSync } from "node:fs";
import { posix } from "node:path";
import { fileURLToPath } from "node:url";

import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";

import { crossings, elementOf, layers } from "../../eslint.layers.js";

/*
 * The folders of src import in one direction only, and `npm run lint` holds
 * it: each case lints one line of source as if it stood in the named file,
 * with the project's own configuration.
 */

const root = fileURLToPath(new URL("../../", import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  // ESLint looks up the configuration from this folder and resolves the relative file paths
  // against it, so the cases do not depend on where the test run was started.
  eslint = new ESLint({ cwd: root });
});

/**
 * Answers the message texts of the named rules only. Callers count them, so one message means one
 * restriction fired and an empty list means none of those rules objected.
 */
async function restrictionsOf(
  filePath: string,
  source: string,
  rules: readonly string[] = ["no-restricted-imports"],
): Promise<string[]> {
  // The path picks the configuration blocks that apply. The added line uses `value`, the name that
  // `importOf` imports; the two must keep the same name for the import to count as used.
  const [result] = await eslint.lintText(`${source}\nexport const used = value;\n`, { filePath });
  // A parse error has a null `ruleId` and is dropped, as are reports of rules not asked for. The
  // sources about globals never declare `value`, and what another rule says about that does not
  // matter here.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId !== null && rules.includes(message.ruleId))
    .map((message) => message.message);
}

const importOf = (from: string) => `import { value } from "${from}";`;

/** An import of `to` written in a file of the folder `from` (both below src). */
function specifier(from: string, to: string): string {
  const rel = posix.relative(from, to);
  // From "toolkit" to "shared/views" the relative path is already "../shared/views". From "app" to
  // "app/gate" it is just "gate", which would read as a package name without the "./" in front.
  return rel.startsWith(".") ? rel : `./${rel}`;
}

/**
 * Walks depth first and lists a folder before its own sub-folders, as paths relative to `dir`.
 * `folderOf` takes the first match, so a parent wins over a folder inside it.
 */
function foldersBelow(dir: string, below = ""): string[] {
  return readdirSync(posix.join(dir, below), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) => {
      const path = below ? `${below}/${entry.name}` : entry.name;
      return [path, ...foldersBelow(dir, path)];
    });
}

/**
 * Read once at load, because the rows derived from it must exist before `it.each` registers its
 * cases.
 */
const srcFolders = foldersBelow(posix.join(root, "src"));
/** The first folder of src that belongs to a layer (and, given, to a unit other than `not`). */
const folderOf = (layer: string, not?: string) =>
  srcFolders.find((folder) => {
    // `elementOf` is asked about a file, so a made-up file name stands in for the folder's
    // contents.
    const element = elementOf(`${folder}/x.ts`);
    // In a layer with units, a folder whose unit is merely the layer's own name is passed over, so
    // the answer lies inside a real unit. A layer without units accepts such a folder.
    const ownUnit = element !== null && (element.unit !== layer || !element.layer.units);
    return element?.name === layer && ownUnit && (not === undefined || element.unit !== not);
  });

// Each layer refuses the layer right above it; a layer of units refuses a sibling unit.
const upward = layers.slice(0, -1).map((layer, rank) => {
  // `layers` must run from the lowest to the highest. The slice drops the last one, which has
  // nothing above it, and starts at 0, so `rank + 1` is an existing index in the full list.
  const from = folderOf(layer.name)!;
  const to = folderOf(layers[rank + 1]!.name)!;
  // The order must match the parameters of the test that takes these rows; the first member fills
  // the `%s` of its title.
  return [`${layer.name} importing ${layers[rank + 1]!.name}`, from, to, layer.rule] as const;
});
const sideways = layers
  .filter((layer) => layer.units)
  .flatMap((layer) => {
    const from = folderOf(layer.name)!;
    // Passing the unit of `from` makes the second search skip every folder of that same unit.
    const to = folderOf(layer.name, elementOf(`${from}/x.ts`)!.unit);
    // A layer with a single unit has no sibling and adds no case. The double brackets are needed
    // because `flatMap` removes one level, leaving the row whole.
    return to ? [[`${layer.name}: ${from} importing ${to}`, from, to, layer.rule] as const] : [];
  });

/**
 * Rule texts are plain prose, and a dot in one would otherwise match any character: "x.ts" becomes
 * the pattern "x\.ts". Without anchors, the message may hold more text around the rule.
 */
const escaped = (text: string) => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));

// Each case runs the whole lint configuration, which a busy machine can stretch past the default wait.
describe("import direction", { timeout: 30_000 }, () => {
  // `folderOf` can answer undefined, and the `!` marks in the derived rows check nothing at run
  // time. This case names the layer whose folder is gone; "app" is not checked.
  it("finds a folder for every layer", () => {
    for (const layer of layers.filter((l) => l.name !== "app"))
      expect(folderOf(layer.name), layer.name).toBeDefined();
  });

  it.each([...upward, ...sideways])("refuses %s", async (_name, from, to, rule) => {
    const messages = await restrictionsOf(`src/${from}/x.ts`, importOf(`${specifier(from, to)}/x.ts`));
    // Exactly one: overlapping restrictions that both report the same import fail the case too.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(escaped(rule));
  });

  it.each<[string, string, string, RegExp]>([
    [
      "the platform layer reaching a store",
      "src/platform/files/x.ts",
      "../../data/local/x.ts",
      /sit below everything else/,
    ],
    [
      "the platform layer reaching a shared view helper",
      "src/platform/x.ts",
      "../shared/frame/zazureve-haptics.ts",
      /sit below everything else/,
    ],
    [
      "a platform test reaching a store",
      "src/platform/files/x.test.ts",
      "../../data/local/x.ts",
      /sit below everything else/,
    ],
    [
      "the toolkit reaching the app",
      "src/toolkit/x.ts",
      "../app/theme/zazureve-theme.ts",
      /sit below everything else/,
    ],
    [
      "a shared view reaching the app's theme",
      "src/shared/views/x.tsx",
      "../../app/theme/zazureve-theme.ts",
      /never reaches up/,
    ],
    [
      "a model reaching a controller",
      "src/data/models/x.ts",
      "../../application/x.ts",
      /models of src\/data\/models/,
    ],
    [
      "a model reaching the domain",
      "src/data/models/insights/x.ts",
      "../../../domain/trajectory/x.ts",
      /belongs with them/,
    ],
    ["a store test reaching the app", "src/data/local/x.test.ts", "../../app/drafts/x.ts", /src\/data/],
    [
      "the domain reaching a store",
      "src/domain/entries/x.ts",
      "../../data/local/x.ts",
      /never reaches the stores/,
    ],
    ["a base helper reaching a shared module", "src/shared/base/json.ts", "../frame/x.ts", /base helpers/],
    [
      "a base helper reaching the platform layer",
      "src/shared/base/text.ts",
      "../../platform/hosts/crypto.ts",
      /base helpers/,
    ],
    [
      "a feature reaching the shell's core",
      "src/features/record/x.tsx",
      "../../app/shell/core/x.ts",
      /never reaches src\/app/,
    ],
    [
      "a feature reaching another feature's file other than its public one",
      "src/features/today/x.tsx",
      "../share/share-card-preview.tsx",
      /another feature only through that feature's public file/,
    ],
    [
      "a feature reaching a public file below the top of another feature",
      "src/features/timeline/dream-scene/x.ts",
      "../../me/studios/public.ts",
      /another feature only through that feature's public file/,
    ],
    [
      "a controller reaching a feature's public file",
      "src/application/x.ts",
      "../features/share/public.ts",
      /controllers/,
    ],
    [
      "a feature reaching an app service",
      "src/features/me/settings/x.tsx",
      "../../../app/theme/zazureve-theme.ts",
      /never reaches src\/app/,
    ],
    [
      "a feature test reaching an app service",
      "src/features/auth/x.test.ts",
      "../../app/consent/app-consent-runtime.ts",
      /never reaches src\/app/,
    ],
    [
      "a feature reaching the gate",
      "src/features/me/me-tab/x.tsx",
      "../../../app/gate/core/x.ts",
      /never reaches src\/app/,
    ],
    ["a controller reaching the app root", "src/application/x.ts", "../app/zazureve-app.tsx", /controllers/],
    [
      "a shell concern reaching the gate",
      "src/app/shell/record/x.ts",
      "../../gate/core/x.ts",
      /concern of the shell/,
    ],
    ["the shell's core reaching the gate", "src/app/shell/core/x.ts", "../../gate/core/x.ts", /never reach/],
    [
      "the gate reaching the app root",
      "src/app/gate/core/x.ts",
      "../../zazureve-app.tsx",
      /never reaches the app root/,
    ],
    ["a model reaching a Node module", "src/data/models/x.ts", "node:fs", /Node modules belong/],
  ])("refuses %s", async (_name, file, from, message) => {
    // These specifiers are linted as written, which lets a row hold "node:fs" as well as a
    // relative path.
    const messages = await restrictionsOf(file, importOf(from));
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
  });

  it("refuses a re-export against the direction as well", async () => {
    // A re-export creates no local name, so the source declares its own `value` for the line the
    // helper adds.
    expect(
      await restrictionsOf("src/shared/x.ts", `export { value } from "../app/x.ts";\nconst value = 1;`),
    ).toHaveLength(1);
  });

  it("refuses a type-only import against the direction as well", async () => {
    expect(
      await restrictionsOf(
        "src/features/record/x.ts",
        `import type { value } from "../../app/gate/core/x.ts";`,
      ),
    ).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ["the platform layer using a base helper", "src/platform/files/x.ts", "../../shared/base/json.ts"],
    ["the platform layer using Node", "src/platform/files/files-node.ts", "node:fs"],
    ["the toolkit using a base helper", "src/toolkit/x.ts", "../shared/base/text.ts"],
    ["a shared view using the toolkit", "src/shared/views/x.tsx", "../../toolkit/change-notifier.ts"],
    ["a model using the platform layer", "src/data/models/x.ts", "../../platform/hosts/crypto.ts"],
    ["the domain using a model", "src/domain/entries/x.ts", "../../data/models/entries/dream-entry.ts"],
    ["a base helper using another", "src/shared/base/clock.ts", "./date-time.ts"],
    ["a feature using a controller", "src/features/record/x.tsx", "../../application/x.ts"],
    ["a feature using another feature's public file", "src/features/today/x.tsx", "../share/public.ts"],
    [
      "a feature's sub-folder using another feature's public file",
      "src/features/timeline/dream-scene/x.ts",
      "../../share/public.ts",
    ],
    [
      "a shell concern using the shell's contract",
      "src/app/shell/record/x.ts",
      "../contract/zazureve-shell-host.ts",
    ],
    ["the shell's core using a concern", "src/app/shell/core/x.ts", "../record/x.ts"],
    ["the gate using the shell's core", "src/app/gate/core/x.ts", "../../shell/core/zazureve-shell-state.ts"],
    ["the app root using the gate", "src/app/x.tsx", "./gate/core/auth-gate.tsx"],
    ["a store test using Node", "src/data/local/x.test.ts", "node:fs"],
  ])("allows %s", async (_name, file, from) => {
    // Comparing with an empty list, not a length, shows the unexpected message when a case fails.
    expect(await restrictionsOf(file, importOf(from))).toEqual([]);
  });

  it("allows a crossing that the layers list, and only the files it names", async () => {
    const crossing = crossings[0];
    // With no crossings listed there is nothing to check and the case passes.
    if (crossing === undefined) return;
    const [allowed] = crossing.to;
    // `specifier` works between folders, so the file name is split off here and put back after it.
    const folder = posix.dirname(allowed!);
    expect(
      await restrictionsOf(
        `src/${crossing.from}/x.ts`,
        importOf(`${specifier(crossing.from, folder)}/${posix.basename(allowed!)}`),
      ),
    ).toEqual([]);
    // The same folder with another file name is refused, which shows that the exception covers
    // files and not their folder.
    expect(
      await restrictionsOf(
        `src/${crossing.from}/x.ts`,
        importOf(`${specifier(crossing.from, folder)}/not-listed.ts`),
      ),
    ).toHaveLength(1);
  });
});

// The globals that the platform layer and the toolkit wrap are refused
// everywhere else, each with the wrapper to use instead.
describe("wrapped globals", { timeout: 30_000 }, () => {
  // A bare `setTimeout` is a matter for the first rule; `globalThis.setTimeout` is a property
  // access, which only the second can see.
  const globalRules = ["no-restricted-globals", "no-restricted-properties"];
  const feature = "src/features/record/x.tsx";

  it.each<[string, string, RegExp]>([
    ["setTimeout", "setTimeout(() => undefined, 0);", /Scheduler/],
    ["setInterval", "setInterval(() => undefined, 10);", /Scheduler/],
    ["requestAnimationFrame", "requestAnimationFrame(() => undefined);", /FrameSource/],
    ["window", "window.scrollTo(0, 0);", /src\/platform\/page.*React ref/],
    ["document", 'document.title = "";', /src\/platform\/page.*React ref/],
    ["setTimeout on globalThis", "globalThis.setTimeout(() => undefined, 0);", /Scheduler/],
    ["document on globalThis", "globalThis.document.hasFocus();", /src\/platform\/page/],
  ])("refuses %s outside the platform layer and the toolkit", async (_name, source, wrapper) => {
    const messages = await restrictionsOf(feature, source, globalRules);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(wrapper);
  });

  it.each([
    ["the platform layer", "src/platform/page/x.ts"],
    ["the toolkit", "src/toolkit/x.ts"],
    ["a feature's test", "src/features/record/x.test.tsx"],
  ])("allows them in %s", async (_name, file) => {
    // One source uses four of the globals refused above, so a ban left on any of them shows up.
    const source =
      "setTimeout(() => requestAnimationFrame(() => window.scrollTo(0, document.body.scrollTop)), 0);";
    expect(await restrictionsOf(file, source, globalRules)).toEqual([]);
  });

  it("still refuses the platform's own globals in the toolkit", async () => {
    // The toolkit's exemption must stay partial: lifting the global rules there altogether would
    // let this `fetch` through.
    const messages = await restrictionsOf("src/toolkit/x.ts", 'void fetch("/");', globalRules);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/HTTP transport/);
  });
});
