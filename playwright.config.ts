import { defineConfig } from "@playwright/test";

// scripts/e2e.mjs finds Chromium and the free ports and builds dist-e2e first.
const chromium = process.env.CHROMIUM_PATH;
const backendPort = process.env.FAKE_BACKEND_PORT ?? "4174";
const appPort = process.env.E2E_APP_PORT ?? "4175";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  outputDir: "test-results",
  fullyParallel: true,
  workers: 4,
  timeout: 30_000,
  // Four journeys share the machine's cores, and a signed-in start after a
  // reload can take longer than the default five seconds to draw.
  expect: { timeout: 10_000 },
  reporter: [["list"], ["json", { outputFile: "reports/playwright.json" }]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    // Chromium here draws WebGL in software: the app's animated sky then takes
    // most of each frame and stretches every file step of a journey to
    // seconds. Journeys run with the platform's reduce-motion setting (the sky
    // stands still); a test of motion itself asks for "no-preference".
    reducedMotion: "reduce",
    // The app-shell worker would answer navigations and reloads from its
    // cache; only the journeys of the installed app allow it.
    serviceWorkers: "block",
    launchOptions: {
      ...(chromium ? { executablePath: chromium } : {}),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        // A fake microphone (Chromium's beeping 48 kHz device), granted without a prompt.
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
      ],
    },
  },
  webServer: [
    {
      command: `node_modules/.bin/tsx test/fake-backend/main.ts ${backendPort}`,
      url: `http://127.0.0.1:${backendPort}/__control/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node_modules/.bin/vite preview --bypass-lock --outDir dist-e2e --host 127.0.0.1 --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
