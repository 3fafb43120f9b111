/**
 * The shell's per-record AI state as the pages read it while they draw: the
 * service notice, the status line under a record, the analysis page's view
 * of its record and which of its buttons show. The actions behind those
 * buttons (`ShellEntryAiActions`) load with the first tap that needs them;
 * a tap made before they are in waits for them and acts once, in order.
 *
 * Two small per-record memories, keyed by `entryIdentityKey` and kept only
 * in memory, explain why a record shows no AI result: the fallback text a
 * recheck found, and the raw text the service answered with safety support
 * for (editing the text ends that state by itself). They live here, so that
 * the pages read them without the actions, which write them.
 */
import type { AiEntryUnderstandingAdmission } from "../../../data/models/entries/ai-entry-understanding-admission.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { OrganizedEntry } from "../../../features/analysis/organized-entry.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import type { ModuleOnUse } from "../../../toolkit/module-loader.ts";
import {
  entryHasConfirmedResponse,
  entryIdentityKey,
  isRemoteConfirmedEntry,
} from "../../../application/timeline-entries.ts";
import type { EntriesShellHost } from "./entries-host.ts";
import type { ShellEntryAiActions } from "./shell-entry-ai-actions.ts";

export const AI_ORGANIZE_FALLBACK_TEXT =
  "AI 原文提取未完成，未验证内容不会显示；原记录已保留，可以稍后重试。";
const LOCAL_PENDING_STATUS_TEXT = "暂不登录，仅保存在本机；AI 需登录并完成账号同步。";
const ACCOUNT_PENDING_STATUS_TEXT = "已保存在此设备，等待同步。请使用顶部“重试”，不要重复提交。";
const LEGACY_LOCAL_RESPONSE_STATUS_TEXT =
  "这条记录含有旧版本机回应；如需生成新的vu回应，请登录并完成账号同步。";

const SERVICE_NOTICES = {
  notLoaded: "正在核对 AI vu服务；原文和轨迹仍可正常使用。",
  loading: "正在核对 AI vu服务；原文和轨迹仍可正常使用。",
  ready: "当前服务暂未开放 AI vu；原文和轨迹仍可正常使用。",
  unavailable: "暂时无法核对 AI vu服务；本次不会发送原文，可稍后重试。",
  legalVersionMismatch: "APP 与服务版本暂不一致；为保护原文，本次没有启用 AI。",
} as const;

function trimmedId(entry: DreamEntry): string {
  return trimJsonText(entry.id ?? "");
}

/** What the pages' reads of the AI state use of the shell. */
export interface ShellEntryAiReadsHost extends Pick<EntriesShellHost, "fields" | "localOnly" | "navigation"> {
  readonly runtimeContent: Pick<EntriesShellHost["runtimeContent"], "externalAiCapabilityEnabled">;
  readonly runtimeCapabilities: Pick<EntriesShellHost["runtimeCapabilities"], "status">;
}

/** What the AI actions remember per record and whether the analysis page's request runs. */
export class EntryAiMemory {
  /** Text shown instead of AI results, per record; filled only by the recheck and a restore. */
  readonly fallbackTexts = new Map<string, string>();
  /** The raw text the service answered with safety support for, per record. */
  readonly safetySupportRawContent = new Map<string, string>();
  /** The analysis page's response request runs. */
  analysisResponseBusy = false;

  needsSafetySupport(entry: DreamEntry | undefined): boolean {
    if (entry === undefined) return false;
    return this.safetySupportRawContent.get(entryIdentityKey(entry)) === entry.rawContent;
  }

  forget(...entries: readonly DreamEntry[]): void {
    for (const entry of entries) {
      const key = entryIdentityKey(entry);
      this.fallbackTexts.delete(key);
      this.safetySupportRawContent.delete(key);
    }
  }

  forgetFallback(...entries: readonly DreamEntry[]): void {
    for (const entry of entries) this.fallbackTexts.delete(entryIdentityKey(entry));
  }
}

export class ShellEntryAi {
  readonly memory = new EntryAiMemory();
  private readonly actions: ModuleOnUse<ShellEntryAiActions>;
  private organizedMemo: { readonly entry: DreamEntry; readonly view: OrganizedEntry } | undefined;

  /** `actionsOf` gives the actions over this memory, loaded on use. */
  constructor(
    private readonly shell: ShellEntryAiReadsHost,
    actionsOf: (memory: EntryAiMemory) => ModuleOnUse<ShellEntryAiActions>,
  ) {
    this.actions = actionsOf(this.memory);
  }

  private get dreamResponseEnabled(): boolean {
    return this.shell.runtimeContent.externalAiCapabilityEnabled("dreamResponse");
  }

  /** The analysis page's response request runs. */
  get analysisResponseBusy(): boolean {
    return this.memory.analysisResponseBusy;
  }

  // -------------------------------------------------------------------------
  // What the pages read

  /** Why AI is closed now; none in the local experience and while dream responses are on. */
  get aiServiceNotice(): string | undefined {
    const shell = this.shell;
    if (shell.localOnly || this.dreamResponseEnabled) return undefined;
    return SERVICE_NOTICES[shell.runtimeCapabilities.status];
  }

  entryNeedsDreamResponseSafetySupport(entry: DreamEntry | undefined): boolean {
    return this.memory.needsSafetySupport(entry);
  }

  entryAiFallbackText(entry: DreamEntry | undefined): string | undefined {
    if (entry === undefined) return undefined;
    const stored = this.memory.fallbackTexts.get(entryIdentityKey(entry));
    if (stored !== undefined) return stored;
    return entry.aiStatus === "failed" ? AI_ORGANIZE_FALLBACK_TEXT : undefined;
  }

