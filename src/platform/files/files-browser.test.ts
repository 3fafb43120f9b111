/*
 * Drives `OpfsFileSystem` over an in-memory folder tree and checks both what callers get back and
 * how many handle lookups it costs. `fakeFolder` and `fakeFile` build the tree and share one
 * `Disk`, which can make stream steps fail. The counting and recording roots wrap the lookup
 * methods of each folder they hand out, so a test can tell a reused handle from a fresh walk. Two
 * ports over one root stand for two windows: each keeps what it found, and the other can delete or
 * replace it unannounced. The lock tests also stub `navigator`, since the port takes its locks
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OpfsFileSystem } from "./files-browser.ts";

type Refused = "write" | "close" | undefined;

/** The stream step the disk refuses while it is full; none when it has room. */
interface Disk {
  /**
   * Read at each stream step, so a test can fill the disk and free it again under a port that
   * already exists.
   */
  refuse: Refused;
}

/**
 * Just enough of the origin-private file system: files in nested folders,
 * writable streams that commit on close, moves, and the browser's rule that
 * a file with a writable stream open can be neither moved nor removed. A
 * folder's handle names its path, as in the browser: while nothing is there
 * it finds and makes nothing, and once the folder is made again it reaches
 * the new one.
 */
function fakeFolder(
  disk: Disk,
  name: string,
  siblingsNow: () => Map<string, FileSystemHandle> | undefined = () => undefined,
): FileSystemDirectoryHandle {
  // Belongs to this one folder object. A folder deleted and made again gets a new object with a
  // new map, which is why the operations below compare `now()` with `folder` before they touch
  // this one.
  const children = new Map<string, FileSystemHandle>();
  const missing = () => new DOMException("not found", "NotFoundError");
  const isRoot = name === "";
  /** The folder at this handle's path now, undefined where there is none. */
  const now = (): FakeFolder | undefined => {
    // The root has no siblings to be found among, so undefined does not mean missing here; callers
    // test `isRoot` first.
    if (isRoot) return undefined;
    const here = siblingsNow()?.get(name) as FakeFolder | undefined;
    return here?.kind === "directory" ? here : undefined;
  };
  type FakeFolder = typeof folder;
  const folder = {
    kind: "directory",
    name,
    // Resolves the path from the root on each call, because every folder asks its parent's
    // `childrenNow` in turn. With `/a` deleted, a handle for `/a/b` asks `a`, gets undefined, and
    // so finds nothing itself although its own map is still filled.
    childrenNow: (): Map<string, FileSystemHandle> | undefined => {
      if (isRoot) return children;
      const here = now();
      if (here === undefined) return undefined;
      return here === folder ? children : here.childrenNow();
    },
    async getDirectoryHandle(child: string, options?: { create?: boolean }): Promise<FileSystemHandle> {
      const here = now();
      // Three cases: this object is still the one at its path and goes on below, nothing is there
      // and the lookup fails, or a newer folder has taken the name and answers in its place.
      if (!isRoot && here !== folder) {
        if (here === undefined) throw missing();
        return here.getDirectoryHandle(child, options);
      }
      const found = children.get(child);
      if (found !== undefined) return found;
      if (options?.create !== true) throw missing();
      // Passes the function rather than the map, so the new folder keeps finding its siblings
      // after its parent was deleted and made again.
      const made = fakeFolder(disk, child, folder.childrenNow);
      children.set(child, made);
      return made;
    },
    async getFileHandle(child: string, options?: { create?: boolean }): Promise<FileSystemHandle> {
      const here = now();
      if (!isRoot && here !== folder) {
        if (here === undefined) throw missing();
        return here.getFileHandle(child, options);
      }
      const found = children.get(child);
      // The same object goes to everyone who asks, so two ports share its content, its count of
      // open streams and its `removed` mark. Unlike a folder, a file does not follow its path: it
      // stays tied to the map it was made in.
      if (found !== undefined) return found;
      if (options?.create !== true) throw missing();
      const made = fakeFile(disk, child, folder as unknown as FileSystemDirectoryHandle, children);
      children.set(child, made);
      return made;
    },
    // Takes no options: a folder goes with whatever it holds. Folders carry no `openStreams`, so
    // their count falls back to 0 and only a file can be locked against removal.
    async removeEntry(child: string): Promise<void> {
      const here = now();
      if (!isRoot && here !== folder) {
        if (here === undefined) throw missing();
        return here.removeEntry(child);
      }
      const found = children.get(child) as { openStreams?: number; removed?: boolean } | undefined;
      if (found === undefined) throw missing();
      if ((found.openStreams ?? 0) > 0) throw new DOMException("locked", "NoModificationAllowedError");
      children.delete(child);
      found.removed = true;
    },
    // Where no folder is at the path now, the iteration is simply empty.
    async *keys() {
      yield* folder.childrenNow()?.keys() ?? [];
    },
    async *values() {
      yield* folder.childrenNow()?.values() ?? [];
    },
  };
  return folder as unknown as FileSystemDirectoryHandle;
}

