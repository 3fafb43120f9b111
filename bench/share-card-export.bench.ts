// "share card export": painting, encoding and labelling the share card as
// wide as the editor shows it on a 412-pixel-wide phone, at ratio 3, in
// headless Chromium; the median of several runs, as a ratio to encoding a
// plain canvas of the same pixel size with `toBlob` in the same run, and as
// a ratio to `toBlob` of a canvas that already holds the card's pixels: the
// encoder's work on the card itself, which no export of these pixels avoids.
import { join } from "node:path";
import { withBenchPage } from "./browser-page.ts";
import type { BenchFigure } from "./figure.ts";

export function run(): Promise<BenchFigure[]> {
  const viewport = { width: 412, height: 915, deviceScaleFactor: 3 };
  return withBenchPage(join(import.meta.dirname, "share-card-export"), viewport, async (page) => {
    await page.waitForFunction(() => window.vuShareCardBench !== undefined);
    const result = await page.evaluate(() => window.vuShareCardBench.run());
    return [
      {
        name: `share card export (${result.width} × ${result.height} px, vs toBlob of a plain canvas)`,
        value: result.export,
        unit: "ms",
        reference: result.plain,
      },
      {
        name: `share card export (${result.width} × ${result.height} px, vs toBlob of a canvas holding the card)`,
        value: result.export,
        unit: "ms",
        reference: result.painted,
      },
    ];
  });
}
