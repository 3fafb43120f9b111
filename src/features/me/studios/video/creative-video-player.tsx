/**
 * The studios' one video player: a bottom sheet, or in cinema mode a black
 * full-screen page that starts playing by itself. `openCreativeVideoPlayer`
 * builds the film's playback source, shows the player and answers once it
 * closed; a source that cannot be made shows "视频暂时无法播放：" and the
 * reason, and no player opens.
 */
import { type ReactNode, useEffect } from "react";
import type { CreativeVideoPlaybackSource } from "../../../../data/api/creative/creative-video-playback.ts";
import type { VideoPlayerValue } from "../../../../platform/media/video-playback.ts";
import { systemClock } from "../../../../shared/base/clock.ts";
import { StrokeIcon } from "../../../../shared/views/stroke-icon.tsx";
import { showBottomSheet } from "../../../../toolkit/dialogs.tsx";
import type { NavigatorController, NavigatorRoute } from "../../../../toolkit/navigator.ts";
import { useBackGuard } from "../../../../toolkit/navigator-host.tsx";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import {
  type CreativeVideoPlayerEnvironment,
  CreativeVideoPlayerController,
  formatPlaybackClock,
} from "./creative-video-player-controller.ts";
import {
  VideoPlayerErrorState,
  VideoPlayerLoadingState,
  progressPercent,
} from "./creative-video-player-states.tsx";
import type { StudioMediaEnvironment } from "../studio-media-environment.ts";
import styles from "./creative-video-player.module.css";
import { VideoSurface } from "./video-surface.tsx";

/**
 * What the opener needs: the controller's environment plus the navigator that carries the route.
 * The same object is handed on to the view as its environment, where the narrower type hides the
 * navigator.
 */
interface CreativeVideoPlayerHost extends CreativeVideoPlayerEnvironment {
  readonly navigator: NavigatorController;
}

/** The player's host on a studio page: the page's navigator and messages over the studio's media. */
export function studioPlayerHost(
  navigator: NavigatorController,
  media: StudioMediaEnvironment,
  showMessage: (text: string) => void,
): CreativeVideoPlayerHost {
  // Everything comes from the arguments except the clock, which is the system's. A caller that
  // needs another clock has to build the host itself, as the player's tests do with their own
  // environment.
  return {
    navigator,
    files: media.files,
    share: media.share,
    players: media.players,
    clock: systemClock,
    showMessage,
  };
}

/**
 * A thrown value that is no Error, or an Error whose message is blank after trimming, gets the
 * fallback text, so the notice never ends at its colon with no reason behind it.
 */
function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : "";
  return message === "" ? "视频地址无效。" : message;
}

/** Opens the player for `video` (an https address or a backend path); never fails. */
export async function openCreativeVideoPlayer(
  host: CreativeVideoPlayerHost,
  video: string,
  playbackSourceOf: (video: string) => CreativeVideoPlaybackSource,
  title: string,
  options: { readonly cinema?: boolean } = {},
): Promise<void> {
  let source: CreativeVideoPlaybackSource;
  try {
    // Called once per opening and outside React, so later renders of the player reuse the same
    // source. The callback answers synchronously, which is why a plain try around it catches its
    // failure.
    source = playbackSourceOf(video);
  } catch (error) {
    host.showMessage(`视频暂时无法播放：${failureText(error)}`);
    // Returning normally, not rethrowing, lets callers start the opener with void and no catch of
    // their own.
    return;
  }
  const cinema = options.cinema === true;
  // The navigator calls this with the route it created. Closing that route is what ends the wait
  // below, so onClose must go through it and not merely hide the view.
  const build = (route: NavigatorRoute<void>) => (
    <CreativeVideoPlayerSheet
      source={source}
      title={title}
      cinema={cinema}
      environment={host}
      onClose={() => route.close()}
    />
  );
  try {
    // Either await lasts as long as the player is open. Code after the opener's promise in a
    // caller therefore runs once the route has gone, not once the film has loaded.
    if (cinema)
      await host.navigator.push<void>({ kind: "page", build, testId: "creative-video-player-route" });
    else await showBottomSheet<void>(host.navigator, build, { label: title });
  } catch {
    // The player answers its caller once it closed, whatever happened inside.
  }
}

