/*
 * Calls `ShellDreamScene` directly on a fake shell to check which records it accepts, when a
 * picture is cached, when account usage is read again and when the visual mode is saved.
 * `scenesOver` builds a new shell and service for each test, so cached pictures, posts and usage
 * reads don't carry over. Refused calls pass through `refusal`, which turns an outcome into a
 * value that can be compared.
 */
import { describe, expect, it } from "vitest";
import {
  DREAM_SCENE_CONSENT_VERSION,
  DREAM_SCENE_EDIT_CONSENT_VERSION,
  DREAM_SCENE_ENHANCEMENT_CONSENT_VERSION,
  FakeDreamSceneShell,
  scenePicture,
} from "../../../../test/shell/fake-entry-pages-host.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { ShellDreamScene, dreamSceneInputsOf } from "./shell-dream-scene.ts";

const DREAM_TEXT = "梦见海边的灯塔一直亮着";
const GENERATION = {
  scenePrompt: "海边的灯塔",
  originalScenePrompt: "海边的灯塔",
  consentVersion: DREAM_SCENE_CONSENT_VERSION,
  regenerate: false,
  enhancementUsed: false,
};

/**
 * Has a server id and a confirmed remote source, and is no life event; the refused records below
 * each miss one of these.
 */
const dream = new DreamEntry({ id: "e-1", remoteSourceConfirmed: true, rawContent: DREAM_TEXT });
const life = new DreamEntry({
  id: "e-2",
  remoteSourceConfirmed: true,
  isLifeEvent: true,
  rawContent: "搬进了新家",
});

/** The picture operations of a signed-in shell (or a local one) over the picture service. */
function scenesOver(localOnly = false) {
  const shell = new FakeDreamSceneShell(localOnly);
  return { shell, scenes: new ShellDreamScene(shell) };
}

/**
 * Gives the message, code and number of details of an API exception, any other error as it is, and
 * "resolved" if nothing was thrown. Because it doesn't reject, `Promise.all` can collect every
 * answer instead of stopping at the first refusal.
 */
async function refusal(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error instanceof ZazureveApiException ? [error.message, error.code, error.details.size] : error;
  }
  return "resolved";
}

describe("which records may have pictures", () => {
  // The closing 0 is the size of `details`: the refusal carries none.
  const SOURCE_INVALID = ["请先完成梦境记录同步，再生成画面。", "DREAM_SCENE_SOURCE_INVALID", 0];

  // The last row shares the synced dream's id but lacks `remoteSourceConfirmed`, so an id alone
  // doesn't qualify a record.
  it.each([
    ["a life event", life],
    ["a record without server id", new DreamEntry({ localId: "l-9", rawContent: DREAM_TEXT })],
    ["a pending local copy", new DreamEntry({ id: dream.id, localId: "l-2", rawContent: DREAM_TEXT })],
  ])("refuses %s in every operation, and has no cached picture for it", async (_, record) => {
    const { shell, scenes } = scenesOver();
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
    // Asking for the cached picture is answered with undefined where the six operations above
    // reject.
    expect([scenes.cachedImageFor(record), shell.service.posts().length]).toEqual([undefined, 0]);
  });

  it("refuses every record of a local-only shell", async () => {
    const { scenes } = scenesOver(true);
    // The same `dream` is accepted by a signed-in shell, so the refusal comes from the shell being
    // local.
    expect(await refusal(() => scenes.statusFor(dream))).toEqual(SOURCE_INVALID);
    expect(scenes.cachedImageFor(dream)).toBeUndefined();
  });

  it("reads a synced dream's status and picture and keeps the picture for the next opening", async () => {
    const { shell, scenes } = scenesOver();
    expect((await scenes.statusFor(dream)).imageAvailable).toBe(false);
    // Reading the status leaves the cache empty; a picture has to be made first.
    expect(scenes.cachedImageFor(dream)).toBeUndefined();
    const made = await scenes.generateFor(dream, GENERATION);
    expect(await scenes.imageFor(dream)).toEqual(scenePicture(1));
    expect(scenes.cachedImageFor(dream)).toEqual(scenePicture(1));
    // The next detail page gets the kept picture through its inputs, so it has one before any
    // request of its own.
    expect(dreamSceneInputsOf(shell, scenes, dream).cachedDreamSceneImage).toEqual(scenePicture(1));
    expect(made.currentVersionId).toBe("ver-1");
    const [post] = shell.service.posts();
    expect(post?.path).toBe(`/entries/${dream.id}/dream-scene`);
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
    const { shell, scenes } = scenesOver();
    // An edit needs an existing ver-1 to start from, which a generation doesn't.
    if (kind === "edit") await scenes.generateFor(dream, GENERATION);
    // The preparing generation starts a usage read of its own. `splice(0)` empties the list while
    // settling it, so the count of 1 at the end belongs to the operation under test.
    for (const read of shell.usageReads.splice(0)) read.settle();
    const path = `/entries/${dream.id}/dream-scene${kind === "edit" ? "/edit" : ""}`;
    if (fails) shell.service.fail("POST", path, { status: 409, code: "DREAM_SCENE_IN_PROGRESS" });
    const run =
      kind === "edit"
        ? scenes.editFor(dream, {
            baseVersionId: "ver-1",
            instruction: "更亮",
            mode: "overall",
            consentVersion: DREAM_SCENE_EDIT_CONSENT_VERSION,
          })
        : scenes.generateFor(dream, { ...GENERATION, regenerate: true });
    // Maps both endings to a string: a failed run yields its code, which also shows that the error
    // still reaches the caller after the usage read was started.
    const outcome = await run.then(
      () => "answered",
      (error: ZazureveApiException) => error.code,
    );
    // The reload started on the answer and is still on its way.
    expect([outcome, shell.usageReads.length]).toEqual([fails ? "DREAM_SCENE_IN_PROGRESS" : "answered", 1]);
  });

  it("is not started once the shell is gone", async () => {
    const { shell, scenes } = scenesOver();
    const run = scenes.generateFor(dream, GENERATION);
    // Set after the call has begun but before its answer is awaited. The caller still gets ver-1,
    // while the usage read is skipped because the shell is gone when the answer arrives.
    shell.mounted = false;
    expect((await run).currentVersionId).toBe("ver-1");
    expect(shell.usageReads).toHaveLength(0);
  });
});

describe("the remembered visual mode", () => {
  it("is saved only when it changed", async () => {
    const { shell, scenes } = scenesOver();
    await scenes.rememberVisualPreference("impact");
    expect(shell.profileSettings.settings.dreamSceneVisualPreference).toBe("impact");
    expect(shell.settingsWrites.map((s) => s.dreamSceneVisualPreference)).toEqual(["impact"]);
    // Repeats the value just saved; the number of writes staying at 1 shows that an unchanged mode
    // isn't written again.
    await scenes.rememberVisualPreference("impact");
    expect(shell.settingsWrites).toHaveLength(1);
  });
});
