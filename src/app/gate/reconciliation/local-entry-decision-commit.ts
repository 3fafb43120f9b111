/**
 * The durable half of a decision on a conflicting device copy: discard it
 * (`keepAccount`) or give it a fresh local id so that it syncs as a record
 * of its own (`keepBoth`). Another window may change the queue or the
 * history at any moment, and the app may stop between any two writes, so
 * every write is conditional (fingerprint, local id, revision), a re-keying
 * first records a pending history move, and a write whose outcome is not
 * known is classified by reading the queue again: `committed`,
 * `notCommitted` or `ambiguous`. Nothing is written to the account here.
 */
import {
  DeletedAccountCleanupScopeFencedException,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import {
  type EntryHistoryMap,
  LEGACY_TAG_QUARANTINE_ACTION,
  type LocalEntryHistoryDurableState,
  LocalEntryHistoryPendingMoveException,
  LocalEntryHistoryStaleGenerationException,
  LocalEntryHistoryStoreUnreadableException,
  PendingHistoryMove,
} from "../../../data/local/entries/entry-history-document.ts";
import { LocalEntryStoreSnapshot } from "../../../data/local/entries/local-entry-store.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { entryFingerprintOf } from "../../../domain/entries/entry-fingerprint.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { AuthGateFields } from "../core/auth-gate-fields.ts";
import type { AuthGateHost } from "../core/auth-gate-host.ts";
import { recordHistoryKey } from "../../shell/contract/gate-history-keys.ts";
import { GateStateError } from "../../shell/contract/gate-state-error.ts";
import { rewriteQueue } from "./pending-entry-upload.ts";

export type LocalEntrySyncConflictDecision = "keepAccount" | "keepBoth";
type LocalEntryDecisionCommitState = "committed" | "notCommitted" | "ambiguous";

const COPY_WITHOUT_ID_MESSAGE = "本机待同步副本缺少保存标识。";
const NO_UNIQUE_NEW_ID_MESSAGE = "无法为本机副本分配唯一保存标识，未执行选择。";
export const COPY_REMOVED_ELSEWHERE_MESSAGE =
  "核对期间本机副本已被另一窗口移除；没有另存或同步，请重新核对。";
export const COPY_REKEYED_ELSEWHERE_MESSAGE = "核对期间本机副本可能已由另一窗口另存；未把它误报为已放弃。";
export const COPY_CHANGED_MESSAGE = "核对期间本机副本又发生了变化，请重新核对最新两份。";
export const DUPLICATE_COPY_MESSAGE = "本机待同步队列出现重复标识，未执行选择。";
export const QUEUE_KEEPS_CHANGING_DECISION_MESSAGE = "本机待同步队列持续变化，未执行选择。";

export interface LocalEntryDecisionCommitResult {
  readonly state: LocalEntryDecisionCommitState;
  /** The queue after the decision, as far as it could be read. */
  readonly snapshot: LocalEntryStoreSnapshot;
  readonly history: EntryHistoryMap;
  /** Keys whose history was not removed and waits for cleanup. */
  readonly historyCleanupKeys: ReadonlySet<string>;
  readonly historyWindowStale: boolean;
  /** Another window removed the copy before the write. */
  readonly localCopyRemovedElsewhere: boolean;
  /** What kept the write from happening, if anything did. */
  readonly error: unknown;
}

/** The write found the copy gone before it could write. */
class LocalEntryDecisionSupersededBeforeWrite extends Error {
  override readonly name = "LocalEntryDecisionSupersededBeforeWrite";

  constructor(
    readonly snapshot: LocalEntryStoreSnapshot,
    message: string,
  ) {
    super(message);
  }
}

export interface LocalEntryDecision {
  readonly decision: LocalEntrySyncConflictDecision;
  readonly generation: number;
  readonly userId: string;
  /** The copy as the review read it. */
  readonly localEntry: DreamEntry;
  /** `keepBoth` only. */
  readonly newLocalId?: string;
  /** `keepBoth` only: the fingerprint of the copy carrying the new local id. */
  readonly newFingerprint?: string;
  readonly scopeKey: string;
  /** The queue the review read before its dialog. */
  readonly firstSnapshot: LocalEntryStoreSnapshot;
  readonly quarantineLegacyTags: boolean;
  readonly removeDiscardedHistory: boolean;
}

/** The id of the pending history move of a re-keying. */
function rekeyOperationId(oldLocalId: string, newLocalId: string): string {
  return `entry-rekey:${oldLocalId}:${newLocalId}`;
}

const trimmedLocalId = (entry: DreamEntry): string => trimJsonText(entry.localId ?? "");

/** A commit's history as it goes: the map handed back, the pending move, the stale flag. */
class CommitHistory {
  history: Map<string, readonly EntryHistoryItem[]>;
  readonly cleanupKeys = new Set<string>();
  stale = false;
  pendingMove: PendingHistoryMove | undefined;

  constructor(start: EntryHistoryMap) {
    this.history = new Map(start);
  }

  adopt(map: EntryHistoryMap): void {
    this.history = new Map(map);
  }

  rememberHistoryFailure(error: unknown): void {
    if (error instanceof LocalEntryHistoryStaleGenerationException) this.stale = true;
  }
}

function stopsTheCommit(error: unknown): boolean {
  return (
    error instanceof LocalEntryHistoryPendingMoveException ||
    error instanceof LocalEntryHistoryStaleGenerationException ||
    error instanceof LocalEntryHistoryStoreUnreadableException ||
    error instanceof UnsupportedDeletedAccountCleanupSchemaException ||
    error instanceof DeletedAccountCleanupScopeFencedException
  );
}

/** What a decision's commit uses of the gate: the stores, and the queue its writes wait in. */
interface LocalEntryDecisionCommitHost extends Pick<AuthGateHost, "shellStoreQueue" | "stores"> {
  /** The history the commit starts from. */
  readonly fields: Pick<AuthGateFields, "entryHistory">;
}

/** The session check it calls before it writes. */
interface LocalEntryDecisionCommitSessions {
  ensureSessionStillCurrent(generation: number, userId: string): Promise<void>;
}

/** The history read it settles first. */
interface LocalEntryDecisionCommitReads {
  settlePendingLocalHistoryMoves(scope: string, context: TaskContext): Promise<EntryHistoryMap>;
}

/** The tag quarantine of a kept copy. */
interface LocalEntryDecisionCommitReconcile {
  quarantineLegacyTags(entry: DreamEntry, scope: string, context?: TaskContext): Promise<void>;
}

export class LocalEntryDecisionCommit {
  constructor(
    private readonly gate: LocalEntryDecisionCommitHost,
    private readonly sessions: LocalEntryDecisionCommitSessions,
    private readonly reads: LocalEntryDecisionCommitReads,
    private readonly reconcile: LocalEntryDecisionCommitReconcile,
  ) {}

  /** Applies the decision to the queue and the copy's history; the caller holds the scope's fence (`context`). */
  async commitLocalEntryDecision(
    request: LocalEntryDecision,
    context: TaskContext,
  ): Promise<LocalEntryDecisionCommitResult> {
    const { decision, localEntry, scopeKey: scope } = request;
    const localId = trimmedLocalId(localEntry);
    if (localId === "") throw new GateStateError(COPY_WITHOUT_ID_MESSAGE);
    const fingerprint = entryFingerprintOf(localEntry);
    const oldKey = recordHistoryKey(localEntry);
    const newLocalId = trimJsonText(request.newLocalId ?? "");
    const newFingerprint = trimJsonText(request.newFingerprint ?? "");
    let move: PendingHistoryMove | undefined;
    if (decision === "keepBoth") {
      if (newLocalId === "" || newFingerprint === "") throw new GateStateError(NO_UNIQUE_NEW_ID_MESSAGE);
      move = new PendingHistoryMove({
        operationId: rekeyOperationId(localId, newLocalId),
        fromKey: oldKey,
        toKey: recordHistoryKey(localEntry.copyWith({ localId: newLocalId })),
        expectedOldFingerprint: fingerprint,
        expectedReplacementFingerprint: newFingerprint,
      });
    }
    const state = new CommitHistory(this.gate.fields.entryHistory);
    const check = () => this.sessions.ensureSessionStillCurrent(request.generation, request.userId);
    const historyStore = this.gate.stores.scopedLocalEntryHistoryStore;

    let snapshot: LocalEntryStoreSnapshot | undefined;
    let error: unknown = null;
    let superseded = false;
    try {
      await check();
      await this.reads.settlePendingLocalHistoryMoves(scope, context);
      await check();
      if (move !== undefined) {
        state.pendingMove = move;
        const sourceItems = this.pendingMoveSourceItems(request);
        state.adopt((await historyStore.stagePendingMove(scope, move, sourceItems, context)).entries);
      } else {
        if (request.quarantineLegacyTags)
          await this.reconcile.quarantineLegacyTags(localEntry, scope, context);
        state.adopt(await historyStore.readAll(scope, context));
      }
      await check();
      snapshot = await this.gate.shellStoreQueue.run(scope, () =>
        this.writeLocalEntryDecision(
          decision,
          fingerprint,
          newFingerprint,
          localId,
          newLocalId,
          scope,
          context,
        ),
      );
    } catch (caught) {
      if (stopsTheCommit(caught)) throw caught;
      if (caught instanceof LocalEntryDecisionSupersededBeforeWrite) {
        snapshot = caught.snapshot;
        superseded = true;
        error = new GateStateError(COPY_REMOVED_ELSEWHERE_MESSAGE);
      } else {
        error = caught;
      }
    }

    let outcome: LocalEntryDecisionCommitState;
    let queue: LocalEntryStoreSnapshot;
    if (snapshot !== undefined) {
      outcome = superseded ? "notCommitted" : "committed";
      queue = snapshot;
    } else {
      const reread = await this.rereadOutcome(
        request,
        localId,
        fingerprint,
        newLocalId,
        newFingerprint,
        context,
      );
      queue = reread.snapshot;
      outcome = reread.state;
    }

    if (decision === "keepAccount") {
      if (outcome === "committed" && request.removeDiscardedHistory) {
        try {
          state.adopt(await historyStore.removeKeys(scope, [oldKey], context));
        } catch (removal) {
          state.cleanupKeys.add(oldKey);
          state.rememberHistoryFailure(removal);
          await this.adoptLatestHistoryBestEffort(state, scope, context);
        }
      } else if (outcome !== "committed") {
        await this.adoptLatestHistoryBestEffort(state, scope, context);
      }
    } else if (outcome === "committed") {
      await this.finishPendingMove(state, scope, context, { commit: true });
    } else if (outcome === "ambiguous") {
      await this.loadHistoryState(state, scope, context);
      throw new LocalEntryHistoryPendingMoveException();
    } else {
      await this.finishPendingMove(state, scope, context, { commit: false });
    }
    return Object.freeze({
      state: outcome,
      snapshot: queue,
      history: state.history,
      historyCleanupKeys: state.cleanupKeys,
      historyWindowStale: state.stale,
      localCopyRemovedElsewhere: superseded,
      error,
    });
  }

  /** The versions that travel with a re-keying: the copy's unverified tags, kept in a quarantine version. */
  private pendingMoveSourceItems(request: LocalEntryDecision): readonly EntryHistoryItem[] {
    const entry = request.localEntry;
    if (!request.quarantineLegacyTags || entry.hasManualTagProvenance) return [];
    if (entry.sourceTags === null || entry.sourceTags.length === 0) return [];
    return [EntryHistoryItem.fromEntry(entry, LEGACY_TAG_QUARANTINE_ACTION)];
  }

  /** What the queue says happened, when the write's own answer did not tell. */
  private async rereadOutcome(
    request: LocalEntryDecision,
    localId: string,
    fingerprint: string,
    newLocalId: string,
    newFingerprint: string,
    context: TaskContext,
  ): Promise<{ readonly snapshot: LocalEntryStoreSnapshot; readonly state: LocalEntryDecisionCommitState }> {
    let read: LocalEntryStoreSnapshot;
    try {
      read = await this.gate.stores.scopedLocalEntryStore.read(request.scopeKey, context);
    } catch {
      read = new LocalEntryStoreSnapshot([], request.firstSnapshot.revision, "unreadable");
    }
    if (read.health === "unreadable") {
      return {
        snapshot: new LocalEntryStoreSnapshot(request.firstSnapshot.entries, read.revision, "unreadable"),
        state: "ambiguous",
      };
    }
    const copies = read.entries.filter((entry) => trimmedLocalId(entry) === localId).length;
    if (request.decision === "keepAccount") {
      const rekeyed = read.entries.filter((entry) => isRekeyedCopy(entry, localId, fingerprint)).length;
      const state =
        rekeyed > 0 ? "ambiguous" : copies === 0 ? "committed" : copies === 1 ? "notCommitted" : "ambiguous";
      return { snapshot: read, state };
    }
    const newCopies = read.entries.filter((entry) => trimmedLocalId(entry) === newLocalId);
    const [onlyNew] = newCopies;
    let state: LocalEntryDecisionCommitState = "ambiguous";
    if (
      copies === 0 &&
      newCopies.length === 1 &&
      onlyNew !== undefined &&
      entryFingerprintOf(onlyNew) === newFingerprint
    ) {
      state = "committed";
    } else if (copies === 1 && newCopies.length === 0) {
      state = "notCommitted";
    }
    return { snapshot: read, state };
  }

  /**
   * The queue with the decision applied, written at the revision read;
   * refused writes are tried again, at most eight times in all.
   */
  writeLocalEntryDecision(
    decision: LocalEntrySyncConflictDecision,
    expectedFingerprint: string,
    newFingerprint: string,
    localId: string,
    newLocalId: string,
    scope: string,
    context: TaskContext,
  ): Promise<LocalEntryStoreSnapshot> {
    const store = this.gate.stores.scopedLocalEntryStore;
    return rewriteQueue<LocalEntryStoreSnapshot>(
      store,
      scope,
      context,
      QUEUE_KEEPS_CHANGING_DECISION_MESSAGE,
      (read) => {
        const copies = read.entries.filter((entry) => trimmedLocalId(entry) === localId);
        const [copy] = copies;
        if (copy === undefined) {
          if (decision === "keepAccount") {
            if (read.entries.some((entry) => isRekeyedCopy(entry, localId, expectedFingerprint))) {
              throw new GateStateError(COPY_REKEYED_ELSEWHERE_MESSAGE);
            }
            return { done: read };
          }
          const sameRekeying = read.entries.filter(
            (entry) => trimmedLocalId(entry) === newLocalId && entryFingerprintOf(entry) === newFingerprint,
          );
          if (newLocalId !== "" && newFingerprint !== "" && sameRekeying.length === 1) return { done: read };
          throw new LocalEntryDecisionSupersededBeforeWrite(read, COPY_REMOVED_ELSEWHERE_MESSAGE);
        }
        if (copies.length > 1) throw new GateStateError(DUPLICATE_COPY_MESSAGE);
        if (entryFingerprintOf(copy) !== expectedFingerprint) throw new GateStateError(COPY_CHANGED_MESSAGE);
        const written = (snapshot: LocalEntryStoreSnapshot) => snapshot;
        if (decision === "keepAccount")
          return { write: read.entries.filter((entry) => entry !== copy), then: written };
        if (newLocalId === "" || read.entries.some((entry) => trimmedLocalId(entry) === newLocalId)) {
          throw new GateStateError(NO_UNIQUE_NEW_ID_MESSAGE);
        }
        const rekeyed = copy.copyWith({ localId: newLocalId });
        return { write: read.entries.map((entry) => (entry === copy ? rekeyed : entry)), then: written };
      },
    );
  }

  private async loadHistoryState(
    state: CommitHistory,
    scope: string,
    context: TaskContext,
  ): Promise<LocalEntryHistoryDurableState> {
    const store = this.gate.stores.scopedLocalEntryHistoryStore;
    const durable = await store.readState(scope, context);
    await store.checkGeneration(scope, context);
    state.adopt(durable.entries);
    return durable;
  }

  /** Finishes (`commit`) or abandons the commit's move; one another window already settled counts as done. */
  private async finishPendingMove(
    state: CommitHistory,
    scope: string,
    context: TaskContext,
    options: { readonly commit: boolean },
  ): Promise<void> {
    const move = state.pendingMove;
    if (move === undefined) return;
    const store = this.gate.stores.scopedLocalEntryHistoryStore;
    let durable = await this.loadHistoryState(state, scope, context);
    if (durable.pendingMoves.some((pending) => pending.operationId === move.operationId)) {
      try {
        durable = options.commit
          ? await store.commitPendingMove(scope, move.operationId, context)
          : await store.abandonPendingMove(scope, move.operationId, context);
      } catch {
        durable = await this.loadHistoryState(state, scope, context);
      }
    }
    state.adopt(durable.entries);
    if (durable.pendingMoves.length > 0) throw new LocalEntryHistoryPendingMoveException();
  }

  private async adoptLatestHistoryBestEffort(
    state: CommitHistory,
    scope: string,
    context: TaskContext,
  ): Promise<void> {
    try {
      state.adopt(await this.gate.stores.scopedLocalEntryHistoryStore.readAll(scope, context));
    } catch (error) {
      state.stale = true;
      state.rememberHistoryFailure(error);
    }
  }
}

/** A queue entry that is the copy under another non-blank local id. */
function isRekeyedCopy(entry: DreamEntry, localId: string, fingerprint: string): boolean {
  const id = trimmedLocalId(entry);
  return id !== "" && id !== localId && entryFingerprintOf(entry.copyWith({ localId })) === fingerprint;
}
