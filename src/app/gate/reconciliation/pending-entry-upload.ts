/**
 * The upload of records kept on the device into the signed-in account. A
 * record leaves the pending queue only after the account created (or
 * adopted) it under the record's local id, read it back field by field and
 * listed it exactly once in its whole catalogue under that id. The local id
 * is the create's client request id, so a repeated upload of the same copy
 * never makes a second account record: the account answers with the one it
 * holds, and a different content there is a conflict, never an overwrite.
 *
 * A record changed on the device after the batch was taken is neither sent
 * nor removed. Every failed upload is classified by asking the account what
 * it holds for that id. The session is checked again before every step that
 * talks to the account or writes the queue; the run holds the scope's
 * deletion fence throughout.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import {
  DeletedAccountCleanupScopeFencedException,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import { ensureEntryLocalId } from "../../../data/local/entries/ensure-entry-local-id.ts";
import {
  type LocalEntryStoreSnapshot,
  LocalEntryStoreUnreadableException,
} from "../../../data/local/entries/local-entry-store.ts";
import type {
  AccountClientRequestState,
  AccountDataStatus,
} from "../../../data/models/account/account-data-status.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { EntryReadback } from "../../../data/models/entries/entry-readback.ts";
import { entryFingerprintOf } from "../../../domain/entries/entry-fingerprint.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import { adoptSavedEntryOrConflict, shortServiceMessage } from "../../shell/record/record-save-answers.ts";
import type { AuthGateFields } from "../core/auth-gate-fields.ts";
import type { AuthGateHost } from "../core/auth-gate-host.ts";
import { GateStateError } from "../../shell/contract/gate-state-error.ts";
import { normalizePendingEntries } from "./pending-entries.ts";
import type { ScopedLocalEntryStore } from "../scopes/scoped-stores.ts";
import { AuthSessionChangedInAnotherWindow } from "../session/session-identity.ts";

const MAX_LOCAL_ID_LENGTH = 128;
const MAX_QUEUE_WRITE_ATTEMPTS = 8;
export const BATCH_LOCAL_ID_INVALID_MESSAGE = "待同步记录缺少有效的本机保存标识。";
const QUEUE_IDS_INVALID_MESSAGE = "待同步队列包含重复或无效的本机保存标识。";
const QUEUE_DUPLICATE_ID_MESSAGE = "待同步队列包含重复的本机保存标识。";
const QUEUE_KEEPS_CHANGING_MESSAGE = "待同步队列在多个窗口中持续变化，请重新核对后再试。";
export const PERMANENTLY_DELETED_REASON =
  "云端原记录已永久删除，同保存标识的本机待同步副本需要明确另存或放弃";
const COPY_NOT_CLEARED_REASON = "本机待同步副本尚未完成清理";
const CREATE_WITHOUT_ID_MESSAGE = "记录保存响应缺少 entry id";

/** One upload the account accepted, before its local copy leaves the queue. */
interface ConfirmedLocalEntrySync {
  /** The entry as read from the queue, its local id ensured. */
  readonly queued: DreamEntry;
  /** What was sent. */
  readonly uploaded: DreamEntry;
  /** The adopted account entry, carrying the trimmed local id. */
  readonly confirmed: DreamEntry;
  readonly queuedFingerprint: string;
}

/** What one run did; every id set holds local ids. */
export interface LocalEntrySyncResult {
  readonly syncedEntries: readonly DreamEntry[];
  readonly remainingEntries: readonly DreamEntry[];
  readonly failedCount: number;
  readonly deletedInAccountIds: ReadonlySet<string>;
  readonly conflictIds: ReadonlySet<string>;
  readonly permanentlyDeletedResolvedIds: ReadonlySet<string>;
  readonly permanentlyDeletedIds: ReadonlySet<string>;
  readonly failureReason: string | null;
}

/**
 * What is sent for a pending record. An AI-organised account record goes as
 * it is; otherwise its tags go only when they are known to be the user's own
 * (tags of unknown origin are kept on the device in a quarantine version).
 */
