/*
 * Holds a file system implementation to one shared behaviour, as a list of named cases run against
 * a subject: reads, atomic replaces, listing, moves, locks and blobs. Cases that write use
 * directories of their own below the application support directory, so they can share one storage
 * as long as it starts out empty. Several cases write through one instance and read through
 * another over the same storage, either after a restart or side by side. Expected failures are
 * matched by the exception's code, not by its message.
 */
import { type FileSystem, FileSystemException, joinPath } from "../../src/platform/files/files.ts";
import { type ContractCase, check, checkEqual, checkRejects, settle } from "./check.ts";

/**
 * What a runner hands to a case. The instances must really share their storage, since the cases
 * write through one and read through another.
 */
export interface FileSystemSubject {
  readonly fs: FileSystem;
  /** A new instance over the same storage, as the app sees it after a restart. */
  reopen(): FileSystem;
  /**
   * Another instance over the same storage at the same time, as another
   * window of the app has it; none where one process holds the storage.
   */
  readonly alongside?: () => FileSystem;
}

/**
 * Builds the predicate for checkRejects. Only a FileSystemException with exactly this code counts,
 * so a TypeError from a broken implementation fails the case instead of passing as the expected
 * refusal.
 */
const failsWith = (code: string) => (error: unknown) =>
  error instanceof FileSystemException && error.code === code;

/**
 * Only joins the path and does not create the named directory; a case relies on replace to make
 * the parents or calls makeDirectory itself.
 */
async function dir(fs: FileSystem, name: string): Promise<string> {
  return joinPath(await fs.applicationSupportDirectory(), name);
}