  /**
   * A response notice remembered for a record, while its raw text is the one
   * it was remembered for. Nothing remembers one yet, so there is none.
   */
  entryResponseNoticeFor(_entry: DreamEntry | undefined): string | undefined {
    return undefined;
  }

  /**
   * The fallback text remembered for a record kept on the device, by its
   * local id and raw text. No local request runs from this shell, so nothing
   * remembers one and there is none.
   */
  localAiFallbackText(_entry: DreamEntry | undefined): string | undefined {
    return undefined;
  }

  /** The status line under a record. */
  timelineEntryStatusText(entry: DreamEntry): string | undefined {
    if (this.entryNeedsDreamResponseSafetySupport(entry)) return undefined;
    if (isBlankText(entry.id ?? "")) {
      if (entry.hasValidLocalDreamResponse) return LEGACY_LOCAL_RESPONSE_STATUS_TEXT;
      return this.shell.localOnly ? LOCAL_PENDING_STATUS_TEXT : ACCOUNT_PENDING_STATUS_TEXT;
    }
    return this.entryAiFallbackText(entry);
  }

  /** Forgets the fallback text remembered for a record (a restore made its AI results current). */
  removeFallbackText(entry: DreamEntry): void {
    this.memory.forgetFallback(entry);
  }

  /** Remembers a fallback text for a record (a restore whose AI extraction failed). */
  setFallbackText(entry: DreamEntry, text: string): void {
    this.memory.fallbackTexts.set(entryIdentityKey(entry), text);
  }

  /**
   * The organised view of the analysis record, made by `organize` once per
   * version of it: the analysis page hands its own maker, which loads with it.
   */
  organizedEntryOf(entry: DreamEntry, organize: (entry: DreamEntry) => OrganizedEntry): OrganizedEntry {
    const memo = this.organizedMemo;
    if (memo?.entry === entry) return memo.view;
    const view = organize(entry);
    this.organizedMemo = { entry, view };
    return view;
  }

  /** The analysis page can ask for a response (regenerate: another angle on a confirmed one). */
  analysisResponseAction(regenerate: boolean): (() => void) | undefined {
    const shell = this.shell;
    const entry = shell.fields.recordSave.analysisEntry;
    if (shell.localOnly || !this.dreamResponseEnabled || entry === undefined) return undefined;
    if (this.entryNeedsDreamResponseSafetySupport(entry)) return undefined;
    if (trimmedId(entry) === "" || !isRemoteConfirmedEntry(entry)) return undefined;
    if (entryHasConfirmedResponse(entry) !== regenerate) return undefined;
    return () => void this.generateAnalysisResponse({ regenerate });
  }

  /** Every "回看这条原记录": the timeline tab with the analysis record marked. */
  openAnalysisSourceInTimeline(): void {
    const shell = this.shell;
    const entry = shell.fields.recordSave.analysisEntry;
    if (entry === undefined) {
      shell.navigation.switchTab(2);
      return;
    }
    shell.navigation.switchTab(2, {
      resetTimelineSearch: true,
      timelineFocusEntryId: entry.id ?? undefined,
      timelineFocusLocalId: entry.localId ?? undefined,
    });
  }

  // -------------------------------------------------------------------------
  // The actions, loaded on use

  /** Loads the capabilities again (resets them in the local experience); with feedback, one message. */
  recheckAiService(options: { readonly showFeedback?: boolean } = {}): Promise<void> {
    return this.actions.use((actions) => actions.recheckAiService(options));
  }

  /** The usage read again (unless a load runs), then the shell's admission. */
  refreshEntryUnderstandingAdmission(): Promise<AiEntryUnderstandingAdmission> {
    return this.actions.use((actions) => actions.refreshEntryUnderstandingAdmission());
  }

  /** The detail page's and the analysis page's response request; the record to show. */
  organizeTimelineEntry(
    entry: DreamEntry,
    options: { readonly regenerate?: boolean } = {},
  ): Promise<DreamEntry> {
    return this.actions.use((actions) => actions.organizeTimelineEntry(entry, options));
  }

  regenerateTimelineEntry(entry: DreamEntry): Promise<DreamEntry> {
    return this.organizeTimelineEntry(entry, { regenerate: true });
  }

  /** Reads the record back to settle an unconfirmed result; never asks the AI again. */
  recheckTimelineEntryOrganization(entry: DreamEntry): Promise<DreamEntry> {
    return this.actions.use((actions) => actions.recheckTimelineEntryOrganization(entry));
  }

  /** The parallel of a synced life event; none when nothing was produced or the consent was refused. */
  generateLifeEventParallel(sent: DreamEntry): Promise<DreamEntry | undefined> {
    return this.actions.use((actions) => actions.generateLifeEventParallel(sent));
  }

  generateAnalysisResponse(options: { readonly regenerate?: boolean } = {}): Promise<void> {
    return this.actions.use((actions) => actions.generateAnalysisResponse(options));
  }

  /**
   * A record saved from a public share is answered once it is loaded (see
   * the actions). It runs at start, once the actions are in: the looks only
   * read what the shell holds, so a close meanwhile loses nothing.
   */
  openPublicShareSavedEntryAnalysis(): void {
    // A chunk that cannot be fetched leaves the record where it is; the user can still ask on its page.
    void this.actions.use((actions) => actions.openPublicShareSavedEntryAnalysis()).catch(() => undefined);
  }
}
