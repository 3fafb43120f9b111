// Records kept on the device, written where the app keeps them, for browser
// journeys of the local experience that start with a journal already in use
// (`window.vuLocalRecordsHarness`).
import { IoLocalEntryStore } from "../../../src/data/local/entries/local-entry-store-io.ts";
import { DreamEntry } from "../../../src/data/models/entries/dream-entry.ts";
import { DateTime } from "../../../src/shared/base/date-time.ts";
import { BrowserFileSystem } from "../../../src/platform/files/files-selection.ts";

export interface SeededDream {
  readonly text: string;
  /** How many days before now it was dreamt. */
  readonly daysAgo: number;
  readonly manualMoodCode?: string;
  /** A life event in place of a dream. */
  readonly isLifeEvent?: boolean;
  /** The device's save id; "seeded-dream-" and its place in the list when left out. */
  readonly localId?: string;
}

const localRecordsHarness = {
  /** Writes the dreams (and life events) as the local experience's records, replacing whatever it kept. */
  async seedDreams(dreams: readonly SeededDream[]): Promise<void> {
    const store = new IoLocalEntryStore({ fs: new BrowserFileSystem() });
    const now = DateTime.now();
    const entries = dreams.map((dream, index) => {
      const at = now.subtract(dream.daysAgo * 86_400_000_000);
      return new DreamEntry({
        localId: dream.localId ?? `seeded-dream-${index + 1}`,
        rawContent: dream.text,
        isLifeEvent: dream.isLifeEvent ?? false,
        label: dream.isLifeEvent === true ? "人生事件" : "梦境",
        manualMoodCode: dream.manualMoodCode ?? null,
        occurredAt: at,
        createdAt: at,
        updatedAt: at,
      });
    });
    await store.replace("local", entries);
    // A first read settles whatever the store normalises, so the app's first read finds the list as it
    // keeps it (health "valid", not "recovered").
    await store.read("local");
  },

  /** The save ids of the records the local experience keeps on the device, in its order. */
  async localIds(): Promise<readonly string[]> {
    const store = new IoLocalEntryStore({ fs: new BrowserFileSystem() });
    return (await store.read("local")).entries.map((entry) => entry.localId ?? "");
  },
};

declare global {
  interface Window {
    vuLocalRecordsHarness: typeof localRecordsHarness;
  }
}

window.vuLocalRecordsHarness = localRecordsHarness;
