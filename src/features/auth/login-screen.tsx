/**
 * `LoginScreen`: the phone sign-in page. It shows `LoginScreenState` and
 * hands the user's actions to it; every request goes through the callbacks
 * that the authentication gate passes in.
 *
 * Layout: at 760 px of width and more the full brand panel stands beside a
 * card 408 px wide; below, a compact brand panel sits above the card.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { useConsentAccess } from "../../shared/consent/consent-scope-context.tsx";
import {
  showLegalDocument,
  type ZazureveLegalDocument,
} from "../../shared/legal-documents/zazureve-legal-document-screen.tsx";
import type { Clock } from "../../shared/base/clock.ts";
import { isTextEntryElement } from "../../shared/frame/zazureve-keyboard-dismiss-region.tsx";
import { prefersReducedMotion } from "../../toolkit/browser-window.ts";
import { useBackGuard, useNavigator } from "../../toolkit/navigator-host.tsx";
import type { Scheduler } from "../../toolkit/scheduler.ts";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { useListenable } from "../../toolkit/use-listenable.ts";
import {
  ArrowBackIcon,
  EyeIcon,
  EyeOffIcon,
  HourglassIcon,
  LockIcon,
  PhoneIcon,
  ShieldIcon,
} from "./auth-icons.tsx";
import { BrandStoryPanel } from "./login-brand-panel.tsx";
import {
  AgreementRow,
  AuthFeedbackNotice,
  LoginBackdrop,
  LoginDivider,
  LoginTopNoticeHost,
  RemoteLoginPendingNotice,
  SessionNotice,
  SyncNotice,
} from "./login-notices.tsx";
import { PASSWORD_MAX_LENGTH } from "./login-screen-rules.ts";
import { LoginScreenState, type LoginFocusTarget, type LoginScreenInputs } from "./login-screen-state.ts";
import styles from "./login-screen.module.css";

/** The width from which the brand panel and the card stand side by side. */
const LOGIN_WIDE_LAYOUT_MIN_WIDTH = 760;

/**
 * `LoginScreen` takes the members declared here out of its props and passes the remaining ones on
 * as the state's inputs. A new prop that is not meant for the state must be taken out there as
 * well.
 */
export interface LoginScreenProps extends LoginScreenInputs {
  /** The secondary button's icon (a back arrow in the deletion re-verification). */
  readonly secondaryIcon?: ReactNode;
  /** Opens the user agreement or the privacy policy; by default as a page above this one. */
  readonly onOpenLegalDocument?: (document: ZazureveLegalDocument) => void;
  /**
   * The state's source of the current time. Replace it together with `scheduler`, so that expiry
   * times and timers run on the same time.
   */
  readonly clock?: Clock;
  /** The countdown, highlight and notice timers (tests drive their own). */
  readonly scheduler?: Scheduler;
}

const TRIMMED_EMPTY = /^\s*$/;

/**
 * Makes null, undefined and blank text alike, so that a notice box is never drawn empty: "  "
 * gives undefined and " a " gives "a".
 */
function shownText(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined || TRIMMED_EMPTY.test(text)) return undefined;
  return text.trim();
}

/**
 * Owns the `LoginScreenState` and the element refs and picks the step to draw. Typing and taps go
 * into the state, the state notifies, and this component renders again; focus and scrolling come
 * back as numbered requests, which the hooks below carry out on the DOM.
 */
