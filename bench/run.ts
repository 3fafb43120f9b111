// `npm run bench`: runs every bench/*.bench.ts (or those whose file name
// contains one of the arguments) and prints one line per figure.
//
// With more than one bench, each runs in a process of its own: the browser
// benches each build the app, and a second build in the same process fails;
// a fresh process also leaves no heap or JIT state of one bench to the next.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { type BenchFigure, formatFigure } from "./figure.ts";

const filters = process.argv.slice(2);
const files = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith(".bench.ts"))
  // A whole file name picks that file alone; any other argument, every file whose name holds it.
  .filter(
    (name) =>
      filters.length === 0 || filters.some((f) => (f.endsWith(".bench.ts") ? name === f : name.includes(f))),
  )
  .sort();

if (files.length === 1) {
  const module = (await import(pathToFileURL(`${import.meta.dirname}/${files[0]}`).href)) as {
    run: () => Promise<BenchFigure[]>;
  };
  for (const figure of await module.run()) console.log(formatFigure(figure));
} else {
  let failed = 0;
  for (const file of files) {
    const run = spawnSync(process.execPath, [...process.execArgv, import.meta.filename, file], {
      stdio: "inherit",
    });
    if (run.status !== 0) {
      failed += 1;
      console.error(`${file} failed (exit ${run.status ?? run.signal})`);
    }
  }
  if (failed > 0) process.exitCode = 1;
}
