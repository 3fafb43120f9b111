/**
 * The review of one device copy that a sync could not settle by itself: a
 * copy whose account version differs, or whose account record was deleted
 * for good. The review finds the copy (and its account version) exactly
 * once, asks the user, and has the decision made durable by
 * `LocalEntryDecisionCommit`. Only the device changes: the account is never
 * written here, and a failure before the commit leaves queue and history as
 * they were.
 *
 * Before the first durable step the shell hands its history over and is
 * replaced by the saving screen (its callbacks turn stale), so nothing of
 * the old shell can write while the decision is made; the outcome is then
 * applied to a fresh shell.
 */
import {
  type LocalEntryStoreSnapshot,
  LocalEntryStoreUnreadableException,
} from "../../../data/local/entries/local-entry-store.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { entryFingerprintOf } from "../../../domain/entries/entry-fingerprint.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { AccountDataStatus } from "../../../data/models/account/account-data-status.ts";
import { newLocalEntryIdOutside } from "../../drafts/new-local-entry-id.ts";
import { sameEntryUnderProfile } from "../../../application/timeline-entries.ts";
import type { AuthGateFields } from "../core/auth-gate-fields.ts";
import type { AuthGateHost, GateFieldsHost } from "../core/auth-gate-host.ts";
import { GateStateError } from "../../shell/contract/gate-state-error.ts";
import type {
  LocalEntryDecision,
  LocalEntryDecisionCommitResult,
  LocalEntrySyncConflictDecision,
} from "./local-entry-decision-commit.ts";
import { PERMANENTLY_DELETED_COPY_MESSAGE, keptIds } from "./local-entry-sync.ts";
import { AuthSessionChangedInAnotherWindow } from "../session/session-identity.ts";

/** The two decision dialogs; each answers none when the user backs out. */
export interface SyncDecisionDialogs {
  askSyncConflict(
    accountVersion: DreamEntry,
    localCopy: DreamEntry,
  ): Promise<LocalEntrySyncConflictDecision | undefined>;
  askPermanentlyDeletedCopy(localCopy: DreamEntry): Promise<LocalEntrySyncConflictDecision | undefined>;
}

/** Where no dialog can be shown, nobody decides. */
export const NO_SYNC_DECISION_DIALOGS: SyncDecisionDialogs = {
  askSyncConflict: () => Promise.resolve(undefined),
  askPermanentlyDeletedCopy: () => Promise.resolve(undefined),
};

const DECISION_NOT_CONFIRMED_TEXT = "处理结果未能耐久确认，请重新核对。";
export const SESSION_CHANGED_DURING_REVIEW_MESSAGE =
  "登录状态已在另一窗口变化；本窗口已停止后续处理，请重新登录后核对本机记录和版本记录。";
const ACCOUNT_VERSION_CHANGED_MESSAGE = "核对期间账号版本又发生了变化；两份仍保留，请重新核对。";
const CONFLICT_SAVING_MESSAGE = "正在按你的选择耐久保存两份记录的处理结果。";
const PERMANENT_SAVING_MESSAGE = "正在耐久保存你的选择。";
export const REKEYED_COPY_SYNCING_MESSAGE = "本机副本已另存为独立记录，正在准备同步。";
export const AMBIGUOUS_DECISION_MESSAGE =
  "处理结果无法唯一核对；本机记录和版本记录均未继续改写，请重新核对。";
export const BINNED_BEFORE_REVIEW_MESSAGE =
  "账号中的同一记录已移入回收站；本机副本仍保留，请到回收站核对删除决定。";
const NOT_DURABLE_WRITE = "耐久写入未完成";

/**
 * The text of a failure a decision may show: a state error's own sentence
 * (whitespace folded, 1 to 120 characters); anything else, server texts
 * included, the one fixed sentence.
 */
