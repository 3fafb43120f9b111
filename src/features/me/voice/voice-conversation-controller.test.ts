/*
 * Drives VoiceConversationController through whole calls with a fake transport, stubbed inputs and
 * stubbed dialogs, so no microphone, socket or view is needed. A test builds its set with setup,
 * mostly brings the call to listening with inCall, then emits transport events or calls controller
 * methods and reads the public fields. Fake timers surround each test, so the call clock and the
 * closing delay move only when a test advances them. Test and controller share one dialogs object,
 * which lets a test swap an answer after the controller exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ENTRY_ID,
  FakeTransport,
  entry,
  grant,
  usage,
  voiceInputs,
} from "../../../../test/fixtures/voice-conversation.ts";
import type { VoiceConversationInputs } from "./voice-conversation-inputs.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { AiUsage } from "../../../data/models/account/ai-usage.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { VoiceRecordDraft } from "../../../data/models/voice/voice-record-draft.ts";
import type { VoiceSessionGrant } from "../../../data/models/voice/voice-session-grant.ts";
import {
  type DraftReview,
  type MemoryPickerRequest,
  VoiceConversationController,
  type VoiceConversationDialogs,
  texts,
} from "./voice-conversation-controller.ts";
import {
  VoiceConversationPermissionDeniedException,
  type VoiceTransportEventType,
} from "./voice-conversation-transport.ts";

interface Setup {
  readonly controller: VoiceConversationController;
  readonly transport: FakeTransport;
  readonly inputs: VoiceConversationInputs;
  /**
   * The mapped type strips readonly so a test can assign a new dialog function. The controller
   * looks the function up on this object at each call, so the replacement takes effect at once.
   */
  readonly dialogs: { -readonly [K in keyof VoiceConversationDialogs]: VoiceConversationDialogs[K] };
}

function setup(overrides: Partial<VoiceConversationInputs> = {}): Setup {
  const transport = new FakeTransport();
  const inputs = voiceInputs(transport, overrides);
  // Default answers: the voice consent is given, the record sheet closes without a choice, and the
  // review confirms the draft with a space added on both sides, so the trimming is exercised too.
  const dialogs = {
    confirmVoiceConsent: vi.fn(async () => true),
    pickMemory: vi.fn(async (_request: MemoryPickerRequest): Promise<DreamEntry | undefined> => undefined),
    reviewDraft: vi.fn(async (draft: VoiceRecordDraft): Promise<DraftReview | undefined> => ({
      confirmed: true,
      text: ` ${draft.content} `,
    })),
  };
  // No scheduler is passed, so the controller falls back to systemScheduler, whose tasks the tests
  // move by advancing the fake timers.
  const controller = new VoiceConversationController({ inputs, dialogs });
  return { controller, transport, inputs, dialogs };
}

/**
 * Advancing by zero still lets pending promise callbacks run. It is needed after calls the
 * controller does not await, such as the finish started by an event or the interrupt started by
 * tapOrb.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** A started call, listening. */
