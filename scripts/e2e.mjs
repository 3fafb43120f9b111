// `npm run test:e2e`: builds the app (with the contract harness page) against
// a fake backend on a free port, then runs Playwright, which starts the fake
// backend and a static server of the build.
import { ensureChromium } from "./chromium.mjs";
import { freePort } from "./free-port.mjs";
import { run } from "./run.mjs";

const chromium = ensureChromium();
const backendPort = process.env.FAKE_BACKEND_PORT ?? String(await freePort());
const appPort = process.env.E2E_APP_PORT ?? String(await freePort());
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  FAKE_BACKEND_PORT: backendPort,
  E2E_APP_PORT: appPort,
  ZAZUREVE_E2E_HARNESS: "1",
  VITE_ZAZUREVE_API_BASE_URL:
    process.env.VITE_ZAZUREVE_API_BASE_URL ?? `http://127.0.0.1:${backendPort}/api/v1`,
  // The fake backend's process serves the download site too.
  VITE_ZAZUREVE_DOWNLOAD_SITE_URL:
    process.env.VITE_ZAZUREVE_DOWNLOAD_SITE_URL ?? `http://127.0.0.1:${backendPort}`,
};
// The manifest tells the journeys which chunks the app's pages load from.
const built = await run(
  "vite",
  ["build", "--outDir", "dist-e2e", "--emptyOutDir", "--manifest", "--logLevel", "warn"],
  { env },
);
if (built !== 0) process.exit(built);
process.exit(await run("playwright", ["test", ...process.argv.slice(2)], { env }));