export function decisionFailureText(error: unknown): string {
  if (error instanceof GateStateError) {
    const text = error.message.replace(/\s+/g, " ").trim();
    const length = [...text].length;
    if (length >= 1 && length <= 120) return text;
  }
  return DECISION_NOT_CONFIRMED_TEXT;
}

const trimmedLocalId = (entry: DreamEntry): string => trimJsonText(entry.localId ?? "");

const withoutId = (ids: ReadonlySet<string>, id: string): ReadonlySet<string> =>
  new Set([...ids].filter((each) => each !== id));

const nonBlankOrNone = (text: string | null | undefined): string | undefined => {
  const trimmed = trimJsonText(text ?? "");
  return trimmed === "" ? undefined : trimmed;
};

/** The first 24 characters of the trimmed raw text, as the timeline's search for a focused record. */
function focusSnippetOf(entry: DreamEntry): string | undefined {
  const text = entry.rawContent.trim();
  return text === "" ? undefined : [...text].slice(0, 24).join("");
}

/** What a review's failure says before the commit: nothing changed, and why. */
interface ReviewFailureTexts {
  readonly unreadable: string;
  readonly prefix: string;
}

const CONFLICT_FAILURE: ReviewFailureTexts = {
  unreadable: "暂时无法读取本机副本；两份都没有改变，请重新核对。",
  prefix: "两份记录都没有改变：",
};

const PERMANENT_FAILURE: ReviewFailureTexts = {
  unreadable: "暂时无法读取本机待同步副本；没有删除或另存任何内容。",
  prefix: "本机待同步副本没有改变：",
};

/** What one review does around the steps both share. */
interface ReviewSteps {
  readonly notFoundMessage: string;
  readonly failure: ReviewFailureTexts;
  readonly savingMessage: string;
  readonly quarantineLegacyTags: boolean;
  /** Checks the account's side and asks the user; none ends the review with nothing changed. */
  ask(localId: string, localCopy: DreamEntry): Promise<LocalEntrySyncConflictDecision | undefined>;
  committed(
    result: LocalEntryDecisionCommitResult,
    localId: string,
    decision: LocalEntrySyncConflictDecision,
  ): void;
  notCommitted(result: LocalEntryDecisionCommitResult, localId: string): void;
}

/** What a review uses of the gate. */
type SyncConflictReviewHost = GateFieldsHost<
  | "entryHistory"
  | "entryHistoryCleanupKeys"
  | "entryHistoryStale"
  | "localEntryHealth"
  | "localOnlyScope"
  | "nextShell"
  | "pendingLocalEntries"
  | "profile"
  | "sessionGeneration"
  | "shellBusy"
  | "shellGeneration"
  | "shellHasDraft"
  | "sync"
> &
  Pick<AuthGateHost, "mounted" | "clock" | "closeController" | "repository" | "stores">;

/** The session steps of a review. */
interface SyncConflictReviewSessions {
  ensureSessionStillCurrent(generation: number, userId: string): Promise<void>;
  requireAccountScopeKey(userId: string): string;
  signOutLocally(message: string | undefined): void;
}

/** The account's data status of the copies under review. */
interface SyncConflictReviewStatus {
  loadVerifiedAccountDataStatus(
    localIds: readonly string[],
    context?: TaskContext,
  ): Promise<AccountDataStatus>;
}

/** The write of a decision taken. */
interface SyncConflictReviewCommit {
  commitLocalEntryDecision(
    request: LocalEntryDecision,
    context: TaskContext,
  ): Promise<LocalEntryDecisionCommitResult>;
}

/** The gate's panels that a failure takes over. */
interface SyncConflictReviewFailures {
  showGateTakeover(error: unknown): boolean;
}

export class SyncConflictReview {
  constructor(
    private readonly gate: SyncConflictReviewHost,
    private readonly sessions: SyncConflictReviewSessions,
    private readonly sync: SyncConflictReviewStatus,
    private readonly decisionCommit: SyncConflictReviewCommit,
    private readonly failures: SyncConflictReviewFailures,
    private readonly detachShellForConflictSave: (scope: string) => Promise<void>,
    private readonly dialogs: () => SyncDecisionDialogs,
    private readonly retry: () => Promise<void>,
  ) {}

