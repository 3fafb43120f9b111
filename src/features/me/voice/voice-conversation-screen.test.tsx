/*
 * Renders the page inside a navigator host with a fake transport and checks what the user reads
 * and can press, from the quota line to the draft button. `show` wires these pieces and hands back
 * the transport, through which a test plays the events of a call, and the inputs, whose callbacks
 * it can inspect. Texts that depend on the controller's promises are awaited; those that follow
 * directly from a click are read at once. The closing table checks the drag rule of the record
 * sheet as plain numbers, without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  ENTRY_ID,
  FakeTransport,
  entry,
  usage,
  voiceInputs,
} from "../../../../test/fixtures/voice-conversation.ts";
import type { VoiceConversationInputs } from "./voice-conversation-inputs.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { VoiceConversationScreen, sheetShareAfterDrag } from "./voice-conversation-screen.tsx";

/**
 * The navigator host is required: the page takes its navigator from there, and the consent dialog
 * and the record sheet open through it. A second call in one test adds a second page beside the
 * first.
 */
function show(overrides: Partial<VoiceConversationInputs> = {}) {
  const transport = new FakeTransport();
  const inputs = voiceInputs(transport, overrides);
  render(
    <NavigatorHost navigator={new NavigatorController()} systemBack={false} reducedMotion>
      <VoiceConversationScreen inputs={inputs} />
    </NavigatorHost>,
  );
  return { transport, inputs };
}

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Looked up anew on each use, since a call replaces this button with the end button and an element
 * kept from before would be stale.
 */
const start = () => screen.getByTestId("voice-call-start") as HTMLButtonElement;

