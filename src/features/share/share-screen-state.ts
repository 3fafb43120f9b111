/**
 * The state of the share editor: the sentence in the editor, which
 * expression it follows, the privacy check that follows every edit 420 ms
 * later, the subtle rewrite, the export to the gallery or the share sheet,
 * and the sheet's entrance and exit.
 *
 * The share state itself (the copy and the text on the card) belongs to the
 * shell: every change of the text goes back through `onShareTextChanged`
 * at once, and the shell hands the new inputs back with `updateInputs`.
 */
import type { ShareCopy } from "../../data/models/sharing/share-copy.ts";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";
import { systemScheduler, type ScheduledTask, type Scheduler } from "../../toolkit/scheduler.ts";
import type { ShareCardExport } from "./share-card-export.ts";
import type { ShareCardContent } from "./share-card-painter.ts";
import {
  saveShareImageToGallery,
  shareImageWithSystemSheet,
  type ShareCardExportAction,
  type ShareImageHost,
} from "./share-image-files.ts";
import type { PrivacyCheckResult } from "./share-text-rules.ts";

type ShareExpression = "faithful" | "subtle" | "custom";

const SHARE_PRIVACY_DEBOUNCE_MS = 420;
const SHARE_SHEET_EXIT_MS = 260;

const SHARE_PRIVACY_CHECKING_STATUS = "正在检查当前最终文案。";
const SHARE_PRIVACY_FAILED_STATUS = "隐私检查暂时失败，请稍后重试；保存或分享前请自行核对。";
const SHARE_FAITHFUL_RESTORED = "已恢复忠于原意的版本。";
const SHARE_SUBTLE_PENDING = "正在生成含蓄分享版本。";
const SHARE_SUBTLE_DONE = "已生成含蓄分享版本。";
const SHARE_SUBTLE_FAILED = "改写失败，当前文案仍可继续编辑或分享。";
const SHARE_PRIVACY_REWRITE_APPLIED = "已采用隐私改写，并重新检查最终文案。";
const SHARE_SAVING = "正在生成并保存到相册。";
const SHARE_SHARING = "正在生成分享图片。";
const SHARE_SAVE_FAILED = "保存失败，请检查相册权限后重试。";
const SHARE_SHARE_FAILED = "分享失败，请稍后再试。";

function sharePrivacyRiskStatus(count: number): string {
  return `检测到 ${count} 项可能暴露的信息。`;
}

/** The card's target, fixed for the editor's life: the first draft id the copy holds, else "moments". */
function sharePlatformKeyOf(copy: ShareCopy): string {
  return (
    ["imageCard", "moments", "xiaohongshu", "privateChat"].find((key) => copy.draftIds.has(key)) ?? "moments"
  );
}

/** The header chip of the card for a target. */
function shareCardLabelFor(platformKey: string): string {
  return platformKey === "imageCard" ? "梦境回响" : "此刻";
}

/** What the shell hands the editor on every rebuild. */
export interface ShareScreenInputs {
  /** The shell's share copy: its draft ids pick the target, its AI flag the badge, notice and file label. */
  readonly copy: ShareCopy;
  /** The shell's share text: the sentence on the card. */
  readonly shareText: string;
  /** The context sentence of this share, shown in a banner. */
  readonly reuseContext?: string | undefined;
  /** Stores a new text in the shell, which rebuilds the editor with it. */
  readonly onShareTextChanged: (text: string) => void;
  /**
   * Puts the copy the editor opened with back into the shell. "保留原意"
   * calls it with the opening text, so that the AI label follows the copy
   * whose text is on the card again.
   */
  readonly onShareCopyRestored: (copy: ShareCopy) => void;
  /** Closes the editor page (the shell's `_closeShareFlowPage`). */
  readonly onClose: () => void;
  /** The on-device privacy check of a text. */
  readonly checkPrivacy: (text: string) => Promise<PrivacyCheckResult>;
  /** Rewrites the shell's copy and text in a style for a target; resolving counts as success. */
  readonly rewriteStyle: (style: string, platformKey: string) => Promise<void>;
}

