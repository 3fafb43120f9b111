/**
 * How a failed opening of a scope reaches the user: the start-up read, a
 * login's completion and the way into the local experience all end in one
 * of the gate's panels (or, when another window changed the session, on the
 * sign-in screen), never in a raw error. What an opening wrote before it
 * failed stays written; the stored session is never touched here.
 */
import { UnsupportedRecordDraftSchemaException } from "../../drafts/record-draft-workspace.ts";
import {
  DeletedAccountCleanupScopeFencedException,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import {
  LocalEntryHistoryPendingMoveException,
  LocalEntryHistoryStaleGenerationException,
  LocalEntryHistoryStoreUnreadableException,
} from "../../../data/local/entries/entry-history-document.ts";
import { STARTUP_READ_OK } from "./auth-gate-fields.ts";
import type { AuthGateHost, GateFieldsHost } from "./auth-gate-host.ts";
import { AuthSessionChangedInAnotherWindow } from "../session/session-identity.ts";

export const SESSION_CHANGED_DURING_OPENING_MESSAGE =
  "登录状态已在另一窗口变化；本窗口没有恢复旧账号数据，请重新登录后继续。";

interface StartupReadFailureKind {
  readonly pendingHistoryMove?: boolean;
  readonly staleHistoryGeneration?: boolean;
}

/** The history failures that take the whole gate over with the start-up failure panel. */
function isEntryHistoryFailure(error: unknown): boolean {
  return (
    error instanceof LocalEntryHistoryPendingMoveException ||
    error instanceof LocalEntryHistoryStaleGenerationException ||
    error instanceof LocalEntryHistoryStoreUnreadableException
  );
}

/**
 * The failures whose screen belongs to the gate as a whole, not to the flow
 * that met them: history failures, a cleanup marker of a newer version, and
 * a deletion fence (whose own reaction has taken the window out of the scope).
 */
export function takesTheGateOver(error: unknown): boolean {
  return (
    isEntryHistoryFailure(error) ||
    error instanceof UnsupportedDeletedAccountCleanupSchemaException ||
    error instanceof DeletedAccountCleanupScopeFencedException
  );
}

/** What the failure panels use of the gate. */
type OpeningFailuresHost = GateFieldsHost<
  | "checkingSession"
  | "draftMigration"
  | "draftWindows"
  | "recordDraftSchemaBlock"
  | "shellBusy"
  | "startupReadStatus"
  | "startupReadFailed"
  | "sync"
> &
  Pick<AuthGateHost, "mounted" | "navigator" | "endOfFrame">;

/** The session operation a failure calls: another window's session change ends this one. */
interface OpeningFailuresSessions {
  signOutLocally(message: string | undefined): void;
}

/** The fence reaction a newer cleanup marker met while opening goes to. */
interface OpeningFailuresFences {
  blockForUnsupportedDeletedAccountCleanupSchema(
    block: UnsupportedDeletedAccountCleanupSchemaException,
  ): void;
}

export class OpeningFailures {
  constructor(
    private readonly gate: OpeningFailuresHost,
    private readonly sessions: OpeningFailuresSessions,
    private readonly fences: OpeningFailuresFences,
  ) {}

  /**
   * The start-up read failure panel of that kind. Every flow the panel stops
   * ends with it, and once the frame that shows it is drawn the routes above
   * the root go, so no dialog of the stopped flow stays over the panel.
   */
  showStartupReadFailure(kind: StartupReadFailureKind = {}): void {
    const gate = this.gate;
    if (!gate.mounted) return;
    gate.rebuild((fields) => {
      fields.startupReadStatus = {
        kind: "failed",
        cause:
          kind.staleHistoryGeneration === true
            ? "staleHistoryGeneration"
            : kind.pendingHistoryMove === true
              ? "pendingHistoryMove"
              : "unreadable",
      };
      fields.checkingSession = false;
      fields.sync.status = "idle";
      fields.shellBusy = false;
      fields.draftMigration.runStatus = "idle";
      fields.draftWindows.clearDraftWindowConflict();
    });
    void gate.endOfFrame().then(() => {
      if (!gate.mounted || !gate.fields.startupReadFailed) return;
      while (gate.navigator?.pop() === true) {
        // every route above the root closes
      }
    });
  }

  /** A draft of a newer program version stops the gate with the panel that says so. */
  blockForUnsupportedRecordDraftSchema(block: UnsupportedRecordDraftSchemaException): void {
    this.gate.rebuild((fields) => {
      fields.recordDraftSchemaBlock = block;
      fields.startupReadStatus = STARTUP_READ_OK;
      fields.checkingSession = false;
      fields.draftMigration.runStatus = "idle";
      fields.draftWindows.clearDraftWindowConflict();
    });
  }

  /** The history failures that stop a shell operation or a sync with the start-up failure panel; false for others. */
  showEntryHistoryFailure(error: unknown): boolean {
    if (error instanceof LocalEntryHistoryPendingMoveException) {
      this.showStartupReadFailure({ pendingHistoryMove: true });
    } else if (error instanceof LocalEntryHistoryStaleGenerationException) {
      this.showStartupReadFailure({ staleHistoryGeneration: true });
    } else if (error instanceof LocalEntryHistoryStoreUnreadableException) {
      this.showStartupReadFailure();
    } else {
      return false;
    }
    return true;
  }

  /**
   * Runs `check` (a settled-history check before a shell's write or
   * operation); a history failure it meets puts its panel up and still fails
   * the caller, so that nothing of the shell's runs on that history.
   */
  async showingEntryHistoryFailure<T>(check: () => Promise<T>): Promise<T> {
    try {
      return await check();
    } catch (error) {
      this.showEntryHistoryFailure(error);
      throw error;
    }
  }

  /** Shows the screen of a failure that `takesTheGateOver`; false for any other failure. */
  showGateTakeover(error: unknown): boolean {
    if (this.showEntryHistoryFailure(error)) return true;
    if (error instanceof UnsupportedDeletedAccountCleanupSchemaException) {
      this.fences.blockForUnsupportedDeletedAccountCleanupSchema(error);
      return true;
    }
    return error instanceof DeletedAccountCleanupScopeFencedException;
  }

  /**
   * Maps the failure of an opening to its screen. `signOutWhenSessionChanged`:
   * a change of the session in another window ends this window's session
   * with the message that says so (the local way out treats it like any
   * other failure). The session check ends in every case.
   */
  handleOpeningFailure(error: unknown, options: { readonly signOutWhenSessionChanged: boolean }): void {
    const gate = this.gate;
    if (error instanceof UnsupportedRecordDraftSchemaException) {
      this.blockForUnsupportedRecordDraftSchema(error);
    } else if (this.showGateTakeover(error)) {
      // the gate's own screen shows
    } else if (error instanceof AuthSessionChangedInAnotherWindow && options.signOutWhenSessionChanged) {
      gate.fields.draftWindows.loginSessionAwaitingDraftChoice = undefined;
      this.sessions.signOutLocally(SESSION_CHANGED_DURING_OPENING_MESSAGE);
    } else {
      this.showStartupReadFailure();
    }
    if (gate.mounted && gate.fields.checkingSession)
      gate.rebuild((fields) => (fields.checkingSession = false));
  }
}
