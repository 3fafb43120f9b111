// The file-backed local entry store.
//
// Each key has an entry document and, in a metadata subdirectory, a revision
// metadata document that repeats the revision and value token of the entry
// document last written completely. Both have a ".bak" copy, and an
// interrupted write can leave temporaries. Every operation reads all copies
// afresh under the store-wide lock, picks the one that holds the current
// list, refuses (unreadable) when the copies contradict each other in a way
// that could hide a lost write, and rewrites whatever is missing or stale, so
// that after a successful read the primary and backup of both documents agree.
//
// Copies are read as bytes; identical copies are decoded once, and a store
// remembers per document what the bytes it last read or wrote decode to, so
// an operation that finds those very bytes again does not decode them. That
// memory belongs to one store object: a new store reads everything afresh.

import type { DreamEntry } from "../../models/entries/dream-entry.ts";
import { type Clock, systemClock } from "../../../shared/base/clock.ts";
import { type FileSystem, decodeUtf8Strict, joinPath, parentPath } from "../../../platform/files/files.ts";
import {
  type DecodedLocalEntryDocument,
  type LocalEntryForm,
  WrittenLocalEntryBytes,
  LocalEntryForms,
  LocalEntryStoreRevisionMetadata,
  decodeLocalEntryDocument,
  decodeLocalEntryRevisionMetadata,
  encodeLocalEntryDocumentBytes,
  encodeLocalEntryRevisionMetadata,
  writtenLocalEntryDocument,
} from "./local-entry-document.ts";
import {
  LocalEntryStoreSnapshot,
  LocalEntryStoreUnreadableException,
  LocalEntryStoreWriteResult,
  RevisionedLocalEntryStore,
  frozenEntries,
} from "./local-entry-store.ts";
import {
  type FoundDocumentCopy,
  backupPathOf,
  deleteStaleTemporaries,
  holdsOnlyTornTemporaries,
  isTemporaryPathOf,
  replaceWithKeptBackup,
  runLockedStoreOperation,
  sameBytes,
  scopeFileStem,
  writeReplica,
} from "../store-files.ts";
import { type SlicePacing, type SlicedWork, finishSliced } from "../../sliced-work.ts";
import { systemScheduler } from "../../../toolkit/scheduler.ts";

export const LOCAL_ENTRY_STORE_DIRECTORY = "zazureve-local-entries";
const LOCAL_ENTRY_METADATA_DIRECTORY = ".local-entry-metadata";
const LOCK_FILE = `${LOCAL_ENTRY_METADATA_DIRECTORY}/.local-entry.lock`;

/** Which copy of a document a file is; a higher priority wins among agreeing copies. */
type ReplicaSource = "primary" | "backup" | "temporary";

const SOURCE_PRIORITY: Readonly<Record<ReplicaSource, number>> = Object.freeze({
  primary: 3,
  backup: 2,
  temporary: 1,
});

interface ArtifactFile {
  readonly path: string;
  readonly source: ReplicaSource;
}

interface Candidate<T> {
  readonly source: ReplicaSource;
  /** The file's bytes, which `value` decodes from. */
  readonly bytes: Uint8Array;
  readonly value: T;
  readonly revision: number;
  readonly token: string;
}

interface Artifacts<T> {
  /** Every file of the document that exists, readable or not. */
  readonly found: readonly FoundDocumentCopy[];
  /** In artifact order: primary, backup, then temporaries. */
  readonly candidates: readonly Candidate<T>[];
  readonly primary: Candidate<T> | undefined;
  readonly backup: Candidate<T> | undefined;
}

interface Selection<T> {
  readonly candidate: Candidate<T>;
  readonly conflicting: boolean;
}

/**
 * Among the candidates at the highest revision: the one of highest priority
 * when they all carry the same token, else the first in artifact order,
 * marked conflicting.
 */
function select<T>(candidates: readonly Candidate<T>[]): Selection<T> | undefined {
  if (candidates.length === 0) return undefined;
  const highest = Math.max(...candidates.map((c) => c.revision));
  const top = candidates.filter((c) => c.revision === highest);
  const first = top[0]!;
  if (top.some((c) => c.token !== first.token)) return { candidate: first, conflicting: true };
  const best = top.reduce((a, b) => (SOURCE_PRIORITY[b.source] > SOURCE_PRIORITY[a.source] ? b : a));
  return { candidate: best, conflicting: false };
}

