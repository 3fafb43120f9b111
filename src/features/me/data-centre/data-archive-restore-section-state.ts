/**
 * The state and operations of the full-backup restore card ("恢复完整备份"):
 * reading the account's unfinished restore, checking a picked group on the
 * device, creating one server session for it or resuming the open one,
 * uploading only the parts the server misses (each read and proved again
 * right before its upload), asking the server to plan, and committing or
 * discarding after the user decided.
 *
 * A write whose outcome is not proven (create, finalize, commit, discard) is
 * never repeated with old data: the card reads the same session again, and
 * after an uncertain create it adopts only a session of the same group that
 * did not exist before the request. Every operation takes a number from
 * `operation` and checks it after each wait; one that was overtaken (another
 * operation, another account, the card gone) stops without a state change.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { DataArchiveRestoreSession } from "../../../data/restore/data-archive-restore-session.ts";
import type { DataRestoreCommitResult } from "../../../data/restore/data-restore-models.ts";
import { DataRestoreFileException } from "../../../data/restore/data-restore-source-file.ts";
import type { CrossWindowChannel } from "../../../platform/network/cross-window-channel.ts";
import {
  type DataRestoreArchiveFileReference,
  type DataRestoreArchiveLocalValidator,
  type DataRestoreArchiveSelectedGroup,
  DataRestoreArchiveValidationCancellation,
  type DataRestoreArchiveValidationProgress,
} from "../../../shared/archive/data-restore-archive-validation-worker.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";
import type { DataArchiveRestoreActions } from "./data-archive-remote-actions.ts";
import {
  ARCHIVE_RESTORE_TEXTS as T,
  lostPartText,
  resumedUploadText,
  uploadedPartsText,
} from "./data-archive-restore-texts.ts";

/** The card's inputs from the data centre page; every callback may be absent. */
export interface DataArchiveRestoreInputs extends Partial<DataArchiveRestoreActions> {
  /**
   * True hides every restore step behind the sign-in button and keeps the card from loading the
   * account's sessions.
   */
  readonly localOnly: boolean;
  /**
   * Names the account; a change of the trimmed value resets the card. A missing or blank key
   * counts as no account, and nothing is announced to other windows under it.
   */
  readonly scopeKey: string | null | undefined;
  /** Given only in local use. */
  readonly onLogin?: () => void;
  readonly onOpenRestoredTimeline?: (result: DataRestoreCommitResult) => void;
}

/** What the card needs of the device. */
export interface DataArchiveRestoreEnvironment {
  /** Opens the system picker for the group's files; must run from the tap itself. None: closed. */
  readonly pickFiles: () => Promise<readonly DataRestoreArchiveFileReference[] | undefined>;
  readonly validator: DataRestoreArchiveLocalValidator;
  /** Runs the load that start and a scope change ask for; a microtask by default. */
  readonly schedule?: (task: () => void) => void;
  /**
   * Where the app's other windows hear that this one moved a restore on (the
   * message is the scope key); an idle card of the same scope reads the
   * account's sessions again. None keeps to itself.
   */
  readonly channel?: CrossWindowChannel;
}

/**
 * What the primary button offers next. The same value also decides which secondary actions show,
 * so it acts as the card's step. The value none means that a step is running with no button to
 * press.
 */
export type ArchiveRestoreAction =
  | "none"
  | "choose"
  | "cancelValidation"
  | "continueUpload"
  | "confirm"
  | "retryCommit"
  | "recheckCreate"
  | "hydrateCompleted"
  | "discard"
  | "recheckDiscard"
  | "reloadHistory"
  | "openTimeline";

/** It is not known whether the server created a session for the group. */
class ArchiveRestoreCreateUncertain extends Error {
  /**
   * Thrown by the steps around a create and caught by chooseFiles and recheckUncertainCreate,
   * which keep the picked group so the outcome can be checked later.
   */
  override readonly name = "ArchiveRestoreCreateUncertain";

  constructor() {
    super("archive restore create is uncertain");
  }
}

/** An operation that was overtaken: it stops without touching the state. */
class Superseded extends Error {}

const NOT_FOUND = "ARCHIVE_RESTORE_NOT_FOUND";
const BLOB_LOST = "ARCHIVE_RESTORE_BLOB_LOST";
const STALE = "ARCHIVE_RESTORE_STALE";
const NO_RESTORABLE_CHANGES = "ARCHIVE_RESTORE_NO_RESTORABLE_CHANGES";
/**
 * After one of these codes the upload cannot go on in this session, so the card lets go of both
 * session and files. Other codes, apart from a lost blob, keep them and offer to continue.
 */
const TERMINAL_UPLOAD_CODES: ReadonlySet<string> = new Set([
  "ARCHIVE_RESTORE_MANIFEST_INVALID",
  "ARCHIVE_RESTORE_PART_INVALID",
  "ARCHIVE_RESTORE_PART_CONFLICT",
  STALE,
  NOT_FOUND,
]);

function isNotFound(error: unknown): boolean {
  // A plain 404 counts as well, whatever code the error carries.
  return error instanceof ZazureveApiException && (error.code === NOT_FOUND || error.statusCode === 404);
}

type OpenSession = DataArchiveRestoreSession & { readonly state: "uploading" | "finalized" };

function isOpen(session: DataArchiveRestoreSession | null): session is OpenSession {
  // Open means that the session can still be worked on: it takes parts or waits for the user's
  // decision. No session is not open.
  return session !== null && (session.state === "uploading" || session.state === "finalized");
}

/** The ids of the group's sessions that exist now. */
function baselineOf(
  sessions: readonly DataArchiveRestoreSession[],
  groupSha256: string,
): ReadonlySet<string> {
  // With sessions s1 and s3 of this group and s2 of another, the result holds s1 and s3. Sessions
  // of other groups do not matter, since they are refused by digest anyway.
  return Object.freeze(
    new Set(sessions.filter((s) => s.groupContentSha256 === groupSha256).map((s) => s.sessionId)),
  );
}

/** A completed session that existed before the create is never this restore's result. */
function isAdoptable(
  session: DataArchiveRestoreSession,
  groupSha256: string,
  baseline: ReadonlySet<string>,
): boolean {
  if (session.groupContentSha256 !== groupSha256) return false;
  // An open session may be older than the create, as resuming it is the wish. Suppose the baseline
  // holds s1: an open s1 is taken, a completed s1 is not, and a completed s2 is, since it can only
  // have appeared afterwards.
  return isOpen(session) || (session.state === "completed" && !baseline.has(session.sessionId));
}

interface ArchiveRestorePrimaryControl {
  readonly action: ArchiveRestoreAction;
  readonly label: string;
  readonly testId: string;
  readonly enabled: boolean;
}

