/*
 * Seeds a dream and hero projects for it on the fake backend, then asks the record's picture page
 * for the latest hero picture through a full shell. The projects' image lists are rewritten in
 * place before the page is loaded, so the lookup sees the prepared states. The returned bytes tell
 * which picture was chosen, and the request log tells which were fetched on the way.
 */
import { describe, expect, it } from "vitest";
import {
  heroProjectDocument,
  seedHeroProject,
} from "../../../../test/fake-backend/creative-hero-endpoints.ts";
import { pictureBytes } from "../../../../test/fake-backend/dream-scene-endpoints.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";

// A record's picture page asks the studio's hero projects for their latest picture, over the whole shell.

const backend = fakeBackendForFile(installAllEndpoints);

/** A signed-in shell with one synced dream loaded and its first usage read done. */
async function accountShell() {
  const [seeded] = seedEntries(backend(), "u1", [
    { type: "dream", rawContent: "梦见海边的灯塔一直亮着", tags: [], privacy: "private" },
  ]);
  const { shell } = await openShell(backend(), { userId: "u1" });
  // Both start-up reads must be over: the dream is looked up in the loaded timeline on the next
  // line.
  await until(() => shell.timeline.hasLoaded && !shell.fields.ai.aiUsageLoading);
  return { shell, dream: shell.timelineUpdates.timelineEntryById(String(seeded?.id))! };
}

describe("the hero studio's latest picture", () => {
  // An id's prefix decides its status: "failed-1" becomes a failed picture, "img-a" a ready one.
  // Without a selected id the document's own selection is left as it was.
  function readyImages(projectId: string, ids: readonly string[], selected?: string): void {
    const document = heroProjectDocument(backend(), projectId)!;
    document.images = ids.map((id) => ({ id, status: id.startsWith("failed") ? "failed" : "ready" }));
    if (selected !== undefined) document.selectedImageId = selected;
  }

  it("is none without a project that has a ready picture", async () => {
    const { shell, dream } = await accountShell();
    readyImages(seedHeroProject(backend(), "u1", String(dream.id)), ["failed-1"]);
    expect(await (await shell.entryDetail.page.load()).dreamScenes.latestHeroPicture()).toBeUndefined();
  });

  // The columns are the case name, the picture ids, the selected id and the id expected back.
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
    // Seeded last and so walked first, this project has no ready picture and must be passed over;
    // "late-1", seeded first, must never be reached.
    readyImages(seedHeroProject(backend(), "u1", String(dream.id)), ["failed-9"]);
    const bytes = await (await shell.entryDetail.page.load()).dreamScenes.latestHeroPicture();
    expect(bytes).toEqual(pictureBytes(expected, 96));
    const asked = backend().log.filter((r) => r.path.includes("/images/"));
    // A single image request, for the chosen picture of the middle project; its empty query means
    // that no reduced size was asked for.
    expect(asked.map((r) => [r.path.endsWith(`/${first}/images/${expected}`), r.query])).toEqual([
      [true, ""],
    ]);
  });
});
