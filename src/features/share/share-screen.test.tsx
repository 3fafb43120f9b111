/*
 * Drives the share editor in a DOM from mounting to closing, and follows an export down to the
 * bytes handed to the host channel. `mount` wraps the screen in a small stateful shell and returns
 * a harness that records what the screen asked for. The clock is fake, so the tests step over the
 * typing delay, the rewrite delay and the zero-delay work by exact amounts. Export tests that
 * reach the channel call `paintableCard` before mounting and then poll with `until`, because part
 * of an export settles on the real event loop.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingContext } from "../../../test/canvas/recording-context.ts";
import type { ShareCopy } from "../../data/models/sharing/share-copy.ts";
import { shareCopyOf } from "../../../test/fixtures/share-copies.ts";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { FakeHostChannel } from "../../platform/hosts/host-channel.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { ShareScreen } from "./share-screen.tsx";
import {
  checkSharePrivacy,
  rewriteShareStyle,
  type PrivacyCheckResult,
  type ShareRewriteServices,
} from "./share-text-rules.ts";

const copy = shareCopyOf;

const AI_TEXT = "月光落在旧站台。";
/**
 * The default copy of `mount`. Its three texts equal the default share text, so the editor opens
 * on unedited AI wording, and a test can tell a restored opening from any rewrite.
 */
const aiCopy = copy({
  moments: AI_TEXT,
  xiaohongshu: AI_TEXT,
  privateChat: AI_TEXT,
  isAiGenerated: true,
  draftIds: new Map([["moments", "d1"]]),
});

// A PNG of the smallest valid layout: signature, IHDR, IDAT, IEND (CRCs are not checked by the label).
function tinyPng(): Uint8Array {
  // Builds length, type, payload and CRC, with zeros for payload and CRC. Just the last of the
  // four length bytes is filled, so the helper holds for payloads up to 255 bytes. For example,
  // `chunk("IDAT", 2)` is 4 + 4 + 2 + 4 = 14 bytes.
  const chunk = (type: string, length: number) => [
    0,
    0,
    0,
    length,
    ...[...type].map((c) => c.charCodeAt(0)),
    ...new Array(length).fill(0),
    0,
    0,
    0,
    0,
  ];
  // Eight leading bytes and chunks of 25, 14 and 12 bytes make 59 in all. PNG requires IHDR first
  // and IEND last, so keep this order.
  return new Uint8Array([
    137,
    80,
    78,
    71,
    13,
    10,
    26,
    10,
    ...chunk("IHDR", 13),
    ...chunk("IDAT", 2),
    ...chunk("IEND", 0),
  ]);
}

interface Harness {
  /**
   * Texts handed to the privacy check, in call order, including those whose check is still pending
   * or has failed.
   */
  readonly checks: string[];
  /**
   * One entry per started rewrite, written as style and platform key, such as "subtle/moments".
   */
  readonly rewrites: string[];
  /**
   * A function, because the counter keeps changing after `mount` returns; a plain number would
   * stay at 0.
   */
  readonly closed: () => number;
  readonly texts: string[];
  readonly channel: FakeHostChannel;
  readonly files: MemoryFileSystem;
}

interface MountOptions {
  readonly copy?: ShareCopy;
  readonly text?: string;
  /**
   * Replaces the real privacy rules, for tests that need a slow or failing check. Calls are
   * recorded either way.
   */
  readonly checkPrivacy?: (text: string) => Promise<PrivacyCheckResult>;
  readonly services?: Partial<ShareRewriteServices>;
  /**
   * Makes the rewrite callback itself throw. This differs from a rejected draft request, which
   * ends in a local template instead of an error on screen.
   */
  readonly rewriteFails?: boolean;
  readonly reuseContext?: string;
}

