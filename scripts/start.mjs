// `npm start`: build the app, then serve dist/ on http://127.0.0.1:4173 (or PORT).
import { appPort, requireFreePort } from "./app-port.mjs";
import { previewArgs } from "./preview.mjs";
import { run } from "./run.mjs";

const port = appPort();
await requireFreePort(port, "the app");
const built = await run("vite", ["build"]);
if (built !== 0) process.exit(built);
process.exit(await run("vite", previewArgs("dist", port)));
