/**
 * The state of one record's detail page: the version shown, its two status
 * lines, the busy flags that keep page actions from overlapping, the side
 * menu's actions and the two edit surfaces with their recovery states.
 *
 * The page owns no store and calls no backend: every operation is an input
 * its creator hands in. The user's input is never lost: every failed save
 * leaves the open surface with the text still in it, and only a returned
 * record closes it. A result that arrives after the page went away is
 * dropped.
 */
import { ZazureveApiException, isSafetySupportResponse } from "../../data/api/api-exception.ts";
import { AiEntryUnderstandingAdmission } from "../../data/models/entries/ai-entry-understanding-admission.ts";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import {
  EntryOrganizeRecoveryException,
  type EntryOrganizeRecoveryKind,
  recoveryKindOfStatus,
} from "../../domain/entries/entry-organize.ts";
import { entryHasConfirmedResponse } from "../../domain/entries/entry-confirmed-response.ts";
import { aiQuotaExhaustedMessage } from "../../shared/notices/ai-quota-messages.ts";
import {
  DREAM_RESPONSE_NOT_DONE_TEXT,
  dreamResponseFailureText,
  showDreamResponseNotice,
} from "../../shared/notices/dream-response-notices.ts";
import { MessageBarController } from "../../toolkit/message-bar-controller.ts";
import { isSafeIdentifier } from "../../shared/base/safe-identifier.ts";
import type { EntryHistoryItem } from "../../data/models/entries/entry-history.ts";
import {
  type EntryEditPatch,
  EntryEditRecoveryException,
  type EntryEditRecoveryKind,
} from "../../domain/entries/entry-edit.ts";
import type { Clock } from "../../shared/base/clock.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import {
  LifeEventTimeInput,
  type LifeEventDatePickerRange,
  type LifeEventTimeOfDay,
  combineLifeEventDateAndTime,
  lifeEventInitialTimeOfDay,
  lifeEventTimeLaterThanNowMessage,
} from "../../shared/base/life-event-time.ts";
import { manualMoodCodeOrNull } from "../../shared/base/mood-taxonomy.ts";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";
import { TextFieldController } from "../../toolkit/text-field-controller.ts";
import {
  type DreamSceneDetailInputs,
  type DreamSceneRoutes,
  DreamSceneState,
} from "./dream-scene/dream-scene-state.ts";
import { type DreamSimilarityRequest, EntryDreamSimilarityState } from "./entry-dream-similarity-state.ts";

const EDIT_EMPTY_CONTENT_TEXT = "原始记录不能为空；补充内容后可继续保存。";
const EDIT_CONFLICT_TEXT =
  "其他窗口已更新这条记录，上方已显示服务端最新原文；当前输入仍保留在编辑框中。核对后如确实要用当前输入替换最新版本，请明确确认。";
const EDIT_UNCONFIRMED_TEXT =
  "保存结果暂时无法从服务端核对，当前输入仍保留。请只使用“重新核对保存结果”，不要重复新建记录。";
const EDIT_FAILED_TEXT = "记录尚未更新，当前输入仍保留在本页。请重试保存。";
const EDIT_SAVED_FEEDBACK = "修改已保存，仍在这条记录中。";
const EDIT_SAVED_AI_FAILED_FEEDBACK = "修改已保存，AI 原文提取尚未完成；当前仍是同一条记录，可重新提取。";
const DELETE_FAILED_FEEDBACK = "删除尚未完成，原记录仍在轨迹中；可在这里直接重试。";
const SHARE_FAILED_MESSAGE = "分享文案生成失败，请稍后再试。";
const VERSION_RESTORED_FEEDBACK = "已恢复到所选版本，仍在这条记录中。";
const SERVER_VERSION_LOADED_FEEDBACK = "已载入服务端最新版本；未确认的恢复没有覆盖它。";
export const LEGACY_TIME_NOTE =
  "这条旧记录没有保存原始时间精度；不修改会继续按旧记录保留，选择一种时间方式后可完成校准。";

const ADMISSION_CONFIRMED_FEEDBACK = "已核对：AI vu服务当前可用。";
const CAPABILITY_NOT_QUALIFIED_FEEDBACK = "AI vu服务当前暂不可用；原记录已保留，请重新核对 AI 服务。";
const RECHECK_CONFIRMED_FEEDBACK = "已从服务端核对到同一条记录的提取结果，没有再次发起 AI 请求。";
const RECHECK_FAILED_FEEDBACK = "已核对：上次提取确实失败，现在可以重试。";
const PARALLEL_EMPTY_FEEDBACK = "这次暂时没有返回内容；不会自动重试，你可以稍后再试。";
const PARALLEL_FAILED_FEEDBACK = "刚才没有完成生成；不会自动重试，原记录保持不变。";

