import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountEntryDetail } from "../../../../test/fixtures/timeline-entry-detail-page.tsx";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { DreamSceneStatus, DreamSceneVersion } from "../../../data/models/insights/dream-scene.ts";
import type { DreamSceneDetailInputs, DreamSceneGeneration } from "./dream-scene-state.ts";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";

/**
 * Also the text expected in the description field after a generation from the record, at the end
 * of the file.
 */
const RAW = "梦见海边的灯塔一直亮着";
/**
 * An entry the card accepts: it has a server id and a confirmed remote source. Fields come last,
 * so a test can blank the id or mark a life event.
 */
const synced = (fields: Record<string, unknown> = {}) =>
  new DreamEntry({ id: "e1", localId: "l1", rawContent: RAW, remoteSourceConfirmed: true, ...fields });
/**
 * The last byte is what sets the pictures apart: 9 for the cached one, 2 for the current one, 1
 * for a version read by id.
 */
const bytes = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);
const versions = (...ids: string[]) => ids.map((id) => new DreamSceneVersion(id));

/**
 * The baseline can generate and enhance, with both consent versions present, but names no picture.
 * Each test overrides just the field it is about.
 */
function statusOf(fields: ConstructorParameters<typeof DreamSceneStatus>[0] = {}): DreamSceneStatus {
  return new DreamSceneStatus({
    capabilityAvailable: true,
    canGenerate: true,
    consentVersion: "scene-consent-7",
    enhancementAvailable: true,
    enhancementConsentVersion: "enhance-consent-2",
    ...fields,
  });
}

/**
 * The current version is the second of two. Chip test ids count from 1, so v2 is the chip ending
 * in version-2.
 */
const PICTURED = statusOf({
  imageAvailable: true,
  editAvailable: true,
  currentVersionId: "v2",
  versions: versions("v1", "v2"),
});

