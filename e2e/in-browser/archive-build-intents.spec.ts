/*
 * Lets two pages of one browser context, which share the origin's storage, write different build
 * intents for the same account at once, and checks that one is refused and the other is what a
 * later read finds.
 */
import { expect, test } from "@playwright/test";

const HARNESS = "/e2e/in-browser/harness/index.html";

test("two pages writing different build intents of one account: exactly one conflicts", async ({
  browser,
}) => {
  const context = await browser.newContext();
  const [a, b] = await Promise.all([context.newPage(), context.newPage()]);
  await Promise.all([a.goto(HARNESS), b.goto(HARNESS)]);
  await expect(a.locator("#status")).toHaveText("ready");
  await expect(b.locator("#status")).toHaveText("ready");
  const root = `intents-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  const ids = ["0c2a1f7e-3b4d-4c5e-8f60-7a8b9c0d1e2f", "5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9"] as const;
  const outcomes = await Promise.all(
    [a, b].map((page, n) =>
      page.evaluate(([rootName, id]) => window.vuArchiveIntentHarness.write(rootName, "account:u1", id), [
        root,
        ids[n]!,
      ] as const),
    ),
  );
  expect([...outcomes].sort()).toEqual(["conflict", "written"]);
  // The check above sorted a copy, so `outcomes` still lines up with `ids`: ["conflict",
  // "written"] gives index 1, the second page's id.
  const winner = ids[outcomes.indexOf("written")];
  expect(
    await a.evaluate((rootName) => window.vuArchiveIntentHarness.read(rootName, "account:u1"), root),
  ).toBe(winner);
  await context.close();
});
