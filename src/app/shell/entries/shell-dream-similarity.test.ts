/*
 * Checks the offset clamp, the similar-dream request and the gallery save against in-memory fakes.
 * The request and save tests build their shell through one helper, which pairs a recording
 * repository with a real `ShellDreamScene`, so the refusal under test comes from the production
 * rule and not from a stub. Each call of the helper starts with an empty request list.
 */
import { describe, expect, it } from "vitest";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { DreamSimilarity } from "../../../data/models/insights/dream-similarity.ts";
import { FakeHostChannel } from "../../../platform/hosts/host-channel.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { fixedClock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { clampedZoneOffsetMinutes } from "../../../shared/base/device-zone-offset.ts";
import { type DreamSceneShell, ShellDreamScene } from "./shell-dream-scene.ts";
import { dreamSimilarityAndSaveInputsOf, dreamSimilarityFor } from "./shell-dream-similarity.ts";

const DREAM_TEXT = "梦见海边的灯塔一直亮着，潮水很冷";
// The tests' device stands in New York; on 14 March 2026 that is daylight time.
const clock = fixedClock(DateTime.utc(2026, 3, 14, 12));

const dream = new DreamEntry({
  id: "d-1",
  rawContent: DREAM_TEXT,
  remoteSourceConfirmed: true,
});
/**
 * Confirmed and with an id, just like the dream, so the life-event flag alone can cause its
 * refusal.
 */
const life = new DreamEntry({
  id: "l-1",
  isLifeEvent: true,
  rawContent: "搬进了新家",
  remoteSourceConfirmed: true,
});

/** A signed-in shell's similarity over a repository that answers `answer` and notes each request. */
function similarityOver(
  options: { readonly files?: MemoryFileSystem; readonly share?: FakeHostChannel } = {},
) {
  const requests: [string, number][] = [];
  const answer = { methodVersion: "dream-similarity-v1" } as DreamSimilarity;
  const repository = {
    dreamSimilarity: (id: string, offset: number) => {
      requests.push([id, offset]);
      return Promise.resolve(answer);
    },
  };
  // `sourceId` reads nothing of the shell but `localOnly`, so the cast holds only while these
  // tests stay away from the picture calls, which need a repository.
  const scenes = new ShellDreamScene({ localOnly: false } as DreamSceneShell);
  const shell = {
    clock,
    repository,
    exportFiles: {
      files: options.files ?? new MemoryFileSystem(),
      share: options.share ?? new FakeHostChannel("app.zazureve/share"),
    },
  };
  return { shell, scenes, requests, answer };
}

describe("the similar-dream count", () => {
  // The limits are 14 × 60 = 840 and -12 × 60 = -720 minutes; 900 and -780 lie an hour outside
  // them and are pulled back to the limit.
  it.each<[string, number, number]>([
    ["UTC+14", 840, 840],
    ["UTC-12", -720, -720],
    ["beyond UTC+14", 900, 840],
    ["beyond UTC-12", -780, -720],
    ["a half-hour zone, truncated", 330.9, 330],
  ])("sends %s as its offset", (_, device, sent) => {
    expect(clampedZoneOffsetMinutes(device)).toBe(sent);
  });

  it("asks for a synced dream at the device's offset, and refuses a life event before any request", async () => {
    const { shell, scenes, requests, answer } = similarityOver();
    const similarity = await dreamSimilarityFor(shell, scenes, dream);
    expect(similarity).toBe(answer);
    // Daylight time there is UTC-4, so -4 × 60 = -240; standard time would give -300.
    expect(requests).toEqual([["d-1", -240]]);

    // `sourceId` throws synchronously, but `dreamSimilarityFor` is async, so the error arrives as
    // a rejection that `catch` can turn into a value.
    const refused = await dreamSimilarityFor(shell, scenes, life).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ZazureveApiException);
    expect((refused as ZazureveApiException).code).toBe("DREAM_SCENE_SOURCE_INVALID");
    // The one request left is the dream's, so the refusal happened before the repository was
    // reached.
    expect(requests).toHaveLength(1);
  });

  it("saves a picture through the share host's gallery call", async () => {
    const files = new MemoryFileSystem();
    const share = new FakeHostChannel("app.zazureve/share").answer("saveImageToGallery", null);
    const { shell, scenes } = similarityOver({ files, share });
    const save = dreamSimilarityAndSaveInputsOf(shell, scenes).saveDreamScenePicture!;
    const bytes = new Uint8Array([137, 80, 78, 71]);
    expect(await save(bytes, "vu-梦境画面-a-b.png")).toBe("图片已保存到系统相册。");
    const [call] = share.callsOf("saveImageToGallery") as { path: string; filename: string }[];
    // The test doesn't fix the path; it reads the file back from the path the channel was given,
    // which ties the written bytes to the call.
    expect([call!.filename, await files.readBytes(call!.path)]).toEqual(["vu-梦境画面-a-b.png", bytes]);
  });
});