describe("the voice conversation page", () => {
  it("reads the weekly quota, and offers a refresh when it could not be read", async () => {
    show();
    await waitFor(() => expect(text("voice-available-time")).toBe("本周还能聊 1 分 1 秒"));
    expect(text("voice-call-state")).toBe("点一下，开始说");
    // The loader reads this flag at each call, so one and the same page fails first and succeeds
    // after the refresh.
    let fail = true;
    show({
      loadAiUsage: async () => {
        if (fail) throw new Error("offline");
        return usage(600, "monthly");
      },
    });
    const refresh = await screen.findByRole("button", { name: "刷新语音额度" });
    // Index 1 is the second page; the first is still mounted with its own quota line, so a
    // single-element query would throw here.
    expect(screen.getAllByTestId("voice-available-time")[1]?.textContent).toContain(
      "语音额度暂未读取，开始时会再次核对",
    );
    fail = false;
    fireEvent.click(refresh);
    await waitFor(() =>
      expect(screen.getAllByTestId("voice-available-time")[1]?.textContent).toBe("本月还能聊 10 分钟"),
    );
  });

  it("in local-only use offers signing in only", async () => {
    const { inputs } = show({ signInRequired: true, voiceEnabled: false });
    // With sign-in required the quota row is left out altogether, and the sign-in sentence wins
    // over the one about the service although the voice is disabled too.
    expect(screen.queryByTestId("voice-available-time")).toBeNull();
    expect(screen.getByText("AI 语音倾诉需要登录账号。")).toBeTruthy();
    expect(start().textContent).toBe("登录后使用");
    expect(start().disabled).toBe(false);
    fireEvent.click(start());
    expect(inputs.onRequestAccountSync).toHaveBeenCalledOnce();
  });

  it("without the voice service the start is disabled and says nothing is sent", () => {
    show({ voiceEnabled: false });
    expect(screen.getByText("服务端正在准备实时语音服务，当前不会发送任何内容。")).toBeTruthy();
    expect(start().disabled).toBe(true);
  });

  it("a quota refusal disables the start and the orb and offers customer service", async () => {
    const { inputs } = show({
      createVoiceSession: async () => {
        // Thrown only once the consent is confirmed, because the session is requested after the
        // dialog and not by the click on start.
        throw new ZazureveApiException("请求失败", { code: "AI_MONTHLY_VOICE_LIMIT_EXCEEDED" });
      },
    });
    fireEvent.click(start());
    const confirm = await screen.findByTestId("voice-consent-confirm");
    expect(screen.getByTestId("voice-consent-scroll").textContent).toContain("你选择了“不参考记录”");
    fireEvent.click(confirm);
    await waitFor(() =>
      expect(text("voice-feedback")).toBe("当前周期 AI 语音时长已用完，可联系客服申请增额。"),
    );
    expect(start().disabled).toBe(true);
    expect(screen.getByTestId("voice-orb").getAttribute("aria-disabled")).toBe("true");
    // The orb is marked with `aria-disabled` only, so the click still reaches the controller,
    // which has to refuse it itself.
    fireEvent.click(screen.getByTestId("voice-orb"));
    expect(screen.queryByTestId("voice-consent-confirm")).toBeNull();
    fireEvent.click(screen.getByTestId("voice-contact-support"));
    expect(inputs.onContactSupport).toHaveBeenCalledOnce();
  });

  it("in a call shows the time left, the captions and the end button, then the draft button", async () => {
    const { transport } = show();
    fireEvent.click(start());
    fireEvent.click(await screen.findByTestId("voice-consent-confirm"));
    await waitFor(() => expect(text("voice-call-state")).toBe("正在接通…"));
    // The time left shows while still connecting: 90 seconds read as 1:30.
    expect(text("voice-call-remaining")).toBe("剩余 1:30");
    // Wrapped in `act` so that React has drawn the last state before the texts below are read
    // without waiting.
    await act(async () => {
      await transport.emit("connected", { memoryEntryCount: 0 });
      await transport.emit("listening");
      await transport.emit("userCaption", { message: "今天我想聊聊那个梦境" });
      await transport.emit("thinking");
      await transport.emit("speaking");
      await transport.emit("assistantCaptionDelta", { message: "好的" });
    });
    expect(text("voice-call-state")).toBe("正在回应");
    expect(text("voice-interrupt-hint")).toBe("想插话就点一下圆球");
    expect(text("voice-user-caption")).toBe("今天我想聊聊那个梦境");
    expect(text("voice-assistant-caption")).toBe("好的");
    expect(screen.queryByTestId("voice-available-time")).toBeNull();
    fireEvent.click(screen.getByTestId("voice-call-end"));
    await waitFor(() => expect(text("voice-call-state")).toBe("本次倾诉已结束"));
    expect(transport.disposals).toBe(1);
    expect(screen.getByTestId("voice-record-draft").textContent).toBe("把这次倾诉整理成一条记录");
  });

  it("lists only synced records with words, and a choice changes the button", async () => {
    // This one has no id and the next has an id but blank words, so each fails one half of the
    // eligibility rule and one row of three remains.
    const unsynced = new DreamEntry({ localId: "l1", rawContent: "只在本机", label: "今天 · 梦境" });
    const empty = new DreamEntry({ id: "11111111-1111-4111-8111-111111111111", rawContent: " ", label: "x" });
    show({ entries: [unsynced, entry, empty] });
    fireEvent.click(screen.getByTestId("voice-memory-open"));
    const picker = await screen.findByTestId("voice-memory-picker");
    expect(picker.querySelectorAll("[data-testid^='voice-memory-entry-']")).toHaveLength(1);
    expect(screen.getByText("点选后，只有这一条记录会在接通时加入本次对话。")).toBeTruthy();
    fireEvent.click(screen.getByTestId(`voice-memory-entry-${ENTRY_ID}`));
    await waitFor(() => expect(text("voice-memory-open")).toBe("已选一条记录，点此更换"));
    expect(text("voice-feedback")).toBe(`已选择：${entry.displayTitle}`);
    fireEvent.click(screen.getByTestId("voice-memory-clear"));
    expect(text("voice-memory-open")).toBe("聊聊某条记录（可选）");
    expect(screen.queryByTestId("voice-feedback")).toBeNull();
  });

  it("says so when no record can be chosen", async () => {
    show({ entries: [] });
    fireEvent.click(screen.getByTestId("voice-memory-open"));
    expect(await screen.findByText("暂时没有可选择的已同步记录。")).toBeTruthy();
  });

  // 0.72 + 0.1 stays in range at 0.82, 0.72 + 0.5 = 1.22 is cut to 0.92, and 0.72 - 0.5 = 0.22 is
  // raised to 0.45. The comparison is approximate because such sums are not exact in floating
  // point.
  it.each([
    [0.72, 0.1, 0.82],
    [0.72, 0.5, 0.92],
    [0.72, -0.5, 0.45],
  ])("a sheet at %s dragged up by %s stands at %s", (start, dragged, share) => {
    expect(sheetShareAfterDrag(start, dragged)).toBeCloseTo(share);
  });
});
