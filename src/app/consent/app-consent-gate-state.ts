/**
 * The consent gate's state and logic: it reads the stored decision, keeps the
 * snapshot in force (in the view and in the process-wide runtime), and runs
 * the four consent actions of the scope it provides.
 *
 * The order every action keeps: a grant is written to the store first and
 * takes effect only once the write succeeded; a withdrawal takes effect in
 * memory first and is written afterwards, so that a failing write never
 * leaves a withdrawn consent in force for this run. A withdrawal whose write
 * failed is written again, a few times while the run lasts, so that the next
 * launch does not bring the withdrawn consent back.
 *
 * Writes run one after another in the order they were started: a slow write
 * of an older decision must never land after a newer one.
 */
import type { AppConsentStore } from "../../data/local/app-consent-store.ts";
import { AppConsentSnapshot } from "../../data/models/account/app-consent-snapshot.ts";
import type { CrossWindowChannel, CrossWindowChannels } from "../../platform/network/cross-window-channel.ts";
import type { DeviceStorage } from "../../platform/files/device-storage.ts";
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";
import type { MessageBarController } from "../../toolkit/message-bar-controller.ts";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { systemScheduler, type ScheduledTask, type Scheduler } from "../../toolkit/scheduler.ts";
import type { StartupRead } from "../services/startup-documents.ts";
import type { AppConsentRuntime } from "./app-consent-runtime.ts";
import type { AppConsentScope, ConsentCaller } from "../../shared/consent/app-consent-scope.ts";

const ACCEPT_NOT_SAVED_MESSAGE = "同意状态未能安全保存，联网功能尚未开启。请重试。";
export const REVIEW_NOT_SAVED_MESSAGE = "同意状态未保存，仍保持本机离线体验。";
export const PRIVACY_REQUIRED_FOR_AI_MESSAGE = "请先同意隐私政策；当前仍可使用不联网的本机功能。";
export const AI_CONSENT_NOT_SAVED_MESSAGE = "AI 授权未能安全保存，本次没有发送任何记录。";
export const AI_WITHDRAWAL_NOT_SAVED_MESSAGE = "本次会话已停止 AI 请求，但撤回状态未能保存；请稍后重试。";
export const AI_WITHDRAWAL_SAVED_MESSAGE = "已撤回 AI 单独授权。";
export const PRIVACY_WITHDRAWAL_NOT_SAVED_MESSAGE = "本次会话已停止联网，但撤回状态未能保存；请稍后重试。";
/** The onboarding's added line where the browser lets the site keep nothing. */
export const STORAGE_REFUSED_MESSAGE =
  "此浏览器不允许保存数据，记录无法保存在本机。请换用系统浏览器或关闭无痕模式后重试。";

/**
 * The onboarding's added line while the start could not tell where the
 * journal is kept, with its retry; the words of the start-up read failure.
 */
export const STORAGE_UNREADABLE_MESSAGE =
  "暂时无法读取本机数据：草稿和本机记录都没有被清理或覆盖。请检查磁盘与文件权限后重试读取。";
export const STORAGE_UNREADABLE_RETRY_LABEL = "重试读取";

/** Waits before each further write of a withdrawal whose write failed; the run gives up after the last. */
export const WITHDRAWAL_RETRY_DELAYS_MS: readonly number[] = Object.freeze([
  2_000, 10_000, 30_000, 60_000, 120_000,
]);

/**
 * The gate's dialogs, each shown over the given navigator; each answers true
 * for its accept button, false for its cancel button, undefined when closed
 * otherwise.
 */
export interface ConsentDialogs {
  privacyReview(navigator: NavigatorController): Promise<boolean | undefined>;
  externalAiConsent(navigator: NavigatorController): Promise<boolean | undefined>;
  confirmExternalAiWithdrawal(navigator: NavigatorController): Promise<boolean | undefined>;
  confirmPrivacyWithdrawal(navigator: NavigatorController): Promise<boolean | undefined>;
}