export const fileSystemContract: readonly ContractCase<FileSystemSubject>[] = [
  {
    name: "a missing file reads as absent, not as an error",
    async run({ fs }) {
      const path = joinPath(await dir(fs, "missing"), "nothing.json");
      checkEqual(await fs.readText(path), undefined, "text");
      checkEqual(await fs.readBytes(path), undefined, "bytes");
      checkEqual(await fs.exists(path), false, "exists");
      // A missing directory lists like an empty one, so callers need no check before listing.
      checkEqual(await fs.list(await dir(fs, "missing")), [], "list of a missing directory");
    },
  },
  {
    name: "replace creates parents and round-trips text and bytes exactly",
    async run({ fs }) {
      const path = joinPath(await dir(fs, "round-trip"), "deep", "note.json");
      // A default TextDecoder drops the leading BOM, the wave is a surrogate pair, and U+0085 is a
      // control character that line-ending handling may rewrite.
      const text = "\uFEFF梦见海边 🌊\n\u0085end";
      await fs.replace(path, text);
      checkEqual(await fs.readText(path), text, "text with a leading BOM kept");
      await fs.replace(path, "短");
      checkEqual(await fs.readText(path), "短", "a shorter replacement leaves no old tail");
      const bytes = new Uint8Array([0, 1, 2, 254, 255]);
      await fs.replace(path, bytes);
      // JSON.stringify writes a Uint8Array as an object with index keys, and a Node Buffer
      // differently again, so both sides become plain arrays first. A missing file would become []
      // and still fail.
      checkEqual(Array.from((await fs.readBytes(path)) ?? []), Array.from(bytes), "bytes");
      checkEqual(await fs.exists(path), true, "exists");
    },
  },
  {
    name: "text that is not valid UTF-8 fails to read instead of being replaced",
    async run({ fs }) {
      const path = joinPath(await dir(fs, "utf8"), "broken.json");
      // 0xC3 opens a two-byte sequence, but 0x28 is no continuation byte. A lenient decoder would
      // put U+FFFD there, and a later save of that text would destroy the original bytes.
      await fs.replace(path, new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]));
      await checkRejects(() => fs.readText(path), failsWith("INVALID_UTF8"), "invalid UTF-8");
      checkEqual((await fs.readBytes(path))?.length, 4, "the bytes stay readable");
    },
  },
  {
    name: "an atomic replace interrupted before it commits leaves the old content readable",
    async run({ fs }) {
      const path = joinPath(await dir(fs, "atomic"), "doc.json");
      await fs.replace(path, '{"v":1}');
      const write = await fs.beginReplace(path);
      await write.write('{"v":2,');
      // Half a document has been written by now, so the chunks have to go somewhere other than the
      // target until the commit.
      checkEqual(await fs.readText(path), '{"v":1}', "a reader during the write");
      await write.abort();
      checkEqual(await fs.readText(path), '{"v":1}', "after giving up");
      const second = await fs.beginReplace(path);
      // The two chunks must be appended in order: together they form {"v":3}, and either alone is
      // not valid JSON.
      await second.write('{"v":');
      await second.write("3}");
      await second.commit();
      checkEqual(await fs.readText(path), '{"v":3}', "after a commit");
      // A committed write is finished; a late chunk must be refused rather than reach the live
      // file.
      await checkRejects(() => second.write("x"), failsWith("CLOSED"), "writing after commit");
    },
  },
  {
    name: "a replace whose writing fails gives its write up and leaves the old content alone",
    async run({ fs }) {
      const base = await dir(fs, "failed-replace");
      const path = joinPath(base, "doc.json");
      await fs.replace(path, "old");
      const beginReplace = fs.beginReplace;
      let abandoned = 0;
      // The disk fills up after the first chunk has gone in.
      fs.beginReplace = async (target) => {
        // The method was taken off its object, so call has to supply fs as this.
        const write = await beginReplace.call(fs, target);
        return {
          write: async (chunk) => {
            // The chunk goes into the real write before the error is thrown, so there is partial
            // content to clean up.
            await write.write(chunk);
            throw new FileSystemException("NO_SPACE", "The disk is full", target);
          },
          commit: () => write.commit(),
          abort: async () => {
            abandoned += 1;
            await write.abort();
          },
        };
      };
      try {
        // Depends on replace going through this instance's beginReplace. An implementation that
        // writes by another route would succeed here and fail the check.
        await checkRejects(() => fs.replace(path, "new"), failsWith("NO_SPACE"), "the failed replace");
      } finally {
        // Put back even when the check throws; the replace further down needs the working method.
        fs.beginReplace = beginReplace;
      }
      checkEqual(abandoned, 1, "the write given up");
      checkEqual(await fs.readText(path), "old", "content after the failure");
      // A temporary file left beside doc.json would show up here. checkEqual compares JSON text,
      // so an entry must have name before kind and no further field with a value.
      checkEqual(await fs.list(base), [{ name: "doc.json", kind: "file" }], "nothing of the write left");
      await fs.replace(path, "next");
      checkEqual(await fs.readText(path), "next", "the file stays writable");
    },
  },
  {
    name: "a replace of a file not there yet shows nothing at its path until it commits",
    async run({ fs }) {
      const base = await dir(fs, "first-replace");
      const path = joinPath(base, "doc.json");
      const given = await fs.beginReplace(path);
      await given.write('{"v":1,');
      checkEqual(await fs.readText(path), undefined, "a reader during the write");
      await given.abort();
      checkEqual(await fs.exists(path), false, "after giving up");
      // Whether the parent directory was made or not, list answers [], so only a leftover
      // temporary file can fail this.
      checkEqual(await fs.list(base), [], "nothing of the write left");
      const write = await fs.beginReplace(path);
      await write.write('{"v":2}');
      checkEqual(await fs.exists(path), false, "before the commit");
      await write.commit();
      checkEqual(await fs.readText(path), '{"v":2}', "after a commit");
    },
  },
  {
    name: "a write that never commits leaves the old content after a restart",
    async run(subject) {
      const path = joinPath(await dir(subject.fs, "crash"), "doc.json");
      await subject.fs.replace(path, "old");
      const write = await subject.fs.beginReplace(path);
      await write.write("new and half");
      // The writer is never heard of again, as when the app dies mid-write.
      const reopened = subject.reopen();
      checkEqual(await reopened.readText(path), "old", "content seen after the restart");
      // Whatever the abandoned write left behind, such as a temporary file, must not block a new
      // replace of the same path.
      await reopened.replace(path, "next");
      checkEqual(await reopened.readText(path), "next", "the file stays writable");
    },
  },
  {
    name: "list answers files and directories sorted by name",
    async run({ fs }) {
      const base = await dir(fs, "listing");
      // Written out of order, so that creation order cannot pass for sorting.
      for (const name of ["b.json", "a.json", "C.json"]) await fs.replace(joinPath(base, name), name);
      await fs.makeDirectory(joinPath(base, "sub"));
      // The order goes by character code: "C" (0x43) comes before "a" (0x61), which a locale-aware
      // sort would turn round. Directories are not grouped apart; "sub" is last only because of
      // its name.
      checkEqual(
        await fs.list(base),
        [
          { name: "C.json", kind: "file" },
          { name: "a.json", kind: "file" },
          { name: "b.json", kind: "file" },
          { name: "sub", kind: "directory" },
        ],
        "entries",
      );
    },
  },
  {
    name: "delete answers whether something was there and removes directories whole",
    async run({ fs }) {
      const base = await dir(fs, "deleting");
      const file = joinPath(base, "inner", "x.json");
      await fs.replace(file, "x");
      checkEqual(await fs.delete(file), true, "first delete");
      checkEqual(await fs.delete(file), false, "second delete");
      // Put back so that the directory delete has two levels to remove, inner and the file in it.
      await fs.replace(file, "x");
      checkEqual(await fs.delete(base), true, "directory delete");
      checkEqual(await fs.exists(file), false, "file below a deleted directory");
    },
  },
  {
    name: "rename moves a file, replacing a file at the target, also across directories",
    async run({ fs }) {
      const base = await dir(fs, "renaming");
      const a = joinPath(base, "a.tmp");
      const b = joinPath(base, "b.json");
      await fs.replace(a, "new");
      await fs.replace(b, "old");
      await fs.rename(a, b);
      checkEqual(await fs.readText(b), "new", "target content");
      checkEqual(await fs.exists(a), false, "source gone");
      const elsewhere = joinPath(base, "other", "c.json");
      // The directory "other" does not exist yet, so rename has to make the target's parents; a
      // plain POSIX rename would fail here.
      await fs.rename(b, elsewhere);
      checkEqual(await fs.readText(elsewhere), "new", "moved across directories");
      // By now a has become b, and b has moved on to other/c.json, so the source is missing.
      await checkRejects(() => fs.rename(a, b), failsWith("NOT_FOUND"), "renaming a missing file");
    },
  },
  {
    name: "paths that are relative or climb out of the root are refused",
    async run({ fs }) {
      // One sample for each refused shape: no leading slash, a parent step, an empty segment and a
      // dot segment. "/a/../b" would normalize to "/b" inside the root and is refused all the
      // same, so paths are judged as written.
      for (const path of ["relative.json", "/a/../b", "/a//b", "/a/./b"]) {
        await checkRejects(() => fs.readText(path), failsWith("INVALID_PATH"), path);
      }
    },
  },
  {
    name: "content written before a restart is read after it",
    async run(subject) {
      const path = joinPath(await dir(subject.fs, "reopen"), "kept.json");
      await subject.fs.replace(path, "保留");
      const reopened = subject.reopen();
      checkEqual(await reopened.readText(path), "保留", "after reopening");
    },
  },
  {
    name: "directories another instance deletes or replaces are seen as they are now",
    async run({ fs, alongside }) {
      // Without a second instance the case passes and checks nothing.
      if (alongside === undefined) return;
      const base = await dir(fs, "shared");
      const kept = joinPath(base, "deep", "kept.json");
      await fs.replace(kept, "一");
      // Lets this instance touch the directories first, so that anything it remembers about them
      // is out of date after the other's delete.
      checkEqual(await fs.exists(kept), true, "written here first");
      const other = alongside();
      checkEqual(await other.delete(base), true, "deleted by the other instance");
      checkEqual(await fs.readText(kept), undefined, "a read after the other's delete");
      checkEqual(await fs.exists(kept), false, "exists after the other's delete");
      checkEqual(await fs.list(joinPath(base, "deep")), [], "list after the other's delete");
      await fs.replace(kept, "二");
      checkEqual(await other.readText(kept), "二", "a replace here makes the directories again");
      // After the delete and the replace below, the directory has the same path but is a new one;
      // a handle kept from before would point at the removed directory.
      await other.delete(base);
      const fresh = joinPath(base, "deep", "fresh.json");
      await other.replace(fresh, "三");
      checkEqual(
        await fs.list(joinPath(base, "deep")),
        [{ name: "fresh.json", kind: "file" }],
        "a new directory",
      );
      // writeFile makes no parents, so this works only if the instance finds the new directory
      // instead of using one it remembers.
      await fs.writeFile(kept, "四");
      checkEqual(await other.readText(kept), "四", "a plain write into the other's new directory");
      await other.delete(base);
      // Skipping this as already done would make the writeFile after it fail with NOT_FOUND.
      await fs.makeDirectory(joinPath(base, "deep"));
      await fs.writeFile(kept, "五");
      checkEqual(await other.readText(kept), "五", "a directory made again after the other's delete");
      await other.delete(base);
      const moved = joinPath(base, "deep", "moved.json");
      // The support directory exists by now, so makeDirectory also has to accept one that is
      // already there.
      await other.makeDirectory(await fs.applicationSupportDirectory());
      await fs.replace(joinPath(await dir(fs, "elsewhere"), "a.json"), "六");
      await fs.rename(joinPath(await dir(fs, "elsewhere"), "a.json"), moved);
      checkEqual(await other.readText(moved), "六", "a rename into directories the other deleted");
    },
  },
  {
    name: "files another instance deletes, writes anew or renames over are read as they are now",
    async run({ fs, alongside }) {
      if (alongside === undefined) return;
      const base = await dir(fs, "shared-files");
      const path = joinPath(base, "doc.json");
      await fs.replace(path, "一");
      // Gives the instance a chance to keep the content or a handle; the reads below must not
      // answer from either.
      checkEqual(await fs.readText(path), "一", "read here first");
      const other = alongside();
      await other.delete(path);
      checkEqual(await fs.readText(path), undefined, "a read after the other's delete");
      await other.writeFile(path, "二");
      checkEqual(await fs.readText(path), "二", "a read after the other wrote it anew");
      const next = joinPath(base, "next.json");
      await other.writeFile(next, "三");
      // Here the path is never empty in between: another file takes it over, which a check for
      // mere existence would not notice.
      await other.rename(next, path);
      checkEqual(await fs.readText(path), "三", "a read after the other's rename over it");
      const temporary = joinPath(base, "doc.json.tmp");
      // This instance wrote the file itself and may still believe in it, so rename has to look at
      // the storage again.
      await fs.writeFile(temporary, "四");
      await other.delete(temporary);
      await checkRejects(
        () => fs.rename(temporary, path),
        failsWith("NOT_FOUND"),
        "a rename of what the other deleted",
      );
      // A rename that removed its target before looking for the source would have lost this
      // content.
      checkEqual(await other.readText(path), "三", "the file renamed over stays");
    },
  },
  {
    name: "a lock excludes a second caller until it is released, and different locks are independent",
    async run({ fs }) {
      const base = await dir(fs, "locks");
      const lockPath = joinPath(base, ".store.lock");
      const events: string[] = [];
      const first = await fs.lock(lockPath);
      events.push("first");
      // Not awaited, because the lock is still held: awaiting it here would hang the case.
      const second = fs.lock(lockPath).then((held) => {
        events.push("second");
        return held;
      });
      // Awaited while .store.lock is held, so an implementation with one lock for all paths would
      // hang here.
      const other = await fs.lock(joinPath(base, ".other.lock"));
      events.push("other");
      // Gives a wrongly granted second lock time to show up in events.
      await settle();
      checkEqual(events, ["first", "other"], "while the first holds");
      await first.release();
      const held = await second;
      checkEqual(events, ["first", "other", "second"], "after the release");
      await held.release();
      await other.release();
      // The file stays after the last release, so its presence does not mean that the lock is
      // held.
      check(await fs.exists(lockPath), "the lock file exists");
    },
  },
  {
    name: "lock waiters are served in the order in which they asked",
    async run({ fs }) {
      const lockPath = joinPath(await dir(fs, "lock-order"), ".queue.lock");
      const order: number[] = [];
      const holder = await fs.lock(lockPath);
      // map calls lock for 1, 2 and 3 in turn without waiting, so that is the order of asking.
      const waiters = [1, 2, 3].map((n) =>
        fs.lock(lockPath).then(async (held) => {
          order.push(n);
          await settle(5);
          await held.release();
        }),
      );
      // Lets all three requests join the queue before the holder lets go.
      await settle();
      await holder.release();
      await Promise.all(waiters);
      checkEqual(order, [1, 2, 3], "order");
    },
  },
  {
    name: "writeFile creates or truncates a file in an existing directory and copy duplicates it",
    async run({ fs }) {
      const base = await dir(fs, "plain-writes");
      const path = joinPath(base, "doc.json");
      // Unlike replace, writeFile does not make the parent directories.
      await checkRejects(() => fs.writeFile(path, "x"), failsWith("NOT_FOUND"), "a missing parent");
      await fs.makeDirectory(base);
      await fs.writeFile(path, "a longer first text");
      // Overwriting from the start without truncating would leave the end of the longer text
      // behind the three bytes of this one.
      await fs.writeFile(path, "短");
      checkEqual(await fs.readText(path), "短", "truncated");
      const copyPath = joinPath(base, "doc.json.bak");
      await fs.writeFile(copyPath, "old copy");
      await fs.copy(path, copyPath);
      checkEqual(await fs.readText(copyPath), "短", "copy replaces");
      await checkRejects(
        () => fs.copy(joinPath(base, "none"), copyPath),
        failsWith("NOT_FOUND"),
        "copy of nothing",
      );
    },
  },
  {
    name: "tryLock takes a free lock at once and answers nothing while it is held",
    async run({ fs }) {
      const lockPath = joinPath(await dir(fs, "try-locks"), ".lease.lock");
      const held = await fs.tryLock(lockPath);
      check(held !== undefined, "a free lock is taken");
      // The same instance asks again, so the lock is not reentrant; a held lock answers undefined
      // instead of waiting or throwing.
      checkEqual(await fs.tryLock(lockPath), undefined, "a held lock");
      await held.release();
      const again = await fs.tryLock(lockPath);
      check(again !== undefined, "a released lock is free again");
      await again.release();
    },
  },
  {
    name: "a file's length, its first bytes and its blob come without reading it whole",
    async run({ fs }) {
      const base = await dir(fs, "media");
      const path = joinPath(base, "clip.mp4");
      // With period 251, bytes 256 apart differ by 5 or wrap round, so a read from a wrong
      // power-of-two offset shows up.
      const content = new Uint8Array(70_000).map((_, i) => i % 251);
      await fs.replace(path, content);
      checkEqual(await fs.length(path), 70_000, "length");
      checkEqual(
        Array.from((await fs.readPrefix(path, 12)) ?? []),
        Array.from(content.slice(0, 12)),
        "prefix",
      );
      // The result is cut to what is there, not padded to 100,000.
      checkEqual((await fs.readPrefix(path, 100_000))?.length, 70_000, "a prefix longer than the file");
      const blob = await fs.blob(path, "video/mp4");
      checkEqual(blob?.size, 70_000, "blob size");
      checkEqual(blob?.type, "video/mp4", "blob type");
      // Takes the last ten bytes, values 212 to 221, so a blob that ignored the offset would give
      // other bytes.
      const tail = new Uint8Array(await blob!.slice(69_990).arrayBuffer());
      checkEqual(Array.from(tail), Array.from(content.slice(69_990)), "blob content");
      const missing = joinPath(base, "none.mp4");
      checkEqual(await fs.length(missing), undefined, "length of nothing");
      checkEqual(await fs.readPrefix(missing, 12), undefined, "prefix of nothing");
      checkEqual(await fs.blob(missing), undefined, "blob of nothing");
    },
  },
];
