// What the browser tests of the background's skies share: scripted weather
// for a point on the shared fake backend, and a page without WebGL2.
import { type Page, expect } from "@playwright/test";
import { backendUrl } from "./app-journey.ts";
import { decodePng, distinctColours } from "./png-pixels.ts";

/** The weather service's answer for a rain afternoon observed at 14:05 in Shanghai. */
export const RAIN_AT_1405 = Object.freeze({
  provider: "qweather",
  kind: "rain",
  temperature: 18.2,
  observedAt: "2026-03-10T14:05:00+08:00",
  isDay: true,
});

/** Each test its own point, so that its scripted weather is its own on the shared backend. */
export async function scriptWeather(
  page: Page,
  point: { readonly latitude: number; readonly longitude: number },
  answer: object,
): Promise<void> {
  const key = encodeURIComponent(`weather:${point.latitude},${point.longitude}`);
  const response = await page.request.put(`${backendUrl}/__control/state/${key}`, {
    data: { value: [{ status: 200, body: answer }] },
  });
  expect(response.ok()).toBe(true);
}

/** Every page of the test from now on finds no WebGL2, as an old browser would. */
export async function removeWebGl2(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      type: string,
      ...rest: unknown[]
    ) {
      return type === "webgl2"
        ? null
        : (getContext as (...a: unknown[]) => unknown).call(this, type, ...rest);
    } as typeof getContext;
  });
}

/** The background shows the shader sky of a rain afternoon, painted (many colours on its canvas). */
export async function expectRainAfternoonShaderSky(page: Page): Promise<void> {
  const live = page.getByTestId("live-sky");
  await expect(live).toHaveAttribute("data-weather-kind", "rain");
  await expect(live).toHaveAttribute("data-day-phase", "afternoon");
  await expect(live).toHaveAttribute("data-renderer", "shader");
  const canvas = page.getByTestId("live-sky-canvas");
  await expect(canvas).toBeVisible();
  await expect
    .poll(async () => distinctColours(decodePng(await canvas.screenshot({ timeout: 5_000 }))), {
      timeout: 30_000,
    })
    .toBeGreaterThan(40);
}

/** Without the shaders the live sky shows its painted stand-by of a rain afternoon. */
export async function expectRainAfternoonPaintedStandBy(page: Page): Promise<void> {
  const live = page.getByTestId("live-sky");
  await expect(live).toHaveAttribute("data-renderer", "fallback");
  const fallback = live.getByTestId("weather-sky-rain-afternoon");
  await expect(fallback).toBeVisible();
  await expect
    .poll(async () => distinctColours(decodePng(await fallback.screenshot({ timeout: 5_000 }))), {
      timeout: 30_000,
    })
    .toBeGreaterThan(20);
}

/** What `watchSkyFramesOfSave` notes, in the page's clock. */
interface SkyFramesOfSave {
  readonly frames: number[];
  tapAt?: number;
  savedAt?: number;
}

/**
 * Every page of the test from now on notes the frames in which it drew with
 * WebGL (the live sky's frames), the tap on "保存" and the moment
 * "记录已保存在此设备。" first shows.
 */
export async function watchSkyFramesOfSave(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watched: SkyFramesOfSave = { frames: [] };
    (window as unknown as { vuSkyFramesOfSave: SkyFramesOfSave }).vuSkyFramesOfSave = watched;
    const draw = WebGL2RenderingContext.prototype.drawArrays;
    let frame: CSSNumberish | null = -1;
    WebGL2RenderingContext.prototype.drawArrays = function (this: WebGL2RenderingContext, ...args) {
      // One sky frame is several draws in one animation frame.
      if (document.timeline.currentTime !== frame) {
        frame = document.timeline.currentTime;
        watched.frames.push(performance.now());
      }
      draw.apply(this, args);
    };
    document.addEventListener(
      "click",
      (event) => {
        if (event.target instanceof Element && event.target.closest('[data-testid="record-submit"]') !== null)
          watched.tapAt ??= performance.now();
      },
      { capture: true },
    );
    new MutationObserver(() => {
      if (watched.tapAt !== undefined && document.body.textContent?.includes("记录已保存在此设备。"))
        watched.savedAt ??= performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** How many sky frames were drawn from the tap on "保存" to its message (see `watchSkyFramesOfSave`). */
export async function skyFramesDuringSave(page: Page): Promise<number> {
  const read = () =>
    page.evaluate(() => {
      const { frames, tapAt, savedAt } = (window as unknown as { vuSkyFramesOfSave: SkyFramesOfSave })
        .vuSkyFramesOfSave;
      if (tapAt === undefined || savedAt === undefined) return undefined;
      return frames.filter((at) => at >= tapAt && at <= savedAt).length;
    });
  await expect.poll(read).not.toBeUndefined();
  return (await read()) ?? 0;
}