function uploadFormOf(entry: DreamEntry): DreamEntry {
  if (!isBlankText(entry.id ?? "") && entry.hasGroundedAiOrganization) return entry;
  if (entry.hasManualTagProvenance) return entry;
  return entry.copyWith({ sourceTags: [] });
}

function sameInstant(a: DateTime | null, b: DateTime | null): boolean {
  if (a === null || b === null) return a === null && b === null;
  return a.microsecondsSinceEpoch === b.microsecondsSinceEpoch;
}

const tokenOf = (token: string | null): string | null =>
  isBlankText(token ?? "") ? null : trimJsonText(token ?? "");

/** Whether the account's read-back holds exactly what was uploaded, for this user and under its local id. */
function readbackMatchesUploadedEntry(
  readback: EntryReadback,
  uploaded: DreamEntry,
  userId: string,
): boolean {
  const localId = trimJsonText(uploaded.localId ?? "");
  const tags = uploaded.manualTags;
  return (
    trimJsonText(readback.userId) === trimJsonText(userId) &&
    localId !== "" &&
    readback.clientRequestId === localId &&
    readback.type === (uploaded.isLifeEvent ? "life" : "dream") &&
    readback.rawContent === uploaded.rawContent &&
    readback.manualMoodCode === uploaded.manualMoodCode &&
    readback.tags.length === tags.length &&
    readback.tags.every((tag, index) => tag === tags[index]) &&
    readback.privacy === uploaded.privacy &&
    tokenOf(readback.sourcePublicShareToken) === tokenOf(uploaded.sourcePublicShareToken) &&
    sameInstant(readback.occurredAt, uploaded.occurredAt) &&
    readback.timeMode === uploaded.timeMode &&
    readback.timePreset === uploaded.timePreset &&
    readback.occurredYear === uploaded.occurredYear &&
    readback.ageAtEvent === uploaded.ageAtEvent &&
    readback.currentAge === uploaded.currentAge
  );
}

/** The reason a failed upload may show: the conflict text and the service's own short messages only. */
export function localEntrySyncFailureReason(error: unknown): string | null {
  if (error instanceof LocalEntryStoreUnreadableException) return "暂时无法读取本机待同步记录";
  if (!(error instanceof ZazureveApiException)) return null;
  if (error.code === "ENTRY_SYNC_CONFLICT") return "账号中的同一记录已有不同版本，本机副本与账号版本都已保留";
  return shortServiceMessage(error.message);
}

const localIdOf = (entry: DreamEntry): string => trimJsonText(ensureEntryLocalId(entry).localId ?? "");

/** Failures of the status check that stop the run instead of counting as a failed check. */
function stopsTheRun(error: unknown): boolean {
  return (
    error instanceof AuthSessionChangedInAnotherWindow ||
    error instanceof DeletedAccountCleanupScopeFencedException ||
    error instanceof UnsupportedDeletedAccountCleanupSchemaException ||
    error instanceof LocalEntryStoreUnreadableException
  );
}

/** The running tally of one run. */
class RunTally {
  failedCount = 0;
  failureReason: string | null = null;
  readonly deleted = new Set<string>();
  readonly conflicts = new Set<string>();
  readonly resolved = new Set<string>();
  readonly permanentlyDeleted = new Set<string>();

  fail(reason: string | null): void {
    this.failedCount += 1;
    if (this.failureReason === null) this.failureReason = reason;
  }
}

/** What the upload uses of the gate. */
interface PendingEntryUploadHost extends Pick<AuthGateHost, "repository" | "stores"> {
  /** Whose records go up. */
  readonly fields: Pick<AuthGateFields, "localOnlyScope" | "profile" | "sessionGeneration">;
}

/** The session checks it calls between its steps. */
interface PendingEntryUploadSessions {
  ensureSessionStillCurrent(generation: number, userId: string): Promise<void>;
  requireAccountScopeKey(userId: string): string;
}

