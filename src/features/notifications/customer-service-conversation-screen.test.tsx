/*
 * Drives the customer-service chat screen through its rendered page, with mocked inputs in place
 * of the backend and the picture picker. Most tests build inputs with `inputsWith`, render them
 * with `renderChat`, act through the small element helpers, then check both the page and the calls
 * the mocks received. The mocks answer with whole threads, as the screen replaces its thread with
 * what a send returns. Sends are covered first, then pictures, the thread's own states and finally
 * how hostile texts are displayed.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/gate/cleanup-fixtures.ts";
import {
  SupportFeedbackMessage,
  SupportFeedbackThread,
} from "../../data/models/support/support-feedback-thread.ts";
import {
  SUPPORT_AT,
  supportMessage as message,
  supportThread as thread,
} from "../../../test/fixtures/support-threads.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { CustomerServiceConversationScreen } from "./customer-service-conversation-screen.tsx";
import { SupportImageSelectionException, type SupportPickedImage } from "./support-image.ts";
import type { CustomerServiceChatInputs } from "./support-inputs.ts";
import { HOSTILE_MARKUP, expectMarkupShownAsText } from "../../../test/fixtures/hostile-markup.ts";

/**
 * The overrides are spread last, so a key given explicitly as undefined removes the default mock.
 * `sendImage: undefined` thus yields a screen without an image button, which leaving the key out
 * would not.
 */
function inputsWith(overrides: Partial<CustomerServiceChatInputs> = {}): CustomerServiceChatInputs {
  // The default load holds only m1 and the default send answers m1 and m2, so a bubble for m2
  // proves that the answer reached the page.
  return {
    threadId: "t1",
    loadThread: vi.fn(() => Promise.resolve(thread(message("m1", "customerService")))),
    sendMessage: vi.fn(() =>
      Promise.resolve(thread(message("m1", "customerService"), message("m2", "user"))),
    ),
    onThreadLoaded: vi.fn(),
    sendImage: vi.fn(() => Promise.resolve(thread())),
    loadImage: vi.fn(() => Promise.resolve(new Uint8Array([1, 2, 3]))),
    pickImage: vi.fn(() => Promise.resolve(undefined)),
    ...overrides,
  };
}

/**
 * Waits for the opening bubble, which is drawn only after `loadThread` resolved; tests therefore
 * start with a loaded thread. A test whose first load fails can't use this helper, because the
 * wait would time out.
 */
async function renderChat(inputs: CustomerServiceChatInputs) {
  render(
    <NavigatorHost navigator={new NavigatorController()} systemBack={false} reducedMotion>
      <CustomerServiceConversationScreen inputs={inputs} onBack={vi.fn()} />
    </NavigatorHost>,
  );
  await screen.findByTestId("feedback-message-initial");
  return inputs;
}

/**
 * These are functions, so each call looks the element up again and sees the state after the latest
 * render. `getByTestId` throws when nothing matches; a test for absence has to use `queryByTestId`
 * instead.
 */