async function inCall(s: Setup): Promise<void> {
  // start has to come first: the controller creates the transport and subscribes to its events
  // only once a grant has arrived.
  await s.controller.start();
  // This event starts the one-second clock but leaves callState at connecting; the listening event
  // after it moves the state.
  await s.transport.emit("connected", { memoryEntryCount: 0 });
  await s.transport.emit("listening");
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the call", () => {
  it("asks both consents, connects with the grant below the issuer and counts the grant's time down", async () => {
    const s = setup();
    // Before any grant the page shows the default of 600 seconds.
    expect(s.controller.remainingSeconds).toBe(600);
    await s.controller.start();
    // A resolved connect does not change the state; only events from the transport take the call
    // out of connecting.
    expect(s.controller.callState).toBe("connecting");
    expect(s.inputs.createVoiceSession).toHaveBeenCalledWith("none", undefined);
    expect(s.transport.connects).toEqual([
      ["t".repeat(40), "zazureve-voice-v1", "wss://h/api/v1/voice/stream"],
    ]);
    await s.transport.emit("connected", { memoryEntryCount: 0 });
    await s.transport.emit("listening");
    expect(s.controller.callState).toBe("listening");
    // The 90 seconds come from the fixture's grant, which replaced the default 600 when the call
    // was opened.
    expect(s.controller.remainingSeconds).toBe(90);
    // Three ticks of 1000 ms take the clock from 90 to 87.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.controller.remainingSeconds).toBe(87);
  });

  it("at the end of the clock shows the closing sentence and ends the call 30 s later", async () => {
    // With a 2-second grant the first tick finds 2 and leaves 1 without a sentence; the second
    // finds 1, sets 0 and shows the closing sentence.
    const s = setup({ createVoiceSession: async () => grant(2) });
    await inCall(s);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.controller.remainingSeconds).toBe(1);
    expect(s.controller.feedback).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.controller.remainingSeconds).toBe(0);
    expect(s.controller.feedback).toBe(texts.closing);
    // The 30-second delay began when the clock reached 0. Ticks go on during it but must not
    // restart it, so the call still runs at 29 s and ends at 30 s.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(s.controller.callState).toBe("listening");
    // The async advance also runs the promise steps inside finish, so the ended state and the
    // disposal are visible without a separate settle.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.controller.callState).toBe("ended");
    expect(s.transport.disposals).toBe(1);
  });

  it("keeps another sentence when the clock runs out", async () => {
    const s = setup({ createVoiceSession: async () => grant(1) });
    await inCall(s);
    await s.transport.emit("memorySelectionError", { message: "不能加入" });
    // A 1-second grant reaches 0 on its first tick. The closing sentence only fills an empty
    // feedback, so the earlier message stays.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.controller.feedback).toBe("不能加入");
  });

  // Each row gives the event, its optional message and the sentence expected. Time limit and error
  // prefer the event's own message and fall back to a fixed text; a disconnect shows the fixed
  // text.
  it.each<[VoiceTransportEventType, string | undefined, string]>([
    ["timeLimit", undefined, texts.timeLimit],
    ["timeLimit", "时间到了", "时间到了"],
    ["error", undefined, texts.connectionLost],
    ["error", "服务中断", "服务中断"],
    ["disconnected", undefined, texts.ended],
  ])("%s (%s) ends the call with its sentence", async (type, message, shown) => {
    const s = setup();
    await inCall(s);
    await s.transport.emit(type, message === undefined ? {} : { message });
    // The event handler starts finish without awaiting it, and the state turns to ended only after
    // the transport's disposal has resolved.
    await settle();
    expect(s.controller.callState).toBe("ended");
    expect(s.controller.feedback).toBe(shown);
    expect(s.transport.disposals).toBe(1);
  });

  it("the back arrow does nothing in a call; the orb interrupts the assistant and keeps its words", async () => {
    const s = setup();
    await inCall(s);
    s.controller.back();
    expect(s.inputs.onBack).not.toHaveBeenCalled();
    await s.transport.emit("thinking");
    await s.transport.emit("speaking");
    // The caption has to arrive before the tap, because interrupt stores whatever assistantCaption
    // holds at that moment as a turn.
    await s.transport.emit("assistantCaptionDelta", { message: "我在这里" });
    s.controller.tapOrb();
    await settle();
    expect(s.transport.interrupts).toBe(1);
    expect(s.controller.transcript.map((t) => [t.role, t.text])).toEqual([["assistant", "我在这里"]]);
    await s.controller.finish();
    // After finish the state is ended, so the same back call now reaches onBack. The single
    // expected call proves that the earlier one was dropped.
    s.controller.back();
    expect(s.inputs.onBack).toHaveBeenCalledOnce();
  });

  it("two user captions leave one turn, an assistant caption keeps its last 3000 characters", async () => {
    const s = setup();
    await inCall(s);
    await s.transport.emit("userCaption", { message: "第一句" });
    // It follows another user caption with no assistant turn between them, so it replaces that
    // turn instead of adding a second one.
    await s.transport.emit("userCaption", { message: "第二句话" });
    await s.transport.emit("assistantCaptionDelta", { message: "a".repeat(3000) });
    // 3000 characters plus one make 3001, so the oldest is cut from the front: 2999 times "a" and
    // then "b" remain.
    await s.transport.emit("assistantCaptionDelta", { message: "b" });
    expect(s.controller.assistantCaption).toBe("a".repeat(2999) + "b");
    await s.transport.emit("assistantDone");
    expect(s.controller.transcript.map((t) => t.role)).toEqual(["user", "assistant"]);
    expect(s.controller.transcript[0]?.text).toBe("第二句话");
    expect(s.controller.userCaption).toBe("第二句话");
  });

  // The words are split after four characters: 4 + 5 = 9 user characters offer no draft, 4 + 6 =
  // 10 do.
  it.each([
    ["一二三四五六七八九", false],
    ["一二三四五六七八九十", true],
  ])("user turns of %s offer a draft afterwards: %s", async (said, offered) => {
    const s = setup();
    await inCall(s);
    await s.transport.emit("userCaption", { message: said.slice(0, 4) });
    // The assistant turn between the two captions keeps the second user caption from replacing the
    // first, so both parts stay in the transcript.
    await s.transport.emit("assistantCaptionDelta", { message: "嗯" });
    await s.transport.emit("assistantDone");
    await s.transport.emit("userCaption", { message: said.slice(4) });
    // Enough words are not sufficient while the call runs; a draft is offered only in the ended
    // state.
    expect(s.controller.canDraftRecord).toBe(false);
    await s.controller.finish();
    expect(s.controller.canDraftRecord).toBe(offered);
  });
});

