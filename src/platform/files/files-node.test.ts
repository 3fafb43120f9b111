/*
 * Runs the shared contract cases against `NodeFileSystem` and then tests its lock at two levels:
 * against a real second process, and directly on `ProcessLockMarker` with invented process ids.
 * Every test works under `root`, a fresh temporary directory that is deleted afterwards, so no
 * marker carries over. In the takeover tests a process "dies" when its number leaves the `running`
 * set, which lets them stop a waiter at an exact point.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileSystemContract } from "../../../test/contracts/files-contract.ts";
import { NodeFileSystem, ProcessLockMarker, type ProcessLockOwner } from "./files-node.ts";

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
      // Both callbacks build a new instance on the same directory, so whatever they see of the
      // first one's work comes from disk, or from the lock queue that the module keeps per
      // process.
      reopen: () => new NodeFileSystem({ root }),
      alongside: () => new NodeFileSystem({ root }),
    });
  });
});

/** Starts a process that takes the lock, reports "held", and releases it when told (or dies when killed). */
function lockHolderProcess(lockPath: string) {
  // `JSON.stringify` turns the paths into valid string literals inside the child's source, and the
  // doubled backslash leaves the escape for the child to interpret.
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
  // A promise settles once, so an exit after "held" changes nothing, while an exit before it fails
  // the test at once instead of letting it time out.
  const held = new Promise<void>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => chunk.toString().includes("held") && resolve());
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
    // Polling every 5 ms gives the waiter some 40 attempts at most in 200 ms, and each must find
    // the other process's token alive.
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
    // The listener is attached before the kill so that the exit event cannot be missed. The script
    // never receives its "data" event, so its token stays in the marker.
    const exited = new Promise((resolve) => holder.child.once("exit", resolve));
    holder.child.kill("SIGKILL");
    await exited;
    const held = await new NodeFileSystem({ root, lockPollMilliseconds: 5 }).lock(lockPath);
    await held.release();
  }, 20_000);
});

describe("NodeFileSystem lock takeover", () => {
  /** Processes that run as far as the markers can tell; the rest have ended. */
  let running: Set<number>;
  const owner = (pid: number, beforeTakeover?: () => Promise<void>): ProcessLockOwner => ({
    pid,
    isRunning: (other) => running.has(other),
    ...(beforeTakeover ? { beforeTakeover } : {}),
  });
  const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  beforeEach(() => {
    running = new Set([2, 3, 4]);
  });

  async function crashedHolder(path: string): Promise<void> {
    running.add(1);
    expect(await ProcessLockMarker.tryAcquire(path, owner(1))).toBeDefined();
    running.delete(1); // it dies holding the lock, and never releases
  }

  it("a waiter that judged the dead holder's marker late removes nobody else's", async () => {
    const path = join(root, ".process-locks", "takeover");
    await crashedHolder(path);
    let resume!: () => void;
    // Process 2 finds 1's token, judges it dead and stops inside `beforeTakeover`, just before
    // deleting that token.
    const late = ProcessLockMarker.tryAcquire(
      path,
      owner(2, () => new Promise<void>((resolve) => (resume = resolve))),
    );
    // `resume` is assigned only when the hook runs, so this wait proves that 2 has already passed
    // its judgement.
    await expect.poll(() => resume !== undefined).toBe(true);
    const holder = await ProcessLockMarker.tryAcquire(path, owner(3));
    expect(holder).toBeDefined();
    resume();
    // Process 2 now deletes 1's token, which 3 already removed, then retries its rename, meets 3's
    // live token and gives up.
    expect(await late).toBeUndefined();
    expect(await ProcessLockMarker.tryAcquire(path, owner(4))).toBeUndefined();

    await holder!.release();
    const next = await ProcessLockMarker.tryAcquire(path, owner(4));
    expect(next).toBeDefined();
    await next!.release();
    expect(await readdir(join(root, ".process-locks"))).toEqual([]);
  });

  it("never lets two hold at once after a crash, whatever the delays between judging and removing", async () => {
    for (let run = 0; run < 40; run++) {
      const path = join(root, ".process-locks", `run-${run}`);
      await crashedHolder(path);
      let holding = 0;
      let most = 0;
      let turns = 0;
      const contend = async (pid: number): Promise<void> => {
        const marker = await ProcessLockMarker.acquire(
          path,
          1,
          owner(pid, () => pause(Math.random() * 4)),
        );
        holding += 1;
        most = Math.max(most, holding);
        await pause(Math.random() * 3);
        // Counted down before the release, because the next contender may get in before
        // `release()` resolves and would then look like a second holder.
        holding -= 1;
        turns += 1;
        await marker.release();
      };
      await Promise.all([contend(2), contend(3), contend(4)]);
      // Three turns show that nobody starved, and a peak of 1 that no two holders overlapped.
      expect([turns, most], `run ${run}`).toEqual([3, 1]);
      expect(await readdir(join(root, ".process-locks")), `run ${run}`).toEqual([]);
    }
  }, 30_000);
});