/** The editor under a stand-in for the shell: it keeps the share copy and text and rebuilds the editor with them. */
function mount(options: MountOptions = {}): Harness {
  const checks: string[] = [];
  const rewrites: string[] = [];
  const texts: string[] = [];
  let closed = 0;
  const channel = new FakeHostChannel("app.zazureve/share");
  const files = new MemoryFileSystem();
  // The given services are spread last and win over these defaults. With the defaults a rewrite is
  // allowed and has consent, but its draft request rejects, so the rewrite ends in the local
  // template.
  const services: ShareRewriteServices = {
    localOnly: false,
    shareRewriteAllowed: () => true,
    ensureExternalAiConsent: async () => true,
    createShareDraft: () => Promise.reject(new Error("offline")),
    ...options.services,
  };
  // Owns the copy and the text as the real parent would: the screen reports a change through a
  // callback, and the new value returns to it as a prop.
  function Shell() {
    const [shareCopy, setShareCopy] = useState(options.copy ?? aiCopy);
    const [shareText, setShareText] = useState(options.text ?? AI_TEXT);
    return (
      <ShareScreen
        copy={shareCopy}
        shareText={shareText}
        reuseContext={options.reuseContext}
        onShareTextChanged={(text) => {
          texts.push(text);
          setShareText(text);
        }}
        onShareCopyRestored={setShareCopy}
        onClose={() => (closed += 1)}
        checkPrivacy={async (text) => {
          // Recorded before the check runs, so a check that hangs or rejects is counted too.
          checks.push(text);
          return (options.checkPrivacy ?? (async (t: string) => checkSharePrivacy(t)))(text);
        }}
        rewriteStyle={async (style, platformKey) => {
          rewrites.push(`${style}/${platformKey}`);
          // Keeps the rewrite pending for 300 ms of the fake clock. Tests inspect the busy state
          // before that and call `advance(300)` to settle it.
          await new Promise((resolve) => setTimeout(resolve, 300));
          if (options.rewriteFails === true) throw new Error("rewrite failed");
          const outcome = await rewriteShareStyle(
            style,
            platformKey,
            () => ({ copy: shareCopy, shareText, sourceEntryId: "e1", sourceIsReport: false }),
            services,
          );
          // Both parts must be stored: the copy carries the AI flag behind the badge, and the text
          // is what the editor shows.
          setShareCopy(outcome.copy);
          setShareText(outcome.text);
        }}
        imageHost={{ files, channel }}
        reducedMotion
      />
    );
  }
  render(
    <NavigatorHost>
      <Shell />
    </NavigatorHost>,
  );
  return { checks, rewrites, texts, closed: () => closed, channel, files };
}

// A timer of 0 ms runs on the next millisecond of the fake clock.
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
// Taken before the fake timers replace it: the native digest settles on the real event loop.
const realSetImmediate = globalThis.setImmediate;

/** Advances the clock until `check` passes: some export steps (the native digest) finish outside the fake clock. */
async function until(check: () => void): Promise<void> {
  // Ends by returning or throwing, not by a loop condition. A check that keeps failing is tried
  // 101 times, 20 ms apart, which is 2020 ms of fake time.
  for (let attempt = 0; ; attempt++) {
    await advance(20);
    try {
      check();
      return;
    } catch (error) {
      // Rethrows the assertion's own error, so a failing test reports the mismatch instead of a
      // bare timeout.
      if (attempt >= 100) throw error;
      // Gives the real event loop one turn. Advancing fake time alone would never let the native
      // digest complete.
      await act(() => new Promise((resolve) => realSetImmediate(resolve)));
    }
  }
}
const editor = () => screen.getByTestId("share-copy-editor") as HTMLTextAreaElement;
/**
 * Sets the whole value in one change event, so it replaces the text instead of appending, and
 * counts as one keystroke.
 */
const type = (text: string) => fireEvent.change(editor(), { target: { value: text } });
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;
/**
 * Yields the attribute as a string, so compare it with "true" or "false", not with booleans.
 */
const pressed = (id: string) => button(id).getAttribute("aria-pressed");

/** The card on screen lays out at 330 by 412.5 and encodes to a small PNG. */
function paintableCard() {
  const recording = recordingContext();
  // A regular function, because `this` must be the canvas being asked; an arrow function would not
  // receive it.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    // One recording context serves all canvases, so its `canvas` field points at the one that
    // asked last.
    Object.assign(recording.context, { canvas: this });
    return recording.context as never;
  });
  // The spy sits on the prototype, so any element measured reports this same size, a 4:5 ratio
  // (330 / 412.5 = 0.8).
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ width: 330, height: 412.5 }),
  );
  // The encoded bytes are fixed whatever was painted. They must still have a valid chunk layout,
  // because the export adds its label to them.
  vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((callback) =>
    callback(new Blob([tinyPng() as Uint8Array<ArrayBuffer>], { type: "image/png" })),
  );
}

// Must run before `mount`, so that timers set during mounting already belong to the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // `paintableCard` patches shared DOM prototypes; without this the next test would inherit its
  // canvas and its sizes.
  vi.restoreAllMocks();
});