function isCurrent(
  candidate: Candidate<DecodedLocalEntryDocument> | undefined,
  revision: number,
  token: string,
): boolean {
  return (
    candidate !== undefined &&
    !candidate.value.legacy &&
    candidate.revision === revision &&
    candidate.token === token
  );
}

function metadataCurrent(
  candidate: Candidate<LocalEntryStoreRevisionMetadata> | undefined,
  revision: number,
  token: string,
): boolean {
  return candidate !== undefined && candidate.revision === revision && candidate.token === token;
}

/** Bytes of a document and what they decode to. */
interface DecodedBytes<T> {
  readonly bytes: Uint8Array;
  readonly value: T | undefined;
}

/** Bytes of a document that decoded, and what they decode to. */
interface RememberedDocument extends DecodedBytes<DecodedLocalEntryDocument> {
  readonly value: DecodedLocalEntryDocument;
}

/** A document ready to write: its bytes with each record's form, and its token. */
interface PreparedDocument {
  readonly written: WrittenLocalEntryBytes;
  readonly token: string;
  readonly revision: number;
}

/**
 * How many documents a store remembers the decoded form of. A store serves
 * one scope at a time, and a document can be large, so a few are enough.
 */
const REMEMBERED_DOCUMENTS = 2;

interface IoLocalEntryStoreOptions {
  readonly fs: FileSystem;
  /** Names the temporaries of a write; the wall clock by default. */
  readonly clock?: Clock;
  /** How long encoding gives the page its turns; the runtime's timers every few milliseconds by default. */
  readonly pacing?: SlicePacing;
}

/** A decoder's answer; a copy that fails to decode (invalid UTF-8 included) is no candidate. */
async function decodeQuietly<T>(
  decode: (bytes: Uint8Array) => Promise<T | undefined>,
  bytes: Uint8Array,
): Promise<T | undefined> {
  try {
    return await decode(bytes);
  } catch {
    return undefined;
  }
}

export class IoLocalEntryStore extends RevisionedLocalEntryStore {
  private readonly fs: FileSystem;
  private readonly clock: Clock;
  private readonly pacing: SlicePacing;
  /** Forms of the records this store served or wrote: a write of a served list encodes only what is new. */
  private readonly forms = new LocalEntryForms();
  /** By key, the bytes of the document this store last read or wrote, with what they decode to. */
  private readonly remembered = new Map<string, RememberedDocument>();
  /** By document path, whether the last listing of its copies (under the store's lock) found temporaries. */
  private readonly temporariesListed = new Map<string, boolean>();

  constructor(options: IoLocalEntryStoreOptions) {
    super();
    this.fs = options.fs;
    this.clock = options.clock ?? systemClock;
    this.pacing = options.pacing ?? { scheduler: systemScheduler };
  }

  async read(key: string): Promise<LocalEntryStoreSnapshot> {
    try {
      return await this.withStoreLock((directory) => this.readAndRepair(directory, key));
    } catch {
      return LocalEntryStoreSnapshot.unreadable(0);
    }
  }

  async writeIfRevision(
    key: string,
    entries: readonly DreamEntry[],
    expectedRevision: number,
  ): Promise<LocalEntryStoreWriteResult> {
    // Copied before the first wait: later changes of the caller's list must not reach the store.
    const copy = frozenEntries(entries);
    // Only a write at the revision after the expected one can go ahead, so its document is encoded
    // and hashed while the lock is taken and the copies are read; a write that does not go ahead drops it.
    const prepared = this.prepareDocument(key, copy, expectedRevision + 1);
    prepared.catch(() => undefined);
    try {
      return await this.withStoreLock(async (directory) => {
        const found = await this.readAndRepair(directory, key);
        if (found.health === "unreadable" || found.revision !== expectedRevision) {
          return new LocalEntryStoreWriteResult(false, found);
        }
        const written = await this.writeEntries(directory, key, copy, found.revision + 1, prepared);
        return new LocalEntryStoreWriteResult(true, written);
      });
    } catch {
      // The files may already hold the new list; the caller decides again on what a fresh read finds.
      return new LocalEntryStoreWriteResult(false, await this.read(key));
    }
  }