describe("starting", () => {
  // Each row gives the failure thrown in place of a grant, the sentence shown and whether the
  // quota counts as used up. Only the quota code sets that flag; any other failure shows the
  // general sentence and leaves the start open.
  it.each<[string, unknown, string, boolean]>([
    [
      "a quota refusal with the server's sentence",
      new ZazureveApiException("请求失败", {
        code: "AI_MONTHLY_VOICE_LIMIT_EXCEEDED",
        serverMessage: "本周语音用完了",
      }),
      "本周语音用完了",
      true,
    ],
    [
      "a quota refusal without one",
      new ZazureveApiException("请求失败", { code: "AI_MONTHLY_VOICE_LIMIT_EXCEEDED" }),
      "当前周期 AI 语音时长已用完，可联系客服申请增额。",
      true,
    ],
    ["another backend error", new ZazureveApiException("请求失败", { code: "X" }), texts.notConnected, false],
    ["an invalid grant", new Error("Invalid voice session grant."), texts.notConnected, false],
  ])("%s", async (_name, failure, shown, exhausted) => {
    const s = setup({
      createVoiceSession: async () => {
        throw failure;
      },
    });
    await s.controller.start();
    expect(s.controller.callState).toBe("idle");
    expect(s.controller.feedback).toBe(shown);
    expect(s.controller.quotaExhausted).toBe(exhausted);
    // Voice is enabled in these inputs, so a blocked start here can come only from the quota flag.
    expect(s.controller.startBlocked).toBe(exhausted);
  });

  it("a refused microphone or socket disposes the transport and returns to idle", async () => {
    const s = setup();
    // The failure is raised by connect, after the transport was created, so the controller has
    // something to dispose before it returns to idle.
    s.transport.connectFailure = new VoiceConversationPermissionDeniedException();
    await s.controller.start();
    expect(s.controller.feedback).toBe(texts.microphoneRefused);
    expect(s.controller.callState).toBe("idle");
    expect(s.transport.disposals).toBe(1);
    s.transport.connectFailure = new Error("refused");
    // A second start gets through because the failed one left the state at idle and released its
    // guard.
    await s.controller.start();
    expect(s.controller.feedback).toBe(texts.notConnected);
  });

  it.each([
    ["the external-AI consent", "ensureExternalAiConsent"],
    ["the voice consent", "confirmVoiceConsent"],
  ])("stops without a grant when %s is refused", async (_name, which) => {
    // The external-AI consent is asked through the inputs and the voice consent through the
    // dialogs, so the two refusals are set up in different places.
    const s = setup(
      which === "ensureExternalAiConsent" ? { ensureExternalAiConsent: async () => false } : {},
    );
    if (which === "confirmVoiceConsent") s.dialogs.confirmVoiceConsent = vi.fn(async () => false);
    const controller = new VoiceConversationController({ inputs: s.inputs, dialogs: s.dialogs });
    await controller.start();
    expect(s.inputs.createVoiceSession).not.toHaveBeenCalled();
    expect(controller.callState).toBe("idle");
  });

  it("in local-only use the start signs in, and is not blocked", async () => {
    // Both flags would stop a call, but the sign-in check comes first: start asks for the account
    // sync instead of reporting that voice is not ready.
    const s = setup({ signInRequired: true, voiceEnabled: false });
    expect(s.controller.startBlocked).toBe(false);
    await s.controller.start();
    expect(s.inputs.onRequestAccountSync).toHaveBeenCalledOnce();
    await s.controller.loadUsage();
    // loadUsage returns before its request while signing in is required, so local-only use asks
    // for no quota.
    expect(s.inputs.loadAiUsage).not.toHaveBeenCalled();
  });

  it("without the capability the start is blocked; a missing issuer is told", async () => {
    expect(setup({ voiceEnabled: false }).controller.startBlocked).toBe(true);
    // A blank issuer is trimmed to an empty string and refused. The check stands before the
    // consents, so the user is not asked for a call that cannot open.
    const s = setup({ backendIssuer: " " });
    await s.controller.start();
    expect(s.controller.feedback).toBe(texts.issuerUnknown);
    expect(s.inputs.ensureExternalAiConsent).not.toHaveBeenCalled();
  });

  it("a page closed while the grant is asked for opens nothing", async () => {
    let answer: (g: VoiceSessionGrant) => void = () => undefined;
    const factory = vi.fn();
    const s = setup({
      // The promise stays open, and its resolve function is handed to the test, which decides when
      // the grant arrives.
      createVoiceSession: () => new Promise((resolve) => (answer = resolve)),
      transportFactory: factory,
    });
    const started = s.controller.start();
    // Lets start pass both consents and reach the grant request. Without it, dispose would already
    // be noticed after the first consent and the case meant here would not run.
    await settle();
    s.controller.dispose();
    answer(grant(90));
    await started;
    expect(factory).not.toHaveBeenCalled();
  });
});

