/**
 * `LoginScreenState`: everything the phone sign-in screen knows and does,
 * without a DOM. The screen never talks to the backend itself; every request
 * goes through a callback of the authentication gate, and a successful
 * sign-in makes the gate replace the screen.
 *
 * Requests are idempotent: a code request carries a clientRequestId that is
 * reused only when the previous attempt for the same phone failed in a way
 * that may be retried, and every submit carries the loginRequestId made when
 * its challenge arrived, so a repeated submit can never sign in twice.
 */
import type { ConsentAccess } from "../../shared/consent/app-consent-scope.ts";
import { ZazureveApiException } from "../../data/api/api-exception.ts";
import { SmsChallenge } from "../../data/auth/sms-challenge.ts";
import type { CalendarDay } from "../../data/models/format-date-key.ts";
import { randomUuidV4 } from "../../platform/hosts/crypto.ts";
import { systemClock, type Clock } from "../../shared/base/clock.ts";
import { MICROS_PER_SECOND, type DateTime } from "../../shared/base/date-time.ts";
import { FormatException } from "../../shared/base/json.ts";
import { trimJsonText, trimmedOrNull } from "../../shared/base/text.ts";
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";
import { systemScheduler, type ScheduledTask, type Scheduler } from "../../toolkit/scheduler.ts";
import {
  CODE_MAX_LENGTH,
  detailInteger,
  digitsOnly,
  formatWaitDuration,
  isMainlandPhone,
  isPasswordValid,
  isSmsCode,
  limitPassword,
  maskedPhone,
  phoneFieldText,
  remainingWholeSeconds,
  topNoticeDurationMs,
  wholeSecondsBetween,
} from "./login-screen-rules.ts";

/** The sign-in flow shown: SMS code only, or one of the three password flows with their code step. */
export type AuthMode = "legacySms" | "login" | "register" | "resetPassword";

/** The request in flight: a code being requested, or a sign-in, registration or reset being submitted. */
type RemoteAuthAction = "sending" | "loggingIn";

/** A field that the screen moves focus to; "none" takes focus away from every field. */
export type LoginFocusTarget = "phone" | "password" | "code" | "none";

interface LoginFocusRequest {
  /** Grows with each request, so that the view applies each one once. */
  readonly serial: number;
  readonly target: LoginFocusTarget;
  /** Select the field's whole text as well. */
  readonly selectAll: boolean;
}

/** The floating notice on screen. */
export interface LoginTopNotice {
  readonly id: number;
  readonly text: string;
}

/**
 * The gate's callbacks. They report failure by throwing: a
 * `ZazureveApiException` is read by its code and details, anything else
 * counts as a failed transport.
 */
export interface LoginScreenCallbacks {
  /** Sends an SMS sign-in code. */
  readonly onSendCode: (phone: string, clientRequestId: string) => Promise<SmsChallenge>;
  /** Sends the SMS code that confirms a password sign-in. */
  readonly onSendPasswordLoginCode?: (
    phone: string,
    clientRequestId: string,
    password: string,
  ) => Promise<SmsChallenge>;
  /** Signs in with the SMS code only. */
  readonly onLogin: (
    phone: string,
    challengeId: string,
    loginRequestId: string,
    code: string,
  ) => Promise<unknown>;
  /** Registers and signs in. */
  readonly onRegister?: (
    phone: string,
    challengeId: string,
    loginRequestId: string,
    code: string,
    nickname: string,
    password: string,
    birthday: CalendarDay | null,
  ) => Promise<unknown>;
  /** Signs in with a password, confirmed by the SMS code. */
  readonly onLoginWithPassword?: (
    phone: string,
    challengeId: string,
    loginRequestId: string,
    code: string,
    password: string,
  ) => Promise<unknown>;
  /** Sets a new password and signs in. */
  readonly onResetPassword?: (
    phone: string,
    challengeId: string,
    loginRequestId: string,
    code: string,
    newPassword: string,
  ) => Promise<unknown>;
}

/** What the gate hands to the screen; it may hand new values at any time, and the state survives them. */
export interface LoginScreenInputs extends LoginScreenCallbacks {
  /** Turns on the password flows (login, register, reset) and their code step; off means SMS code only. */
  readonly passwordAuthEnabled: boolean;
  /** With `passwordAuthEnabled`, start in registration instead of login. */
  readonly startInRegistration?: boolean;
  /** Called once when a screen with `passwordAuthEnabled` starts. */
  readonly onAccountEntryShown?: () => void;
  /** The way out: the local experience, or back to the deletion confirmation. */
  readonly onSecondaryAction: () => void;
  /** False marks SMS sign-in unavailable from the start. */
  readonly remoteLoginConfigured: boolean;
  /** Local use is the first choice: no unavailability sentence at the start. */
  readonly localFirst: boolean;
  /** While SMS sign-in is unavailable, show the secondary button block. */
  readonly offerSecondaryWhenUnavailable: boolean;
  /** The secondary action is running; its controls are disabled. */
  readonly secondaryActionBusy: boolean;
  /** While SMS sign-in is available, show the skip control. */
  readonly showSkipAction: boolean;
  /** Lines about local records or a draft that wait for an account. */
  readonly syncNotice?: string | null;
  /** Why the user has to sign in. */
  readonly sessionNotice?: string | null;
  /** The headline of the SMS-only flow. */
  readonly title: string;
  /** The submit label of the SMS-only flow. */
  readonly submitLabel: string;
  /** The submit label while an SMS-only or password sign-in runs. */
  readonly busyLabel: string;
  readonly secondaryLabel?: string;
  readonly secondaryNote?: string;
}

