/*
 * Drives the help page through its real contact dialog, with the shell's side replaced by stub
 * inputs. A test renders the page under a fresh navigator, types and clicks by test id, and then
 * checks either the DOM or the calls the stubs recorded. The dialog opens and answers through
 * promises, so steps that cross it have to be awaited, while plain page state can be read right
 * after an event. The feedback tests cover what is sent and what is held back; the remaining ones
 * cover the version block and the help items.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { HelpAboutInputs } from "./settings-page-inputs.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import { FeedbackContact } from "./feedback-contact.ts";
import { FEEDBACK_EMPTY_TEXT, HelpAboutScreen } from "./help-about-screen.tsx";

/**
 * Defaults describe an idle page with nothing pending and no newer build. The overrides are spread
 * last, so a test names just the fields it cares about. The mocks are created per call, so call
 * counts don't carry over between tests.
 */
function inputsWith(overrides: Partial<HelpAboutInputs> = {}): HelpAboutInputs {
  return {
    localExperience: false,
    submitting: false,
    statusText: undefined,
    pendingFeedback: [],
    feedbackDraft: "",
    back: vi.fn(),
    submit: vi.fn(() => Promise.resolve()),
    draftChanged: vi.fn(),
    retry: vi.fn(() => Promise.resolve()),
    updateAvailable: false,
    checkingUpdate: false,
    updateInfo: undefined,
    updateStatusText: undefined,
    checkUpdate: vi.fn(),
    downloadUpdate: vi.fn(),
    ...overrides,
  };
}

/**
 * The host is required because the page takes its navigator from context and opens the contact
 * dialog on it.
 */
function renderPage(inputs: HelpAboutInputs) {
  render(
    <NavigatorHost navigator={new NavigatorController()} systemBack={false} reducedMotion>
      <HelpAboutScreen inputs={inputs} />
    </NavigatorHost>,
  );
  // Handing the inputs back lets a test keep hold of the very mocks the page was given.
  return inputs;
}

const byId = (id: string) => screen.getByTestId(id);
/**
 * Replaces the whole value in one change event instead of typing key by key, so a second call
 * overwrites the first text.
 */
const type = (id: string, value: string) => fireEvent.change(byId(id), { target: { value } });

/**
 * Waits for the dialog because submitting opens it from an async function. Needs a text that isn't
 * blank, or the page stops at its hint and the wait fails.
 */
async function openDialogWith(text: string): Promise<void> {
  type("settings-feedback-input", text);
  fireEvent.click(byId("settings-feedback-submit"));
  await screen.findByTestId("feedback-contact-dialog");
}

