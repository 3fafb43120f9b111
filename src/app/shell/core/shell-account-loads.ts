/**
 * The loaders of the account data the shell's pages show: the profile, the
 * AI usage with its reset card, the export jobs and the verified account
 * data status, and the two start-up overlays that follow from loaded data
 * (the reset card, the anniversary memory). A chunk of its own: the local
 * experience runs only the status verification, from the data centre, and
 * an account's start fetches it with its combined load (the shell's parts
 * call them through `ShellAccountLoaders`).
 *
 * They share one pattern: nothing in the local experience (only the status
 * verification runs there, reporting on the device's store); a busy flag set
 * with a rebuild; one repository call or gate callback; its reply applied
 * only while the shell is shown and the loader's generation has not moved on
 * (an older reply changes nothing); a text left for the page on failure with
 * the last good data kept; the busy flag cleared last. No loader shows a
 * status message itself.
 */
import {
  aiResetCardOverlayKey,
  anniversaryMemoryOverlayKey,
} from "../../services/startup-overlay-coordinator.ts";
import { youthModeDayKey } from "../../youth-mode/youth-mode-rules.ts";
import type { AccountDataStatus } from "../../../data/models/account/account-data-status.ts";
import type { AiResetCard } from "../../../data/models/account/ai-reset-card.ts";
import type { AiUsage } from "../../../data/models/account/ai-usage.ts";
import type { LocalEntryStoreSnapshot } from "../../../data/local/entries/local-entry-store.ts";
import {
  type AnniversaryMemorySelection,
  selectAnniversaryMemory,
} from "../../../features/timeline/anniversary-memory.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { verifyAccountDataStatusInBatches } from "../../../domain/account/account-data-status-batches.ts";
import { REFRESH_FAILED_AI_ADMISSION } from "../contract/me-fields.ts";
import type { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { RemoteRequestCancellation } from "../../../data/api/remote-request-cancellation.ts";

export const PROFILE_CHECKPOINT_PENDING_MESSAGE =
  "账号档案已读取，但本机会话快照尚未更新；可以重试更新本机会话。";
export const AI_USAGE_REFRESH_FAILED_MESSAGE =
  "AI 用量暂时无法刷新。不会影响本地记录、数据导出或反馈入口；可以稍后重试。";
export const EXPORT_JOBS_UNVERIFIED_MESSAGE = "最近导出暂时无法核对。";
export const EXPORT_JOBS_STALE_MESSAGE = "当前连接失败，下面保留的是上次核对的导出记录。";
export const LOCAL_STORE_UNREADABLE_MESSAGE = "暂时无法读取本机记录目录；不会把未知数量显示成 0。";
export const LOCAL_STORE_RECOVERED_MESSAGE = "已从本机备份恢复记录目录，原记录仍保留。";
export const LOCAL_STORE_VALID_MESSAGE = "已重新读取这台设备上的记录目录。";
const ACCOUNT_IDENTITY_MISMATCH_MESSAGE = "账号身份与数据目录不一致。";
export const ACCOUNT_STATUS_UNVERIFIED_MESSAGE = "账号记录暂时无法核对；不会把未知数量显示成 0。";
const ACCOUNT_STATUS_STALE_MESSAGE = "当前连接失败，下面保留的是上次完整核对结果。";

const LOCAL_HEALTH_MESSAGES = Object.freeze({
  unreadable: LOCAL_STORE_UNREADABLE_MESSAGE,
  recovered: LOCAL_STORE_RECOVERED_MESSAGE,
  valid: LOCAL_STORE_VALID_MESSAGE,
});

/** The trimmed non-empty local ids, each once, in their order. */
function uniqueTrimmedIds(ids: Iterable<string | null>): string[] {
  const seen = new Set<string>();
  for (const id of ids) {
    const trimmed = trimJsonText(id ?? "");
    if (trimmed !== "") seen.add(trimmed);
  }
  return [...seen];
}

/** Read through a call: a check's waits let another part of the shell show the page meanwhile. */
function anniversaryShown(fields: ZazureveShellFields): boolean {
  return fields.anniversary.anniversaryStatus === "presented";
}

/**
 * The runtime content's read for `ShellRuntimeContent.loadDynamicContent`,
 * which holds its single flight and its cancellation: first the device's
 * cache when asked and not read yet this run, then the service's content,
 * shown and kept in the cache. A failure leaves the content shown as it is.
 */
export async function readDynamicContent(
  host: Pick<ZazureveShellHost, "fields" | "mounted" | "rebuild" | "stores" | "repository">,
  cancellation: RemoteRequestCancellation,
  loadCache: boolean,
): Promise<void> {
  const fields = host.fields;
  if (loadCache && !fields.dynamicContent.dynamicContentCacheRead) {
    fields.dynamicContent.dynamicContentCacheRead = true;
    const cached = await host.stores.dynamicContentCacheStore.read();
    if (host.mounted && cached !== undefined)
      host.rebuild((f) => (f.dynamicContent.dynamicContentConfig = cached));
  }
  const fetched = await host.repository.runtimeContent(cancellation);
  // Nothing of a load that outlived the shell is kept: no cache write, no timer.
  if (!host.mounted) return;
  host.rebuild((f) => (f.dynamicContent.dynamicContentConfig = fetched));
  try {
    await host.stores.dynamicContentCacheStore.write(fetched);
  } catch {
    // The content is shown; a cache that could not keep it is read again next run.
  }
}

export class ShellAccountLoads {
  constructor(private readonly host: ZazureveShellHost) {}

  async loadProfile(): Promise<void> {
    const host = this.host;
    const fields = host.fields;
    if (host.localOnly || fields.profileState.isUpdatingProfile) return;
    const generation = ++fields.profileState.profileLoadGeneration;
    const changeGeneration = fields.profileState.profileChangeGeneration;
    const current = () =>
      host.mounted &&
      fields.profileState.profileLoadGeneration === generation &&
      fields.profileState.profileChangeGeneration === changeGeneration;
    let loaded;
    try {
      loaded = (await host.repository.currentUserProfile()).normalized();
    } catch {
      return;
    }
    if (!current()) return;
    try {
      await host.properties.saveProfile(loaded);
    } catch {
      if (!current()) return;
      host.rebuild((f) => {
        f.profileState.profile = loaded;
        f.profileState.pendingProfileCheckpoint = loaded;
        f.profileState.profileMessage = PROFILE_CHECKPOINT_PENDING_MESSAGE;
      });
      return;
    }
    if (!current()) return;
    host.rebuild((f) => {
      f.profileState.profile = loaded;
      f.profileState.pendingProfileCheckpoint = undefined;
      f.profileState.profileMessage = undefined;
    });
  }

  async loadAiUsage(
    options: { readonly force?: boolean; readonly presentResetCard?: boolean } = {},
  ): Promise<void> {
    const host = this.host;
    const fields = host.fields;
    if (host.localOnly || (fields.ai.aiUsageLoading && options.force !== true)) return;
    const generation = ++fields.ai.aiUsageGeneration;
    const current = () => host.mounted && fields.ai.aiUsageGeneration === generation;
    host.rebuild((f) => (f.ai.aiUsageStatus = { kind: "loading", error: f.ai.aiUsageError }));
    try {
      const usage = await host.repository.aiUsage();
      if (current()) {
        host.rebuild((f) => {
          f.ai.aiUsage = usage;
          f.ai.aiAdmission = usage.entryUnderstanding;
          f.ai.aiUsageStatus = { kind: "idle" };
        });
        if (options.presentResetCard ?? true) this.presentAiResetCardFromUsage(usage);
      }
    } catch {
      if (current()) {
        host.rebuild((f) => {
          f.ai.aiAdmission = REFRESH_FAILED_AI_ADMISSION;
          f.ai.aiUsageStatus = { kind: "failed", error: AI_USAGE_REFRESH_FAILED_MESSAGE };
        });
      }
    }
  }

  /** One look for a reset card on offer; the next one is armed 60 s after it ends. */
  async checkAiResetCard(): Promise<void> {
    const host = this.host;
    const fields = host.fields;
    if (host.localOnly || !host.mounted || fields.ai.aiResetCardChecking) return;
    host.timers.cancelAiResetCardCheck();
    fields.ai.aiResetCardChecking = true;
    try {
      const card = await host.repository.activeAiResetCard();
      if (!host.mounted) {
        fields.ai.aiResetCardChecking = false;
        return;
      }
      if (card !== undefined) {
        const usage = fields.ai.aiUsage;
        if (usage !== undefined) host.rebuild((f) => (f.ai.aiUsage = usage.withResetCard(card)));
        try {
          this.presentAiResetCardIfNeeded(card);
        } catch {
          // A card that could not be queued is found again by the next check.
        }
      }
    } catch {
      // No card this time; the next check asks again.
    }
    fields.ai.aiResetCardChecking = false;
    if (host.mounted) host.timers.scheduleAiResetCardCheck();
  }

  /** Queues the card's arrival dialog once per run: not for a card seen, redeemed or already queued. */
  presentAiResetCardIfNeeded(card: AiResetCard | undefined): void {
    const host = this.host;
    if (card === undefined || card.seen || card.redeemed) return;
    const fields = host.fields;
    if (fields.ai.presentedAiResetCardIds.has(card.id)) return;
    fields.ai.presentedAiResetCardIds = new Set([...fields.ai.presentedAiResetCardIds, card.id]);
    void host.startupOverlays.request(
      aiResetCardOverlayKey(card.id),
      () => host.presentAiResetCardArrival(card),
      "resetCard",
    );
  }

  presentAiResetCardFromUsage(usage: AiUsage): void {
    this.presentAiResetCardIfNeeded(usage.resetCard);
  }

  /** The export jobs the data centre lists; on failure the list stays and a text says why. */
  async loadDataExportJobs(): Promise<void> {
    const host = this.host;
    const fields = host.fields;
    if (host.localOnly) return;
    const generation = ++fields.exports.exportJobsGeneration;
    const current = () => host.mounted && fields.exports.exportJobsGeneration === generation;
    host.rebuild((f) => (f.exports.exportJobsStatus = { kind: "loading" }));
    try {
      const fetched = await host.repository.dataExports();
      if (current()) {
        host.rebuild((f) => {
          const started = f.exports.lastStartedExportJob;
          f.exports.exportJobs = Object.freeze(
            started === undefined
              ? [...fetched]
              : [started, ...fetched.filter((job) => job.id !== started.id)],
          );
          f.exports.exportJobsStatus = { kind: "idle" };
        });
      }
    } catch {
      if (current()) {
        host.rebuild((f) => {
          f.exports.exportJobsStatus = {
            kind: "failed",
            message:
              f.exports.exportJobs.length === 0 ? EXPORT_JOBS_UNVERIFIED_MESSAGE : EXPORT_JOBS_STALE_MESSAGE,
          };
        });
      }
    }
  }

  /** Reads the device's store again and verifies the account's data status against it. Single flight. */
  async loadAccountDataStatus(): Promise<void> {
    const host = this.host;
    const fields = host.fields;
    if (fields.dataStatus.accountDataStatusVerifying) return;
    const generation = ++fields.dataStatus.accountDataStatusGeneration;
    const current = () => host.mounted && fields.dataStatus.accountDataStatusGeneration === generation;
    // What shows meanwhile stays marked stale when the last verification failed.
    host.rebuild((f) => {
      f.dataStatus.accountDataStatusCheck = { kind: "verifying", stale: f.dataStatus.accountDataStatusStale };
    });
    try {
      const snapshot = await host.properties.refreshPendingLocalEntries();
      if (host.localOnly) {
        const health = snapshot?.health ?? host.properties.localEntryHealth;
        if (current()) {
          host.rebuild((f) => {
            f.dataStatus.accountDataStatusCheck = {
              kind: "verified",
              message: LOCAL_HEALTH_MESSAGES[health],
            };
          });
        }
      } else {
        const status = await this.verifyAccountDataStatus(snapshot);
        if (current()) {
          host.rebuild((f) => {
            f.dataStatus.accountDataStatus = status;
            f.dataStatus.accountDataStatusCheck = { kind: "verified", message: undefined };
          });
        }
      }
    } catch {
      if (current()) {
        host.rebuild((f) => {
          f.dataStatus.accountDataStatusCheck = {
            kind: "failed",
            message:
              f.dataStatus.accountDataStatus === undefined
                ? ACCOUNT_STATUS_UNVERIFIED_MESSAGE
                : ACCOUNT_STATUS_STALE_MESSAGE,
          };
        });
      }
    }
  }

  private async verifyAccountDataStatus(
    snapshot: LocalEntryStoreSnapshot | undefined,
  ): Promise<AccountDataStatus> {
    const host = this.host;
    const ids =
      snapshot === undefined
        ? uniqueTrimmedIds(host.properties.pendingLocalIds)
        : uniqueTrimmedIds(snapshot.entries.map((entry) => entry.localId));
    const status = await verifyAccountDataStatusInBatches(host.properties.loadAccountDataStatus, ids);
    if (status.userId !== host.fields.profileState.profile.id)
      throw new Error(ACCOUNT_IDENTITY_MISMATCH_MESSAGE);
    return status;
  }

  /** Queues the memory of this day one year ago, at most once per run and once per user and day. */
  async maybePresentAnniversaryMemory(): Promise<void> {
    const host = this.host;
    const fields = host.fields;
    const anniversary = fields.anniversary;
    const timeline = host.timeline;
    if (!host.mounted || host.localOnly || anniversary.anniversaryStatus !== "idle") return;
    if (!timeline.hasLoaded || !timeline.isComplete || timeline.dataState !== "loaded") return;
    const now = host.clock.now();
    const selection = selectAnniversaryMemory(timeline.entries, now, fields.profileState.profile);
    if (selection === undefined) return;
    const userId = trimJsonText(fields.profileState.profile.id);
    if (userId === "") return;
    const dayKey = youthModeDayKey(selection.today);
    anniversary.anniversaryStatus = "checking";
    try {
      const presented = await host.stores.anniversaryMemoryPresentationStore.read(userId);
      if (!host.mounted || anniversaryShown(fields)) return;
      if (presented === dayKey) {
        anniversary.anniversaryStatus = "presented";
        return;
      }
      await host.startupOverlays.request(
        anniversaryMemoryOverlayKey(userId, dayKey),
        () => this.presentAnniversaryMemory(selection, userId, dayKey),
        "anniversaryMemory",
      );
    } finally {
      // Shown meanwhile stays shown; a check that showed nothing may run again later.
      if (anniversary.anniversaryStatus === "checking") anniversary.anniversaryStatus = "idle";
    }
  }

  /**
   * The overlay's work: the page shows (once per run), the day is recorded
   * for the user while it shows, and the overlay ends when it closes. A day
   * that cannot be recorded only means the page may show again after a
   * restart; the page stays open.
   */
  private async presentAnniversaryMemory(
    selection: AnniversaryMemorySelection,
    userId: string,
    dayKey: string,
  ): Promise<void> {
    const host = this.host;
    const fields = host.fields;
    if (!host.mounted || anniversaryShown(fields)) return;
    // Another window of the app may have shown it since this one looked (the overlays queue in between).
    let presented: string | undefined;
    try {
      presented = await host.stores.anniversaryMemoryPresentationStore.read(userId);
    } catch {
      presented = undefined;
    }
    if (!host.mounted || anniversaryShown(fields)) return;
    fields.anniversary.anniversaryStatus = "presented";
    if (presented === dayKey) return;
    const closed = host.showAnniversaryMemoryPage(selection);
    try {
      await host.stores.anniversaryMemoryPresentationStore.write(userId, dayKey);
    } catch {
      // Ignored, as said above.
    }
    await closed;
  }
}