  /** Whether a review may start now, for the copies in `ids`. */
  private mayReview(ids: ReadonlySet<string>): boolean {
    const fields = this.gate.fields;
    return (
      !fields.sync.syncing &&
      !fields.shellBusy &&
      !fields.shellHasDraft &&
      ids.size > 0 &&
      !fields.localOnlyScope &&
      fields.profile !== undefined
    );
  }

  /** A copy whose account version differs: keep the account's, or keep both as two records. Never fails. */
  reviewPendingLocalSyncConflict(): Promise<void> {
    const gate = this.gate;
    let accountVersion: DreamEntry | undefined;
    return this.runReview(gate.fields.sync.syncConflictLocalIds, {
      notFoundMessage: "无法唯一定位需要核对的本机副本。",
      failure: CONFLICT_FAILURE,
      savingMessage: CONFLICT_SAVING_MESSAGE,
      quarantineLegacyTags: true,
      ask: async (localId, localCopy) => {
        const versions = (await gate.repository.entries()).filter(
          (entry) => trimmedLocalId(entry) === localId,
        );
        [accountVersion] = versions;
        if (versions.length !== 1 || accountVersion === undefined) {
          await this.followAccountStatus(localId);
          return undefined;
        }
        if (!gate.mounted) return undefined;
        const decision = await this.dialogs().askSyncConflict(accountVersion, localCopy);
        if (decision === "keepAccount") await this.requireAccountVersionUnchanged(accountVersion);
        return decision;
      },
      committed: (result, localId, decision) => {
        if (accountVersion !== undefined)
          this.applyConflictCommitted(result, localId, decision, accountVersion);
      },
      notCommitted: (result, localId) => this.applyConflictNotCommitted(result, localId),
    });
  }

  /**
   * A copy whose account record was deleted for good: the receipt holds no
   * content, so the user says whether it is a new record or to be
   * discarded. Never fails.
   */
  reviewPermanentlyDeletedLocalConflict(): Promise<void> {
    return this.runReview(this.gate.fields.sync.deletedOriginalLocalIds, {
      notFoundMessage: "无法唯一定位使用同一保存标识的本机待同步副本。",
      failure: PERMANENT_FAILURE,
      savingMessage: PERMANENT_SAVING_MESSAGE,
      quarantineLegacyTags: false,
      ask: async (localId, localCopy) => {
        if ((await this.accountStateOf(localId)) !== "permanentlyDeleted") {
          throw new GateStateError("云端永久删除状态已经变化，未处理本机副本。");
        }
        if (!this.gate.mounted) return undefined;
        return this.dialogs().askPermanentlyDeletedCopy(localCopy);
      },
      committed: (result, localId, decision) => this.applyPermanentCommitted(result, localId, decision),
      notCommitted: (result) => this.applyPermanentNotCommitted(result),
    });
  }

  /**
   * The steps both reviews share: the first copy of `ids` located exactly
   * once, the user asked, the decision made durable and its outcome shown;
   * a copy saved as a new record is uploaded at once.
   */
  private async runReview(ids: ReadonlySet<string>, steps: ReviewSteps): Promise<void> {
    const gate = this.gate;
    const fields = gate.fields;
    if (!this.mayReview(ids) || fields.profile === undefined) return;
    const generation = fields.sessionGeneration;
    const userId = trimJsonText(fields.profile.id);
    try {
      const scope = this.sessions.requireAccountScopeKey(userId);
      const localId = [...ids][0] ?? "";
      const first = await this.readQueue(scope);
      const localCopy = uniqueCopy(first, localId, steps.notFoundMessage);
      const decision = await steps.ask(localId, localCopy);
      if (decision === undefined || !gate.mounted) return;
      const result = await this.commit({
        decision,
        generation,
        userId,
        scope,
        localCopy,
        first,
        savingMessage: steps.savingMessage,
        quarantineLegacyTags: steps.quarantineLegacyTags,
      });
      if (result === undefined) return;
      if (result.state !== "committed") {
        steps.notCommitted(result, localId);
        return;
      }
      steps.committed(result, localId, decision);
      if (decision === "keepBoth" && result.historyCleanupKeys.size === 0 && !result.historyWindowStale) {
        await this.retry();
      }
    } catch (error) {
      this.applyReviewFailure(error, steps.failure);
    }
  }