interface AppConsentGateStateOptions {
  readonly store: AppConsentStore;
  readonly runtime: AppConsentRuntime;
  readonly messageBar: MessageBarController;
  readonly dialogs: ConsentDialogs;
  /** The timers of the withdrawal retries. */
  readonly scheduler?: Scheduler;
  /**
   * The device's storage: whether it keeps anything, and the persistence
   * request made once a decision is stored.
   */
  readonly storage?: DeviceStorage | undefined;
  /**
   * A read of the stored decision that started before the gate: the gate
   * takes it in place of its own, and starts with its value when it has
   * already succeeded.
   */
  readonly storedDecision?: StartupRead<AppConsentSnapshot>;
  /**
   * Where the app's windows tell each other that a decision was stored; a
   * window told so reads the store again. Opened at `start`, closed at
   * disposal.
   */
  readonly channels?: CrossWindowChannels;
}

/** The name of the channel on which the windows tell each other of consent decisions. */
const APP_CONSENT_CHANNEL = "zazureve-app-consent";

type AppConsentGateView = "loading" | "onboarding" | "provided";

interface RetrySeries {
  attempt: number;
  task: ScheduledTask | undefined;
}

export class AppConsentGateState extends ChangeNotifier {
  private readonly store: AppConsentStore;
  private readonly runtime: AppConsentRuntime;
  private readonly messageBar: MessageBarController;
  private readonly dialogs: ConsentDialogs;
  private readonly scheduler: Scheduler;
  private readonly storage: DeviceStorage | undefined;

  private snapshotValue: AppConsentSnapshot | undefined;
  private messageValue: string | undefined;
  private busyValue = false;
  private scopeValue: AppConsentScope | undefined;
  private started = false;
  private localChoiceUnsavedValue = false;
  private storageRefusedValue = false;
  private storageUnreadableValue = false;

  private writes: Promise<unknown> = Promise.resolve();
  private retry: RetrySeries | undefined;
  private readonly storedDecision: StartupRead<AppConsentSnapshot> | undefined;
  private readonly channels: CrossWindowChannels | undefined;
  private channel: CrossWindowChannel | undefined;
  private stopListening: (() => void) | undefined;

  constructor(options: AppConsentGateStateOptions) {
    super();
    this.store = options.store;
    this.runtime = options.runtime;
    this.messageBar = options.messageBar;
    this.dialogs = options.dialogs;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.storage = options.storage;
    this.storedDecision = options.storedDecision;
    this.channels = options.channels;
    // In force before anything below the gate is drawn, so the views it
    // provides never see the runtime's start value.
    const read = this.storedDecision?.value;
    if (read !== undefined) this.applyLoaded(read.normalized());
  }

  /** The snapshot in force; undefined until the stored decision is read. */
  get snapshot(): AppConsentSnapshot | undefined {
    return this.snapshotValue;
  }

  /** The onboarding's error line. */
  get message(): string | undefined {
    return this.messageValue;
  }

  /** True only while an accept or continue-locally write runs. */
  get busy(): boolean {
    return this.busyValue;
  }

  get view(): AppConsentGateView {
    const snapshot = this.snapshotValue;
    if (snapshot === undefined) return "loading";
    return snapshot.privacyDecision === "undecided" ? "onboarding" : "provided";
  }

  /** Whether the app below the gate runs as the local experience. */
  get localOnly(): boolean {
    return this.snapshotValue === undefined || !this.snapshotValue.hasAcceptedCurrentPrivacy;
  }

  /**
   * The scope the gate provides once a decision is in force. A new object
   * only when the snapshot changed by value, so that views registered with
   * it are rebuilt exactly then.
   */
  get scope(): AppConsentScope | undefined {
    return this.view === "provided" ? this.scopeValue : undefined;
  }

  /** The local choice was applied but could not be stored; the next launch asks again. */
  get localChoiceUnsaved(): boolean {
    return this.localChoiceUnsavedValue;
  }

