/**
 * The per-record AI actions: the service recheck with its feedback, the
 * admission read, the dream response ("vu回应") to one record and its other
 * angle, the recheck of a result whose receipt was not confirmed, the
 * life-event parallel and the analysis page's response. Only a tap, or a
 * record saved from a public share, needs them, so they load on use; what
 * the pages read while they draw (the status line, the service notice and
 * the per-record memories) stays with `ShellEntryAi`.
 *
 * Three gates stand before any record text leaves the device: the service
 * must offer the capability, the external-AI consent must be given, and the
 * record must be synced. An AI result is written back only to the version of
 * the record it was asked for: after every wait the shell checks that it is
 * still mounted, that the record is still in the timeline and that it is
 * still the same version; otherwise it says which of the two happened and
 * drops the reply. A recheck never asks the AI again; it only reads the
 * record back.
 */
import { ZazureveApiException, isSafetySupportResponse } from "../../../data/api/api-exception.ts";
import type { AiEntryUnderstandingAdmission } from "../../../data/models/entries/ai-entry-understanding-admission.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import {
  EntryOrganizeRecoveryException,
  type EntryOrganizeRecoveryKind,
} from "../../../domain/entries/entry-organize.ts";
import {
  DREAM_RESPONSE_NOT_DONE_TEXT,
  analysisResponseFailureText,
  showDreamResponseNotice,
} from "../../../shared/notices/dream-response-notices.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import {
  entryHasConfirmedResponse,
  entryIdentityKey,
  isRemoteConfirmedEntry,
  sameEntryUnderProfile,
} from "../../../application/timeline-entries.ts";
import type { EntriesShellHost } from "./entries-host.ts";
import { AI_ORGANIZE_FALLBACK_TEXT, type EntryAiMemory } from "./shell-entry-ai.ts";

const AI_SERVICE_NOT_READY_MESSAGE = "AI vu服务尚未就绪；原文保持不变。";
const DREAM_RESPONSE_SAVED_MESSAGE = "vu回应已生成并保存到账号。";
const DREAM_RESPONSE_REGENERATED_MESSAGE = "已经换了一个角度，原文保持不变。";
const DREAM_RESPONSE_ENTRY_GONE_MESSAGE = "生成期间这条记录已不在当前轨迹中，旧回应没有写回界面。";
const DREAM_RESPONSE_ENTRY_CHANGED_MESSAGE = "生成期间原记录已经更新，旧回应没有覆盖新内容。";
const RECHECK_ENTRY_CHANGED_MESSAGE = "提取期间原记录已经更新，旧请求没有覆盖新版本。";
const RECHECK_GROUNDED_MESSAGE = "已从服务端核对到提取结果，没有重复发起 AI 请求。";

/** How often, and how far apart, a record saved from a public share is looked for. */
const PUBLIC_SHARE_ENTRY_LOOKS = 24;
const PUBLIC_SHARE_ENTRY_LOOK_MS = 500;

const SERVICE_FEEDBACK = {
  enabled: "AI vu服务已就绪。",
  ready: "当前服务暂未开放 AI vu；原文功能不受影响。",
  legalVersionMismatch: "APP 与服务版本暂不一致；为保护原文，本次没有启用 AI。",
  unavailable: "暂时无法核对 AI 服务；原文功能不受影响，可稍后重试。",
  loading: "正在核对 AI 服务。",
  notLoaded: "AI 服务尚未核对。",
} as const;

const ANALYSIS_RECOVERY_MESSAGES: Readonly<Record<EntryOrganizeRecoveryKind, string>> = {
  evidenceInsufficient: "这次没有足够可核对的线索；原文已保存，可修改后再试。",
  capabilityNotQualified: "AI vu服务暂不可用；原文已保存。",
  resultUnconfirmed: "回应结果尚未确认；原文已保存，不会重复发起请求。",
  processing: "vu回应仍在处理；可稍后回到这条原记录核对。",
};

function trimmedId(entry: DreamEntry): string {
  return trimJsonText(entry.id ?? "");
}

function trimmedStatus(entry: DreamEntry): string {
  return trimJsonText(entry.aiStatus ?? "");
}

function same(a: DreamEntry, b: DreamEntry): boolean {
  return sameEntryUnderProfile(a, b, "runtimeSource");
}