beforeEach(() => {
  // Starts over for each test, so the first URL made is blob:picture-1 every time.
  let made = 0;
  // Assigned directly rather than spied on, so restoreAllMocks does not put an earlier function
  // back; the next beforeEach replaces both instead.
  URL.createObjectURL = vi.fn(() => `blob:picture-${++made}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * q gives null for a missing element and suits checks of absence; text below throws when the
 * element is missing, so it also proves presence.
 */
const q = (testId: string) => screen.queryByTestId(testId);
const text = (testId: string) => screen.getByTestId(testId).textContent;

/** The page with the picture inputs given; reads are recorded. */
async function mountScene(entry: DreamEntry, inputs: DreamSceneDetailInputs) {
  // One item per picture read, in order: null for the current picture, the id for a chosen
  // version.
  const reads: (string | null)[] = [];
  const generations: DreamSceneGeneration[] = [];
  const mounted = mountEntryDetail(entry, {
    // The comma expression records the call and then yields the bytes. Inputs are spread after
    // these three, so a test that passes its own function replaces the recorder, and its list
    // stays empty.
    dreamSceneImageFor: async () => (reads.push(null), bytes(2)),
    dreamSceneVersionImageFor: async (_, id) => (reads.push(id), bytes(1)),
    generateDreamSceneFor: async (_, generation) => (generations.push(generation), PICTURED),
    ...inputs,
  });
  // Lets the status read begun on mounting, and the picture read after it, settle before a test
  // looks at the page.
  await act(async () => undefined);
  return { ...mounted, reads, generations };
}

describe("the picture card", () => {
  it("shows cached bytes until a status says there is no picture", async () => {
    // Held open so that the page can be seen while only the cached bytes are known.
    const status = deferred<DreamSceneStatus>();
    await mountScene(synced(), {
      dreamSceneStatusFor: () => status.promise,
      cachedDreamSceneImage: bytes(9),
    });
    expect(q("entry-dream-scene-image")).not.toBeNull();
    // Until the status arrives there is no way into the generation page, although a picture is on
    // screen.
    expect(q("entry-dream-scene-generation-open")).toBeNull();
    // The status outranks the cache: the bytes are still there, but imageAvailable false removes
    // the picture together with its AI notice.
    await act(async () => status.resolve(statusOf({ imageAvailable: false })));
    expect([q("entry-dream-scene-image"), q("entry-dream-scene-ai-generated-notice")]).toEqual([null, null]);
    expect(text("entry-dream-scene-generation-open")).toBe("梦境画面生成");
  });

  it("shows the picture with its label and one chip per version, the current one selected", async () => {
    await mountScene(synced(), { dreamSceneStatusFor: async () => PICTURED });
    expect(text("entry-dream-scene-ai-generated-notice")).toBe(
      "AI生成 · 仅供参考｜下载后显式标识与文件元数据仍会保留",
    );
    // Only the scheme is matched, as the number in the URL depends on how many were made before.
    expect(q("entry-dream-scene-image")?.querySelector("img")?.getAttribute("src")).toMatch(/^blob:/);
    expect(text("dream-scene-expand-badge")).toBe("展开");
    const chips = ["entry-dream-scene-version-1", "entry-dream-scene-version-2"].map((id) =>
      screen.getByTestId(id),
    );
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute("aria-checked")])).toEqual([
      ["版本 1", "false"],
      ["版本 2", "true"],
    ]);
  });

  it("does nothing on the chip on screen and reads another version by id", async () => {
    const { user, reads } = await mountScene(synced(), { dreamSceneStatusFor: async () => PICTURED });
    await user.click(screen.getByTestId("entry-dream-scene-version-2"));
    // The single null is the read from mounting. A press on the selected chip must add nothing to
    // it.
    expect(reads).toEqual([null]);
    await user.click(screen.getByTestId("entry-dream-scene-version-1"));
    await act(async () => undefined);
    expect(reads).toEqual([null, "v1"]);
    expect(screen.getByTestId("entry-dream-scene-version-1").getAttribute("aria-checked")).toBe("true");
  });

  it("selects no chip for a status without a current version", async () => {
    await mountScene(synced(), {
      // Spreading PICTURED copies its fields into a new status, so the two versions stay and only
      // the current one is missing.
      dreamSceneStatusFor: async () => statusOf({ ...PICTURED, currentVersionId: null }),
    });
    expect(screen.getAllByRole("radio").map((chip) => chip.getAttribute("aria-checked"))).toEqual([
      "false",
      "false",
    ]);
  });

  it("shows a picture without chips for a status without versions", async () => {
    // The picture depends on imageAvailable alone; an empty version list takes away the chips and
    // nothing else.
    await mountScene(synced(), { dreamSceneStatusFor: async () => statusOf({ ...PICTURED, versions: [] }) });
    expect([q("entry-dream-scene-image") !== null, screen.queryAllByRole("radio")]).toEqual([true, []]);
  });

  // Each row gives the name, the inputs, the test id of the note and its exact text. A rejected
  // read and a disabled service must lead to different notes.
  it.each([
    [
      "a status that cannot be read",
      { dreamSceneStatusFor: () => Promise.reject(new Error("offline")) },
      "entry-dream-scene-failure",
      "梦境画面状态暂时无法读取；原始记录不受影响。",
    ],
    [
      "a picture service that is off",
      { dreamSceneStatusFor: async () => statusOf({ capabilityAvailable: false, canGenerate: false }) },
      "entry-dream-scene-unavailable",
      "梦境画面服务尚未启用；原始记录仍可正常查看和修改。",
    ],
  ])("notes %s", async (_, inputs, key, note) => {
    await mountScene(synced(), inputs);
    expect(text(key)).toBe(note);
  });

  it("notes a version that cannot be read and keeps the picture on screen", async () => {
    const { user } = await mountScene(synced(), {
      dreamSceneStatusFor: async () => PICTURED,
      // Only the read by id fails; the current picture has loaded through the default reader.
      dreamSceneVersionImageFor: () => Promise.reject(new ZazureveApiException("x")),
    });
    await user.click(screen.getByTestId("entry-dream-scene-version-1"));
    await act(async () => undefined);
    expect(text("entry-dream-scene-failure")).toBe("所选画面版本暂时无法读取，未自动重试。");
    // The selection moves only after a successful read, so the chip for v2 is still checked.
    expect(screen.getByTestId("entry-dream-scene-version-2").getAttribute("aria-checked")).toBe("true");
  });

  // The last two rows pass PICTURED on purpose: the card would have a picture to show, so its
  // absence is due to the entry. The first row passes undefined, which leaves the page without a
  // status reader.
  it.each([
    ["in youth mode", synced(), { dreamSceneStatusFor: undefined }],
    ["for a life event", synced({ isLifeEvent: true }), { dreamSceneStatusFor: async () => PICTURED }],
    ["for a record without server id", synced({ id: " " }), { dreamSceneStatusFor: async () => PICTURED }],
  ])("is not there %s", async (_, entry, inputs) => {
    await mountScene(entry, inputs);
    expect(q("entry-dream-scene-card")).toBeNull();
  });
});

/** The generation page opened from the card. */
async function openGeneration(entry: DreamEntry, inputs: DreamSceneDetailInputs) {
  // The status must offer the generation button by the time mountScene returns, because the click
  // on the next line does not wait for it.
  const mounted = await mountScene(entry, inputs);
  await mounted.user.click(screen.getByTestId("entry-dream-scene-generation-open"));
  await screen.findByTestId("entry-dream-scene-generation-page");
  return mounted;
}

/**
 * A function, so that every use finds the page now in the document; some tests close it and open
 * it again.
 */
const page = () => within(screen.getByTestId("entry-dream-scene-generation-page"));

describe("the generation page", () => {
  // The hint stops at 30 code points. The emoji rows rule out counting UTF-16 units: 28 characters
  // and one emoji are 29 code points but 30 units, and the hint must still appear.
  it.each([
    ["29 code points", "海".repeat(29), true],
    ["30 code points", "海".repeat(30), false],
    ["29 code points with an emoji", `${"海".repeat(28)}🌊`, true],
    ["30 code points with an emoji", `${"海".repeat(29)}🌊`, false],
  ])("with a description of %s shows the short hint: %s", async (_, description, hinted) => {
    const { user } = await openGeneration(synced(), { dreamSceneStatusFor: async () => statusOf() });
    await user.type(page().getByTestId("entry-dream-scene-prompt"), description);
    await user.click(page().getByTestId("entry-dream-scene-generate"));
    const dialog = await screen.findByTestId("entry-dream-scene-choice-dialog");
    expect(dialog.textContent?.includes("当前描述较短，建议先使用 AI 增强。")).toBe(hinted);
    expect(dialog.textContent).toContain("选择生成方式");
  });

  it("asks for a description when the field is empty, and opens no dialog", async () => {
    const { user, generations } = await openGeneration(synced(), {
      dreamSceneStatusFor: async () => statusOf(),
    });
    await user.click(page().getByTestId("entry-dream-scene-generate"));
    // The failure is shown on the page itself, before the choice dialog would open.
    expect(text("entry-dream-scene-generation-failure")).toBe("请先在“画面描述”中写下要生成的具体场景。");
    expect([q("entry-dream-scene-choice-dialog"), generations]).toEqual([null, []]);
  });

  // The limit counts code points as well: 4000 of these emoji have a string length of 8000 and
  // must still be sent. One more is refused.
  it.each([
    ["4000 code points are sent", "🌙".repeat(4000), true],
    ["4001 code points are refused before any dialog", "🌙".repeat(4001), false],
  ])("a raw text of %s", async (_, raw, sent) => {
    const { user, generations } = await openGeneration(synced({ rawContent: raw }), {
      dreamSceneStatusFor: async () => statusOf(),
    });
    await user.click(page().getByTestId("entry-dream-scene-generate-from-record"));
    if (!sent) {
      expect(text("entry-dream-scene-generation-failure")).toBe(
        "原记录超过 4000 字，直接生成可能遗漏重要内容；请在“画面描述”中摘出最重要的画面。",
      );
      // The refusal comes before consent is asked, so the rest of the test does not apply to this
      // row.
      expect(q("entry-dream-scene-consent-dialog")).toBeNull();
      return;
    }
    expect(text("entry-dream-scene-consent-dialog")).toContain("根据原记录生成");
    await user.click(screen.getByTestId("entry-dream-scene-confirm-from-record"));
    await act(async () => undefined);
    // Spreading the string counts code points, where length would give 8000. The consent version
    // sent is the one from the status, and regenerate is false as there was no picture.
    expect(generations.map((g) => [[...g.scenePrompt].length, g.consentVersion, g.regenerate])).toEqual([
      [4000, "scene-consent-7", false],
    ]);
    // Sending closes the generation page.
    expect(q("entry-dream-scene-generation-page")).toBeNull();
  });

  it("shows the controls but sends nothing without a consent version", async () => {
    const { user, generations } = await openGeneration(synced(), {
      // An empty consent version leaves both buttons on the page, but neither may open a dialog,
      // as there would be no version to send with the generation.
      dreamSceneStatusFor: async () => statusOf({ consentVersion: "" }),
    });
    await user.type(page().getByTestId("entry-dream-scene-prompt"), "海边的灯塔");
    await user.click(page().getByTestId("entry-dream-scene-generate"));
    await user.click(page().getByTestId("entry-dream-scene-generate-from-record"));
    expect([
      q("entry-dream-scene-choice-dialog"),
      q("entry-dream-scene-consent-dialog"),
      generations,
    ]).toEqual([null, null, []]);
  });

  it("offers no enhancement without its consent version", async () => {
    const { user } = await openGeneration(synced(), {
      dreamSceneStatusFor: async () => statusOf({ enhancementConsentVersion: "" }),
    });
    // At 40 characters the description is past the short hint, so what the dialog says about
    // enhancement comes from the missing consent version.
    await user.type(page().getByTestId("entry-dream-scene-prompt"), "海".repeat(40));
    await user.click(page().getByTestId("entry-dream-scene-generate"));
    const dialog = await screen.findByTestId("entry-dream-scene-choice-dialog");
    expect(dialog.textContent).toContain("AI 增强描述暂不可用，仍可按原描述生成。");
    expect((screen.getByTestId("entry-dream-scene-use-enhancement") as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it("speaks of regenerating with a picture on screen and sends regenerate", async () => {
    // PICTURED turns the same page to its regenerating form, with another button test id, other
    // wording and the edit actions.
    const { user, generations } = await openGeneration(synced(), {
      dreamSceneStatusFor: async () => PICTURED,
    });
    expect(page().getByTestId("entry-dream-scene-regenerate").textContent).toBe("使用当前描述重新生成");
    expect(q("entry-dream-scene-edit-actions")).not.toBeNull();
    await user.type(page().getByTestId("entry-dream-scene-prompt"), "海".repeat(40));
    await user.click(page().getByTestId("entry-dream-scene-regenerate"));
    expect(text("entry-dream-scene-choice-dialog")).toContain("选择重新生成方式");
    // Keeping the description as written leads from the choice dialog to the consent dialog;
    // nothing is sent until that one is confirmed.
    await user.click(screen.getByTestId("entry-dream-scene-use-original"));
    expect(text("entry-dream-scene-consent-dialog")).toContain("重新生成梦境画面");
    await user.click(screen.getByTestId("entry-dream-scene-confirm"));
    await act(async () => undefined);
    // Without enhancement the prompt sent and the original prompt are the same text.
    expect(generations.map((g) => [g.regenerate, g.scenePrompt, g.originalScenePrompt])).toEqual([
      [true, "海".repeat(40), "海".repeat(40)],
    ]);
    // The page closed when the generation was sent, so it is opened again to check the wording for
    // a generation from the record.
    await user.click(screen.getByTestId("entry-dream-scene-generation-open"));
    await user.click(page().getByTestId("entry-dream-scene-generate-from-record"));
    expect(text("entry-dream-scene-consent-dialog")).toContain("根据原记录重新生成");
  });

  it.each([
    ["cancelled", "entry-dream-scene-confirm-cancel"],
    ["dismissed", undefined],
  ])("sends nothing when the consent is %s", async (_, button) => {
    const { user, generations } = await openGeneration(synced(), {
      dreamSceneStatusFor: async () => statusOf(),
    });
    await user.click(page().getByTestId("entry-dream-scene-generate-from-record"));
    await screen.findByTestId("entry-dream-scene-consent-dialog");
    // The row without a button leaves the dialog by Escape, which must count as a refusal just
    // like the cancel button.
    if (button === undefined) await user.keyboard("{Escape}");
    else await user.click(screen.getByTestId(button));
    await act(async () => undefined);
    expect([generations, q("entry-dream-scene-consent-dialog")]).toEqual([[], null]);
    // Only the consent dialog goes; the user stays on the generation page.
    expect(q("entry-dream-scene-generation-page")).not.toBeNull();
  });

  it("closes itself on a generation, whose progress and result show on the card", async () => {
    // Keeps the generation running, so that the card can be checked before the answer arrives.
    const answer = deferred<DreamSceneStatus>();
    const { user } = await openGeneration(synced(), {
      dreamSceneStatusFor: async () => statusOf(),
      generateDreamSceneFor: () => answer.promise,
    });
    await user.click(page().getByTestId("entry-dream-scene-generate-from-record"));
    await user.click(screen.getByTestId("entry-dream-scene-confirm-from-record"));
    expect(q("entry-dream-scene-generation-page")).toBeNull();
    expect(text("entry-dream-scene-generating")).toBe("梦境画面正在生成，请稍候；完成后会直接显示在这里。");
    // The entry cannot be edited while its picture is being generated.
    expect((screen.getByTestId("entry-edit-open") as HTMLButtonElement).disabled).toBe(true);
    // The answer of the generation is itself a status; the card takes its versions from it and
    // drops the progress note.
    await act(async () => answer.resolve(PICTURED));
    expect([q("entry-dream-scene-generating"), text("entry-dream-scene-version-2")]).toEqual([
      null,
      "版本 2",
    ]);
    await user.click(screen.getByTestId("entry-dream-scene-generation-open"));
    // The reopened page holds the text of the last generation, here the raw record, although
    // nothing was typed.
    expect((page().getByTestId("entry-dream-scene-prompt") as HTMLTextAreaElement).value).toBe(RAW);
  });
});