/** The history check before anything goes out. */
interface PendingEntryUploadReads {
  requireSettledEntryHistory(scope: string, context: TaskContext): Promise<void>;
}

/** The account's data status, read to settle an unknown outcome. */
interface PendingEntryUploadStatus {
  loadVerifiedAccountDataStatus(
    localIds: readonly string[],
    context?: TaskContext,
  ): Promise<AccountDataStatus>;
}

/** The tag quarantine of an uploaded record. */
interface PendingEntryUploadReconcile {
  quarantineLegacyTags(entry: DreamEntry, scope: string, context?: TaskContext): Promise<void>;
}

export class PendingEntryUpload {
  constructor(
    private readonly gate: PendingEntryUploadHost,
    private readonly sessions: PendingEntryUploadSessions,
    private readonly reads: PendingEntryUploadReads,
    private readonly sync: PendingEntryUploadStatus,
    private readonly reconcile: PendingEntryUploadReconcile,
    private readonly detachShellForConflictSave: (scope: string) => Promise<void>,
  ) {}

  /** Uploads the batch's records of the account scope `scope`; see the module comment. */
  async syncPendingLocalEntries(
    entries: readonly DreamEntry[],
    scope: string,
  ): Promise<LocalEntrySyncResult> {
    const fields = this.gate.fields;
    const profile = fields.profile;
    if (fields.localOnlyScope || profile === undefined) throw new AuthSessionChangedInAnotherWindow();
    const userId = trimJsonText(profile.id);
    if (this.sessions.requireAccountScopeKey(userId) !== scope) throw new AuthSessionChangedInAnotherWindow();
    const generation = fields.sessionGeneration;
    const batch = new Map<string, string>();
    for (const entry of normalizePendingEntries([], entries)) {
      const localId = trimJsonText(entry.localId ?? "");
      if (localId.length > MAX_LOCAL_ID_LENGTH) throw new GateStateError(BATCH_LOCAL_ID_INVALID_MESSAGE);
      batch.set(localId, entryFingerprintOf(entry));
    }
    return this.gate.stores.scopedStoreGuard.run(scope, (context) =>
      this.run(batch, scope, generation, userId, context),
    );
  }

  private async run(
    batch: ReadonlyMap<string, string>,
    scope: string,
    generation: number,
    userId: string,
    context: TaskContext,
  ): Promise<LocalEntrySyncResult> {
    const check = () => this.sessions.ensureSessionStillCurrent(generation, userId);
    await check();
    await this.reads.requireSettledEntryHistory(scope, context);
    await check();
    const selection = selectBatch((await this.readQueue(scope, context)).entries, batch);
    const tally = new RunTally();
    const kept: ConfirmedLocalEntrySync[] = [];
    for (const queued of selection) {
      await check();
      const uploaded = uploadFormOf(queued);
      try {
        kept.push(await this.upload(queued, uploaded, userId));
      } catch (error) {
        if (error instanceof AuthSessionChangedInAnotherWindow) throw error;
        await this.classify(localIdOf(queued), error, tally, scope, context);
      }
    }
    if (kept.length > 0) {
      await check();
      await this.confirmInCatalog(kept, userId);
    }
    const synced: DreamEntry[] = [];
    for (const upload of kept) {
      await this.reconcile.quarantineLegacyTags(upload.queued, scope, context);
      const localId = localIdOf(upload.queued);
      if (await this.removeConfirmedPendingEntry(localId, upload.queuedFingerprint, scope, context)) {
        synced.push(upload.confirmed);
      } else {
        tally.fail(COPY_NOT_CLEARED_REASON);
      }
    }
    await check();
    const remaining = await this.readQueue(scope, context);
    for (const set of [tally.deleted, tally.resolved, tally.permanentlyDeleted]) {
      for (const id of set) tally.conflicts.delete(id);
    }
    return Object.freeze({
      syncedEntries: Object.freeze(synced),
      remainingEntries: remaining.entries,
      failedCount: tally.failedCount,
      deletedInAccountIds: tally.deleted,
      conflictIds: tally.conflicts,
      permanentlyDeletedResolvedIds: tally.resolved,
      permanentlyDeletedIds: tally.permanentlyDeleted,
      failureReason: tally.failureReason,
    });
  }

