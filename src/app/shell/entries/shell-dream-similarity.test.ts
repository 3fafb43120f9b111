import { describe, expect, it } from "vitest";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { FakeHostChannel } from "../../../platform/hosts/host-channel.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { clampedZoneOffsetMinutes } from "../../../shared/base/device-utc-offset.ts";
import { dreamSimilarityFor } from "./shell-dream-similarity.ts";

const backend = fakeBackendForFile(installAllEndpoints);

const DREAM_TEXT = "梦见海边的灯塔一直亮着，潮水很冷";

async function accountShell(
  options: { readonly exportFiles?: { files: MemoryFileSystem; share: FakeHostChannel } } = {},
) {
  const [dream, life] = seedEntries(backend(), "u1", [
    { type: "dream", rawContent: DREAM_TEXT, tags: [], privacy: "private" },
    { type: "life", rawContent: "搬进了新家", tags: [], privacy: "private" },
  ]);
  const fixture = await openShell(backend(), { userId: "u1", ...options });
  const { shell } = fixture;
  await until(() => shell.timeline.hasLoaded);
  const byId = (id: unknown) => shell.timelineUpdates.timelineEntryById(String(id))!;
  return { ...fixture, dream: byId(dream?.id), life: byId(life?.id) };
}

describe("the similar-dream count", () => {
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
    const { shell, dream, life } = await accountShell();
    const scenes = shell.entryDetail.dreamScenes;
    const similarity = await dreamSimilarityFor(shell, scenes, dream);
    expect(similarity.methodVersion).toBe("dream-similarity-v1");
    const [request] = backend().requestsTo("GET", `/entries/${dream.id}/dream-similarity`);
    // The shell's clock stands in New York on 14 March 2026, in daylight time.
    expect(new URLSearchParams(request!.query).get("utcOffsetMinutes")).toBe("-240");

    const refused = await dreamSimilarityFor(shell, scenes, life).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ZazureveApiException);
    expect((refused as ZazureveApiException).code).toBe("DREAM_SCENE_SOURCE_INVALID");
    expect(backend().requestsTo("GET", `/entries/${life.id}/dream-similarity`)).toHaveLength(0);
  });

  it("saves a picture through the share host's gallery call", async () => {
    const files = new MemoryFileSystem();
    const share = new FakeHostChannel("app.zazureve/share").answer("saveImageToGallery", null);
    const { shell, dream } = await accountShell({ exportFiles: { files, share } });
    const save = shell.entryDetail.inputsFor(dream).saveDreamScenePicture!;
    const bytes = new Uint8Array([137, 80, 78, 71]);
    expect(await save(bytes, "vu-梦境画面-a-b.png")).toBe("图片已保存到系统相册。");
    const [call] = share.callsOf("saveImageToGallery") as { path: string; filename: string }[];
    expect([call!.filename, await files.readBytes(call!.path)]).toEqual(["vu-梦境画面-a-b.png", bytes]);
  });
});
