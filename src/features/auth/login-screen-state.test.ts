/*
 * Drives the sign-in screen's state object without rendering anything, against a local fake
 * backend and a clock moved by hand. `screen()` wires a gate harness, its inputs and the state
 * together and starts the state; a test then calls the methods a view would call and reads back
 * labels, flags, feedback and the requests that arrived. Clock and scheduler are the same
 * `ManualTime`, so a wait of a day passes at once and no countdown moves unless the test advances
 * it. Requests do run over the real event loop, so they must be awaited before their result is
 * read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginGateHarness } from "../../../test/auth/login-gate-harness.ts";
import { ManualTime } from "../../../test/auth/manual-time.ts";
import {
  createAccount,
  FAKE_SMS_CODE,
  installAuthEndpoints,
  registrationOf,
} from "../../../test/fake-backend/auth-endpoints.ts";
import { FakeBackend, type Fault } from "../../../test/fake-backend/server.ts";
import { testApiClient } from "../../../test/fake-backend/test-client.ts";
import type { AppConsentScope } from "../../shared/consent/app-consent-scope.ts";
import { AppConsentSnapshot } from "../../data/models/account/app-consent-snapshot.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { FetchHttpTransport } from "../../platform/network/http.ts";
import { ZazureveApiClient } from "../../data/api/zazureve-api-client.ts";
import {
  AGREEMENT_REQUIRED_MESSAGE,
  LoginScreenState,
  type AuthMode,
  type LoginConsentAccess,
  type LoginScreenInputs,
} from "./login-screen-state.ts";

let backend: FakeBackend;
/**
 * The states made by `screen()` in the running test, kept so that `afterEach` can dispose them.
 */
const live: LoginScreenState[] = [];

beforeAll(async () => {
  backend = installAuthEndpoints(await FakeBackend.start());
});
beforeEach(() => backend.reset());
afterEach(() => {
  // `splice(0)` empties the list while handing out its content, so no state is met again after the
  // next test. The check is for tests that dispose the state themselves.
  for (const state of live.splice(0)) if (!state.isDisposed) state.dispose();
});
afterAll(async () => {
  await backend.close();
});

const PHONE = "13800000000";
/**
 * Nine characters with letters and digits, so it passes the password rule and never is the reason
 * for a refusal.
 */
const PASSWORD = "dream2026";
/**
 * Checks the version digit 4 and the variant digit 8, 9, a or b, and accepts lower case only.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** What the gate hands to the account entry. */
function accountEntry(gate: LoginGateHarness): LoginScreenInputs {
  // The gate's callbacks come first, so a field named below would win over one of them.
  // `passwordAuthEnabled` is what sets this entry apart from the SMS-only one.
  return {
    ...gate.callbacks,
    passwordAuthEnabled: true,
    remoteLoginConfigured: true,
    localFirst: true,
    offerSecondaryWhenUnavailable: false,
    secondaryActionBusy: false,
    showSkipAction: true,
    title: "欢迎来到vu",
    submitLabel: "登录 / 注册",
    busyLabel: "正在登录",
    onSecondaryAction: () => undefined,
  };
}

/** What the gate hands to the re-verification of a pending deletion. */
function deletionReverification(gate: LoginGateHarness): LoginScreenInputs {
  // Hands over just the two callbacks that SMS sign-in needs. With password sign-in off the state
  // runs in its single `legacySms` mode, without a separate code step.
  return {
    onSendCode: gate.callbacks.onSendCode,
    onLogin: gate.callbacks.onLogin,
    passwordAuthEnabled: false,
    remoteLoginConfigured: true,
    localFirst: false,
    offerSecondaryWhenUnavailable: true,
    secondaryActionBusy: false,
    showSkipAction: false,
    title: "再次确认是原账号，再继续同一次删除。",
    submitLabel: "验证并继续删除",
    busyLabel: "正在验证",
    secondaryLabel: "返回删除确认",
    onSecondaryAction: () => undefined,
  };
}

/**
 * All optional: `screen()` with no setup gives the account entry in the mode it starts in, with a
 * fresh client and no consent access.
 */
interface Setup {
  readonly inputs?: (gate: LoginGateHarness) => LoginScreenInputs;
  /**
   * Laid over the inputs last, so a test can also take a callback away by setting it to undefined.
   */
  readonly overrides?: Partial<LoginScreenInputs>;
  readonly mode?: AuthMode;
  readonly client?: ZazureveApiClient;
  readonly consent?: LoginConsentAccess;
}

/**
 * Builds and starts a screen, and returns the parts a test needs to steer it. The gate gets the
 * same clock as the state, so both agree on what time it is.
 */
function screen(setup: Setup = {}) {
  const time = new ManualTime();
  const client = setup.client ?? testApiClient(backend).client;
  const gate = new LoginGateHarness(client, { clock: time });
  const inputs = { ...(setup.inputs ?? accountEntry)(gate), ...setup.overrides };
  // Without a consent in the setup the `consent` key is left out entirely, instead of being passed
  // as undefined.
  const state = new LoginScreenState({
    inputs,
    clock: time,
    scheduler: time,
    ...(setup.consent === undefined ? {} : { consent: setup.consent }),
  });
  live.push(state);
  state.start();
  // Switched after `start()`, as a user would do on a screen already open, so the tests in other
  // modes also go through `switchMode`.
  if (setup.mode !== undefined) state.switchMode(setup.mode);
  return { state, time, gate, client };
}

