// "sky frame": the median time of one frame of each background sky at 390 ×
// 844 and pixel ratio 3 in headless Chromium, over 120 frames: the painted
// weather sky (heavy rain, thunderstorm), the atmosphere motion painter
// (storm) and the shader sky (both passes). The reference is a 16 ms frame.
import { join } from "node:path";
import { withBenchPage } from "./browser-page.ts";
import type { BenchFigure } from "./figure.ts";

const PAGE_ROOT = join(import.meta.dirname, "sky-frame");
const FRAME_BUDGET_MS = 16;

export function run(): Promise<BenchFigure[]> {
  const viewport = { width: 390, height: 844, deviceScaleFactor: 3 };
  return withBenchPage(PAGE_ROOT, viewport, async (page) => {
    await page.waitForFunction(() => window.vuSkyBench !== undefined);
    const figure = (name: string, value: number): BenchFigure => ({
      name: `sky frame, ${name}`,
      value,
      unit: "ms",
      reference: FRAME_BUDGET_MS,
    });
    return [
      figure(
        "weather sky (heavy rain)",
        await page.evaluate(() => window.vuSkyBench.weatherSky("heavyRain")),
      ),
      figure(
        "weather sky (thunderstorm)",
        await page.evaluate(() => window.vuSkyBench.weatherSky("thunderstorm")),
      ),
      figure("motion painter (storm)", await page.evaluate(() => window.vuSkyBench.motion())),
      figure("live sky (both passes)", await page.evaluate(() => window.vuSkyBench.liveSky())),
    ];
  });
}
