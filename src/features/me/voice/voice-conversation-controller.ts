/**
 * The state of the "AI 语音倾诉" page: one call at a time over a transport
 * made for it, the clock of the grant's time, the transcript kept in memory
 * only, the record the call may refer to, and the record draft organized
 * afterwards. Every failure ends as the one feedback sentence the page shows.
 * The page's dialogs are asked through `VoiceConversationDialogs`, so that
 * the rules run without a view.
 */
import type { VoiceConversationInputs } from "./voice-conversation-inputs.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { VoiceRecordDraft, VoiceTranscriptTurn } from "../../../data/models/voice/voice-record-draft.ts";
import type { VoiceMemoryScope } from "../../../data/models/voice/voice-session-grant.ts";
import { aiQuotaExhaustedMessage } from "../../../shared/notices/ai-quota-messages.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";
import type { EventSubscription } from "../../../toolkit/event-stream.ts";
import { type ScheduledTask, type Scheduler, systemScheduler } from "../../../toolkit/scheduler.ts";
import {
  type VoiceConversationTransport,
  VoiceConversationPermissionDeniedException,
  type VoiceTransportEvent,
  voiceSessionSocketUri,
} from "./voice-conversation-transport.ts";
import {
  appendAssistantCaption,
  eligibleMemoryEntries,
  transcriptHasUserWords,
  withTurn,
} from "./voice-conversation-texts.ts";

/**
 * A call goes from idle through connecting to listening, then moves between listening, thinking
 * and speaking as events arrive, and closes as ended. A start that fails after connecting returns
 * to idle; a new start is possible from idle and from ended.
 */
export type VoiceCallState = "idle" | "connecting" | "listening" | "thinking" | "speaking" | "ended";

export const voiceCallStateTexts: Readonly<Record<VoiceCallState, string>> = {
  idle: "点一下，开始说",
  connecting: "正在接通…",
  listening: "我在听",
  thinking: "让我想一想",
  speaking: "正在回应",
  ended: "本次倾诉已结束",
};

const VOICE_PROTOCOL = "zazureve-voice-v1";
/**
 * Shown until the first grant brings its own duration.
 */
const DEFAULT_CALL_SECONDS = 600;
/**
 * Time left to the assistant for a closing word, counted from the moment the clock reaches 0.
 */
const CLOSING_GRACE_MS = 30_000;
const CLOCK_TICK_MS = 1000;

/**
 * Fixed sentences for feedback. For a time limit, an error or a refused record the event's own
 * message takes precedence, and the entry here is the fallback.
 */
export const texts = {
  notReady: "语音倾诉服务尚未就绪，请稍后再试。",
  chooseRecordFirst: "请先选择本次要参考的一条记录。",
  issuerUnknown: "账号服务地址无法核对，暂不能开始语音倾诉。",
  notConnected: "语音服务暂时没有接通，请稍后再试。",
  microphoneRefused: "没有麦克风权限。请在手机系统设置中允许vu使用麦克风。",
  memoryAdded: "已把所选记录加入本次对话。",
  memoryFailed: "这条记录暂时无法加入本次对话。",
  memoryAdding: "正在把这条记录加入本次对话…",
  timeLimit: "本次 10 分钟语音倾诉已结束。",
  connectionLost: "语音连接中断，请稍后再试。",
  ended: "本次语音已结束。",
  closing: "时间快到了，vu正在帮你收个尾…",
  draftFailed: "这次没有整理成功，可以稍后再试。",
  safetySupport:
    "这次的内容vu没有整理成记录。如果你此刻很难受，可以拨打全国心理援助热线 12356，或联系身边可信任的人；遇到危险请拨打 110、120。",
  draftWaiting: "你还有一份没保存的记录草稿，先保存或放弃它，再回来整理这次倾诉。",
} as const;

export interface MemoryPickerRequest {
  readonly entries: readonly DreamEntry[];
  /** The call runs: the record joins the conversation at once. */
  readonly duringCall: boolean;
  readonly selectedEntryId: string | undefined;
}

/**
 * The draft goes on to the record page only if confirmed is true and the text is not blank after
 * trimming.
 */
export interface DraftReview {
  readonly confirmed: boolean;
  readonly text: string;
}