export type EntryEditDialogKind = "title" | "content";
export type EntryMenuAction = "title" | "history" | "share" | "delete";

/**
 * How an open detail page follows its record: the creator says when the
 * record's source changed, and gives the inputs for a newer version of the
 * record shown (synced meanwhile, or changed by another page), or for the
 * shown one with the operations of a shell that took over from the one the
 * page holds.
 */
export interface EntryDetailFollow {
  /** Calls `listener` after each change of the record's source; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /**
   * The inputs for the newer version of `shown`, else for `shown` with the
   * operations of the shell standing now; none while the page has both.
   * `editing` (an edit is open): no version the user has not seen, only the
   * account's copy of the shown text once it synced.
   */
  latest(shown: DreamEntry, options?: { readonly editing?: boolean }): TimelineEntryDetailInputs | undefined;
}

/** What the page's creator hands it; fixed for one build. */
export interface TimelineEntryDetailInputs extends DreamSceneDetailInputs {
  readonly entry: DreamEntry;
  readonly updateEntry: (entry: DreamEntry, patch: EntryEditPatch) => Promise<DreamEntry>;
  readonly deleteTimelineEntry: (entry: DreamEntry) => Promise<void>;
  readonly openTimelineEntryShare: (entry: DreamEntry) => Promise<void>;
  readonly entryHistoryFor: (entry: DreamEntry) => readonly EntryHistoryItem[];
  /**
   * The version sheet: settles with a restored record, if any; `onEntryChanged`
   * hears of a newer account copy the sheet shows instead.
   */
  readonly openHistorySheet: (
    entry: DreamEntry,
    onEntryChanged: (entry: DreamEntry) => void,
  ) => Promise<DreamEntry | undefined>;
  /** The share action closes this page before the share editor opens. */
  readonly closeBeforeShare: boolean;
  readonly initialStatusText: string | undefined;
  readonly statusTextFor: (entry: DreamEntry) => string | undefined;
  /** A floating message over the page. */
  readonly showMessage: (text: string) => void;
  /** Dream responses are on and the record has a server id. */
  readonly aiEnabled: boolean;
  readonly entryUnderstandingAdmission: AiEntryUnderstandingAdmission;
  readonly refreshEntryUnderstandingAdmission: () => Promise<AiEntryUnderstandingAdmission>;
  readonly organizeTimelineEntry: (entry: DreamEntry) => Promise<DreamEntry>;
  readonly regenerateTimelineEntry: (entry: DreamEntry) => Promise<DreamEntry>;
  readonly recheckTimelineEntryOrganization: (entry: DreamEntry) => Promise<DreamEntry>;
  /** The record's response must give way to the safety-support card. */
  readonly needsDreamResponseSafetySupport: boolean;
  /** Only for a life event; none leaves out the parallel card. */
  readonly generateLifeEventParallel: ((entry: DreamEntry) => Promise<DreamEntry | undefined>) | undefined;
  /** The similar-dream count of a synced dream; none where the page has no account. */
  readonly dreamSimilarityFor?: DreamSimilarityRequest;
}

/** An open edit surface: it settles once closed, whatever the way. */
export interface EntryEditSurface {
  readonly closed: Promise<void>;
  close(): void;
}

/** What the page shows above itself. */
export interface TimelineEntryDetailRoutes {
  /** The side menu; settles with the chosen action, none when it was closed. */
  openMenu(): Promise<EntryMenuAction | undefined>;
  /** True only when the user confirmed. */
  confirmDelete(unsynced: boolean): Promise<boolean>;
  openEditSurface(kind: EntryEditDialogKind): EntryEditSurface;
  pickDate(range: LifeEventDatePickerRange): Promise<DateTime | undefined>;
  pickTime(initial: LifeEventTimeOfDay): Promise<LifeEventTimeOfDay | undefined>;
  /** Closes the page, with the deleted record after a deletion. */
  close(result?: DreamEntry): void;
  /** The picture pages and dialogs; without them every picture dialog answers none. */
  readonly dreamScene?: DreamSceneRoutes;
}

function localDay(date: DateTime): DateTime {
  const local = date.toLocal();
  return DateTime.local(local.year, local.month, local.day);
}

