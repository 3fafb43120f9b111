// "trajectory result redraw": the patterns panel resolving and drawing a
// trusted result over 10,000 records, the first draw and a redraw with
// unchanged inputs, in headless Chromium on a phone's viewport; each as a
// ratio to computing the patterns on the device over the same records in the
// same run. Aim: the redraw within one frame (16 ms).
import { join } from "node:path";
import { withBenchPage } from "./browser-page.ts";
import type { BenchFigure } from "./figure.ts";

export function run(): Promise<BenchFigure[]> {
  const viewport = { width: 390, height: 844, deviceScaleFactor: 2 };
  return withBenchPage(join(import.meta.dirname, "trajectory-result"), viewport, async (page) => {
    await page.waitForFunction(() => window.vuTrajectoryResultBench !== undefined);
    const result = await page.evaluate(() => window.vuTrajectoryResultBench.run());
    return [
      {
        name: "trajectory result redraw, first draw over 10,000 records (vs computing the patterns on the device)",
        value: result.first,
        unit: "ms",
        reference: result.computation,
      },
      {
        name: "trajectory result redraw, unchanged redraw over 10,000 records (vs computing the patterns; aim within 16 ms)",
        value: result.redraw,
        unit: "ms",
        reference: result.computation,
      },
    ];
  });
}
