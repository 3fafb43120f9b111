import { describe, expect, it } from "vitest";
import { accountSettings } from "../../../../test/fake-backend/account-endpoints.ts";
import {
  heroProjectDocument,
  seedHeroProject,
} from "../../../../test/fake-backend/creative-hero-endpoints.ts";
import { pictureBytes } from "../../../../test/fake-backend/dream-scene-endpoints.ts";
import {
  DREAM_SCENE_CONSENT_VERSION,
  DREAM_SCENE_EDIT_CONSENT_VERSION,
  DREAM_SCENE_ENHANCEMENT_CONSENT_VERSION,
  dreamSceneRefusal,
  scenePicturePng,
} from "../../../../test/fake-backend/dream-scene-endpoints.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";

const backend = fakeBackendForFile(installAllEndpoints);

const DREAM_TEXT = "梦见海边的灯塔一直亮着";
const GENERATION = {
  scenePrompt: "海边的灯塔",
  originalScenePrompt: "海边的灯塔",
  consentVersion: DREAM_SCENE_CONSENT_VERSION,
  regenerate: false,
  enhancementUsed: false,
};

/** A signed-in shell with one synced dream (and one synced life event) loaded and its first usage read done. */
async function accountShell() {
  const [dream, life] = seedEntries(backend(), "u1", [
    { type: "dream", rawContent: DREAM_TEXT, tags: [], privacy: "private" },
    { type: "life", rawContent: "搬进了新家", tags: [], privacy: "private" },
  ]);
  const fixture = await openShell(backend(), { userId: "u1" });
  const { shell } = fixture;
  await until(() => shell.timeline.hasLoaded && !shell.fields.ai.aiUsageLoading);
  const byId = (id: unknown) => shell.timelineUpdates.timelineEntryById(String(id))!;
  return { ...fixture, dream: byId(dream?.id), life: byId(life?.id) };
}

function usageReads(): number {
  return backend().requestsTo("GET", "/ai-runs/usage").length;
}

function scenePosts(): number {
  return backend().log.filter((r) => r.method === "POST" && r.path.includes("/dream-scene")).length;
}

async function refusal(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error instanceof ZazureveApiException ? [error.message, error.code, error.details.size] : error;
  }
  return "resolved";
}

describe("which records may have pictures", () => {
  const SOURCE_INVALID = ["请先完成梦境记录同步，再生成画面。", "DREAM_SCENE_SOURCE_INVALID", 0];

  it.each([
    ["a life event", (_: unknown, records: { life: DreamEntry }) => records.life],
    ["a record without server id", () => new DreamEntry({ localId: "l-9", rawContent: DREAM_TEXT })],
    [
      "a pending local copy",
      (_: unknown, records: { dream: DreamEntry }) =>
        new DreamEntry({ id: records.dream.id, localId: "l-2", rawContent: DREAM_TEXT }),
    ],
  ])("refuses %s in every operation, and has no cached picture for it", async (_, recordOf) => {
    const fixture = await accountShell();
    const scenes = fixture.shell.entryDetail.dreamScenes;
    const record = recordOf(fixture.shell, fixture);
    const answers = await Promise.all([
      refusal(() => scenes.statusFor(record)),
      refusal(() => scenes.imageFor(record)),
      refusal(() => scenes.versionImageFor(record, "ver-1")),
      refusal(() => scenes.generateFor(record, GENERATION)),
      refusal(() =>
        scenes.enhanceFor(record, {
          scenePrompt: "灯塔",
          consentVersion: DREAM_SCENE_ENHANCEMENT_CONSENT_VERSION,
        }),
      ),
      refusal(() =>
        scenes.editFor(record, {
          baseVersionId: "ver-1",
          instruction: "更亮",
          mode: "overall",
          consentVersion: DREAM_SCENE_EDIT_CONSENT_VERSION,
        }),
      ),
    ]);
    expect(answers).toEqual(Array.from({ length: 6 }, () => SOURCE_INVALID));
    expect([scenes.cachedImageFor(record), scenePosts()]).toEqual([undefined, 0]);
  });

  it("refuses every record of a local-only shell", async () => {
    const { shell } = await openShell(backend(), { localOnly: true });
    const scenes = shell.entryDetail.dreamScenes;
    const record = new DreamEntry({ id: "e-1", remoteSourceConfirmed: true, rawContent: DREAM_TEXT });
    expect(await refusal(() => scenes.statusFor(record))).toEqual(SOURCE_INVALID);
    expect(scenes.cachedImageFor(record)).toBeUndefined();
  });

  it("reads a synced dream's status and picture and keeps the picture for the next opening", async () => {
    const { shell, dream } = await accountShell();
    const scenes = shell.entryDetail.dreamScenes;
    expect((await scenes.statusFor(dream)).imageAvailable).toBe(false);
    expect(scenes.cachedImageFor(dream)).toBeUndefined();
    const made = await scenes.generateFor(dream, GENERATION);
    expect(await scenes.imageFor(dream)).toEqual(scenePicturePng(1));
    expect(scenes.cachedImageFor(dream)).toEqual(scenePicturePng(1));
    expect(shell.entryDetail.inputsFor(dream).cachedDreamSceneImage).toEqual(scenePicturePng(1));
    expect(made.currentVersionId).toBe("ver-1");
    const [post] = backend().requestsTo("POST", `/entries/${dream.id}/dream-scene`);
    expect(post?.headers["x-zazureve-dream-scene-consent"]).toBe(DREAM_SCENE_CONSENT_VERSION);
  });
});

