/*
 * Checks that the consent decision and the youth-mode record are read early and handed over
 * intact, over an in-memory file system. Documents are written through the real stores, then
 * `readStartupDocuments` reads them back through stores of its own, so the files are the only link
 * between the two sides. Bounds pass only when a test runs the timer by hand. One test instead
 * compares the text of `index.html` with the names the code uses.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { IoAppConsentStore } from "../../data/local/app-consent-store-io.ts";
import { IoYouthModeStore } from "../../data/local/youth-mode-store-io.ts";
import { AppConsentSnapshot } from "../../data/models/account/app-consent-snapshot.ts";
import { YouthModeRecord } from "../../data/models/account/youth-mode-record.ts";
import { backupPathOf } from "../../data/local/store-files.ts";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { FILES_DATABASE } from "../../platform/files/files-indexeddb-database.ts";
import { JOURNAL_BACKEND_MARKER } from "../../platform/files/files-selection.ts";
import type { ScheduledTask, Scheduler } from "../../toolkit/scheduler.ts";
import {
  StartupRead,
  readStartupDocuments,
  settledWithin,
  startupDocumentsRead,
} from "./startup-documents.ts";

/** A scheduler whose timers run only when the test says so. */
class HeldScheduler implements Scheduler {
  /**
   * Callbacks not cancelled so far, oldest first. The delay is ignored: a test lets a bound pass
   * by calling an entry itself.
   */
  readonly due: (() => void)[] = [];
  schedule(_delayMs: number, callback: () => void): ScheduledTask {
    this.due.push(callback);
    return { cancel: () => this.due.splice(this.due.indexOf(callback), 1) };
  }
}

describe("StartupRead", () => {
  it("has no value while the read runs, then the value it gave", async () => {
    let finish: (value: string) => void = () => undefined;
    // The executor runs at once, so `finish` is already the real resolver here, and the read stays
    // unfinished until the test calls it.
    const read = new StartupRead(new Promise<string>((resolve) => (finish = resolve)));
    expect(read.value).toBeUndefined();
    finish("read");
    await read.settled;
    expect(read.value).toBe("read");
  });

  it("keeps a failure for whoever takes the read over, and has no value", async () => {
    // The constructor attaches its own catch, so this rejection does not count as unhandled before
    // the last expectation takes it.
    const read = new StartupRead<string>(Promise.reject(new Error("unreadable")));
    await read.settled;
    expect(read.value).toBeUndefined();
    await expect(read.promise).rejects.toThrow("unreadable");
  });
});

describe("readStartupDocuments", () => {
  it("reads what the consent and youth-mode stores wrote", async () => {
    const fs = new MemoryFileSystem();
    const youth = new YouthModeRecord({ enabled: true, usageDate: "2026-05-04", usageSeconds: 90 });
    await new IoAppConsentStore({ fs }).write(AppConsentSnapshot.accepted);
    await new IoYouthModeStore({ fs }).write(youth);
    const documents = readStartupDocuments(fs);
    await startupDocumentsRead(documents);
    expect(documents.consent.value?.equals(AppConsentSnapshot.accepted)).toBe(true);
    expect(documents.youthMode.value?.toJson()).toEqual(youth.toJson());
  });

  it("gives the undecided snapshot and the default record on a first launch", async () => {
    const documents = readStartupDocuments(new MemoryFileSystem());
    await startupDocumentsRead(documents);
    expect(documents.consent.value?.equals(AppConsentSnapshot.undecided)).toBe(true);
    expect(documents.youthMode.value).toBe(YouthModeRecord.defaults);
  });

  it("where the origin held nothing, answers what the stores read from no files without touching a file", async () => {
    const fromNoFiles = readStartupDocuments(new MemoryFileSystem());
    await startupDocumentsRead(fromNoFiles);
    const touched: string[] = [];
    // Notes each string-named property looked up on the file system, so merely fetching a method
    // already counts as touching it.
    const fs = new Proxy(new MemoryFileSystem(), {
      get(target, name, receiver) {
        if (typeof name === "string") touched.push(name);
        return Reflect.get(target, name, receiver) as unknown;
      },
    });
    const documents = readStartupDocuments(fs, Promise.resolve(true));
    await startupDocumentsRead(documents);
    expect(touched).toEqual([]);
    expect(documents.consent.value?.equals(fromNoFiles.consent.value!)).toBe(true);
    expect(documents.youthMode.value).toBe(fromNoFiles.youthMode.value);
  });

  // Rows hold functions because a rejected promise made while the table is built would have no
  // handler until its test ran.
  it.each([
    ["held something", () => Promise.resolve(false)],
    ["could not tell", () => Promise.reject(new Error("no answer"))],
  ])("where the origin %s, reads the stored documents", async (_, heldNothing) => {
    const fs = new MemoryFileSystem();
    await new IoAppConsentStore({ fs }).write(AppConsentSnapshot.accepted);
    // A rejected answer is treated as false, so doubt leads to reading and the accepted decision
    // must come back.
    const documents = readStartupDocuments(fs, heldNothing());
    await startupDocumentsRead(documents);
    expect(documents.consent.value?.equals(AppConsentSnapshot.accepted)).toBe(true);
  });
});

it("has the page read ahead the journal marker, these two documents and their backups", async () => {
  const page = readFileSync(resolve(import.meta.dirname, "../../../index.html"), "utf8");
  // Takes the text between the brackets of the page's `paths` array, then each double-quoted
  // string in it. Changing the quotes there fails this test even with the same paths.
  const paths = [...(/const paths = \[([^\]]*)\];/.exec(page)?.[1] ?? "").matchAll(/"([^"]+)"/g)].map(
    (m) => m[1],
  );
  const fs = new MemoryFileSystem();
  const documents = [
    await new IoAppConsentStore({ fs }).documentPath(),
    await new IoYouthModeStore({ fs }).documentPath(),
  ];
  // Order counts: the marker, the consent path and its backup, then the youth-mode path and its
  // backup, five entries.
  expect(paths).toEqual([JOURNAL_BACKEND_MARKER, ...documents.flatMap((path) => [path, backupPathOf(path)])]);
  // Whether the origin held nothing is told by the files' own database not existing.
  expect([...page.matchAll(/d\.name === "([^"]+)"/g)].map((m) => m[1])).toEqual([FILES_DATABASE]);
});

describe("settledWithin", () => {
  it.each([
    ["success", () => Promise.resolve(1)],
    ["failure", () => Promise.reject(new Error("gone"))],
  ])("answers true once the work ended, by %s, and stops its timer", async (_, work) => {
    const scheduler = new HeldScheduler();
    expect(await settledWithin(work(), 150, scheduler)).toBe(true);
    // Finishing cancels the timer before it answers, which takes the callback out of `due`.
    expect(scheduler.due).toEqual([]);
  });

  it("answers false when the bound passes first", async () => {
    const scheduler = new HeldScheduler();
    const answer = settledWithin(new Promise(() => undefined), 150, scheduler);
    // The timer is scheduled while the promise is being built, so its callback is here without
    // awaiting. The work never ends, so only this call can settle the answer.
    scheduler.due[0]?.();
    expect(await answer).toBe(false);
  });
});