const input = () => screen.getByTestId("feedback-conversation-input") as HTMLTextAreaElement;
const send = () => screen.getByTestId("feedback-conversation-send") as HTMLButtonElement;
const imageButton = () => screen.getByTestId("feedback-conversation-image") as HTMLButtonElement;
/**
 * One change event replaces the whole value; nothing is appended to what the field held before.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

beforeEach(() => {
  // Plain assignments rather than spies: `vi.restoreAllMocks` doesn't put the previous functions
  // back, and each test starts with newly made ones.
  URL.createObjectURL = vi.fn(() => "blob:picture");
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

describe("sending a text", () => {
  // The spaces make three characters, but only one code point is left after trimming, below the
  // minimum of 2. The click has to reach the handler for the message to appear, so this also holds
  // the button to staying enabled for a short text.
  it("refuses one character with spaces around it and sends nothing", async () => {
    const inputs = await renderChat(inputsWith());
    type(" 好 ");
    fireEvent.click(send());
    expect((await screen.findByTestId("feedback-conversation-validation-snackbar")).textContent).toBe(
      "请至少写下 2 个字。",
    );
    expect(inputs.sendMessage).not.toHaveBeenCalled();
  });

  // The cases pin the unit of the minimum. "😀😀" is 4 UTF-16 units but 2 code points, and "👍🏽"
  // looks like one character yet is 2 code points (hand and skin tone), so both just pass.
  it.each([
    ["两个字", " 好的 "],
    ["two one-code-point emoji", "😀😀"],
    ["one emoji of two code points", "👍🏽"],
  ])("%s is sent trimmed, the composer empties and 已发送 shows", async (_name, text) => {
    const inputs = await renderChat(inputsWith());
    type(text);
    fireEvent.click(send());
    expect((await screen.findByTestId("feedback-conversation-sent-snackbar")).textContent).toBe("已发送");
    // " 好的 " has to arrive as "好的": the trimmed text is what is sent, not just what is measured.
    expect(inputs.sendMessage).toHaveBeenCalledWith("t1", text.trim());
    expect(input().value).toBe("");
    // m2 exists only in the answer of `sendMessage`, so its bubble shows that the answered thread
    // replaced the loaded one.
    expect(screen.getByTestId("feedback-message-m2")).toBeTruthy();
    // A thread a send answers is not reported as seen; only loads are.
    expect(inputs.onThreadLoaded).toHaveBeenCalledTimes(1);
  });

  it("a failed send keeps the text and the thread and says so above the composer", async () => {
    await renderChat(inputsWith({ sendMessage: vi.fn(() => Promise.reject(new Error("down"))) }));
    type("谢谢你们");
    fireEvent.click(send());
    expect((await screen.findByTestId("feedback-conversation-error-line")).textContent).toBe(
      "消息没有发送成功，内容仍已保留，请重试。",
    );
    expect(input().value).toBe("谢谢你们");
    expect(screen.getByTestId("feedback-message-m1")).toBeTruthy();
  });
});

describe("sending a picture", () => {
  // Cancelling is modelled by the default `pickImage`, which resolves to undefined.
  it("a cancelled picker shows nothing and leaves both buttons enabled", async () => {
    const inputs = await renderChat(inputsWith());
    fireEvent.click(imageButton());
    await waitFor(() => expect(inputs.pickImage).toHaveBeenCalled());
    // The buttons are locked while the picker is open and unlock only after its promise settles,
    // hence a second wait after the call was seen.
    await waitFor(() => expect(imageButton().disabled).toBe(false));
    expect(send().disabled).toBe(false);
    // The status element must exist and be empty; if it were absent, the expression would give
    // undefined and the check would fail.
    expect(screen.queryByRole("status")?.textContent).toBe("");
    expect(inputs.sendImage).not.toHaveBeenCalled();
  });

  it("a refused file shows its own reason", async () => {
    await renderChat(
      inputsWith({
        // The exception's own message is expected word for word; another kind of error would give
        // the screen's general text about an unreadable picture.
        pickImage: () => Promise.reject(new SupportImageSelectionException("图片不能超过 5 MB。")),
      }),
    );
    fireEvent.click(imageButton());
    expect((await screen.findByTestId("feedback-conversation-image-validation-snackbar")).textContent).toBe(
      "图片不能超过 5 MB。",
    );
  });

  it("during the upload the send button spins and the field is disabled; then 图片已发送", async () => {
    // The deferred promise holds the upload open, so the locked state can be checked before the
    // test lets it finish.
    const upload = deferred<SupportFeedbackThread>();
    const picked: SupportPickedImage = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), mimeType: "image/jpeg" };
    const inputs = await renderChat(
      inputsWith({ pickImage: () => Promise.resolve(picked), sendImage: vi.fn(() => upload.promise) }),
    );
    fireEvent.click(imageButton());
    expect(await screen.findByTestId("feedback-conversation-send-spinner")).toBeTruthy();
    expect(input().disabled).toBe(true);
    expect(inputs.sendImage).toHaveBeenCalledWith("t1", picked.bytes, "image/jpeg");
    // Resolving inside an async `act` lets the promise callbacks and the renders they cause run
    // before the next check.
    await act(async () => upload.resolve(thread(message("m3", "user", "a1"))));
    expect((await screen.findByTestId("feedback-conversation-image-sent-snackbar")).textContent).toBe(
      "图片已发送",
    );
    expect(input().disabled).toBe(false);
  });

  it("a failed upload says so above the composer", async () => {
    await renderChat(
      inputsWith({
        pickImage: () => Promise.resolve({ bytes: new Uint8Array([1]), mimeType: "image/png" }),
        // The pick succeeds and only the upload fails, so the text goes to the line above the
        // composer, not to the snackbar used for a refused file.
        sendImage: () => Promise.reject(new Error("down")),
      }),
    );
    fireEvent.click(imageButton());
    expect((await screen.findByTestId("feedback-conversation-error-line")).textContent).toBe(
      "图片没有发送成功，请重试。",
    );
  });
});

describe("the thread", () => {
  it("an image message shows its picture, not its text; without sendImage there is no image button", async () => {
    await renderChat(
      inputsWith({
        sendImage: undefined,
        // The third argument is the attachment id; it makes the bubble show a picture and ends up
        // in its test id, `feedback-image-a9`.
        loadThread: () => Promise.resolve(thread(message("m9", "user", "a9"))),
      }),
    );
    expect(await screen.findByTestId("feedback-image-a9")).toBeTruthy();
    expect(screen.queryByText("[图片]")).toBeNull();
    expect(screen.queryByTestId("feedback-conversation-image")).toBeNull();
  });

  it("the full-screen picture pinches between 0.8 and 5 times its size and moves only while enlarged", async () => {
    await renderChat(inputsWith({ loadThread: () => Promise.resolve(thread(message("m9", "user", "a9"))) }));
    const bubble = await screen.findByTestId("feedback-image-a9");
    await waitFor(() => expect(bubble.querySelector("img")).not.toBeNull());
    fireEvent.click(bubble);
    const surface = await screen.findByTestId("feedback-image-preview-surface");
    const image = () => screen.getByTestId("feedback-image-preview-image").style.transform;
    // All touches share one height, so the distance between two fingers is simply the difference
    // of their x values.
    const finger = (type: "pointerDown" | "pointerMove" | "pointerUp", id: number, x: number) =>
      fireEvent[type](surface, { pointerId: id, clientX: x, clientY: 300 });

    finger("pointerMove", 1, 150); // a pointer that never went down moves nothing
    finger("pointerDown", 1, 150);
    finger("pointerMove", 1, 180);
    // One finger moved 30 px, but at scale 1 a drag must not shift the picture.
    expect(image()).toBe("translate(0px, 0px) scale(1)");
    finger("pointerDown", 2, 280);
    finger("pointerMove", 2, 380); // 100 px apart, then 200: twice the size
    expect(image()).toBe("translate(0px, 0px) scale(2)");
    // The fingers are now 1820 px apart against 100 at the start, which would be 18.2 times; the
    // limit of 5 holds.
    finger("pointerMove", 2, 2000);
    expect(image()).toBe("translate(0px, 0px) scale(5)");
    finger("pointerUp", 2, 2000);
    finger("pointerMove", 1, 200);
    // With one finger left, its move from 180 to 200 shifts the enlarged picture by 20 px.
    expect(image()).toBe("translate(20px, 0px) scale(5)");
    finger("pointerDown", 2, 210);
    // The second pinch starts 10 px apart and shrinks to 0.1 px, which would take 5 down to 0.05;
    // the lower limit of 0.8 stops it.
    finger("pointerMove", 2, 200.1);
    expect(image()).toBe("translate(20px, 0px) scale(0.8)");
  });

  // A missing loader and a failed load have different texts, while an empty byte array counts as a
  // failed load although its promise resolves.
  it.each([
    ["without loadImage", undefined, "图片暂时无法显示"],
    ["with an empty picture", () => Promise.resolve(new Uint8Array()), "图片加载失败，稍后重试"],
    ["with a failed load", () => Promise.reject(new Error("404")), "图片加载失败，稍后重试"],
  ])("%s the bubble says %s", async (_name, loadImage, text) => {
    await renderChat(
      inputsWith({ loadImage, loadThread: () => Promise.resolve(thread(message("m9", "user", "a9"))) }),
    );
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("names the senders: 我 and vu客服", async () => {
    await renderChat(inputsWith());
    expect(screen.getByTestId("feedback-message-initial").textContent).toContain("我");
    expect(screen.getByTestId("feedback-message-m1").textContent).toContain("vu客服");
  });

  it("a failed first load shows the error card with 重新读取, which loads again", async () => {
    // The first call rejects and the second resolves, so the opening bubble can only come from the
    // reload.
    const loadThread = vi
      .fn<CustomerServiceChatInputs["loadThread"]>()
      .mockRejectedValueOnce(new Error("down"))
      .mockResolvedValueOnce(thread());
    const inputs = inputsWith({ loadThread });
    render(
      <NavigatorHost navigator={new NavigatorController()} systemBack={false} reducedMotion>
        <CustomerServiceConversationScreen inputs={inputs} onBack={vi.fn()} />
      </NavigatorHost>,
    );
    expect(await screen.findByText("反馈会话暂时无法读取，请稍后重试。")).toBeTruthy();
    fireEvent.click(screen.getByText("重新读取"));
    expect(await screen.findByTestId("feedback-message-initial")).toBeTruthy();
    // Two loads ran but one succeeded; a failed load must not be reported.
    expect(inputs.onThreadLoaded).toHaveBeenCalledTimes(1);
  });
});

describe("the conversation's texts", () => {
  it("shows markup in the opening text, a reply and a sent text as text", async () => {
    // Built without an attachment id, so the bubble shows the content itself rather than a
    // picture.
    const text = (id: string, sender: "user" | "customerService", content: string) =>
      new SupportFeedbackMessage({ id, sender, content, createdAt: SUPPORT_AT });
    const conversation = (...messages: SupportFeedbackMessage[]) =>
      new SupportFeedbackThread({
        id: "t1",
        content: `额度${HOSTILE_MARKUP}`,
        createdAt: SUPPORT_AT,
        initialSender: "user",
        messages,
      });
    const reply = text("m1", "customerService", `已收到${HOSTILE_MARKUP}`);
    const inputs = await renderChat(
      inputsWith({
        loadThread: vi.fn(() => Promise.resolve(conversation(reply))),
        sendMessage: vi.fn((_threadId: string, content: string) =>
          Promise.resolve(conversation(reply, text("m2", "user", content))),
        ),
      }),
    );
    await screen.findByText(`已收到${HOSTILE_MARKUP}`);
    type(`又来了${HOSTILE_MARKUP}`);
    fireEvent.click(send());
    await screen.findByText(`又来了${HOSTILE_MARKUP}`);
    expect(inputs.sendMessage).toHaveBeenCalledTimes(1);
    expectMarkupShownAsText(
      screen.getByTestId("feedback-conversation-screen"),
      `额度${HOSTILE_MARKUP}`,
      `已收到${HOSTILE_MARKUP}`,
      `又来了${HOSTILE_MARKUP}`,
    );
  });
});