export function LoginScreen(props: LoginScreenProps) {
  const { secondaryIcon, onOpenLegalDocument, clock, scheduler, ...inputs } = props;

  const navigator = useNavigator();
  const consent = useConsentAccess();

  // The inputs passed here are only the starting ones; later props arrive through `updateInputs`.
  // Clock and scheduler are not among those, so changing them on a mounted screen does not pass
  // through that call. Undefined ones are left out of the object instead of being set as undefined
  // keys.
  const state = useDisposable(
    () =>
      new LoginScreenState({
        inputs,
        consent,
        ...(clock === undefined ? {} : { clock }),
        ...(scheduler === undefined ? {} : { scheduler }),
      }),
  );
  useListenable(state);
  // Without a dependency list this runs after every render, before the browser paints, so handlers
  // never work with props of an earlier render. `inputs` is a new object each time, so
  // `updateInputs` must not notify unconditionally, or rendering would never end.
  useLayoutEffect(() => state.updateInputs(inputs));
  // Runs after the layout effect above, so the state starts with current inputs. What `start`
  // returns becomes the effect's cleanup.
  useEffect(() => state.start(), [state]);

  // Escape and the browser's back both arrive here. From the code step they lead to the first
  // step, and from the first step they take the secondary action.
  useBackGuard(false, () => state.back());

  const root = useRef<HTMLDivElement>(null);
  const scroll = useRef<HTMLDivElement>(null);
  const agreementBox = useRef<HTMLDivElement>(null);
  const phoneField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  // Shared by both steps: the SMS-only form has the code field inline and the password flow has it
  // on the code step. Only one step is mounted at a time, so the ref never has two owners.
  const codeField = useRef<HTMLInputElement>(null);
  const wide = useWideLayout(root);
  useFocusRequests(state, root, phoneField, passwordField, codeField);
  useAgreementScroll(state.agreementScrollRequest, scroll, agreementBox);

  // React's focus and blur events bubble, so this one handler on the page covers all its fields.
  // It treats a focused text field as the sign that the on-screen keyboard is up.
  const onFocusChange = (event: FocusEvent<HTMLDivElement>) => {
    // On blur, `relatedTarget` is the element about to receive the focus. Going from phone to
    // password therefore reports true both times, and the keyboard does not seem to close in
    // between.
    const next = event.type === "focus" ? event.target : event.relatedTarget;
    // `relatedTarget` is null when the focus goes nowhere, and the `instanceof` test turns that
    // into "not inside".
    const inside = next instanceof Element && event.currentTarget.contains(next);
    state.setKeyboardVisible(inside && isTextEntryElement(next));
  };

  const unavailable = state.smsUnavailable;
  // Only the test id depends on this; the contents of the card follow from the state and the
  // inputs.
  const cardKey = unavailable && inputs.localFirst ? "login-local-first-card" : "login-auth-card";
  // `void` discards the result of opening the page, so that both variants fit the same callback
  // type.
  const openDocument =
    onOpenLegalDocument ?? ((document: ZazureveLegalDocument) => void showLegalDocument(navigator, document));

  // The form never submits natively: its buttons have type "button", and `onSubmit` prevents the
  // default, which would reload the page and lose what was typed. Requests start from the click
  // and Enter handlers instead. The secondary block stands outside the choice of step, so it
  // appears under either one once SMS sign-in is unavailable.
  return (
    <div
      ref={root}
      className={styles.page}
      data-layout={wide ? "wide" : "compact"}
      onFocus={onFocusChange}
      onBlur={onFocusChange}
    >
      <LoginBackdrop />
      <div ref={scroll} className={styles.scroll} data-testid="login-experience">
        <div className={styles.content}>
          <BrandStoryPanel compact={!wide} />
          <form
            className={styles.card}
            data-testid={cardKey}
            autoComplete="on"
            noValidate
            onSubmit={(event) => event.preventDefault()}
          >
            {state.onCodeStep ? (
              <CodeStep state={state} codeRef={codeField} />
            ) : (
              <FirstStep
                state={state}
                inputs={inputs}
                phoneRef={phoneField}
                passwordRef={passwordField}
                codeRef={codeField}
                agreementBox={agreementBox}
                openDocument={openDocument}
              />
            )}
            {unavailable && inputs.offerSecondaryWhenUnavailable ? (
              <SecondaryBlock state={state} inputs={inputs} icon={secondaryIcon} />
            ) : null}
          </form>
        </div>
      </div>
      <LoginTopNoticeHost notice={state.topNotice} />
    </div>
  );
}

type InputRef = RefObject<HTMLInputElement | null>;

/**
 * Draws one of two forms. In password mode it shows phone, password and a button that calls
 * `next()`; otherwise it shows the title and notices above phone and inline code, with a button
 * that calls `login()`. Agreement and feedback are common to both.
 */