describe("the usage read after a generation or an edit", () => {
  it.each([
    ["a generation that answers", false, "generate"],
    ["a generation that fails", true, "generate"],
    ["an edit that answers", false, "edit"],
    ["an edit that fails", true, "edit"],
  ] as const)("starts once after %s, without waiting for it", async (_, fails, kind) => {
    const { shell, dream } = await accountShell();
    const scenes = shell.entryDetail.dreamScenes;
    if (kind === "edit") await scenes.generateFor(dream, GENERATION);
    await until(() => !shell.fields.ai.aiUsageLoading);
    const path = `/entries/${dream.id}/dream-scene${kind === "edit" ? "/edit" : ""}`;
    if (fails) backend().fault("POST", path, dreamSceneRefusal("DREAM_SCENE_IN_PROGRESS"));
    const before = usageReads();
    const run =
      kind === "edit"
        ? scenes.editFor(dream, {
            baseVersionId: "ver-1",
            instruction: "更亮",
            mode: "overall",
            consentVersion: DREAM_SCENE_EDIT_CONSENT_VERSION,
          })
        : scenes.generateFor(dream, { ...GENERATION, regenerate: true });
    const outcome = await run.then(
      () => "answered",
      (error: ZazureveApiException) => error.code,
    );
    // The reload started on the answer and is still on its way.
    expect([outcome, shell.fields.ai.aiUsageLoading]).toEqual([
      fails ? "DREAM_SCENE_IN_PROGRESS" : "answered",
      true,
    ]);
    await until(() => !shell.fields.ai.aiUsageLoading);
    expect(usageReads()).toBe(before + 1);
  });

  it("is not started once the shell is gone", async () => {
    const { shell, dream } = await accountShell();
    const before = usageReads();
    const run = shell.entryDetail.dreamScenes.generateFor(dream, GENERATION);
    shell.dispose();
    expect((await run).currentVersionId).toBe("ver-1");
    expect(usageReads()).toBe(before);
  });
});

describe("the remembered visual mode", () => {
  it("is saved only when it changed", async () => {
    const { shell } = await accountShell();
    const scenes = shell.entryDetail.dreamScenes;
    const saves = () => backend().requestsTo("PATCH", "/users/me/settings").length;
    await scenes.rememberVisualPreference("impact");
    await until(() => shell.profileSettings.settings.dreamSceneVisualPreference === "impact");
    expect([saves(), accountSettings(backend(), "u1").dreamSceneVisualPreference]).toEqual([1, "impact"]);
    await scenes.rememberVisualPreference("impact");
    expect(saves()).toBe(1);
  });
});

describe("the hero studio's latest picture", () => {
  function readyImages(projectId: string, ids: readonly string[], selected?: string): void {
    const document = heroProjectDocument(backend(), projectId)!;
    document.images = ids.map((id) => ({ id, status: id.startsWith("failed") ? "failed" : "ready" }));
    if (selected !== undefined) document.selectedImageId = selected;
  }

  it("is none without a project that has a ready picture", async () => {
    const { shell, dream } = await accountShell();
    readyImages(seedHeroProject(backend(), "u1", String(dream.id)), ["failed-1"]);
    expect(await shell.entryDetail.dreamScenes.latestHeroPicture()).toBeUndefined();
  });

  it.each([
    ["the selected ready picture", ["img-a", "img-b"], "img-b", "img-b"],
    [
      "the first ready picture when the selected one is not ready",
      ["failed-1", "img-a"],
      "failed-1",
      "img-a",
    ],
    ["the first ready picture without a selection", ["img-a", "img-b"], undefined, "img-a"],
  ])("is %s of the first project that has one, at full size", async (_, ids, selected, expected) => {
    const { shell, dream } = await accountShell();
    // The list is newest first: the last seeded project is walked first.
    readyImages(seedHeroProject(backend(), "u1", String(dream.id)), ["late-1"]);
    const first = seedHeroProject(backend(), "u1", String(dream.id));
    readyImages(first, ids, selected);
    readyImages(seedHeroProject(backend(), "u1", String(dream.id)), ["failed-9"]);
    const bytes = await shell.entryDetail.dreamScenes.latestHeroPicture();
    expect(bytes).toEqual(pictureBytes(expected, 96));
    const asked = backend().log.filter((r) => r.path.includes("/images/"));
    expect(asked.map((r) => [r.path.endsWith(`/${first}/images/${expected}`), r.query])).toEqual([
      [true, ""],
    ]);
  });
});
