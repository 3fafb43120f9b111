/**
 * Steps of the dream-picture journeys: a signed-up account with one synced
 * dream, the fake's request log, and saving a picture from its preview.
 */
import { readFile } from "node:fs/promises";
import { type Page, expect } from "@playwright/test";
import { scenePicturePng } from "../../test/fake-backend/dream-scene-endpoints.ts";
import { accountDream, backendUrl, signedInWithRecords } from "./app-journey.ts";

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
  const [entryId] = await signedInWithRecords(page, [accountDream(raw)]);
  return entryId!;
}

/**
 * In the open full-screen preview of version `version`, once its picture is
 * drawn: saves it, which downloads the backend's bytes under the record's and
 * version's name and says so.
 */
export async function savesPreviewedVersion(page: Page, entryId: string, version: number): Promise<void> {
  const expanded = page.getByTestId("entry-dream-scene-image-expanded");
  await expect.poll(() => expanded.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
  const downloaded = page.waitForEvent("download");
  await page.getByTestId("entry-dream-scene-image-save").click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe(`vu-梦境画面-${entryId}-ver-${version}.png`);
  expect(new Uint8Array(await readFile(await download.path()))).toEqual(scenePicturePng(version));
  await expect(page.getByTestId("entry-dream-scene-save-message")).toHaveText("图片已保存到系统相册。");
}
