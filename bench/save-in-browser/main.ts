// The save bench's store page, served beside the app by the same build: it
// fills the app's journal on the origin-private file system before the app
// starts, and times one write of the app's own list through the app's store,
// the reference of a save (`window.vuSaveStore`).
import { IoLocalEntryStore } from "../../src/data/local/entries/local-entry-store-io.ts";
import { OpfsFileSystem } from "../../src/platform/files/files-browser.ts";
import { record } from "../device-record.ts";

/** The scope the local experience keeps its records in. */
const LOCAL_SCOPE = "local";

const store = () => new IoLocalEntryStore({ fs: new OpfsFileSystem() });

const saveStore = {
  /** Writes `count` records into the app's journal, as the app's store keeps them. */
  async fill(count: number): Promise<void> {
    await store().replace(
      LOCAL_SCOPE,
      Array.from({ length: count }, (_, i) => record(i)),
    );
  },

  /**
   * Milliseconds of one `writeIfRevision` of the journal's list as it stands
   * (after the app's save) onto its own revision, by a store that has read it.
   */
  async writeSameList(): Promise<{ ms: number; records: number }> {
    const journal = store();
    const current = await journal.read(LOCAL_SCOPE);
    const started = performance.now();
    const result = await journal.writeIfRevision(LOCAL_SCOPE, current.entries, current.revision);
    const ms = performance.now() - started;
    if (!result.applied) throw new Error("the reference write was not applied");
    return { ms, records: current.entries.length };
  },
};

declare global {
  interface Window {
    vuSaveStore: typeof saveStore;
  }
}

window.vuSaveStore = saveStore;
