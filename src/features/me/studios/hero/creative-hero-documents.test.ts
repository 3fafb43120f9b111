/*
 * Checks how the hero pages read a project document: the pill, the waiting flag, the title and the
 * cover are each derived from a few fields laid over a fixture project. It also covers the
 * sentence shown for a failure and the picture cache, which runs against a mocked request so that
 * its calls can be counted.
 */
import { describe, expect, it, vi } from "vitest";
import { heroProject } from "../../../../../test/fixtures/creative-hero.ts";
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import {
  HeroImageCache,
  heroErrorMessage,
  heroWallStatus,
  heroWallTitle,
  isWaiting,
  previewImageIdOf,
} from "./creative-hero-documents.ts";

describe("the wall's status pill", () => {
  // A completed film shows its own length, 5 here, and 8 when the document has no "seconds".
  it.each([
    [{ film: { status: "completed", seconds: 5 } }, "5 秒", "green"],
    [{ film: { status: "completed" } }, "8 秒", "green"],
    [{ film: { status: "generating" } }, "拍摄中", "blue"],
    // The film rows come before the reading's: a failed film of a project with ideas.
    [{ state: "ideas_ready", film: { status: "failed" } }, "没拍成", "red"],
    [{ state: "ideas_pending" }, "读梦中", "blue"],
    [{ state: "failed" }, "没读成", "red"],
    [{ state: "ideas_ready" }, "待选高光", "amber"],
    [
      {
        state: "images",
        images: [
          { id: "a", status: "ready" },
          { id: "b", status: "pending" },
        ],
      },
      "画画中",
      "blue",
    ],
    [{ state: "images", images: [{ id: "a", status: "ready" }] }, "待挑画面", "amber"],
  ])("%j reads %s", (fields, label, tone) => {
    const status = heroWallStatus(heroProject(fields));
    // Label and tone are compared; the icon is not covered.
    expect([status.label, status.tone]).toEqual([label, tone]);
  });
});

describe("what waits on the server", () => {
  // A failed picture does not count as waiting; only "pending" does.
  it.each([
    [{ state: "ideas_pending" }, true],
    [{ images: [{ status: "ready" }, { status: "pending" }] }, true],
    [{ film: { status: "generating" } }, true],
    [{ film: { status: "completed" }, images: [{ status: "failed" }] }, false],
    [{ state: "failed" }, false],
  ])("%j waits: %s", (fields, waiting) => {
    expect(isWaiting(heroProject(fields))).toBe(waiting);
  });
});

describe("titles and covers", () => {
  const titles = (id: string) => (id === "e1" ? "楼梯" : undefined);

  // An idea id that matches no idea falls through to the dream's title. The lookup knows only
  // "e1", so "e9" and the number 7, read as "7", end at the general title.
  it.each([
    [{ selectedIdeaId: "p1-idea-2" }, "高光 2"],
    [{ selectedIdeaId: "gone" }, "楼梯"],
    [{ entryId: "e9" }, "梦境短片"],
    [{ entryId: 7 }, "梦境短片"],
  ])("%j is titled %s", (fields, title) => {
    expect(heroWallTitle(heroProject(fields), titles)).toBe(title);
  });

  it("covers with the selected picture, else the last ready one", () => {
    const pictures = [
      { id: "a", status: "ready" },
      { id: "b", status: "ready" },
      { id: "c", status: "pending" },
    ];
    // The search runs from the end: "c" is pending and skipped, so "b" is found before "a".
    expect(previewImageIdOf(heroProject({ images: pictures }))).toBe("b");
    // A selected id wins without a look at the picture's status.
    expect(previewImageIdOf(heroProject({ images: pictures, selectedImageId: "a" }))).toBe("a");
    expect(previewImageIdOf(heroProject({ images: [{ id: "c", status: "failed" }] }))).toBeUndefined();
  });
});

describe("failure texts", () => {
  it("shows a service error's message and never a raw runtime text", () => {
    expect(heroErrorMessage(new ZazureveApiException("梦豆不足"))).toBe("梦豆不足");
    expect(heroErrorMessage(new TypeError("Cannot read properties of undefined"))).toBe(
      "请求失败，请稍后再试。",
    );
  });
});

describe("the picture cache", () => {
  it("asks once per project, picture and size, and again after a failure", async () => {
    // The first request fails and each later one succeeds, so the cache has to forget the failure
    // for the second load to work.
    const fetch = vi
      .fn<
        (projectId: string, imageId: string, options?: { readonly thumb?: boolean }) => Promise<Uint8Array>
      >()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(new Uint8Array([1]));
    const cache = new HeroImageCache({ creativeHeroImage: fetch });
    // The cache attaches its own rejection handler before returning the promise, so the entry is
    // gone by the time this line finishes.
    await expect(cache.load("p", "i")).rejects.toThrow("offline");
    await cache.load("p", "i");
    await cache.load("p", "i");
    await cache.load("p", "i", true);
    // Four loads make three requests: the failed one, its retry, which also serves the third load,
    // and the thumbnail under a key of its own.
    expect(fetch.mock.calls).toEqual([
      ["p", "i", {}],
      ["p", "i", {}],
      ["p", "i", { thumb: true }],
    ]);
  });
});
