/*
 * Downloads a small film through the benchmark's own fixture and checks the resulting path and
 * length, with nothing timed.
 */
import { describe, expect, it } from "vitest";
import { startPlaybackFixture } from "./playback-download.bench.ts";

describe("playback download benchmark input", () => {
  it("takes the full path: the film is downloaded, checked and renamed into the playback directory", async () => {
    // 262,144 bytes instead of the default 64 MiB: less data over the same route.
    const fixture = await startPlaybackFixture(256 * 1024);
    try {
      const path = await fixture.repository.creativeVideoPlaybackSource(fixture.filmPath).download();
      expect(path).toMatch(/^\/tmp\/zazureve-video-playback-[0-9a-f]+\/.+\.mp4$/);
      expect(await fixture.files.length(path)).toBe(256 * 1024);
    } finally {
      await fixture.close();
    }
  });
});