/** Agreement ticked, phone and password typed. */
function fillIn(state: LoginScreenState, phone = PHONE, password = PASSWORD): void {
  // The agreement comes first because sending is refused without it. `isPasswordMode` is read at
  // the time of the call, so the mode must be chosen before; in the SMS-only flow the password is
  // skipped.
  state.setAgreementAccepted(true);
  state.setPhone(phone);
  if (state.isPasswordMode) state.setPassword(password);
}

function statusFault(status: number, code: string, details?: Record<string, unknown>): Fault {
  // The message is a marker: no expected sentence in these tests contains it, so a screen that
  // merely repeated the backend's words would fail.
  return { kind: "status", status, body: { code, message: "后端的原话", ...(details ? { details } : {}) } };
}

function sendPath(mode: AuthMode): string {
  // Only login proves the password when it asks for a code; the other modes share the plain path,
  // which is why the default mode of `sentRequestIds` also serves the SMS-only tests.
  return mode === "login" ? "/auth/password/sms/send" : "/auth/sms/send";
}

function sentRequestIds(mode: AuthMode = "register"): unknown[] {
  return backend
    .requestsTo("POST", sendPath(mode))
    .map((r) => (r.body as { clientRequestId?: unknown }).clientRequestId);
}

function loginRequestIds(path: string): unknown[] {
  return backend.requestsTo("POST", path).map((r) => (r.body as { loginRequestId?: unknown }).loginRequestId);
}

describe("before anything is sent", () => {
  // Three ways into a request, each of which has to stop at the agreement by itself. The phone and
  // password given below are valid, so nothing else can be the cause of the refusal.
  it.each<[string, (s: LoginScreenState) => Promise<void>]>([
    ["asking for a code", (s) => s.sendCode()],
    ["the first-step button", (s) => s.next()],
    ["submitting", (s) => s.login()],
  ])(
    "%s with the agreement unticked floats the agreement sentence, highlights the row for 1.6 s and sends nothing",
    async (_name, act) => {
      const { state, time } = screen({ mode: "register" });
      state.setPhone(PHONE);
      state.setPassword(PASSWORD);
      await act(state);

      expect(state.topNotice?.text).toBe("请先阅读并勾选同意《用户协议》和《隐私政策》。");
      expect(state.agreementHighlighted).toBe(true);
      expect(state.agreementScrollRequest).toBe(1);
      // 1599 ms plus 1 ms lands exactly on the 1.6 s limit: still lit just before it, off at it.
      time.advance(1599);
      expect(state.agreementHighlighted).toBe(true);
      time.advance(1);
      expect(state.agreementHighlighted).toBe(false);
      expect(backend.log).toEqual([]);
    },
  );

  it("a second refusal restarts the highlight, and ticking the box takes the notice away", async () => {
    const { state, time } = screen();
    await state.next();
    time.advance(1000);
    await state.next();
    // Now at 2000 ms. The first highlight would have ended at 1600, the second one started at 1000
    // and runs to 2600, which the next 600 ms reach.
    time.advance(1000);
    expect(state.agreementHighlighted).toBe(true);
    time.advance(600);
    expect(state.agreementHighlighted).toBe(false);
    // The notice outlives the highlight here, so its removal two lines on comes from ticking the
    // box and not from time running out.
    expect(state.topNotice?.text).toBe(AGREEMENT_REQUIRED_MESSAGE);
    state.setAgreementAccepted(true);
    expect(state.topNotice).toBeUndefined();
  });

  it("the phone 12345678901 is refused with its error line and sentence", async () => {
    const { state } = screen({ mode: "register" });
    // Eleven digits, but with a 2 in second place: the length is right and only the pattern
    // refuses it.
    fillIn(state, "12345678901");
    await state.next();
    expect(state.phoneError).toBe("请输入 11 位中国大陆手机号");
    expect(state.feedback).toBe("手机号好像不对，改好再获取验证码。");
    expect(state.focusRequest?.target).toBe("phone");
    expect(backend.log).toEqual([]);

    // The new text is still no valid phone, with ten digits. The error line goes at the edit
    // itself, not once the value is right.
    state.setPhone("1380000000");
    expect(state.phoneError).toBeUndefined();
  });

  it.each<[string, string]>([
    ["letters only", "abcdefgh"],
    ["seven characters", "abc1234"],
    ["a leading space", " abcd1234"],
  ])("a password of %s is refused before any request", async (_name, password) => {
    const { state } = screen();
    fillIn(state, PHONE, password);
    await state.next();
    expect(state.passwordError).toBe("密码需 8–128 位，并同时包含字母和数字");
    expect(state.feedback).toBe("请检查登录密码。");
    expect(state.focusRequest?.target).toBe("password");
    expect(backend.log).toEqual([]);
    // Any edit clears the error: `abcdefgh9` is now valid, while the password with a leading space
    // is still not.
    state.setPassword(`${password}9`);
    expect(state.passwordError).toBeUndefined();
  });

  it("a privacy acceptance the user refuses sends nothing", async () => {
    const requestPrivacyAcceptance = vi.fn(async () => false);
    // Only the two members used here are stubbed, hence the cast; a state that read another member
    // of the scope would find undefined.
    const scope = {
      snapshot: AppConsentSnapshot.undecided,
      requestPrivacyAcceptance,
    } as unknown as AppConsentScope;
    const caller = { navigator: new NavigatorController(), isShown: () => true };
    const { state } = screen({ mode: "register", consent: { scope: () => scope, caller } });
    fillIn(state);
    await state.next();
    // The caller from the consent access has to reach the scope unchanged.
    expect(requestPrivacyAcceptance).toHaveBeenCalledWith(caller);
    expect(state.feedback).toBe("先勾选同意隐私政策，才能发送验证码。");
    expect(backend.log).toEqual([]);
  });

  it("an accepted privacy policy lets the send go on", async () => {
    const scope = {
      snapshot: AppConsentSnapshot.undecided,
      requestPrivacyAcceptance: async () => true,
    } as unknown as AppConsentScope;
    const caller = { navigator: new NavigatorController(), isShown: () => true };
    const { state } = screen({ mode: "register", consent: { scope: () => scope, caller } });
    fillIn(state);
    await state.next();
    expect(sentRequestIds()).toHaveLength(1);
  });
});

