// `npm run bench`: runs every bench/*.bench.ts (or those whose file name
// contains one of the arguments) and prints one line per figure.
import { readdirSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { type BenchFigure, formatFigure } from "./figure.ts";

const filters = process.argv.slice(2);
const files = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

for (const file of files) {
  const module = (await import(pathToFileURL(`${import.meta.dirname}/${file}`).href)) as {
    run: () => Promise<BenchFigure[]>;
  };
  for (const figure of await module.run()) console.log(formatFigure(figure));
}