describe("records to talk about", () => {
  it("closing the sheet without a choice keeps the scope; a choice is named", async () => {
    const s = setup();
    // The sheet returns nothing, so chooseMemory puts back the scope it had switched to "selected"
    // while asking.
    await s.controller.chooseMemory();
    expect(s.controller.memoryScope).toBe("none");
    s.dialogs.pickMemory = vi.fn(async () => entry);
    await s.controller.chooseMemory();
    expect(s.controller.memoryScope).toBe("selected");
    expect(s.controller.selectedEntryId).toBe(ENTRY_ID);
    expect(s.controller.feedback).toBe(`已选择：${entry.displayTitle}`);
    await s.controller.start();
    expect(s.inputs.createVoiceSession).toHaveBeenCalledWith("selected", ENTRY_ID);
  });

  it("a selected scope without a record asks for one and opens the sheet", async () => {
    const s = setup();
    // Sets the scope without choosing a record, a state that chooseMemory would undo by itself.
    s.controller.memoryScope = "selected";
    await s.controller.start();
    expect(s.controller.feedback).toBe(texts.chooseRecordFirst);
    expect(s.dialogs.pickMemory).toHaveBeenCalledOnce();
    expect(s.inputs.createVoiceSession).not.toHaveBeenCalled();
  });

  it("during the call a record joins through the transport and the answer names it", async () => {
    const s = setup();
    s.dialogs.pickMemory = vi.fn(async () => entry);
    // The choice before the call also leaves the scope at "selected", without which the picker
    // would not open during the call.
    await s.controller.chooseMemory();
    await inCall(s);
    await s.controller.openMemoryPicker();
    expect(s.dialogs.pickMemory).toHaveBeenLastCalledWith(expect.objectContaining({ duringCall: true }));
    expect(s.transport.selected).toEqual([ENTRY_ID]);
    // The transport accepting the request is not yet the answer: the flag stays up until a
    // memorySelected or memorySelectionError event arrives.
    expect(s.controller.addingMemory).toBe(true);
    expect(s.controller.feedback).toBe(texts.memoryAdding);
    await s.transport.emit("memorySelected", { entryId: ENTRY_ID, memoryEntryCount: 2 });
    expect(s.controller.addingMemory).toBe(false);
    expect(s.controller.memoryEntryCount).toBe(2);
    expect(s.controller.feedback).toBe(`正在聊：${entry.displayTitle}`);
    // This id is not among the page's records and the event carries no count, so the sentence
    // names no title and the count stays at 2.
    await s.transport.emit("memorySelected", { entryId: "11111111-1111-4111-8111-111111111111" });
    expect(s.controller.memoryEntryCount).toBe(2);
    expect(s.controller.feedback).toBe(texts.memoryAdded);
  });
});