describe("starting", () => {
  it("the account entry starts in login, tells the gate once, and shows the session notice before the sync notice", () => {
    const shown = vi.fn();
    const { state } = screen({
      overrides: {
        onAccountEntryShown: shown,
        sessionNotice: "  登录已过期  ",
        syncNotice: "登录后会把 2 条本地记录保存到你的账号。",
      },
    });
    // `screen()` has already started the state, so this is a second start, and the callback must
    // still have run only once.
    state.start();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(state.mode).toBe("login");
    // Both notices are given: the session notice wins, and it is shown trimmed.
    expect(state.feedback).toBe("登录已过期");
  });

  it("starts in registration when asked, and shows the sync notice without a session notice", () => {
    const { state } = screen({ overrides: { startInRegistration: true, syncNotice: " 本机草稿 " } });
    expect(state.mode).toBe("register");
    expect(state.feedback).toBe("本机草稿");
  });

  it("a new session notice from the gate becomes the feedback; the same one again does not", () => {
    const { state, gate } = screen({ inputs: deletionReverification });
    const base = deletionReverification(gate);
    // The inputs are replaced as a whole; spreading the same base keeps the notice the only field
    // that changes between the two calls.
    state.updateInputs({ ...base, sessionNotice: "验证到的不是发起删除的原账号" });
    expect(state.feedback).toBe("验证到的不是发起删除的原账号");
    state.setPhone("1");
    state.setPhone("12");
    state.updateInputs({ ...base, sessionNotice: " 验证到的不是发起删除的原账号 " });
    expect(state.feedback).toBe("验证到的不是发起删除的原账号");
  });

  // Each case gives the inputs that decide which way out the user has, and the sentence expected
  // for it. Local-first shows no sentence at all.
  it.each<[string, Partial<LoginScreenInputs>, string | undefined]>([
    [
      "neither local-first nor a secondary block",
      { localFirst: false, offerSecondaryWhenUnavailable: false },
      "现在登录不上，请稍后再试。",
    ],
    [
      "a secondary block",
      { localFirst: false, offerSecondaryWhenUnavailable: true, secondaryLabel: "返回删除确认" },
      "云端登录尚未配置。请使用“返回删除确认”。",
    ],
    ["local-first", { localFirst: true }, undefined],
  ])(
    "without a configured backend and with %s, every request control stays off",
    async (_name, overrides, feedback) => {
      const { state } = screen({
        overrides: { remoteLoginConfigured: false, sessionNotice: null, ...overrides },
      });
      // The form is filled in completely, so the controls below are off for want of a backend and
      // not because a field is empty.
      fillIn(state);
      expect(state.feedback).toBe(feedback);
      expect(state.smsUnavailable).toBe(true);
      expect([state.canSendCode, state.canProceed, state.canSubmit, state.formEditable]).toEqual([
        false,
        false,
        false,
        false,
      ]);
      expect([state.firstStepLabel, state.sendLabel, state.submitLabel]).toEqual([
        "云端登录未开放",
        "云端登录未开放",
        "短信登录待开放",
      ]);
      // Calls the method although its button is off: the state itself must refuse, not just the
      // view.
      await state.next();
      expect(backend.log).toEqual([]);
    },
  );
});

