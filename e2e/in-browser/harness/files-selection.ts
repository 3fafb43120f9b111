// The choice of the files' backend, for browser tests that take features of
// the origin-private file system away (`window.vuFilesSelectionHarness`).
// Each profile name stands for a site's storage of its own: a directory of
// the origin-private root and a database of the same name.
import { IndexedDbFileSystem } from "../../../src/platform/files/files-indexeddb.ts";
import { BrowserFileSystem, JOURNAL_BACKEND_MARKER } from "../../../src/platform/files/files-selection.ts";

async function profileRoot(name: string): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

function openProfile(name: string): BrowserFileSystem {
  return new BrowserFileSystem({ openRoot: () => profileRoot(name), databaseName: name });
}

/** The names at the top of the profile's origin-private directory, when it can be read at all. */
async function originPrivateNames(name: string): Promise<string[] | undefined> {
  try {
    const names: string[] = [];
    for await (const key of (await profileRoot(name)).keys()) names.push(key);
    return names.sort();
  } catch {
    return undefined;
  }
}

export interface SelectionSeen {
  readonly backend: string;
  readonly originPrivateNames: string[] | undefined;
  readonly indexedDbMarker: string | undefined;
}

const filesSelectionHarness = {
  async reset(name: string): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(name, { recursive: true }).catch(() => undefined);
    await IndexedDbFileSystem.deleteDatabase(name);
  },

  /** Starts the profile as the app does and tells what it chose and what it left behind. */
  async select(name: string): Promise<SelectionSeen> {
    const backend = (await openProfile(name).backend()) ?? "none";
    let indexedDbMarker: string | undefined;
    try {
      indexedDbMarker = await new IndexedDbFileSystem({ databaseName: name }).readText(
        JOURNAL_BACKEND_MARKER,
      );
    } catch {
      indexedDbMarker = undefined;
    }
    return { backend, originPrivateNames: await originPrivateNames(name), indexedDbMarker };
  },

  /** Starts the profile, replaces a file and reads it back through a second start. */
  async writeAndRead(name: string, path: string, text: string): Promise<string | undefined> {
    await openProfile(name).replace(path, text);
    return openProfile(name).readText(path);
  },

  async read(name: string, path: string): Promise<string | undefined> {
    return openProfile(name).readText(path);
  },

  /** What the profile's IndexedDB database holds at `path`, read past the selection. */
  async readIndexedDb(name: string, path: string): Promise<string | undefined> {
    return new IndexedDbFileSystem({ databaseName: name }).readText(path);
  },
};

declare global {
  interface Window {
    vuFilesSelectionHarness: typeof filesSelectionHarness;
  }
}

window.vuFilesSelectionHarness = filesSelectionHarness;