/** The page's questions to the user; each answers how it was closed. */
export interface VoiceConversationDialogs {
  /**
   * An answer of false ends the start before a grant is requested.
   */
  confirmVoiceConsent(scope: VoiceMemoryScope): Promise<boolean>;
  /**
   * Resolves to undefined when the sheet is closed without a choice; the earlier selection then
   * stays.
   */
  pickMemory(request: MemoryPickerRequest): Promise<DreamEntry | undefined>;
  /** The organized draft to edit; none when it was closed some other way. */
  reviewDraft(draft: VoiceRecordDraft): Promise<DraftReview | undefined>;
}

interface VoiceConversationControllerOptions {
  readonly inputs: VoiceConversationInputs;
  readonly dialogs: VoiceConversationDialogs;
  readonly scheduler?: Scheduler;
}

export class VoiceConversationController extends ChangeNotifier {
  inputs: VoiceConversationInputs;
  /**
   * The record sheet opens only while this is "selected", so chooseMemory sets it before asking.
   */
  memoryScope: VoiceMemoryScope = "none";
  callState: VoiceCallState = "idle";
  remainingSeconds = DEFAULT_CALL_SECONDS;
  /**
   * Undefined until the connected event reports it; later memorySelected events update it when
   * they carry a count.
   */
  memoryEntryCount: number | undefined;
  feedback: string | undefined;
  userCaption = "";
  assistantCaption = "";
  selectedEntryId: string | undefined;
  /**
   * True from the moment a record is sent into a running call until the transport answers with an
   * event. Meanwhile the sheet does not open again.
   */
  addingMemory = false;
  quotaExhausted = false;
  voiceSecondsRemaining: number | undefined;
  quotaPeriodLabel = "当前周期";
  transcript: readonly VoiceTranscriptTurn[] = [];
  organizing = false;
  usageLoading = false;

  private readonly dialogs: VoiceConversationDialogs;
  private readonly scheduler: Scheduler;
  /**
   * Set while a call is being opened or runs. finish, dispose and a failed openCall clear it, and
   * whoever clears it also disposes the transport.
   */
  private transport: VoiceConversationTransport | undefined;
  private eventSubscription: EventSubscription | undefined;
  private clockTimer: ScheduledTask | undefined;
  private closingTimer: ScheduledTask | undefined;
  /** A start is past its first checks and waits for a dialog or the grant. */
  private starting = false;
  /**
   * False once the page is disposed. Methods check it after an await, so that a late answer
   * neither changes the state nor opens anything.
   */
  private shown = true;