/** What the per-record AI work uses of the shell. */
export interface ShellEntryAiHost extends Pick<
  EntriesShellHost,
  | "fields"
  | "mounted"
  | "rebuild"
  | "localOnly"
  | "repository"
  | "clock"
  | "scheduler"
  | "toast"
  | "ensureExternalAiConsent"
  | "runtimeContent"
  | "timelineUpdates"
  | "entryHistory"
  | "messages"
  | "runGuardedOperation"
> {
  readonly properties: Pick<EntriesShellHost["properties"], "consumeEntryFocus">;
  readonly runtimeCapabilities: Pick<EntriesShellHost["runtimeCapabilities"], "status">;
  readonly profileSettings: {
    readonly settings: Pick<EntriesShellHost["profileSettings"]["settings"], "responseRecentContextEnabled">;
  };
  readonly loaders: Pick<EntriesShellHost["loaders"], "loadAiUsage">;
  readonly productFunnel: Pick<
    EntriesShellHost["productFunnel"],
    "markResponseRequested" | "markResponseSaved"
  >;
}

/** The actions behind the AI buttons of the timeline, the detail page and the analysis page. */
export class ShellEntryAiActions {
  constructor(
    private readonly shell: ShellEntryAiHost,
    private readonly memory: EntryAiMemory,
  ) {}

  private get dreamResponseEnabled(): boolean {
    return this.shell.runtimeContent.externalAiCapabilityEnabled("dreamResponse");
  }

  // -------------------------------------------------------------------------
  // Service status, admission, consent

  /** Loads the capabilities again (resets them in the local experience); with feedback, one message. */
  async recheckAiService(options: { readonly showFeedback?: boolean } = {}): Promise<void> {
    const shell = this.shell;
    await shell.runtimeContent.recheckAiService();
    if (shell.localOnly || !shell.mounted || options.showFeedback !== true) return;
    const status = shell.runtimeCapabilities.status;
    shell.toast(
      status === "ready" && this.dreamResponseEnabled ? SERVICE_FEEDBACK.enabled : SERVICE_FEEDBACK[status],
    );
  }

  /** The usage read again (unless a load runs), then the shell's admission. */
  async refreshEntryUnderstandingAdmission(): Promise<AiEntryUnderstandingAdmission> {
    await this.shell.loaders.loadAiUsage();
    return this.shell.fields.ai.aiAdmission;
  }

  // -------------------------------------------------------------------------
  // Dream response

  /** The detail page's and the analysis page's response request; the record to show. */
  organizeTimelineEntry(
    entry: DreamEntry,
    options: { readonly regenerate?: boolean } = {},
  ): Promise<DreamEntry> {
    const regenerate = options.regenerate ?? false;
    if (!this.shell.localOnly) return this.requestDreamResponse(entry, regenerate);
    return this.shell.runGuardedOperation(() => this.requestDreamResponse(entry, regenerate));
  }

  regenerateTimelineEntry(entry: DreamEntry): Promise<DreamEntry> {
    return this.organizeTimelineEntry(entry, { regenerate: true });
  }

  private async requestDreamResponse(entry: DreamEntry, regenerate: boolean): Promise<DreamEntry> {
    const shell = this.shell;
    if (!this.dreamResponseEnabled) {
      shell.toast(AI_SERVICE_NOT_READY_MESSAGE);
      return entry;
    }
    if (!(await shell.ensureExternalAiConsent())) return entry;
    return this.generateAccountDreamResponse(entry, regenerate);
  }

