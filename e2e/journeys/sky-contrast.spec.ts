// Text drawn straight over the sky stays readable at every hour and in
// every weather, with motion on and off, and the sun and the moon never lie
// behind a text or a card.
import { type Locator, type Page, type TestInfo, devices, expect, test } from "@playwright/test";
import {
  dismissYouthModePrompt,
  keepScreenshot,
  openPreferences,
  signUpFromFirstStart,
} from "../steps/app-journey.ts";
import { scriptWeather } from "../steps/atmosphere-browser.ts";
import { decodePng, type PngPixels } from "../steps/png-pixels.ts";

test.use({
  timezoneId: "Asia/Shanghai",
  viewport: devices["Pixel 7"].viewport,
  deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor,
});

// Every journey visits each phase, reloading the app at each, on a busy machine.
test.describe.configure({ timeout: 200_000 });

/** One time in each day phase (by the clock and by the scripted sun alike). */
const PHASE_TIMES = ["05:40", "09:30", "12:30", "15:30", "18:40", "23:30"] as const;
/** The clock's sky also at the hours around sunrise and sunset, where it turns between dark and light. */
const TIMES = ["05:40", "06:40", "09:30", "12:30", "15:30", "17:30", "18:40", "23:30"] as const;

const at = (time: string) => new Date(`2026-03-10T${time}:00+08:00`);

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function intersects(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function luminance(r: number, g: number, b: number): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The text's colour as drawn: its computed colour and opacity, and the line boxes of its glyphs. */
interface TextLook {
  readonly rgba: readonly [number, number, number, number];
  readonly lines: readonly Box[];
}

/** Hides the text (keeping its layout) and answers how it was drawn. */
async function hideText(text: Locator): Promise<TextLook> {
  return text.evaluate((element: HTMLElement) => {
    const style = getComputedStyle(element);
    const parts = (style.color.match(/[\d.]+/g) ?? []).map(Number);
    const alpha = (parts[3] ?? 1) * Number(style.opacity);
    const range = document.createRange();
    range.selectNodeContents(element);
    const lines = [...range.getClientRects()].map((r) => ({
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
    }));
    element.dataset.shownColor = element.style.color;
    element.style.setProperty("color", "transparent", "important");
    return { rgba: [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, alpha] as const, lines };
  });
}

async function showText(text: Locator): Promise<void> {
  await text.evaluate((element: HTMLElement) => {
    element.style.removeProperty("color");
    element.style.color = element.dataset.shownColor ?? "";
  });
}

/** The contrast that all but the 5 % least readable pixels behind the text's lines reach. */
function contrastBehind(pixels: PngPixels, scale: number, look: TextLook): number {
  const [tr, tg, tb, ta] = look.rgba;
  const ratios: number[] = [];
  for (const line of look.lines) {
    for (let y = Math.ceil(line.top * scale); y < Math.floor(line.bottom * scale); y += 2) {
      for (let x = Math.ceil(line.left * scale); x < Math.floor(line.right * scale); x += 2) {
        const i = (y * pixels.width + x) * 4;
        const r = pixels.rgba[i] ?? 0;
        const g = pixels.rgba[i + 1] ?? 0;
        const b = pixels.rgba[i + 2] ?? 0;
        const sky = luminance(r, g, b);
        const ink = luminance(tr * ta + r * (1 - ta), tg * ta + g * (1 - ta), tb * ta + b * (1 - ta));
        ratios.push((Math.max(sky, ink) + 0.05) / (Math.min(sky, ink) + 0.05));
      }
    }
  }
  expect(ratios.length).toBeGreaterThan(100);
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(ratios.length * 0.05)] ?? 0;
}

/** Whether the text stands where it stood a frame ago. */
async function settled(text: Locator): Promise<boolean> {
  return text.evaluate(
    (element) =>
      new Promise<boolean>((done) => {
        const before = element.getBoundingClientRect();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const after = element.getBoundingClientRect();
            done(before.left === after.left && before.top === after.top);
          }),
        );
      }),
  );
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("not laid out");
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
}

interface Scene {
  readonly label: string;
}

/**
 * On the tab now shown: every text over the sky reaches 4.5:1 against the
 * sky behind its glyphs, and neither disc meets a text or a card.
 */
