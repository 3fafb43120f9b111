/*
 * Renders the front door inside a navigator host and a studio media context built from in-memory
 * fakes, then checks what the two cards say and when motion is held back. renderDoor takes a cover
 * and the two motion inputs and hands back the video players made through the context, so a test
 * can count plays. The results are read from test ids, data attributes and labels.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorHost } from "../../../../toolkit/navigator-host.tsx";
import { ManualMotionPreference } from "../../../../toolkit/motion-preference.ts";
import { MemoryFileSystem } from "../../../../platform/files/files-memory.ts";
import { FakeHostChannel } from "../../../../platform/hosts/host-channel.ts";
import { FakeVideoPlayer } from "../../../../../test/fixtures/fake-video-player.ts";
import { ProCover } from "./creative-pro-deck.ts";
import { ProFrontDoor } from "./creative-pro-front-door.tsx";
import { ProBytesImage, forgetProBytesImagesForTests } from "./creative-pro-media.tsx";
import { StudioPreview } from "../creative-studio-preview.ts";
import { StudioMediaContext, type StudioMediaEnvironment } from "../studio-media-environment.ts";

afterEach(forgetProBytesImagesForTests);

/**
 * No test looks at the decoded picture, so a single byte is enough.
 */
const image = new ProBytesImage("cover:f1", async () => new Uint8Array([1]));

/**
 * motionAllowed becomes the door's prop, while reduced goes into the platform preference, so
 * either one can be tested alone. The returned array is live: players made after the first render
 * also land in it.
 */
function renderDoor(cover: ProCover, motionAllowed: boolean, reduced = false) {
  const players: FakeVideoPlayer[] = [];
  const media: StudioMediaEnvironment = {
    files: new MemoryFileSystem(),
    players: (source) => {
      const player = new FakeVideoPlayer(source);
      players.push(player);
      return player;
    },
    share: new FakeHostChannel("app.zazureve/share"),
    reminders: new FakeHostChannel("app.zazureve/reminders"),
    lifecycle: { state: "resumed", observe: () => () => undefined },
    promoVideoUrl: "/promo.mp4",
    motion: new ManualMotionPreference(reduced),
  };
  render(
    <NavigatorHost>
      <StudioMediaContext.Provider value={media}>
        <ProFrontDoor
          cover={cover}
          motionAllowed={motionAllowed}
          starterImage={undefined}
          balanceFen={undefined}
          onBeans={() => undefined}
          onPro={() => undefined}
          onStarter={() => undefined}
          onClose={() => undefined}
        />
      </StudioMediaContext.Provider>
    </NavigatorHost>,
  );
  return players;
}

describe("the front door", () => {
  it("shows the cover's line and label on the pro card in front, the starter card behind", () => {
    // Empty faces matter only to a "cast" cover, so this one still takes the picture path.
    renderDoor(new ProCover("running", [], image, "T"), true);
    expect(screen.getByTestId("pro-deck-status").textContent).toBe("正在拍 ·《T》");
    expect(screen.getByTestId("pro-deck-pro").getAttribute("aria-label")).toBe(
      "专业版，一支有故事的梦境短片，去看看进度",
    );
    expect(screen.getByTestId("pro-deck-starter").getAttribute("aria-label")).toBe("换成入门版");
    // renderDoor passes no balance, and without one the header gets no badge.
    expect(screen.queryByTestId("pro-bean-badge")).toBeNull();
  });

  it.each([
    ["motion off in the settings", false, false],
    ["the platform asking for reduced motion", true, true],
  ])("keeps the picture still and the preview from playing with %s", async (_name, allowed, reduced) => {
    // A cover without a preview is drawn through SlowZoom, whose data-still attribute shows the
    // combined result of both inputs.
    renderDoor(new ProCover("lead", [], image, "阿宁"), allowed, reduced);
    expect(screen.getByTestId("pro-slow-zoom").dataset.still).toBe("true");
  });

  it("does not play a film's preview without motion", () => {
    // The fifth argument is a preview, which sends the cover to the video branch instead of
    // SlowZoom.
    const players = renderDoor(
      new ProCover("film", [], image, "T", new StudioPreview("f1", async () => new Uint8Array())),
      false,
    );
    // Summing over all players holds both when none was made and when one was made but never
    // started.
    expect(players.reduce((sum, player) => sum + player.plays, 0)).toBe(0);
  });
});
