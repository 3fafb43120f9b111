/*
 * Runs picture edits from the first dialog to the final message, using a real `DreamSceneState` on
 * top of `ShellDreamScene` and a fake picture service. `loadedScene` prepares a state that already
 * shows a picture, and `answering` plays the user: it gives scripted answers and logs each dialog
 * as it appears. `runDreamSceneEdit` connects the two, after which a test compares the log, the
 * posted requests and the state's fields. Faults and altered status fields are set on the service
 * before the edit starts, because the edit reads them on its way.
 */
import { describe, expect, it } from "vitest";
import {
  DREAM_SCENE_CONSENT_VERSION,
  DREAM_SCENE_EDIT_CONSENT_VERSION,
  FakeDreamSceneShell,
  scenePicture,
} from "../../../../test/shell/fake-entry-pages-host.ts";
import { ShellDreamScene, dreamSceneInputsOf } from "./shell-dream-scene.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { DreamSceneEditRegion } from "../../../data/models/insights/dream-scene.ts";
import {
  DREAM_SCENE_EDIT_SUCCESS_MESSAGE,
  DREAM_SCENE_EDIT_SUCCESS_TEXT,
  type DreamSceneEditRoutes,
  dreamSceneEditConsent,
  runDreamSceneEdit,
} from "../../../features/timeline/dream-scene/dream-scene-edit-flow.ts";
import type { DreamSceneEditRequest } from "../../../features/timeline/dream-scene/dream-scene-local-edit-state.ts";
import {
  DREAM_SCENE_EDIT_FAILED_TEXT,
  DREAM_SCENE_EDIT_PROVIDER_TEXT,
  DREAM_SCENE_VERSION_FAILED_TEXT,
  type DreamSceneDetailInputs,
  DreamSceneState,
} from "../../../features/timeline/dream-scene/dream-scene-state.ts";

/** A synced dream with `versions` pictures on the picture service, its detail page's picture state loaded. */
async function loadedScene(versions: number, overrides: Partial<DreamSceneDetailInputs> = {}) {
  const shell = new FakeDreamSceneShell();
  const entry = new DreamEntry({ id: "e-1", remoteSourceConfirmed: true, rawContent: "梦见海边的灯塔" });
  const scenes = new ShellDreamScene(shell);
  for (let i = 0; i < versions; i++) {
    // Awaited one by one so that version ids follow the loop: the first pass is a plain
    // generation, later ones regenerate, and `versions = 3` leaves ver-1, ver-2 and ver-3.
    await scenes.generateFor(entry, {
      scenePrompt: "灯塔",
      originalScenePrompt: "灯塔",
      consentVersion: DREAM_SCENE_CONSENT_VERSION,
      regenerate: i > 0,
      enhancementUsed: false,
    });
  }
  let shown: DreamEntry = entry;
  // `entry` is a getter so that the state sees whichever record `show` put there last. A plain
  // property would keep the record of the moment the page object was built.
  const page = {
    get entry() {
      return shown;
    },
    pageBusy: false,
  };
  const state = new DreamSceneState({ ...dreamSceneInputsOf(shell, scenes, entry), ...overrides }, page);
  // Has to finish before the state is handed out: the tests take `state.image` and the version
  // list as their starting point.
  await state.loadStatus();
  return { state, entry, service: shell.service, show: (next: DreamEntry) => (shown = next) };
}

interface Recorded {
  readonly events: string[];
  readonly routes: DreamSceneEditRoutes;
}

/** Routes that answer the given request, agree (or not) and record what was shown. */
function answering(
  request: DreamSceneEditRequest | null,
  { agree = true, during }: { agree?: boolean; during?: () => void } = {},
): Recorded {
  // Shared by all the routes below, so the array gives the order in which the dialogs appeared
  // across the whole edit.
  const events: string[] = [];
  return {
    events,
    routes: {
      pickRegion: (image) => {
        // Logs whether picture bytes arrived, not the bytes themselves; "region true" means the
        // page had a picture to frame.
        events.push(`region ${image.length > 0}`);
        return Promise.resolve(request);
      },
      askOverallInstruction: () => {
        events.push("overall");
        // An overall edit asks for words alone, so the request's region is dropped here; a null
        // request stands for a dialog closed without an answer.
        return Promise.resolve(request?.instruction ?? null);
      },
      confirmEdit: (mode) => {
        events.push(`confirm ${dreamSceneEditConsent(mode).title}`);
        return Promise.resolve(agree);
      },
      openProgress: () => {
        events.push("progress");
        // Runs synchronously while the progress dialog is opening, before its close handle exists.
        // A test can use it to look at the state, or change it, in the middle of an edit.
        during?.();
        return { close: () => events.push("progress closed") };
      },
      showFailure: (text) => {
        events.push(`failure ${text}`);
        return Promise.resolve();
      },
      showSuccessMessage: (text) => void events.push(`message ${text}`),
    },
  };
}