export type ArchiveRestoreSecondary = "abandonUncertainCreate" | "abandonRetryGroup" | "another" | "discard";

/**
 * Label and test id for each action. The key type leaves out only none, so an action added to the
 * union without an entry here does not compile.
 */
const PRIMARY: Readonly<Record<Exclude<ArchiveRestoreAction, "none">, readonly [string, string]>> = {
  choose: ["选择一份完整备份", "data-archive-restore-choose"],
  cancelValidation: ["停止当前本地核对", "data-archive-restore-cancel-validation"],
  continueUpload: ["继续上传这份备份", "data-archive-restore-continue"],
  confirm: ["确认恢复到当前账号", "data-archive-restore-commit"],
  retryCommit: ["重新核对这次恢复", "data-archive-restore-recheck"],
  recheckCreate: ["核对这份备份是否已开始恢复", "data-archive-restore-recheck-create"],
  hydrateCompleted: ["重新读取当前账号并定位", "data-archive-restore-hydrate-completed"],
  discard: ["结束并清理这次恢复", "data-archive-restore-discard"],
  recheckDiscard: ["重新核对这次恢复", "data-archive-restore-recheck-discard"],
  reloadHistory: ["重新核对恢复状态", "data-archive-restore-reload-history"],
  openTimeline: ["查看这批恢复记录", "data-archive-restore-open-timeline"],
};

/**
 * Fields fall into three groups: what is on the server (session, lostPartIndex,
 * manifestRepairPending), what the user holds or decided (selectedGroup, scopeConfirmed,
 * retryGroupSha256), and what is known of a create (createBaseline, createAttempted). Steps change
 * them directly and then notify, so a change must keep message and action in line with them.
 */
export class DataArchiveRestoreSectionState extends ChangeNotifier {
  /**
   * Set while an operation runs and closes most entry points. An overtaken operation leaves it
   * alone, because by then it belongs to whatever came after.
   */
  busy = false;
  /**
   * The user's consent to restore into the current account. It applies to the plan shown, so
   * picking files again or reading a changed session takes it back.
   */
  scopeConfirmed = false;
  /**
   * The number of the newest operation. It only grows, so an older operation can tell that it was
   * overtaken.
   */
  operation = 0;
  message: string | null = null;
  validationProgress: DataRestoreArchiveValidationProgress | null = null;
  /**
   * Set only while a local check runs. Besides stopping the check it identifies it: progress from
   * a check whose object is no longer here is ignored.
   */
  validationCancellation: DataRestoreArchiveValidationCancellation | null = null;
  /**
   * The checked group whose files can still be read. Uploading needs it; it is let go once the
   * session is finalized or the files prove changed.
   */
  selectedGroup: DataRestoreArchiveSelectedGroup | null = null;
  session: DataArchiveRestoreSession | null = null;
  /**
   * Counted from zero. The next upload round sends this part first, and its receipt clears the
   * field.
   */
  lostPartIndex: number | null = null;
  /**
   * The server lost the manifest but kept the session. The next upload round sends the manifest
   * again before any part.
   */
  manifestRepairPending = false;
  /**
   * Set after a restore of this group failed in a way that calls for the same files again. While
   * it is set, chooseFiles refuses any other group, until the user gives it up or a finalize
   * succeeds.
   */
  retryGroupSha256: string | null = null;
  /**
   * The ids of the group's sessions seen before a create. Null after a failed list means that
   * nothing could be read yet, and the recheck then takes its own baseline.
   */
  createBaseline: ReadonlySet<string> | null = null;
  /**
   * True from the moment a create is sent. It decides whether a recheck may send one: with an
   * outcome still open, a second request could make a second session.
   */
  createAttempted = false;
  /**
   * Whether this card has seen the account read back after the completed restore. It picks between
   * opening the timeline and reading the account again.
   */
  catalogHydrated = false;
  action: ArchiveRestoreAction = "choose";

  private inputs: DataArchiveRestoreInputs;
  private started = false;
  private stopListening: (() => void) | undefined;
  private readonly schedule: (task: () => void) => void;

  constructor(
    inputs: DataArchiveRestoreInputs,
    private readonly environment: DataArchiveRestoreEnvironment,
  ) {
    super();
    this.inputs = inputs;
    // The microtask lets the caller of start or update finish its synchronous work before the card
    // begins to load and notify.
    this.schedule = environment.schedule ?? ((task) => queueMicrotask(task));
  }

  get localOnly(): boolean {
    return this.inputs.localOnly;
  }