  async replace(key: string, entries: readonly DreamEntry[]): Promise<void> {
    const copy = frozenEntries(entries);
    await this.withStoreLock(async (directory) => {
      const found = await this.readAndRepair(directory, key);
      if (found.health === "unreadable") throw new LocalEntryStoreUnreadableException();
      await this.writeEntries(directory, key, copy, found.revision + 1);
    });
  }

  private withStoreLock<T>(action: (directory: string) => Promise<T>): Promise<T> {
    return runLockedStoreOperation(
      {
        fs: this.fs,
        directoryName: LOCAL_ENTRY_STORE_DIRECTORY,
        lockFile: LOCK_FILE,
        releaseAfter: "acquired",
      },
      action,
    );
  }

  private documentPath(directory: string, key: string): string {
    return joinPath(directory, `${scopeFileStem(key)}.json`);
  }

  private metadataPath(directory: string, key: string): string {
    return joinPath(directory, LOCAL_ENTRY_METADATA_DIRECTORY, `${scopeFileStem(key)}.revision.json`);
  }

  /** The normal write, after a read of the same key in the same locked operation. */
  private async writeEntries(
    directory: string,
    key: string,
    entries: readonly DreamEntry[],
    revision: number,
    preparing: Promise<PreparedDocument> = this.prepareDocument(key, entries, revision),
  ): Promise<LocalEntryStoreSnapshot> {
    const documentPath = this.documentPath(directory, key);
    const metadataPath = this.metadataPath(directory, key);
    const prepared = await preparing;
    // The same bytes go to the primary and, through the mirror, to the backup.
    await replaceWithKeptBackup(this.fs, documentPath, prepared.written.bytes, this.clock);
    await this.rememberWritten(key, prepared);
    // Until the metadata follows, the document is ahead of it, which the next read accepts and completes.
    await this.writeMetadata(metadataPath, new LocalEntryStoreRevisionMetadata(revision, prepared.token));
    // This write's own temporaries were renamed into place: only leftovers the read listed can remain.
    for (const path of [documentPath, metadataPath]) {
      if (this.temporariesListed.get(path) !== false) await deleteStaleTemporaries(this.fs, path);
    }
    return new LocalEntryStoreSnapshot(entries, revision, "valid");
  }

  /**
   * Encodes the document; records that the document remembered for `key`
   * holds at the front or the back of the list are copied from its bytes.
   * Thousands of new records take long to encode, so the work gives the page
   * a turn every few milliseconds.
   */
  private prepareDocument(
    key: string,
    entries: readonly DreamEntry[],
    revision: number,
  ): Promise<PreparedDocument> {
    return finishSliced(this.documentWork(key, entries, revision), this.pacing);
  }

  private *documentWork(
    key: string,
    entries: readonly DreamEntry[],
    revision: number,
  ): SlicedWork<PreparedDocument> {
    const forms: LocalEntryForm[] = [];
    for (const entry of entries) {
      forms.push(this.forms.of(entry));
      yield;
    }
    const base = this.remembered.get(key)?.value.written;
    const { bytes, token } = yield* encodeLocalEntryDocumentBytes(forms, revision, base);
    return { written: new WrittenLocalEntryBytes(bytes, forms), token, revision };
  }

  /**
   * Remembers what the bytes just written decode to, when every record's form
   * is stable; otherwise the next read decodes them and finds what it finds.
   */
  private async rememberWritten(key: string, prepared: PreparedDocument): Promise<void> {
    const { written } = prepared;
    if (written.forms.some((form) => form.decoded === undefined)) {
      this.remembered.delete(key);
      return;
    }
    const value = await writtenLocalEntryDocument(written, prepared.revision, prepared.token, this.forms);
    this.remember(key, { bytes: written.bytes, value });
  }

  private remember(key: string, decoded: RememberedDocument): void {
    this.remembered.delete(key);
    this.remembered.set(key, decoded);
    for (const stale of this.remembered.keys()) {
      if (this.remembered.size <= REMEMBERED_DOCUMENTS) break;
      this.remembered.delete(stale);
    }
  }

  /** The backup first: a primary is never newer than its backup. */
  private async writeMetadata(path: string, metadata: LocalEntryStoreRevisionMetadata): Promise<void> {
    const text = encodeLocalEntryRevisionMetadata(metadata);
    await writeReplica(this.fs, backupPathOf(path), text, `revision-${metadata.revision}-backup`);
    await writeReplica(this.fs, path, text, `revision-${metadata.revision}-primary`);
  }