function FirstStep({
  state,
  inputs,
  phoneRef,
  passwordRef,
  codeRef,
  agreementBox,
  openDocument,
}: {
  readonly state: LoginScreenState;
  readonly inputs: LoginScreenInputs;
  readonly phoneRef: InputRef;
  readonly passwordRef: InputRef;
  readonly codeRef: InputRef;
  readonly agreementBox: RefObject<HTMLDivElement | null>;
  readonly openDocument: (document: ZazureveLegalDocument) => void;
}) {
  // Also decides where Enter in the phone field leads: to the password field here, to the code
  // field otherwise. The ref of the form not drawn is null, hence the optional call to `focus`.
  const passwordMode = state.isPasswordMode;
  // While a request runs, the agreement row gets no `onChanged` and its box is disabled, so
  // consent cannot be withdrawn halfway. The document links are passed on regardless and stay
  // usable.
  const busy = state.requestInFlight;
  const sessionNotice = shownText(inputs.sessionNotice);
  const syncNotice = shownText(inputs.syncNotice);
  // The skip control needs SMS sign-in to be available and the secondary block of `LoginScreen`
  // needs the opposite, so the two never appear together, though both run the same secondary
  // action.
  return (
    <>
      {!passwordMode ? (
        <>
          <h1 className={styles.title}>{inputs.title}</h1>
          {sessionNotice !== undefined ? <SessionNotice text={sessionNotice} /> : null}
          {syncNotice !== undefined ? (
            <SyncNotice text={syncNotice} unavailable={state.smsUnavailable} />
          ) : null}
          {state.smsUnavailable ? <RemoteLoginPendingNotice /> : null}
        </>
      ) : null}
      <PhoneField
        state={state}
        inputRef={phoneRef}
        onDone={() => (passwordMode ? passwordRef : codeRef).current?.focus()}
      />
      {passwordMode ? (
        <>
          <PasswordField state={state} inputRef={passwordRef} />
          <button
            type="button"
            className={styles.filled}
            data-testid="login-send-code"
            disabled={!state.canProceed}
            onClick={() => void state.next()}
          >
            {state.firstStepLabel}
          </button>
        </>
      ) : (
        <>
          <CodeField state={state} inputRef={codeRef} layout="inline" />
          <button
            type="button"
            className={styles.filled}
            data-testid="login-remote-submit"
            disabled={!state.canSubmit}
            onClick={() => void state.login()}
          >
            {state.submitLabel}
          </button>
        </>
      )}
      <div ref={agreementBox} className={styles.agreementBox} data-highlighted={state.agreementHighlighted}>
        <AgreementRow
          value={state.agreementAccepted}
          {...(busy ? {} : { onChanged: (value: boolean) => state.setAgreementAccepted(value) })}
          onOpenDocument={openDocument}
        />
      </div>
      {state.feedback !== undefined ? <AuthFeedbackNotice text={state.feedback} /> : null}
      {passwordMode ? <ModeLinks state={state} /> : null}
      {!state.smsUnavailable && inputs.showSkipAction ? <SkipControl state={state} /> : null}
    </>
  );
}

/**
 * Links between the three password modes. Registration and reset lead only back to login, so a
 * change from one to the other takes two steps.
 */
function ModeLinks({ state }: { readonly state: LoginScreenState }) {
  // A change of mode during a request would leave its answer to a form other than the one that
  // sent it.
  const disabled = state.requestInFlight;
  const link = (testId: string, label: string, onClick: () => void) => (
    <button
      type="button"
      className={styles.textButton}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      {label}
    </button>
  );
  switch (state.mode) {
    case "register":
      return (
        <div className={styles.links}>
          {link("auth-entry-login-link", "有账号？直接登录", () => state.switchMode("login"))}
        </div>
      );
    case "resetPassword":
      return (
        <div className={styles.links}>
          {link("auth-entry-back-to-login-link", "返回登录", () => state.switchMode("login"))}
        </div>
      );
    case "login":
      return (
        <div className={styles.links}>
          {link("auth-entry-register-link", "无账号？先注册", () => state.switchMode("register"))}
          {link("auth-forgot-password-link", "忘记密码？短信验证后重设", () =>
            state.switchMode("resetPassword"),
          )}
        </div>
      );
    // Modes without a password have nothing to switch to.
    default:
      return null;
  }
}