describe("the record draft", () => {
  async function ended(s: Setup): Promise<void> {
    await inCall(s);
    await s.transport.emit("userCaption", { message: "我梦见自己走在湖边的小路上" });
    await s.controller.finish();
  }

  it("sends the transcript and takes the edited, trimmed text to the record page", async () => {
    const s = setup();
    await ended(s);
    await s.controller.draftRecord();
    expect(s.inputs.createVoiceRecordDraft).toHaveBeenCalledWith([
      expect.objectContaining({ role: "user", text: "我梦见自己走在湖边的小路上" }),
    ]);
    // The review stub returned the content with a space on each side; the record page gets it
    // trimmed, with false for isLifeEvent.
    expect(s.inputs.openRecordDraft).toHaveBeenCalledWith(false, "我梦见湖边");
    expect(s.controller.feedback).toBeUndefined();
  });

  // Each row replaces one input and names the sentence that must follow. An API failure shows its
  // own message here, while any other error shows the general draft sentence.
  it.each<[string, Partial<VoiceConversationInputs>, string]>([
    ["a waiting draft", { openRecordDraft: async () => false }, texts.draftWaiting],
    [
      "safety support",
      { createVoiceRecordDraft: async () => VoiceRecordDraft.safetySupport },
      texts.safetySupport,
    ],
    [
      "a refused consent",
      {
        createVoiceRecordDraft: async () => {
          throw new ZazureveApiException("需要先同意 AI 单独授权，才能整理成记录。", {
            code: "AI_CONSENT_REQUIRED",
          });
        },
      },
      "需要先同意 AI 单独授权，才能整理成记录。",
    ],
    [
      "another failure",
      {
        createVoiceRecordDraft: async () => {
          throw new Error("boom");
        },
      },
      texts.draftFailed,
    ],
  ])("%s shows its sentence", async (_name, overrides, shown) => {
    const s = setup(overrides);
    await ended(s);
    await s.controller.draftRecord();
    expect(s.controller.feedback).toBe(shown);
    expect(s.controller.organizing).toBe(false);
  });
});

describe("the quota line", () => {
  // Each row gives the usage answer, the seconds expected and the period label. Without a voice
  // quota, or when the request fails, the seconds are undefined and the label reads "当前周期".
  it.each<[AiUsage | Error, number | undefined, string]>([
    [usage(61), 61, "本周"],
    [usage(30, "monthly"), 30, "本月"],
    [usage(undefined), undefined, "当前周期"],
    [new Error("offline"), undefined, "当前周期"],
  ])("reads the voice quota", async (answer, seconds, label) => {
    const s = setup({
      loadAiUsage: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    await s.controller.loadUsage();
    expect(s.controller.voiceSecondsRemaining).toBe(seconds);
    expect(s.controller.quotaPeriodLabel).toBe(label);
    expect(s.controller.usageLoading).toBe(false);
  });
});