/** How the screen reaches the consent scope above it. */
export type LoginConsentAccess = ConsentAccess;

interface LoginScreenStateOptions {
  readonly inputs: LoginScreenInputs;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
  readonly consent?: LoginConsentAccess;
  /** Where request ids come from: random version-4 UUIDs from the secure source. */
  readonly newRequestId?: () => string;
}

export const AGREEMENT_REQUIRED_MESSAGE = "请先阅读并勾选同意《用户协议》和《隐私政策》。";
const CODE_EXPIRED_MESSAGE = "验证码已过期，请重新获取。";
const PHONE_INVALID_ERROR = "请输入 11 位中国大陆手机号";
const PASSWORD_RULE_ERROR = "密码需 8–128 位，并同时包含字母和数字";
const PRIVACY_REQUIRED_FEEDBACK = "先勾选同意隐私政策，才能发送验证码。";
const UNAVAILABLE_FEEDBACK = "现在登录不上，请稍后再试。";
const PASSWORD_SETUP_FEEDBACK = "这个账号还没设密码，设一个就能用，原来的记录都在。";
const LOGIN_INCOMPLETE_FEEDBACK = "登录没有完成，填好的内容都还在，请再试一次。";
const TOO_MANY_ATTEMPTS_FEEDBACK = "验证码输错太多次了，请重新获取。";

const HIGHLIGHT_MS = 1600;
const TICK_MS = 1000;
const DEFAULT_RATE_LIMIT_SECONDS = 60;
const DEFAULT_PROVIDER_RATE_LIMIT_SECONDS = 86_400;
/** The hold after a send whose delivery is uncertain and whose details name no usable challenge. */
const UNCERTAIN_DELIVERY_HOLD_SECONDS = 300;

function trimmedOrUndefined(text: string | null | undefined): string | undefined {
  return trimmedOrNull(text) ?? undefined;
}

export class LoginScreenState extends ChangeNotifier {
  private inputsValue: LoginScreenInputs;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly consent: LoginConsentAccess | undefined;
  private readonly newRequestId: () => string;

  private phoneText = "";
  private codeText = "";
  /** No nickname field is shown, so this stays empty; registration sends it as it is. */
  private readonly nicknameText = "";
  private passwordText = "";

  private authMode: AuthMode;
  private remoteActionValue: RemoteAuthAction | undefined;
  private onCodeStepValue = false;
  private challengeValue: SmsChallenge | undefined;
  private challengeInvalidated = false;
  private loginRequestId: string | undefined;
  private pendingSendRequestId: string | undefined;
  private pendingSendPhone: string | undefined;
  private lastSendFailedValue = false;
  private smsUnavailableValue = false;
  private retryBlockedUntil: DateTime | undefined;
  private rejectedCode: string | undefined;
  private feedbackValue: string | undefined;
  private phoneErrorValue: string | undefined;
  private codeErrorValue: string | undefined;
  private passwordErrorValue: string | undefined;
  private agreementAcceptedValue = false;
  private agreementHighlightedValue = false;
  private passwordObscuredValue = true;

  private lastCodeText = "";
  private lastProfileText = "\n";
  private lastNoticedFeedback = "";
  private keyboardVisible = false;

  private countdown: ScheduledTask | undefined;
  private highlightTimer: ScheduledTask | undefined;
  private noticeTimer: ScheduledTask | undefined;
  private noticeTrigger: ScheduledTask | undefined;
  private topNoticeValue: LoginTopNotice | undefined;
  private nextNoticeId = 1;
  private focusRequestValue: LoginFocusRequest | undefined;
  private agreementScrollSerial = 0;
  private started = false;

  constructor(options: LoginScreenStateOptions) {
    super();
    const inputs = options.inputs;
    this.inputsValue = inputs;
    this.clock = options.clock ?? systemClock;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.consent = options.consent;
    this.newRequestId = options.newRequestId ?? randomUuidV4;

    this.authMode = !inputs.passwordAuthEnabled
      ? "legacySms"
      : inputs.startInRegistration === true
        ? "register"
        : "login";
    if (inputs.passwordAuthEnabled) {
      this.feedbackValue = trimmedOrUndefined(inputs.sessionNotice) ?? trimmedOrUndefined(inputs.syncNotice);
    }
    if (!inputs.remoteLoginConfigured) {
      this.smsUnavailableValue = true;
      if (!inputs.localFirst) {
        this.feedbackValue = inputs.offerSecondaryWhenUnavailable
          ? `云端登录尚未配置。请使用“${inputs.secondaryLabel ?? ""}”。`
          : UNAVAILABLE_FEEDBACK;
      }
    }
    // The first feedback is part of the first picture, never a floating notice.
    this.lastNoticedFeedback = trimJsonText(this.feedbackValue ?? "");
  }