function fakeFile(
  disk: Disk,
  name: string,
  parent: FileSystemDirectoryHandle,
  siblings: Map<string, FileSystemHandle>,
): FileSystemFileHandle {
  const gone = () => new DOMException("not found", "NotFoundError");
  const handle = {
    kind: "file",
    name,
    content: new Uint8Array(0),
    openStreams: 0,
    // A file deleted, or replaced by a move onto its name: its handles find nothing any more.
    removed: false,
    // Fixes the bytes at the time of the call: a later commit puts a new array in `content` and
    // leaves this one as it was. The copy made by `slice` keeps a reader from changing the file
    // through the buffer it got.
    async getFile() {
      if (handle.removed) throw gone();
      const bytes = handle.content;
      return { size: bytes.length, arrayBuffer: async () => bytes.slice().buffer };
    },
    // The file counts as locked from here, before anything is written. Pending bytes start empty,
    // so a commit replaces the whole content rather than adding to it.
    async createWritable() {
      handle.openStreams += 1;
      let pending = new Uint8Array(0);
      let open = true;
      // Counts a stream down once only: an abort after a successful close must not take
      // `openStreams` below zero or cancel out another stream that is still open.
      const end = () => {
        if (open) handle.openStreams -= 1;
        open = false;
      };
      return {
        async write(bytes: Uint8Array) {
          if (disk.refuse === "write") throw new DOMException("full", "QuotaExceededError");
          pending = new Uint8Array([...pending, ...bytes]);
        },
        async close() {
          // Thrown before `end()`, so a refused close leaves the stream open and the file locked
          // until someone aborts it. The tests of a full disk depend on this.
          if (disk.refuse === "close") throw new DOMException("full", "QuotaExceededError");
          handle.content = pending;
          end();
        },
        async abort() {
          end();
        },
      };
    },
    // Works in a fixed order: the file that held the new name is marked first, since its entry is
    // about to be overwritten, and the old name is deleted before `handle.name` changes. A move
    // onto the file's own name marks nothing, so the handle stays usable.
    async move(to: FileSystemDirectoryHandle, newName: string) {
      if (handle.removed) throw gone();
      if (handle.openStreams > 0) throw new DOMException("locked", "NoModificationAllowedError");
      // Compares by identity, which holds because a lookup returns the same folder object each
      // time.
      if (to !== parent) throw new Error("the fake moves within one folder only");
      const replaced = siblings.get(newName) as { removed?: boolean } | undefined;
      if (replaced !== undefined && replaced !== (handle as unknown)) replaced.removed = true;
      siblings.delete(handle.name);
      handle.name = newName;
      siblings.set(newName, handle as unknown as FileSystemHandle);
    },
  };
  return handle as unknown as FileSystemFileHandle;
}