function SkipControl({ state }: { readonly state: LoginScreenState }) {
  // While this is false, the button also swaps its arrow for an hourglass, so the user can see
  // that the action is running.
  const enabled = state.secondaryEnabled;
  return (
    <>
      <button
        type="button"
        className={`${styles.textButton} ${styles.skip}`}
        data-testid="login-skip"
        disabled={!enabled}
        onClick={() => state.secondaryAction()}
      >
        {enabled ? <ArrowBackIcon size={18} /> : <HourglassIcon size={18} />}
        暂不登录，先在本机记录
      </button>
      <p className={styles.smallNote}>
        不登录也能写和回看，记录只保存在这台设备上；需要 AI 回应或同步时再登录。
      </p>
    </>
  );
}

/**
 * The way out when SMS sign-in cannot be used. Label, note and icon come from the caller, because
 * the same block serves local use in one place and the return to the deletion page in another.
 */
function SecondaryBlock({
  state,
  inputs,
  icon,
}: {
  readonly state: LoginScreenState;
  readonly inputs: LoginScreenInputs;
  readonly icon: ReactNode;
}) {
  return (
    <>
      <LoginDivider label="短信服务接入前" />
      <button
        type="button"
        className={styles.outlined}
        data-testid="login-local-mode"
        disabled={!state.secondaryEnabled}
        onClick={() => state.secondaryAction()}
      >
        {icon}
        {inputs.secondaryLabel}
      </button>
      {inputs.secondaryNote !== undefined ? <p className={styles.smallNote}>{inputs.secondaryNote}</p> : null}
      <p className={styles.smallNote} data-testid="login-cloud-later-note">
        短信登录将在正式服务接入后开放。
      </p>
    </>
  );
}

/**
 * The second step of the password flow. Its resend button has the same test id as the first step's
 * button but calls `sendCode()` instead of `next()`; the two are never mounted together. Going
 * back is blocked during a request, while resend and submit follow their own conditions in the
 * state.
 */
function CodeStep({
  state,
  codeRef,
}: {
  readonly state: LoginScreenState;
  readonly codeRef: RefObject<HTMLInputElement | null>;
}) {
  // The step layout of `CodeField` draws no label of its own, so the heading's id gives the input
  // its accessible name.
  const titleId = useId();
  return (
    <>
      <div className={styles.codeHeader}>
        <button
          type="button"
          className={styles.iconButton}
          data-testid="login-code-back"
          title="返回修改"
          aria-label="返回修改"
          disabled={state.requestInFlight}
          onClick={() => state.backToFirstStep()}
        >
          <ArrowBackIcon size={22} />
        </button>
        <h1 id={titleId} className={styles.codeTitle}>
          输入验证码
        </h1>
      </div>
      <p className={styles.sentTo} data-testid="login-code-sent-to">
        {`验证码已发送至 ${state.maskedPhone}`}
      </p>
      <CodeField state={state} inputRef={codeRef} layout="step" labelledBy={titleId} />
      <div className={styles.resendRow}>
        <button
          type="button"
          className={styles.textButton}
          data-testid="login-send-code"
          disabled={!state.canSendCode}
          onClick={() => void state.sendCode()}
        >
          {state.sendLabel}
        </button>
      </div>
      <button
        type="button"
        className={styles.filled}
        data-testid="login-remote-submit"
        disabled={!state.canSubmit}
        onClick={() => void state.login()}
      >
        {state.submitLabel}
      </button>
      {state.feedback !== undefined ? <AuthFeedbackNotice text={state.feedback} /> : null}
    </>
  );
}

/**
 * `id` must be the one the input names in `aria-describedby`. The fields set that attribute only
 * while there is an error, so it never points at a missing paragraph.
 */
function FieldError({ id, text }: { readonly id: string; readonly text: string | undefined }) {
  return text === undefined ? null : (
    <p id={id} className={styles.errorLine}>
      {text}
    </p>
  );
}

/**
 * The "+86" is decoration, hidden from assistive technology, and is not part of the value. The raw
 * text goes to `setPhone`, and what the field shows is the phone that the state kept of it.
 */