interface ShareScreenStateOptions {
  readonly inputs: ShareScreenInputs;
  /** The files and the share channel the exported image goes through. */
  readonly imageHost: ShareImageHost;
  /** Renders the card on screen into PNG bytes for the target. */
  readonly renderCard: (content: ShareCardContent, platformKey: string) => Promise<ShareCardExport>;
  /** Whether the platform asks to reduce motion, read when the sheet moves. */
  readonly reducedMotion?: () => boolean;
  /** Takes the keyboard focus from the editor, as closing does first. */
  readonly blurEditor?: () => void;
  readonly scheduler?: Scheduler;
}

export class ShareScreenState extends ChangeNotifier {
  private inputs: ShareScreenInputs;
  private readonly imageHost: ShareImageHost;
  private readonly renderCard: ShareScreenStateOptions["renderCard"];
  private readonly reducedMotion: () => boolean;
  private readonly blurEditor: () => void;
  private readonly scheduler: Scheduler;

  /** The copy and sentence as first proposed; they never change while the editor lives. */
  readonly faithfulShareCopy: ShareCopy;
  readonly faithfulShareText: string;
  readonly platformKey: string;

  private editor: string;
  /** Counts replacements of the editor's text that did not come from typing: the view moves the caret to the end. */
  private replacements = 0;
  private expressionValue: ShareExpression = "faithful";
  private pendingRewrite: "subtle" | undefined;
  private privacy: PrivacyCheckResult | undefined;
  private privacyStatus: string | undefined;
  private checking = false;
  private privacyGeneration = 0;
  private privacyDebounce: ScheduledTask | undefined;
  private running: ShareCardExportAction | undefined;
  private completed: ShareCardExportAction | undefined;
  private completion: string | undefined;
  private feedback: string | undefined;
  private started = false;
  private entranceStarted = false;
  private sheetShown = false;
  private closing = false;
  private disposed = false;

  constructor(options: ShareScreenStateOptions) {
    super();
    this.inputs = options.inputs;
    this.imageHost = options.imageHost;
    this.renderCard = options.renderCard;
    this.reducedMotion = options.reducedMotion ?? (() => true);
    this.blurEditor = options.blurEditor ?? (() => undefined);
    this.scheduler = options.scheduler ?? systemScheduler;
    this.faithfulShareCopy = options.inputs.copy;
    this.faithfulShareText = options.inputs.shareText;
    this.editor = options.inputs.shareText;
    this.platformKey = sharePlatformKeyOf(options.inputs.copy);
  }

  // ---------------------------------------------------------------------------
  // What the view shows

  get copy(): ShareCopy {
    return this.inputs.copy;
  }

  get shareText(): string {
    return this.inputs.shareText;
  }

  get reuseContext(): string | undefined {
    const context = this.inputs.reuseContext;
    return context === undefined || isBlankText(context) ? undefined : trimJsonText(context);
  }

  get editorText(): string {
    return this.editor;
  }

  get editorReplacements(): number {
    return this.replacements;
  }

  get cardLabel(): string {
    return shareCardLabelFor(this.platformKey);
  }

  get cardContent(): ShareCardContent {
    return {
      text: this.inputs.shareText,
      backdrop: "archive",
      label: this.cardLabel,
      aiGenerated: this.inputs.copy.isAiGenerated,
    };
  }

  get expression(): ShareExpression {
    return this.expressionValue;
  }

  get pendingRewriteStyle(): "subtle" | undefined {
    return this.pendingRewrite;
  }

  get privacyResult(): PrivacyCheckResult | undefined {
    return this.privacy;
  }

  get privacyStatusText(): string | undefined {
    return this.privacyStatus;
  }

  get checkingPrivacy(): boolean {
    return this.checking;
  }

  get runningExport(): ShareCardExportAction | undefined {
    return this.running;
  }

  get completedExport(): ShareCardExportAction | undefined {
    return this.completed;
  }

  get completionMessage(): string | undefined {
    return this.completion;
  }

