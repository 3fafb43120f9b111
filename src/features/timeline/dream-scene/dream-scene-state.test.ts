/*
 * Exercises the dream-picture state without any view: each test hands it fake reader and generator
 * functions, calls its methods and inspects its public fields. Most states are built with sceneOn
 * on a plain page object, and statusOf supplies a status that permits generation. Deferred answers
 * hold a request open so that a test can type a description or swap the record in the middle. A
 * generation needs a loaded status first, which is why loadStatus runs before runGeneration
 * throughout.
 */
import { describe, expect, it } from "vitest";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { DreamSceneStatus, DreamSceneVersion } from "../../../data/models/insights/dream-scene.ts";
import {
  type DreamSceneDetailInputs,
  type DreamSceneGeneration,
  DreamSceneState,
  dreamSceneFailureText,
} from "./dream-scene-state.ts";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";

/**
 * Results are matched to the page by server id, so "e1" and "e2" count as different records.
 */
const dream = (id: string) => new DreamEntry({ id, localId: `l-${id}`, rawContent: "梦见海边的灯塔" });
/**
 * The last byte tells pictures apart in the assertions: bytes(1) and bytes(2) are never equal.
 */
const bytes = (n: number) => new Uint8Array([0x89, 0x50, n]);
const versions = (...ids: string[]) => ids.map((id) => new DreamSceneVersion(id));

/**
 * The given fields are spread last and override the defaults. The consent version must not be
 * empty, because runGeneration returns without a request when it is.
 */
function statusOf(fields: ConstructorParameters<typeof DreamSceneStatus>[0] = {}): DreamSceneStatus {
  return new DreamSceneStatus({
    capabilityAvailable: true,
    canGenerate: true,
    consentVersion: "c-1",
    ...fields,
  });
}

/** A picture state on a page whose record a test may swap. */
function sceneOn(entry: DreamEntry, inputs: DreamSceneDetailInputs) {
  // The state keeps this object and reads its entry afresh, so assigning page.entry swaps the
  // record without the reset that replaceRecord would do.
  const page = { entry, pageBusy: false };
  const state = new DreamSceneState(inputs, page);
  return { state, page };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the status read", () => {
  it.each([
    [
      "the description before enhancement",
      { originalScenePrompt: "  原描述 ", scenePrompt: "增强后" },
      "原描述",
    ],
    ["the prompt without one", { originalScenePrompt: "  ", scenePrompt: " 增强后 " }, "增强后"],
    ["nothing without either", { originalScenePrompt: null, scenePrompt: null }, ""],
  ])("fills an empty description with %s", async (_, prompts, expected) => {
    // Both prompts are trimmed before the choice, so an original of two spaces counts as empty and
    // the enhanced prompt is used instead.
    const { state } = sceneOn(dream("e1"), { dreamSceneStatusFor: async () => statusOf(prompts) });
    await state.loadStatus();
    expect(state.promptController.text).toBe(expected);
  });

  it("leaves a description the user typed alone", async () => {
    const status = deferred<DreamSceneStatus>();
    const { state } = sceneOn(dream("e1"), { dreamSceneStatusFor: () => status.promise });
    const load = state.loadStatus();
    // Typed while the status is still pending: loadStatus looks at the field only after the answer
    // arrives, and fills it only if it is blank then.
    state.promptController.text = "我自己写的";
    status.resolve(statusOf({ originalScenePrompt: "原描述" }));
    await load;
    expect(state.promptController.text).toBe("我自己写的");
  });

  it("changes nothing when it finishes after another record opened", async () => {
    const status = deferred<DreamSceneStatus>();
    const { state, page } = sceneOn(dream("e1"), {
      dreamSceneStatusFor: () => status.promise,
      dreamSceneImageFor: async () => bytes(1),
    });
    const load = state.loadStatus();
    // The read began for "e1"; by the time it ends the page shows "e2", so the result is dropped
    // before any field is assigned.
    page.entry = dream("e2");
    status.resolve(statusOf({ imageAvailable: true, currentVersionId: "v1", originalScenePrompt: "原描述" }));
    await load;
    // Loading stays true because the dropped read leaves every field alone, this flag included;
    // replaceRecord is what clears it for a new record.
    expect([state.status, state.image, state.loading, state.promptController.text]).toEqual([
      null,
      null,
      true,
      "",
    ]);
  });

  // The cached picture bytes(9) is on screen at first and must give way to null. The listed "v1"
  // is not picked as a substitute for the missing current version.
  it("reads no picture of a status without one and selects the status's current version", async () => {
    const asked: string[] = [];
    const { state } = sceneOn(dream("e1"), {
      dreamSceneStatusFor: async () => statusOf({ currentVersionId: null, versions: versions("v1") }),
      dreamSceneImageFor: async () => (asked.push("image"), bytes(1)),
      cachedDreamSceneImage: bytes(9),
    });
    await state.loadStatus();
    expect([asked, state.image, state.selectedVersionId, state.effectiveVersionId]).toEqual([
      [],
      null,
      null,
      null,
    ]);
  });
});