function PhoneField({
  state,
  inputRef,
  onDone,
}: {
  readonly state: LoginScreenState;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly onDone: () => void;
}) {
  const id = useId();
  const errorId = useId();
  const enabled = state.formEditable;
  // Undefined means no error. In the markup, `error !== undefined || undefined` turns false into
  // undefined, which leaves `aria-invalid` off altogether instead of writing "false".
  const error = state.phoneError;
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        手机号
      </label>
      <div className={styles.inputBox} data-invalid={error !== undefined} data-disabled={!enabled}>
        <PhoneIcon size={20} />
        <span className={styles.prefix} aria-hidden="true">
          {"+86  "}
        </span>
        <input
          ref={inputRef}
          id={id}
          className={styles.input}
          data-testid="login-phone"
          type="tel"
          inputMode="numeric"
          autoComplete="tel"
          enterKeyHint="next"
          placeholder="请输入 11 位手机号"
          value={state.phone}
          disabled={!enabled}
          aria-invalid={error !== undefined || undefined}
          aria-describedby={error !== undefined ? errorId : undefined}
          onChange={(event) => state.setPhone(event.target.value)}
          onKeyDown={onEnter(onDone)}
        />
      </div>
      <FieldError id={errorId} text={error} />
    </div>
  );
}

/**
 * One input serves the three password modes. Label, test id and autofill hint change with the
 * mode, but the element and its value stay, so switching does not lose the typed password.
 */
function PasswordField({
  state,
  inputRef,
}: {
  readonly state: LoginScreenState;
  readonly inputRef: RefObject<HTMLInputElement | null>;
}) {
  const id = useId();
  const errorId = useId();
  const enabled = state.formEditable;
  const error = state.passwordError;
  const mode = state.mode;
  // Once the other two are ruled out, login is the mode that remains, because `FirstStep` draws
  // this field in password mode only.
  const testId =
    mode === "register"
      ? "register-password"
      : mode === "resetPassword"
        ? "reset-password"
        : "login-password";
  // The button's label names what a tap will do, while `aria-pressed` tells whether the password
  // is visible now. The button is not tied to `enabled`, so the password can still be looked at
  // while the field is locked.
  const obscured = state.passwordObscured;
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {mode === "resetPassword" ? "新登录密码" : "登录密码"}
      </label>
      <div className={styles.inputBox} data-invalid={error !== undefined} data-disabled={!enabled}>
        <LockIcon size={20} />
        <input
          ref={inputRef}
          id={id}
          className={styles.input}
          data-testid={testId}
          type={obscured ? "password" : "text"}
          autoComplete={mode === "login" ? "current-password" : "new-password"}
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          enterKeyHint="next"
          placeholder="8 位以上，包含字母和数字"
          maxLength={PASSWORD_MAX_LENGTH}
          value={state.password}
          disabled={!enabled}
          aria-invalid={error !== undefined || undefined}
          aria-describedby={error !== undefined ? errorId : undefined}
          onChange={(event) => state.setPassword(event.target.value)}
          onKeyDown={onEnter(() => void state.next())}
        />
        <button
          type="button"
          className={styles.iconButton}
          data-testid="auth-password-visibility"
          title={obscured ? "显示密码" : "隐藏密码"}
          aria-label={obscured ? "显示密码" : "隐藏密码"}
          aria-pressed={!obscured}
          onClick={() => state.togglePasswordObscured()}
        >
          {obscured ? <EyeIcon size={20} /> : <EyeOffIcon size={20} />}
        </button>
      </div>
      <FieldError id={errorId} text={error} />
    </div>
  );
}

/**
 * The one-time code input for both flows. The surroundings depend on `layout`; value, error and
 * key handling are the same.
 */