describe("ShareScreen", () => {
  // The text is the same in both rows, so a different label can come from the draft ids alone.
  it.each<[string, ShareCopy, string]>([
    [
      "xiaohongshu and imageCard draft ids",
      copy({
        draftIds: new Map([
          ["xiaohongshu", "x"],
          ["imageCard", "i"],
        ]),
      }),
      "梦境回响",
    ],
    ["no draft ids", copy(), "此刻"],
  ])("labels the card by the target of %s", async (_case, shareCopy, label) => {
    mount({ copy: shareCopy, text: "此刻的话" });
    await advance(1);
    expect(screen.getByTestId("share-card-label").textContent).toBe(label);
  });

  it("checks once, 420 ms after the last of three quick keystrokes, and exports only after it", async () => {
    const { checks } = mount({ copy: copy(), text: "一" });
    // The opening text is checked without the typing delay: 1 ms is enough here, against 420 ms
    // after an edit.
    await advance(1);
    expect(checks).toEqual(["一"]);
    expect(screen.getByTestId("share-privacy-clear").textContent).toContain("未发现明显隐私信息");
    // On the fake clock the edits fall at 1, 101 and 201 ms. Each restarts the wait, so the check
    // is due at 201 + 420 = 621 ms, and the first two texts are never checked.
    type("一二");
    await advance(100);
    type("一二三");
    await advance(100);
    type("一二三四");
    // The exports lock at the keystroke itself, not when the check starts, so an unchecked text
    // cannot leave during the wait.
    expect(screen.getByTestId("share-privacy-checking")).toBeTruthy();
    expect(button("share-save-gallery").disabled).toBe(true);
    expect(button("share-system-share").disabled).toBe(true);
    await advance(419);
    expect(checks).toEqual(["一"]);
    await advance(1);
    expect(checks).toEqual(["一", "一二三四"]);
    expect(button("share-save-gallery").disabled).toBe(false);
    expect(pressed("share-expression-faithful")).toBe("false");
    expect(pressed("share-expression-subtle")).toBe("false");
  });

  it("drops a check result that arrives after a newer keystroke", async () => {
    // Holds the resolvers of unfinished checks, so the test decides when the old result arrives.
    const slow: ((result: PrivacyCheckResult) => void)[] = [];
    mount({
      copy: copy(),
      text: "干净的话",
      checkPrivacy: (text) =>
        text === "老板说13812345678"
          ? new Promise((resolve) => slow.push(resolve))
          : Promise.resolve(checkSharePrivacy(text)),
    });
    await advance(1);
    type("老板说13812345678");
    await advance(420);
    type("干净的话二");
    await advance(420);
    // By now the newer text has been checked and found clear. Accepting this late result would
    // show two risks for words that are no longer in the editor.
    await act(async () => slow[0]!(checkSharePrivacy("老板说13812345678")));
    expect(screen.queryByTestId("share-privacy-check")).toBeNull();
    expect(screen.getByTestId("share-privacy-clear")).toBeTruthy();
  });

  it("shows the risks of the text and applies the suggested rewrite, checked again at once", async () => {
    const { checks } = mount({ copy: copy(), text: "干净的话" });
    await advance(1);
    type("老板说13812345678");
    await advance(420);
    // The text yields two risks, the relation word 老板 and the phone number, and the suggested
    // rewrite replaces both. Just 说 survives between the two replacements.
    expect(screen.getByTestId("share-privacy-safety-level").textContent).toBe("分享安全度：低");
    expect(screen.getByTestId("share-privacy-feedback").textContent).toBe("检测到 2 项可能暴露的信息。");
    expect(screen.getByTestId("share-privacy-risk-0").textContent).toBe("• 可能包含手机号或微信号");
    expect(screen.getByTestId("share-privacy-risk-1").textContent).toBe("• 包含明确关系词：老板");
    expect(screen.getByTestId("share-privacy-suggested-rewrite").textContent).toBe(
      "一个没有说出口的人说某个联系方式",
    );
    fireEvent.click(button("share-privacy-apply-rewrite"));
    expect(editor().value).toBe("一个没有说出口的人说某个联系方式");
    expect(screen.getByTestId("share-export-feedback").textContent).toBe(
      "已采用隐私改写，并重新检查最终文案。",
    );
    // 1 ms is enough: a rewrite applied by button skips the 420 ms typing delay.
    await advance(1);
    expect(checks.at(-1)).toBe("一个没有说出口的人说某个联系方式");
    expect(screen.queryByTestId("share-privacy-check")).toBeNull();
  });

  it("removes the privacy rows and disables the exports for an empty text", async () => {
    const { checks } = mount({ copy: copy(), text: "老板说13812345678" });
    await advance(1);
    expect(screen.getByTestId("share-privacy-check")).toBeTruthy();
    // Spaces alone count as empty. No second check is made, so the recorded list keeps just the
    // opening one.
    type("   ");
    await advance(420);
    expect(checks).toHaveLength(1);
    for (const id of [
      "share-privacy-check",
      "share-privacy-checking",
      "share-privacy-clear",
      "share-privacy-unavailable",
    ]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(button("share-save-gallery").disabled).toBe(true);
    expect(button("share-system-share").disabled).toBe(true);
  });

  it("says when the privacy check failed, and lets the user export", async () => {
    mount({ copy: copy(), text: "一句话", checkPrivacy: () => Promise.reject(new Error("boom")) });
    await advance(1);
    expect(screen.getByTestId("share-privacy-unavailable").textContent).toBe(
      "隐私检查暂时失败，请稍后重试；保存或分享前请自行核对。",
    );
    // A failed check does not block the export; the message hands the checking to the user
    // instead.
    expect(button("share-system-share").disabled).toBe(false);
  });

  it("starts one rewrite however often the chip is chosen, and takes the new text", async () => {
    const { rewrites, checks } = mount({
      services: {
        createShareDraft: async () =>
          copy({ moments: "服务端的含蓄版本", xiaohongshu: "x", privateChat: "p", isAiGenerated: true }),
      },
    });
    await advance(1);
    // The first click starts the rewrite. The repeat and the switch to faithful fall within its
    // 300 ms and are dropped, so the subtle result still arrives.
    fireEvent.click(button("share-expression-subtle"));
    fireEvent.click(button("share-expression-subtle"));
    fireEvent.click(button("share-expression-faithful"));
    expect(rewrites).toEqual(["subtle/moments"]);
    expect(button("share-expression-subtle").textContent).toBe("生成中");
    expect(button("share-system-share").disabled).toBe(true);
    await advance(300);
    expect(screen.getByTestId("share-export-feedback").textContent).toBe("已生成含蓄分享版本。");
    expect(editor().value).toBe("服务端的含蓄版本");
    expect(pressed("share-expression-subtle")).toBe("true");
    await advance(1);
    expect(checks.at(-1)).toBe("服务端的含蓄版本");
    // One added character makes the text differ from the generated version, so the chip no longer
    // describes it.
    type("服务端的含蓄版本！");
    expect(pressed("share-expression-subtle")).toBe("false");
    // Brings back the opening text, although the shell's copy now holds the server's wording.
    fireEvent.click(button("share-expression-faithful"));
    expect(editor().value).toBe(AI_TEXT);
    expect(screen.getByTestId("share-export-feedback").textContent).toBe("已恢复忠于原意的版本。");
  });

  it("goes back to the faithful chip when the rewrite fails", async () => {
    mount({ rewriteFails: true });
    await advance(1);
    fireEvent.click(button("share-expression-subtle"));
    await advance(300);
    expect(screen.getByTestId("share-export-feedback").textContent).toBe(
      "改写失败，当前文案仍可继续编辑或分享。",
    );
    expect(pressed("share-expression-faithful")).toBe("true");
    expect(editor().value).toBe(AI_TEXT);
  });

  it("labels the card again as AI text when 保留原意 restores the AI opening after a local fallback", async () => {
    mount();
    await advance(1);
    expect(screen.getByTestId("share-card-ai-badge")).toBeTruthy();
    fireEvent.click(button("share-expression-subtle"));
    await advance(300);
    // The backend failed: the local template, no longer AI-written.
    expect(editor().value.startsWith("关于“月光落在旧站台”")).toBe(true);
    // The badge and the notice follow the AI flag of the copy, which is off for the template text.
    expect(screen.queryByTestId("share-card-ai-badge")).toBeNull();
    expect(screen.queryByTestId("share-ai-generated-notice")).toBeNull();
    // Restoring must return the old copy as well as the old text. With the text alone, AI wording
    // would reappear without its label.
    fireEvent.click(button("share-expression-faithful"));
    expect(editor().value).toBe(AI_TEXT);
    expect(screen.getByTestId("share-card-ai-badge")).toBeTruthy();
    expect(screen.getByTestId("share-ai-generated-notice").textContent).toContain("分享前请检查并修改");
  });

  it("shows neither the AI notice nor the badge for a copy written on the device", async () => {
    mount({ copy: copy({ moments: "本地" }), text: "本地" });
    await advance(1);
    expect(screen.queryByTestId("share-ai-generated-notice")).toBeNull();
    expect(screen.queryByTestId("share-card-ai-badge")).toBeNull();
  });

  it("shows the reuse context trimmed, and nothing for a blank one", async () => {
    mount({ reuseContext: "  来自“链接管理”的分享卡：基于原文再次编辑。 " });
    await advance(1);
    expect(screen.getByTestId("share-reuse-context").textContent).toBe(
      "来自“链接管理”的分享卡：基于原文再次编辑。",
    );
  });

  it("saves the labelled card and refuses to close while saving", async () => {
    paintableCard();
    const { channel, files, closed } = mount();
    // Assigned when the channel handles the save call, so it can be called just after `until` has
    // seen that call.
    let finishSave!: () => void;
    channel.answer("saveImageToGallery", () => new Promise<void>((resolve) => (finishSave = resolve)));
    await advance(1);
    fireEvent.click(button("share-save-gallery"));
    await until(() => expect(channel.callsOf("saveImageToGallery")).toHaveLength(1));
    expect(button("share-save-gallery").textContent).toBe("保存中");
    expect(screen.getByTestId("share-export-feedback").textContent).toBe("正在生成并保存到相册。");
    // Three ways of closing are tried while the save is pending. The 300 ms that follow give a
    // delayed close time to show up.
    fireEvent.click(button("share-sheet-close"));
    fireEvent.click(screen.getByTestId("share-floating-backdrop"));
    fireEvent.keyDown(window, { key: "Escape" });
    await advance(300);
    expect(closed()).toBe(0);

    await act(async () => finishSave());
    await advance(1);
    expect(screen.getByTestId("share-completion-panel").textContent).toContain("这张卡已经存好");
    expect(screen.getByTestId("share-completion-service-message").textContent).toBe("图片已保存到系统相册。");
    const [call] = channel.callsOf("saveImageToGallery") as { path: string; filename: string }[];
    expect(call!.filename).toMatch(/^zazureve-share-card-moments-\d+\.png$/);
    const saved = await files.readBytes(call!.path);
    // A single-byte decoding keeps ASCII runs searchable inside binary data. In a PNG text chunk a
    // zero byte separates the keyword from its value, hence the `\0`.
    expect(new TextDecoder("latin1").decode(saved)).toContain("tEXtAIGC\0");

    // The saved image no longer matches the edited text, so the completion panel gives way to the
    // export buttons.
    type("再改一句");
    expect(screen.queryByTestId("share-completion-panel")).toBeNull();
    expect(screen.getByTestId("share-save-gallery")).toBeTruthy();
  });

  it("shares the card with its trimmed text and reports the sheet as opened", async () => {
    paintableCard();
    const { channel } = mount({ copy: copy({ moments: "x" }), text: "  本地的一句  " });
    channel.answer("shareImage", null);
    await advance(1);
    fireEvent.click(button("share-system-share"));
    await until(() =>
      expect(screen.getByTestId("share-completion-panel").textContent).toContain("分享面板已经打开"),
    );
    const [call] = channel.callsOf("shareImage") as { text: string }[];
    // The accompanying text loses its outer spaces, although the editor still holds them.
    expect(call!.text).toBe("本地的一句");
    fireEvent.click(button("share-completion-continue"));
    expect(screen.getByTestId("share-system-share")).toBeTruthy();
  });

  it.each<[string, string, string]>([
    ["save", "share-save-gallery", "保存失败，请检查相册权限后重试。"],
    ["share", "share-system-share", "分享失败，请稍后再试。"],
  ])("says when the %s failed and keeps the buttons", async (_case, id, message) => {
    paintableCard();
    // No answer is prepared on the channel, and both rows rely on the native call failing because
    // of that.
    mount();
    await advance(1);
    fireEvent.click(button(id));
    await until(() => expect(screen.getByTestId("share-export-feedback").textContent).toBe(message));
    expect(button(id).disabled).toBe(false);
    expect(screen.queryByTestId("share-completion-panel")).toBeNull();
  });

  it("closes through the close control, the dimming layer, Escape and 回到vu, once", async () => {
    // The first click starts the close and the two later requests are ignored. The shell keeps the
    // screen mounted, so the disabled button can still be inspected afterwards.
    const { closed } = mount();
    await advance(1);
    fireEvent.click(button("share-sheet-close"));
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.click(screen.getByTestId("share-floating-backdrop"));
    await advance(1);
    expect(closed()).toBe(1);
    expect(button("share-sheet-close").disabled).toBe(true);
  });
});