  /** Leftovers of an aborted first write; one that stays is judged the same way by the next read. */
  private async deleteTemporariesQuietly(documentPath: string, metadataPath: string): Promise<void> {
    try {
      await deleteStaleTemporaries(this.fs, documentPath);
      await deleteStaleTemporaries(this.fs, metadataPath);
    } catch {
      // the key still reads as never written, and the next write sweeps them
    }
  }

  /** The document's copies that exist, as one listing of its directory finds them (under the lock, they stay). */
  private async listArtifactFiles(path: string): Promise<ArtifactFile[]> {
    const directory = parentPath(path);
    const backup = backupPathOf(path);
    const listed = new Set<string>();
    const temporaries: ArtifactFile[] = [];
    for (const entry of await this.fs.list(directory)) {
      if (entry.kind !== "file") continue;
      const candidate = joinPath(directory, entry.name);
      listed.add(candidate);
      if (isTemporaryPathOf(path, candidate)) temporaries.push({ path: candidate, source: "temporary" });
    }
    this.temporariesListed.set(path, temporaries.length > 0);
    const files: ArtifactFile[] = [];
    if (listed.has(path)) files.push({ path, source: "primary" });
    if (listed.has(backup)) files.push({ path: backup, source: "backup" });
    return [...files, ...temporaries];
  }

  /**
   * Reads and decodes every existing copy. A copy that cannot be read or
   * decoded only loses its candidacy. Copies with the same bytes are decoded
   * once (primary and backup usually agree, and documents can be large), and
   * bytes this store remembers are not decoded at all.
   */
  private async readArtifacts<T>(
    path: string,
    decode: (bytes: Uint8Array) => Promise<T | undefined>,
    describe: (value: T) => { revision: number; token: string },
    known?: DecodedBytes<T>,
  ): Promise<Artifacts<T>> {
    const found: FoundDocumentCopy[] = [];
    const candidates: Candidate<T>[] = [];
    let primary: Candidate<T> | undefined;
    let backup: Candidate<T> | undefined;
    const decodedCopies: DecodedBytes<T>[] = known === undefined ? [] : [known];
    const existing = await this.listArtifactFiles(path);
    // Read side by side: reading changes nothing, and the copies of a large document then take about as long as one.
    const contents = await Promise.all(existing.map((file) => this.readQuietly(file.path)));
    for (const [index, file] of existing.entries()) {
      const copy = { temporary: file.source === "temporary", exists: true, decodes: false };
      found.push(copy);
      const bytes = contents[index];
      if (bytes === undefined) continue;
      let decoded = decodedCopies.find((d) => sameBytes(d.bytes, bytes));
      if (decoded === undefined) {
        decoded = { bytes, value: await decodeQuietly(decode, bytes) };
        decodedCopies.push(decoded);
      }
      if (decoded.value === undefined) continue;
      copy.decodes = true;
      const candidate: Candidate<T> = {
        source: file.source,
        bytes: decoded.bytes,
        value: decoded.value,
        ...describe(decoded.value),
      };
      candidates.push(candidate);
      if (file.source === "primary") primary = candidate;
      else if (file.source === "backup") backup = candidate;
    }
    return { found, candidates, primary, backup };
  }

  /** A file's bytes; none when it is gone or cannot be read (it then only loses its candidacy). */
  private async readQuietly(path: string): Promise<Uint8Array | undefined> {
    try {
      return await this.fs.readBytes(path);
    } catch {
      return undefined;
    }
  }

