/** Steps of the dream-picture journeys: a signed-up account with one synced dream, and the fake's request log. */
import { type Page, expect } from "@playwright/test";
import { backendUrl, enterApp, registerFromMeTab } from "./app-journey.ts";

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Record<string, unknown> | null;
}

/** The requests of `method` to `path` in the fake backend's log. */
export async function requestsTo(page: Page, method: string, path: string): Promise<LoggedRequest[]> {
  const log = (await (await page.request.get(`${backendUrl}/__control/log`)).json()) as LoggedRequest[];
  return log.filter((request) => request.method === method && request.path === path);
}

/** Signed up with one synced dream of `raw` on the account; answers its server id. */
export async function signedInWithDream(page: Page, raw: string): Promise<string> {
  await enterApp(page);
  const userId = await registerFromMeTab(page);
  const seeded = await page.request.post(`${backendUrl}/__control/entries/users/${userId}`, {
    data: { items: [{ type: "dream", rawContent: raw, tags: [], privacy: "private" }] },
  });
  expect(seeded.ok()).toBe(true);
  const entryId = ((await seeded.json()) as { items: { id: string }[] }).items[0]!.id;
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  return entryId;
}