  /** Creates (or adopts) the record under its local id and reads it back. */
  private async upload(
    queued: DreamEntry,
    uploaded: DreamEntry,
    userId: string,
  ): Promise<ConfirmedLocalEntrySync> {
    const repository = this.gate.repository;
    const localId = localIdOf(queued);
    const created = await repository.createEntry({
      type: uploaded.isLifeEvent ? "life" : "dream",
      rawContent: uploaded.rawContent,
      manualMoodCode: uploaded.manualMoodCode,
      manualTags: uploaded.manualTags,
      privacy: uploaded.privacy,
      occurredAt: uploaded.occurredAt,
      timeMode: uploaded.timeMode,
      timePreset: uploaded.timePreset,
      occurredYear: uploaded.occurredYear,
      ageAtEvent: uploaded.ageAtEvent,
      currentAge: uploaded.currentAge,
      sourcePublicShareToken: uploaded.sourcePublicShareToken,
      clientRequestId: localId,
    });
    const id = trimJsonText(created.id ?? "");
    if (id === "") throw new ZazureveApiException(CREATE_WITHOUT_ID_MESSAGE);
    const adopted = adoptSavedEntryOrConflict(uploaded, created);
    if (adopted instanceof ZazureveApiException) throw adopted;
    const readback = await repository.entryReadback(id);
    if (readback.id !== id || !readbackMatchesUploadedEntry(readback, uploaded, userId)) {
      throw new ZazureveApiException("账号记录回读与本机原记录不一致，已保留本机副本。", {
        code: "ENTRY_SYNC_READBACK_MISMATCH",
      });
    }
    return {
      queued,
      uploaded,
      confirmed: adopted.copyWith({ localId }),
      queuedFingerprint: entryFingerprintOf(queued),
    };
  }

  /** Asks the account what it holds for `localId`, so that a failed upload is reported for what it is. */
  private async classify(
    localId: string,
    error: unknown,
    tally: RunTally,
    scope: string,
    context: TaskContext,
  ): Promise<void> {
    let state: AccountClientRequestState | undefined;
    try {
      const status = await this.sync.loadVerifiedAccountDataStatus([localId], context);
      const rows = status.clientRequests.filter((row) => row.clientRequestId === localId);
      state = rows.length === 1 ? rows[0]?.state : undefined;
    } catch (checkError) {
      if (stopsTheRun(checkError)) throw checkError;
      state = undefined;
    }
    if (state === "deleted") tally.deleted.add(localId);
    let copyPresent = false;
    if (state === "permanentlyDeleted") {
      await this.detachShellForConflictSave(scope);
      const copies = (await this.readQueue(scope, context)).entries.filter(
        (entry) => localIdOf(entry) === localId,
      ).length;
      if (copies === 0) {
        tally.resolved.add(localId);
        return;
      }
      if (copies === 1) {
        tally.permanentlyDeleted.add(localId);
        copyPresent = true;
      }
    }
    if (copyPresent) {
      tally.fail(PERMANENTLY_DELETED_REASON);
      return;
    }
    if (error instanceof ZazureveApiException && error.code === "ENTRY_SYNC_CONFLICT")
      tally.conflicts.add(localId);
    tally.fail(localEntrySyncFailureReason(error));
  }