describe("the origin-private files port after the disk refused a write", () => {
  // Crosses both ways of writing with both steps that can be refused. The two steps differ for the
  // port: after a refused write the stream was never closed, after a refused close it was closed
  // in vain, and in both it is still open.
  it.each<[string, Refused, (fs: OpfsFileSystem) => Promise<void>]>([
    ["a plain write refused at its write", "write", (fs) => fs.writeFile("/d/draft.tmp", "旧")],
    ["a plain write refused at its close", "close", (fs) => fs.writeFile("/d/draft.tmp", "旧")],
    ["an atomic replace refused at its write", "write", (fs) => fs.replace("/d/draft.tmp", "旧")],
    ["an atomic replace refused at its close", "close", (fs) => fs.replace("/d/draft.tmp", "旧")],
  ])(
    "leaves no stream open after %s: once there is room the file is written and moved at once",
    async (_name, refused, fail) => {
      const disk: Disk = { refuse: undefined };
      const root = fakeFolder(disk, "");
      const fs = new OpfsFileSystem(async () => root);
      await fs.makeDirectory("/d");
      disk.refuse = refused;
      // The fake throws a `QuotaExceededError`; the port must pass it on under its own code.
      await expect(fail(fs)).rejects.toMatchObject({ code: "NO_SPACE" });

      disk.refuse = undefined;
      await fs.writeFile("/d/draft.tmp", "梦见海");
      // The step that shows a leftover stream: with `openStreams` still at 1 the fake's `move`
      // would throw `NoModificationAllowedError`. The delete at the end is under the same rule.
      await fs.rename("/d/draft.tmp", "/d/draft.json");
      expect(await fs.readText("/d/draft.json")).toBe("梦见海");
      expect(await fs.delete("/d/draft.json")).toBe(true);
    },
  );
});

