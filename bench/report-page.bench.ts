// "report page first frame": from the switch to the report tab to the first
// frame drawn of a report with three key moments and a history of 200
// reports over 10,000 records, in headless Chromium on a phone's viewport;
// the median of several runs, as a ratio to the same switch showing the
// placeholder with no history and no records.
import { join } from "node:path";
import { withBenchPage } from "./browser-page.ts";
import type { BenchFigure } from "./figure.ts";

export function run(): Promise<BenchFigure[]> {
  const viewport = { width: 390, height: 844, deviceScaleFactor: 2 };
  return withBenchPage(join(import.meta.dirname, "report-page"), viewport, async (page) => {
    await page.waitForFunction(() => window.vuReportPageBench !== undefined);
    const result = await page.evaluate(() => window.vuReportPageBench.run());
    return [
      {
        name: "report page first frame (3 key moments, 200 reports, 10,000 records; vs the empty placeholder)",
        value: result.report,
        unit: "ms",
        reference: result.placeholder,
      },
    ];
  });
}
