/*
 * Checks `BrowserDeviceStorage` against a fake storage manager and fake backend functions, so no
 * browser is needed. The first group counts the calls that reach the manager and then reads the
 * grant; `requestPersistence` returns nothing to await, so those tests let time pass with
 * `settle`. The second group varies only the backend's answer and compares what `keepsData` and
 * `journalLocated` make of it.
 */
import { describe, expect, it } from "vitest";
import { BrowserDeviceStorage, type PersistenceManager } from "./device-storage.ts";
import type { JournalBackend, JournalBackendChoice } from "./files-selection.ts";

/**
 * Gives the unawaited request five turns of the event loop, so that `persisted()` and then
 * `persist()` can answer before the counts and the grant are read.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** A storage manager whose answers the test sets, counting the requests it saw. */
function manager(persisted: boolean, persist: () => Promise<boolean>) {
  const calls = { persisted: 0, persist: 0 };
  const fake: PersistenceManager = {
    persisted: () => {
      calls.persisted += 1;
      return Promise.resolve(persisted);
    },
    persist: () => {
      calls.persist += 1;
      return persist();
    },
  };
  return { fake, calls };
}

const onIndexedDb = () => Promise.resolve<JournalBackend | undefined>("indexedDb");

describe("the persistence request", () => {
  // Each row holds the earlier grant, what `persist` does, the expected number of `persist` calls
  // and the resulting grant. An earlier grant expects 0 calls; a rejected call leaves the grant
  // undefined, not false.
  it.each([
    ["granted", false, () => Promise.resolve(true), 1, true],
    ["refused", false, () => Promise.resolve(false), 1, false],
    ["failing", false, () => Promise.reject(new Error("denied")), 1, undefined],
    ["granted in an earlier run", true, () => Promise.resolve(true), 0, true],
  ] as const)(
    "asks once a run however often the app asks: %s",
    async (_, persisted, persist, asked, granted) => {
      const { fake, calls } = manager(persisted, persist);
      const storage = new BrowserDeviceStorage({ backend: onIndexedDb, manager: fake });
      storage.requestPersistence();
      storage.requestPersistence();
      await settle();
      storage.requestPersistence();
      await settle();
      expect(calls.persist).toBe(asked);
      expect(calls.persisted).toBe(1);
      expect(storage.persistenceGranted).toBe(granted);
    },
  );

  it("does nothing where the browser has no storage manager", async () => {
    const storage = new BrowserDeviceStorage({ backend: onIndexedDb, manager: undefined });
    storage.requestPersistence();
    await settle();
    expect(storage.persistenceGranted).toBeUndefined();
  });
});

describe("whether the browser keeps data", () => {
  it.each([
    [
      "on the origin-private file system",
      () => Promise.resolve<JournalBackend | undefined>("originPrivate"),
      true,
      true,
    ],
    ["on IndexedDB", onIndexedDb, true, true],
    ["nowhere", () => Promise.resolve(undefined), false, true],
    ["not yet told where", () => Promise.resolve<JournalBackendChoice>("undetermined"), true, false],
    ["when the choice failed", () => Promise.reject(new Error("broken")), false, false],
  ] as const)("%s", async (_, backend, keeps, located) => {
    // The two answers are independent: "undetermined" counts as keeping data but not as located,
    // undefined is the reverse, and a rejected backend gives false for both.
    const storage = new BrowserDeviceStorage({ backend, manager: undefined });
    expect([await storage.keepsData(), await storage.journalLocated()]).toEqual([keeps, located]);
  });
});