  get feedbackMessage(): string | undefined {
    return this.feedback;
  }

  get isClosing(): boolean {
    return this.closing;
  }

  /** Whether the sheet is (or moves to being) on screen. */
  get isSheetShown(): boolean {
    return this.sheetShown;
  }

  /** No export runs, no rewrite is pending, no check is scheduled or running, and the card has visible text. */
  get canExport(): boolean {
    return (
      this.running === undefined &&
      this.pendingRewrite === undefined &&
      !this.checking &&
      !isBlankText(this.inputs.shareText)
    );
  }

  // ---------------------------------------------------------------------------
  // Lifecycle

  /** Runs the first privacy check at once on the opening text; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.schedulePrivacyCheck(this.editor, true);
  }

  /** The sheet's entrance, once. */
  showSheet(): void {
    if (this.entranceStarted || this.disposed) return;
    this.entranceStarted = true;
    this.sheetShown = true;
    this.notify();
  }

  /**
   * The shell's inputs of a rebuild. A text the shell changed by itself
   * (after a rewrite) replaces the editor's and is checked at once; the
   * expression stays.
   */
  updateInputs(inputs: ShareScreenInputs): void {
    if (this.disposed) return;
    const previous = this.inputs;
    this.inputs = inputs;
    if (inputs.shareText !== previous.shareText && inputs.shareText !== this.editor) {
      this.editor = inputs.shareText;
      this.replacements += 1;
      this.schedulePrivacyCheck(inputs.shareText, true);
      return;
    }
    if (inputs.copy !== previous.copy || inputs.reuseContext !== previous.reuseContext) this.notify();
  }

  override dispose(): void {
    this.disposed = true;
    this.privacyDebounce?.cancel();
    this.privacyDebounce = undefined;
    super.dispose();
  }

  // ---------------------------------------------------------------------------
  // Actions

  /** A keystroke in the editor. */
  editText(text: string): void {
    if (this.disposed) return;
    this.applyShareText(text, { markAsCustom: true });
  }

  selectExpression(style: "faithful" | "subtle"): void {
    if (this.disposed || this.running !== undefined || this.pendingRewrite !== undefined) return;
    if (style === this.expressionValue) return;
    this.expressionValue = style;
    if (style === "faithful") {
      if (this.inputs.copy !== this.faithfulShareCopy)
        this.inputs.onShareCopyRestored(this.faithfulShareCopy);
      this.applyShareText(this.faithfulShareText, { checkImmediately: true });
      this.feedback = SHARE_FAITHFUL_RESTORED;
      this.notify();
      return;
    }
    void this.runSubtleRewrite();
  }

  applyPrivacyRewrite(): void {
    if (this.disposed) return;
    const rewrite = trimJsonText(this.privacy?.suggestedRewrite ?? "");
    if (rewrite === "" || rewrite === trimJsonText(this.inputs.shareText)) return;
    this.applyShareText(rewrite, { checkImmediately: true });
    this.feedback = SHARE_PRIVACY_REWRITE_APPLIED;
    this.notify();
  }

  /** "继续调整" / "再改一改": the export buttons return. */
  continueEditing(): void {
    if (this.disposed) return;
    this.completed = undefined;
    this.completion = undefined;
    this.notify();
  }

  async exportCard(action: ShareCardExportAction): Promise<void> {
    if (this.disposed || this.running !== undefined) return;
    this.running = action;
    this.completed = undefined;
    this.completion = undefined;
    this.feedback = action === "saveToGallery" ? SHARE_SAVING : SHARE_SHARING;
    this.notify();
    try {
      const card = await this.renderCard(this.cardContent, this.platformKey);
      let completedAs: ShareCardExportAction = action;
      let message: string;
      if (action === "saveToGallery") {
        message = await saveShareImageToGallery(this.imageHost, card.pngBytes, card.fileName);
      } else {
        const outcome = await shareImageWithSystemSheet(
          this.imageHost,
          card.pngBytes,
          card.fileName,
          this.exportShareText,
        );
        completedAs = outcome.completedAs;
        message = outcome.message;
      }
      if (this.disposed) return;
      this.feedback = undefined;
      this.completed = completedAs;
      this.completion = message;
    } catch {
      if (this.disposed) return;
      this.completed = undefined;
      this.completion = undefined;
      this.feedback = action === "saveToGallery" ? SHARE_SAVE_FAILED : SHARE_SHARE_FAILED;
    } finally {
      if (!this.disposed) {
        this.running = undefined;
        this.notify();
      }
    }
  }

