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
import "./files-selection.ts";
import "./archive-download.ts";
import "./archive-build-intents.ts";
import "./atmosphere.tsx";
import "./voice.ts";
import "./share-card.tsx";
import "./local-records.ts";
import "./record-drafts.ts";
import "./voice-draft.ts";
import "./video-player.tsx";
import "./creative-studio.tsx";
import "./hero-studio.tsx";
import { OpfsFileSystem } from "../../../src/platform/files/files-browser.ts";
import { IndexedDbFileSystem } from "../../../src/platform/files/files-indexeddb.ts";
import { encodeUtf8, type FileSystem, type HeldFileLock } from "../../../src/platform/files/files.ts";
import { cryptoContract } from "../../../test/contracts/crypto-contract.ts";
import { fileSystemContract } from "../../../test/contracts/files-contract.ts";

async function freshRoot(name: string): Promise<() => Promise<FileSystemDirectoryHandle>> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  const dir = await root.getDirectoryHandle(name, { create: true });
  return async () => dir;
}

/** The browser backends of the files port, by the name the browser tests use. */
export type FilesBackendName = "originPrivate" | "indexedDb";

/** A new file system over storage of its own named `name`, and a function that opens it again. */
async function freshFileSystem(backend: FilesBackendName, name: string): Promise<() => FileSystem> {
  if (backend === "indexedDb") {
    await IndexedDbFileSystem.deleteDatabase(name);
    return () => new IndexedDbFileSystem({ databaseName: name });
  }
  const root = await freshRoot(name);
  return () => new OpfsFileSystem(root);
}

const heldLocks = new Map<string, HeldFileLock>();
const pendingWrites: unknown[] = [];
const sharedFiles: Readonly<Record<FilesBackendName, FileSystem>> = {
  originPrivate: new OpfsFileSystem(),
  indexedDb: new IndexedDbFileSystem({ databaseName: "e2e-shared" }),
};

const harness = {
  fileCases: () => fileSystemContract.map((c) => c.name),
  cryptoCases: () => cryptoContract.map((c) => c.name),

  async runFileCase(backend: FilesBackendName, name: string, rootName: string): Promise<void> {
    const contractCase = fileSystemContract.find((c) => c.name === name);
    if (!contractCase) throw new Error(`no such case: ${name}`);
    const open = await freshFileSystem(backend, rootName);
    await contractCase.run({ fs: open(), reopen: open, alongside: open });
  },

  async runCryptoCase(name: string): Promise<void> {
    const contractCase = cryptoContract.find((c) => c.name === name);
    if (!contractCase) throw new Error(`no such case: ${name}`);
    await contractCase.run();
  },

  /**
   * What reads of one file answer through ports given a read of it made
   * ahead: twice in a row, after a write of another file, after a write of
   * that file, when the read made ahead failed, when it found no file, and
   * after the port forgot its reads ahead.
   */
  async readsWithReadAhead(rootName: string): Promise<Record<string, string | undefined>> {
    const root = await freshRoot(rootName);
    const path = "/application-support/ahead.json";
    const disk = new OpfsFileSystem(root);
    await disk.makeDirectory("/application-support");
    await disk.replace(path, "on disk");
    const portWith = (read: Promise<Uint8Array | undefined>) =>
      new OpfsFileSystem(root, new Map([[path, read]]));
    const fresh = () => Promise.resolve(encodeUtf8("read ahead"));

    const twice = portWith(fresh());
    const first = await twice.readText(path);
    const second = await twice.readText(path);
    const another = portWith(fresh());
    await another.replace("/application-support/other.json", "other");
    const afterWriteOfAnother = await another.readText(path);
    const failed = Promise.reject(new Error("the page's read failed"));
    failed.catch(() => undefined);
    const afterFailure = await portWith(failed).readText(path);
    const foundNothing = (await portWith(Promise.resolve(undefined)).readText(path)) ?? "nothing";
    const forgetting = portWith(fresh());
    forgetting.forgetReadAhead();
    const afterForgetting = await forgetting.readText(path);
    const itself = portWith(fresh());
    await itself.replace(path, "rewritten");
    const afterWriteOfIt = await itself.readText(path);
    return {
      first,
      second,
      afterWriteOfAnother,
      afterFailure,
      foundNothing,
      afterWriteOfIt,
      afterForgetting,
    };
  },

  /** Takes a lock and answers once it is held; `release` gives it up. */
  async lock(backend: FilesBackendName, path: string): Promise<void> {
    heldLocks.set(path, await sharedFiles[backend].lock(path));
  },
  async release(path: string): Promise<void> {
    await heldLocks.get(path)?.release();
    heldLocks.delete(path);
  },
  isHeld: (path: string) => heldLocks.has(path),

  async write(backend: FilesBackendName, path: string, text: string): Promise<void> {
    await sharedFiles[backend].replace(path, text);
  },
  read: (backend: FilesBackendName, path: string) => sharedFiles[backend].readText(path),
  /** Starts a replace and leaves it uncommitted, as a window that closes mid-write does. */
  async beginAndAbandon(backend: FilesBackendName, path: string, text: string): Promise<void> {
    const write = await sharedFiles[backend].beginReplace(path);
    await write.write(text);
    pendingWrites.push(write);
  },
  /** Starts the commit of a replace and answers without waiting for it, so that the page can close meanwhile. */
  async commitInFlight(backend: FilesBackendName, path: string, text: string): Promise<void> {
    const write = await sharedFiles[backend].beginReplace(path);
    await write.write(text);
    pendingWrites.push(write.commit().catch(() => undefined));
  },
};

declare global {
  interface Window {
    vuHarness: typeof harness;
  }
}

window.vuHarness = harness;
document.getElementById("status")!.textContent = "ready";