describe("the origin-private files port's walks", () => {
  /** The root of fake folders, counting every directory and file lookup below it. */
  function countingRoot(): {
    root: FileSystemDirectoryHandle;
    lookups: () => number;
    fileLookups: () => number;
  } {
    let lookups = 0;
    let fileLookups = 0;
    // The fake returns the same folder object for repeated lookups. Without this set each of them
    // would wrap it once more, and a single call would then count two or more times.
    const counted = new WeakSet<FileSystemDirectoryHandle>();
    const count = (folder: FileSystemDirectoryHandle): FileSystemDirectoryHandle => {
      if (counted.has(folder)) return folder;
      counted.add(folder);
      const lookUp = folder.getDirectoryHandle.bind(folder);
      folder.getDirectoryHandle = async (name: string, options?: FileSystemGetDirectoryOptions) => {
        // Counted before the answer is known, so a lookup that finds nothing counts like one that
        // succeeds.
        lookups += 1;
        return count(await lookUp(name, options));
      };
      const lookUpFile = folder.getFileHandle.bind(folder);
      folder.getFileHandle = async (name: string, options?: FileSystemGetFileOptions) => {
        fileLookups += 1;
        return lookUpFile(name, options);
      };
      return folder;
    };
    return {
      root: count(fakeFolder({ refuse: undefined }, "")),
      lookups: () => lookups,
      fileLookups: () => fileLookups,
    };
  }

  it("walks to a directory once and reuses it for every later call in it", async () => {
    const { root, lookups } = countingRoot();
    const fs = new OpfsFileSystem(async () => root);
    await fs.replace("/a/b/first.json", "一");
    const walked = lookups();
    // One lookup for `a` and one for `b`; the file itself goes through `getFileHandle`, which has
    // its own count.
    expect(walked).toBe(2);
    await fs.writeFile("/a/b/second.json", "二");
    await fs.readText("/a/b/first.json");
    await fs.exists("/a/b/none.json");
    await fs.list("/a/b");
    await fs.rename("/a/b/second.json", "/a/b/third.json");
    await fs.delete("/a/b/first.json");
    expect(lookups()).toBe(walked);
    // Making a directory looks at its last step each time, so that one another window took away is made again.
    await fs.makeDirectory("/a/b");
    expect(lookups()).toBe(walked + 1);
  });

  it("looks a file up once: what it wrote it renames, and what it read or moved it reads again, by the handle it has", async () => {
    const { root, fileLookups } = countingRoot();
    const fs = new OpfsFileSystem(async () => root);
    await fs.makeDirectory("/d");
    await fs.writeFile("/d/doc.json.tmp", "一");
    await fs.rename("/d/doc.json.tmp", "/d/doc.json");
    expect(await fs.readText("/d/doc.json")).toBe("一");
    // The first temporary's handle now stands under `doc.json`, so this write needs a lookup of
    // its own. The rename after it marks that first handle as removed, and the next read has to
    // come from the newly moved one.
    await fs.writeFile("/d/doc.json.tmp", "二");
    await fs.rename("/d/doc.json.tmp", "/d/doc.json");
    expect(await fs.readText("/d/doc.json")).toBe("二");
    expect(await fs.readText("/d/doc.json.tmp")).toBeUndefined();
    // The two writes, and the read of the temporary that is gone.
    expect(fileLookups()).toBe(3);
  });

  it("makes a directory once for calls that arrive together, and anew when asked after deleting it", async () => {
    const { root, lookups } = countingRoot();
    const fs = new OpfsFileSystem(async () => root);
    await Promise.all([fs.makeDirectory("/tmp"), fs.temporaryDirectory(), fs.makeDirectory("/tmp")]);
    // One look that finds nothing, one creation.
    expect(lookups()).toBe(2);

    // None of the three is awaited before the next starts. The second making must not share the
    // answer of the first, because the delete lies between them; if it did, the listing would come
    // out empty.
    const first = fs.makeDirectory("/tmp");
    const deleted = fs.delete("/tmp");
    const again = fs.makeDirectory("/tmp");
    await Promise.all([first, deleted, again]);
    expect(await fs.list("/")).toEqual([{ name: "tmp", kind: "directory" }]);
  });

  /**
   * A port given what the page found at launch: "a" and "a/b" (which holds
   * first.json) there, "a/none" missing; beside it a port of another window
   * that made them, and the count of lookups before the first call.
   */
  async function withLookupsAhead() {
    const { root, lookups } = countingRoot();
    const made = new OpfsFileSystem(async () => root);
    await made.replace("/a/b/first.json", "一");
    // These lookups stand for the page's own and go through the counted root as well. The baseline
    // is therefore 5: two for the replace, then `a`, `b` and `none`.
    const a = await root.getDirectoryHandle("a");
    const ahead = new Map([
      ["a", Promise.resolve(a)],
      ["a/b", a.getDirectoryHandle("b")],
      ["a/none", a.getDirectoryHandle("none")],
    ]);
    // The lookup of `a/none` rejects, so `Promise.all` would fail here; waiting for all to settle
    // also handles that rejection.
    await Promise.allSettled(ahead.values());
    const walked = lookups();
    return { made, fs: new OpfsFileSystem(async () => root, { directories: ahead }), lookups, walked };
  }

  it("takes the directories found ahead as found by itself, and walks on where none was found", async () => {
    const { made, fs, lookups, walked } = await withLookupsAhead();
    expect(await fs.readText("/a/b/first.json")).toBe("一");
    // Still 5: both steps of the path came from the lookups ahead.
    expect(lookups()).toBe(walked);
    await fs.replace("/a/none/second.json", "二");
    // The step the page could not take is taken, and creates the directory.
    expect(lookups()).toBe(walked + 1);
    expect(await made.readText("/a/none/second.json")).toBe("二");
  });

  it("takes the page's lookup at launch for the first making of a directory it found, and makes one it did not find", async () => {
    const { made, fs, lookups, walked } = await withLookupsAhead();
    await Promise.all([fs.makeDirectory("/a"), fs.makeDirectory("/a/b")]);
    expect(lookups()).toBe(walked);
    await fs.makeDirectory("/a/none");
    // `/a/none` costs a look that finds nothing and then a creation, 7 in all; the two directories
    // found ahead added none.
    expect(lookups()).toBe(walked + 2);
    expect(await made.list("/a")).toEqual(
      expect.arrayContaining([
        { name: "b", kind: "directory" },
        { name: "none", kind: "directory" },
      ]),
    );
    // Later calls look at the last step again, as without a lookup ahead.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fs.makeDirectory("/a/b");
    expect(lookups()).toBe(walked + 3);
  });

  it("writes into a directory made anew where another window deleted the one found at launch", async () => {
    const { made: other, fs } = await withLookupsAhead();
    // Goes through the other port, so `fs` is told nothing and still has the handles for `a` and
    // `a/b` found before the delete.
    await other.delete("/a");
    await fs.makeDirectory("/a/b");
    expect(await fs.readText("/a/b/first.json")).toBeUndefined();
    await fs.replace("/a/b/second.json", "二");
    expect(await other.readText("/a/b/second.json")).toBe("二");
    // `first.json` went with the old directory, so `second.json` alone shows that the write
    // reached the directory now at the path.
    expect(await other.list("/a/b")).toEqual([{ name: "second.json", kind: "file" }]);
  });

  it("answers a directory made in this task without a look, and looks again in a later task", async () => {
    const { root, lookups } = countingRoot();
    const fs = new OpfsFileSystem(async () => root);
    await fs.makeDirectory("/a");
    const made = lookups();
    await fs.makeDirectory("/a");
    expect(lookups()).toBe(made);
    // Awaiting a settled promise stays within the task; a timer ends it, and with it the time in
    // which the port may answer from what it just made.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fs.makeDirectory("/a");
    expect(lookups()).toBe(made + 1);
  });

  it("reads a file another window deleted as missing, and one it wrote anew as it is now", async () => {
    const { root } = countingRoot();
    const fs = new OpfsFileSystem(async () => root);
    const other = new OpfsFileSystem(async () => root);
    await fs.replace("/d/doc.json", "一");
    expect(await fs.readText("/d/doc.json")).toBe("一");
    // `fs` still has the handle it wrote with. The fake marks that handle as removed, so reading
    // through it fails with `NotFoundError`, which the port must report as a missing file.
    await other.delete("/d/doc.json");
    expect(await fs.readText("/d/doc.json")).toBeUndefined();
    await other.writeFile("/d/doc.json", "二");
    expect(await fs.readText("/d/doc.json")).toBe("二");
    await other.writeFile("/d/next.json", "三");
    // A move onto the name is the other way to lose a handle: the file `fs` read as "二" is marked
    // as removed while the name itself stays taken, so only a new lookup finds "三".
    await other.rename("/d/next.json", "/d/doc.json");
    expect(await fs.readText("/d/doc.json")).toBe("三");
    await fs.writeFile("/d/doc.json.tmp", "四");
    await other.delete("/d/doc.json.tmp");
    // The kept handle of the temporary is dead, so the rename has to fail, and fail before it
    // touches the target, which still reads "三" afterwards.
    await expect(fs.rename("/d/doc.json.tmp", "/d/doc.json")).rejects.toMatchObject({ code: "NOT_FOUND" });
    expect(await other.readText("/d/doc.json")).toBe("三");
  });
});