interface CreativeVideoPlayerSheetProps {
  readonly source: CreativeVideoPlaybackSource;
  readonly title: string;
  readonly cinema: boolean;
  readonly environment: CreativeVideoPlayerEnvironment;
  readonly onClose: () => void;
}

/** The player's view; it owns its controller and closes it when it goes. */
function CreativeVideoPlayerSheet(props: CreativeVideoPlayerSheetProps) {
  // Creating the controller through a factory avoids building a new one on each render. The
  // factory reads the props when it runs, which is enough because source, title, mode and host
  // stay the same for one opening.
  const controller = useDisposable(
    () => new CreativeVideoPlayerController(props.source, props.title, props.cinema, props.environment),
  );
  // Loading starts in an effect to keep side effects out of rendering. The arrow hands start's
  // result to React as the effect's cleanup, so start must return nothing or a cleanup function.
  useEffect(() => controller.start(), [controller]);
  // This subscription is what redraws the whole player. The views below read plain properties of
  // the controller and do not subscribe themselves; wrapping them in memo would freeze them, since
  // the controller they receive stays the same object.
  useListenable(controller);
  // While a save or share runs, the player cannot be closed.
  useBackGuard(!controller.busy);

  // Both views work on the same controller and differ in layout and in the actions they offer, so
  // a change of playback behaviour belongs in the controller and not in one of them.
  return props.cinema ? (
    <CinemaPlayer controller={controller} onClose={props.onClose} />
  ) : (
    <SheetPlayer controller={controller} onClose={props.onClose} />
  );
}

interface PlayerViewProps {
  readonly controller: CreativeVideoPlayerController;
  readonly onClose: () => void;
}

/**
 * The order of the tests decides the text: ready wins, then a known download share, then the fixed
 * line, which also covers connecting and failure. Comparing with undefined keeps a progress of 0
 * visible as "已下载 0%"; 0.375 reads "已下载 38%".
 */
function statusLine(controller: CreativeVideoPlayerController): string {
  if (controller.ready) return "点击全屏展开，也可以保存到相册";
  if (controller.loading && controller.loadProgress !== undefined) {
    return `已下载 ${progressPercent(controller.loadProgress)}%`;
  }
  return "安全播放";
}