export class TimelineEntryDetailState extends ChangeNotifier {
  entry: DreamEntry;
  statusText: string | undefined;
  actionFeedback: string | undefined;
  deleting = false;
  sharing = false;
  editDialogOpen = false;
  savingEdit = false;
  /** The raw text the safety-support answer was for; editing the text ends that state. */
  private safetySupportRawContent: string | null;
  organizing = false;
  organizeFailed = false;
  regeneratingResponse = false;
  organizeRecoveryKind: EntryOrganizeRecoveryKind | null;
  entryUnderstandingAdmission: AiEntryUnderstandingAdmission;
  refreshingAdmission = false;
  generatingLifeEventParallel = false;

  /**
   * The page's own bar for the dream-response notices: the page stands over
   * the shell, so a notice on the shell's bar would not be seen.
   */
  readonly notices = new MessageBarController();
  readonly similarity: EntryDreamSimilarityState;
  readonly manualTitleController = new TextFieldController();
  readonly rawContentController = new TextFieldController();
  readonly timeYearController = new TextFieldController();
  readonly timeAgeController = new TextFieldController();
  readonly timeCurrentAgeController = new TextFieldController();
  editManualMoodCode: string | null = null;
  useCurrentTimeOnSave = false;
  /** Empty when the record has no time mode. */
  editTimeMode = "";
  editTimePreset = "unknown";
  editExactDate: DateTime | null = null;
  editTimeError: string | null = null;
  editTimeTouched = false;
  editFailureText: string | null = null;
  editRecoveryKind: EntryEditRecoveryKind | null = null;

  /** The record's dream pictures. */
  readonly dreamScene: DreamSceneState;

  private inputs: TimelineEntryDetailInputs;
  private surface: EntryEditSurface | undefined;
  private follow: EntryDetailFollow | undefined;

  constructor(
    inputs: TimelineEntryDetailInputs,
    private readonly routes: TimelineEntryDetailRoutes,
    private readonly clock: Clock,
  ) {
    super();
    this.inputs = inputs;
    this.entry = inputs.entry;
    this.statusText = inputs.initialStatusText;
    this.safetySupportRawContent = inputs.needsDreamResponseSafetySupport ? inputs.entry.rawContent : null;
    this.organizeRecoveryKind = recoveryKindOfStatus(inputs.entry.aiStatus, { insufficient: false });
    this.entryUnderstandingAdmission = inputs.entryUnderstandingAdmission;
    this.similarity = new EntryDreamSimilarityState(
      () => this.entry,
      () => this.inputs.dreamSimilarityFor,
      clock,
    );
    const entryNow = () => this.entry;
    const busyNow = () => this.pictureBlockingBusy;
    this.dreamScene = new DreamSceneState(
      inputs,
      {
        get entry() {
          return entryNow();
        },
        get pageBusy() {
          return busyNow();
        },
      },
      routes.dreamScene,
    );
    this.resetEditFields();
    void this.dreamScene.loadStatus();
  }

  /** The page's own busy states that also hold the picture controls. */
  get pictureBlockingBusy(): boolean {
    return (
      this.savingEdit || this.organizing || this.deleting || this.sharing || this.generatingLifeEventParallel
    );
  }

  get closeBeforeShare(): boolean {
    return this.inputs.closeBeforeShare;
  }

  /** The menu button works. */
  get menuEnabled(): boolean {
    return !this.editDialogOpen && !this.organizing && !this.deleting && !this.sharing;
  }

  /** "修改正文" and "修改标题" work. */
  get editEnabled(): boolean {
    return !this.pictureBlockingBusy && !this.dreamScene.generating && !this.dreamScene.editing;
  }

  /** The record's history versions, newest first. */
  get history(): readonly EntryHistoryItem[] {
    return this.inputs.entryHistoryFor(this.entry);
  }

  /** The record's source gave new inputs: a new record replaces the shown one; the same one only takes the status. */
  updateInputs(next: TimelineEntryDetailInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    const admissionChanged =
      next.entryUnderstandingAdmission !== previous.entryUnderstandingAdmission && !this.refreshingAdmission;
    if (admissionChanged) this.entryUnderstandingAdmission = next.entryUnderstandingAdmission;
    if (next.entry === previous.entry) {
      this.dreamScene.updateInputs(next);
      if (next.initialStatusText !== previous.initialStatusText || admissionChanged) {
        this.statusText = next.initialStatusText;
        this.notifyListeners();
      }
      return;
    }
    this.entry = next.entry;
    this.statusText = next.initialStatusText;
    this.safetySupportRawContent = next.needsDreamResponseSafetySupport ? next.entry.rawContent : null;
    this.organizeRecoveryKind = recoveryKindOfStatus(next.entry.aiStatus, { insufficient: true });
    this.organizeFailed = false;
    // An open edit keeps what the user typed; it saves against the new version.
    if (!this.editDialogOpen) this.resetEditFields();
    this.dreamScene.replaceRecord(next);
    this.notifyListeners();
    this.similarity.recordReplaced(previous.entry, next.entry);
  }