describe("sending a code", () => {
  it("a send answering expiresIn 300 opens the code step with the validity, the masked phone and the resend countdown", async () => {
    const { state, time } = screen({ mode: "register" });
    fillIn(state);
    // Left unawaited to read the labels while the request runs; awaited three lines on.
    const sending = state.next();
    expect(state.firstStepLabel).toBe("发送中");
    expect(state.formEditable).toBe(false);
    await sending;

    const [request] = backend.requestsTo("POST", "/auth/sms/send");
    expect(request?.body).toEqual({ phone: PHONE, clientRequestId: expect.stringMatching(UUID_V4) });
    expect(state.onCodeStep).toBe(true);
    expect(state.feedback).toBe("验证码已发送，有效期 5 分钟。");
    expect(state.maskedPhone).toBe("138 **** 0000");
    expect(state.codeFieldReadOnly).toBe(false);
    expect(state.focusRequest?.target).toBe("code");
    // The labels as they read half a second after the answer, between two ticks.
    time.advance(500);
    // 500 ms into a wait of 60 s, 59.5 s are left, which rounds up to 60. At 1500 ms the 58.5 s
    // left read 59, and at 60 500 ms the wait is over.
    expect(state.sendLabel).toBe("60 秒后可重发");
    expect(state.canSendCode).toBe(false);
    time.advance(1000);
    expect(state.sendLabel).toBe("59 秒后可重发");
    time.advance(59_000);
    expect(state.sendLabel).toBe("重新发送");
    expect(state.canSendCode).toBe(true);
  });

  it("in the SMS-only flow a send changes only the feedback, the send label and the code field", async () => {
    const { state, time } = screen({ inputs: deletionReverification });
    fillIn(state);
    // There is no separate step to hide the code field in this flow, so it is shown from the start
    // but read-only until a code was sent.
    expect(state.codeFieldReadOnly).toBe(true);
    expect(state.sendLabel).toBe("获取验证码");
    await state.sendCode();
    expect(state.onCodeStep).toBe(false);
    expect(state.mode).toBe("legacySms");
    expect(state.codeFieldReadOnly).toBe(false);
    time.advance(500);
    expect(state.sendLabel).toBe("60 秒后可重发");
    expect(state.feedback).toBe("验证码已发送，有效期 5 分钟。");
  });

  it("a password sign-in asks for its code with the password", async () => {
    createAccount(backend, PHONE, PASSWORD);
    const { state } = screen();
    fillIn(state);
    await state.next();
    expect(backend.requestsTo("POST", "/auth/password/sms/send")[0]?.body).toMatchObject({
      phone: PHONE,
      password: PASSWORD,
    });
    expect(state.onCodeStep).toBe(true);
  });

  // Name of the outcome, whether the next send reuses the id, and the fault that brings the
  // outcome about; without a fault the fake backend answers normally.
  type RetryCase = [string, boolean, Fault | undefined];
  // An id is kept only after failures that leave the same send open to a retry, and an unlisted
  // code counts as one of them. A success, a refusal that settles the request and an uncertain
  // delivery each call for a fresh id.
  it.each<RetryCase>([
    ["a transport failure", true, { kind: "close" }],
    ["SMS_RATE_LIMITED", true, statusFault(429, "SMS_RATE_LIMITED")],
    ["an unlisted code", true, statusFault(500, "SMS_GATEWAY_DOWN")],
    ["a success", false, undefined],
    ["SMS_REQUEST_CONFLICT", false, statusFault(409, "SMS_REQUEST_CONFLICT")],
    ["AUTH_PHONE_INVALID", false, statusFault(400, "AUTH_PHONE_INVALID")],
    ["SMS_PROVIDER_RATE_LIMITED", false, statusFault(429, "SMS_PROVIDER_RATE_LIMITED")],
    ["an uncertain delivery without a challenge", false, statusFault(502, "SMS_DELIVERY_UNCERTAIN")],
    [
      "an uncertain delivery with a challenge",
      false,
      statusFault(502, "SMS_DELIVERY_UNCERTAIN", {
        challengeId: "3f2c1d4e-5b6a-4c7d-8e9f-0a1b2c3d4e5f",
        expiresIn: 120,
      }),
    ],
  ])(
    "after %s, the next send for the same phone reuses the clientRequestId: %s",
    async (_name, reused, fault) => {
      const { state, time } = screen({ mode: "register" });
      fillIn(state);
      if (fault !== undefined) backend.fault("POST", "/auth/sms/send", fault);
      await state.next();
      state.backToFirstStep();
      // One full day, the longest block among these cases, that of the provider limit. With less
      // the second send could be held back and there would be no second id to compare.
      time.advance(86_400_000);
      state.setAgreementAccepted(true);
      await state.sendCode();

      const [first, second] = sentRequestIds();
      // Both are matched first, since two missing ids would also be equal and pass for a reuse.
      expect(first).toMatch(UUID_V4);
      expect(second).toMatch(UUID_V4);
      expect(first === second).toBe(reused);
    },
  );

  it("a retryable failure forgets its clientRequestId once the phone is edited", async () => {
    const { state } = screen({ mode: "register" });
    fillIn(state);
    backend.fault("POST", "/auth/sms/send", { kind: "close" });
    await state.next();
    expect(state.lastSendFailed).toBe(true);
    expect(state.firstStepLabel).toBe("重试发送验证码");
    // The phone ends up as it was, yet the id is gone: the first edit drops it, and typing the old
    // number again does not bring it back.
    state.setPhone("1380000000");
    state.setPhone(PHONE);
    await state.next();
    const [first, second] = sentRequestIds();
    expect(second).not.toBe(first);
  });

  it("a failure outside the API reads as a failed transport and keeps the request id", async () => {
    const ids: string[] = [];
    const { state } = screen({
      mode: "register",
      inputs: (gate) => ({
        ...accountEntry(gate),
        // The first call fails with a plain `TypeError` and never reaches the backend, so the ids
        // are collected here instead of being read from its requests. The second call goes on to
        // the gate.
        onSendCode: (phone, id) => {
          ids.push(id);
          return ids.length === 1
            ? Promise.reject(new TypeError("network down"))
            : gate.callbacks.onSendCode(phone, id);
        },
      }),
    });
    fillIn(state);
    await state.next();
    expect(state.feedback).toBe("验证码没发出去，检查一下网络再试。");
    expect(state.sendLabel).toBe("重试发送");
    await state.next();
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(state.onCodeStep).toBe(true);
  });

  it("SMS_RATE_LIMITED with retryAfterSeconds 120 counts the wait down in the labels", async () => {
    const { state, time } = screen({ mode: "register" });
    fillIn(state);
    backend.fault("POST", "/auth/sms/send", statusFault(429, "SMS_RATE_LIMITED", { retryAfterSeconds: 120 }));
    await state.next();
    expect(state.feedback).toBe("发得太频繁了，这次没有发新验证码，等倒计时结束再获取。");
    // After 0.5 s, 119.5 s are left, counted as 120 and so 2 minutes. The steps below leave 59.5 s
    // (60, one minute), 44.5 s (45), 0.5 s (1) and finally 0.
    time.advance(500);
    expect(state.firstStepLabel).toBe("2 分钟后重试");
    expect(state.canProceed).toBe(false);
    time.advance(60_000);
    expect(state.firstStepLabel).toBe("1 分钟后重试");
    time.advance(15_000);
    expect(state.firstStepLabel).toBe("45 秒后重试");
    time.advance(44_000);
    expect(state.sendLabel).toBe("1 秒后重试");
    time.advance(500);
    expect(state.canProceed).toBe(true);
    expect(state.firstStepLabel).toBe("重试发送验证码");
  });

  it("SMS_RATE_LIMITED without details blocks for 60 s", async () => {
    const { state, time } = screen({ mode: "register" });
    fillIn(state);
    backend.fault("POST", "/auth/sms/send", statusFault(429, "SMS_RATE_LIMITED"));
    await state.next();
    time.advance(500);
    expect(state.firstStepLabel).toBe("1 分钟后重试");
    // 500 + 59 499 = 59 999 ms: blocked for one millisecond more, then open at exactly 60 s.
    time.advance(59_499);
    expect(state.canProceed).toBe(false);
    time.advance(1);
    expect(state.canProceed).toBe(true);
  });

  it("SMS_PROVIDER_RATE_LIMITED without details blocks for one day, in days, hours, minutes and seconds", async () => {
    const { state, time } = screen({ mode: "register" });
    fillIn(state);
    backend.fault("POST", "/auth/sms/send", statusFault(429, "SMS_PROVIDER_RATE_LIMITED"));
    await state.next();
    expect(state.feedback).toBe("短信发得太频繁了，这次没有发新验证码；之前的验证码别再用，请稍后再获取。");
    time.advance(500);
    expect(state.firstStepLabel).toBe("1 天后重试");
    // At 1.5 s, 86 398.5 s are left, counted as 86 399. That is just short of a day, so the label
    // turns to hours and rounds up to 24.
    time.advance(1_000);
    expect(state.firstStepLabel).toBe("24 小时后重试");
    // Now at 85 800.5 s, with 599.5 s left: counted as 600, so 10 minutes. A further 570 s leave
    // 29.5 s, shown as 30.
    time.advance(85_799_000);
    expect(state.firstStepLabel).toBe("10 分钟后重试");
    time.advance(570_000);
    expect(state.firstStepLabel).toBe("30 秒后重试");
    time.advance(29_500);
    // The plain label and not the retry one: this refusal does not keep the send for a retry,
    // unlike `SMS_RATE_LIMITED`.
    expect(state.firstStepLabel).toBe("获取验证码");
    // Nothing is left to count, so the ticking must have stopped as well.
    expect(time.pendingCount).toBe(0);
  });

  it("an unreadable uncertain delivery blocks sending for 300 s and leaves the step", async () => {
    const { state, time } = screen({ mode: "register" });
    fillIn(state);
    backend.fault(
      "POST",
      "/auth/sms/send",
      statusFault(502, "SMS_DELIVERY_UNCERTAIN", { challengeId: "nope", expiresIn: 120 }),
    );
    await state.next();
    expect(state.feedback).toBe("验证码可能已经发出，请先等一等，5 分钟内别重发。");
    expect(state.onCodeStep).toBe(false);
    time.advance(500);
    expect(state.firstStepLabel).toBe("5 分钟后重试");
    time.advance(299_499);
    expect(state.canProceed).toBe(false);
    time.advance(1);
    expect(state.canProceed).toBe(true);
  });

  it("an uncertain delivery with a challenge opens the code step and holds the resend until the code expires", async () => {
    const { state, time } = screen({ mode: "register" });
    fillIn(state);
    backend.fault(
      "POST",
      "/auth/sms/send",
      statusFault(502, "SMS_DELIVERY_UNCERTAIN", {
        challengeId: "3F2C1D4E-5B6A-4C7D-8E9F-0A1B2C3D4E5F",
        expiresIn: "120",
      }),
    );
    await state.next();
    // A text "120" is not an integer literal, so the challenge reader refuses it.
    expect(state.onCodeStep).toBe(false);

    // Clears the backend only. The screen keeps the 300 s block from the unreadable answer, so the
    // clock is moved past it before the next send.
    backend.reset();
    backend.fault(
      "POST",
      "/auth/sms/send",
      statusFault(502, "SMS_DELIVERY_UNCERTAIN", {
        challengeId: "3F2C1D4E-5B6A-4C7D-8E9F-0A1B2C3D4E5F",
        expiresIn: 120,
      }),
    );
    time.advance(300_000);
    const sending = state.next();
    // The code field stays editable while a code is asked for.
    state.setCode("1357");
    await sending;
    expect(state.feedback).toBe("验证码可能已经发出，收到就直接填，先别急着重发。");
    expect(state.onCodeStep).toBe(true);
    // The digits typed during the request survive the opening of the code step.
    expect(state.code).toBe("1357");
    time.advance(500);
    // The resend label counts in seconds even above a minute, where the retry label would say 2
    // minutes. At 119.5 s the half second left reads 1, and at 120 s code and wait end together.
    expect(state.sendLabel).toBe("120 秒后可重发");
    time.advance(119_000);
    expect(state.sendLabel).toBe("1 秒后可重发");
    time.advance(500);
    expect(state.feedback).toBe("验证码已过期，请重新获取。");
    expect(state.sendLabel).toBe("重新获取");
  });

  it("a challenge that expires on the code step turns into the expiry sentence within a second", async () => {
    const { state, time } = screen({ mode: "register" });
    fillIn(state);
    await state.next();
    state.setCode(FAKE_SMS_CODE);
    // One millisecond before the 300 s are over the code can still be submitted. The next second
    // is sure to hold a tick, and it is the tick that notices the expiry.
    time.advance(299_999);
    expect(state.canSubmit).toBe(true);
    time.advance(1_000);
    expect(state.feedback).toBe("验证码已过期，请重新获取。");
    expect(state.codeFieldReadOnly).toBe(true);
    expect(state.canSubmit).toBe(false);
    expect(state.sendLabel).toBe("重新获取");
    expect(time.pendingCount).toBe(0);
  });

  it("AUTH_CREDENTIALS_INVALID on the password code request goes back to the password", async () => {
    const { state } = screen();
    fillIn(state);
    // The fault answers in place of the backend, so no account has to exist for this case.
    backend.fault("POST", "/auth/password/sms/send", statusFault(400, "AUTH_CREDENTIALS_INVALID"));
    await state.next();
    expect(state.feedback).toBe("密码不对。忘了的话，可以用短信验证码重设。");
    expect(state.passwordError).toBe("登录密码不正确");
    expect(state.onCodeStep).toBe(false);
    expect(state.focusRequest?.target).toBe("password");
  });

  it("PASSWORD_SETUP_REQUIRED on the password code request switches to registration", async () => {
    const { state } = screen();
    fillIn(state);
    backend.fault("POST", "/auth/password/sms/send", statusFault(409, "PASSWORD_SETUP_REQUIRED"));
    await state.next();
    expect(state.mode).toBe("register");
    expect(state.feedback).toBe("这个账号还没设密码，设一个就能用，原来的记录都在。");
  });

  it("SMS_LOGIN_UNAVAILABLE from a client without a backend stays for the screen's life", async () => {
    const client = new ZazureveApiClient({
      baseUrl: "",
      transport: new FetchHttpTransport(),
      // Both consents are given, so a missing consent cannot be what stops the send.
      privacyConsentGranted: () => true,
      externalAiConsentGranted: () => true,
    });
    const { state } = screen({ mode: "register", client });
    fillIn(state);
    await state.next();
    expect(state.feedback).toBe("现在登录不上，请稍后再试。");
    expect(state.smsUnavailable).toBe(true);
    expect(state.canProceed).toBe(false);
    expect(state.submitLabel).toBe("短信登录待开放");
  });
});