function SheetPlayer({ controller, onClose }: PlayerViewProps) {
  // Read afresh on each render and undefined while there is no player. The controls below need
  // both ready and a value, so play, save and expand do not appear during loading or after a
  // failed load.
  const value = controller.player?.value;
  return (
    <div
      className={controller.expanded ? `${styles.sheet} ${styles.expanded}` : styles.sheet}
      data-testid="creative-video-player-dialog"
    >
      {controller.expanded ? null : <span className={styles.handle} aria-hidden="true" />}
      <header className={styles.header}>
        <span className={styles.badge} aria-hidden="true">
          <PlayIcon size={14} />
        </span>
        <div className={styles.headerTexts}>
          <h2 className={styles.title}>{controller.title}</h2>
          <p className={styles.status} data-testid="creative-video-player-status">
            {statusLine(controller)}
          </p>
        </div>
        <CloseButton disabled={controller.busy} onClose={onClose} />
      </header>
      <VideoArea controller={controller} defaultRatio={16 / 9} />
      {controller.ready && value !== undefined ? (
        <>
          <SeekBar controller={controller} />
          <div className={styles.controls}>
            <button
              type="button"
              className={styles.iconButton}
              title={value.playing ? "暂停" : "播放"}
              aria-label={value.playing ? "暂停" : "播放"}
              data-testid="creative-video-player-play"
              onClick={() => controller.togglePlay()}
            >
              {value.playing ? <PauseIcon /> : <PlayIcon size={20} />}
            </button>
            <PlayerClock value={value} separator="  /  " />
            <BusyOr controller={controller}>
              <ActionButton
                className={styles.textButton}
                testId="creative-video-player-save"
                onClick={() => void controller.save()}
              >
                保存
              </ActionButton>
            </BusyOr>
            <ActionButton
              className={styles.textButton}
              testId="creative-video-player-fullscreen"
              onClick={() => controller.toggleExpanded()}
            >
              {controller.expanded ? "还原" : "展开"}
            </ActionButton>
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * The cinema page has no play button in its control row because the picture itself is the button,
 * built in VideoArea. Its status line disappears once the film is ready, and sharing is offered
 * next to saving.
 */
function CinemaPlayer({ controller, onClose }: PlayerViewProps) {
  const value = controller.player?.value;
  // A known share is enough for the percentage here; otherwise the controller's loading message
  // fills the line. The sheet's header shows fixed text in that case and leaves the message to the
  // video area.
  const progress = controller.loadProgress;
  return (
    <div className={styles.cinema} data-testid="creative-video-player-dialog">
      <header className={styles.cinemaHeader}>
        <div className={styles.headerTexts}>
          <h2 className={styles.cinemaTitle}>{controller.title}</h2>
          {controller.ready ? null : (
            <p className={styles.cinemaStatus} data-testid="creative-video-player-status">
              {progress !== undefined ? `已下载 ${progressPercent(progress)}%` : controller.loadingMessage}
            </p>
          )}
        </div>
        <CloseButton disabled={controller.busy} onClose={onClose} testId="creative-video-player-close" />
      </header>
      <VideoArea controller={controller} defaultRatio={9 / 16} cinema />
      {controller.ready && value !== undefined ? (
        <>
          <SeekBar controller={controller} />
          <div className={styles.controls}>
            <PlayerClock value={value} separator=" / " />
            <BusyOr controller={controller}>
              <ActionButton
                className={styles.cinemaButton}
                testId="creative-video-player-share"
                onClick={() => void controller.share()}
              >
                分享
              </ActionButton>
              <ActionButton
                className={styles.cinemaButton}
                testId="creative-video-player-save"
                onClick={() => void controller.save()}
              >
                存到相册
              </ActionButton>
            </BusyOr>
          </div>
        </>
      ) : null}
    </div>
  );
}

function VideoArea({
  controller,
  defaultRatio,
  cinema = false,
}: {
  readonly controller: CreativeVideoPlayerController;
  /**
   * Width divided by height, used until the film's own size is known: 16 / 9 for the sheet is
   * landscape, 9 / 16 for the cinema page is portrait.
   */
  readonly defaultRatio: number;
  readonly cinema?: boolean;
}) {
  // The player is withheld until the controller is ready, so a player that is still opening
  // affects neither the picture, the ratio nor the ready style.
  const player = controller.ready ? controller.player : undefined;
  const value = player?.value;
  // Both sides must be above zero, otherwise the division could give 0, Infinity or NaN as a
  // ratio. A film of 1920 by 1080 gives about 1.78; one reporting 0 by 0 keeps the default.
  const ratio =
    value !== undefined && value.width > 0 && value.height > 0 ? value.width / value.height : defaultRatio;
  let content;
  // An error is checked first, so the retry view wins over any loading state or player that is
  // still set. Moving this branch down could hide the retry button behind the progress view.
  if (controller.errorMessage !== undefined) {
    content = <VideoPlayerErrorState message={controller.errorMessage} onRetry={() => controller.retry()} />;
  } else if (controller.loading || player === undefined) {
    // Also reached when nothing is loading but no ready player exists, so the area is not left
    // empty. The check for undefined is what lets the later branches hand the player to
    // VideoSurface.
    content = (
      <VideoPlayerLoadingState label={controller.loadingMessage} progress={controller.loadProgress} />
    );
  } else if (cinema) {
    // The whole picture toggles playback. The large mark gets its shown style while the film is
    // paused, and it is hidden from screen readers because the button's label already names the
    // action.
    content = (
      <button
        type="button"
        className={styles.videoTap}
        aria-label={value?.playing === true ? "暂停" : "播放"}
        data-testid="creative-video-player-play"
        onClick={() => controller.togglePlay()}
      >
        <VideoSurface player={player} />
        <span
          className={value?.playing === true ? styles.bigPlay : `${styles.bigPlay} ${styles.bigPlayShown}`}
          aria-hidden="true"
        >
          <PlayIcon size={34} />
        </span>
      </button>
    );
  } else {
    content = <VideoSurface player={player} />;
  }
  return (
    <div
      className={player === undefined ? styles.videoArea : `${styles.videoArea} ${styles.videoReady}`}
      style={{ aspectRatio: String(ratio) }}
      data-testid="creative-video-player-area"
    >
      {content}
    </div>
  );
}

/**
 * Works in milliseconds throughout. The input is controlled, so its thumb follows the player's
 * position on each redraw. React fires onChange while the thumb is dragged, so one drag can call
 * seekTo many times.
 */
function SeekBar({ controller }: { readonly controller: CreativeVideoPlayerController }) {
  const value = controller.player?.value;
  const duration = value?.durationMs ?? 0;
  // The maximum is at least 1, which keeps a usable range while the duration is 0. The position is
  // capped at the duration: 95040 in a film of 95000 shows as 95000. A step of 100 lets the user
  // seek in tenths of a second.
  return (
    <input
      type="range"
      className={styles.seek}
      aria-label="播放进度"
      min={0}
      max={Math.max(1, Math.round(duration))}
      step={100}
      value={Math.round(Math.min(value?.positionMs ?? 0, duration))}
      onChange={(event) => controller.seekTo(Number(event.currentTarget.value))}
      data-testid="creative-video-player-seek"
    />
  );
}

/** The clock of position and duration, then the room before the actions. */
function PlayerClock({ value, separator }: { readonly value: VideoPlayerValue; readonly separator: string }) {
  // A film of 95 seconds at its start reads "00:00 / 01:35" in cinema mode. The separator comes in
  // as a string so each view keeps its own spacing, which the tests compare exactly.
  return (
    <>
      <span className={styles.clock} data-testid="creative-video-player-clock">
        {formatPlaybackClock(value.positionMs)}
        {separator}
        {formatPlaybackClock(value.durationMs)}
      </span>
      <span className={styles.spacer} />
    </>
  );
}

/** The save and share actions, or while one runs a small indicator of its download. */
function BusyOr({
  controller,
  children,
}: {
  readonly controller: CreativeVideoPlayerController;
  readonly children: ReactNode;
}) {
  // Taking the actions away while one runs prevents a second save or share from being started
  // here. Controls outside this wrapper, such as the sheet's expand button, stay usable.
  if (!controller.busy) return <>{children}</>;
  return (
    <span className={styles.busy} data-testid="creative-video-player-busy">
      <VideoPlayerLoadingState label="" progress={controller.busyProgress} />
    </span>
  );
}

function ActionButton({
  className,
  testId,
  onClick,
  children,
}: {
  /**
   * Undefined is allowed so that a class looked up in the CSS module can be passed on without a
   * check.
   */
  readonly className: string | undefined;
  readonly testId: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  return (
    <button type="button" className={className} data-testid={testId} onClick={onClick}>
      {children}
    </button>
  );
}

function CloseButton({
  disabled,
  onClose,
  testId,
}: {
  /**
   * Both views pass the controller's busy flag, the same one the back guard uses. The two must
   * agree, or one way of leaving would stay open during a save or share.
   */
  readonly disabled: boolean;
  readonly onClose: () => void;
  /**
   * Left out by the sheet and given by the cinema page; without it the button is found by its
   * label.
   */
  readonly testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      title="关闭"
      aria-label="关闭"
      disabled={disabled}
      data-testid={testId}
      onClick={onClose}
    >
      <StrokeIcon size={20} strokeWidth={2}>
        <path d="M6 6l12 12M18 6 6 18" />
      </StrokeIcon>
    </button>
  );
}

function PlayIcon({ size }: { readonly size: number }) {
  // The drawing keeps its 24 by 24 coordinates and scales to the requested size, so one path
  // serves the badge at 14, the control at 20 and the large mark at 34. It takes the colour of the
  // surrounding text.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
    </svg>
  );
}

function PauseIcon() {
  // Fixed at 20 to match the play icon it replaces in the sheet's control row, so the button keeps
  // its size when toggled.
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="currentColor" />
    </svg>
  );
}