  /**
   * Follows the record until the answer is called: a newer version replaces
   * the shown one, but never under an edit the user is making, which only
   * takes the operations of a shell that took over and the account's copy
   * of a synced text, and keeps what the user typed; a version that
   * arrived meanwhile shows once the edit closes.
   */
  followRecord(follow: EntryDetailFollow): () => void {
    this.follow = follow;
    const stop = follow.subscribe(() => this.catchUp());
    return () => {
      stop();
      if (this.follow === follow) this.follow = undefined;
    };
  }

  private catchUp(): void {
    const follow = this.follow;
    // A save in flight answers for the version it was sent with.
    if (follow === undefined || this.isDisposed || this.savingEdit) return;
    const next = follow.latest(this.entry, { editing: this.editDialogOpen });
    if (next !== undefined) this.updateInputs(next);
  }

  /** Loads the edit fields from the shown version. */
  resetEditFields(): void {
    const entry = this.entry;
    this.manualTitleController.text = entry.manualTitle;
    this.rawContentController.text = entry.rawContent;
    this.editManualMoodCode = manualMoodCodeOrNull(entry.manualMoodCode);
    this.useCurrentTimeOnSave = false;
    this.editTimeMode = entry.timeMode ?? "";
    this.editTimePreset = entry.timePreset ?? "unknown";
    const year =
      entry.occurredYear ??
      (entry.timeMode === "year" && entry.occurredAt !== null ? entry.occurredAt.toLocal().year : null);
    this.timeYearController.text = year === null ? "" : String(year);
    this.timeAgeController.text = entry.ageAtEvent === null ? "" : String(entry.ageAtEvent);
    this.timeCurrentAgeController.text = entry.currentAge === null ? "" : String(entry.currentAge);
    this.editExactDate = entry.timeMode === "date" ? entry.occurredAt : null;
    this.editTimeError = null;
    this.editTimeTouched = false;
  }

  // -------------------------------------------------------------------------
  // Editing

  /** Opens one edit surface and waits until it closes. */
  async openEditDialog(kind: EntryEditDialogKind): Promise<void> {
    if (this.editDialogOpen || !this.editEnabled) return;
    this.resetEditFields();
    this.editDialogOpen = true;
    this.editFailureText = null;
    this.editRecoveryKind = null;
    this.notifyListeners();
    const surface = this.routes.openEditSurface(kind);
    this.surface = surface;
    await surface.closed;
    if (this.surface === surface) this.surface = undefined;
    if (this.isDisposed) return;
    this.editDialogOpen = false;
    this.editFailureText = null;
    this.editRecoveryKind = null;
    this.resetEditFields();
    this.notifyListeners();
    this.catchUp();
  }

  setEditManualMoodCode(code: string | null): void {
    if (this.savingEdit) return;
    this.editManualMoodCode = code;
    this.notifyListeners();
  }

  setUseCurrentTimeOnSave(value: boolean): void {
    if (this.savingEdit) return;
    this.useCurrentTimeOnSave = value;
    this.notifyListeners();
  }

  setEditTimeMode(mode: string): void {
    this.touchTime(() => (this.editTimeMode = mode));
  }

  setEditTimePreset(preset: string): void {
    this.touchTime(() => (this.editTimePreset = preset));
  }

  /** A typed year or age counts as a time choice. */
  editTimeTextChanged(): void {
    this.touchTime(() => undefined);
  }

  clearEditTimeError(): void {
    if (this.editTimeError === null) return;
    this.editTimeError = null;
    this.notifyListeners();
  }

  /** The date, then the time of the exact life-event moment; a moment later than now is refused. */
  async pickEditExactDate(): Promise<void> {
    if (this.savingEdit) return;
    const now = this.clock.now();
    let initial = this.editExactDate ?? this.entry.occurredAt ?? now;
    if (initial.isAfter(now)) initial = now;
    const day = await this.routes.pickDate({
      firstDate: DateTime.local(1900, 1, 1),
      initialDate: localDay(initial),
      lastDate: localDay(now),
    });
    if (day === undefined || this.isDisposed) return;
    const time = await this.routes.pickTime(lifeEventInitialTimeOfDay(this.editExactDate, now));
    if (time === undefined || this.isDisposed) return;
    const picked = combineLifeEventDateAndTime(day, time);
    this.editTimeTouched = true;
    if (picked.isAfter(this.clock.now())) {
      this.editTimeError = lifeEventTimeLaterThanNowMessage;
    } else {
      this.editExactDate = picked;
      this.editTimeError = null;
    }
    this.notifyListeners();
  }

