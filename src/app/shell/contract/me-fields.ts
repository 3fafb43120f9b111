/**
 * The Me pages' slices of the shell's fields: the profile, the AI usage with
 * its reset card, the export jobs with the data centre's export state, and
 * the verified account data status. The Me concern and the account loaders
 * write them, inside the state's `rebuild` like every other field.
 *
 * A load's mode is one status value, so that no page can be told it is
 * loading and failed at once; the page builder reads the texts and flags
 * the pages take from it.
 */
import type { AccountDataStatus } from "../../../data/models/account/account-data-status.ts";
import { AiEntryUnderstandingAdmission } from "../../../data/models/entries/ai-entry-understanding-admission.ts";
import type { AiUsage } from "../../../data/models/account/ai-usage.ts";
import type { DataExportJob } from "../../../data/models/account/data-export-job.ts";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import type { ExportPreviewText } from "../../../features/me/data-centre/export-preview.ts";
import { systemClock } from "../../../shared/base/clock.ts";

/** The account's AI admission before its usage was ever read. */
const UNCHECKED_AI_ADMISSION = new AiEntryUnderstandingAdmission(
  { status: "unverified", reasonCode: "statusNotChecked" },
  systemClock,
);

/** The admission while the usage could not be read again. */
export const REFRESH_FAILED_AI_ADMISSION = new AiEntryUnderstandingAdmission(
  { status: "unverified", reasonCode: "statusRefreshFailed" },
  systemClock,
);

export class ProfileFields {
  profile: UserProfile = new UserProfile();
  pendingProfileCheckpoint: UserProfile | undefined;
  profileMessage: string | undefined;
  profileLoadGeneration = 0;
  profileChangeGeneration = 0;
  isUpdatingProfile = false;
}

/** The AI usage load: a failure's text stays shown while the usage is read again. */
type AiUsageStatus =
  | { readonly kind: "idle" }
  | { readonly kind: "loading"; readonly error: string | undefined }
  | { readonly kind: "failed"; readonly error: string };

export class AiUsageFields {
  aiUsage: AiUsage | undefined;
  aiUsageStatus: AiUsageStatus = { kind: "idle" };
  aiUsageGeneration = 0;
  aiAdmission: AiEntryUnderstandingAdmission = UNCHECKED_AI_ADMISSION;
  aiResetCardChecking = false;
  presentedAiResetCardIds: ReadonlySet<string> = new Set();
  redeemingResetCard = false;

  get aiUsageLoading(): boolean {
    return this.aiUsageStatus.kind === "loading";
  }

  get aiUsageError(): string | undefined {
    const status = this.aiUsageStatus;
    return status.kind === "idle" ? undefined : status.error;
  }
}

/** The export jobs' load: a failure keeps the last list and says why. */
type ExportJobsStatus =
  | { readonly kind: "idle" }
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly message: string };

export class ExportFields {
  exportJobs: readonly DataExportJob[] = Object.freeze([]);
  exportJobsStatus: ExportJobsStatus = { kind: "idle" };
  exportJobsGeneration = 0;
  exportDownloadGeneration = 0;
  /** The server export job started last in this run, listed first. */
  lastStartedExportJob: DataExportJob | undefined;
  /** A page export runs. */
  exportBusy = false;
  /** A durable server restorable copy that is not saved on the device yet. */
  pendingRestorableExportJob: DataExportJob | undefined;
  restorableExportNeedsRegeneration = false;
  restorableExportTooLarge = false;
  /** Jobs whose server file is known to be gone or unusable. */
  unavailableExportJobIds: ReadonlySet<string> = new Set();
  /** The beginning and size of the last generated or downloaded export file. */
  exportPreview: ExportPreviewText | undefined;
  /** The sentence about the last export outcome. */
  exportFeedback: string | undefined;

  get exportJobsLoading(): boolean {
    return this.exportJobsStatus.kind === "loading";
  }

  get exportJobsMessage(): string | undefined {
    const status = this.exportJobsStatus;
    return status.kind === "failed" ? status.message : undefined;
  }

  /**
   * Forgets what the previous account's exports showed; replies of its loads
   * and downloads still under way are dropped by the moved generations.
   */
  forgetAccount(): void {
    this.exportJobsGeneration += 1;
    this.exportDownloadGeneration += 1;
    this.exportJobs = Object.freeze([]);
    this.exportJobsStatus = { kind: "idle" };
    this.lastStartedExportJob = undefined;
    this.pendingRestorableExportJob = undefined;
    this.restorableExportNeedsRegeneration = false;
    this.restorableExportTooLarge = false;
    this.unavailableExportJobIds = new Set();
    this.exportPreview = undefined;
    this.exportFeedback = undefined;
  }
}

/**
 * The verification of the account's data status. While it runs again after
 * a failure, the status shown stays marked stale; a local experience's
 * verification leaves the line about the device's store.
 */
type AccountDataStatusCheck =
  | { readonly kind: "unchecked" }
  | { readonly kind: "verifying"; readonly stale: boolean }
  | { readonly kind: "verified"; readonly message: string | undefined }
  | { readonly kind: "failed"; readonly message: string };

export class AccountDataStatusFields {
  accountDataStatus: AccountDataStatus | undefined;
  accountDataStatusCheck: AccountDataStatusCheck = { kind: "unchecked" };
  accountDataStatusGeneration = 0;

  get accountDataStatusVerifying(): boolean {
    return this.accountDataStatusCheck.kind === "verifying";
  }

  get accountDataStatusStale(): boolean {
    const check = this.accountDataStatusCheck;
    return check.kind === "failed" || (check.kind === "verifying" && check.stale);
  }

  get accountDataStatusMessage(): string | undefined {
    const check = this.accountDataStatusCheck;
    return check.kind === "verified" || check.kind === "failed" ? check.message : undefined;
  }
}
