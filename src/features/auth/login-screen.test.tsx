/*
 * Drives the rendered sign-in screen against a fake HTTP backend and checks what the user sees,
 * where the focus goes and which requests leave. The cases render through one helper, which joins
 * the screen to a gate harness, a navigator and a hand-moved clock and gives the case what it
 * needs of these. Countdowns, expiry and notices move only when a case advances that clock, while
 * backend answers arrive in real time and have to be awaited. The backend is shared by the whole
 * run and reset before each case, so faults and accounts are set up inside the case that needs
 * them.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginGateHarness } from "../../../test/auth/login-gate-harness.ts";
import { ManualTime } from "../../../test/auth/manual-time.ts";
import {
  createAccount,
  FAKE_SMS_CODE,
  installAuthEndpoints,
} from "../../../test/fake-backend/auth-endpoints.ts";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import { testApiClient } from "../../../test/fake-backend/test-client.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { ArrowBackIcon } from "./auth-icons.tsx";
import { LoginScreen, type LoginScreenProps } from "./login-screen.tsx";

/**
 * Assigned in beforeAll, so it may be read only inside hooks and cases, not while the describe
 * blocks are being collected.
 */
let backend: FakeBackend;

beforeAll(async () => {
  backend = installAuthEndpoints(await FakeBackend.start());
});
// Cases compare the whole request log with an empty list or count the sends, so requests left from
// an earlier case would make them fail.
beforeEach(() => backend.reset());
afterAll(async () => {
  await backend.close();
});

const PHONE = "13800000000";
/**
 * Nine characters with both letters and digits, so it meets the rule of 8–128 characters that the
 * screen shows for a bad password.
 */
const PASSWORD = "dream2026";

/**
 * The two set-ups differ above all in `passwordAuthEnabled`: the account entry gets the password
 * form with a separate code step, the re-verification gets phone and code on one form.
 */
type Config = "account entry" | "deletion re-verification";

/**
 * Builds the props of one set-up around the gate's callbacks. `show` lays a case's overrides on
 * top, so these are only defaults.
 */
function propsFor(config: Config, gate: LoginGateHarness): LoginScreenProps {
  if (config === "deletion re-verification") {
    // Only the send and login callbacks are taken from the gate here, whereas the account entry
    // below spreads all of them.
    return {
      onSendCode: gate.callbacks.onSendCode,
      onLogin: gate.callbacks.onLogin,
      passwordAuthEnabled: false,
      remoteLoginConfigured: true,
      localFirst: false,
      offerSecondaryWhenUnavailable: true,
      secondaryActionBusy: false,
      showSkipAction: false,
      sessionNotice: "请验证发起删除的原账号。验证信息只用于继续当前删除事务，不会覆盖另一窗口的登录账号。",
      title: "再次确认是原账号，再继续同一次删除。",
      submitLabel: "验证并继续删除",
      busyLabel: "正在验证",
      secondaryLabel: "返回删除确认",
      secondaryIcon: <ArrowBackIcon size={18} />,
      secondaryNote: "验证失败或暂时不方便时，可以返回；本机草稿、记录、设置和共享登录信息都不会被清理。",
      // Does nothing by default; a case that checks the way out passes its own callback as an
      // override.
      onSecondaryAction: () => undefined,
    };
  }
  return {
    ...gate.callbacks,
    passwordAuthEnabled: true,
    remoteLoginConfigured: true,
    localFirst: true,
    offerSecondaryWhenUnavailable: true,
    secondaryActionBusy: false,
    showSkipAction: true,
    title: "欢迎来到vu",
    submitLabel: "登录 / 注册",
    busyLabel: "正在登录",
    onSecondaryAction: () => undefined,
  };
}

/**
 * Renders the screen with one `ManualTime` serving as the gate's clock, the screen's clock and its
 * scheduler, so code expiry and countdown cannot drift apart. The order of the spreads matters:
 * overrides replace the defaults, but clock and scheduler come last, so no override can bring real
 * time back in.
 */