function CodeField({
  state,
  inputRef,
  layout,
  labelledBy,
}: {
  readonly state: LoginScreenState;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /** "inline": the SMS-only form's field with its send control; "step": the code step's large field. */
  readonly layout: "inline" | "step";
  /**
   * Needed for the "step" layout, which has no label element; the inline layout names its input
   * through `htmlFor`.
   */
  readonly labelledBy?: string;
}) {
  const id = useId();
  const errorId = useId();
  const error = state.codeError;
  // Disabled and read-only are separate states: the field is disabled while a login runs, and
  // read-only before a code is sent or after it expires. A read-only field can still take the
  // focus, a disabled one cannot.
  const enabled = state.codeFieldEnabled;
  const submit = () => {
    // The submit button is disabled when `canSubmit` is false, but Enter in the field does not
    // pass through the button, so the condition is checked again here.
    if (state.canSubmit) void state.login();
  };
  // Built once and placed by either branch below, so that the two layouts cannot come to differ in
  // value, limits or handlers.
  const input = (
    <input
      ref={inputRef}
      id={id}
      className={layout === "step" ? `${styles.input} ${styles.codeInput}` : styles.input}
      data-testid="login-code"
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="one-time-code"
      enterKeyHint="done"
      placeholder="6 位数字"
      value={state.code}
      disabled={!enabled}
      readOnly={state.codeFieldReadOnly}
      aria-labelledby={labelledBy}
      aria-invalid={error !== undefined || undefined}
      aria-describedby={error !== undefined ? errorId : undefined}
      onChange={(event) => state.setCode(event.target.value)}
      onKeyDown={onEnter(submit)}
    />
  );
  // No send control here, because `CodeStep` draws the resend button in a row of its own.
  if (layout === "step") {
    return (
      <div className={styles.field}>
        <div className={styles.inputBox} data-invalid={error !== undefined} data-disabled={!enabled}>
          {input}
        </div>
        <FieldError id={errorId} text={error} />
      </div>
    );
  }
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        验证码
      </label>
      <div
        className={`${styles.inputBox} ${styles.codeActions}`}
        data-testid="login-code-actions-row"
        data-invalid={error !== undefined}
        data-disabled={!enabled}
      >
        <ShieldIcon size={20} />
        {input}
        <button
          type="button"
          className={styles.sendControl}
          data-testid="login-send-code"
          disabled={!state.canSendCode}
          onClick={() => void state.sendCode()}
        >
          <span>{state.sendLabel}</span>
        </button>
      </div>
      <FieldError id={errorId} text={error} />
    </div>
  );
}

/** The keyboard's action key (Enter, "done", "next") runs `action` instead of submitting the form. */
function onEnter(action: () => void) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    // During input method composition, Enter confirms the candidate text and must not trigger the
    // action.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    // Keeps the browser from also treating the key as a form submission.
    event.preventDefault();
    action();
  };
}

/**
 * Whether the page is wide enough for the side-by-side layout, from the
 * page's own width. Where the page cannot be measured it stays compact.
 * A field that holds focus is kept in view as the page shrinks (the
 * on-screen keyboard coming up).
 */