  private async generateAccountDreamResponse(sent: DreamEntry, regenerate: boolean): Promise<DreamEntry> {
    const shell = this.shell;
    const id = trimmedId(sent);
    try {
      if (shell.localOnly || id === "" || !isRemoteConfirmedEntry(sent)) {
        throw new ZazureveApiException("请先完成账号同步，再生成vu回应。", {
          code: "DREAM_RESPONSE_SOURCE_INVALID",
        });
      }
      shell.productFunnel.markResponseRequested();
      this.memory.forget(sent);
      const reply = await shell.repository.generateDreamResponse(id, {
        useRecentContext: shell.profileSettings.settings.responseRecentContextEnabled,
        regenerate,
      });
      if (!shell.mounted) return reply?.copyWith({ localId: sent.localId }) ?? sent;
      const current = shell.timelineUpdates.timelineEntryById(id);
      if (current === undefined) {
        shell.toast(DREAM_RESPONSE_ENTRY_GONE_MESSAGE);
        return sent;
      }
      if (!same(current, sent)) {
        shell.toast(DREAM_RESPONSE_ENTRY_CHANGED_MESSAGE);
        return current;
      }
      if (reply === null) {
        this.memory.forgetFallback(current);
        throw new ZazureveApiException(DREAM_RESPONSE_NOT_DONE_TEXT, { code: "DREAM_RESPONSE_NOT_CREATED" });
      }
      const answered = reply.copyWith({ localId: current.localId });
      if (!same(answered, current) || !answered.hasValidRemoteDreamResponse) {
        throw new ZazureveApiException("vu回应无法与账号原记录核对，原记录保持不变。", {
          code: "DREAM_RESPONSE_RESPONSE_UNVERIFIABLE",
        });
      }
      shell.timelineUpdates.applyTimelineEntryUpdate(current, answered);
      this.memory.forget(sent, current, answered);
      shell.productFunnel.markResponseSaved();
      shell.toast(regenerate ? DREAM_RESPONSE_REGENERATED_MESSAGE : DREAM_RESPONSE_SAVED_MESSAGE);
      return answered;
    } catch (error) {
      if (error instanceof ZazureveApiException && shell.mounted) {
        const current = shell.timelineUpdates.timelineEntryById(id);
        if (current !== undefined) {
          this.memory.forgetFallback(current);
          if (isSafetySupportResponse(error)) {
            this.memory.safetySupportRawContent.set(entryIdentityKey(current), current.rawContent);
          }
        }
      }
      throw error;
    }
  }

  // -------------------------------------------------------------------------
  // Recheck

  /** Reads the record back to settle an unconfirmed result; never asks the AI again. */
  recheckTimelineEntryOrganization(entry: DreamEntry): Promise<DreamEntry> {
    return this.shell.runGuardedOperation(() => this.recheckEntryOrganizationResult(entry));
  }