async function expectReadable(
  page: Page,
  testInfo: TestInfo,
  scene: Scene,
  texts: readonly Locator[],
  cards: readonly Locator[],
): Promise<void> {
  for (const text of texts) await expect(text).toBeVisible();
  // A tab slides in with motion on: the texts are measured where they come to rest.
  await expect.poll(async () => settled(texts[0] as Locator)).toBe(true);
  await expect(page.getByTestId("live-sky")).toHaveAttribute("data-renderer", "shader");
  const looks: TextLook[] = [];
  for (const text of texts) looks.push(await hideText(text));
  // Two frames, so the hidden text is gone from what the screenshot shows.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
  const shot = await page.screenshot({ path: testInfo.outputPath(`${scene.label}-sky.png`) });
  for (const text of texts) await showText(text);
  await keepScreenshot(page, testInfo, scene.label);
  const pixels = decodePng(shot);
  const scale = pixels.width / (page.viewportSize()?.width ?? pixels.width);
  const contrasts = looks.map((look) => contrastBehind(pixels, scale, look));
  expect(
    contrasts.map((c) => Math.round(c * 10) / 10),
    `${scene.label}: contrast of ${texts.length} texts`,
  ).toEqual(contrasts.map((c) => (c >= 4.5 ? Math.round(c * 10) / 10 : "at least 4.5")));

  const blockers = [...looks.flatMap((look) => look.lines), ...(await Promise.all(cards.map(boxOf)))];
  for (const disc of await drawnDiscs(page)) {
    expect(
      blockers.filter((blocker) => intersects(disc, blocker)),
      `${scene.label}: a disc behind text or a card`,
    ).toEqual([]);
  }
}

/**
 * Records the last uniforms of the sky's effects pass, the pass that draws
 * the discs: the one whose first two floats are the canvas's logical size.
 */
async function recordSkyEffects(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const upload = WebGL2RenderingContext.prototype.uniform1fv;
    WebGL2RenderingContext.prototype.uniform1fv = function (
      this: WebGL2RenderingContext,
      ...args: Parameters<typeof upload>
    ) {
      const values = args[1] as unknown as ArrayLike<number>;
      const canvas = this.canvas as HTMLCanvasElement;
      if (values.length >= 16 && values[0] === canvas.clientWidth && values[1] === canvas.clientHeight) {
        (window as unknown as { vuSkyEffects: number[] }).vuSkyEffects = Array.from(values).slice(0, 16);
      }
      upload.apply(this, args);
    } as typeof upload;
  });
}

/**
 * The boxes on the page of the sun and the moon as the effects pass last
 * drew them (each only when its strength draws it): centres from the
 * uniforms, radii as "live_sky_fx.frag" draws them (1.05 × 0.055 and 0.06
 * of the shorter side), cut to the canvas.
 */
async function drawnDiscs(page: Page): Promise<Box[]> {
  const u = await page.evaluate(() => (window as unknown as { vuSkyEffects?: number[] }).vuSkyEffects);
  expect(u, "the sky's effects were drawn").toBeDefined();
  const [width, height] = [u![0]!, u![1]!];
  const sky = await boxOf(page.getByTestId("live-sky-canvas"));
  const side = Math.min(width, height);
  const discs = [
    { strength: u![4]!, x: u![6]!, y: u![7]!, radius: 1.05 * 0.055 * side },
    { strength: u![8]!, x: u![9]!, y: u![10]!, radius: 0.06 * side },
  ];
  return discs
    .filter((disc) => disc.strength > 0.001)
    .map(({ x, y, radius }) => ({
      left: sky.left + x * width - radius,
      top: sky.top + Math.max(0, y * height - radius),
      right: sky.left + x * width + radius,
      bottom: sky.top + Math.min(height, y * height + radius),
    }));
}

const TODAY_BELL = "today-notifications-open";

/** Today's greeting and date, then the record tab's title, each readable over the sky. */
async function expectTodayAndRecordReadable(page: Page, testInfo: TestInfo, scene: Scene): Promise<void> {
  await page.getByTestId("tab-today-item").click();
  const header = page.getByTestId("today-header");
  await expectReadable(
    page,
    testInfo,
    { ...scene, label: `${scene.label}-today` },
    [header.locator("h1"), header.locator("p")],
    [page.getByTestId("today-first-record-card"), page.getByTestId(TODAY_BELL)],
  );
  await page.getByTestId("tab-record-item").click();
  await expectReadable(
    page,
    testInfo,
    { ...scene, label: `${scene.label}-record` },
    [page.getByTestId("record-v32-title")],
    [page.getByRole("group", { name: "记录类型" })],
  );
}

