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
import { type FileReadAhead, OpfsFileSystem } from "../../../src/platform/files/files-browser.ts";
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

/** The handle of the file at `path` below `root`. */
async function fileHandle(
  root: () => Promise<FileSystemDirectoryHandle>,
  path: string,
): Promise<FileSystemFileHandle> {
  const names = path.split("/").slice(1);
  let dir = await root();
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return dir.getFileHandle(names[names.length - 1]!);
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
   * ahead, as the page makes it but with bytes of its own, so that each
   * answer shows where it came from: twice in a row, after a write of
   * another file, after this port or another window changed the file (to
   * another length, or to the same length), when the file changed in the
   * millisecond the read began, when the read failed or found no file that
   * is there now, and after the port forgot its reads ahead.
   */
  async readsWithReadAhead(rootName: string): Promise<Record<string, string | undefined>> {
    const root = await freshRoot(rootName);
    const path = "/application-support/ahead.json";
    const disk = new OpfsFileSystem(root);
    await disk.makeDirectory("/application-support");
    // A file written in a millisecond that has passed, as at a launch.
    const write = async (text: string) => {
      await disk.replace(path, text);
      const written = await (await fileHandle(root, path)).getFile();
      while (Date.now() <= written.lastModified) await new Promise((resolve) => setTimeout(resolve, 1));
    };
    await write("on disk");
    const readAhead = async (): Promise<FileReadAhead> => {
      const handle = await fileHandle(root, path);
      const readAt = Date.now();
      const file = await handle.getFile();
      const bytes = encodeUtf8("read ahead");
      return { handle, bytes, size: file.size, lastModified: file.lastModified, readAt };
    };
    const portWith = (read: Promise<FileReadAhead | undefined>) =>
      new OpfsFileSystem(root, { files: new Map([[path, read]]) });
    /** What a port reads after `change`, given a read made ahead before it. */
    const readAfter = async (change: () => Promise<void>) => {
      const port = portWith(readAhead());
      await change();
      const found = await port.readText(path);
      await write("on disk");
      return found;
    };

    const twice = portWith(readAhead());
    const first = await twice.readText(path);
    const second = await twice.readText(path);
    const another = portWith(readAhead());
    await another.replace("/application-support/other.json", "other");
    const afterWriteOfAnother = await another.readText(path);
    const changedElsewhere = await readAfter(() => disk.replace(path, "changed in another window"));
    const changedElsewhereToSameLength = await readAfter(() => disk.replace(path, "ON DISK"));
    const ahead = await readAhead();
    const changedAsReadBegan = await portWith(
      Promise.resolve({ ...ahead, readAt: ahead.lastModified }),
    ).readText(path);
    const failed = Promise.reject(new Error("the page's read failed"));
    failed.catch(() => undefined);
    const afterFailure = await portWith(failed).readText(path);
    const foundNothing = await portWith(Promise.resolve(undefined)).readText(path);
    const forgetting = portWith(readAhead());
    forgetting.forgetReadAhead();
    const afterForgetting = await forgetting.readText(path);
    const itself = portWith(readAhead());
    await itself.replace(path, "rewritten");
    const afterWriteOfIt = await itself.readText(path);
    return {
      first,
      second,
      afterWriteOfAnother,
      changedElsewhere,
      changedElsewhereToSameLength,
      changedAsReadBegan,
      afterFailure,
      foundNothing,
      afterWriteOfIt,
      afterForgetting,
    };
  },

  /**
   * Ports given directories looked up ahead: what one reads there, and,
   * after another window deleted one of them, what another lists there as
   * its first call and what one more reads after writing there as its first
   * call (the write makes the directory again), and after writing where the
   * page found no directory.
   */
  async directoriesLookedUpAhead(rootName: string): Promise<Record<string, string | undefined>> {
    const root = await freshRoot(rootName);
    const other = new OpfsFileSystem(root);
    await other.replace("/application-support/store/kept.json", "kept");
    const support = await (await root()).getDirectoryHandle("application-support");
    const lookUps = [
      ["application-support/store", support.getDirectoryHandle("store")],
      ["application-support/missing", support.getDirectoryHandle("missing")],
    ] as const;
    for (const [, lookUp] of lookUps) lookUp.catch(() => undefined);
    const port = () => new OpfsFileSystem(root, { directories: new Map(lookUps) });
    const keptBefore = await port().readText("/application-support/store/kept.json");
    await other.delete("/application-support/store");
    const listedAfterDeletion = (await port().list("/application-support/store")).map((e) => e.name).join();
    const writer = port();
    await writer.replace("/application-support/store/new.json", "made again");
    await writer.replace("/application-support/missing/new.json", "made");
    return {
      keptBefore,
      listedAfterDeletion,
      writtenAfterDeletion: await other.readText("/application-support/store/new.json"),
      writtenWhereNoneWas: await other.readText("/application-support/missing/new.json"),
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