  private async recheckEntryOrganizationResult(requested: DreamEntry): Promise<DreamEntry> {
    const shell = this.shell;
    const id = trimmedId(requested);
    if (shell.localOnly || id === "") return requested;
    const lookUp = () => (shell.mounted ? shell.timelineUpdates.timelineEntryById(id) : undefined);
    const current = lookUp();
    const base = current ?? requested;
    if (current !== undefined && !same(current, requested) && trimmedStatus(requested) !== "unconfirmed") {
      shell.toast(RECHECK_ENTRY_CHANGED_MESSAGE);
      return current;
    }
    const clock = shell.clock;
    const apply = (next: DreamEntry) => {
      if (shell.mounted && current !== undefined)
        shell.timelineUpdates.applyTimelineEntryUpdate(current, next);
    };
    const recovery = (kind: EntryOrganizeRecoveryKind, next: DreamEntry): never => {
      throw new EntryOrganizeRecoveryException(kind, next);
    };
    const unconfirmed = (x: DreamEntry) =>
      x
        .copyWith({ aiStatus: "unconfirmed", clearAiAdmissionId: true, clearAiMood: true }, clock)
        .withTrustedAiFields(clock);
    const insufficient = (x: DreamEntry) =>
      x
        .copyWith(
          {
            ...(x.id === null ? { id: base.id } : {}),
            ...(x.localId === null ? { localId: base.localId } : {}),
            aiStatus: "insufficient",
            clearAiAdmissionId: true,
            clearAiMood: true,
          },
          clock,
        )
        .withTrustedAiFields(clock);
    const withStatus = (x: DreamEntry, status: string) =>
      x.copyWith({ aiStatus: status, clearAiAdmissionId: true }, clock).withTrustedAiFields(clock);
    const storeFallback = (x: DreamEntry) =>
      this.memory.fallbackTexts.set(entryIdentityKey(x), AI_ORGANIZE_FALLBACK_TEXT);

    let fetched: DreamEntry;
    try {
      fetched = (await shell.repository.entry(id)).copyWith({ localId: base.localId }, clock);
    } catch {
      const marked = unconfirmed(base);
      apply(marked);
      return recovery("resultUnconfirmed", marked);
    }
    const fetchedStatus = trimmedStatus(fetched);
    if (same(fetched, base)) {
      if (fetched.hasGroundedAiOrganization) {
        if (shell.mounted && current !== undefined) {
          const shownStatus = trimmedStatus(current);
          if (shownStatus !== "unconfirmed" && shownStatus !== "processing") {
            shell.entryHistory.recordEntryHistory(current, "organize", { sourceConfirmed: true });
          }
          apply(fetched);
        }
        this.memory.forgetFallback(base, fetched);
        shell.toast(RECHECK_GROUNDED_MESSAGE);
        return fetched;
      }
      switch (fetchedStatus) {
        case "insufficient": {
          const next = insufficient(fetched);
          this.memory.forgetFallback(base, next);
          apply(next);
          return recovery("evidenceInsufficient", next);
        }
        case "processing": {
          const next = withStatus(fetched, "processing");
          apply(next);
          return recovery("processing", next);
        }
        case "pending":
        case "failed": {
          const next = withStatus(fetched, "failed");
          storeFallback(next);
          apply(next);
          shell.toast(
            fetchedStatus === "pending"
              ? "已核对：上次请求未受理，现在可以重试。"
              : "已核对：上次提取确实失败，现在可以重试。",
          );
          return next;
        }
        default: {
          const next = unconfirmed(fetched);
          apply(next);
          return recovery("resultUnconfirmed", next);
        }
      }
    }
    const updatedElsewhere = "原记录已在其他位置更新，已显示最新版本。";
    if (current !== undefined && same(current, requested)) {
      this.memory.forgetFallback(base);
      if (fetched.hasGroundedAiOrganization) {
        this.memory.forgetFallback(fetched);
        apply(fetched);
        shell.toast("原记录已在其他位置更新，已显示最新版本和可核对的提取结果。");
        return fetched;
      }
      switch (fetchedStatus) {
        case "insufficient": {
          const next = insufficient(fetched);
          apply(next);
          shell.toast(updatedElsewhere);
          return recovery("evidenceInsufficient", next);
        }
        case "processing": {
          const next = withStatus(fetched, "processing");
          apply(next);
          shell.toast(updatedElsewhere);
          return recovery("processing", next);
        }
        case "pending": {
          const next = withStatus(fetched, "pending");
          apply(next);
          shell.toast("原记录已在其他位置更新，已显示最新版本；可以基于新原文进行提取。");
          return next;
        }
        case "failed": {
          const next = withStatus(fetched, "failed");
          storeFallback(next);
          apply(next);
          shell.toast("原记录已在其他位置更新，已显示最新版本；现在可以重试提取。");
          return next;
        }
        default: {
          const next = unconfirmed(fetched);
          apply(next);
          shell.toast("原记录已在其他位置更新，已显示最新版本；提取状态仍需核对。");
          return recovery("resultUnconfirmed", next);
        }
      }
    }
    if (current !== undefined && same(current, fetched)) {
      apply(fetched);
      shell.toast("提取期间原记录已经更新，已显示服务端最新记录。");
      return fetched;
    }
    const marked = unconfirmed(base);
    apply(marked);
    return recovery("resultUnconfirmed", marked);
  }

  // -------------------------------------------------------------------------
  // Life-event parallel

  /** The parallel of a synced life event; none when nothing was produced or the consent was refused. */
  async generateLifeEventParallel(sent: DreamEntry): Promise<DreamEntry | undefined> {
    const shell = this.shell;
    const id = trimmedId(sent);
    if (shell.localOnly || !sent.isLifeEvent || !isRemoteConfirmedEntry(sent) || id === "") {
      throw new ZazureveApiException("请先完成账号同步，再生成前人经历参照。", {
        code: "LIFE_EVENT_PARALLEL_SOURCE_INVALID",
      });
    }
    if (!(await shell.ensureExternalAiConsent())) return undefined;
    const reply = await shell.repository.lifeEventParallel(sent);
    if (!shell.mounted || reply === null) return reply?.copyWith({ localId: sent.localId }) ?? undefined;
    const current = shell.timelineUpdates.timelineEntryById(id);
    if (current === undefined) {
      shell.toast("生成期间这条记录已不在当前轨迹中，结果没有写回界面。");
      return sent;
    }
    if (!same(current, sent)) {
      shell.toast("生成期间原记录已经更新，旧结果没有覆盖新内容。");
      return current;
    }
    const answered = reply.copyWith({ localId: current.localId });
    if (!same(answered, current) || !answered.hasValidLifeEventParallel) {
      throw new ZazureveApiException("生成内容无法与个人事件原文核对，原记录保持不变。", {
        code: "LIFE_EVENT_PARALLEL_RESPONSE_UNVERIFIABLE",
      });
    }
    shell.timelineUpdates.applyTimelineEntryUpdate(current, answered);
    shell.toast("已经找到一段可参照的前人经历。");
    return answered;
  }

