/*
 * Checks the studio card on the Today tab: its single button, its poster or cover, and when its
 * preview loop makes a player. Most cases go through `renderCard`, which mounts the card with fake
 * media and returns the list of players made, so that "plays" means an entry in that list and
 * "plays nothing" an empty one. The loop's code is loaded once before the tests; the last case
 * needs it absent and therefore imports its own copy of the modules.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { FakeHostChannel } from "../../../platform/hosts/host-channel.ts";
import type { AppLifecycle } from "../../../platform/page/page-visibility.ts";
import { ManualMotionPreference } from "../../../toolkit/motion-preference.ts";
import { FakeVideoPlayer, settle } from "../../../../test/fixtures/fake-video-player.ts";
import { forgetProBytesImagesForTests, proCoverImage } from "./pro/creative-pro-media.tsx";
import { BUILT_IN_STUDIO_PREVIEW, StudioPreview } from "./creative-studio-preview.ts";
import { CreativeStudioTodayCard } from "./creative-studio-today-card.tsx";
import { StudioMediaContext, type StudioMediaEnvironment } from "./studio-media-environment.ts";
import { PROMO_POSTER_URL } from "./studio-promo-assets.ts";
import { previewLoopModule } from "./studio-preview-video.tsx";

afterEach(forgetProBytesImagesForTests);

// The loop's chunk is in, as it is once a card has shown.
beforeAll(() => previewLoopModule.load());

/**
 * Stays in the foreground throughout: `observe` never reports a change and returns an unsubscribe
 * that does nothing.
 */
const resumed: AppLifecycle = { state: "resumed", observe: () => () => undefined };

/** The studio's media for a test: every player made goes into `players`. */
function studioMedia(players: FakeVideoPlayer[], reduced: boolean): StudioMediaEnvironment {
  return {
    files: new MemoryFileSystem(),
    // Records each player before handing it over, so a test sees every attempt to play, even one
    // dropped at once.
    players: (source) => {
      const player = new FakeVideoPlayer(source);
      players.push(player);
      return player;
    },
    share: new FakeHostChannel("app.zazureve/share"),
    reminders: new FakeHostChannel("app.zazureve/reminders"),
    lifecycle: resumed,
    promoVideoUrl: "/promo.mp4",
    motion: new ManualMotionPreference(reduced),
  };
}

/**
 * `play` is always on, so a missing player has to come from something else, such as reduced
 * motion. The `cover` option takes effect only when the preview has a key, because the cover is
 * requested by that key.
 */
function renderCard(options: { reduced?: boolean; preview?: StudioPreview; cover?: boolean } = {}) {
  const players: FakeVideoPlayer[] = [];
  const media = studioMedia(players, options.reduced === true);
  const onOpen = vi.fn();
  const cover = vi.fn(async () => new Uint8Array([1, 2, 3]));
  const preview = options.preview ?? BUILT_IN_STUDIO_PREVIEW;
  render(
    <StrictMode>
      <StudioMediaContext.Provider value={media}>
        <CreativeStudioTodayCard
          onOpen={onOpen}
          preview={preview}
          cover={
            options.cover === true && preview.key !== undefined
              ? proCoverImage(preview.key, cover)
              : undefined
          }
          play
        />
      </StudioMediaContext.Provider>
    </StrictMode>,
  );
  return { players, onOpen, cover };
}

describe("the Today tab's studio card", () => {
  it("is one button that opens the studio, over the promo's poster and its loop", async () => {
    const { players, onOpen } = renderCard();
    const button = screen.getByRole("button", { name: "进入创作室" });
    expect(screen.getAllByRole("button")).toHaveLength(1);
    expect(button.dataset.testid).toBe("today-creative-studio-entry");
    expect(button.querySelector("img")?.getAttribute("src")).toBe(PROMO_POSTER_URL);
    await act(settle);
    // Exactly one player is expected although the card is mounted in `StrictMode`, which runs
    // effects twice in development; a second player from the repeated mount would fail here.
    expect(players.map((player) => player.source)).toEqual([{ kind: "asset", url: "/promo.mp4" }]);
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it("shows the poster and plays nothing under reduced motion, though its setting allows playing", async () => {
    const { players } = renderCard({ reduced: true });
    await act(settle);
    expect(players).toHaveLength(0);
    expect(screen.getByRole("button").querySelector("img")?.getAttribute("src")).toBe(PROMO_POSTER_URL);
  });

  it("puts a user's film over its cover, loaded once", async () => {
    const { cover } = renderCard({
      preview: new StudioPreview("p1", async () => new Uint8Array(8)),
      cover: true,
    });
    await act(settle);
    expect(cover).toHaveBeenCalledWith("p1");
    expect(screen.getByRole("button").querySelector("img")?.getAttribute("src")).toMatch(/^blob:/);
  });

  it("shows its poster before the loop's code is in, and the loop once it arrives", async () => {
    // The load before the tests filled the registered copy of the loop module. Clearing the
    // registry makes the next import evaluate a new copy whose chunk has not been loaded.
    vi.resetModules();
    const fresh = await import("./studio-preview-video.tsx");
    // The context must come from the same fresh registry: React matches provider and reader by
    // object identity, so the copy imported at the top would leave the fresh component without
    // media.
    const { StudioMediaContext: FreshMediaContext } = await import("./studio-media-environment.ts");
    const players: FakeVideoPlayer[] = [];
    const media = studioMedia(players, false);
    render(
      <fresh.StudioPreviewVideo
        preview={BUILT_IN_STUDIO_PREVIEW}
        poster={PROMO_POSTER_URL}
        enabled
        beginAlignment={{ x: 0, y: 0 }}
        endAlignment={{ x: 0, y: 1 }}
      />,
      {
        wrapper: ({ children }) => (
          <FreshMediaContext.Provider value={media}>{children}</FreshMediaContext.Provider>
        ),
      },
    );
    // Runs right after the render with no `await` between them, so the chunk cannot have arrived
    // yet. An `await` above this line could let it in and spoil the check.
    expect(fresh.previewLoopModule.loaded).toBeUndefined();
    expect(screen.getByTestId("studio-preview-video").querySelector("img")?.getAttribute("src")).toBe(
      PROMO_POSTER_URL,
    );
    expect(players).toEqual([]);
    await vi.waitFor(() =>
      expect(players.map((player) => player.source)).toEqual([{ kind: "asset", url: "/promo.mp4" }]),
    );
  });
});