describe("the code and the challenge", () => {
  it("editing the phone after a send drops the challenge; changing it back does not restore it", async () => {
    const { state } = screen({ mode: "register" });
    fillIn(state);
    await state.next();
    state.backToFirstStep();
    // The label says next instead of asking for a code, because the challenge is still good and no
    // new send is needed.
    expect(state.firstStepLabel).toBe("下一步");
    state.setPhone("1380000000");
    expect(state.feedback).toBe("手机号已修改，请重新获取验证码。");
    state.setPhone(PHONE);
    // The challenge is dropped at the first edit; the same number typed again needs a new code.
    expect(state.hasUsableChallenge).toBe(false);
    expect(state.firstStepLabel).toBe("获取验证码");
  });

  it("switching from login to register keeps a usable challenge and opens the code step without a request", async () => {
    createAccount(backend, PHONE, PASSWORD);
    const { state } = screen();
    fillIn(state);
    await state.next();
    state.backToFirstStep();
    state.switchMode("register");
    expect(state.feedback).toBeUndefined();
    expect(state.firstStepLabel).toBe("下一步");
    await state.next();
    expect(state.onCodeStep).toBe(true);
    // The one request is the send made in login mode; opening the code step in registration added
    // none.
    expect(backend.log).toHaveLength(1);
  });

  it("SMS_CODE_INVALID with 2 attempts left refuses the same code again and takes a changed one with the same loginRequestId", async () => {
    const { state, gate } = screen({ inputs: deletionReverification });
    createAccount(backend, PHONE);
    fillIn(state);
    await state.sendCode();
    state.setCode(FAKE_SMS_CODE);
    // The code typed is the right one; the fault makes the backend refuse it, so that the same
    // code can succeed later in this test.
    backend.fault("POST", "/auth/sms/login", statusFault(400, "SMS_CODE_INVALID", { attemptsRemaining: 2 }));
    await state.login();

    expect(state.codeError).toBe("验证码不正确，还可尝试 2 次");
    expect(state.feedback).toBe("验证码不对，填好的内容都还在，改一下再登录。");
    expect(state.focusRequest).toMatchObject({ target: "code", selectAll: true });
    expect(state.submitLabel).toBe("修改后重试");
    expect(state.canSubmit).toBe(false);
    // The code is unchanged since its refusal, so this call returns without a request, and the
    // count below stays at 1.
    await state.login();
    expect(backend.requestsTo("POST", "/auth/sms/login")).toHaveLength(1);

    state.setCode("246811");
    expect(state.codeError).toBeUndefined();
    expect(state.canSubmit).toBe(true);
    expect(state.submitLabel).toBe("验证并继续删除");
    await state.login();
    // This refusal comes from the fake backend itself for a wrong code, and the line names no
    // number of attempts left.
    expect(state.codeError).toBe("验证码不正确");

    state.setCode(FAKE_SMS_CODE);
    await state.login();
    expect(gate.generation).toBe(1);
    const ids = loginRequestIds("/auth/sms/login");
    expect(ids).toHaveLength(3);
    // Three submissions reached the backend, all under one `loginRequestId`: it belongs to the
    // challenge and not to the single attempt.
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(UUID_V4);
  });

  // Zero and below both mean that no attempt is left, and a number sent as text is read the same
  // way.
  it.each<[string, unknown]>([
    ["0", 0],
    ["-1", -1],
    ["the text 0", "0"],
  ])("SMS_CODE_INVALID with %s attempts left drops the challenge", async (_name, attempts) => {
    const { state } = screen({ inputs: deletionReverification });
    fillIn(state);
    await state.sendCode();
    state.setCode(FAKE_SMS_CODE);
    backend.fault(
      "POST",
      "/auth/sms/login",
      statusFault(400, "SMS_CODE_INVALID", { attemptsRemaining: attempts }),
    );
    await state.login();
    expect(state.feedback).toBe("验证码输错太多次了，请重新获取。");
    expect(state.hasUsableChallenge).toBe(false);
    expect(state.sendLabel).toBe("重新获取");
    // No time has passed since the send, so dropping the challenge also lifts the wait before a
    // resend.
    expect(state.canSendCode).toBe(true);
  });

  it.each<[string, string, string]>([
    ["SMS_CODE_EXPIRED", "SMS_CODE_EXPIRED", "验证码已过期，请重新获取。"],
    ["SMS_CODE_LOCKED", "SMS_CODE_LOCKED", "验证码输错太多次了，请重新获取。"],
    ["SMS_CHALLENGE_INVALID", "SMS_CHALLENGE_INVALID", "验证码失效了，请重新获取。"],
  ])("%s on submitting invalidates the challenge", async (_name, code, feedback) => {
    const { state } = screen({ inputs: deletionReverification });
    fillIn(state);
    await state.sendCode();
    state.setCode(FAKE_SMS_CODE);
    backend.fault("POST", "/auth/sms/login", statusFault(400, code));
    await state.login();
    expect(state.feedback).toBe(feedback);
    expect(state.canSubmit).toBe(false);
    await state.sendCode();
    // Two different ids prove both that the second send went out at once and that it did not reuse
    // the id of the dead challenge.
    expect(new Set(sentRequestIds()).size).toBe(2);
  });

  it("a password sign-in refused as AUTH_CREDENTIALS_INVALID goes back to the password with its sentence", async () => {
    createAccount(backend, PHONE, PASSWORD);
    const { state } = screen();
    fillIn(state);
    await state.next();
    state.setCode(FAKE_SMS_CODE);
    backend.fault("POST", "/auth/password/login", statusFault(400, "AUTH_CREDENTIALS_INVALID"));
    await state.login();
    expect(state.feedback).toBe("手机号或密码不对。忘了密码可以用短信验证码重设。");
    expect(state.passwordError).toBe("手机号或登录密码不正确");
    // Login and password are wrong together as far as the backend tells, so the user must go back
    // to the step where both can be changed.
    expect(state.onCodeStep).toBe(false);
  });

  it("ACCOUNT_NOT_FOUND switches to registration", async () => {
    createAccount(backend, PHONE, PASSWORD);
    const { state } = screen();
    fillIn(state);
    await state.next();
    state.setCode(FAKE_SMS_CODE);
    backend.fault("POST", "/auth/password/login", statusFault(404, "ACCOUNT_NOT_FOUND"));
    await state.login();
    expect(state.mode).toBe("register");
    expect(state.onCodeStep).toBe(false);
    expect(state.feedback).toBe("这个手机号还没注册，设个密码就能开始。");
    // The challenge outlives the switch to registration, so the user goes on to the code step
    // without asking for another code.
    expect(state.firstStepLabel).toBe("下一步");
  });

  it("the SMS-only re-verification keeps its one flow when the backend points to registration", async () => {
    const { state } = screen({ inputs: deletionReverification });
    // No account was created, so the fake backend's own answer, without a fault, points to
    // registration.
    fillIn(state);
    await state.sendCode();
    state.setCode(FAKE_SMS_CODE);
    await state.login();
    expect(backend.requestsTo("POST", "/auth/sms/login")).toHaveLength(1);
    expect(state.feedback).toBe("这个手机号还没注册，设个密码就能开始。");
    expect(state.mode).toBe("legacySms");
  });

  it("SMS_RATE_LIMITED on submitting blocks new codes and drops the challenge", async () => {
    const { state, time } = screen({ inputs: deletionReverification });
    fillIn(state);
    await state.sendCode();
    state.setCode(FAKE_SMS_CODE);
    backend.fault(
      "POST",
      "/auth/sms/login",
      statusFault(429, "SMS_RATE_LIMITED", { retryAfterSeconds: "90" }),
    );
    await state.login();
    expect(state.feedback).toBe("试得太频繁了，等倒计时结束再获取验证码。");
    time.advance(500);
    expect(state.sendLabel).toBe("2 分钟后重试");
    time.advance(89_500);
    expect(state.canSendCode).toBe(true);
  });

  it("a failure outside the API while submitting keeps everything typed", async () => {
    // With no `onRegister` the submission fails inside the app, before any request, which stands
    // for every error that is not an answer of the API.
    const { state } = screen({ overrides: { onRegister: undefined }, mode: "register" });
    fillIn(state);
    await state.next();
    state.setCode(FAKE_SMS_CODE);
    await state.login();
    expect(state.feedback).toBe("登录没有完成，填好的内容都还在，请再试一次。");
    expect([state.phone, state.password, state.code]).toEqual([PHONE, PASSWORD, FAKE_SMS_CODE]);
    // The same code may be sent again at once. Only a code the backend refused has to be changed
    // first.
    expect(state.canSubmit).toBe(true);
  });
});