function show(config: Config = "account entry", overrides: Partial<LoginScreenProps> = {}) {
  const time = new ManualTime();
  const { client } = testApiClient(backend);
  const gate = new LoginGateHarness(client, { clock: time });
  const props = { ...propsFor(config, gate), ...overrides, clock: time, scheduler: time };
  const navigator = new NavigatorController();
  const view = render(
    <StrictMode>
      <NavigatorHost navigator={navigator} reducedMotion>
        <LoginScreen {...props} />
      </NavigatorHost>
    </StrictMode>,
  );
  // Keeps the same tree and navigator, so React updates the mounted screen and its state survives.
  // `next` is laid over the first props each time, so changes from an earlier rerender are lost
  // unless passed again.
  const rerender = (next: Partial<LoginScreenProps>) =>
    view.rerender(
      <StrictMode>
        <NavigatorHost navigator={navigator} reducedMotion>
          <LoginScreen {...props} {...next} />
        </NavigatorHost>
      </StrictMode>,
    );
  return { time, gate, navigator, user: userEvent.setup(), rerender };
}

/**
 * The three getters throw when the element is missing, so they also assert its presence. `text`
 * gives null instead, which suits a control that may be absent.
 */
const byKey = (key: string) => screen.getByTestId(key);
const input = (key: string) => screen.getByTestId<HTMLInputElement>(key);
const button = (key: string) => screen.getByTestId<HTMLButtonElement>(key);
const text = (key: string) => screen.queryByTestId(key)?.textContent ?? null;

/** Runs the manual clock inside React's act, so that what it changes is drawn. */
function advance(time: ManualTime, ms: number) {
  act(() => time.advance(ms));
}

/**
 * Expects a fresh first step: the click toggles the agreement, so a second call would untick it,
 * and typing adds to what a field already holds.
 */
async function fillFirstStep(user: ReturnType<typeof userEvent.setup>, phone = PHONE, password = PASSWORD) {
  await user.click(byKey("login-agreement-checkbox"));
  await user.type(input("login-phone"), phone);
  // The password field's test id follows the mode, so each of the three is tried in turn.
  const passwordField =
    screen.queryByTestId<HTMLInputElement>("register-password") ??
    screen.queryByTestId<HTMLInputElement>("login-password") ??
    screen.queryByTestId<HTMLInputElement>("reset-password");
  // The SMS-only form has no password field, and the password is then skipped.
  if (passwordField !== null) await user.type(passwordField, password);
}

/**
 * Needs a completed first step. It waits for the line naming the phone, which only the separate
 * code step draws, so it would time out on the SMS-only form.
 */
async function toCodeStep(user: ReturnType<typeof userEvent.setup>) {
  await user.click(button("login-send-code"));
  await screen.findByTestId("login-code-sent-to");
}