  /**
   * Tells the gate that its entry screen was shown. Kept out of the
   * constructor, so that a render that is thrown away tells nobody; only
   * the first call acts.
   */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    if (this.inputsValue.passwordAuthEnabled) this.inputsValue.onAccountEntryShown?.();
  }

  /** Takes the gate's new inputs; a new, non-empty session notice becomes the feedback. */
  updateInputs(next: LoginScreenInputs): void {
    if (this.isDisposed) return;
    const previous = this.inputsValue;
    this.inputsValue = next;
    let visible = (Object.keys(next) as (keyof LoginScreenInputs)[]).some(
      (key) => typeof next[key] !== "function" && next[key] !== previous[key],
    );
    const notice = trimmedOrUndefined(next.sessionNotice);
    if (notice !== undefined && notice !== trimmedOrUndefined(previous.sessionNotice)) {
      this.feedbackValue = notice;
      visible = true;
    }
    if (visible) this.changed();
  }

  get inputs(): LoginScreenInputs {
    return this.inputsValue;
  }

  // -------------------------------------------------------------------------
  // What the view shows

  get phone(): string {
    return this.phoneText;
  }
  get code(): string {
    return this.codeText;
  }
  get password(): string {
    return this.passwordText;
  }
  get mode(): AuthMode {
    return this.authMode;
  }
  get isPasswordMode(): boolean {
    return this.authMode !== "legacySms";
  }
  get remoteAction(): RemoteAuthAction | undefined {
    return this.remoteActionValue;
  }
  get requestInFlight(): boolean {
    return this.remoteActionValue !== undefined;
  }
  /** The code step of a password flow is shown. */
  get onCodeStep(): boolean {
    return this.isPasswordMode && this.onCodeStepValue;
  }
  get challenge(): SmsChallenge | undefined {
    return this.challengeValue;
  }
  get smsUnavailable(): boolean {
    return this.smsUnavailableValue;
  }
  get lastSendFailed(): boolean {
    return this.lastSendFailedValue;
  }
  get feedback(): string | undefined {
    return trimmedOrUndefined(this.feedbackValue);
  }
  get phoneError(): string | undefined {
    return this.phoneErrorValue;
  }
  get codeError(): string | undefined {
    return this.codeErrorValue;
  }
  get passwordError(): string | undefined {
    return this.passwordErrorValue;
  }
  get agreementAccepted(): boolean {
    return this.agreementAcceptedValue;
  }
  get agreementHighlighted(): boolean {
    return this.agreementHighlightedValue;
  }
  get passwordObscured(): boolean {
    return this.passwordObscuredValue;
  }
  get topNotice(): LoginTopNotice | undefined {
    return this.topNoticeValue;
  }
  /** The latest focus move the view has to make. */
  get focusRequest(): LoginFocusRequest | undefined {
    return this.focusRequestValue;
  }
  /** Grows each time the agreement row must be scrolled into view. */
  get agreementScrollRequest(): number {
    return this.agreementScrollSerial;
  }

  /** The phone the code went to, masked; without a challenge the typed phone. */
  get maskedPhone(): string {
    return maskedPhone(this.challengeValue?.phone ?? trimJsonText(this.phoneText));
  }

  get retryWaitSeconds(): number {
    return remainingWholeSeconds(this.retryBlockedUntil, this.clock.now());
  }

  get resendWaitSeconds(): number {
    const challenge = this.challengeValue;
    return challenge === undefined ? 0 : remainingWholeSeconds(challenge.resendAvailableAt, this.clock.now());
  }

  get hasUsableChallenge(): boolean {
    const challenge = this.challengeValue;
    return (
      challenge !== undefined &&
      challenge.phone === trimJsonText(this.phoneText) &&
      !challenge.isExpiredAt(this.clock.now()) &&
      !this.challengeInvalidated
    );
  }

  get canSendCode(): boolean {
    if (this.requestInFlight || this.smsUnavailableValue) return false;
    if (!isMainlandPhone(this.phoneText) || this.retryWaitSeconds > 0) return false;
    return !this.resendHeldBack;
  }

  /** The first-step button of the password flows; the phone is checked (and explained) when it is pressed. */
  get canProceed(): boolean {
    if (this.requestInFlight || this.smsUnavailableValue || this.retryWaitSeconds > 0) return false;
    return this.hasUsableChallenge || !this.resendHeldBack;
  }

  get canSubmit(): boolean {
    if (this.requestInFlight || this.smsUnavailableValue || !this.hasUsableChallenge) return false;
    const code = trimJsonText(this.codeText);
    return isSmsCode(code) && code !== this.rejectedCode;
  }

  /** The phone and password fields (and the mode links, back control and agreement box). */
  get formEditable(): boolean {
    return !this.requestInFlight && !this.smsUnavailableValue;
  }

  get codeFieldEnabled(): boolean {
    return !this.smsUnavailableValue && this.remoteActionValue !== "loggingIn";
  }

  get codeFieldReadOnly(): boolean {
    return !this.hasUsableChallenge;
  }

  get secondaryEnabled(): boolean {
    return !this.requestInFlight && !this.inputsValue.secondaryActionBusy;
  }

  /** The SMS-only flow's send control, and the resend control of the code step. */
  get sendLabel(): string {
    if (this.remoteActionValue === "sending") return "发送中";
    if (this.smsUnavailableValue) return "云端登录未开放";
    const retryWait = this.retryWaitSeconds;
    if (retryWait > 0) return `${formatWaitDuration(retryWait)}后重试`;
    const resendWait = this.resendWaitSeconds;
    if (resendWait === 0 || this.challengeInvalidated) {
      if (this.lastSendFailedValue) return "重试发送";
      if (this.challengeInvalidated) return "重新获取";
      if (this.challengeValue === undefined) return "获取验证码";
      return "重新发送";
    }
    return `${resendWait} 秒后可重发`;
  }

  get firstStepLabel(): string {
    if (this.remoteActionValue === "sending") return "发送中";
    if (this.smsUnavailableValue) return "云端登录未开放";
    const retryWait = this.retryWaitSeconds;
    if (retryWait > 0) return `${formatWaitDuration(retryWait)}后重试`;
    if (this.hasUsableChallenge) return "下一步";
    const resendWait = this.resendWaitSeconds;
    if (resendWait === 0 || this.challengeInvalidated) {
      return this.lastSendFailedValue ? "重试发送验证码" : "获取验证码";
    }
    return `${resendWait} 秒后可重发`;
  }

  get submitLabel(): string {
    if (this.remoteActionValue === "loggingIn") {
      if (this.authMode === "register") return "正在注册";
      if (this.authMode === "resetPassword") return "正在重设密码";
      return this.inputsValue.busyLabel;
    }
    if (this.smsUnavailableValue) return "短信登录待开放";
    if (this.rejectedCode !== undefined) return "修改后重试";
    switch (this.authMode) {
      case "register":
        return "注册并进入vu";
      case "resetPassword":
        return "重设密码并登录";
      case "login":
        return "登录vu";
      case "legacySms":
        return this.inputsValue.submitLabel;
      default:
        return exhaustive(this.authMode);
    }
  }

  // -------------------------------------------------------------------------
  // Editing

  setPhone(text: string): void {
    if (this.isDisposed) return;
    const next = phoneFieldText(text);
    if (next === this.phoneText) return;
    this.phoneText = next;
    this.handlePhoneChanged();
    this.changed();
  }

  setCode(text: string): void {
    if (this.isDisposed) return;
    this.writeCode(digitsOnly(text, CODE_MAX_LENGTH));
    this.changed();
  }

  setPassword(text: string): void {
    if (this.isDisposed) return;
    this.passwordText = limitPassword(text);
    this.handleProfileFieldChanged();
    this.changed();
  }

  togglePasswordObscured(): void {
    if (this.isDisposed) return;
    this.passwordObscuredValue = !this.passwordObscuredValue;
    this.changed();
  }

  /** The agreement box; refused while a request runs. Ticking it takes a floating notice away. */
  setAgreementAccepted(accepted: boolean): void {
    if (this.isDisposed || this.requestInFlight) return;
    this.agreementAcceptedValue = accepted;
    if (accepted) this.hideTopNotice();
    this.changed();
  }

  /** Whether the on-screen keyboard is up; sentences then also show as a floating notice. */
  setKeyboardVisible(visible: boolean): void {
    this.keyboardVisible = visible;
  }

  switchMode(mode: AuthMode): void {
    if (this.isDisposed || mode === this.authMode || this.requestInFlight) return;
    this.requestFocus("none");
    this.authMode = mode;
    this.onCodeStepValue = false;
    this.passwordErrorValue = undefined;
    this.feedbackValue = undefined;
    this.changed();
  }

  /** The code step's back control and the back gesture; the challenge stays. */
  backToFirstStep(): void {
    if (this.isDisposed || this.requestInFlight) return;
    this.requestFocus("none");
    this.onCodeStepValue = false;
    this.feedbackValue = undefined;
    this.changed();
  }

  /**
   * The back gesture: it leaves the code step, else it takes the screen's
   * way out (the local experience, or the deletion's confirmation), so that
   * no sign-in holds the user or leaves the app.
   */
  back(): void {
    if (this.onCodeStep) this.backToFirstStep();
    else this.secondaryAction();
  }

  /** The skip control and the secondary button. */
  secondaryAction(): void {
    if (this.isDisposed || !this.secondaryEnabled) return;
    this.inputsValue.onSecondaryAction();
  }

  // -------------------------------------------------------------------------
  // Requests

  /** Asks for an SMS code (the send control, the resend control, or the first-step button without a challenge). */
  async sendCode(): Promise<void> {
    if (this.isDisposed || this.requestInFlight) return;
    if (!this.requireAgreement()) return;
    if (!this.checkPhone("手机号好像不对，改好再获取验证码。")) return;
    if (this.authMode === "login" && !this.ensurePasswordValid()) return;
    if (!this.canSendCode) {
      this.changed();
      return;
    }
    const phone = trimJsonText(this.phoneText);

    const scope = this.consent?.scope();
    if (scope !== undefined && !scope.snapshot.hasAcceptedCurrentPrivacy) {
      const accepted = await scope.requestPrivacyAcceptance(this.consent!.caller);
      if (this.isDisposed) return;
      if (!accepted) {
        this.lastSendFailedValue = false;
        this.clearPendingSend();
        this.feedbackValue = PRIVACY_REQUIRED_FEEDBACK;
        this.changed();
        return;
      }
      // Other things may have happened while the consent dialog was up.
      if (trimJsonText(this.phoneText) !== phone || this.requestInFlight || !this.canSendCode) return;
    }

    const reuse =
      this.lastSendFailedValue && this.pendingSendRequestId !== undefined && this.pendingSendPhone === phone;
    const requestId = reuse ? this.pendingSendRequestId! : this.newRequestId();
    if (!reuse) this.writeCode("");
    this.remoteActionValue = "sending";
    this.pendingSendRequestId = requestId;
    this.pendingSendPhone = phone;
    if (!reuse) {
      this.dropChallenge();
      this.rejectedCode = undefined;
    }
    this.phoneErrorValue = undefined;
    this.codeErrorValue = undefined;
    this.feedbackValue = undefined;
    if (this.codeFieldShown) this.requestFocus("code");
    this.changed();

    const mode = this.authMode;
    const password = this.passwordText;
    const inputs = this.inputsValue;
    try {
      const challenge =
        mode === "login" && inputs.onSendPasswordLoginCode !== undefined
          ? await inputs.onSendPasswordLoginCode(phone, requestId, password)
          : await inputs.onSendCode(phone, requestId);
      if (!this.isDisposed && trimJsonText(this.phoneText) === phone) this.applySentChallenge(challenge);
    } catch (error) {
      if (!this.isDisposed) {
        if (error instanceof ZazureveApiException) this.applySendError(error, phone);
        else this.applySendTransportFailure();
      }
    } finally {
      if (!this.isDisposed) {
        this.remoteActionValue = undefined;
        this.changed();
      }
    }
  }

  /** The first-step button of the password flows: to the code step, asking for a code when needed. */
  async next(): Promise<void> {
    if (this.isDisposed || this.requestInFlight) return;
    if (!this.requireAgreement()) return;
    if (!this.checkPhone("手机号好像不对，改好再获取验证码。")) return;
    if (!this.ensurePasswordValid()) return;
    if (this.hasUsableChallenge) {
      this.requestFocus("none");
      this.onCodeStepValue = true;
      this.feedbackValue = undefined;
      this.requestFocus("code");
      this.changed();
      return;
    }
    await this.sendCode();
  }

  /** Submits the code: signs in, registers or resets the password, by mode. */
  async login(): Promise<void> {
    if (this.isDisposed || this.requestInFlight) return;
    if (!this.requireAgreement()) return;
    if (!this.checkPhone("手机号好像不对，改好再登录。")) return;
    if (!this.hasUsableChallenge) {
      this.challengeInvalidated = true;
      this.feedbackValue = "请先获取验证码。";
      this.changed();
      return;
    }
    if (!isSmsCode(this.codeText)) {
      this.codeErrorValue = "请输入 6 位数字验证码";
      this.feedbackValue = "验证码是 6 位数字，改好再登录。";
      this.requestFocus("code");
      this.changed();
      return;
    }
    if (this.isPasswordMode && !this.ensurePasswordValid()) return;
    if (!this.canSubmit) {
      this.changed();
      return;
    }

    const phone = trimJsonText(this.phoneText);
    const code = trimJsonText(this.codeText);
    const challenge = this.challengeValue!;
    const requestId = this.loginRequestId ?? this.newRequestId();
    this.requestFocus("none");
    this.remoteActionValue = "loggingIn";
    this.loginRequestId = requestId;
    this.phoneErrorValue = undefined;
    this.codeErrorValue = undefined;
    this.feedbackValue = undefined;
    this.changed();

    try {
      await this.submitWith(this.authMode, phone, challenge.challengeId, requestId, code);
    } catch (error) {
      if (!this.isDisposed) {
        if (error instanceof ZazureveApiException) this.applyLoginError(error, code);
        else this.feedbackValue = LOGIN_INCOMPLETE_FEEDBACK;
      }
    } finally {
      if (!this.isDisposed) {
        this.remoteActionValue = undefined;
        this.changed();
      }
    }
  }

  private async submitWith(
    mode: AuthMode,
    phone: string,
    challengeId: string,
    requestId: string,
    code: string,
  ): Promise<void> {
    const inputs = this.inputsValue;
    const password = this.passwordText;
    switch (mode) {
      case "legacySms":
        await inputs.onLogin(phone, challengeId, requestId, code);
        return;
      case "register":
        if (inputs.onRegister === undefined) throw new Error("Registration callback is not configured.");
        await inputs.onRegister(
          phone,
          challengeId,
          requestId,
          code,
          trimJsonText(this.nicknameText),
          password,
          null,
        );
        return;
      case "login":
        if (inputs.onLoginWithPassword === undefined)
          throw new Error("Password login callback is not configured.");
        await inputs.onLoginWithPassword(phone, challengeId, requestId, code, password);
        return;
      case "resetPassword":
        if (inputs.onResetPassword === undefined)
          throw new Error("Password reset callback is not configured.");
        await inputs.onResetPassword(phone, challengeId, requestId, code, password);
        return;
      default:
        exhaustive(mode);
    }
  }

  // -------------------------------------------------------------------------
  // Outcomes

  private applySentChallenge(challenge: SmsChallenge): void {
    this.writeCode("");
    this.takeChallenge(challenge);
    const validity = wholeSecondsBetween(this.clock.now(), challenge.expiresAt);
    this.feedbackValue = `验证码已发送，有效期 ${formatWaitDuration(validity)}。`;
    this.startCountdown();
    this.requestFocus("code");
  }

  /** A new challenge in force: a new loginRequestId, no pending send, no block, the code step. */
  private takeChallenge(challenge: SmsChallenge): void {
    this.challengeValue = challenge;
    this.loginRequestId = this.newRequestId();
    this.clearPendingSend();
    this.retryBlockedUntil = undefined;
    this.smsUnavailableValue = false;
    this.lastSendFailedValue = false;
    this.challengeInvalidated = false;
    this.rejectedCode = undefined;
    this.onCodeStepValue = true;
  }

  private applySendTransportFailure(): void {
    this.writeCode("");
    this.dropChallenge();
    // The pending send stays, so that the retry carries the same clientRequestId.
    this.lastSendFailedValue = true;
    this.feedbackValue = "验证码没发出去，检查一下网络再试。";
  }

  private applySendError(error: ZazureveApiException, phone: string): void {
    switch (error.code) {
      case "PRIVACY_CONSENT_REQUIRED":
        this.writeCode("");
        this.onCodeStepValue = false;
        this.dropChallenge();
        this.forgetSend();
        this.feedbackValue = PRIVACY_REQUIRED_FEEDBACK;
        return;
      case "SMS_LOGIN_UNAVAILABLE":
        this.smsUnavailableValue = true;
        this.forgetSend();
        this.feedbackValue = UNAVAILABLE_FEEDBACK;
        return;
      case "AUTH_PHONE_INVALID":
        this.onCodeStepValue = false;
        this.phoneErrorValue = "手机号格式不正确";
        this.forgetSend();
        this.requestFocus("phone");
        this.feedbackValue = "请修改手机号后重新发送。";
        return;
      case "PASSWORD_SETUP_REQUIRED":
        this.writeCode("");
        this.onCodeStepValue = false;
        this.moveToPasswordMode("register");
        this.dropChallenge();
        this.forgetSend();
        this.passwordErrorValue = undefined;
        this.requestFocus("password");
        this.feedbackValue = PASSWORD_SETUP_FEEDBACK;
        return;
      case "AUTH_CREDENTIALS_INVALID":
        this.writeCode("");
        this.onCodeStepValue = false;
        this.dropChallenge();
        this.forgetSend();
        this.passwordErrorValue = "登录密码不正确";
        this.requestFocus("password");
        this.feedbackValue = "密码不对。忘了的话，可以用短信验证码重设。";
        return;
      case "SMS_RATE_LIMITED":
        this.writeCode("");
        this.dropChallenge();
        this.blockRetriesFor(this.retryAfterSeconds(error, DEFAULT_RATE_LIMIT_SECONDS));
        // The pending send stays: the next attempt repeats this request.
        this.lastSendFailedValue = true;
        this.startCountdown();
        this.feedbackValue = "发得太频繁了，这次没有发新验证码，等倒计时结束再获取。";
        return;
      case "SMS_PROVIDER_RATE_LIMITED":
        this.writeCode("");
        this.dropChallenge();
        this.forgetSend();
        this.blockRetriesFor(this.retryAfterSeconds(error, DEFAULT_PROVIDER_RATE_LIMIT_SECONDS));
        this.startCountdown();
        this.feedbackValue = "短信发得太频繁了，这次没有发新验证码；之前的验证码别再用，请稍后再获取。";
        return;
      case "SMS_DELIVERY_UNCERTAIN":
        this.applyUncertainDelivery(error, phone);
        return;
      case "SMS_REQUEST_CONFLICT":
        this.writeCode("");
        this.dropChallenge();
        this.pendingSendRequestId = undefined;
        this.pendingSendPhone = phone;
        this.lastSendFailedValue = false;
        this.feedbackValue = "手机号和收验证码的不是同一个，请重新获取验证码。";
        return;
      default:
        this.writeCode("");
        this.dropChallenge();
        this.lastSendFailedValue = true;
        this.feedbackValue = "这次验证码没发出去，之前的验证码别再用，请稍后再试。";
    }
  }

  private applyUncertainDelivery(error: ZazureveApiException, phone: string): void {
    let challenge: SmsChallenge;
    try {
      challenge = SmsChallenge.fromUncertainDelivery(error.details, phone, this.clock.now());
    } catch (formatError) {
      if (!(formatError instanceof FormatException)) throw formatError;
      // A code may be on its way, but nothing here can check it; asking again could send a second one.
      this.dropChallenge();
      this.forgetSend();
      this.blockRetriesFor(UNCERTAIN_DELIVERY_HOLD_SECONDS);
      this.startCountdown();
      this.feedbackValue = "验证码可能已经发出，请先等一等，5 分钟内别重发。";
      return;
    }
    // The code field keeps what was typed: the code may already have arrived.
    this.takeChallenge(challenge);
    this.startCountdown();
    this.requestFocus("code");
    this.feedbackValue = "验证码可能已经发出，收到就直接填，先别急着重发。";
  }

  private applyLoginError(error: ZazureveApiException, code: string): void {
    switch (error.code) {
      case "ACCOUNT_ALREADY_REGISTERED":
        this.onCodeStepValue = false;
        this.moveToPasswordMode("login");
        this.requestFocus("password");
        this.feedbackValue = "这个手机号已经注册过了，输入密码直接登录。";
        return;
      case "PASSWORD_SETUP_REQUIRED":
        this.onCodeStepValue = false;
        this.moveToPasswordMode("register");
        this.passwordErrorValue = undefined;
        this.requestFocus("password");
        this.feedbackValue = PASSWORD_SETUP_FEEDBACK;
        return;
      case "AUTH_CREDENTIALS_INVALID":
        this.onCodeStepValue = false;
        this.passwordErrorValue = "手机号或登录密码不正确";
        this.requestFocus("password");
        this.feedbackValue = "手机号或密码不对。忘了密码可以用短信验证码重设。";
        return;
      case "ACCOUNT_NOT_FOUND":
        this.onCodeStepValue = false;
        this.moveToPasswordMode("register");
        this.passwordErrorValue = undefined;
        this.requestFocus("password");
        this.feedbackValue = "这个手机号还没注册，设个密码就能开始。";
        return;
      case "SMS_LOGIN_UNAVAILABLE":
        this.smsUnavailableValue = true;
        this.feedbackValue = UNAVAILABLE_FEEDBACK;
        return;
      case "AUTH_PHONE_INVALID":
        this.onCodeStepValue = false;
        this.phoneErrorValue = "手机号格式不正确";
        this.dropChallenge();
        this.requestFocus("phone");
        this.feedbackValue = "请修改手机号并重新获取验证码。";
        return;
      case "SMS_CODE_INVALID": {
        const attempts = detailInteger(error.details.get("attemptsRemaining"));
        if (attempts !== undefined && attempts <= 0) {
          this.invalidateChallenge(TOO_MANY_ATTEMPTS_FEEDBACK);
          return;
        }
        this.rejectedCode = code;
        this.codeErrorValue =
          attempts === undefined ? "验证码不正确" : `验证码不正确，还可尝试 ${attempts} 次`;
        this.requestFocus("code", true);
        this.feedbackValue = "验证码不对，填好的内容都还在，改一下再登录。";
        return;
      }
      case "SMS_CODE_EXPIRED":
        this.invalidateChallenge(CODE_EXPIRED_MESSAGE);
        return;
      case "SMS_CODE_LOCKED":
        this.invalidateChallenge(TOO_MANY_ATTEMPTS_FEEDBACK);
        return;
      case "SMS_CHALLENGE_INVALID":
        this.invalidateChallenge("验证码失效了，请重新获取。");
        return;
      case "SMS_RATE_LIMITED":
        this.blockRetriesFor(this.retryAfterSeconds(error, DEFAULT_RATE_LIMIT_SECONDS));
        this.dropChallenge();
        this.startCountdown();
        this.feedbackValue = "试得太频繁了，等倒计时结束再获取验证码。";
        return;
      default:
        this.feedbackValue = LOGIN_INCOMPLETE_FEEDBACK;
    }
  }

  /**
   * An outcome that points to another password flow. The SMS-only screen
   * (the deletion re-verification) has no such flows and no callbacks for
   * them, so it keeps its one flow and only shows the sentence.
   */
  private moveToPasswordMode(mode: Exclude<AuthMode, "legacySms">): void {
    if (this.authMode === "legacySms") return;
    this.authMode = mode;
  }

  private retryAfterSeconds(error: ZazureveApiException, fallback: number): number {
    const seconds = detailInteger(error.details.get("retryAfterSeconds"));
    return seconds !== undefined && seconds > 0 ? seconds : fallback;
  }

  private blockRetriesFor(seconds: number): void {
    this.retryBlockedUntil = this.clock.now().add(seconds * MICROS_PER_SECOND);
  }

  // -------------------------------------------------------------------------
  // Checks in front of requests

  private requireAgreement(): boolean {
    if (this.agreementAcceptedValue) return true;
    this.showTopNotice(AGREEMENT_REQUIRED_MESSAGE);
    this.highlightTimer?.cancel();
    this.agreementHighlightedValue = true;
    this.highlightTimer = this.scheduler.schedule(HIGHLIGHT_MS, () => {
      this.highlightTimer = undefined;
      if (this.isDisposed) return;
      this.agreementHighlightedValue = false;
      this.changed();
    });
    this.agreementScrollSerial += 1;
    this.changed();
    return false;
  }

  private checkPhone(feedback: string): boolean {
    if (isMainlandPhone(this.phoneText)) return true;
    this.phoneErrorValue = PHONE_INVALID_ERROR;
    this.feedbackValue = feedback;
    this.requestFocus("phone");
    this.changed();
    return false;
  }

  private ensurePasswordValid(): boolean {
    if (isPasswordValid(this.passwordText)) return true;
    this.passwordErrorValue = PASSWORD_RULE_ERROR;
    this.onCodeStepValue = false;
    this.feedbackValue = "请检查登录密码。";
    this.requestFocus("password");
    this.changed();
    return false;
  }

  // -------------------------------------------------------------------------
  // Field listeners

  private handlePhoneChanged(): void {
    this.phoneErrorValue = undefined;
    const phone = trimJsonText(this.phoneText);
    const challenge = this.challengeValue;
    if (challenge !== undefined && challenge.phone !== phone) {
      this.dropChallenge();
      this.feedbackValue = "手机号已修改，请重新获取验证码。";
    }
    if (this.pendingSendPhone !== undefined && this.pendingSendPhone !== phone) {
      this.clearPendingSend();
      this.lastSendFailedValue = false;
    }
  }

  /** Every write of the code field goes through here, as the field's own listener would see it. */
  private writeCode(text: string): void {
    this.codeText = text;
    if (text === this.lastCodeText) return;
    this.lastCodeText = text;
    this.codeErrorValue = undefined;
    if (trimJsonText(text) !== this.rejectedCode) this.rejectedCode = undefined;
  }

  private handleProfileFieldChanged(): void {
    const combined = `${this.nicknameText}\n${this.passwordText}`;
    if (combined === this.lastProfileText) return;
    this.lastProfileText = combined;
    this.passwordErrorValue = undefined;
  }

  // -------------------------------------------------------------------------
  // Challenge and send bookkeeping

  private get codeFieldShown(): boolean {
    return !this.isPasswordMode || this.onCodeStepValue;
  }

  /** A challenge whose resend time has not come holds back a new code, unless it was invalidated. */
  private get resendHeldBack(): boolean {
    return this.challengeValue !== undefined && this.resendWaitSeconds > 0 && !this.challengeInvalidated;
  }

  private dropChallenge(): void {
    this.challengeValue = undefined;
    this.loginRequestId = undefined;
    this.challengeInvalidated = true;
  }

  private invalidateChallenge(message: string): void {
    this.dropChallenge();
    this.clearPendingSend();
    this.rejectedCode = undefined;
    this.codeErrorValue = undefined;
    this.lastSendFailedValue = false;
    this.feedbackValue = message;
  }

  private clearPendingSend(): void {
    this.pendingSendRequestId = undefined;
    this.pendingSendPhone = undefined;
  }

  /** An outcome after which the next send is a new request. */
  private forgetSend(): void {
    this.lastSendFailedValue = false;
    this.clearPendingSend();
  }

  // -------------------------------------------------------------------------
  // Timers and the floating notice

  private startCountdown(): void {
    this.countdown?.cancel();
    this.countdown = this.scheduler.schedule(TICK_MS, () => this.tick());
  }

  private tick(): void {
    this.countdown = undefined;
    if (this.isDisposed) return;
    const challenge = this.challengeValue;
    if (challenge !== undefined && challenge.isExpiredAt(this.clock.now())) {
      this.invalidateChallenge(CODE_EXPIRED_MESSAGE);
      this.changed();
      return;
    }
    this.changed();
    if (this.challengeValue === undefined && this.retryWaitSeconds === 0) return;
    this.countdown = this.scheduler.schedule(TICK_MS, () => this.tick());
  }

  private showTopNotice(text: string): void {
    this.hideTopNotice();
    const notice: LoginTopNotice = { id: this.nextNoticeId++, text };
    this.topNoticeValue = notice;
    this.noticeTimer = this.scheduler.schedule(topNoticeDurationMs(text), () => {
      this.noticeTimer = undefined;
      if (this.isDisposed || this.topNoticeValue !== notice) return;
      this.topNoticeValue = undefined;
      this.changed();
    });
  }

  private hideTopNotice(): void {
    this.noticeTimer?.cancel();
    this.noticeTimer = undefined;
    this.topNoticeValue = undefined;
  }

  /**
   * A new feedback sentence also floats at the top while the keyboard is up,
   * since the keyboard may then cover the form's own feedback box.
   */
  private evaluateNoticeTrigger(): void {
    const feedback = trimJsonText(this.feedbackValue ?? "");
    if (feedback === this.lastNoticedFeedback) return;
    this.lastNoticedFeedback = feedback;
    if (feedback === "" || feedback === AGREEMENT_REQUIRED_MESSAGE || !this.keyboardVisible) return;
    this.noticeTrigger?.cancel();
    // After the frame that shows the sentence in the form, if it is still the one shown.
    this.noticeTrigger = this.scheduler.schedule(0, () => {
      this.noticeTrigger = undefined;
      if (this.isDisposed || trimJsonText(this.feedbackValue ?? "") !== feedback) return;
      this.showTopNotice(feedback);
      this.changed();
    });
  }

  private requestFocus(target: LoginFocusTarget, selectAll = false): void {
    this.focusRequestValue = { serial: (this.focusRequestValue?.serial ?? 0) + 1, target, selectAll };
  }

  private changed(): void {
    if (this.isDisposed) return;
    this.notifyListeners();
    this.evaluateNoticeTrigger();
  }

  /** Timers stop and the notice goes; requests in flight are not cancelled, their results are dropped. */
  override dispose(): void {
    this.countdown?.cancel();
    this.highlightTimer?.cancel();
    this.noticeTrigger?.cancel();
    this.hideTopNotice();
    this.countdown = undefined;
    this.highlightTimer = undefined;
    this.noticeTrigger = undefined;
    super.dispose();
  }
}

function exhaustive(value: never): never {
  throw new Error(`Unexpected value ${String(value)}`);
}
