/*
 * Runs the shared file system contract on NodeFileSystem, then checks that its locks hold between
 * processes. Each test works in a fresh temporary directory, removed afterwards. The lock tests
 * start a child process on the same directory and wait until it prints "held" before they ask for
 * the lock themselves, so the child is the first holder.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileSystemContract } from "../../test/contracts/files-contract.ts";
import { NodeFileSystem } from "./files-node.ts";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "vu-files-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("NodeFileSystem contract", () => {
  it.each(fileSystemContract.map((c) => [c.name, c] as const))("%s", async (_name, contractCase) => {
    await contractCase.run({
      fs: new NodeFileSystem({ root }),
      reopen: () => new NodeFileSystem({ root }),
    });
  });
});

/** Starts a process that takes the lock, reports "held", and releases it when told (or dies when killed). */
function lockHolderProcess(lockPath: string) {
  // JSON.stringify turns each path into a quoted literal, so backslashes or quotes in it cannot
  // break the script.
  const script = `
    import { NodeFileSystem } from ${JSON.stringify(join(import.meta.dirname, "files-node.ts"))};
    const fs = new NodeFileSystem({ root: ${JSON.stringify(root)} });
    const held = await fs.lock(${JSON.stringify(lockPath)});
    process.stdout.write("held\\n");
    process.stdin.once("data", async () => { await held.release(); process.exit(0); });
  `;
  const child = spawn(join(process.cwd(), "node_modules/.bin/tsx"), ["--input-type=module", "-e", script], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const held = new Promise<void>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => chunk.toString().includes("held") && resolve());
    // Once "held" has arrived this reject has no effect, so the later release or kill does not
    // fail the test.
    child.once("exit", (code) => reject(new Error(`lock holder exited early with ${code}`)));
  });
  return { child, held };
}

describe("NodeFileSystem locks across processes", () => {
  it("waits while another process holds the lock and proceeds after it releases", async () => {
    const lockPath = "/application-support/shared/.store.lock";
    const holder = lockHolderProcess(lockPath);
    await holder.held;
    const fs = new NodeFileSystem({ root, lockPollMilliseconds: 5 });
    let acquired = false;
    const waiting = fs.lock(lockPath).then((held) => {
      acquired = true;
      return held;
    });
    // At a 5 ms poll, 200 ms leaves room for some forty attempts, so a lock granted too early
    // would show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(acquired).toBe(false);
    holder.child.stdin.write("release\n");
    await (await waiting).release();
    expect(acquired).toBe(true);
  }, 20_000);

  it("takes over a lock whose holder process died", async () => {
    const lockPath = "/application-support/shared/.crash.lock";
    const holder = lockHolderProcess(lockPath);
    await holder.held;
    // Listening starts before the kill so that the exit cannot be missed.
    const exited = new Promise((resolve) => holder.child.once("exit", resolve));
    // SIGKILL cannot be caught, so the child never reaches its own release().
    holder.child.kill("SIGKILL");
    await exited;
    const held = await new NodeFileSystem({ root, lockPollMilliseconds: 5 }).lock(lockPath);
    await held.release();
  }, 20_000);
});