  /** The text that goes with a shared image: the share text trimmed, none when blank. */
  get exportShareText(): string | undefined {
    return isBlankText(this.inputs.shareText) ? undefined : trimJsonText(this.inputs.shareText);
  }

  /**
   * Asks to close (the close control, the dimming layer, the system back and
   * "回到vu"): refused while closing, exporting or rewriting; otherwise the
   * sheet leaves (at once with reduced motion) and the shell is told.
   */
  async requestClose(): Promise<void> {
    if (this.disposed || this.closing || this.running !== undefined || this.pendingRewrite !== undefined)
      return;
    this.blurEditor();
    this.closing = true;
    this.sheetShown = false;
    this.notify();
    if (!this.reducedMotion()) {
      await new Promise<void>((resolve) => this.scheduler.schedule(SHARE_SHEET_EXIT_MS, resolve));
    }
    if (!this.disposed) this.inputs.onClose();
  }

  // ---------------------------------------------------------------------------

  private applyShareText(
    text: string,
    options: { readonly checkImmediately?: boolean; readonly markAsCustom?: boolean } = {},
  ): void {
    if (this.editor !== text) {
      this.editor = text;
      if (options.markAsCustom !== true) this.replacements += 1;
    }
    this.inputs.onShareTextChanged(text);
    this.completed = undefined;
    this.completion = undefined;
    if (options.markAsCustom === true) this.expressionValue = "custom";
    this.schedulePrivacyCheck(text, options.checkImmediately === true);
  }

  private async runSubtleRewrite(): Promise<void> {
    this.pendingRewrite = "subtle";
    this.feedback = SHARE_SUBTLE_PENDING;
    this.notify();
    try {
      await this.inputs.rewriteStyle("subtle", this.platformKey);
      if (this.disposed) return;
      this.feedback = SHARE_SUBTLE_DONE;
    } catch {
      if (this.disposed) return;
      this.expressionValue = "faithful";
      this.feedback = SHARE_SUBTLE_FAILED;
    } finally {
      if (!this.disposed) {
        this.pendingRewrite = undefined;
        this.notify();
      }
    }
  }

  private schedulePrivacyCheck(text: string, immediately: boolean): void {
    this.privacyDebounce?.cancel();
    this.privacyDebounce = undefined;
    const generation = ++this.privacyGeneration;
    const trimmed = trimJsonText(text);
    if (trimmed === "") {
      this.privacy = undefined;
      this.privacyStatus = undefined;
      this.checking = false;
      this.notify();
      return;
    }
    this.checking = true;
    this.privacyStatus = SHARE_PRIVACY_CHECKING_STATUS;
    this.notify();
    this.privacyDebounce = this.scheduler.schedule(immediately ? 0 : SHARE_PRIVACY_DEBOUNCE_MS, () => {
      this.privacyDebounce = undefined;
      void this.runPrivacyCheck(trimmed, generation);
    });
  }

  private async runPrivacyCheck(text: string, generation: number): Promise<void> {
    let result: PrivacyCheckResult;
    try {
      result = await this.inputs.checkPrivacy(text);
    } catch {
      if (this.disposed || generation !== this.privacyGeneration) return;
      this.privacy = undefined;
      this.privacyStatus = SHARE_PRIVACY_FAILED_STATUS;
      this.checking = false;
      this.notify();
      return;
    }
    if (this.disposed || generation !== this.privacyGeneration) return;
    this.privacy = result;
    this.privacyStatus = result.risks.length > 0 ? sharePrivacyRiskStatus(result.risks.length) : undefined;
    this.checking = false;
    this.notify();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