describe("the first step", () => {
  it("an action with the agreement unticked floats the agreement sentence, highlights the row for 1.6 s and sends nothing", async () => {
    const { user, time } = show();
    await user.type(input("login-phone"), PHONE);
    await user.type(input("login-password"), PASSWORD);
    await user.click(button("login-send-code"));

    expect(text("login-top-notice")).toBe("请先阅读并勾选同意《用户协议》和《隐私政策》。");
    expect(byKey("login-top-notice").closest("[role=status]")).not.toBeNull();
    // Looks the row up again on each call, so every check reads the attribute as it is at that
    // moment of the manual clock.
    const highlight = () =>
      byKey("login-agreement-row").closest("[data-highlighted]")?.getAttribute("data-highlighted");
    expect(highlight()).toBe("true");
    advance(time, 1599);
    expect(highlight()).toBe("true");
    advance(time, 1);
    expect(highlight()).toBe("false");
    // 1599 + 1 + 1400 ms makes 3000 ms since the tap: the floating sentence outlasts the 1600 ms
    // highlight and goes at three seconds.
    advance(time, 1400);
    expect(screen.queryByTestId("login-top-notice")).toBeNull();
    expect(backend.log).toEqual([]);
  });

  it("the phone 12345678901 shows its error line and sentence", async () => {
    const { user } = show();
    // This number has the full 11 digits and is still refused, so the check covers more than the
    // length.
    await fillFirstStep(user, "12345678901");
    await user.click(button("login-send-code"));
    expect(byKey("login-phone").getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText("请输入 11 位中国大陆手机号")).toBeTruthy();
    expect(text("login-auth-feedback")).toBe("手机号好像不对，改好再获取验证码。");
    expect(document.activeElement).toBe(input("login-phone"));
  });

  it("the password abcdefgh shows the password rule", async () => {
    const { user } = show();
    // Eight letters reach the minimum length, so only the missing digit makes this password fail.
    await fillFirstStep(user, PHONE, "abcdefgh");
    await user.click(button("login-send-code"));
    expect(screen.getByText("密码需 8–128 位，并同时包含字母和数字")).toBeTruthy();
    expect(text("login-auth-feedback")).toBe("请检查登录密码。");
    expect(document.activeElement).toBe(input("login-password"));
    expect(backend.log).toEqual([]);
  });

  it("the fields carry the keyboards and autofill hints of a phone, and keep only what they accept", async () => {
    const { user } = show();
    const phone = input("login-phone");
    expect([phone.type, phone.inputMode, phone.autocomplete]).toEqual(["tel", "numeric", "tel"]);
    // Typed key by key, the separators are dropped and the digits after the eleventh are refused:
    // 1380000000012 stays at 13800000000.
    await user.type(phone, "138-0000 0000 12");
    expect(phone.value).toBe(PHONE);
    // Autofill of a saved number with its country code.
    fireEvent.change(phone, { target: { value: "+86 139 1234 5678" } });
    // The country code has to go before the cut to 11 digits; cutting 8613912345678 first would
    // leave 86139123456.
    expect(phone.value).toBe("13912345678");
    const password = input("login-password");
    expect([password.type, password.autocomplete]).toEqual(["password", "current-password"]);
    await user.click(button("auth-password-visibility"));
    expect(password.type).toBe("text");
    expect(button("auth-password-visibility").getAttribute("aria-label")).toBe("隐藏密码");
  });

  it("the password field's key, label and autofill hint follow the mode while its text stays", async () => {
    const { user } = show();
    await user.type(input("login-password"), PASSWORD);
    await user.click(button("auth-entry-register-link"));
    expect(input("register-password").value).toBe(PASSWORD);
    expect(input("register-password").autocomplete).toBe("new-password");
    expect(screen.getByLabelText("登录密码")).toBe(input("register-password"));
    // The reset link is drawn only in login mode, so the way from registration to reset leads
    // through login.
    await user.click(button("auth-entry-login-link"));
    await user.click(button("auth-forgot-password-link"));
    expect(input("reset-password").value).toBe(PASSWORD);
    expect(screen.getByLabelText("新登录密码")).toBe(input("reset-password"));
    expect(button("auth-entry-back-to-login-link").textContent).toBe("返回登录");
  });

  it("the agreement text toggles the box; its links open the documents without toggling", async () => {
    const opened: string[] = [];
    // With this callback given, the screen reports the document instead of opening a page through
    // the navigator.
    const { user } = show("account entry", { onOpenLegalDocument: (d) => opened.push(d) });
    const box = input("login-agreement-checkbox");
    await user.click(byKey("login-agreement-text"));
    expect(box.checked).toBe(true);
    await user.click(screen.getByRole("button", { name: "《用户协议》" }));
    await user.click(screen.getByRole("button", { name: "《隐私政策》" }));
    expect(opened).toEqual(["userAgreement", "privacyPolicy"]);
    expect(box.checked).toBe(true);
  });

  it("a link opens its legal document as a page above the screen, even while a request runs", async () => {
    const { user, navigator } = show("account entry", { startInRegistration: true });
    await fillFirstStep(user);
    // Long enough that the send is still running while the link is tapped, also on a busy machine.
    backend.fault("POST", "/auth/sms/send", { kind: "delay", milliseconds: 800 });
    await user.click(button("login-send-code"));
    expect(text("login-send-code")).toBe("发送中");
    // A running request takes the checkbox its change handler and disables it, while the document
    // links beside it keep working.
    expect(input("login-agreement-checkbox").disabled).toBe(true);
    await user.click(screen.getByRole("button", { name: "《隐私政策》" }));
    // No `onOpenLegalDocument` is given in this case, so the default applies and the page lands on
    // the navigator that `show` created.
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.routes[0]?.kind).toBe("page");
    expect(input("login-agreement-checkbox").checked).toBe(true);
    // The default wait of one second leaves little room after the 800 ms delay, hence the longer
    // limit. Waiting here also lets the request finish before the case ends.
    await screen.findByTestId("login-code-sent-to", {}, { timeout: 5000 });
  });

  it("the skip control leaves for the local experience, and waits while that is busy", async () => {
    const onSecondaryAction = vi.fn();
    const { user, rerender } = show("account entry", { onSecondaryAction });
    expect(text("login-skip")).toBe("暂不登录，先在本机记录");
    await user.click(button("login-skip"));
    expect(onSecondaryAction).toHaveBeenCalledTimes(1);
    // A busy secondary action must block the button itself, as a second tap would otherwise start
    // the same action again.
    rerender({ onSecondaryAction, secondaryActionBusy: true });
    expect(button("login-skip").disabled).toBe(true);
  });
});

