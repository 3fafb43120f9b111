// `npm start`: build the app, then serve dist/ on http://127.0.0.1:4173.
import { run } from "./run.mjs";

const built = await run("vite", ["build"]);
if (built !== 0) process.exit(built);
process.exit(await run("vite", ["preview", "--host", "127.0.0.1", "--port", "4173", "--strictPort"]));