  /** Keeping the account's version is only right for the version the user saw. */
  private async requireAccountVersionUnchanged(accountVersion: DreamEntry): Promise<void> {
    const id = trimJsonText(accountVersion.id ?? "");
    if (id === "") throw new GateStateError("账号版本缺少记录标识。");
    const again = await this.gate.repository.entry(id);
    if (!sameEntryUnderProfile(again, accountVersion, "remoteRoundTrip")) {
      throw new GateStateError(ACCOUNT_VERSION_CHANGED_MESSAGE);
    }
  }

  /**
   * The way to a copy whose account record lies in the recycle bin: the
   * shell hands its history over and a fresh one opens the timeline with its
   * recently deleted list. Never fails.
   */
  async openPendingLocalDeletedConflict(): Promise<void> {
    const gate = this.gate;
    if (gate.fields.shellHasDraft || gate.fields.shellBusy) return;
    try {
      await gate.closeController.prepareForClose();
    } catch (error) {
      gate.rebuild((fields) => {
        fields.sync.syncNeedsAttention = true;
        fields.sync.syncMessage = `版本记录尚未安全交接，未打开回收站：${decisionFailureText(error)}`;
      });
      return;
    }
    gate.rebuild((fields) => {
      fields.shellBusy = false;
      fields.shellGeneration += 1;
      if (fields.sync.trashedOriginalLocalIds.size === 0) return;
      fields.nextShell.shellStartTab = 2;
      fields.nextShell.focusPreview = undefined;
      fields.nextShell.focusEntryId = undefined;
      fields.nextShell.focusLocalId = undefined;
      fields.nextShell.openDeletedEntriesHint = true;
    });
  }

  // -------------------------------------------------------------------------
  // Locating

  private async readQueue(scope: string): Promise<LocalEntryStoreSnapshot> {
    const snapshot = await this.gate.stores.scopedLocalEntryStore.read(scope);
    if (snapshot.health === "unreadable") throw new LocalEntryStoreUnreadableException();
    return snapshot;
  }

  /** The account's state for `localId`, from its one row; none when it gave no single row. */
  private async accountStateOf(localId: string): Promise<string | undefined> {
    const status = await this.sync.loadVerifiedAccountDataStatus([localId]);
    const rows = status.clientRequests.filter((row) => row.clientRequestId === localId);
    return rows.length === 1 ? rows[0]?.state : undefined;
  }

  /** No single account version: the copy moves to the set its account state calls for. */
  private async followAccountStatus(localId: string): Promise<void> {
    const state = await this.accountStateOf(localId);
    if (!this.gate.mounted) return;
    if (state !== "deleted" && state !== "permanentlyDeleted" && state !== "missing") {
      throw new GateStateError("无法唯一定位对应的账号版本。");
    }
    this.gate.rebuild((fields) => {
      fields.sync.syncConflictLocalIds = withoutId(fields.sync.syncConflictLocalIds, localId);
      fields.sync.syncNeedsAttention = true;
      if (state === "deleted") {
        fields.sync.trashedOriginalLocalIds = new Set([...fields.sync.trashedOriginalLocalIds, localId]);
        fields.sync.syncMessage = BINNED_BEFORE_REVIEW_MESSAGE;
      } else if (state === "permanentlyDeleted") {
        fields.sync.deletedOriginalLocalIds = new Set([...fields.sync.deletedOriginalLocalIds, localId]);
        fields.sync.syncMessage = PERMANENTLY_DELETED_COPY_MESSAGE;
      } else {
        fields.sync.syncMessage = "账号中的对应版本已不在当前目录；本机副本仍保留，可以重新同步核对。";
      }
    });
  }