describe("the help page's feedback", () => {
  it("asks for a text first and opens no dialog for blanks; the hint goes once a contact came back", async () => {
    const inputs = renderPage(inputsWith());
    // Three spaces are not an empty string, so this shows that the page trims before it decides.
    type("settings-feedback-input", "   ");
    fireEvent.click(byId("settings-feedback-submit"));
    expect(byId("help-feedback-validation").textContent).toBe(FEEDBACK_EMPTY_TEXT);
    expect(screen.queryByTestId("feedback-contact-dialog")).toBeNull();
    // The hint from the blank attempt is still up at this point. It goes away once a contact has
    // come back, which is why its absence is checked after the submit call.
    await openDialogWith(" 很好用 ");
    type("feedback-contact-value", "  abc123  ");
    fireEvent.click(byId("feedback-contact-confirm"));
    // The page calls submit after the dialog's promise has resolved, so the call has to be waited
    // for. The arguments are compared by content, so a newly built contact matches. Both the
    // feedback and the contact value arrive without their surrounding spaces.
    await waitFor(() =>
      expect(inputs.submit).toHaveBeenCalledWith("很好用", new FeedbackContact("wechat", "abc123")),
    );
    expect(screen.queryByTestId("help-feedback-validation")).toBeNull();
  });

  it("keeps the dialog open on a one-character phone, and 暂不留下 sends no value", async () => {
    const inputs = renderPage(inputsWith());
    await openDialogWith("反馈");
    fireEvent.change(byId("feedback-contact-type"), { target: { value: "phone" } });
    expect(byId("feedback-contact-value").getAttribute("inputmode")).toBe("tel");
    type("feedback-contact-value", "1");
    fireEvent.click(byId("feedback-contact-confirm"));
    expect(byId("feedback-contact-error").textContent).toBe("请填写有效的电话。");
    expect(byId("feedback-contact-dialog")).toBeTruthy();
    // Choosing none removes the value field together with the error shown inside its label.
    fireEvent.change(byId("feedback-contact-type"), { target: { value: "none" } });
    expect(screen.queryByTestId("feedback-contact-value")).toBeNull();
    expect(screen.queryByTestId("feedback-contact-error")).toBeNull();
    // Moving on to email brings the field back, and its emptiness proves that the "1" was cleared
    // and not merely hidden.
    fireEvent.change(byId("feedback-contact-type"), { target: { value: "email" } });
    expect((byId("feedback-contact-value") as HTMLInputElement).value).toBe("");
    expect(byId("feedback-contact-value").getAttribute("type")).toBe("email");
    fireEvent.change(byId("feedback-contact-type"), { target: { value: "none" } });
    fireEvent.click(byId("feedback-contact-confirm"));
    await waitFor(() => expect(inputs.submit).toHaveBeenCalledWith("反馈", FeedbackContact.none));
    expect(FeedbackContact.none.value).toBeNull();
  });

  it("sends nothing when the dialog is cancelled, for a new feedback and a retry alike", async () => {
    const inputs = renderPage(inputsWith({ pendingFeedback: ["旧的反馈"] }));
    await openDialogWith("新的反馈");
    fireEvent.click(byId("feedback-contact-cancel"));
    await waitFor(() => expect(screen.queryByTestId("feedback-contact-dialog")).toBeNull());
    // The retry button goes through the same contact dialog, so cancelling has to stop it in the
    // same way.
    fireEvent.click(byId("help-pending-feedback-retry-旧的反馈"));
    await screen.findByTestId("feedback-contact-dialog");
    fireEvent.click(byId("feedback-contact-cancel"));
    await waitFor(() => expect(screen.queryByTestId("feedback-contact-dialog")).toBeNull());
    // The dialog disappearing doesn't prove that the page's code after it has run. This lets
    // pending promise work finish, so that an unwanted call would be counted by the next check.
    await act(async () => undefined);
    expect([inputs.submit, inputs.retry].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0]);
  });

  it("disables the field, the submit button and every retry while submitting, and notes the local experience", () => {
    // Two pending texts are given so that the check covers every retry button and not just the
    // first.
    renderPage(inputsWith({ submitting: true, localExperience: true, pendingFeedback: ["一", "二"] }));
    const disabled = (id: string) => (byId(id) as HTMLButtonElement).disabled;
    expect(
      [
        "settings-feedback-input",
        "settings-feedback-submit",
        "help-pending-feedback-retry-一",
        "help-pending-feedback-retry-二",
      ].map(disabled),
    ).toEqual([true, true, true, true]);
    expect(byId("settings-feedback-submit").textContent).toBe("提交中");
    expect(byId("help-feedback-local-note").textContent).toBe("未登录时反馈先暂存，登录后可提交。");
  });
});

describe("the help page's help and about blocks", () => {
  it("shows the version and the check, and no dot or download without a newer build", () => {
    renderPage(inputsWith());
    // The comparison is with the whole text of the version line, so anything the line gained
    // beyond name and version would fail here.
    expect(byId("help-about-version").textContent).toBe("vu V2.3.2");
    expect(screen.getByText("当前构建版本：197。")).toBeTruthy();
    expect(byId("help-about-check-update").textContent).toBe("检查更新");
    expect(screen.queryByTestId("help-about-update-badge")).toBeNull();
    expect(screen.queryByTestId("help-about-download-update")).toBeNull();
  });

  it("opens and closes a help item in place", () => {
    renderPage(inputsWith());
    const answer = "不会。没保存的内容会存为草稿，下次打开可以继续。";
    // A closed item doesn't render its answer at all, so the check is for absence and not for
    // visibility.
    expect(screen.queryByText(answer)).toBeNull();
    fireEvent.click(screen.getByText("没写完的内容会丢吗？"));
    expect(screen.getByText(answer)).toBeTruthy();
    fireEvent.click(screen.getByText("没写完的内容会丢吗？"));
    expect(screen.queryByText(answer)).toBeNull();
  });
});
