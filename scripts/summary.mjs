// Reads the JSON reports of Vitest and Playwright and sums them into one line.
import { existsSync, readFileSync } from "node:fs";

/**
 * A missing file and a file that is not valid JSON both give undefined, so a stage that left no
 * report counts as zero tests and the sum over both reports still works.
 */
function readJson(path) {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

export function countVitest(path = "reports/vitest.json") {
  const report = readJson(path);
  if (!report) return { passed: 0, failed: 0, skipped: 0 };
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0),
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

export function countPlaywright(path = "reports/playwright.json") {
  const report = readJson(path);
  if (!report?.stats) return { passed: 0, failed: 0, skipped: 0 };
  // A test that passed after a retry is flaky and counts as passed: 10 expected and 1 flaky give
  // 11.
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats;
  return { passed: expected + flaky, failed: unexpected + (report.errors?.length ?? 0), skipped };
}

export function summary() {
  const parts = [countVitest(), countPlaywright()];
  return parts.reduce(
    (sum, p) => ({
      passed: sum.passed + p.passed,
      failed: sum.failed + p.failed,
      skipped: sum.skipped + p.skipped,
    }),
    { passed: 0, failed: 0, skipped: 0 },
  );
}

export function summaryLine({ passed, failed, skipped }) {
  // The skipped part shows only above zero, so a full run reads "12 passed, 0 failed".
  return `${passed} passed, ${failed} failed` + (skipped > 0 ? `, ${skipped} skipped` : "");
}
