import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DreamEntry } from "../src/data/models/entries/dream-entry.ts";
import { encodeLocalEntryDocument } from "../src/data/local/entries/local-entry-document.ts";
import {
  IoLocalEntryStore,
  LOCAL_ENTRY_STORE_DIRECTORY,
} from "../src/data/local/entries/local-entry-store-io.ts";
import { scopeFileStem } from "../src/data/local/store-files.ts";
import { NodeFileSystem } from "../src/platform/files/files-node.ts";
import { joinPath } from "../src/platform/files/files.ts";
import { record } from "./device-record.ts";
import { type BenchFigure, alternatingMediansAsync } from "./figure.ts";

const RECORDS = 10_000;
const KEY = "local";

// Other benches take their records from here.
export { record };

/**
 * The local entry store with 10,000 records in one scope on real files: one
 * compare-and-set write that adds a record, and one read by a new store
 * instance (nothing of the document in memory), each against the files
 * layer alone doing the least such an operation needs: an atomic replace and
 * a text read of the same document bytes.
 */
export async function run(): Promise<BenchFigure[]> {
  const root = await mkdtemp(join(tmpdir(), "vu-bench-entry-store-"));
  try {
    const fs = new NodeFileSystem({ root });
    const store = new IoLocalEntryStore({ fs });
    let entries: readonly DreamEntry[] = Array.from({ length: RECORDS }, (_, i) => record(i));
    await store.replace(KEY, entries);
    let revision = (await store.read(KEY)).revision;

    const documentPath = joinPath(
      await fs.applicationSupportDirectory(),
      LOCAL_ENTRY_STORE_DIRECTORY,
      `${scopeFileStem(KEY)}.json`,
    );
    const referencePath = joinPath(await fs.applicationSupportDirectory(), "reference", "document.json");

    // The reference replaces a document of the first write's records; the
    // later writes add one record each, a few hundred bytes on 10 MB.
    let next = RECORDS;
    const referenceText = await encodeLocalEntryDocument([...entries, record(next)], revision);
    const [writeMs, replaceMs] = await alternatingMediansAsync(
      async () => {
        const result = await store.writeIfRevision(KEY, [...entries, record(next++)], revision);
        if (!result.applied) throw new Error("the benchmark write was not applied");
        entries = result.snapshot.entries;
        revision = result.snapshot.revision;
      },
      () => fs.replace(referencePath, referenceText),
      5,
      1,
    );

    const [readMs, readTextMs] = await alternatingMediansAsync(
      async () => {
        const snapshot = await new IoLocalEntryStore({ fs: new NodeFileSystem({ root }) }).read(KEY);
        if (snapshot.health !== "valid" || snapshot.entries.length !== entries.length) {
          throw new Error(
            `the benchmark read found ${snapshot.health} with ${snapshot.entries.length} records`,
          );
        }
      },
      async () => {
        const text = await new NodeFileSystem({ root }).readText(documentPath);
        if (text === undefined) throw new Error("the document is missing");
      },
      5,
      1,
    );

    return [
      {
        name: `entry store writeIfRevision adding a record to ${RECORDS} (reference atomic replace of the same bytes)`,
        value: writeMs,
        unit: "ms",
        reference: replaceMs,
      },
      {
        name: `entry store cold read of ${RECORDS} records (reference readText of the same bytes)`,
        value: readMs,
        unit: "ms",
        reference: readTextMs,
      },
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
