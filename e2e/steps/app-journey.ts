// Steps of the journeys through the built app that several browser tests take.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { type BrowserContext, type Page, type TestInfo, expect } from "@playwright/test";

/** The code every challenge of the fake backend accepts. */
export const FAKE_SMS_CODE = "246810";

/** The password of every account the journeys make. */
const PASSWORD = "dream2026";

export const backendUrl = `http://127.0.0.1:${process.env.FAKE_BACKEND_PORT ?? "4174"}`;

/** A phone of its own for each test: the browser tests share one fake backend. */
export function freshPhone(prefix = "137"): string {
  return `${prefix}${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

/** A screenshot in the app's own font, kept with the test's results. */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForFunction(() => document.fonts.check('16px "NotoSansSCFull"', "梦"));
  const body = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body, contentType: "image/png" });
}

/** The youth-mode prompt of the day shows once the shell is free; it is answered before anything behind it. */
export async function dismissYouthModePrompt(page: Page): Promise<void> {
  await page.getByRole("dialog", { name: "青少年模式" }).getByRole("button", { name: "我知道了" }).click();
}

export async function acceptPrivacy(page: Page): Promise<void> {
  await page.getByTestId("privacy-onboarding-acknowledge").click();
  await page.getByRole("button", { name: "同意并继续" }).click();
}

/** The app from its start (at `url`): the privacy onboarding accepted and the day's youth-mode prompt answered. */
export async function enterApp(page: Page, url = "/"): Promise<void> {
  await page.goto(url);
  await acceptPrivacy(page);
  await dismissYouthModePrompt(page);
}

/** Registers a fresh phone by SMS on the open sign-in card, through the similarity consent page; answers the phone. */
export async function registerBySms(page: Page): Promise<string> {
  const phone = await submitRegistrationBySms(page);
  await expect(page.getByTestId("dream-similarity-consent-gate")).toBeVisible();
  await page.getByRole("button", { name: "确认并继续" }).click();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  return phone;
}

/** As `registerBySms`, up to the registration's submission. */
export async function submitRegistrationBySms(page: Page): Promise<string> {
  const phone = freshPhone();
  await page.getByTestId("login-agreement-checkbox").check();
  await page.getByTestId("login-phone").fill(phone);
  await page.getByTestId("register-password").fill(PASSWORD);
  await page.getByTestId("login-send-code").click();
  await page.getByTestId("login-code").fill(FAKE_SMS_CODE);
  await page.getByTestId("login-remote-submit").click();
  return phone;
}

/** From the local experience's Me tab: signs up a fresh phone and answers the account's user id. */
export async function registerFromMeTab(page: Page): Promise<string> {
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-login-and-sync").click();
  const phone = await registerBySms(page);
  const account = await page.request.get(`${backendUrl}/__control/auth/accounts/${phone}`);
  expect(account.ok()).toBe(true);
  return ((await account.json()) as { userId: string }).userId;
}

/** A private, untagged dream of `text` as the fake backend's seeding takes it. */
export function accountDream(text: string): Record<string, unknown> {
  return { type: "dream", rawContent: text, tags: [], privacy: "private" };
}

/** Records written straight to the account, as another device would; answers their ids in order. */
export async function seedAccountRecords(
  page: Page,
  userId: string,
  items: readonly Record<string, unknown>[],
): Promise<string[]> {
  const seeded = await page.request.post(`${backendUrl}/__control/entries/users/${userId}`, {
    data: { items },
  });
  expect(seeded.ok()).toBe(true);
  return ((await seeded.json()) as { items: { id: string }[] }).items.map((item) => item.id);
}

/** In the signed-in app: `items` written to the account, then the app started again on them; answers their ids. */
export async function restartOnAccountRecords(
  page: Page,
  userId: string,
  items: readonly Record<string, unknown>[],
): Promise<string[]> {
  const ids = await seedAccountRecords(page, userId, items);
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");
  return ids;
}

/** From the app's start: a fresh phone signed up, `items` on its account and the app started again on them; answers their ids. */
export async function signedInWithRecords(
  page: Page,
  items: readonly Record<string, unknown>[],
): Promise<string[]> {
  return restartOnAccountRecords(page, await signUpFromFirstStart(page), items);
}

/** On the review tab: the newest record's page opened and the record deleted from its menu, which closes the page. */
export async function deleteNewestRecordFromDetail(page: Page): Promise<void> {
  await page.getByTestId("timeline-entry-card").first().click();
  await page.getByTestId("entry-detail-menu").click();
  await page.getByTestId("entry-delete").click();
  await page.getByTestId("entry-delete-confirm").click();
  await expect(page.getByTestId("entry-detail-route")).toHaveCount(0);
}

/**
 * From the app's start (with the page's clock fixed at `time`, when given):
 * privacy accepted, the youth-mode prompt answered and a fresh phone signed
 * up from the Me tab; answers the account's user id.
 */
export async function signUpFromFirstStart(page: Page, time?: Date): Promise<string> {
  if (time !== undefined) await page.clock.setFixedTime(time);
  await enterApp(page);
  return registerFromMeTab(page);
}

/** From any tab of the signed-in shell: "我的", "设置", "偏好设置". */
export async function openPreferences(page: Page): Promise<void> {
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-settings-open").click();
  await page.getByTestId("settings-hub-preferences").click();
  await expect(page.getByTestId("preferences-screen")).toBeVisible();
}

/**
 * On the deletion page: ticks the acknowledgement, waits out the count and
 * confirms. A busy machine may draw the page after the first seconds, so
 * any count still running is accepted.
 */
export async function confirmAfterCountdown(page: Page, label: string): Promise<void> {
  const confirm = page.getByTestId("settings-delete-account-confirm");
  await expect(confirm).toHaveText(new RegExp(`^${label}(（[1-5]）)?$`));
  await page.getByTestId("account-delete-acknowledge").check();
  await expect(confirm).toHaveText(label, { timeout: 10_000 });
  await confirm.click();
}

/** Three dreams of this week kept on the device (two of them "calm"), seeded through the harness page. */
export async function seedThreeLocalDreams(page: Page): Promise<void> {
  await page.goto("/e2e/in-browser/harness/index.html");
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate(() =>
    window.vuLocalRecordsHarness.seedDreams([
      { text: "梦见在安静的湖边散步", daysAgo: 0, manualMoodCode: "calm" },
      { text: "梦见一间亮着灯的小屋", daysAgo: 2, manualMoodCode: "calm" },
      { text: "梦见在海上找一座岛", daysAgo: 5 },
    ]),
  );
}

/** From Today's way in to the report tab. */
export async function openReportFromToday(page: Page): Promise<void> {
  await page.getByTestId("tab-today-item").click();
  await page.getByTestId("today-report-teaser").click();
  await expect(page.getByTestId("report-screen")).toBeVisible();
}

/** Every status message the shell shows, in order, from the page's very start. */
export async function recordStatusMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    const bars: string[] = [];
    const counted = new WeakSet<Element>();
    const recorded = window as unknown as { vuStatusMessages: string[]; vuStatusBars: string[] };
    recorded.vuStatusMessages = seen;
    recorded.vuStatusBars = bars;
    new MutationObserver(() => {
      for (const region of document.querySelectorAll('[aria-live="polite"]')) {
        const text = region.textContent?.trim() ?? "";
        if (text !== "" && seen.at(-1) !== text) seen.push(text);
      }
      // Each message draws its own bar, so a message that repeats the one before it still counts.
      for (const bar of document.querySelectorAll('[aria-live="polite"] > *')) {
        if (counted.has(bar)) continue;
        counted.add(bar);
        bars.push(bar.textContent?.trim() ?? "");
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** The texts the message bars showed, in order, a text said twice in a row once. */
export async function statusMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { vuStatusMessages: string[] }).vuStatusMessages]);
}

/** Every message that came on screen, in order, one entry per message even when it repeats the last. */
export async function shownStatusMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { vuStatusBars: string[] }).vuStatusBars]);
}

/** An account made straight at the backend, for a device that signs in to it later; answers its user id. */
export async function accountMadeElsewhere(page: Page, phone: string): Promise<string> {
  const sent = await page.request.post(`${backendUrl}/api/v1/auth/sms/send`, {
    data: { phone, clientRequestId: randomUUID() },
  });
  const { challengeId } = (await sent.json()) as { challengeId: string };
  const registered = await page.request.post(`${backendUrl}/api/v1/auth/register`, {
    data: {
      phone,
      challengeId,
      loginRequestId: randomUUID(),
      code: FAKE_SMS_CODE,
      password: PASSWORD,
      clientType: "mobile",
    },
  });
  expect(registered.ok()).toBe(true);
  return ((await registered.json()) as { user: { id: string } }).user.id;
}

/** From the local shell: the Me tab's "登录并同步", signing in to an existing account by password and SMS code. */
export async function signInToExistingAccount(page: Page, phone: string): Promise<void> {
  await submitExistingAccountSignIn(page, phone);
  await expect(page.getByTestId("dream-similarity-consent-gate")).toBeVisible();
  await page.getByRole("button", { name: "确认并继续" }).click();
}

/**
 * As `signInToExistingAccount`, up to the sign-in's submission. The sign-in
 * opens on the registration after a start that drew the privacy onboarding,
 * else (`opensOnSignIn`) on its own form.
 */
export async function submitExistingAccountSignIn(
  page: Page,
  phone: string,
  { opensOnSignIn = false }: { readonly opensOnSignIn?: boolean } = {},
): Promise<void> {
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-login-and-sync").click();
  if (!opensOnSignIn) await page.getByTestId("auth-entry-login-link").click();
  await page.getByTestId("login-agreement-checkbox").check();
  await page.getByTestId("login-phone").fill(phone);
  await page.getByTestId("login-password").fill(PASSWORD);
  await page.getByTestId("login-send-code").click();
  await page.getByTestId("login-code").fill(FAKE_SMS_CODE);
  await page.getByTestId("login-remote-submit").click();
}

/** A chunk of the build as its manifest describes it. */
interface BuiltChunk {
  readonly file: string;
  readonly name?: string;
  readonly css?: readonly string[];
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

/**
 * The name of the shell's own chunk, whose pages load from chunks of their
 * own (see shell-page-modules.ts): the chunk below the consent gate, which
 * the build names rather than keys by a module (see vite.config.ts).
 */
const SHELL_CHUNK_NAME = "below-consent-gate";

/**
 * What the shell's chunk loads only on the way to it, never ahead: the page
 * of a share link, and the questions a start asks only when it has them to
 * ask (the day's youth-mode prompt, a draft found at start).
 */
const NOT_PRELOADED: ReadonlySet<string> = new Set([
  "src/features/public-share/public-share-gate.tsx",
  "src/app/youth-mode/youth-mode-prompt-dialog.tsx",
  "src/app/shell/record/shell-recovered-draft-prompt.ts",
]);

let pageChunks: { readonly scripts: readonly string[]; readonly sheets: readonly string[] } | undefined;

/**
 * The scripts of the shell's pages and every style sheet they take, read
 * from the manifest of the build the journeys run on (scripts/e2e.mjs).
 */
function shellPageChunks(): { readonly scripts: readonly string[]; readonly sheets: readonly string[] } {
  if (pageChunks !== undefined) return pageChunks;
  const manifest = JSON.parse(
    readFileSync(resolve(import.meta.dirname, "../../dist-e2e/.vite/manifest.json"), "utf8"),
  ) as Record<string, BuiltChunk>;
  const shell = Object.values(manifest).find(
    (chunk) => chunk.name === SHELL_CHUNK_NAME && chunk.file.endsWith(".js"),
  );
  const pages = (shell?.dynamicImports ?? []).filter((key) => !NOT_PRELOADED.has(key));
  expect(pages, "the build names the shell's pages").not.toEqual([]);
  const sheets = new Set<string>();
  const seen = new Set<string>();
  const addSheets = (key: string): void => {
    const chunk = manifest[key];
    if (chunk === undefined || seen.has(key)) return;
    seen.add(key);
    for (const sheet of chunk.css ?? []) sheets.add(`/${sheet}`);
    for (const imported of chunk.imports ?? []) addSheets(imported);
  };
  for (const key of pages) addSheets(key);
  pageChunks = { scripts: pages.map((key) => `/${manifest[key]?.file ?? key}`), sheets: [...sheets] };
  return pageChunks;
}

/**
 * Every page of the shell that loads from a chunk of its own is in. The
 * installed app keeps all of them on the device, but the journeys run
 * without its service worker, and the app fetches them one after another
 * when it is idle: a journey that drops the network and then opens a page
 * waits for them first. The scripts are imported as the app imports them
 * (the same modules, so the app finds them in); their style sheets come
 * with the app's own loading of each page.
 */
export async function waitForPageChunks(page: Page): Promise<void> {
  const { scripts, sheets } = shellPageChunks();
  // As a string, so that the test's compiler leaves the page's import() alone.
  await page.evaluate(
    `Promise.all(${JSON.stringify(scripts)}.map((script) => import(script))).then(() => {})`,
  );
  await page.waitForFunction(
    (wanted) => {
      const loaded = new Set(
        [...document.styleSheets].flatMap((sheet) =>
          sheet.href === null ? [] : [new URL(sheet.href).pathname],
        ),
      );
      return wanted.every((sheet) => loaded.has(sheet));
    },
    sheets,
    { timeout: 30_000 },
  );
}

/**
 * Signed in, with the network gone: `text` saved as a dream on the device,
 * waiting for the sync that starts once the network is back; the record's
 * analysis left. The first-record reminder offer is declined whenever it shows.
 */
export async function saveDreamOffline(page: Page, context: BrowserContext, text: string): Promise<void> {
  await page.addLocatorHandler(page.getByTestId("first-record-reminder-offer"), async () => {
    await page.getByTestId("first-record-reminder-decline").click();
  });
  await waitForPageChunks(page);
  await context.setOffline(true);
  await page.getByTestId("tab-record-item").click();
  await page.getByTestId("record-input").fill(text);
  await page.getByTestId("record-submit").click();
  await expect(page.getByTestId("login-sync-warning")).toContainText(
    "有 1 条记录已保存在本机，尚未同步到当前账号。",
    { timeout: 20_000 },
  );
  await page.getByTestId("analysis-back").click();
}
