// "timeline open": in headless Chromium on the built review tab, the first
// frame of the tab over 10,000 device records, and that frame with the list
// extended to all 10,000 (windowed), each against the first frame over 20
// records measured in the same run.
import { join } from "node:path";
import { withBenchPage } from "./browser-page.ts";
import type { BenchFigure } from "./figure.ts";

const PAGE_ROOT = join(import.meta.dirname, "timeline-open");

export function run(): Promise<BenchFigure[]> {
  const viewport = { width: 390, height: 844, deviceScaleFactor: 3 };
  return withBenchPage(PAGE_ROOT, viewport, async (page) => {
    await page.waitForFunction(() => window.vuTimelineBench !== undefined);
    const reference = await page.evaluate(() => window.vuTimelineBench.open(20, 20));
    const first = await page.evaluate(() => window.vuTimelineBench.open(10_000, 20));
    const extended = await page.evaluate(() => window.vuTimelineBench.open(10_000, 10_000));
    const figure = (name: string, value: number): BenchFigure => ({
      name: `timeline open, ${name} (reference the first frame over 20 records, aim at most 1.5 x)`,
      value,
      unit: "ms",
      reference,
    });
    return [
      figure("first frame over 10,000 records", first),
      figure("frame with all 10,000 records listed", extended),
    ];
  });
}