  private async readAndRepair(directory: string, key: string): Promise<LocalEntryStoreSnapshot> {
    const documentPath = this.documentPath(directory, key);
    const metadataPath = this.metadataPath(directory, key);
    const decodeDocument = (bytes: Uint8Array) =>
      decodeLocalEntryDocument(decodeUtf8Strict(bytes), { bytes, forms: this.forms });
    const decodeMetadata = async (bytes: Uint8Array) =>
      decodeLocalEntryRevisionMetadata(decodeUtf8Strict(bytes));
    // Side by side, as reading changes nothing: the small metadata files are read while the document decodes.
    const [documents, metadatas] = await Promise.all([
      this.readArtifacts(
        documentPath,
        decodeDocument,
        (d) => ({ revision: d.revision, token: d.storedToken }),
        this.remembered.get(key),
      ),
      this.readArtifacts(metadataPath, decodeMetadata, (m) => ({
        revision: m.revision,
        token: m.valueToken,
      })),
    ]);
    if (holdsOnlyTornTemporaries([...documents.found, ...metadatas.found])) {
      // Never written, or a first write that stopped before its temporary was complete.
      if (documents.found.length > 0 || metadatas.found.length > 0) {
        await this.deleteTemporariesQuietly(documentPath, metadataPath);
      }
      return LocalEntryStoreSnapshot.empty();
    }

    const highest = Math.max(
      0,
      ...documents.candidates.map((c) => c.revision),
      ...metadatas.candidates.map((c) => c.revision),
    );
    // Unreadable answers write nothing, so the evidence stays for a later read.
    const unreadable = LocalEntryStoreSnapshot.unreadable(highest);

    const documentSelection = select(documents.candidates);
    const metadataSelection = select(metadatas.candidates);
    if (documentSelection === undefined || documentSelection.conflicting) return unreadable;
    if (metadataSelection?.conflicting) return unreadable;

    let doc = documentSelection.candidate;
    let revision = doc.revision;
    let recovered = doc.source !== "primary";
    const meta = metadataSelection?.candidate;

    if (meta === undefined) {
      // Metadata files exist but none decodes: a legacy document cannot be vouched for.
      if (metadatas.found.length > 0 && doc.value.legacy) return unreadable;
    } else if (meta.revision > revision) {
      const vouched = select(
        documents.candidates.filter((c) => c.revision === meta.revision && c.token === meta.token),
      );
      if (vouched !== undefined && !vouched.conflicting) {
        doc = vouched.candidate;
        revision = meta.revision;
        if (doc.source !== "primary") recovered = true;
      } else {
        // A later revision existed and no copy of it is left: never serve the older list.
        if (!doc.value.legacy) return unreadable;
        if (doc.token === meta.token || doc.source !== "primary") return unreadable;
        revision = meta.revision + 1;
        recovered = true;
      }
    } else if (meta.revision === revision) {
      if (doc.token !== meta.token) {
        if (!doc.value.legacy || doc.source !== "primary") return unreadable;
        revision = meta.revision + 1;
        recovered = true;
      }
    } else {
      if (doc.value.legacy) return unreadable;
      // The document is ahead of its metadata, as after a write that stopped before the metadata.
      recovered = true;
    }

    const decoded = doc.value;
    const servedToken = decoded.servedToken;
    const bump = decoded.legacy || servedToken !== decoded.storedToken;
    const rewriteDocument =
      bump ||
      !isCurrent(documents.primary, revision, decoded.storedToken) ||
      !isCurrent(documents.backup, revision, decoded.storedToken);
    const tokenToRecord = rewriteDocument ? servedToken : decoded.storedToken;
    if (bump) revision += 1;
    const rewriteMetadata = !(
      metadataCurrent(metadatas.primary, revision, tokenToRecord) &&
      metadataCurrent(metadatas.backup, revision, tokenToRecord)
    );

    if (!rewriteDocument) this.remember(key, { bytes: doc.bytes, value: decoded });
    if (rewriteDocument || rewriteMetadata) {
      try {
        if (rewriteDocument) {
          const prepared = await this.prepareDocument(key, decoded.records, revision);
          const { bytes } = prepared.written;
          await writeReplica(this.fs, documentPath, bytes, "recovery-primary");
          await writeReplica(this.fs, backupPathOf(documentPath), bytes, "recovery-backup");
          await this.rememberWritten(key, prepared);
        }
        if (rewriteMetadata) {
          await this.writeMetadata(
            metadataPath,
            new LocalEntryStoreRevisionMetadata(revision, tokenToRecord),
          );
        }
        await deleteStaleTemporaries(this.fs, documentPath);
        await deleteStaleTemporaries(this.fs, metadataPath);
      } catch {
        // The answer stands; the files stay as the failed step left them and the next read repairs again.
      }
    }

    const health = recovered || rewriteDocument || rewriteMetadata ? "recovered" : "valid";
    return new LocalEntryStoreSnapshot(decoded.records, revision, health);
  }
}
