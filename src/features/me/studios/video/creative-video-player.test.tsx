/*
 * Renders the loading and failure views by themselves, then drives the whole player through a
 * NavigatorHost, from opening to closing. The film and the players are fakes, so each step happens
 * when the test asks for it: a player fails or succeeds, a download reports progress and finishes.
 * Waiting for settle inside act lets pending promise work and the React updates it causes run
 * before the next assertion. The tests reach numbered players and downloads in order of creation,
 * so that order is part of what they check.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import { NavigatorController } from "../../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../../toolkit/navigator-host.tsx";
import { FakeFilm, playerEnvironment, settle } from "../../../../../test/fixtures/fake-video-player.ts";
import { openCreativeVideoPlayer } from "./creative-video-player.tsx";
import { VideoPlayerErrorState, VideoPlayerLoadingState } from "./creative-video-player-states.tsx";

describe("the player's loading and failure views", () => {
  // 0.375 is 37.5 percent and rounds to 38%. Zero counts as known progress, so it still gets a
  // ring and "0%", while undefined gives neither; the third column is true when the ring is
  // absent.
  it.each([
    [0.375, "38%", false],
    [0, "0%", false],
    [undefined, null, true],
  ])("progress %s shows %s", (progress, percent, spinning) => {
    render(<VideoPlayerLoadingState label="正在安全下载视频…" progress={progress} />);
    expect(screen.getByText("正在安全下载视频…")).toBeTruthy();
    // The optional chain gives undefined for a missing element, and toBe would not accept that for
    // the null in the table's last row.
    expect(screen.queryByTestId("creative-video-player-percent")?.textContent ?? null).toBe(percent);
    expect(screen.queryByTestId("creative-video-player-progress-ring") === null).toBe(spinning);
  });

  it("retries once per tap", () => {
    const onRetry = vi.fn();
    render(<VideoPlayerErrorState message="视频文件没有完整下载，请检查网络后重试。" onRetry={onRetry} />);
    expect(screen.getByText("暂时无法载入")).toBeTruthy();
    fireEvent.click(screen.getByTestId("creative-video-player-retry"));
    fireEvent.click(screen.getByTestId("creative-video-player-retry"));
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});

describe("the player sheet", () => {
  it("connects, shows the download's percentage after a failed stream, then the ready line and its controls", async () => {
    const world = playerEnvironment();
    const film = new FakeFilm(world.files);
    const navigator = new NavigatorController();
    // In development React's StrictMode runs effects twice on mount, so this run also covers a
    // repeated start of the controller. The single download counted at the end shows that the
    // repetition fetched nothing extra.
    render(
      <StrictMode>
        <NavigatorHost navigator={navigator} systemBack={false} />
      </StrictMode>,
    );
    // Turns true when the opener's promise resolves, which ties the last assertion to the caller
    // being answered after the close.
    let closed = false;
    act(() => {
      void openCreativeVideoPlayer(
        { ...world.environment, navigator },
        "x",
        () => film.source,
        "完整视频",
      ).then(() => (closed = true));
    });
    expect(screen.getByText("正在连接视频…")).toBeTruthy();
    // No progress is known yet, so the header shows its fallback text while the connecting message
    // stands in the video area.
    expect(screen.getByTestId("creative-video-player-status").textContent).toBe("安全播放");
    await act(settle);
    await act(async () => {
      // The first player is the stream. Its failure moves the flow to the download, and the second
      // player then plays the fetched file.
      world.players[0]!.fail();
      await settle();
    });
    act(() => film.download(0).progress(375, 1000));
    expect(screen.getByTestId("creative-video-player-status").textContent).toBe("已下载 38%");
    await act(async () => {
      // The settle after finish gives the controller time to create the second player; without it
      // players[1] might not exist when succeed is called.
      await film.download(0).finish();
      await settle();
      world.players[1]!.succeed();
      await settle();
    });
    expect(screen.getByTestId("creative-video-player-status").textContent).toBe(
      "点击全屏展开，也可以保存到相册",
    );
    expect(screen.getByTestId("creative-video-player-clock").textContent).toBe("00:00  /  01:35");
    fireEvent.click(screen.getByTestId("creative-video-player-play"));
    // The button names the action the next tap performs, so a pause title means the film is
    // playing.
    expect(screen.getByTestId("creative-video-player-play").getAttribute("title")).toBe("暂停");
    fireEvent.click(screen.getByTestId("creative-video-player-fullscreen"));
    expect(screen.getByTestId("creative-video-player-fullscreen").textContent).toBe("还原");
    expect(screen.queryByTestId("creative-video-player-share")).toBeNull();
    // The sheet gives its close button no test id, so it is found by its accessible name.
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await act(settle);
    expect([closed, world.players[1]!.disposed, film.downloads.length]).toEqual([true, true, 1]);
  });

  it("in cinema mode downloads a backend film with its status line, plays it at once and offers share and save", async () => {
    const world = playerEnvironment();
    // This source carries a request header and goes straight to the download, with no failed
    // stream before it. Hence players[0] is here the player of the downloaded file.
    const film = new FakeFilm(world.files, { Authorization: "Bearer t" });
    const navigator = new NavigatorController();
    render(<NavigatorHost navigator={navigator} systemBack={false} />);
    act(() => {
      void openCreativeVideoPlayer(
        { ...world.environment, navigator },
        "/films/1",
        () => film.source,
        "梦境短片",
        {
          cinema: true,
        },
      );
    });
    expect(screen.getByTestId("creative-video-player-status").textContent).toBe("正在完整下载备用文件…");
    act(() => film.download(0).progress(1, 2));
    expect(screen.getByTestId("creative-video-player-status").textContent).toBe("已下载 50%");
    await act(async () => {
      await film.download(0).finish();
      await settle();
      world.players[0]!.succeed();
      await settle();
    });
    // Nobody tapped play, so the one recorded play is cinema mode starting by itself.
    expect(world.players[0]!.plays).toBe(1);
    expect(screen.queryByTestId("creative-video-player-status")).toBeNull();
    expect(screen.getByTestId("creative-video-player-clock").textContent).toBe("00:00 / 01:35");
    fireEvent.click(screen.getByTestId("creative-video-player-share"));
    await act(settle);
    expect(world.share.callsOf("shareFile")).toHaveLength(1);
    expect(screen.getByTestId("creative-video-player-save").textContent).toBe("存到相册");
    fireEvent.click(screen.getByTestId("creative-video-player-close"));
    await act(settle);
    expect(navigator.routes).toHaveLength(0);
  });

  it("shows the failure instead of a player when the source cannot be made", async () => {
    const world = playerEnvironment();
    const navigator = new NavigatorController();
    render(<NavigatorHost navigator={navigator} systemBack={false} />);
    // Awaiting the opener works here because it returns before any route is pushed. Had a player
    // opened, the wait would last until it closed.
    await act(() =>
      openCreativeVideoPlayer(
        { ...world.environment, navigator },
        "http://media.example/a.mp4",
        () => {
          throw new ZazureveApiException("视频地址不安全。", { code: "CREATIVE_VIDEO_PLAYBACK_URL_INVALID" });
        },
        "T",
      ),
    );
    expect(world.messages).toEqual(["视频暂时无法播放：视频地址不安全。"]);
    expect(navigator.routes).toHaveLength(0);
  });
});