  get scopeKey(): string {
    // Trimmed, so that spaces around the key do not look like another account to update and
    // onNotice.
    return (this.inputs.scopeKey ?? "").trim();
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  start(): void {
    // A second start must not subscribe to the channel twice, as only the last subscription could
    // be ended.
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.stopListening = this.environment.channel?.listen((scope) => this.onNotice(scope));
    if (!this.inputs.localOnly) this.schedule(() => void this.loadHistory());
  }

  /** Another window moved a restore of this account on: an idle card holding no files looks again. */
  private onNotice(scope: string): void {
    if (scope !== this.scopeKey || scope === "" || this.inputs.localOnly || this.isDisposed) return;
    // Loading the history replaces the shown session and sentence. A card that is working, holds
    // checked files or waits for a certain group would lose its place.
    if (this.busy || this.selectedGroup !== null || this.retryGroupSha256 !== null) return;
    void this.loadHistory();
  }

  /**
   * Called when a restore completed, was read back or ended. loadHistory does not call it, so a
   * window that merely reacts to a notice does not send one in turn.
   */
  private announce(): void {
    if (this.scopeKey !== "") this.environment.channel?.post(this.scopeKey);
  }

  /** The page hands new inputs at every build; another account starts the card anew. */
  update(inputs: DataArchiveRestoreInputs): void {
    const previousScope = this.scopeKey;
    // Stored even when the account is the same, so the next operation uses the page's current
    // callbacks.
    this.inputs = inputs;
    // An ordinary rebuild of the page ends here and leaves a running upload undisturbed.
    if (this.scopeKey === previousScope || this.isDisposed) return;
    // The number goes up before the state is cleared, so any operation still waiting stops at its
    // next check. It will not clear busy itself, which is why the next line does.
    this.operation += 1;
    this.busy = false;
    this.validationCancellation?.cancel();
    this.validationCancellation = null;
    this.validationProgress = null;
    this.forgetRestore();
    this.createBaseline = null;
    this.message = null;
    this.createAttempted = false;
    this.catalogHydrated = false;
    this.action = "choose";
    this.changed();
    if (!inputs.localOnly && this.started) this.schedule(() => void this.loadHistory());
  }

  override dispose(): void {
    // The raised number and the cancellation stop running work before the listeners are released;
    // from then on alive is false for every operation.
    this.operation += 1;
    this.validationCancellation?.cancel();
    this.stopListening?.();
    super.dispose();
  }

  /** The session and the held group, with everything that hangs on them. */
  private forgetRestore(): void {
    // Leaves the sentence, the action, the create fields and catalogHydrated alone; callers set
    // those as their own step requires.
    this.session = null;
    this.selectedGroup = null;
    this.lostPartIndex = null;
    this.retryGroupSha256 = null;
    this.manifestRepairPending = false;
    this.scopeConfirmed = false;
  }

  private begin(): number {
    // If operation 4 is waiting when an account change raises the number to 5, the check of 4
    // fails from then on. Two operations are never current together.
    this.operation += 1;
    return this.operation;
  }

  /** A button's operation: a new number, busy, and its running sentence. */
  private startOperation(message: string): number {
    const operation = this.begin();
    // Busy is set before show, because show notifies and the view reads the enabled state of the
    // buttons at that moment.
    this.busy = true;
    this.show(message, "none");
    return operation;
  }

  /** The caller's number when continued, else a new operation; none when a button finds the card busy. */
  private startOrContinue(continued: number | undefined, message: string): number | undefined {
    // A step that runs inside another operation keeps its number and its sentence. It must not be
    // refused for busy, which the outer operation itself has set.
    if (continued !== undefined) return continued;
    return this.busy ? undefined : this.startOperation(message);
  }

  private alive(operation: number): boolean {
    return !this.isDisposed && operation === this.operation;
  }

  private requireAlive(operation: number): void {
    // Throwing leaves a loop or a nested step at once; the catch of the running method recognises
    // the class and returns without touching the state.
    if (!this.alive(operation)) throw new Superseded();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private show(message: string, action: ArchiveRestoreAction): void {
    // Both are set before the one notification, so the view does not draw a sentence beside the
    // button of another step.
    this.message = message;
    this.action = action;
    this.changed();
  }

  // -------------------------------------------------------------------------
  // What the view shows

  get primaryControl(): ArchiveRestorePrimaryControl | null {
    // The one control that carries the action none. runPrimaryAction therefore checks localOnly
    // before it looks at the action.
    if (this.inputs.localOnly) {
      return {
        action: "none",
        label: "登录后恢复到当前账号",
        testId: "data-archive-restore-login",
        enabled: true,
      };
    }
    const action = this.action;
    if (action === "none") return null;
    const [label, testId] = PRIMARY[action];
    const shown = this.session !== null;
    // Stopping the check must work while busy, since the check is what makes the card busy.
    // Confirming also needs the user's consent, and the two steps on a completed restore need its
    // session.
    const enabled = (() => {
      switch (action) {
        case "cancelValidation":
          return true;
        case "confirm":
          return !this.busy && this.scopeConfirmed;
        case "hydrateCompleted":
          return !this.busy && shown;
        case "openTimeline":
          return shown;
        default:
          return !this.busy;
      }
    })();
    return { action, label, testId, enabled };
  }

  get secondaryActions(): readonly ArchiveRestoreSecondary[] {
    if (this.busy || this.inputs.localOnly) return [];
    const actions: ArchiveRestoreSecondary[] = [];
    const session = this.session;
    // Giving up makes sense only while the group is held; without it there is nothing left to
    // recheck.
    if (this.action === "recheckCreate" && this.selectedGroup !== null)
      actions.push("abandonUncertainCreate");
    if (this.retryGroupSha256 !== null && this.action === "choose") actions.push("abandonRetryGroup");
    if (session?.state === "completed" && this.catalogHydrated && this.action === "openTimeline") {
      actions.push("another");
    }
    // The discard is secondary only where the main button offers something else. A plan without
    // changes has discard as its main action and is not listed here, so the two do not appear
    // together.
    if (
      (session?.state === "uploading" && (this.action === "choose" || this.action === "continueUpload")) ||
      (session?.state === "finalized" && session.commitEligible && this.action === "confirm")
    ) {
      actions.push("discard");
    }
    return actions;
  }

  /** Runs what the primary button offers. */
  runPrimaryAction(): void {
    const control = this.primaryControl;
    // Looks at the control again when the tap arrives, as the state may have moved on since the
    // button was drawn.
    if (control === null || !control.enabled) return;
    if (this.inputs.localOnly) {
      this.inputs.onLogin?.();
      return;
    }
    switch (control.action) {
      case "choose":
        void this.chooseFiles();
        return;
      case "cancelValidation":
        // Only signals the check. chooseFiles is still waiting for the validator and ends the
        // operation when that answers or throws.
        this.validationCancellation?.cancel();
        return;
      case "continueUpload":
        void this.uploadMissingAndFinalize();
        return;
      case "confirm":
        void this.commit();
        return;
      case "retryCommit":
        void this.retryCommit();
        return;
      case "recheckCreate":
        void this.recheckUncertainCreate();
        return;
      case "hydrateCompleted":
        if (this.session !== null) void this.hydrateCompletedSession(this.session);
        return;
      case "discard":
        void this.discard();
        return;
      case "recheckDiscard":
        void this.recheckDiscard();
        return;
      case "reloadHistory":
        void this.loadHistory();
        return;
      case "openTimeline":
        this.openRestoredTimeline();
        return;
      case "none":
        return;
    }
  }

  runSecondaryAction(action: ArchiveRestoreSecondary): void {
    // Refuses an action that is no longer on offer, for example when an operation started after
    // the button was drawn.
    if (!this.secondaryActions.includes(action)) return;
    switch (action) {
      case "abandonUncertainCreate":
        this.abandonUncertainCreate();
        return;
      case "abandonRetryGroup":
        this.abandonRetryGroupIntent();
        return;
      case "another":
        this.startAnotherArchiveRestore();
        return;
      case "discard":
        void this.discard();
        return;
    }
  }

  setScopeConfirmed(confirmed: boolean): void {
    // Consent cannot change while an operation runs, so a commit goes out with the decision it
    // started with.
    if (this.busy || confirmed === this.scopeConfirmed) return;
    this.scopeConfirmed = confirmed;
    this.changed();
  }

  // -------------------------------------------------------------------------
  // The session as the card shows it

  applySession(session: DataArchiveRestoreSession): void {
    // Turns a session's state into a sentence and an action. It neither notifies nor clears busy,
    // so callers store the session first, end the operation and call changed afterwards. For ended
    // sessions it also drops what the card held.
    switch (session.state) {
      case "uploading":
        this.message = resumedUploadText(session);
        // The session survives a reload but the files do not, so the next step is to pick them
        // again rather than to continue.
        this.action = "choose";
        return;
      case "finalized":
        // A plan that would change nothing cannot be committed, which leaves ending the session as
        // the only step.
        this.message = session.commitEligible ? T.planReady : T.noChanges;
        this.action = session.commitEligible ? "confirm" : "discard";
        return;
      case "completed":
        this.message = this.catalogHydrated ? T.completedHydrated : T.completedNotHydrated;
        this.action = this.catalogHydrated ? "openTimeline" : "hydrateCompleted";
        return;
      case "stale":
        this.message = T.stale;
        // Only a stale session ties the next pick to the same group; a discarded or expired one
        // leaves the choice free.
        this.retryGroupSha256 = session.groupContentSha256;
        break;
      case "discarded":
        this.message = T.discarded;
        break;
      case "expired":
        this.message = T.expired;
        break;
    }
    // Reached by the three ended states only; the others returned above and keep their session.
    this.action = "choose";
    this.session = null;
    this.selectedGroup = null;
  }

  // -------------------------------------------------------------------------
  // History

  async loadHistory(): Promise<void> {
    const list = this.inputs.archiveRestores;
    if (this.busy || list === undefined) return;
    const operation = this.startOperation(T.loadingHistory);
    try {
      const sessions = await list();
      if (!this.alive(operation)) return;
      // An open session wins over a completed one, wherever each stands in the list, because
      // unfinished work needs the user. Among equals the first in the server's order is taken.
      const chosen =
        sessions.find((session) => isOpen(session)) ??
        sessions.find((session) => session.state === "completed") ??
        null;
      this.busy = false;
      this.session = chosen;
      if (chosen === null) {
        this.show(T.chooseHint, "choose");
        return;
      }
      this.applySession(chosen);
      this.changed();
    } catch {
      // The session shown before is left as it was; only the sentence and the button change.
      if (!this.alive(operation)) return;
      this.busy = false;
      this.show(T.historyFailed, "reloadHistory");
    }
  }

  // -------------------------------------------------------------------------
  // Choosing the files, and creating or resuming the session

  async chooseFiles(): Promise<void> {
    if (this.busy) return;
    // Takes a number without the usual running sentence, so that the picker is opened before
    // listeners are notified.
    const operation = this.begin();
    const cancellation = new DataRestoreArchiveValidationCancellation();
    this.validationCancellation = cancellation;
    this.busy = true;
    // An earlier group and consent end here, even if the user then closes the picker. The session
    // and the retry group stay.
    this.selectedGroup = null;
    this.scopeConfirmed = false;
    this.validationProgress = null;
    // The picker opens only from the tap itself, so nothing is awaited before it.
    const picking = this.environment.pickFiles();
    this.show(T.checking, "cancelValidation");
    // The common end of a check that leads nowhere; each caller adds its own sentence.
    const endCheck = () => {
      this.busy = false;
      this.validationCancellation = null;
      this.validationProgress = null;
    };
    try {
      const files = await picking;
      this.requireAlive(operation);
      if (files === undefined) {
        endCheck();
        this.show(T.nothingPicked, "choose");
        return;
      }
      const inspection = await this.environment.validator.validate(
        files,
        (progress) => {
          // Nothing of a stopped or finished check is shown.
          if (!this.alive(operation) || cancellation.isCancelled) return;
          if (this.validationCancellation !== cancellation) return;
          this.validationProgress = progress;
          this.changed();
        },
        { cancellation },
      );
      this.requireAlive(operation);
      const group = inspection.selectedGroup;
      // Both are tested, as the rest needs a group and not just a good verdict. The validator's
      // own sentence tells the user what was wrong.
      if (inspection.kind !== "eligible" || group === null) {
        endCheck();
        this.show(inspection.message, "choose");
        return;
      }
      const groupSha256 = group.manifest.groupContentSha256;
      // After a rolled-back restore of group A, picking B ends here with nothing sent, and A is
      // still expected.
      if (this.retryGroupSha256 !== null && this.retryGroupSha256 !== groupSha256) {
        endCheck();
        this.selectedGroup = null;
        this.show(T.retryGroupOnly, "choose");
        return;
      }
      const shown = this.session;
      // Starting B would leave A's open session behind, so the user is offered to end it first.
      // Picking A again instead resumes it.
      if (isOpen(shown) && shown.groupContentSha256 !== groupSha256) {
        endCheck();
        this.show(T.anotherGroupOpen, "discard");
        return;
      }
      const sameGroup = shown?.groupContentSha256 === groupSha256;
      // From here on the files are in use. Clearing the cancellation as well makes late progress
      // reports fall away.
      this.selectedGroup = group;
      this.validationCancellation = null;
      this.validationProgress = null;
      this.show(sameGroup ? T.resumeSame : T.checkingReceipts, "none");
      // An open session of this group is continued at once. In any other case, a completed one of
      // the same group included, the server's list decides between resuming and creating.
      if (isOpen(shown) && sameGroup) {
        await this.adoptSession(shown, operation);
      } else {
        await this.adoptSession(await this.createOrResumeSession(group, operation), operation);
      }
    } catch (error) {
      // The number is checked too, because the create steps report an overtaken operation as
      // uncertain rather than as superseded.
      if (error instanceof Superseded || !this.alive(operation)) return;
      endCheck();
      // The group stays held here, unlike after other failures, since rechecking needs it.
      if (error instanceof ArchiveRestoreCreateUncertain) {
        this.show(T.createUncertain, "recheckCreate");
        return;
      }
      this.selectedGroup = null;
      this.show(error instanceof DataRestoreFileException ? error.message : T.checkFailed, "choose");
    }
  }

  private async listForCreate(operation: number): Promise<readonly DataArchiveRestoreSession[]> {
    const list = this.inputs.archiveRestores;
    // Without a list there is no way to tell old sessions from new ones, so the result counts as
    // unknown.
    if (list === undefined) throw new ArchiveRestoreCreateUncertain();
    let sessions: readonly DataArchiveRestoreSession[];
    try {
      sessions = await list();
    } catch {
      throw new ArchiveRestoreCreateUncertain();
    }
    // Callers test the number before they show anything, so this error stays silent when the
    // operation was overtaken.
    if (!this.alive(operation)) throw new ArchiveRestoreCreateUncertain();
    return sessions;
  }

  private async createOrResumeSession(
    group: DataRestoreArchiveSelectedGroup,
    operation: number,
  ): Promise<DataArchiveRestoreSession> {
    if (this.inputs.createArchiveRestore === undefined || this.inputs.archiveRestores === undefined) {
      throw new ArchiveRestoreCreateUncertain();
    }
    let sessions: readonly DataArchiveRestoreSession[];
    try {
      sessions = await this.listForCreate(operation);
    } catch (error) {
      // The list failed before any create was sent. Clearing both fields lets the recheck take a
      // fresh baseline and send the first create.
      this.createBaseline = null;
      this.createAttempted = false;
      throw error;
    }
    const groupSha256 = group.manifest.groupContentSha256;
    // Taken before the create, since only then does it separate sessions that existed from the one
    // the request makes.
    const baseline = baselineOf(sessions, groupSha256);
    this.createBaseline = baseline;
    this.createAttempted = false;
    // The baseline comes from this very list, so every completed session of the group is in it.
    // What can be found here is an open session to resume.
    const adoptable = sessions.find((session) => isAdoptable(session, groupSha256, baseline));
    return adoptable ?? this.createSession(group, operation, baseline);
  }

  private async createSession(
    group: DataRestoreArchiveSelectedGroup,
    operation: number,
    baseline: ReadonlySet<string>,
  ): Promise<DataArchiveRestoreSession> {
    const create = this.inputs.createArchiveRestore;
    if (create === undefined || this.inputs.archiveRestores === undefined) {
      throw new ArchiveRestoreCreateUncertain();
    }
    // Both are recorded before the request goes out. Set afterwards, they would be missing when
    // the answer is lost, and a recheck could create a second session.
    this.createBaseline = baseline;
    this.createAttempted = true;
    const groupSha256 = group.manifest.groupContentSha256;
    try {
      const session = await create(group.manifestDocument);
      // An answer for another group, or an old completed session, is not taken. The error lands in
      // the catch below and is treated like a lost answer.
      if (
        session.groupContentSha256 !== groupSha256 ||
        (session.state === "completed" && baseline.has(session.sessionId))
      ) {
        throw new Error("restore session group or baseline mismatch");
      }
      return session;
    } catch {
      if (!this.alive(operation)) throw new ArchiveRestoreCreateUncertain();
      // With s1 completed in the baseline, a list of s1 and an open s2 yields s2. If only s1 is
      // there, the outcome stays unknown and no second create is sent.
      const sessions = await this.listForCreate(operation);
      const found = sessions.find((session) => isAdoptable(session, groupSha256, baseline));
      if (found === undefined) throw new ArchiveRestoreCreateUncertain();
      return found;
    }
  }

  private async adoptSession(session: DataArchiveRestoreSession, operation: number): Promise<void> {
    // The create is settled once a session is accepted, so its baseline must not leak into the
    // next one.
    this.createBaseline = null;
    this.createAttempted = false;
    // Stored before the switch, because uploadMissingAndFinalize works on this field and takes no
    // session of its own.
    this.session = session;
    switch (session.state) {
      case "finalized":
        this.busy = false;
        this.selectedGroup = null;
        this.applySession(session);
        this.changed();
        return;
      case "completed":
        // A completed session needs no files, but the account still has to be read back. The
        // operation number is passed on, so the card stays busy through that step.
        this.selectedGroup = null;
        this.catalogHydrated = false;
        await this.hydrateCompletedSession(session, operation);
        return;
      case "uploading":
        await this.uploadMissingAndFinalize(operation);
        return;
      default:
        // An ended session cannot be resumed. The error goes to the caller, which shows its own
        // sentence for it.
        throw new Error("archive restore create state is invalid");
    }
  }

  async recheckUncertainCreate(): Promise<void> {
    const group = this.selectedGroup;
    const list = this.inputs.archiveRestores;
    if (this.busy || group === null || list === undefined) return;
    const operation = this.startOperation(T.recheckingCreate);
    const groupSha256 = group.manifest.groupContentSha256;
    try {
      const sessions = await list();
      if (!this.alive(operation)) return;
      // Null means that the list failed before any create was sent, so whatever exists now existed
      // before. A baseline taken earlier is kept, as a fresh one would include the very session
      // being looked for.
      this.createBaseline ??= baselineOf(sessions, groupSha256);
      const baseline = this.createBaseline;
      const found = sessions.find((session) => isAdoptable(session, groupSha256, baseline));
      if (found !== undefined) {
        await this.adoptSession(found, operation);
        return;
      }
      // No request has gone out yet, so sending the first one cannot make a duplicate.
      if (!this.createAttempted) {
        await this.adoptSession(await this.createSession(group, operation, baseline), operation);
        return;
      }
      // A create was sent and no matching session is visible. The card stays at this step instead
      // of sending another.
      this.busy = false;
      this.show(T.onlyOldCompleted, "recheckCreate");
    } catch (error) {
      if (error instanceof Superseded || !this.alive(operation)) return;
      this.busy = false;
      this.show(
        error instanceof ArchiveRestoreCreateUncertain ? T.stillUncertain : T.notConverged,
        "recheckCreate",
      );
    }
  }

  abandonUncertainCreate(): void {
    // Sends nothing to the server. If the create did succeed, the next pick of the same group
    // finds the open session in the list and resumes it.
    if (this.busy) return;
    this.selectedGroup = null;
    this.session = null;
    this.createBaseline = null;
    this.createAttempted = false;
    this.show(T.abandonedCreate, "choose");
  }

  // -------------------------------------------------------------------------
  // Uploading the missing parts and finalizing

  async uploadMissingAndFinalize(continued?: number): Promise<void> {
    const group = this.selectedGroup;
    const upload = this.inputs.uploadArchiveRestorePart;
    const finalize = this.inputs.finalizeArchiveRestore;
    // A button press without these does nothing. As part of another operation, the method has to
    // end that operation, or the card would stay busy.
    if (group === null || this.session === null || upload === undefined || finalize === undefined) {
      if (continued !== undefined && this.alive(continued)) {
        this.busy = false;
        this.show(T.uploadInterrupted, "continueUpload");
      }
      return;
    }
    const operation = this.startOrContinue(continued, T.continuing);
    if (operation === undefined) return;
    const groupSha256 = group.manifest.groupContentSha256;
    try {
      let current = this.session;
      // Sending the same manifest should bring back the same session. Another id or digest is
      // refused, and the flag stays set so the next try repairs first.
      if (this.manifestRepairPending) {
        const create = this.inputs.createArchiveRestore;
        if (create === undefined) throw new Error("archive restore is unavailable");
        const repaired = await create(group.manifestDocument);
        this.requireAlive(operation);
        if (repaired.sessionId !== current.sessionId || repaired.groupContentSha256 !== groupSha256) {
          throw new Error("restore manifest repair mismatch");
        }
        current = repaired;
        this.session = repaired;
        this.manifestRepairPending = false;
      }
      const lost = this.lostPartIndex;
      // With part 2 lost and 0, 1 and 2 missing, the order is 2, 0, 1. The lost part is sent even
      // if the session does not list it as missing, and the filter keeps it from going twice.
      const indices = [
        ...(lost === null ? [] : [lost]),
        ...current.missingPartIndices.filter((index) => index !== lost),
      ];
      for (const partIndex of indices) {
        // Parts are read one at a time, right before their upload. If a file changed since the
        // check, this throws before the request, and the parts already sent remain in the session.
        const document = await group.readVerifiedPartDocument(partIndex);
        this.requireAlive(operation);
        const receipt = await upload({ sessionId: current.sessionId, partIndex, document });
        this.requireAlive(operation);
        // The receipt must name the session, the group, the part and the digest from the manifest.
        // Otherwise progress would be shown for something other than what was sent.
        if (
          receipt.session.sessionId !== current.sessionId ||
          receipt.session.groupContentSha256 !== groupSha256 ||
          receipt.partIndex !== partIndex ||
          receipt.contentSha256 !== group.manifest.parts[partIndex]?.contentSha256
        ) {
          throw new Error("restore upload receipt mismatch");
        }
        // Later steps go on with the session from the receipt: finalize sends its revision, and
        // after an interruption the next round starts from its missing parts.
        current = receipt.session;
        this.session = current;
        if (this.lostPartIndex === partIndex) this.lostPartIndex = null;
        this.message = uploadedPartsText(current);
        this.changed();
      }
      // The list of parts was fixed before the loop, so a part that went missing meanwhile shows
      // up here. The user can then continue, and a new list is built.
      if (current.missingPartIndices.length > 0) throw new Error("restore upload remains incomplete");

      let outcome: DataArchiveRestoreSession;
      try {
        // Digest and revision tie the request to the session as the last receipt described it.
        outcome = await finalize({
          sessionId: current.sessionId,
          expectedGroupContentSha256: current.groupContentSha256,
          expectedRevision: current.revision,
        });
      } catch (error) {
        this.requireAlive(operation);
        // The answer may be lost although the server finalized. Any state past uploading is taken
        // as the outcome; an unreadable or still uploading session means that the first error
        // stands and is handled below.
        const status = await this.readStatus(current.sessionId);
        this.requireAlive(operation);
        if (status === null || status.state === "uploading") throw error;
        outcome = status;
      }
      this.requireAlive(operation);
      // The session is of no more use, but the backup is. The group is remembered, so the same
      // files are asked for again.
      if (outcome.state === "stale") {
        this.busy = false;
        this.session = null;
        this.selectedGroup = null;
        this.retryGroupSha256 = groupSha256;
        this.show(T.finalizeStale, "choose");
        return;
      }
      if (outcome.state !== "finalized" && outcome.state !== "completed") {
        throw new Error("restore finalize outcome is invalid");
      }
      this.session = outcome;
      // A finalized session needs no more files, and a group that was awaited after an earlier
      // failure has now arrived.
      this.selectedGroup = null;
      this.retryGroupSha256 = null;
      this.busy = false;
      this.applySession(outcome);
      this.changed();
    } catch (error) {
      if (error instanceof Superseded || !this.alive(operation)) return;
      // Errors from the server may reflect a change in the session, so they are settled by reading
      // it. What follows deals with files and mismatches.
      if (error instanceof ZazureveApiException) {
        await this.handleUploadApiError(error, operation);
        return;
      }
      this.busy = false;
      // The files no longer match what was checked, so they are dropped. The session stays and can
      // take the same group again.
      if (error instanceof DataRestoreFileException) {
        this.selectedGroup = null;
        this.show(error.message, "choose");
        return;
      }
      this.show(T.uploadInterrupted, "continueUpload");
    }
  }

  /** The session read again, or none when the read failed. */
  private async readStatus(sessionId: string): Promise<DataArchiveRestoreSession | null> {
    const status = this.inputs.archiveRestoreStatus;
    // Null covers both a missing action and a failed read. Callers must not take it as proof that
    // the session is gone.
    if (status === undefined) return null;
    try {
      return await status(sessionId);
    } catch {
      return null;
    }
  }

  private async handleUploadApiError(error: ZazureveApiException, operation: number): Promise<void> {
    const shown = this.session;
    if (shown !== null) {
      // What the session says now counts for more than the error. If it has left the uploading
      // state, it is shown as it is and the error code is not looked at.
      const status = await this.readStatus(shown.sessionId);
      if (!this.alive(operation)) return;
      if (status !== null) {
        this.session = status;
        if (status.state !== "uploading") {
          this.busy = false;
          if (status.state !== "finalized") this.selectedGroup = null;
          this.applySession(status);
          this.changed();
          return;
        }
      }
    }
    this.busy = false;
    const group = this.selectedGroup;
    if (error.code === BLOB_LOST) {
      // The details come untyped from the server, so the index is accepted only as a whole number
      // within the group. For a group of three parts, 0 to 2 pass and 3 does not.
      const recovery = error.details.get("recoveryAction");
      const partIndex = error.details.get("partIndex");
      if (
        recovery === "reuploadPart" &&
        group !== null &&
        typeof partIndex === "number" &&
        Number.isSafeInteger(partIndex) &&
        partIndex >= 0 &&
        partIndex < group.manifest.partCount
      ) {
        this.lostPartIndex = partIndex;
        this.show(lostPartText(partIndex), "continueUpload");
        return;
      }
      // Needs both the session to repair and the files that contain the manifest. Otherwise the
      // card starts over below.
      if (recovery === "restartSameArchiveGroup" && this.session !== null && group !== null) {
        this.manifestRepairPending = true;
        this.show(T.manifestLost, "continueUpload");
        return;
      }
      // A lost blob that cannot be repaired from what is held: nothing of this session can be
      // continued.
      this.session = null;
      this.selectedGroup = null;
      this.lostPartIndex = null;
      this.manifestRepairPending = false;
      this.show(T.blobsLostNoFiles, "choose");
      return;
    }
    const notFound = isNotFound(error);
    // Codes outside the list, such as a passing server failure, keep session and files, so
    // continuing sends just what is still missing.
    if (!notFound && !TERMINAL_UPLOAD_CODES.has(error.code ?? "")) {
      this.show(T.uploadRetry, "continueUpload");
      return;
    }
    // Computed before the fields below are cleared, because it reads the digest from them. A
    // vanished session asks for the same group again; the other terminal codes leave the choice
    // free.
    this.retryGroupSha256 = notFound
      ? (this.session?.groupContentSha256 ?? group?.manifest.groupContentSha256 ?? null)
      : null;
    this.selectedGroup = null;
    this.session = null;
    this.lostPartIndex = null;
    this.manifestRepairPending = false;
    this.show(notFound ? T.receiptUnverifiable : T.sessionUnusable, "choose");
  }

  // -------------------------------------------------------------------------
  // Commit

  async commit(): Promise<void> {
    const shown = this.session;
    const commit = this.inputs.commitArchiveRestore;
    // All of this is checked again here, whatever the button showed. The plan digest must exist,
    // as the request names the plan the user agreed to.
    if (
      this.busy ||
      shown === null ||
      commit === undefined ||
      !this.scopeConfirmed ||
      shown.state !== "finalized" ||
      shown.planDigest === null ||
      !shown.commitEligible
    ) {
      return;
    }
    const operation = this.startOperation(T.committing);
    let answer: DataArchiveRestoreSession;
    try {
      // Digest and revision tie the commit to the plan on screen. Any relation but sameAccount, an
      // unclear one included, is sent as a confirmed transfer, which the consent above covers.
      answer = await commit({
        sessionId: shown.sessionId,
        expectedPlanDigest: shown.planDigest,
        expectedRevision: shown.revision,
        confirmScopeTransfer: shown.scopeRelation !== "sameAccount",
      });
    } catch (error) {
      if (!this.alive(operation)) return;
      let failure: unknown = error;
      let status: DataArchiveRestoreSession | null = null;
      // The commit may have gone through although the call failed, so the session is read before
      // anything is decided. If that read fails too, its error replaces the first; a 404 from it
      // then tells that the session cannot be found.
      try {
        const read = this.inputs.archiveRestoreStatus;
        if (read !== undefined) status = await read(shown.sessionId);
      } catch (statusError) {
        failure = statusError;
      }
      if (!this.alive(operation)) return;
      if (status?.state === "completed") {
        await this.hydrateCompletedSession(status, operation);
        return;
      }
      await this.settleCommitFailure(failure, shown, operation);
      return;
    }
    if (!this.alive(operation)) return;
    // An answer that is not completed, or is for another group, proves nothing. It is passed on as
    // a plain error, which ends in an unknown outcome and not in success.
    if (answer.state !== "completed" || answer.groupContentSha256 !== shown.groupContentSha256) {
      await this.settleCommitFailure(new Error("restore completion is not verified"), shown, operation);
      return;
    }
    this.busy = false;
    this.selectedGroup = null;
    this.scopeConfirmed = false;
    this.session = answer;
    // A verified commit answer counts as already read back, so the timeline is offered without
    // another hydrate. It is set before applySession, which chooses by it.
    this.catalogHydrated = true;
    this.applySession(answer);
    this.changed();
    this.announce();
  }

  private async settleCommitFailure(
    error: unknown,
    shown: DataArchiveRestoreSession,
    operation: number,
  ): Promise<void> {
    // Without an answer from the API the outcome is open. The session and the consent are left as
    // they are, and the button offered next only reads.
    if (!(error instanceof ZazureveApiException)) {
      this.busy = false;
      this.show(T.commitUnknown, "retryCommit");
      return;
    }
    // A second read, as the commit may have finished in the meantime or the first read may have
    // failed briefly.
    const status = await this.readStatus(shown.sessionId);
    if (!this.alive(operation)) return;
    if (status?.state === "completed") {
      await this.hydrateCompletedSession(status, operation);
      return;
    }
    this.busy = false;
    // Both are needed: the session could not be read and the error says that it does not exist.
    // Whether the restore took place cannot be told, so the same group is asked for again.
    if (status === null && isNotFound(error)) {
      this.session = null;
      this.selectedGroup = null;
      this.scopeConfirmed = false;
      this.retryGroupSha256 = shown.groupContentSha256;
      this.show(T.receiptUnverifiable, "choose");
      return;
    }
    // The session has ended without a restore. When it was rolled back the same group is expected
    // next; a merely expired plan leaves the choice free. An expired session with a lost blob
    // counts as rolled back.
    if (status?.state === "stale" || status?.state === "expired" || error.code === STALE) {
      const rolledBack = status?.state === "stale" || error.code === BLOB_LOST || error.code === STALE;
      this.session = null;
      this.selectedGroup = null;
      this.scopeConfirmed = false;
      this.retryGroupSha256 = rolledBack ? shown.groupContentSha256 : null;
      this.show(rolledBack ? T.commitRolledBack : T.planExpired, "choose");
      return;
    }
    // The newer state is used if it could be read. Otherwise the old one stays, since its id is
    // needed for the next check.
    this.session = status ?? shown;
    if (error.code === NO_RESTORABLE_CHANGES) {
      this.scopeConfirmed = false;
      this.show(T.noRestorableChanges, "discard");
      return;
    }
    this.show(T.commitNotConfirmed, "retryCommit");
  }

  /**
   * Sends no commit, only reads what became of the last one. If the session is still finalized the
   * card returns to the plan, and the user has to confirm again.
   */
  async retryCommit(): Promise<void> {
    const shown = this.session;
    const read = this.inputs.archiveRestoreStatus;
    if (this.busy || shown === null || read === undefined) return;
    const operation = this.startOperation(T.rechecking);
    try {
      const status = await read(shown.sessionId);
      if (!this.alive(operation)) return;
      if (status.state === "completed") {
        await this.hydrateCompletedSession(status, operation);
        return;
      }
      this.busy = false;
      // Handled here rather than by applySession, to show the sentence about the rolled-back
      // commit.
      if (status.state === "stale") {
        this.session = null;
        this.selectedGroup = null;
        this.retryGroupSha256 = shown.groupContentSha256;
        this.show(T.commitRolledBack, "choose");
        return;
      }
      this.session = status;
      this.scopeConfirmed = false;
      this.applySession(status);
      this.changed();
    } catch (error) {
      if (!this.alive(operation)) return;
      this.busy = false;
      this.selectedGroup = null;
      this.lostPartIndex = null;
      this.manifestRepairPending = false;
      // Only a missing session ends the attempt. After any other failure it stays, and the same
      // check is offered again.
      if (isNotFound(error)) {
        this.session = null;
        this.retryGroupSha256 = shown.groupContentSha256;
        this.show(T.receiptUnverifiable, "choose");
        return;
      }
      this.show(T.recheckFailed, "retryCommit");
    }
  }

  /** Reads the account back after a completed restore; continued operations keep their number. */
  async hydrateCompletedSession(session: DataArchiveRestoreSession, continued?: number): Promise<void> {
    const operation = this.startOrContinue(continued, T.hydrating);
    if (operation === undefined) return;
    const hydrate = this.inputs.hydrateArchiveRestore;
    // Without the action the restore still counts as completed; only the read-back is outstanding,
    // and the session is kept for it.
    if (hydrate === undefined) {
      if (!this.alive(operation)) return;
      this.busy = false;
      this.session = session;
      this.catalogHydrated = false;
      this.show(T.hydrateUnavailable, "hydrateCompleted");
      return;
    }
    try {
      const answer = await hydrate(session.sessionId);
      if (!this.alive(operation)) return;
      // The answer must be the same completed restore; one for another session or group would open
      // the wrong records.
      if (
        answer.state !== "completed" ||
        answer.sessionId !== session.sessionId ||
        answer.groupContentSha256 !== session.groupContentSha256
      ) {
        throw new Error("completed restore hydration mismatch");
      }
      this.busy = false;
      this.session = answer;
      this.selectedGroup = null;
      this.scopeConfirmed = false;
      // Set before applySession, which otherwise would offer the read-back again.
      this.catalogHydrated = true;
      this.applySession(answer);
      this.changed();
      this.announce();
    } catch {
      if (!this.alive(operation)) return;
      this.busy = false;
      // The failure concerns reading back, not the restore. The session therefore stays completed
      // and nothing is committed again.
      this.session = session;
      this.selectedGroup = null;
      this.scopeConfirmed = false;
      this.catalogHydrated = false;
      this.show(T.hydrateFailed, "hydrateCompleted");
    }
  }

  openRestoredTimeline(): void {
    const session = this.session;
    if (session === null || session.state !== "completed") return;
    this.inputs.onOpenRestoredTimeline?.(session.toCommitResult());
  }

  // -------------------------------------------------------------------------
  // Discard

  async discard(): Promise<void> {
    const shown = this.session;
    const discard = this.inputs.discardArchiveRestore;
    if (this.busy || shown === null || discard === undefined) return;
    const operation = this.startOperation(T.discarding);
    let answer: DataArchiveRestoreSession;
    try {
      // The revision makes this a discard of the state on screen. If the session has moved on, the
      // server can answer its newer state instead.
      answer = await discard({ sessionId: shown.sessionId, expectedRevision: shown.revision });
    } catch {
      // The request is not repeated, because it may have taken effect; reading the session settles
      // it.
      if (this.alive(operation)) await this.settleDiscardByReading(shown, operation, T.discardUnknown);
      return;
    }
    if (!this.alive(operation)) return;
    // The answer need not be a discarded session. A completed one means the restore won and is
    // read back; an open one means it changed meanwhile; all others have ended.
    switch (answer.state) {
      case "completed":
        this.session = answer;
        this.selectedGroup = null;
        this.catalogHydrated = false;
        await this.hydrateCompletedSession(answer, operation);
        return;
      case "uploading":
      case "finalized":
        this.busy = false;
        // Keeping the newer session matters: the next press sends its revision. Had the card kept
        // revision 4 after an answer with 5, it would go on asking with the old number.
        this.session = answer;
        this.selectedGroup = null;
        this.show(T.discardChanged, "discard");
        return;
      default:
        this.busy = false;
        this.forgetRestore();
        this.show(T.discardDone, "choose");
        this.announce();
    }
  }

  async recheckDiscard(): Promise<void> {
    const shown = this.session;
    const read = this.inputs.archiveRestoreStatus;
    if (this.busy || shown === null || read === undefined) return;
    const operation = this.startOperation(T.recheckingDiscard);
    // Shares the reading with discard and differs only in the sentence shown when the session
    // cannot be read.
    await this.settleDiscardByReading(shown, operation, T.recheckDiscardFailed);
  }

  /** Reads the session again after a discard whose outcome is unknown, and settles on what it says. */
  private async settleDiscardByReading(
    shown: DataArchiveRestoreSession,
    operation: number,
    unreadable: string,
  ): Promise<void> {
    try {
      const read = this.inputs.archiveRestoreStatus;
      if (read === undefined) throw new Error("archive restore is unavailable");
      const status = await read(shown.sessionId);
      if (!this.alive(operation)) return;
      await this.settleDiscardCheck(status, operation);
    } catch (error) {
      if (!this.alive(operation)) return;
      // A missing session does not tell whether it was discarded or restored before it vanished,
      // so this is not reported as a finished discard.
      if (isNotFound(error)) {
        this.discardUnverifiable(shown);
        return;
      }
      this.busy = false;
      // The session is kept, as its id is needed to check again; only the files are let go.
      this.selectedGroup = null;
      this.show(unreadable, "recheckDiscard");
    }
  }

  private discardUnverifiable(shown: DataArchiveRestoreSession): void {
    this.busy = false;
    this.session = null;
    this.selectedGroup = null;
    // Asks for the same group next, so that an unclear restore is not passed over by starting
    // another backup unnoticed. The user can still give the group up.
    this.retryGroupSha256 = shown.groupContentSha256;
    this.show(T.discardUnverifiable, "choose");
  }

  private async settleDiscardCheck(status: DataArchiveRestoreSession, operation: number): Promise<void> {
    switch (status.state) {
      case "completed":
        this.session = status;
        this.selectedGroup = null;
        this.catalogHydrated = false;
        await this.hydrateCompletedSession(status, operation);
        return;
      // All three mean that the session is over and nothing is left to discard, so they share one
      // sentence. Other windows are told to look again.
      case "discarded":
      case "expired":
      case "stale":
        this.busy = false;
        this.session = null;
        this.selectedGroup = null;
        this.scopeConfirmed = false;
        this.show(T.endedOnServer, "choose");
        this.announce();
        return;
      // Uploading or finalized: the discard did not take effect. The state just read is kept, so
      // the next attempt carries its revision.
      default:
        this.busy = false;
        this.session = status;
        this.selectedGroup = null;
        this.show(T.stillOpen, "discard");
    }
  }

  // -------------------------------------------------------------------------
  // Leaving a group behind

  startAnotherArchiveRestore(): void {
    // Allowed only once the account has been read back, so a completed restore cannot be left
    // while that step is outstanding. The session on the server is not touched.
    if (this.busy || !this.catalogHydrated || this.session?.state !== "completed") return;
    this.forgetRestore();
    this.catalogHydrated = false;
    this.show(T.anotherRestore, "choose");
  }

  abandonRetryGroupIntent(): void {
    if (this.busy || this.retryGroupSha256 === null) return;
    // Lifts the limit in chooseFiles, so any group can be picked next. Nothing is sent to the
    // server.
    this.retryGroupSha256 = null;
    this.selectedGroup = null;
    this.show(T.abandonedRetryGroup, "choose");
  }
}
