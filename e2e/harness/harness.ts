// Runs the platform contract suites inside the browser, where Playwright calls
// them case by case through `window.vuHarness`.
import "./record-draft-recovery.ts";
import "./youth-mode.tsx";
import "./auth-session.ts";
import "./entry-store.ts";
import "./consent-store.ts";
import "./gate.ts";
import "./login-screen.tsx";
import "./studio-film.ts";
import { OpfsFileSystem } from "../../src/platform/files-browser.ts";
import type { HeldFileLock } from "../../src/platform/files.ts";
import { cryptoContract } from "../../test/contracts/crypto-contract.ts";
import { fileSystemContract } from "../../test/contracts/files-contract.ts";

/**
 * Removing the directory first gives the case an empty root even when an earlier run used the same
 * name, and the swallowed rejection covers a first run with nothing to remove. The answered
 * function hands out one handle, so file systems built from it share a directory.
 */
async function freshRoot(name: string): Promise<() => Promise<FileSystemDirectoryHandle>> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  const dir = await root.getDirectoryHandle(name, { create: true });
  return async () => dir;
}

/**
 * Lock handles stay in the page, keyed by path, because `page.evaluate` can pass a test plain data
 * but not an object with a working `release` method.
 */
const heldLocks = new Map<string, HeldFileLock>();
const pendingWrites: unknown[] = [];
const sharedFs = new OpfsFileSystem();

const harness = {
  fileCases: () => fileSystemContract.map((c) => c.name),
  cryptoCases: () => cryptoContract.map((c) => c.name),

  async runFileCase(name: string, rootName: string): Promise<void> {
    const contractCase = fileSystemContract.find((c) => c.name === name);
    if (!contractCase) throw new Error(`no such case: ${name}`);
    const root = await freshRoot(rootName);
    // `reopen` builds a new file system object over the same directory, so a case can look at what
    // was stored rather than at state held in the first object.
    await contractCase.run({ fs: new OpfsFileSystem(root), reopen: () => new OpfsFileSystem(root) });
  },

  async runCryptoCase(name: string): Promise<void> {
    const contractCase = cryptoContract.find((c) => c.name === name);
    if (!contractCase) throw new Error(`no such case: ${name}`);
    await contractCase.run();
  },

  /** Takes a lock and answers once it is held; `release` gives it up. */
  async lock(path: string): Promise<void> {
    heldLocks.set(path, await sharedFs.lock(path));
  },
  async release(path: string): Promise<void> {
    // Releasing a path that is not held does nothing. The entry goes after the release has
    // settled, so `isHeld` stays true until then.
    await heldLocks.get(path)?.release();
    heldLocks.delete(path);
  },
  isHeld: (path: string) => heldLocks.has(path),

  async write(path: string, text: string): Promise<void> {
    await sharedFs.replace(path, text);
  },
  read: (path: string) => sharedFs.readText(path),
  /** Starts a replace and leaves it uncommitted, as a window that closes mid-write does. */
  async beginAndAbandon(path: string, text: string): Promise<void> {
    const write = await sharedFs.beginReplace(path);
    await write.write(text);
    pendingWrites.push(write);
  },
};

declare global {
  interface Window {
    vuHarness: typeof harness;
  }
}

window.vuHarness = harness;
// Imports run before this body, so the harness modules above have loaded by the time a test sees
// "ready".
document.getElementById("status")!.textContent = "ready";