function useWideLayout(root: RefObject<HTMLDivElement | null>): boolean {
  // Starts as compact. The layout effect measures before the first paint, so a wide page does not
  // flash the narrow layout.
  const [wide, setWide] = useState(false);
  useLayoutEffect(() => {
    const element = root.current;
    const view = element?.ownerDocument.defaultView;
    if (element === null || view === null || view === undefined) return undefined;
    // Runs at mount and at each size change. The limit is inclusive: 760 px is wide, 759.5 px is
    // compact. Setting the same value again causes no new layout, so resizing within one side of
    // the limit costs little.
    const measure = () => {
      setWide(element.getBoundingClientRect().width >= LOGIN_WIDE_LAYOUT_MIN_WIDTH);
      const active = element.ownerDocument.activeElement;
      // Uses the `HTMLElement` of the page's own window, since an element from another window
      // fails `instanceof` against the global one.
      if (active instanceof view.HTMLElement && element.contains(active) && isTextEntryElement(active)) {
        // "nearest" scrolls as little as possible, and not at all if the field is already in view.
        // The optional call covers DOMs without `scrollIntoView`.
        active.scrollIntoView?.({ block: "nearest" });
      }
    };
    // Measures directly first, because without `ResizeObserver` this is the only measurement there
    // will be.
    measure();
    if (typeof view.ResizeObserver !== "function") return undefined;
    const observer = new view.ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [root]);
  return wide;
}

/** Moves focus as the state asks, once per request, after the frame that shows the field. */
function useFocusRequests(
  state: LoginScreenState,
  root: RefObject<HTMLDivElement | null>,
  phone: InputRef,
  password: InputRef,
  code: InputRef,
): void {
  const request = state.focusRequest;
  // Serial of the last request handled. It starts at 0, so a request numbered 0 would count as
  // already done; serials have to start above that.
  const applied = useRef(0);
  // Has no dependency list on purpose: it runs after each commit, when the refs of newly drawn
  // fields are set, and the serial check keeps a request from being carried out twice.
  useEffect(() => {
    if (request === undefined || request.serial === applied.current) return;
    // Marked as done before anything is tried. If the field is missing or disabled at this point
    // the request is dropped, not repeated, so the state has to ask in the same update that makes
    // the field usable.
    applied.current = request.serial;
    // "none" takes the focus away, which closes the on-screen keyboard, but only if it is inside
    // this page; focus held elsewhere is left alone.
    if (request.target === "none") {
      const active = root.current?.ownerDocument.activeElement;
      if (active instanceof HTMLElement && root.current?.contains(active)) active.blur();
      return;
    }
    // `Exclude` makes the record list each target that is a field, so a new focus target will not
    // compile until it has a ref here.
    const fields: Readonly<Record<Exclude<LoginFocusTarget, "none">, InputRef>> = { phone, password, code };
    const field = fields[request.target].current;
    if (field === null || field.disabled) return;
    field.focus({ preventScroll: false });
    // With the whole text selected, the next key replaces the old value.
    if (request.selectAll) field.select();
  });
}

/** Brings the agreement row into view, 60% down the visible part of the page, over 260 ms. */
function useAgreementScroll(
  serial: number,
  scroll: RefObject<HTMLDivElement | null>,
  target: RefObject<HTMLDivElement | null>,
): void {
  useEffect(() => {
    const container = scroll.current;
    const row = target.current;
    // 0 means that no scroll has been asked for yet. The row is null on the code step, which has
    // no agreement.
    if (serial === 0 || container === null || row === null) return undefined;
    const view = container.ownerDocument.defaultView;
    const box = container.getBoundingClientRect();
    const rowBox = row.getBoundingClientRect();
    // The furthest the container can scroll; never below 0, even when the content is shorter than
    // the visible part.
    const maxTop = Math.max(0, container.scrollHeight - container.clientHeight);
    // Example: scrolled to 100, a 600 px box at the top of the window and a 50 px row at 500 give
    // 100 + 500 − 550 × 0.6 = 270. If the content is only 800 px high, `maxTop` is 200 and the
    // target becomes 200.
    const goal = container.scrollTop + (rowBox.top - box.top) - (box.height - rowBox.height) * 0.6;
    const to = Math.min(maxTop, Math.max(0, goal));
    const from = container.scrollTop;
    // Less than a pixel is not worth an animation.
    if (Math.abs(to - from) < 1) return undefined;
    // Jumps straight to the target when the user prefers reduced motion or frames cannot be
    // requested.
    if (view === null || typeof view.requestAnimationFrame !== "function" || prefersReducedMotion(view)) {
      container.scrollTo({ top: to });
      return undefined;
    }
    let frame = 0;
    let start: number | undefined;
    const step = (time: number) => {
      // Time counts from the first frame's own timestamp, so a late first frame does not skip part
      // of the movement.
      start ??= time;
      const t = Math.min(1, (time - start) / 260);
      // Fast at first, then slowing down: at 130 ms t is 0.5 and eased is 0.875, so a move from
      // 100 to 270 has reached 248.75. At t = 1 eased is exactly 1 and the scroll ends on the
      // target.
      const eased = 1 - (1 - t) ** 3;
      container.scrollTo({ top: from + (to - from) * eased });
      if (t < 1) frame = view.requestAnimationFrame(step);
    };
    frame = view.requestAnimationFrame(step);
    // `frame` holds the id of the latest frame, so a new request or unmounting stops the running
    // movement and two animations never pull at the same container.
    return () => view.cancelAnimationFrame(frame);
  }, [serial, scroll, target]);
}