describe("the code step", () => {
  it("a send answering expiresIn 300 shows the validity, the masked phone and the resend countdown", async () => {
    const { user, time } = show("account entry", { startInRegistration: true });
    await fillFirstStep(user);
    await toCodeStep(user);

    expect(text("login-code-sent-to")).toBe("验证码已发送至 138 **** 0000");
    expect(text("login-auth-feedback")).toBe("验证码已发送，有效期 5 分钟。");
    expect(button("login-send-code").disabled).toBe(true);
    // The focus moves without a tap because the state asks for it once the code step is on the
    // page.
    expect(document.activeElement).toBe(input("login-code"));
    expect([input("login-code").inputMode, input("login-code").autocomplete]).toEqual([
      "numeric",
      "one-time-code",
    ]);
    expect(screen.queryByTestId("login-agreement-row")).toBeNull();
    // The three advances add up to 60,000 ms, the point at which the button opens again and its
    // label loses the countdown.
    advance(time, 1000);
    expect(text("login-send-code")).toBe("60 秒后可重发");
    advance(time, 1000);
    expect(text("login-send-code")).toBe("59 秒后可重发");
    advance(time, 58_000);
    expect(text("login-send-code")).toBe("重新发送");
    expect(button("login-send-code").disabled).toBe(false);
  });

  // Both ways back end in the screen's back guard. The functions run later, inside the case,
  // because `window` must already hold the rendered screen's listeners.
  it.each<[string, () => void]>([
    ["the Escape key", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["the browser's back", () => window.history.back()],
  ])("%s goes back to the first step instead of leaving", async (_name, goBack) => {
    const { user } = show("account entry", { startInRegistration: true });
    await fillFirstStep(user);
    await toCodeStep(user);
    act(() => goBack());
    // `history.back()` takes effect asynchronously, so the code step is still there right after
    // the call.
    await waitFor(() => expect(screen.queryByTestId("login-code-sent-to")).toBeNull());
    expect(text("login-send-code")).toBe("下一步");
    expect(input("login-phone").value).toBe(PHONE);
    // The code already sent is still valid, so the same phone returns to the code step at once.
    // The next line reads the text without waiting, and the log still holds a single send.
    await user.click(button("login-send-code"));
    expect(text("login-code-sent-to")).toBe("验证码已发送至 138 **** 0000");
    expect(backend.requestsTo("POST", "/auth/sms/send")).toHaveLength(1);
  });

  // The columns are the name, the set-up, `remoteLoginConfigured` and the test id of the button
  // that leaves. That button is the skip control while SMS sign-in is available and the secondary
  // button when it is not.
  it.each<[string, Config, boolean, string]>([
    ["the account entry", "account entry", true, "login-skip"],
    ["the account entry without an account service", "account entry", false, "login-local-mode"],
    [
      "the deletion re-verification without an account service",
      "deletion re-verification",
      false,
      "login-local-mode",
    ],
  ])(
    "on the first step of %s the browser's back takes its way out",
    async (_name, config, configured, wayOut) => {
      let wentBack = 0;
      show(config, { remoteLoginConfigured: configured, onSecondaryAction: () => (wentBack += 1) });
      expect(button(wayOut).disabled).toBe(false);
      act(() => window.history.back());
      await waitFor(() => expect(wentBack).toBe(1));
      // Escape is handled synchronously, so no wait is needed. A count of 2 also shows that the
      // guard is still in place after the first way back.
      fireEvent.keyDown(window, { key: "Escape" });
      expect(wentBack).toBe(2);
    },
  );

  it("SMS_CODE_INVALID with 2 attempts left keeps the submit at 修改后重试 until a digit changes", async () => {
    // The account must exist for the second login, at the end of the case, to succeed.
    createAccount(backend, PHONE, PASSWORD);
    const { user, gate } = show();
    await fillFirstStep(user);
    await toCodeStep(user);
    // The fault answers the first login only; the later attempt reaches the fake endpoint and
    // signs in.
    backend.fault("POST", "/auth/password/login", {
      kind: "status",
      status: 400,
      body: { code: "SMS_CODE_INVALID", message: "验证码不正确", details: { attemptsRemaining: 2 } },
    });
    await user.type(input("login-code"), FAKE_SMS_CODE);
    await user.click(button("login-remote-submit"));

    expect(await screen.findByText("验证码不正确，还可尝试 2 次")).toBeTruthy();
    expect(text("login-remote-submit")).toBe("修改后重试");
    expect(button("login-remote-submit").disabled).toBe(true);
    // Replacing the last digit is enough to open the button again: the refusal holds for the code
    // as it was entered, not for the whole challenge.
    await user.type(input("login-code"), "{Backspace}1");
    expect(button("login-remote-submit").disabled).toBe(false);
    expect(text("login-remote-submit")).toBe("登录vu");
    // Submits with the Enter key instead of the button, which covers the code field's own key
    // handler.
    await user.type(input("login-code"), "{Backspace}0{Enter}");
    // The harness's generation moving to 1 is the sign that a session was accepted.
    await waitFor(() => expect(gate.generation).toBe(1));
  });

  it("an expired challenge turns into the expiry sentence and the code field becomes read-only", async () => {
    const { user, time } = show("account entry", { startInRegistration: true });
    await fillFirstStep(user);
    await toCodeStep(user);
    // Five minutes are 300,000 ms: one millisecond before that the code still counts as valid, and
    // the next one ends it.
    advance(time, 299_999);
    expect(text("login-auth-feedback")).toBe("验证码已发送，有效期 5 分钟。");
    advance(time, 1);
    expect(text("login-auth-feedback")).toBe("验证码已过期，请重新获取。");
    expect(input("login-code").readOnly).toBe(true);
    expect(text("login-send-code")).toBe("重新获取");
  });

  it("registration shows 正在注册 while it runs and signs in", async () => {
    const { user, gate } = show("account entry", { startInRegistration: true });
    await fillFirstStep(user);
    await toCodeStep(user);
    // The delay keeps the request open long enough for the busy label and the disabled controls to
    // be read right after the click.
    backend.fault("POST", "/auth/register", { kind: "delay", milliseconds: 50 });
    await user.type(input("login-code"), FAKE_SMS_CODE);
    await user.click(button("login-remote-submit"));
    expect(text("login-remote-submit")).toBe("正在注册");
    expect(input("login-code").disabled).toBe(true);
    expect(button("login-code-back").disabled).toBe(true);
    await waitFor(() => expect(gate.generation).toBe(1));
    // The screen never asks for a nickname, so the key must be left out of the body and not sent
    // empty.
    expect(backend.requestsTo("POST", "/auth/register")[0]?.body).not.toHaveProperty("nickname");
  });
});

describe("the SMS-only flow", () => {
  it("shows its title and session notice, and a send changes only the feedback, the send label and the code field", async () => {
    const { user, time } = show("deletion re-verification");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(
      "再次确认是原账号，再继续同一次删除。",
    );
    expect(text("login-session-expired-notice")).toContain("请验证发起删除的原账号");
    expect(screen.queryByTestId("login-skip")).toBeNull();
    expect(screen.queryByTestId("login-local-mode")).toBeNull();
    // The code field is visible from the start on this form, but takes no input until a code has
    // been sent.
    expect(input("login-code").readOnly).toBe(true);
    expect(byKey("login-code-actions-row").contains(button("login-send-code"))).toBe(true);

    await user.click(byKey("login-agreement-checkbox"));
    await user.type(input("login-phone"), PHONE);
    await user.click(button("login-send-code"));
    await waitFor(() => expect(text("login-auth-feedback")).toBe("验证码已发送，有效期 5 分钟。"));
    advance(time, 1000);
    expect(text("login-send-code")).toBe("60 秒后可重发");
    expect(input("login-code").readOnly).toBe(false);
    // This line belongs to the separate code step; its absence shows that the form stayed in place
    // after the send.
    expect(screen.queryByTestId("login-code-sent-to")).toBeNull();
    expect(text("login-remote-submit")).toBe("验证并继续删除");
  });

  it("the sync box takes its warm look as soon as SMS sign-in turns out to be unavailable", async () => {
    const { user } = show("deletion re-verification", { syncNotice: "本机已安全保留 1 份未提交草稿" });
    // The inner element exists only in the box's warm look, so the same query before and after the
    // failed send shows the change.
    expect(byKey("login-sync-notice").querySelector("[data-testid=login-local-data-notice]")).toBeNull();
    backend.fault("POST", "/auth/sms/send", {
      kind: "status",
      status: 503,
      body: { code: "SMS_LOGIN_UNAVAILABLE", message: "短信服务暂不可用" },
    });
    await user.click(byKey("login-agreement-checkbox"));
    await user.type(input("login-phone"), PHONE);
    await user.click(button("login-send-code"));
    await waitFor(() => expect(text("login-auth-feedback")).toBe("现在登录不上，请稍后再试。"));
    expect(byKey("login-sync-notice").querySelector("[data-testid=login-local-data-notice]")).not.toBeNull();
    expect(byKey("login-remote-pending-notice")).toBeTruthy();
    expect(byKey("login-local-mode")).toBeTruthy();
    expect(text("login-send-code")).toBe("云端登录未开放");
  });

  it("without a configured backend it offers only the way back, with its notes", async () => {
    const onSecondaryAction = vi.fn();
    const { user } = show("deletion re-verification", {
      remoteLoginConfigured: false,
      onSecondaryAction,
      syncNotice: "本机已安全保留 2 条记录",
    });
    expect(byKey("login-auth-card")).toBeTruthy();
    // Read without waiting: the missing configuration is known at the first render, and no request
    // is needed to find out.
    expect(text("login-auth-feedback")).toBe("云端登录尚未配置。请使用“返回删除确认”。");
    expect(byKey("login-remote-pending-notice").textContent).toBe(
      "尚未连接正式服务器，不会发送短信或上传记录。",
    );
    expect(byKey("login-sync-notice").querySelector("[data-testid=login-local-data-notice]")).not.toBeNull();
    expect(text("login-cloud-later-note")).toBe("短信登录将在正式服务接入后开放。");
    expect(text("login-remote-submit")).toBe("短信登录待开放");
    expect(input("login-phone").disabled).toBe(true);
    await user.click(button("login-local-mode"));
    expect(onSecondaryAction).toHaveBeenCalledTimes(1);
  });
});

describe("layout and notices", () => {
  it("the account entry without a backend is the local-first card, with no skip control", () => {
    show("account entry", { remoteLoginConfigured: false });
    // The card gets this test id only when SMS sign-in is unavailable and `localFirst` is set; the
    // re-verification without a backend keeps the usual id.
    expect(byKey("login-local-first-card")).toBeTruthy();
    expect(screen.queryByTestId("login-skip")).toBeNull();
    expect(screen.queryByTestId("login-auth-feedback")).toBeNull();
    expect(text("login-send-code")).toBe("云端登录未开放");
  });

  it("shows the compact brand panel where the page cannot be measured", () => {
    // A test DOM without layout reports a width of 0, which is below the 760 px of the wide
    // layout.
    show();
    expect(byKey("login-brand-panel").getAttribute("data-form")).toBe("compact");
    expect(byKey("login-brand-panel").textContent).toContain("别醒来就忘了。");
    expect(byKey("login-brand-logo")).toBeTruthy();
  });

  it("with a text field focused (the keyboard up) a new sentence also floats at the top", async () => {
    const { user, time } = show();
    await user.click(byKey("login-agreement-checkbox"));
    await user.type(input("login-phone"), "12345678901");
    // A tap that leaves the focus where it is, as the keyboard's own action does.
    fireEvent.click(button("login-send-code"));
    // Advancing by 0 ms runs what is due at once: the floating sentence is put on the scheduler
    // instead of being shown during the tap.
    advance(time, 0);
    expect(text("login-top-notice")).toBe("手机号好像不对，改好再获取验证码。");
    advance(time, 3000);
    expect(screen.queryByTestId("login-top-notice")).toBeNull();
  });
});