  /** Saves from the open surface; a success closes it, a failure shows on it. */
  async submitEdit(): Promise<void> {
    if (this.savingEdit) return;
    const surface = this.surface;
    if (await this.saveEdit()) surface?.close();
  }

  /** Validates, builds the patch and hands it to the shell; true only on success. */
  async saveEdit(): Promise<boolean> {
    const content = trimJsonText(this.rawContentController.text);
    if (content === "") {
      // A pending recovery state and its button label stay as they are.
      this.editFailureText = EDIT_EMPTY_CONTENT_TEXT;
      this.notifyListeners();
      return false;
    }
    const time = this.patchTime();
    if (time === undefined) return false;
    const entry = this.entry;
    const patch: EntryEditPatch = {
      rawContent: content,
      manualMoodCode: this.editManualMoodCode,
      manualTags: [...entry.manualTags],
      manualTitle: trimJsonText(this.manualTitleController.text),
      ...time,
    };
    this.savingEdit = true;
    this.editFailureText = null;
    this.editRecoveryKind = null;
    this.notifyListeners();
    let saved: DreamEntry;
    try {
      saved = await this.inputs.updateEntry(entry, patch);
    } catch (error) {
      if (this.isDisposed) return false;
      if (error instanceof EntryEditRecoveryException) {
        if (error.latestEntry !== null) {
          this.entry = error.latestEntry;
          this.statusText = this.inputs.statusTextFor(error.latestEntry);
        }
        this.editRecoveryKind = error.kind;
        this.editFailureText = error.kind === "conflict" ? EDIT_CONFLICT_TEXT : EDIT_UNCONFIRMED_TEXT;
      } else {
        this.editRecoveryKind = null;
        this.editFailureText = EDIT_FAILED_TEXT;
      }
      this.savingEdit = false;
      this.notifyListeners();
      this.catchUp();
      return false;
    }
    if (this.isDisposed) return false;
    this.entry = saved;
    this.editFailureText = null;
    this.editRecoveryKind = null;
    this.statusText = this.inputs.statusTextFor(saved);
    this.actionFeedback = saved.aiStatus === "failed" ? EDIT_SAVED_AI_FAILED_FEEDBACK : EDIT_SAVED_FEEDBACK;
    this.resetEditFields();
    this.savingEdit = false;
    this.notifyListeners();
    void this.similarity.loadDreamSimilarity();
    return true;
  }

  /** The time fields of the patch; none when the life-event time does not resolve. */
  private patchTime():
    Omit<EntryEditPatch, "rawContent" | "manualMoodCode" | "manualTags" | "manualTitle"> | undefined {
    const entry = this.entry;
    const none = { timeMode: null, timePreset: null, occurredYear: null, ageAtEvent: null, currentAge: null };
    if (!entry.isLifeEvent) {
      const occurredAt = this.useCurrentTimeOnSave ? this.clock.now().toLocal() : entry.occurredAt;
      return { occurredAt, replaceTime: false, ...none };
    }
    if (!this.editTimeTouched) return { occurredAt: null, replaceTime: false, ...none };
    const resolution = new LifeEventTimeInput({
      mode: this.editTimeMode,
      preset: this.editTimePreset,
      yearText: this.timeYearController.text,
      ageAtEventText: this.timeAgeController.text,
      currentAgeText: this.timeCurrentAgeController.text,
      exactDate: this.editExactDate,
    }).resolve(this.clock.now());
    if (!resolution.isValid) {
      this.editTimeError = resolution.message;
      this.notifyListeners();
      return undefined;
    }
    return {
      occurredAt: resolution.occurredAt,
      replaceTime: true,
      timeMode: resolution.mode,
      timePreset: resolution.mode === "preset" ? resolution.preset : null,
      occurredYear: resolution.occurredYear,
      ageAtEvent: resolution.ageAtEvent,
      currentAge: resolution.currentAge,
    };
  }

