// `npm test`: every check and every test, then one summary line
// "N passed, N failed" over Vitest and Playwright. Later stages still run when
// an earlier one fails, so that one run shows everything that is wrong.
import { mkdirSync, rmSync } from "node:fs";
import { summary, summaryLine } from "./summary.mjs";
import { run } from "./run.mjs";

rmSync("reports", { recursive: true, force: true });
mkdirSync("reports", { recursive: true });

const stages = [
  ["typecheck", "tsc", ["-p", "tsconfig.json", "--noEmit"]],
  ["lint", "eslint", ["."]],
  ["format", "prettier", ["--check", "."]],
  [
    "unit",
    "vitest",
    ["run", "--reporter=default", "--reporter=json", "--outputFile.json=reports/vitest.json"],
  ],
];
const failedStages = [];
for (const [label, name, args] of stages) {
  console.log(`\n== ${label}`);
  if ((await run(name, args)) !== 0) failedStages.push(label);
}
console.log("\n== browser");
const { spawn } = await import("node:child_process");
const e2e = await new Promise((resolve) => {
  const child = spawn(process.execPath, ["scripts/e2e.mjs"], { stdio: "inherit" });
  child.once("exit", (code) => resolve(code ?? 1));
});
if (e2e !== 0) failedStages.push("browser");

const totals = summary();
if (failedStages.length > 0) console.log(`\nFailed: ${failedStages.join(", ")}`);
console.log(summaryLine(totals));
const nothingRan = totals.passed + totals.failed === 0;
if (nothingRan) console.log("No test ran.");
process.exit(failedStages.length > 0 || totals.failed > 0 || nothingRan ? 1 : 0);
