/*
 * Checks the pure helpers behind the cold-start figures without launching a browser or running a
 * build. The script tests write a small fake build into a temporary folder, then follow its page's
 * references through static imports to a file list and a gzip sum. The run tests feed hand-made
 * timings to the median and to the choice of which screen counts as the first frame.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type ColdStartRun,
  appFirstFrame,
  firstFrameScreen,
  initialScriptFiles,
  initialScriptGzipBytes,
  medianOfRuns,
  staticImportSpecifiers,
} from "./cold-start.bench.ts";

describe("initial JavaScript of a build", () => {
  let dist: string;
  const write = (path: string, text: string): void => {
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), text);
  };

  beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), "vu-cold-start-test-"));
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  // Holds one static and one dynamic import, so a walk that followed both kinds would also pick up
  // lazy.js.
  const MAIN = 'import{v as e}from"./vendor.js";const l=()=>import("./lazy.js");console.log(e,l);';
  // Importing main.js back makes a cycle, which the walk ends by skipping files it has already
  // seen.
  const VENDOR = `import"./main.js";export const v=${JSON.stringify("梦".repeat(200))};`;

  it("counts the entry and its static imports once each, not lazy chunks, other scripts or other origins", () => {
    write(
      "index.html",
      [
        `<script type="module" crossorigin src="/assets/main.js"></script>`,
        `<link rel='modulepreload' crossorigin href='/assets/vendor.js'>`,
        `<link rel=stylesheet href=/assets/main.css>`,
        `<script src="/legacy.js"></script>`,
        `<script type="module" src="https://cdn.example/outside.js"></script>`,
      ].join("\n"),
    );
    write("assets/main.js", MAIN);
    write("assets/vendor.js", VENDOR);
    write("assets/lazy.js", "export const lazy=1;".repeat(500));
    write("assets/main.css", "body{}");
    write("legacy.js", "var x=1;");

    // The order is that of the walk: main.js comes from its script tag, vendor.js from main.js's
    // import, and the later modulepreload of vendor.js adds nothing.
    expect(initialScriptFiles(dist)).toEqual([join(dist, "assets/main.js"), join(dist, "assets/vendor.js")]);
    expect(initialScriptGzipBytes(dist)).toBe(gzipSync(MAIN).length + gzipSync(VENDOR).length);
  });

  it("fails loudly when the page references a chunk the build lacks", () => {
    write("index.html", `<script type="module" src="/assets/main.js"></script>`);
    write("assets/main.js", MAIN);
    // vendor.js is named although lazy.js is absent too, because dynamic imports are not followed.
    expect(() => initialScriptFiles(dist)).toThrow(/vendor\.js/);
  });

  it.each<[string, string, readonly string[]]>([
    ["named imports", 'import{a as b,c}from"./x.js";', ["./x.js"]],
    ["default and named, parent folder", "import x,{y}from'../y.js'", ["../y.js"]],
    ["namespace, root path", 'import * as ns from "/assets/z.js"', ["/assets/z.js"]],
    ["side effect", 'import"./side.js";', ["./side.js"]],
    ["re-exports", 'export*from"./all.js";export{q}from"./q.js"', ["./all.js", "./q.js"]],
    ["local export", "var e=1;export{e as lazy};", []],
    ["dynamic imports", 'import("./lazy.js");import(`./lazy.js`);', []],
    ["import.meta", "new URL(`a`,import.meta.url)", []],
    ["keywords inside strings", 'f("export","./not.js");g.import("./nor.js")', []],
  ])("finds static imports: %s", (_name, code, expected) => {
    expect(staticImportSpecifiers(code)).toEqual(expected);
  });
});

describe("cold start runs", () => {
  // With an even count the upper middle value is taken: 1, 3, 5 and a missing run give index 2, so
  // 5. Two missing runs of three put infinity in the middle, reported as NaN.
  it.each<[readonly (number | undefined)[], number]>([
    [[30, 10, 20], 20],
    [[10, undefined, 20], 20],
    [[5, Number.NaN, 1, 3], 5],
    [[undefined, Number.NaN, 1], Number.NaN],
    [[], Number.NaN],
  ])("a run that never got there counts as the slowest: median of %j is %d", (values, expected) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(medianOfRuns(values)).toBe(expected);
  });

  it("takes the onboarding screen's frame over the placeholder's, and names what it measured", () => {
    // The onboarding frame wins even though it came later, 90 against 40.
    const onboarding: ColdStartRun = { placeholder: 40, onboarding: 90 };
    const placeholder: ColdStartRun = { placeholder: 40 };
    expect([onboarding, placeholder, {}].map(appFirstFrame)).toEqual([90, 40, undefined]);
    expect(firstFrameScreen([onboarding, onboarding])).toBe("privacy onboarding screen");
    expect(firstFrameScreen([placeholder])).toBe("placeholder page");
    expect(firstFrameScreen([onboarding, placeholder])).toBe("privacy onboarding screen or placeholder page");
  });
});