  private touchTime(change: () => void): void {
    if (this.savingEdit) return;
    change();
    this.editTimeTouched = true;
    this.editTimeError = null;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------
  // Menu, deletion, share, history

  /** Opens the side menu and runs the choice, unless the page got busy meanwhile. */
  async openEntryMenu(): Promise<void> {
    if (!this.menuEnabled) return;
    const action = await this.routes.openMenu();
    if (action === undefined || this.isDisposed || !this.menuEnabled) return;
    switch (action) {
      case "title":
        if (!this.savingEdit) await this.openEditDialog("title");
        return;
      case "history":
        await this.openHistorySheet();
        return;
      case "share":
        await this.shareEntry();
        return;
      case "delete":
        await this.confirmDelete();
        return;
      default:
        action satisfies never;
    }
  }

  async confirmDelete(): Promise<void> {
    if (this.deleting || this.organizing || this.sharing) return;
    const unsynced = trimJsonText(this.entry.id ?? "") === "";
    const confirmed = await this.routes.confirmDelete(unsynced);
    if (!confirmed || this.isDisposed) return;
    const entry = this.entry;
    this.deleting = true;
    this.notifyListeners();
    try {
      await this.inputs.deleteTimelineEntry(entry);
    } catch {
      if (this.isDisposed) return;
      this.deleting = false;
      this.actionFeedback = DELETE_FAILED_FEEDBACK;
      this.notifyListeners();
      return;
    }
    if (this.isDisposed) return;
    this.deleting = false;
    this.notifyListeners();
    this.routes.close(entry);
  }

  async shareEntry(): Promise<void> {
    if (this.sharing || this.organizing || this.deleting) return;
    const entry = this.entry;
    if (this.inputs.closeBeforeShare) {
      this.routes.close();
      void this.inputs.openTimelineEntryShare(entry);
      return;
    }
    this.sharing = true;
    this.notifyListeners();
    try {
      await this.inputs.openTimelineEntryShare(entry);
    } catch {
      if (this.isDisposed) return;
      try {
        this.inputs.showMessage(SHARE_FAILED_MESSAGE);
      } finally {
        this.sharing = false;
        this.notifyListeners();
      }
      return;
    }
    if (this.isDisposed) return;
    this.sharing = false;
    this.notifyListeners();
    this.routes.close();
  }

  async openHistorySheet(): Promise<void> {
    if (this.editDialogOpen || this.savingEdit || this.organizing || this.deleting || this.sharing) return;
    const restored = await this.inputs.openHistorySheet(this.entry, (changed) => {
      if (this.isDisposed) return;
      this.showVersion(changed, SERVER_VERSION_LOADED_FEEDBACK);
    });
    if (restored === undefined || this.isDisposed) return;
    this.showVersion(restored, VERSION_RESTORED_FEEDBACK);
  }

  private showVersion(entry: DreamEntry, feedback: string): void {
    this.entry = entry;
    this.statusText = this.inputs.statusTextFor(entry);
    this.actionFeedback = feedback;
    this.resetEditFields();
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------
  // Entry AI

  get aiEnabled(): boolean {
    return this.inputs.aiEnabled;
  }

  /** The response gives way to the safety-support card while the text is the one it was answered for. */
  get needsSafetySupport(): boolean {
    return this.safetySupportRawContent !== null && this.safetySupportRawContent === this.entry.rawContent;
  }

  /** Synced to the account: a non-blank id and the account's source mark. */
  get isSyncedAccountEntry(): boolean {
    return !isBlankText(this.entry.id ?? "") && this.entry.remoteSourceConfirmed;
  }

  /** Kept only on the device under a local id that may be sent as it is. */
  get isLocalResponseSource(): boolean {
    const entry = this.entry;
    return (
      isBlankText(entry.id ?? "") &&
      !entry.remoteSourceConfirmed &&
      isSafeIdentifier(trimJsonText(entry.localId ?? ""))
    );
  }

  get canRequestDreamResponse(): boolean {
    if (!this.inputs.aiEnabled || this.needsSafetySupport) return false;
    return this.isLocalResponseSource || this.isSyncedAccountEntry;
  }

  get organizeInsufficient(): boolean {
    return trimJsonText(this.entry.aiStatus ?? "") === "insufficient";
  }

  /** The record's version-1 question is what its last follow-up answered. */
  get lastContinuationAnswersResponseQuestion(): boolean {
    const question = trimJsonText(this.entry.dreamResponse?.question.text ?? "");
    const last = this.entry.continuations.at(-1);
    return question !== "" && last !== undefined && trimJsonText(last.question ?? "") === question;
  }

  get dreamResponseActionLabel(): string {
    if (this.organizing) return this.regeneratingResponse ? "正在换个角度" : "生成中";
    if (this.organizeFailed) return this.regeneratingResponse ? "重试换个角度" : "重试生成vu回应";
    if (entryHasConfirmedResponse(this.entry)) {
      return this.lastContinuationAnswersResponseQuestion ? "让vu接着回应" : "换个角度";
    }
    return "生成vu回应";
  }

  /** The organize button's action works. */
  get organizeEnabled(): boolean {
    return !this.organizing && !this.deleting && !this.sharing;
  }

  get showsAiAdmissionBoundary(): boolean {
    if (!this.inputs.aiEnabled) return false;
    if (this.isLocalResponseSource || this.isSyncedAccountEntry) return false;
    if (this.organizeInsufficient) return false;
    const kind = this.organizeRecoveryKind;
    if (kind === "resultUnconfirmed" || kind === "processing") return false;
    return !this.entryUnderstandingAdmission.isAdmitted;
  }

  /** The admission banner's reason. */
  get admissionBoundaryText(): string {
    const admission = this.entryUnderstandingAdmission;
    if (admission.isExpired) return "AI vu服务状态已过期。重新核对前不会发送这条原文，也不会消耗次数。";
    if (admission.status === "invalid")
      return "AI vu服务状态无法核对，已按暂不可用处理；当前不会发送这条原文。";
    return "AI vu服务尚未完成核对；当前不会发送这条原文。";
  }

  async refreshAiAdmission(): Promise<void> {
    if (this.refreshingAdmission) return;
    this.refreshingAdmission = true;
    this.actionFeedback = undefined;
    this.notifyListeners();
    try {
      const admission = await this.inputs.refreshEntryUnderstandingAdmission();
      if (this.isDisposed) return;
      const admitted = admission.isAdmitted;
      this.entryUnderstandingAdmission = admission;
      this.organizeRecoveryKind = admitted ? null : "capabilityNotQualified";
      this.actionFeedback = admitted ? ADMISSION_CONFIRMED_FEEDBACK : undefined;
    } catch {
      if (this.isDisposed) return;
      this.entryUnderstandingAdmission = new AiEntryUnderstandingAdmission(
        { status: "unverified", reasonCode: "statusRefreshFailed" },
        this.clock,
      );
    } finally {
      if (!this.isDisposed) {
        this.refreshingAdmission = false;
        this.notifyListeners();
      }
    }
  }

  /** The organize button: a response, another angle on one, or a retry. */
  async handleOrganize(): Promise<void> {
    if (!this.canRequestDreamResponse) return;
    if (!this.isLocalResponseSource && isBlankText(this.entry.id ?? "")) return;
    if (this.editDialogOpen || this.savingEdit || this.organizing || this.deleting || this.sharing) return;
    const hadResponse = entryHasConfirmedResponse(this.entry);
    this.organizing = true;
    this.actionFeedback = undefined;
    this.regeneratingResponse = hadResponse;
    this.organizeFailed = false;
    this.notifyListeners();
    const sent = this.entry;
    try {
      const result = hadResponse
        ? await this.inputs.regenerateTimelineEntry(sent)
        : await this.inputs.organizeTimelineEntry(sent);
      if (this.isDisposed) return;
      const status = this.inputs.statusTextFor(result);
      const keepsStatus =
        result.id === sent.id &&
        result.title === sent.title &&
        result.summary === sent.summary &&
        result.rawContent === sent.rawContent;
      this.entry = result;
      this.organizeRecoveryKind = null;
      this.organizeFailed = false;
      this.actionFeedback = undefined;
      this.statusText = entryHasConfirmedResponse(result)
        ? undefined
        : (status ?? (keepsStatus ? this.statusText : undefined));
      this.resetEditFields();
      this.notifyListeners();
      this.showNotice(this.organizeNoticeFor(result, status));
    } catch (error) {
      if (this.isDisposed) return;
      if (error instanceof EntryOrganizeRecoveryException) {
        this.entry = error.entry;
        this.organizeRecoveryKind = error.kind;
        this.statusText = this.inputs.statusTextFor(error.entry);
        this.organizeFailed = false;
        this.actionFeedback =
          error.kind === "capabilityNotQualified" ? CAPABILITY_NOT_QUALIFIED_FEEDBACK : undefined;
        this.resetEditFields();
        this.notifyListeners();
      } else if (error instanceof ZazureveApiException) {
        const safety = isSafetySupportResponse(error);
        if (safety) {
          this.safetySupportRawContent = this.entry.rawContent;
          this.organizeFailed = false;
          this.statusText = undefined;
        } else {
          this.organizeFailed = error.code !== "DREAM_RESPONSE_NOT_CREATED";
        }
        this.actionFeedback = undefined;
        this.notifyListeners();
        if (!safety) this.showNotice(dreamResponseFailureText(error));
      } else {
        this.organizeFailed = true;
        this.actionFeedback = undefined;
        this.notifyListeners();
        this.showNotice(DREAM_RESPONSE_NOT_DONE_TEXT);
      }
    } finally {
      if (!this.isDisposed && this.organizing) {
        this.organizing = false;
        this.notifyListeners();
      }
    }
  }

  private showNotice(text: string): void {
    showDreamResponseNotice(this.notices, text);
  }

  private organizeNoticeFor(result: DreamEntry, status: string | undefined): string {
    if (!isBlankText(status ?? "")) return trimJsonText(status ?? "");
    if (result.hasValidLocalDreamResponse) return "vu回应已生成并保存在本机，仍在这条原记录中。";
    if (result.hasValidRemoteDreamResponse || result.hasVerifiedDreamResponseV2) {
      return "vu回应已生成并保存到账号，仍在这条原记录中。";
    }
    return this.isLocalResponseSource
      ? "vu回应没有完成，原记录已保留。"
      : "vu回应没有完成，账号原记录已保留。";
  }

  /** The recovery panel's recheck: reads the result back, never sends the text again. */
  async handleOrganizationResultRecheck(): Promise<void> {
    if (this.organizing) return;
    this.organizing = true;
    this.actionFeedback = undefined;
    this.notifyListeners();
    try {
      const result = await this.inputs.recheckTimelineEntryOrganization(this.entry);
      if (this.isDisposed) return;
      const status = trimJsonText(result.aiStatus ?? "");
      this.entry = result;
      this.statusText = this.inputs.statusTextFor(result);
      this.organizeRecoveryKind = recoveryKindOfStatus(result.aiStatus, { insufficient: true });
      this.actionFeedback = result.hasGroundedAiOrganization
        ? RECHECK_CONFIRMED_FEEDBACK
        : status === "failed"
          ? RECHECK_FAILED_FEEDBACK
          : undefined;
      this.resetEditFields();
    } catch (error) {
      if (this.isDisposed) return;
      if (error instanceof EntryOrganizeRecoveryException) {
        this.entry = error.entry;
        this.statusText = this.inputs.statusTextFor(error.entry);
        this.organizeRecoveryKind = error.kind;
        this.actionFeedback =
          error.kind === "capabilityNotQualified" ? CAPABILITY_NOT_QUALIFIED_FEEDBACK : undefined;
        this.resetEditFields();
      } else {
        this.organizeRecoveryKind = "resultUnconfirmed";
      }
    } finally {
      if (!this.isDisposed) {
        this.organizing = false;
        this.notifyListeners();
      }
    }
  }

  /** The insufficient-evidence panel's way to the content edit. */
  get insufficientEditEnabled(): boolean {
    return !this.savingEdit && !this.organizing && !this.deleting && !this.sharing;
  }

  get showsLifeEventParallel(): boolean {
    return this.entry.isLifeEvent && this.inputs.generateLifeEventParallel !== undefined;
  }

  /** The parallel's button is held by the same work as the edits. */
  get lifeEventParallelEnabled(): boolean {
    return this.editEnabled;
  }

  /** The parallel card's action. */
  async handleLifeEventParallelGeneration(): Promise<void> {
    const request = this.inputs.generateLifeEventParallel;
    if (request === undefined || !this.entry.isLifeEvent || this.entry.hasValidLifeEventParallel) return;
    if (!this.lifeEventParallelEnabled) return;
    const sent = this.entry;
    this.generatingLifeEventParallel = true;
    this.actionFeedback = undefined;
    this.notifyListeners();
    const stillShown = () => !this.isDisposed && this.entry.id === sent.id;
    try {
      const reply = await request(sent);
      if (!stillShown()) return;
      if (reply === undefined) {
        this.actionFeedback = PARALLEL_EMPTY_FEEDBACK;
      } else {
        this.entry = reply;
        this.statusText = this.inputs.statusTextFor(reply);
        this.actionFeedback = !reply.hasValidLifeEventParallel
          ? "生成内容无法与原文核对，原记录保持不变。"
          : reply.lifeEventParallel?.referenceKind === "reflection"
            ? "已经为此刻的你写下一段话，并保存在这条个人事件中。"
            : "参照已经生成并保存在这条个人事件中。";
        this.resetEditFields();
      }
    } catch (error) {
      if (!stillShown()) return;
      this.actionFeedback =
        (error instanceof ZazureveApiException
          ? aiQuotaExhaustedMessage(error, "dreamResponse")
          : undefined) ?? PARALLEL_FAILED_FEEDBACK;
    } finally {
      if (!this.isDisposed) {
        this.generatingLifeEventParallel = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this.dreamScene.dispose();
    this.similarity.dispose();
    this.notices.dispose();
    this.manualTitleController.dispose();
    this.rawContentController.dispose();
    this.timeYearController.dispose();
    this.timeAgeController.dispose();
    this.timeCurrentAgeController.dispose();
    super.dispose();
  }
}