  constructor(options: VoiceConversationControllerOptions) {
    super();
    this.inputs = options.inputs;
    this.dialogs = options.dialogs;
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  /** Any state but idle and ended. */
  get inCall(): boolean {
    return this.callState !== "idle" && this.callState !== "ended";
  }

  /**
   * A used-up quota blocks first. Otherwise a disabled voice capability blocks, except in
   * local-only use, where the tap must stay possible because start then leads to signing in.
   */
  get startBlocked(): boolean {
    if (this.quotaExhausted) return true;
    if (this.inputs.voiceEnabled) return false;
    return !this.inputs.signInRequired;
  }

  get canDraftRecord(): boolean {
    return (
      this.callState === "ended" &&
      this.inputs.createVoiceRecordDraft !== undefined &&
      transcriptHasUserWords(this.transcript)
    );
  }

  /** The shell's latest inputs (its records, the capability); the call goes on. */
  updateInputs(inputs: VoiceConversationInputs): void {
    // Listeners are not told about new inputs; methods read the current object when they next need
    // it.
    if (this.inputs === inputs) return;
    this.inputs = inputs;
  }

  back(): void {
    if (!this.inCall) this.inputs.onBack();
  }

  /** A tap on the orb. */
  tapOrb(): void {
    // The tap acts while the assistant speaks or when no call runs; in connecting, listening and
    // thinking it does nothing.
    if (this.callState === "speaking") void this.interrupt();
    else if (!this.inCall && !this.startBlocked) void this.start();
  }

  async loadUsage(): Promise<void> {
    // The loading flag also serves as a guard: a second request while one is open returns at once.
    if (this.inputs.signInRequired || this.usageLoading) return;
    this.usageLoading = true;
    this.changed();
    try {
      const usage = await this.inputs.loadAiUsage();
      // The finally block still runs after this return, but changed stays silent once the page is
      // closed.
      if (!this.shown) return;
      const quota = usage.monthlyVoiceSeconds;
      if (quota === undefined) {
        this.voiceSecondsRemaining = undefined;
        this.quotaPeriodLabel = "当前周期";
      } else {
        this.voiceSecondsRemaining = quota.remaining;
        // Any cycle other than "weekly" is labelled as monthly.
        this.quotaPeriodLabel = quota.cycle === "weekly" ? "本周" : "本月";
      }
    } catch {
      // A failed request clears the seconds but leaves the period label as it was.
      this.voiceSecondsRemaining = undefined;
    } finally {
      this.usageLoading = false;
      this.changed();
    }
  }

  async start(): Promise<void> {
    // callState stays idle or ended while the consents are asked, so the starting flag is what
    // keeps a second tap from opening a second call.
    if (this.inCall || this.starting) return;
    const inputs = this.inputs;
    if (inputs.signInRequired) {
      inputs.onRequestAccountSync();
      return;
    }
    if (!inputs.voiceEnabled) return this.say(texts.notReady);
    if (this.memoryScope === "selected" && this.selectedEntryId === undefined) {
      this.say(texts.chooseRecordFirst);
      // Choosing a record here does not resume the start; the user has to start again.
      return this.openMemoryPicker();
    }
    // A null issuer becomes an empty string and is refused along with a blank one.
    const issuer = trimJsonText(inputs.backendIssuer ?? "");
    if (issuer === "") return this.say(texts.issuerUnknown);
    this.starting = true;
    try {
      // A consent request that rejects counts as a refusal. A page closed during the question
      // stops here as well.
      if (!(await inputs.ensureExternalAiConsent().catch(() => false)) || !this.shown) return;
      if (!(await this.dialogs.confirmVoiceConsent(this.memoryScope)) || !this.shown) return;
      // The last call's captions and transcript are cleared only after both consents, so a refusal
      // leaves an ended call's transcript available for a draft.
      this.callState = "connecting";
      this.feedback = undefined;
      this.userCaption = "";
      this.assistantCaption = "";
      this.memoryEntryCount = undefined;
      this.addingMemory = false;
      this.quotaExhausted = false;
      this.transcript = [];
      this.changed();
      await this.openCall(issuer);
    } finally {
      // Runs on refusals and failures too; otherwise no later start would get past the first
      // check.
      this.starting = false;
    }
  }

  async finish(): Promise<void> {
    // Both timers stop before anything is awaited, so no tick or delayed closing comes in while
    // the transport shuts down.
    this.closingTimer?.cancel();
    this.closingTimer = undefined;
    this.clockTimer?.cancel();
    this.clockTimer = undefined;
    const transport = this.transport;
    const subscription = this.eventSubscription;
    // The fields are emptied before the await, so a second finish in the meantime finds no
    // transport and does not dispose it again.
    this.transport = undefined;
    this.eventSubscription = undefined;
    // A failing disposal is swallowed, so the page still reaches the ended state.
    await transport?.dispose().catch(() => undefined);
    subscription?.cancel();
    if (!this.shown) return;
    // feedback is left alone here: the caller sets its sentence before finish, and it stays on the
    // page.
    this.callState = "ended";
    this.changed();
    // The call has used voice time, so the remaining quota is read again.
    await this.loadUsage();
  }

  async interrupt(): Promise<void> {
    // The words spoken so far are stored first, because the next listening event empties the
    // caption.
    this.addTurn("assistant", this.assistantCaption);
    await this.transport?.interrupt().catch(() => undefined);
  }

  async chooseMemory(): Promise<void> {
    const previous = this.memoryScope;
    // Set before the sheet opens, since openMemoryPicker returns at once for any other scope.
    this.memoryScope = "selected";
    this.changed();
    await this.openMemoryPicker();
    // Goes back only when no record is selected at all. With an earlier record still selected,
    // closing the sheet leaves the scope at "selected".
    if (this.shown && this.selectedEntryId === undefined) {
      this.memoryScope = previous;
      this.changed();
    }
  }

  clearMemory(): void {
    this.memoryScope = "none";
    this.selectedEntryId = undefined;
    this.feedback = undefined;
    this.changed();
  }

  async openMemoryPicker(): Promise<void> {
    const state = this.callState;
    if (this.memoryScope !== "selected" || this.addingMemory) return;
    // The sheet opens outside a call or while the call listens, not while it connects, thinks or
    // speaks.
    if (state !== "idle" && state !== "ended" && state !== "listening") return;
    // Fixed before the dialog opens and used after it closes, so the choice is handled by the
    // situation in which it was asked for.
    const duringCall = state === "listening";
    const entry = await this.dialogs.pickMemory({
      entries: eligibleMemoryEntries(this.inputs.entries),
      duringCall,
      selectedEntryId: this.selectedEntryId,
    });
    const id = entry?.id ?? "";
    // A closed sheet, an empty id or a closed page leaves the selection untouched.
    if (entry === undefined || id === "" || !this.shown) return;
    if (!duringCall) {
      this.selectedEntryId = id;
      return this.say(`已选择：${entry.displayTitle}`);
    }
    // selectedEntryId is not set in this branch; the memorySelected event sets it once the record
    // has joined.
    this.addingMemory = true;
    this.say(texts.memoryAdding);
    const transport = this.transport;
    try {
      // Reached when the call ended while the sheet was open; the catch below then shows the
      // failure sentence.
      if (transport === undefined) throw new Error("no call");
      await transport.selectMemory(id);
    } catch {
      if (!this.shown) return;
      this.addingMemory = false;
      this.say(texts.memoryFailed);
    }
  }

  async draftRecord(): Promise<void> {
    const organize = this.inputs.createVoiceRecordDraft;
    if (organize === undefined || this.organizing) return;
    this.organizing = true;
    this.changed();
    let draft: VoiceRecordDraft | undefined;
    let failure: string | undefined;
    try {
      // The organizer gets a frozen copy of the list, so it cannot add or remove turns in the
      // controller's own transcript.
      draft = await organize(Object.freeze([...this.transcript]));
    } catch (error) {
      // The API's own message reaches the page here, for example a missing consent; other errors
      // get the general sentence.
      failure = error instanceof ZazureveApiException ? error.message : texts.draftFailed;
    }
    if (!this.shown) return;
    this.organizing = false;
    if (draft === undefined) return this.say(failure ?? texts.draftFailed);
    // A safety answer skips the review, so nothing goes to the record page.
    if (draft.isSafetySupport) return this.say(texts.safetySupport);
    // Tells the page that organizing is over before the review dialog opens on top of it.
    this.changed();
    const review = await this.dialogs.reviewDraft(draft);
    const text = trimJsonText(review?.text ?? "");
    if (review?.confirmed !== true || text === "" || !this.shown) return;
    const opened = await this.inputs.openRecordDraft(draft.isLifeEvent, text);
    // Compares with false exactly: an undefined answer does not count as a waiting draft.
    if (opened === false && this.shown) this.say(texts.draftWaiting);
  }

  override dispose(): void {
    // Comes first, so that steps still waiting on a promise find the page closed when they
    // continue.
    this.shown = false;
    this.clockTimer?.cancel();
    this.closingTimer?.cancel();
    // Events are cut off before the transport is disposed, and the disposal is not awaited because
    // dispose is synchronous.
    this.eventSubscription?.cancel();
    this.eventSubscription = undefined;
    void this.transport?.dispose().catch(() => undefined);
    this.transport = undefined;
    super.dispose();
  }

  private async openCall(issuer: string): Promise<void> {
    const inputs = this.inputs;
    let transport: VoiceConversationTransport | undefined;
    try {
      const grant = await inputs.createVoiceSession(this.memoryScope, this.selectedEntryId);
      // A page closed during the request ends here, before a transport is created.
      if (!this.shown) return;
      transport = inputs.transportFactory();
      this.transport = transport;
      this.remainingSeconds = grant.maxDurationSeconds;
      // Listening starts before connect, so events sent while the connection opens are not missed.
      this.eventSubscription = transport.events.listen((event) => this.handleEvent(event));
      this.changed();
      await transport.connect(grant.sessionToken, VOICE_PROTOCOL, voiceSessionSocketUri(grant, issuer));
    } catch (error) {
      if (transport !== undefined) {
        // finish or dispose may have taken this transport during connect. The fields are cleared
        // only if they still belong to this attempt.
        if (this.transport === transport) {
          this.transport = undefined;
          this.eventSubscription?.cancel();
          this.eventSubscription = undefined;
        }
        await transport.dispose().catch(() => undefined);
      }
      if (!this.shown) return;
      // Idle rather than ended, as no conversation took place; the orb can try again unless the
      // quota blocks it.
      this.callState = "idle";
      this.say(this.startFailureText(error));
    }
  }

  private startFailureText(error: unknown): string {
    if (error instanceof ZazureveApiException) {
      const quota = aiQuotaExhaustedMessage(error, "voice");
      // An API error that is not a quota refusal, such as code "X" in the tests, gets the general
      // sentence.
      if (quota === undefined) return texts.notConnected;
      // A side effect of building the sentence: from here on startBlocked is true.
      this.quotaExhausted = true;
      return quota;
    }
    if (error instanceof VoiceConversationPermissionDeniedException) return texts.microphoneRefused;
    return texts.notConnected;
  }

  private handleEvent(event: VoiceTransportEvent): void {
    if (!this.shown) return;
    switch (event.type) {
      case "audioCapabilities":
        break;
      case "connected":
        this.memoryEntryCount = event.memoryEntryCount;
        this.startClock();
        break;
      case "listening":
        this.callState = "listening";
        // Empties the caption for the next answer. assistantDone also returns to listening but
        // keeps the caption, so the finished answer stays readable until this event.
        this.assistantCaption = "";
        break;
      case "thinking":
        this.callState = "thinking";
        break;
      case "speaking":
        this.callState = "speaking";
        break;
      case "assistantDone":
        this.callState = "listening";
        this.addTurn("assistant", this.assistantCaption);
        break;
      case "userCaption":
        this.userCaption = event.message ?? "";
        // Each caption goes straight into the transcript; withTurn lets a further user caption
        // replace the one directly before it.
        this.addTurn("user", this.userCaption);
        break;
      case "assistantCaptionDelta":
        this.assistantCaption = appendAssistantCaption(this.assistantCaption, event.message ?? "");
        break;
      case "memorySelected": {
        this.addingMemory = false;
        this.selectedEntryId = event.entryId;
        // An event without a count keeps the last known number instead of erasing it.
        if (event.memoryEntryCount !== undefined) this.memoryEntryCount = event.memoryEntryCount;
        const entry = this.entryById(event.entryId);
        this.feedback = entry === undefined ? texts.memoryAdded : `正在聊：${entry.displayTitle}`;
        break;
      }
      case "memorySelectionError":
        this.addingMemory = false;
        this.feedback = event.message ?? texts.memoryFailed;
        break;
      case "timeLimit":
        this.feedback = event.message ?? texts.timeLimit;
        // Not awaited: the sentence set above is shown by the changed call below, while finish
        // closes the transport.
        void this.finish();
        break;
      case "error":
        this.feedback = event.message ?? texts.connectionLost;
        void this.finish();
        break;
      case "disconnected":
        // A disconnect after the call is over must not replace the sentence that explained its
        // end.
        if (!this.inCall) return;
        this.feedback = texts.ended;
        void this.finish();
        break;
    }
    this.changed();
  }

  private startClock(): void {
    // A repeated connected event would otherwise leave two chains running and the clock would lose
    // two seconds each second.
    this.clockTimer?.cancel();
    const tick = () => {
      this.clockTimer = this.scheduler.schedule(CLOCK_TICK_MS, () => {
        // The local tick arms the next one-shot task; the method tick counts. Arming first means
        // clockTimer already holds the next task if counting ever ends the call, so finish can
        // cancel it.
        tick();
        this.tick();
      });
    };
    tick();
  }

  private tick(): void {
    if (!this.shown || !this.inCall) return;
    // With 2 seconds left a tick leaves 1; the next takes this check's other branch, sets 0 and
    // starts the closing.
    if (this.remainingSeconds > 1) {
      this.remainingSeconds -= 1;
    } else {
      this.remainingSeconds = 0;
      // Fills only an empty feedback, so a sentence already shown is not overwritten.
      this.feedback ??= texts.closing;
      // Ticks keep coming at 0. Assigning only when no timer exists keeps the first delay running
      // instead of adding another each second.
      this.closingTimer ??= this.scheduler.schedule(CLOSING_GRACE_MS, () => {
        if (this.shown && this.inCall) void this.finish();
      });
    }
    this.changed();
  }

  private addTurn(role: "user" | "assistant", text: string): void {
    this.transcript = withTurn(this.transcript, role, text);
  }

  private entryById(id: string | undefined): DreamEntry | undefined {
    if (id === undefined) return undefined;
    // Searches the current inputs, so a record the shell no longer lists is not found and the
    // general sentence is used.
    return this.inputs.entries.find((entry) => entry.id === id);
  }

  private say(text: string): void {
    this.feedback = text;
    this.changed();
  }

  private changed(): void {
    // Stays silent after dispose, which lets late steps such as a finally block call it without a
    // check of their own.
    if (this.shown) this.notifyListeners();
  }
}