  // -------------------------------------------------------------------------
  // Making the decision durable

  /**
   * Hands the shell's history over, shows the saving screen, and commits
   * the decision under the scope's fence; none when the gate went away.
   */
  private async commit(request: {
    readonly decision: LocalEntrySyncConflictDecision;
    readonly generation: number;
    readonly userId: string;
    readonly scope: string;
    readonly localCopy: DreamEntry;
    readonly first: LocalEntryStoreSnapshot;
    readonly savingMessage: string;
    readonly quarantineLegacyTags: boolean;
  }): Promise<LocalEntryDecisionCommitResult | undefined> {
    const gate = this.gate;
    const { decision, generation, userId, scope, localCopy, first } = request;
    await gate.closeController.prepareForClose();
    await this.sessions.ensureSessionStillCurrent(generation, userId);
    if (!gate.mounted) return undefined;
    gate.rebuild((fields) => {
      fields.sync.status = "syncing";
      fields.sync.syncMessage = request.savingMessage;
    });
    // The saving screen replaces the shell and is drawn before the first durable step.
    await this.detachShellForConflictSave(scope);
    let rekey: { readonly newLocalId: string; readonly newFingerprint: string } | undefined;
    if (decision === "keepBoth") {
      const taken = new Set(first.entries.map(trimmedLocalId));
      const newLocalId = newLocalEntryIdOutside(taken, gate.clock);
      rekey = { newLocalId, newFingerprint: entryFingerprintOf(localCopy.copyWith({ localId: newLocalId })) };
    }
    const result = await gate.stores.scopedStoreGuard.run(scope, (context) =>
      this.decisionCommit.commitLocalEntryDecision(
        {
          decision,
          generation,
          userId,
          localEntry: localCopy,
          ...rekey,
          scopeKey: scope,
          firstSnapshot: first,
          quarantineLegacyTags: request.quarantineLegacyTags,
          removeDiscardedHistory: !request.quarantineLegacyTags,
        },
        context,
      ),
    );
    await this.sessions.ensureSessionStillCurrent(generation, userId);
    return gate.mounted ? result : undefined;
  }

  // -------------------------------------------------------------------------
  // Outcomes

  /** What every outcome takes over: the queue, the history, the cleanup keys; the fresh shell comes back. */
  private applyOutcome(
    fields: Pick<
      AuthGateFields,
      | "entryHistory"
      | "entryHistoryCleanupKeys"
      | "entryHistoryStale"
      | "localEntryHealth"
      | "pendingLocalEntries"
      | "sync"
    >,
    result: LocalEntryDecisionCommitResult,
  ): void {
    fields.pendingLocalEntries = result.snapshot.entries;
    fields.localEntryHealth = result.snapshot.health;
    fields.entryHistory = new Map(result.history);
    fields.entryHistoryCleanupKeys = new Set([
      ...fields.entryHistoryCleanupKeys,
      ...result.historyCleanupKeys,
    ]);
    if (result.historyWindowStale) fields.entryHistoryStale = true;
    fields.sync.status = "idle";
  }

  /** The three sets keep only the records still queued. */
  private keepQueuedIds(fields: Pick<AuthGateFields, "pendingLocalEntries" | "sync">): void {
    const queue = fields.pendingLocalEntries;
    fields.sync.syncConflictLocalIds = keptIds(fields.sync.syncConflictLocalIds, queue);
    fields.sync.trashedOriginalLocalIds = keptIds(fields.sync.trashedOriginalLocalIds, queue);
    fields.sync.deletedOriginalLocalIds = keptIds(fields.sync.deletedOriginalLocalIds, queue);
  }