/** A weather answer of `kind` observed at `time`, with today's sun times. */
function weatherAt(kind: string, time: string, extra: object) {
  const hour = Number(time.slice(0, 2));
  return {
    provider: "qweather",
    kind,
    temperature: 12,
    windSpeed: 14,
    observedAt: `2026-03-10T${time}:00+08:00`,
    sunrise: "2026-03-10T06:12:00+08:00",
    sunset: "2026-03-10T18:08:00+08:00",
    isDay: hour >= 6 && hour < 18,
    ...extra,
  };
}

const WEATHERS: readonly (readonly [string, object])[] = [
  ["clear", { cloudCover: 0.05 }],
  ["partlyCloudy", { cloudCover: 0.5 }],
  ["overcast", { cloudCover: 0.95 }],
  ["rain", { precipitation: 2 }],
  ["thunderstorm", { precipitation: 8 }],
  ["snow", { precipitation: 1 }],
  ["fog", { visibility: 0.4 }],
  ["haze", {}],
  ["dust", {}],
];

for (const reducedMotion of ["reduce", "no-preference"] as const) {
  const still = reducedMotion === "reduce" ? "still" : "moving";
  test.describe(reducedMotion === "reduce" ? "with reduced motion" : "with motion on", () => {
    test("the local experience's sky by the clock leaves its titles readable at every hour", async ({
      page,
    }, testInfo) => {
      await recordSkyEffects(page);
      await page.clock.setFixedTime(at(TIMES[0]));
      await page.goto("/");
      await page.getByRole("button", { name: "不同意，进入本机体验" }).click();
      await dismissYouthModePrompt(page);
      await page.emulateMedia({ reducedMotion });
      for (const time of TIMES) {
        await page.clock.setFixedTime(at(time));
        await page.reload();
        await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "true");
        await expectTodayAndRecordReadable(page, testInfo, {
          label: `local-${time.replace(":", "")}-${still}`,
        });
      }
    });

    // A moving sky costs the software renderer most of every frame: its phases take two journeys.
    const parts =
      reducedMotion === "reduce" ? [PHASE_TIMES] : [PHASE_TIMES.slice(0, 3), PHASE_TIMES.slice(3)];
    for (const [index, [kind, extra]] of WEATHERS.entries()) {
      for (const times of parts) {
        test(`signed in, the ${kind} sky leaves the titles readable from ${times[0]} to ${times.at(-1)}`, async ({
          page,
          context,
        }, testInfo) => {
          // Each weather and motion its own place, so that its scripted answers are its own on the shared backend.
          const place =
            30.1 + index / 10 + (reducedMotion === "reduce" ? 0 : 0.05) + (times === parts[1] ? 0.02 : 0);
          const point = { latitude: Number(place.toFixed(2)), longitude: 120.1 };
          await context.grantPermissions(["geolocation"]);
          await context.setGeolocation({ ...point, accuracy: 30 });
          await recordSkyEffects(page);
          await scriptWeather(page, point, weatherAt(kind, times[0]!, extra));
          await signUpFromFirstStart(page, at(times[0]!));
          await openPreferences(page);
          await page.getByTestId("settings-automatic-atmosphere-switch").check();
          await expect(page.getByTestId("live-sky")).toHaveAttribute("data-weather-kind", kind);
          // Signed in and located with the sky still; from here on the sky moves or stands as the test says.
          await page.emulateMedia({ reducedMotion });
          for (const time of times) {
            await scriptWeather(page, point, weatherAt(kind, time, extra));
            await page.clock.setFixedTime(at(time));
            await page.reload();
            await expect(page.getByTestId("today-atmosphere-caption")).toContainText(time);
            await expect(page.getByTestId("live-sky")).toHaveAttribute("data-weather-kind", kind);
            await expectTodayAndRecordReadable(page, testInfo, {
              label: `${kind}-${time.replace(":", "")}-${still}`,
            });
          }
        });
      }
    }
  });
}
