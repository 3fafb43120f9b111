import { fileURLToPath } from "node:url";

import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";

/*
 * The folders of src import in one direction only, and `npm run lint` holds
 * it: each case lints one line of source as if it stood in the named file,
 * with the project's own configuration.
 */

const root = fileURLToPath(new URL("../../", import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

async function restrictionsOf(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport const used = value;\n`, { filePath });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === "no-restricted-imports")
    .map((message) => message.message);
}

const importOf = (from: string) => `import { value } from "${from}";`;

// Each case runs the whole lint configuration, which a busy machine can stretch past the default wait.
describe("import direction", { timeout: 30_000 }, () => {
  it.each<[string, string, string, RegExp]>([
    [
      "the platform layer reaching a store",
      "src/platform/x.ts",
      "../data/local/x.ts",
      /src\/platform and src\/toolkit sit below everything else/,
    ],
    [
      "the platform layer reaching the toolkit",
      "src/platform/x.ts",
      "../toolkit/scheduler.ts",
      /sit below everything else/,
    ],
    [
      "the platform layer reaching a shared view helper",
      "src/platform/x.ts",
      "../shared/zazureve-haptics.ts",
      /only the pure helpers of src\/shared/,
    ],
    [
      "a platform test reaching a store",
      "src/platform/x.test.ts",
      "../data/local/x.ts",
      /sit below everything else/,
    ],
    [
      "the toolkit reaching the platform layer",
      "src/toolkit/x.tsx",
      "../platform/http.ts",
      /sit below everything else/,
    ],
    [
      "the toolkit reaching the app",
      "src/toolkit/x.ts",
      "../app/theme/zazureve-theme.ts",
      /sit below everything else/,
    ],
    [
      "the toolkit reaching a shared view",
      "src/toolkit/x.tsx",
      "../shared/app-header.tsx",
      /only the pure helpers/,
    ],
    [
      "a shared view reaching the app's theme",
      "src/shared/x.tsx",
      "../app/theme/zazureve-theme.ts",
      /never reach up into src\/app/,
    ],
    ["a model reaching a controller", "src/data/models/x.ts", "../../application/x.ts", /belongs down here/],
    ["a store test reaching the app", "src/data/local/x.test.ts", "../../app/drafts/x.ts", /never reach up/],
    [
      "the domain reaching a feature",
      "src/domain/entries/x.ts",
      "../../features/auth/x.ts",
      /never reach up/,
    ],
    [
      "a pure helper reaching a shared module that is not one",
      "src/shared/json.ts",
      "./observable-value.ts",
      /no longer one/,
    ],
    [
      "a pure helper reaching the platform layer",
      "src/shared/text.ts",
      "../platform/crypto.ts",
      /pure helper/,
    ],
    ["a model reaching a Node module", "src/data/models/x.ts", "node:fs", /Node modules belong/],
  ])("refuses %s", async (_name, file, from, message) => {
    const messages = await restrictionsOf(file, importOf(from));
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
  });

  it("refuses a re-export against the direction as well", async () => {
    expect(
      await restrictionsOf("src/shared/x.ts", `export { value } from "../app/x.ts";\nconst value = 1;`),
    ).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ["the platform layer using a pure helper", "src/platform/x.ts", "../shared/json.ts"],
    ["the platform layer using Node", "src/platform/files-node.ts", "node:fs"],
    ["the toolkit using a pure helper", "src/toolkit/x.ts", "../shared/text.ts"],
    ["a shared view using the toolkit", "src/shared/x.tsx", "../toolkit/change-notifier.ts"],
    ["a model using the platform layer", "src/data/models/x.ts", "../../platform/crypto.ts"],
    ["the domain using a model", "src/domain/entries/x.ts", "../../data/models/dream-entry.ts"],
    ["a pure helper using another", "src/shared/clock.ts", "./date-time.ts"],
    ["the app using a feature", "src/app/x.tsx", "../features/auth/x.tsx"],
    ["a controller using the app", "src/application/x.ts", "../app/drafts/x.ts"],
    ["a store test using Node", "src/data/local/x.test.ts", "node:fs"],
  ])("allows %s", async (_name, file, from) => {
    expect(await restrictionsOf(file, importOf(from))).toEqual([]);
  });
});