describe("registering", () => {
  it("sends the challenge, its loginRequestId, the code and the password, without nickname or birthday", async () => {
    const { state, gate } = screen({ mode: "register" });
    fillIn(state);
    await state.next();
    // Read before submitting, to be compared with what the request carries.
    const challengeId = state.challenge?.challengeId;
    state.setCode(FAKE_SMS_CODE);
    const submitting = state.login();
    expect(state.submitLabel).toBe("正在注册");
    expect(state.codeFieldEnabled).toBe(false);
    await submitting;

    const [request] = backend.requestsTo("POST", "/auth/register");
    const body = request?.body as Record<string, unknown>;
    expect(body).toMatchObject({
      phone: PHONE,
      challengeId,
      loginRequestId: expect.stringMatching(UUID_V4),
      code: FAKE_SMS_CODE,
      password: PASSWORD,
      clientType: "mobile",
      registrationPlatform: "android",
    });
    // Checks that the keys are absent, which a match on chosen fields would not notice.
    expect(body).not.toHaveProperty("nickname");
    expect(body).not.toHaveProperty("birthday");
    expect(gate.generation).toBe(1);
    expect(registrationOf(backend, gate.completed[0]!.user.id)?.platform).toBe("android");
    expect(state.remoteAction).toBeUndefined();
  });

  it("resetting the password sends the typed password as the new one", async () => {
    // The account starts with another password, so the typed one can only be the new one.
    createAccount(backend, PHONE, "old-pass-1");
    const { state, gate } = screen({ mode: "resetPassword" });
    fillIn(state);
    await state.next();
    state.setCode(FAKE_SMS_CODE);
    const submitting = state.login();
    expect(state.submitLabel).toBe("正在重设密码");
    await submitting;
    expect(backend.requestsTo("POST", "/auth/password/reset")[0]?.body).toMatchObject({
      newPassword: PASSWORD,
    });
    expect(gate.generation).toBe(1);
  });
});