  /** Every kept upload exactly once in the account's whole catalogue, under its local id and as sent. */
  private async confirmInCatalog(kept: readonly ConfirmedLocalEntrySync[], userId: string): Promise<void> {
    const catalog = await this.gate.repository.entryReadbacks();
    for (const upload of kept) {
      const localId = localIdOf(upload.queued);
      const matches = catalog.filter((readback) => readback.clientRequestId === localId);
      const [only] = matches;
      if (
        matches.length !== 1 ||
        only === undefined ||
        only.id !== upload.confirmed.id ||
        !readbackMatchesUploadedEntry(only, upload.uploaded, userId)
      ) {
        throw new ZazureveApiException("账号完整目录未能确认同一原记录，本机副本没有清除。", {
          code: "ENTRY_SYNC_CATALOG_MISMATCH",
        });
      }
    }
  }

  private async readQueue(scope: string, context: TaskContext): Promise<LocalEntryStoreSnapshot> {
    const snapshot = await this.gate.stores.scopedLocalEntryStore.read(scope, context);
    if (snapshot.health === "unreadable") throw new LocalEntryStoreUnreadableException();
    return snapshot;
  }

  /**
   * Removes the confirmed copy, unless it changed meanwhile (false). True
   * when it left the queue or was already gone.
   */
  removeConfirmedPendingEntry(
    localId: string,
    fingerprint: string,
    scope: string,
    context: TaskContext,
  ): Promise<boolean> {
    return rewriteQueue<boolean>(
      this.gate.stores.scopedLocalEntryStore,
      scope,
      context,
      QUEUE_KEEPS_CHANGING_MESSAGE,
      (read) => {
        const copies = read.entries.filter((entry) => localIdOf(entry) === localId);
        const [copy] = copies;
        if (copy === undefined) return { done: true };
        if (copies.length > 1) throw new GateStateError(QUEUE_DUPLICATE_ID_MESSAGE);
        if (entryFingerprintOf(ensureEntryLocalId(copy)) !== fingerprint) return { done: false };
        return { write: read.entries.filter((entry) => entry !== copy), then: () => true };
      },
    );
  }
}

/** What a rewrite makes of the queue it read: an answer at once, or a queue to write and the answer once written. */
type QueueRewrite<T> =
  | { readonly done: T }
  | { readonly write: readonly DreamEntry[]; readonly then: (written: LocalEntryStoreSnapshot) => T };

/**
 * Reads the scope's queue and writes what `change` makes of it, expecting
 * the revision read; a write another window got in before is tried again,
 * at most eight times in all, and then fails with `exhaustedMessage`.
 */
export async function rewriteQueue<T>(
  store: ScopedLocalEntryStore,
  scope: string,
  context: TaskContext,
  exhaustedMessage: string,
  change: (read: LocalEntryStoreSnapshot) => QueueRewrite<T>,
): Promise<T> {
  for (let attempt = 1; attempt <= MAX_QUEUE_WRITE_ATTEMPTS; attempt++) {
    const read = await store.read(scope, context);
    if (read.health === "unreadable") throw new LocalEntryStoreUnreadableException();
    const next = change(read);
    if ("done" in next) return next.done;
    const written = await store.write(scope, next.write, read.revision, context);
    if (written.applied) return next.then(written.snapshot);
    if (written.snapshot.health === "unreadable") throw new LocalEntryStoreUnreadableException();
  }
  throw new GateStateError(exhaustedMessage);
}

/** The queue's records of the batch that did not change since it was taken, in queue order. */
function selectBatch(
  queue: readonly DreamEntry[],
  batch: ReadonlyMap<string, string>,
): readonly DreamEntry[] {
  const seen = new Set<string>();
  const selection: DreamEntry[] = [];
  for (const stored of queue) {
    const entry = ensureEntryLocalId(stored);
    const localId = trimJsonText(entry.localId ?? "");
    if (localId === "" || seen.has(localId)) throw new GateStateError(QUEUE_IDS_INVALID_MESSAGE);
    seen.add(localId);
    const fingerprint = batch.get(localId);
    if (fingerprint === undefined || fingerprint !== entryFingerprintOf(entry)) continue;
    selection.push(entry);
  }
  return selection;
}