describe("the origin-private files port's lock files", () => {
  /** The root of fake folders, recording every file lookup below it by name, and Web Locks that grant at once. */
  function recordingRoot(): { root: FileSystemDirectoryHandle; fileLookups: string[] } {
    const fileLookups: string[] = [];
    // Wraps a folder anew for each lookup that returns it, so one file lookup may be recorded
    // several times. The tests therefore only check whether the list is empty, not how long it is.
    const record = (folder: FileSystemDirectoryHandle): FileSystemDirectoryHandle => {
      const lookUpFile = folder.getFileHandle.bind(folder);
      folder.getFileHandle = (name: string, options?: FileSystemGetFileOptions) => {
        fileLookups.push(name);
        return lookUpFile(name, options);
      };
      const lookUpFolder = folder.getDirectoryHandle.bind(folder);
      folder.getDirectoryHandle = async (name: string, options?: FileSystemGetDirectoryOptions) =>
        record(await lookUpFolder(name, options));
      return folder;
    };
    return { root: record(fakeFolder({ refuse: undefined }, "")), fileLookups };
  }

  // The stub calls `held` at once with a lock object and keeps no queue, so two holders of one
  // name would not wait for each other; these tests are about the lock file only.
  beforeEach(() => {
    vi.stubGlobal("navigator", {
      locks: { request: (_name: string, _options: unknown, held: (lock: object) => unknown) => held({}) },
    });
  });
  afterEach(() => void vi.unstubAllGlobals());

  it("locks a lock file it found without looking it up again, and makes one again once it was deleted or moved", async () => {
    const { root, fileLookups } = recordingRoot();
    const fs = new OpfsFileSystem(async () => root);
    await fs.makeDirectory("/d");
    await fs.writeFile("/d/a.lock", "");
    expect(await fs.exists("/d/a.lock")).toBe(true);
    // Empties the array in place, since the wrapped folders keep pushing to this same one; the
    // lookups of the setup must not count.
    fileLookups.length = 0;
    await (await fs.lock("/d/a.lock")).release();
    expect(fileLookups).toEqual([]);

    // Deleting and renaming both take the file from its name, so what the port knew about
    // `/d/a.lock` no longer holds. Each time the next lock has to make the file again.
    await fs.delete("/d/a.lock");
    await (await fs.lock("/d/a.lock")).release();
    expect(await fs.exists("/d/a.lock")).toBe(true);

    await fs.rename("/d/a.lock", "/d/b.lock");
    await (await fs.lock("/d/a.lock")).release();
    expect(await fs.exists("/d/a.lock")).toBe(true);
  });

  it("locks a lock file found ahead without looking it up, and one found missing or deleted since after making it", async () => {
    const { root, fileLookups } = recordingRoot();
    const made = new OpfsFileSystem(async () => root);
    await made.makeDirectory("/d");
    await made.writeFile("/d/a.lock", "");
    // Keys are paths without the leading slash; true means the page found the file, false that it
    // looked and found none.
    const fs = new OpfsFileSystem(async () => root, {
      lockFiles: new Map([
        ["d/a.lock", Promise.resolve(true)],
        ["d/b.lock", Promise.resolve(false)],
      ]),
    });
    fileLookups.length = 0;
    await (await fs.lock("/d/a.lock")).release();
    expect(fileLookups).toEqual([]);
    await (await fs.lock("/d/b.lock")).release();
    // Asked through the other port, so the answer comes from the folder and not from what `fs`
    // remembers.
    expect(await made.exists("/d/b.lock")).toBe(true);

    // Deletes the directory, not the lock file by name: the port must also forget what it was told
    // about files below it, and the lock then needs both directory and file made again.
    await fs.delete("/d");
    await (await fs.lock("/d/a.lock")).release();
    expect(await made.exists("/d/a.lock")).toBe(true);
  });

  it("gives the lock back when its lock file cannot be made", async () => {
    const root = fakeFolder({ refuse: undefined }, "");
    // Replaced on the root itself, so the lock file has to lie directly in it, as `/a.lock` does.
    root.getFileHandle = () => Promise.reject(new DOMException("full", "QuotaExceededError"));
    const given: string[] = [];
    vi.stubGlobal("navigator", {
      locks: {
        // Like Web Locks, holds the lock for as long as the promise from `held` is pending.
        // "released" is recorded only once that promise resolves, so a callback left hanging would
        // leave a grant without its match.
        request: async (name: string, _options: unknown, held: (lock: object) => Promise<void>) => {
          given.push(`granted ${name}`);
          await held({});
          given.push(`released ${name}`);
        },
      },
    });
    const fs = new OpfsFileSystem(async () => root);
    // The lock is granted before the file fails, so the caller gets an error and no object to
    // release; the port has to let go by itself. That may finish just after the rejection, hence
    // the wait below.
    await expect(fs.lock("/a.lock")).rejects.toMatchObject({ code: "NO_SPACE" });
    // Whatever was granted on the way is given back.
    await vi.waitFor(() =>
      expect(given.filter((step) => step.startsWith("released"))).toHaveLength(
        given.filter((step) => step.startsWith("granted")).length,
      ),
    );
  });
});