describe("the floating notice", () => {
  it("with the keyboard up a new feedback sentence also floats, for its reading time", async () => {
    const { state, time } = screen({ mode: "register" });
    fillIn(state, "12345678901");
    state.setKeyboardVisible(true);
    await state.next();
    // The notice is not raised within the call but by a task put off until later, which `flush()`
    // runs.
    expect(state.topNotice).toBeUndefined();
    time.flush();
    expect(state.topNotice?.text).toBe("手机号好像不对，改好再获取验证码。");
    // The sentence has 17 characters, below the 24 that are free of extra time, so it stays the
    // basic 3000 ms.
    time.advance(2_999);
    expect(state.topNotice).toBeDefined();
    time.advance(1);
    expect(state.topNotice).toBeUndefined();
  });

  it("with the keyboard down the sentence stays in the form only", async () => {
    const { state, time } = screen({ mode: "register" });
    fillIn(state, "12345678901");
    await state.next();
    // Runs the put-off tasks first; without this the notice would be missing even if the state had
    // asked for one.
    time.flush();
    expect(state.feedback).toBe("手机号好像不对，改好再获取验证码。");
    expect(state.topNotice).toBeUndefined();
  });
});

describe("going away", () => {
  it("drops a result that arrives after the screen went away, and stops its timers", async () => {
    const { state, time } = screen({ mode: "register" });
    fillIn(state);
    const sending = state.next();
    // Disposed while the request is under way; awaiting it afterwards lets the answer arrive at a
    // screen that is gone.
    state.dispose();
    await sending;
    expect(state.challenge).toBeUndefined();
    time.advance(10_000);
    // A countdown started by the late answer would still be pending here, as the wait before a
    // resend is longer than the 10 s advanced.
    expect(time.pendingCount).toBe(0);
  });
});