  private applyConflictCommitted(
    result: LocalEntryDecisionCommitResult,
    localId: string,
    decision: LocalEntrySyncConflictDecision,
    accountVersion: DreamEntry,
  ): void {
    this.gate.rebuild((fields) => {
      this.applyOutcome(fields, result);
      fields.sync.syncConflictLocalIds = withoutId(fields.sync.syncConflictLocalIds, localId);
      this.keepQueuedIds(fields);
      const cleanupPending = result.historyCleanupKeys.size > 0;
      fields.sync.syncNeedsAttention =
        decisionsWait(fields) || fields.entryHistoryCleanupKeys.size > 0 || result.historyWindowStale;
      if (decision === "keepAccount") {
        fields.nextShell.shellStartTab = 2;
        fields.nextShell.focusPreview = focusSnippetOf(accountVersion);
        fields.nextShell.focusEntryId = nonBlankOrNone(accountVersion.id);
        fields.nextShell.focusLocalId = nonBlankOrNone(accountVersion.localId);
      }
      const queued = fields.pendingLocalEntries.length;
      if (fields.sync.deletedOriginalLocalIds.size > 0) {
        fields.sync.syncMessage = "云端原记录已永久删除，使用同一保存标识的本机待同步副本仍待明确处理。";
      } else if (result.historyWindowStale) {
        fields.sync.syncMessage =
          "处理结果已按本机记录核对，但版本记录窗口已经失效；请关闭并重新打开当前窗口后继续。";
      } else if (cleanupPending) {
        fields.sync.syncMessage =
          "本机副本已另存，版本历史也已迁移；旧历史索引尚未清理，记录本身没有丢失。可重试同步独立副本。";
      } else if (fields.sync.syncConflictLocalIds.size > 0) {
        fields.sync.syncMessage = `${fields.sync.syncConflictLocalIds.size} 条记录仍需核对两份。`;
      } else if (decision === "keepBoth") {
        fields.sync.syncMessage = REKEYED_COPY_SYNCING_MESSAGE;
      } else if (queued > 0) {
        fields.sync.syncMessage = `账号版本已保留；另有 ${queued} 条本机记录等待同步。`;
      } else {
        fields.sync.syncMessage = undefined;
      }
    });
  }

  private applyConflictNotCommitted(result: LocalEntryDecisionCommitResult, localId: string): void {
    this.gate.rebuild((fields) => {
      this.applyOutcome(fields, result);
      if (result.localCopyRemovedElsewhere) {
        fields.sync.syncConflictLocalIds = withoutId(fields.sync.syncConflictLocalIds, localId);
      }
      this.keepQueuedIds(fields);
      const settled =
        result.localCopyRemovedElsewhere &&
        fields.pendingLocalEntries.length === 0 &&
        !decisionsWait(fields) &&
        fields.entryHistoryCleanupKeys.size === 0 &&
        !fields.entryHistoryStale;
      fields.sync.syncNeedsAttention = !settled;
      if (result.localCopyRemovedElsewhere) {
        fields.sync.syncMessage = "核对期间本机副本已被另一窗口移除；本次没有另存或同步，账号版本未被改写。";
      } else if (result.historyWindowStale) {
        fields.sync.syncMessage =
          "版本记录窗口已经失效；本机两份内容未被覆盖，请关闭并重新打开当前窗口后核对。";
      } else if (result.state === "ambiguous") {
        fields.sync.syncMessage = AMBIGUOUS_DECISION_MESSAGE;
      } else if (result.historyCleanupKeys.size > 0) {
        fields.sync.syncMessage = "处理未提交；原本机副本完整保留，临时版本索引待安全清理。";
      } else {
        fields.sync.syncMessage = `处理未提交；原本机副本完整保留：${notCommittedText(result)}`;
      }
    });
  }