describe("a version switch", () => {
  it("reads the current version through the current picture and any other by id", async () => {
    const asked: (string | null)[] = [];
    // The log holds null for a read through the current-picture reader and the version id for a
    // read by id.
    const { state } = sceneOn(dream("e1"), {
      dreamSceneStatusFor: async () =>
        statusOf({ imageAvailable: true, currentVersionId: "v2", versions: versions("v1", "v2") }),
      dreamSceneImageFor: async () => (asked.push(null), bytes(2)),
      dreamSceneVersionImageFor: async (_, id) => (asked.push(id), bytes(1)),
    });
    await state.loadStatus();
    // No read happens here: loading the status already selected "v2", and choosing the selected
    // version returns at once.
    await state.selectVersion("v2");
    await state.selectVersion("v1");
    expect([state.image, state.selectedVersionId]).toEqual([bytes(1), "v1"]);
    await state.selectVersion("v2");
    // The three entries come from the load, the switch to "v1" and the switch back to "v2".
    expect([asked, state.image]).toEqual([[null, "v1", null], bytes(2)]);
  });
});

describe("one generation", () => {
  const NEW_STATUS = statusOf({
    imageAvailable: true,
    currentVersionId: "v2",
    versions: versions("v1", "v2"),
    originalScenePrompt: "后端记下的描述",
  });

  // Loads a status at "v1" with picture bytes(1), then runs one generation with the given answer.
  // The picture function stands for the read that follows a successful answer, and sent collects
  // the requests.
  async function generating(
    answer: () => Promise<DreamSceneStatus>,
    picture: () => Promise<Uint8Array> = async () => bytes(2),
  ) {
    const sent: DreamSceneGeneration[] = [];
    const { state } = sceneOn(dream("e1"), {
      dreamSceneStatusFor: async () =>
        statusOf({ imageAvailable: true, currentVersionId: "v1", versions: versions("v1") }),
      // The status is assigned only after its picture has been read, so a null status marks the
      // initial load; a later read belongs to the generation.
      dreamSceneImageFor: async () => (state.status === null ? bytes(1) : picture()),
      generateDreamSceneFor: (_, generation) => (sent.push(generation), answer()),
    });
    await state.loadStatus();
    await state.runGeneration({
      enhancementUsed: false,
      scenePrompt: "原记录全文",
      originalScenePrompt: "原记录全文",
      regenerate: true,
    });
    return { state, sent };
  }

  it("shows the new picture and version, sends the status's consent version and keeps the backend's description", async () => {
    const { state, sent } = await generating(async () => NEW_STATUS);
    // The caller passed no consent version; runGeneration adds "c-1" from the loaded status.
    expect(sent).toEqual([
      {
        enhancementUsed: false,
        scenePrompt: "原记录全文",
        originalScenePrompt: "原记录全文",
        regenerate: true,
        consentVersion: "c-1",
      },
    ]);
    expect([state.image, state.effectiveVersionId, state.failure, state.generating]).toEqual([
      bytes(2),
      "v2",
      null,
      false,
    ]);
    expect(state.promptController.text).toBe("后端记下的描述");
  });

  it("puts the description it sent into the field when the backend keeps none", async () => {
    const { state } = await generating(async () => statusOf({ ...NEW_STATUS, originalScenePrompt: null }));
    expect(state.promptController.text).toBe("原记录全文");
  });

  // The quota case has a server message of one space, which must not be shown as the text. The
  // last two cases share the general text, whether the error carries an unlisted code or is no API
  // exception at all.
  it.each([
    [
      "another generation running",
      new ZazureveApiException("x", { code: "DREAM_SCENE_IN_PROGRESS" }),
      "这张画面已有一个生成任务正在进行，本次没有重复提交；请等待当前任务完成后再试。",
    ],
    [
      "the used-up quota with a blank message",
      new ZazureveApiException("x", { code: "AI_MONTHLY_IMAGE_LIMIT_EXCEEDED", serverMessage: " " }),
      "当前周期图片生成次数已用完，可联系客服申请增额。",
    ],
    [
      "another refusal",
      new ZazureveApiException("x", { code: "DREAM_SCENE_EXISTS" }),
      "这次画面没有生成，未自动重试；原始记录不受影响，可稍后手动再试。",
    ],
    [
      "any other failure",
      new Error("offline"),
      "这次画面没有生成，未自动重试；原始记录不受影响，可稍后手动再试。",
    ],
  ])("after %s keeps the status and picture and says so", async (_, error, text) => {
    // A failed request does not reject runGeneration; it becomes the failure text, while picture
    // bytes(1) and version "v1" stay.
    const { state } = await generating(() => Promise.reject(error));
    expect([state.failure, state.image, state.status?.currentVersionId]).toEqual([text, bytes(1), "v1"]);
  });

  // Unlike a failed read, this answer replaces the picture with null, yet its status is still
  // taken over with both versions.
  it("says an answer without a picture made none, and shows its versions", async () => {
    const { state } = await generating(async () => statusOf({ ...NEW_STATUS, imageAvailable: false }));
    expect([state.failure, state.pictureShown, state.status?.versions.length]).toEqual([
      "这次没有生成可用画面，未自动重试；原始记录不受影响。",
      false,
      2,
    ]);
  });

  it("shows the new status but keeps the picture on screen when only the new picture cannot be read", async () => {
    const { state } = await generating(
      async () => NEW_STATUS,
      () => Promise.reject(new ZazureveApiException("x", { code: "DREAM_SCENE_IMAGE_NOT_FOUND" })),
    );
    // The status already names "v2" as current, but the picture on screen is still that of "v1".
    // The selection therefore stays at "v1", so that the marked version matches the visible
    // picture.
    expect([state.status, state.image, state.effectiveVersionId, state.failure, state.editSuccess]).toEqual([
      NEW_STATUS,
      bytes(1),
      "v1",
      "所选画面版本暂时无法读取，未自动重试。",
      null,
    ]);
    expect(state.promptController.text).toBe("后端记下的描述");
  });

  // The page object is built here directly because the swap happens between the request and its
  // answer.
  it("is dropped when the page shows another record meanwhile", async () => {
    const answer = deferred<DreamSceneStatus>();
    const page = { entry: dream("e1"), pageBusy: false };
    const state = new DreamSceneState(
      {
        dreamSceneStatusFor: async () => statusOf(),
        generateDreamSceneFor: () => answer.promise,
        dreamSceneImageFor: async () => bytes(2),
      },
      page,
    );
    await state.loadStatus();
    const run = state.runGeneration({
      enhancementUsed: false,
      scenePrompt: "a",
      originalScenePrompt: "a",
      regenerate: false,
    });
    page.entry = dream("e2");
    answer.resolve(NEW_STATUS);
    await run;
    await settle();
    // Generating remains true for the same reason as loading in the dropped status read: nothing
    // is written for a record no longer shown.
    expect([state.image, state.status?.currentVersionId ?? null, state.generating]).toEqual([
      null,
      null,
      true,
    ]);
  });
});

describe("the failure text of an edit", () => {
  // The quota code here differs from the one in the generation cases but leads to the same text.
  // An unknown code falls back to the edit wording, which says that the existing versions are
  // unchanged.
  it.each([
    [
      "DREAM_SCENE_IN_PROGRESS",
      "这张画面已有一个生成任务正在进行，本次没有重复提交；请等待当前任务完成后再试。",
    ],
    [
      "DREAM_SCENE_EDIT_PROVIDER_ERROR",
      "图片服务这次返回失败，没有生成新版本，也没有自动重试；原图和已有版本保持不变。可稍后由你手动再试。",
    ],
    ["AI_IMAGE_GENERATION_LIMIT_EXCEEDED", "当前周期图片生成次数已用完，可联系客服申请增额。"],
    ["SOMETHING_ELSE", "这次画面修改没有完成，未自动重试；原图和已有版本均未改变。"],
  ])("for %s reads %s", (code, text) => {
    // The second argument selects the edit texts; the provider error has its own text only when it
    // is true.
    expect(dreamSceneFailureText(new ZazureveApiException("x", { code }), true)).toBe(text);
  });
});