  /** The browser lets the site keep nothing: the onboarding says so, since no decision can be stored. */
  get storageRefused(): boolean {
    return this.storageRefusedValue;
  }

  /** The start could not tell where the journal is kept: the onboarding says so and offers a retry. */
  get storageUnreadable(): boolean {
    return this.storageUnreadableValue;
  }

  /** Whether a withdrawal is still waiting to be stored again. */
  get withdrawalRetryPending(): boolean {
    return this.retry !== undefined;
  }

  /** Starts reading the stored decision (once, and not when it was in hand at creation). */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.channel = this.channels?.(APP_CONSENT_CHANNEL);
    this.stopListening = this.channel?.listen(() => void this.followOtherWindow());
    if (this.snapshotValue === undefined) void this.loadSnapshot();
    else this.loaded(this.snapshotValue);
    void this.checkStorage();
  }

  override dispose(): void {
    this.stopRetries();
    this.stopListening?.();
    this.channel?.close();
    super.dispose();
  }

  /**
   * Another window stored a decision: the store's document is read again
   * after this window's own writes, and a different decision takes effect
   * here as it did there.
   */
  private followOtherWindow(): void {
    const run = this.writes.then(async () => {
      const stored = (await this.store.read()).normalized();
      if (this.isDisposed || this.snapshotValue === undefined || this.isStill(stored)) return;
      this.runtime.update(stored);
      this.setSnapshot(stored);
      this.rebuild();
    });
    this.writes = run.catch(() => undefined);
  }

  // ---------------------------------------------------------------------------
  // Load and the onboarding's two choices

  private async loadSnapshot(
    read: () => Promise<AppConsentSnapshot> = () => this.storedDecision?.promise ?? this.store.read(),
  ): Promise<void> {
    let snapshot: AppConsentSnapshot;
    try {
      snapshot = (await read()).normalized();
    } catch {
      snapshot = AppConsentSnapshot.undecided;
    }
    if (this.isDisposed) return;
    this.applyLoaded(snapshot);
    this.loaded(snapshot);
    this.rebuild();
  }

  private applyLoaded(snapshot: AppConsentSnapshot): void {
    this.runtime.update(snapshot);
    this.setSnapshot(snapshot);
  }

  private loaded(snapshot: AppConsentSnapshot): void {
    // A decision read back from the store is one that was saved.
    if (snapshot.privacyDecision !== "undecided") this.storage?.requestPersistence();
  }

  private async checkStorage(): Promise<void> {
    if (!(await (this.storage?.journalLocated() ?? true))) {
      if (this.isDisposed) return;
      this.storageUnreadableValue = true;
      this.rebuild();
      return;
    }
    const keeps = await (this.storage?.keepsData() ?? true);
    if (keeps || this.isDisposed) return;
    this.storageRefusedValue = true;
    this.rebuild();
  }

  /**
   * "重试读取": asks again where the journal is kept and, once that is
   * known, reads the stored decision afresh.
   */
  async retryStorageRead(): Promise<void> {
    if (this.busyValue || this.isDisposed || !this.storageUnreadableValue) return;
    this.busyValue = true;
    this.rebuild();
    const located = await (this.storage?.journalLocated() ?? true);
    if (this.isDisposed) return;
    this.busyValue = false;
    if (located) {
      this.storageUnreadableValue = false;
      await this.loadSnapshot(() => this.store.read());
      return;
    }
    this.rebuild();
  }

  /** Accepts the current privacy policy and user agreement; true once stored and in force. */
  async saveAcceptedPrivacy(): Promise<boolean> {
    if (this.busyValue || this.isDisposed) return false;
    this.busyValue = true;
    this.messageValue = undefined;
    this.rebuild();
    const accepted = AppConsentSnapshot.accepted;
    try {
      await this.persist(accepted);
    } catch {
      if (!this.isDisposed) {
        this.busyValue = false;
        this.messageValue = ACCEPT_NOT_SAVED_MESSAGE;
        this.rebuild();
      }
      return false;
    }
    if (this.isDisposed) return false;
    this.runtime.update(accepted);
    this.setSnapshot(accepted);
    this.busyValue = false;
    this.rebuild();
    return true;
  }

  /**
   * Goes on as the local experience. A failed write changes nothing here:
   * the choice holds for this run, and the next launch reads the open
   * decision and asks again, which never grants anything.
   */
  async continueLocally(): Promise<void> {
    if (this.busyValue || this.isDisposed) return;
    this.busyValue = true;
    this.messageValue = undefined;
    this.rebuild();
    const declined = AppConsentSnapshot.declined;
    try {
      await this.persist(declined);
    } catch {
      this.localChoiceUnsavedValue = true;
    }
    if (this.isDisposed) return;
    this.runtime.update(declined);
    this.setSnapshot(declined);
    this.busyValue = false;
    this.rebuild();
  }

  // ---------------------------------------------------------------------------
  // The scope's actions

  async requestPrivacyAcceptance(caller: ConsentCaller): Promise<boolean> {
    if (this.snapshotValue?.hasAcceptedCurrentPrivacy === true) return true;
    const answer = await this.dialogs.privacyReview(caller.navigator);
    if (answer !== true || this.isDisposed) return false;
    const saved = await this.saveAcceptedPrivacy();
    if (!saved && caller.isShown()) this.showConsentMessage(REVIEW_NOT_SAVED_MESSAGE);
    return saved;
  }

  async requestExternalAiConsent(caller: ConsentCaller): Promise<boolean> {
    const base = this.snapshotValue;
    if (base === undefined || !base.hasAcceptedCurrentPrivacy) {
      if (caller.isShown()) this.showConsentMessage(PRIVACY_REQUIRED_FOR_AI_MESSAGE);
      return false;
    }
    if (base.hasExternalAiConsent) return true;
    const answer = await this.dialogs.externalAiConsent(caller.navigator);
    if (answer !== true || this.isDisposed) return false;
    // A grant only ever builds on the snapshot the user was asked under,
    // and on what the store holds now: another window may have withdrawn.
    if (!this.isStill(base)) return false;
    let stored: AppConsentSnapshot;
    try {
      stored = (await this.store.read()).normalized();
    } catch {
      stored = base;
    }
    if (this.isDisposed || !this.isStill(base)) return false;
    if (!stored.equals(base)) {
      this.runtime.update(stored);
      this.setSnapshot(stored);
      this.rebuild();
      return stored.hasExternalAiConsent;
    }
    const granted = base.withExternalAiConsent(true);
    try {
      await this.persist(granted);
    } catch {
      if (caller.isShown()) this.showConsentMessage(AI_CONSENT_NOT_SAVED_MESSAGE);
      return false;
    }
    // A withdrawal that came while the grant was written wins.
    if (this.isDisposed || !this.isStill(base)) return false;
    this.runtime.update(granted);
    this.setSnapshot(granted);
    this.rebuild();
    return true;
  }

  async withdrawExternalAiConsent(caller: ConsentCaller): Promise<void> {
    if (this.snapshotValue?.hasExternalAiConsent !== true) return;
    const answer = await this.dialogs.confirmExternalAiWithdrawal(caller.navigator);
    const live = this.snapshotValue;
    if (answer !== true || this.isDisposed || live === undefined) return;
    const withdrawn = live.withExternalAiConsent(false);
    this.runtime.update(withdrawn);
    this.setSnapshot(withdrawn);
    this.rebuild();
    try {
      await this.persist(withdrawn);
    } catch {
      if (this.isDisposed) return;
      this.startRetries();
      if (caller.isShown()) this.showConsentMessage(AI_WITHDRAWAL_NOT_SAVED_MESSAGE);
      return;
    }
    if (this.isDisposed || !caller.isShown()) return;
    this.showConsentMessage(AI_WITHDRAWAL_SAVED_MESSAGE);
  }

  async withdrawPrivacyConsent(caller: ConsentCaller): Promise<void> {
    if (this.snapshotValue?.hasAcceptedCurrentPrivacy !== true) return;
    const answer = await this.dialogs.confirmPrivacyWithdrawal(caller.navigator);
    if (answer !== true || this.isDisposed) return;
    const declined = AppConsentSnapshot.declined;
    this.runtime.update(declined);
    this.setSnapshot(declined);
    this.rebuild();
    try {
      await this.persist(declined);
    } catch {
      if (this.isDisposed) return;
      this.startRetries();
      // The caller's page went with the account view that the withdrawal
      // replaced; the message belongs to the app, not to that page.
      this.showConsentMessage(PRIVACY_WITHDRAWAL_NOT_SAVED_MESSAGE);
    }
  }

  // ---------------------------------------------------------------------------
  // Writes and the withdrawal retries

  /** Writes after every write started before; a success leaves nothing for the retries to do. */
  private persist(snapshot: AppConsentSnapshot): Promise<void> {
    const run = this.writes.then(() => this.store.write(snapshot));
    this.writes = run.then(
      () => {
        this.stopRetries();
        this.channel?.post("changed");
        // Only now is there a decision worth keeping through storage pressure.
        this.storage?.requestPersistence();
      },
      () => undefined,
    );
    return run;
  }

  private startRetries(): void {
    this.stopRetries();
    const series: RetrySeries = { attempt: 0, task: undefined };
    this.retry = series;
    this.scheduleRetry(series);
  }

  private stopRetries(): void {
    this.retry?.task?.cancel();
    this.retry = undefined;
  }

  private scheduleRetry(series: RetrySeries): void {
    const delay = WITHDRAWAL_RETRY_DELAYS_MS[series.attempt];
    if (delay === undefined) {
      if (this.retry === series) this.retry = undefined;
      return;
    }
    series.task = this.scheduler.schedule(delay, () => this.runRetry(series));
  }

  /** Writes the snapshot in force, which is what the failed withdrawal left in memory. */
  private runRetry(series: RetrySeries): void {
    series.task = undefined;
    if (this.isDisposed || this.retry !== series) return;
    const run = this.writes.then(async () => {
      const snapshot = this.snapshotValue;
      if (this.isDisposed || this.retry !== series || snapshot === undefined) return;
      await this.store.write(snapshot);
      this.channel?.post("changed");
      if (this.retry === series) this.retry = undefined;
    });
    this.writes = run.catch(() => {
      if (this.isDisposed || this.retry !== series) return;
      series.attempt += 1;
      this.scheduleRetry(series);
    });
  }

  // ---------------------------------------------------------------------------

  private isStill(snapshot: AppConsentSnapshot): boolean {
    return this.snapshotValue?.equals(snapshot) === true;
  }

  private setSnapshot(snapshot: AppConsentSnapshot): void {
    const previous = this.snapshotValue;
    this.snapshotValue = snapshot;
    if (previous !== undefined && previous.equals(snapshot) && this.scopeValue !== undefined) return;
    this.scopeValue = this.scopeFor(snapshot);
  }

  private scopeFor(snapshot: AppConsentSnapshot): AppConsentScope {
    return Object.freeze({
      snapshot,
      requestPrivacyAcceptance: (caller: ConsentCaller) => this.requestPrivacyAcceptance(caller),
      requestExternalAiConsent: (caller: ConsentCaller) => this.requestExternalAiConsent(caller),
      withdrawPrivacyConsent: (caller: ConsentCaller) => this.withdrawPrivacyConsent(caller),
      withdrawExternalAiConsent: (caller: ConsentCaller) => this.withdrawExternalAiConsent(caller),
    });
  }

  /** Hides the message now showing and shows `text` in a new bar. */
  private showConsentMessage(text: string): void {
    if (this.messageBar.isDisposed) return;
    this.messageBar.hideCurrent();
    this.messageBar.show(text);
  }

  private rebuild(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