/**
 * Runs from 0 to 1 on both axes; the request body below carries it as left 0.0, top 0.0, right
 * 1.0, bottom 1.0.
 */
const REGION = new DreamSceneEditRegion(0, 0, 1, 1);

describe("a picture edit", () => {
  it("sends a region edit of the version on screen with its consent and selects the new version", async () => {
    const { state, service } = await loadedScene(1);
    let editingWhileSent = false;
    // Samples the state from inside the edit, since `editing` is back to false by the time
    // `runDreamSceneEdit` returns.
    const { routes, events } = answering(
      { instruction: "把牛改凶", region: REGION },
      { during: () => (editingWhileSent = state.editing && state.failure === null) },
    );
    await runDreamSceneEdit(state, "local", routes);
    const [post] = service.posts("/edit");
    expect(post?.headers["x-zazureve-dream-scene-edit-consent"]).toBe(DREAM_SCENE_EDIT_CONSENT_VERSION);
    // Compared as raw text because parsing would hide the number format: `0.0` and `0` become the
    // same value after `JSON.parse`. The key order is fixed by this too.
    expect(post?.rawBody).toBe(
      '{"baseVersionId":"ver-1","instruction":"把牛改凶","mode":"local","region":{"left":0.0,"top":0.0,"right":1.0,"bottom":1.0}}',
    );
    expect(editingWhileSent).toBe(true);
    // The order matters: consent comes after the framing and before the progress dialog, and that
    // dialog is closed before the success message shows.
    expect(events).toEqual([
      "region true",
      "confirm 确认局部修改",
      "progress",
      "progress closed",
      `message ${DREAM_SCENE_EDIT_SUCCESS_MESSAGE}`,
    ]);
    expect(state.editing).toBe(false);
    expect(state.status?.versions.map((v) => v.versionId)).toEqual(["ver-1", "ver-2"]);
    expect(state.selectedVersionId).toBe("ver-2");
    expect(state.image).toEqual(scenePicture(2));
    expect(state.editSuccess).toBe(DREAM_SCENE_EDIT_SUCCESS_TEXT);
  });

  it("sends an overall edit without a region key, from the version chosen on screen", async () => {
    const { state, service } = await loadedScene(3);
    // Moves away from the newest of three versions, so that a base id of ver-1 in the body can
    // come from the choice on screen and not from the latest picture.
    await state.selectVersion("ver-1");
    const { routes, events } = answering({ instruction: "改成阴天", region: null });
    await runDreamSceneEdit(state, "overall", routes);
    // With no request posted this parses "null", and the comparison below fails with a readable
    // difference. A `region: null` key would fail it as well, since `toEqual` overlooks undefined
    // keys but not null ones.
    const body: unknown = JSON.parse(service.posts("/edit")[0]?.rawBody ?? "null");
    expect(body).toEqual({ baseVersionId: "ver-1", instruction: "改成阴天", mode: "overall" });
    expect(events.slice(0, 2)).toEqual(["overall", "confirm 确认整体调整"]);
  });

  it.each<[string, DreamSceneEditRequest | null, boolean]>([
    ["a closed region page", null, true],
    ["an empty instruction", { instruction: "", region: null }, true],
    ["a refused consent", { instruction: "改", region: REGION }, false],
  ])("sends nothing after %s", async (_name, request, agree) => {
    const { state, service } = await loadedScene(1);
    const { routes, events } = answering(request, { agree });
    await runDreamSceneEdit(state, "local", routes);
    // The three rows stop at different points: no request, a request without words, and a complete
    // request that the user then declines. In each case nothing is posted and `editing` ends
    // false.
    expect(service.posts("/edit")).toHaveLength(0);
    expect(events).not.toContain("progress");
    expect(state.editing).toBe(false);
  });

  it("does nothing without an edit consent version", async () => {
    const { state, service } = await loadedScene(1);
    // Takes effect with the next status read, hence the second `loadStatus`.
    service.statusFields = { editConsentVersion: "" };
    await state.loadStatus();
    // Editing is still reported as available, so the empty log below is down to the missing
    // consent version. Not even the region page opens.
    expect(state.status?.editAvailable).toBe(true);
    const { routes, events } = answering({ instruction: "改", region: REGION });
    await runDreamSceneEdit(state, "local", routes);
    expect(events).toEqual([]);
  });

  it.each([
    [
      "the image service's failure",
      { status: 502, code: "DREAM_SCENE_EDIT_PROVIDER_ERROR" },
      DREAM_SCENE_EDIT_PROVIDER_TEXT,
    ],
    ["any other failure", "close" as const, DREAM_SCENE_EDIT_FAILED_TEXT],
  ])("on %s shows its text in the note and the dialog, the picture staying", async (_name, fault, text) => {
    const { state, service } = await loadedScene(1);
    const before = state.image;
    // Set after `loadedScene`, and for the edit path alone, so the first generation and its
    // picture are unaffected.
    service.fail("POST", `/entries/${state.entry.id}/dream-scene/edit`, fault);
    const { routes, events } = answering({ instruction: "改", region: REGION });
    await runDreamSceneEdit(state, "local", routes);
    expect(events.slice(-2)).toEqual(["progress closed", `failure ${text}`]);
    expect(state.failure).toBe(text);
    expect(state.editing).toBe(false);
    // `toBe` compares identity: the very same picture object stays, not an equal one read again.
    expect(state.image).toBe(before);
    expect(state.status?.versions).toHaveLength(1);
    expect(state.editSuccess).toBeNull();
  });

  it("shows the new versions but keeps the picture on screen when only the new picture cannot be read", async () => {
    const { state, service } = await loadedScene(1);
    const before = state.image;
    // The first picture was read before this fault was set, so it hits the read that follows a
    // successful edit.
    service.fail("GET", `/entries/${state.entry.id}/dream-scene/image`, { status: 500 });
    const { routes, events } = answering({ instruction: "改", region: REGION });
    await runDreamSceneEdit(state, "local", routes);
    // The edit itself succeeded, so the list grows to two while the selection stays on ver-1,
    // matching the picture still shown.
    expect(state.status?.versions.map((v) => v.versionId)).toEqual(["ver-1", "ver-2"]);
    expect(state.selectedVersionId).toBe("ver-1");
    expect(state.image).toBe(before);
    expect(state.failure).toBe(DREAM_SCENE_VERSION_FAILED_TEXT);
    expect(state.editSuccess).toBeNull();
    expect(events.slice(-2)).toEqual(["progress closed", `failure ${DREAM_SCENE_VERSION_FAILED_TEXT}`]);
  });

  it("reads the new picture as the current one even when the new status says there is none", async () => {
    const { state, service } = await loadedScene(1);
    // Set before the edit so that the status the edit brings back already carries it.
    service.statusFields = { imageAvailable: false };
    await runDreamSceneEdit(state, "local", answering({ instruction: "改", region: REGION }).routes);
    expect(state.status?.imageAvailable).toBe(false);
    // The picture of the new version is fetched regardless of `imageAvailable`; relying on that
    // flag would leave the old one on screen.
    expect(state.image).toEqual(scenePicture(2));
    expect(state.selectedVersionId).toBe("ver-2");
  });

  it("only closes the progress dialog when another record is shown by the time it answers", async () => {
    const { state, entry, show } = await loadedScene(1);
    // Swaps the page's record for one with the id "other" while the edit is under way, so its
    // answer arrives for a record no longer shown.
    const { routes, events } = answering(
      { instruction: "改", region: REGION },
      { during: () => show(entry.copyWith({ id: "other" })) },
    );
    await runDreamSceneEdit(state, "local", routes);
    expect(events.slice(-1)).toEqual(["progress closed"]);
    // The answer is not applied to the state: `editing` keeps the value it got at the start, and
    // the list still has its one version. No success or failure dialog follows either.
    expect(state.editing).toBe(true);
    expect(state.status?.versions).toHaveLength(1);
  });
});

describe("the edit consent", () => {
  it("names the framed coordinates only for a region edit", () => {
    expect(dreamSceneEditConsent("local").text).toContain("和框选坐标");
    expect(dreamSceneEditConsent("overall").text).not.toContain("和框选坐标");
    // Pinned word for word, since this is the text the user agrees to before a picture version and
    // an instruction leave the device.
    expect(dreamSceneEditConsent("overall").text).toBe(
      "本次会把你当前选择的画面版本、修改要求发送给生成该版本的第三方图片服务商，生成 1 张新图。梦境原文、手机号和其他记录不会发送。原图及以前版本都会保留，不会覆盖。",
    );
  });
});
