// `npm run demo`: builds the app against the project's fake backend and serves
// both on 127.0.0.1 (the app on 4180, or PORT), so that sign-in and the account
// features can be tried on one machine without a real backend. The fake
// backend keeps everything in memory and accepts the SMS code 246810.
import { spawn } from "node:child_process";
import { appPort, requireFreePort } from "./app-port.mjs";
import { freePort } from "./free-port.mjs";
import { previewArgs } from "./preview.mjs";
import { bin, run } from "./run.mjs";

const FAKE_SMS_CODE = "246810";

// Beside `npm start` (4173) by default: each has its own build and origin.
const port = appPort(4180);
await requireFreePort(port, "the demo app");
const backendPort = Number(process.env.FAKE_BACKEND_PORT ?? 0) || (await freePort());
const backendUrl = `http://127.0.0.1:${backendPort}`;

const env = { ...process.env, VITE_ZAZUREVE_API_BASE_URL: `${backendUrl}/api/v1` };
const built = await run("vite", ["build", "--outDir", "dist-demo", "--emptyOutDir", "--logLevel", "warn"], {
  env,
});
if (built !== 0) process.exit(built);

const children = [
  spawn(bin("tsx"), ["test/fake-backend/main.ts", String(backendPort), "--demo"], { stdio: "inherit" }),
  spawn(bin("vite"), previewArgs("dist-demo", port), { stdio: "inherit" }),
];
console.log(
  `vu demo: http://127.0.0.1:${port}/ against the fake backend at ${backendUrl} (SMS code ${FAKE_SMS_CODE}); Ctrl+C stops both.`,
);

// Either server ending ends the demo; stopping the demo stops both.
let exitCode;
const stopAll = (code) => {
  if (exitCode !== undefined) return;
  exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
};
for (const child of children) child.once("exit", (code) => stopAll(code ?? 0));
process.once("SIGINT", () => stopAll(0));
process.once("SIGTERM", () => stopAll(0));
await Promise.all(children.map((child) => new Promise((resolve) => child.once("close", resolve))));
process.exit(exitCode ?? 0);