  private applyPermanentCommitted(
    result: LocalEntryDecisionCommitResult,
    localId: string,
    decision: LocalEntrySyncConflictDecision,
  ): void {
    this.gate.rebuild((fields) => {
      this.applyOutcome(fields, result);
      fields.sync.deletedOriginalLocalIds = withoutId(fields.sync.deletedOriginalLocalIds, localId);
      this.keepQueuedIds(fields);
      const cleanupPending = result.historyCleanupKeys.size > 0;
      fields.sync.syncNeedsAttention =
        decisionsWait(fields) ||
        fields.entryHistoryCleanupKeys.size > 0 ||
        result.historyWindowStale ||
        fields.pendingLocalEntries.length > 0;
      if (fields.sync.deletedOriginalLocalIds.size > 0) {
        fields.sync.syncMessage = "仍有云端原记录已永久删除的同保存标识本机副本待明确处理。";
      } else if (result.historyWindowStale) {
        fields.sync.syncMessage =
          "本机副本处理结果已核对，但版本记录窗口已经失效；请关闭并重新打开当前窗口。";
      } else if (decision === "keepBoth") {
        fields.sync.syncMessage = cleanupPending
          ? "本机副本已另存为独立记录；旧保存标识的版本记录待安全清理。"
          : REKEYED_COPY_SYNCING_MESSAGE;
      } else {
        fields.sync.syncMessage = cleanupPending
          ? "本机副本已按你的选择移除；对应版本记录待安全清理。"
          : "本机副本和对应版本记录已按你的选择永久移除。";
      }
    });
  }

  private applyPermanentNotCommitted(result: LocalEntryDecisionCommitResult): void {
    this.gate.rebuild((fields) => {
      this.applyOutcome(fields, result);
      this.keepQueuedIds(fields);
      fields.sync.syncNeedsAttention = true;
      if (result.historyWindowStale) {
        fields.sync.syncMessage =
          "版本记录窗口已经失效；本机副本未被继续处理，请关闭并重新打开当前窗口后重试。";
      } else if (result.state === "ambiguous") {
        fields.sync.syncMessage = AMBIGUOUS_DECISION_MESSAGE;
      } else if (result.historyCleanupKeys.size > 0) {
        fields.sync.syncMessage = "处理未提交；本机待同步副本完整保留，临时版本索引待安全清理。";
      } else {
        fields.sync.syncMessage = `处理未提交；本机待同步副本完整保留：${notCommittedText(result)}`;
      }
    });
  }

  /** A failure before (or around) the commit: nothing changed on the device, and the banner says why. */
  private applyReviewFailure(error: unknown, texts: ReviewFailureTexts): void {
    if (this.failures.showGateTakeover(error) || !this.gate.mounted) return;
    if (error instanceof AuthSessionChangedInAnotherWindow) {
      this.sessions.signOutLocally(SESSION_CHANGED_DURING_REVIEW_MESSAGE);
      return;
    }
    this.gate.rebuild((fields) => {
      fields.sync.status = "idle";
      fields.sync.syncNeedsAttention = true;
      fields.sync.syncMessage =
        error instanceof LocalEntryStoreUnreadableException
          ? texts.unreadable
          : `${texts.prefix}${decisionFailureText(error)}`;
    });
  }
}

/** Exactly one queued entry has `localId`, else `message`. */
function uniqueCopy(snapshot: LocalEntryStoreSnapshot, localId: string, message: string): DreamEntry {
  const copies = snapshot.entries.filter((entry) => trimmedLocalId(entry) === localId);
  const [copy] = copies;
  if (localId === "" || copies.length !== 1 || copy === undefined) throw new GateStateError(message);
  return copy;
}

function decisionsWait(fields: Pick<AuthGateFields, "sync">): boolean {
  return (
    fields.sync.deletedOriginalLocalIds.size > 0 ||
    fields.sync.syncConflictLocalIds.size > 0 ||
    fields.sync.trashedOriginalLocalIds.size > 0
  );
}

function notCommittedText(result: LocalEntryDecisionCommitResult): string {
  return decisionFailureText(result.error ?? new GateStateError(NOT_DURABLE_WRITE));
}