  // -------------------------------------------------------------------------
  // Analysis page

  async generateAnalysisResponse(options: { readonly regenerate?: boolean } = {}): Promise<void> {
    const shell = this.shell;
    const entry = shell.fields.recordSave.analysisEntry;
    if (this.memory.analysisResponseBusy || entry === undefined) return;
    if (!this.dreamResponseEnabled) {
      shell.toast("AI vu服务尚未就绪；原文已保存，可稍后重新核对。");
      return;
    }
    if (!shell.localOnly && trimmedId(entry) === "") {
      shell.toast("原文已保存；请先完成账号同步，再生成 AI vu。");
      return;
    }
    this.memory.analysisResponseBusy = true;
    shell.rebuild();
    const setAnalysisEntry = (next: DreamEntry) => shell.rebuild((f) => (f.recordSave.analysisEntry = next));
    const latestOf = () => shell.timelineUpdates.timelineEntryById(trimmedId(entry)) ?? entry;
    try {
      const result = await this.organizeTimelineEntry(entry, options);
      if (!shell.mounted) return;
      setAnalysisEntry(result);
    } catch (error) {
      if (!shell.mounted) return;
      if (error instanceof EntryOrganizeRecoveryException) {
        setAnalysisEntry(error.entry);
        shell.toast(ANALYSIS_RECOVERY_MESSAGES[error.kind]);
      } else if (error instanceof ZazureveApiException) {
        setAnalysisEntry(latestOf());
        showDreamResponseNotice(shell.messages, analysisResponseFailureText(error));
      } else {
        this.memory.forgetFallback(entry);
        setAnalysisEntry(latestOf());
        showDreamResponseNotice(shell.messages, DREAM_RESPONSE_NOT_DONE_TEXT);
      }
    } finally {
      if (shell.mounted) {
        this.memory.analysisResponseBusy = false;
        shell.rebuild();
      }
    }
  }

  /**
   * A record saved from a public share is answered once it is loaded: up to
   * 24 looks, half a second apart, for the focused record synced to the
   * account with responses on; then the gate's request is consumed, and a
   * record without a confirmed response opens on the analysis page and asks
   * for one. The looks stop when the shell goes.
   */
  openPublicShareSavedEntryAnalysis(attempt = 1): void {
    const shell = this.shell;
    if (!shell.mounted) return;
    const id = trimJsonText(shell.fields.timelineFocusEntryId ?? "");
    const localId = trimJsonText(shell.fields.timelineFocusLocalId ?? "");
    const updates = shell.timelineUpdates;
    const entry =
      (id === "" ? undefined : updates.timelineEntryById(id)) ??
      (localId === "" ? undefined : updates.localOnlyEntryByLocalId(localId));
    const ready =
      entry !== undefined &&
      this.dreamResponseEnabled &&
      trimmedId(entry) !== "" &&
      isRemoteConfirmedEntry(entry);
    if (!ready) {
      if (attempt >= PUBLIC_SHARE_ENTRY_LOOKS) {
        shell.properties.consumeEntryFocus();
        return;
      }
      shell.scheduler.schedule(PUBLIC_SHARE_ENTRY_LOOK_MS, () =>
        this.openPublicShareSavedEntryAnalysis(attempt + 1),
      );
      return;
    }
    shell.properties.consumeEntryFocus();
    if (entryHasConfirmedResponse(entry) || this.memory.needsSafetySupport(entry)) return;
    if (this.memory.analysisResponseBusy) return;
    shell.rebuild((f) => {
      f.recordSave.analysisEntry = entry;
      f.tabIndex = 1;
      f.showingAnalysis = true;
    });
    void this.generateAnalysisResponse();
  }
}
