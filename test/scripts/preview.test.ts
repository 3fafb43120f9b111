/*
 * Runs vite as a child process on a free port, twice, and checks over HTTP that each server
 * answers with its own page. The first is still up when the second starts, since nothing stops it
 * before the test ends. Children and folders are recorded as soon as they exist, so the cleanup
 * reaches them even after a failed assertion.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { freePort } from "../../scripts/free-port.mjs";
import { previewArgs } from "../../scripts/preview.mjs";
import { bin } from "../../scripts/run.mjs";

const started: ChildProcess[] = [];
const folders: string[] = [];
afterEach(() => {
  for (const child of started.splice(0)) child.kill("SIGTERM");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Serves a folder holding a page with `text` as the app's scripts do; answers once it answers or exits. */
async function serve(text: string): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), "vu-preview-"));
  folders.push(folder);
  writeFileSync(join(folder, "index.html"), `<p>${text}</p>`);
  const port = await freePort();
  const child = spawn(bin("vite"), previewArgs(folder, port), { stdio: "ignore" });
  started.push(child);
  const url = `http://127.0.0.1:${port}/`;
  // Up to 150 tries, 100 ms apart, give about 15 seconds plus request time; a server that exits
  // ends the wait early.
  for (let attempt = 0; attempt < 150 && child.exitCode === null; attempt++) {
    const page = await fetch(url).then(
      (response) => response.text(),
      () => undefined,
    );
    if (page !== undefined) return page;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return `exited with ${String(child.exitCode)}`;
}

it("serves two builds of one clone side by side, as `npm start` and `npm run demo` do", async () => {
  const first = await serve("start");
  const second = await serve("demo");
  expect([first, second]).toEqual(["<p>start</p>", "<p>demo</p>"]);
}, 40_000);
