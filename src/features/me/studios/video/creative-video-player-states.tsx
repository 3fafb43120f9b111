/**
 * What fills the video player's area while the film is not playing: the
 * loading view with its status and, when known, its percentage, and the
 * failure view with its retry.
 */
import { ProgressRing } from "../../../../shared/views/progress-ring.tsx";
import { StrokeIcon } from "../../../../shared/views/stroke-icon.tsx";
import styles from "./creative-video-player.module.css";

/** The progress times 100, rounded half away from zero. */
export function progressPercent(progress: number): number {
  // A progress of 0.375 gives 37.5 and shows as 38. Nothing is clamped here, so the caller must
  // pass 0..1, as the controller's `fraction` does for `loadProgress`.
  return Math.round(progress * 100);
}

/** A small ring filled to `progress` (0..1). */
function ProgressArc({ progress }: { readonly progress: number }) {
  // In the 22-unit box, radius 9 plus half the 2.5 stroke reaches 10.25 of the 11 available, so
  // the ring isn't cut off at the edge.
  const radius = 9;
  // The circumference, about 56.5, turns progress into a dash: 0.375 draws about 21.2. The gap
  // after it is a full circumference long, so no second dash appears, and the -90 degree rotation
  // starts the arc at the top.
  const length = 2 * Math.PI * radius;
  return (
    <svg
      width="22"
      height="22"
      viewBox="0 0 22 22"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progressPercent(progress)}
      data-testid="creative-video-player-progress-ring"
    >
      {[0.2, 1].map((opacity) => (
        // The track, then the filled part of it.
        <circle
          key={opacity}
          cx="11"
          cy="11"
          r={radius}
          fill="none"
          stroke="currentColor"
          strokeWidth="2.5"
          strokeOpacity={opacity}
          strokeDasharray={
            opacity === 1 ? `${length * Math.min(1, Math.max(0, progress))} ${length}` : undefined
          }
          transform="rotate(-90 11 11)"
        />
      ))}
    </svg>
  );
}

export function VideoPlayerLoadingState({
  label,
  progress,
}: {
  readonly label: string;
  /**
   * Undefined means the share is unknown and shows the plain ring without a percentage. The checks
   * compare with undefined because 0 is a known progress and must show the arc with 0%.
   */
  readonly progress: number | undefined;
}) {
  return (
    <div className={styles.state} data-testid="creative-video-player-loading">
      {progress === undefined ? (
        <ProgressRing label={label} size={22} />
      ) : (
        <ProgressArc progress={progress} />
      )}
      <p className={styles.stateLabel}>{label}</p>
      {progress === undefined ? null : (
        <p className={styles.statePercent} data-testid="creative-video-player-percent">
          {progressPercent(progress)}%
        </p>
      )}
    </div>
  );
}

export function VideoPlayerErrorState({
  message,
  onRetry,
}: {
  /**
   * Carries the specific cause; the title above it and the retry label stay the same for each
   * failure.
   */
  readonly message: string;
  readonly onRetry: () => void;
}) {
  return (
    <div className={styles.state} data-testid="creative-video-player-error">
      <span className={styles.stateIcon}>
        <StrokeIcon size={30} strokeWidth={1.8}>
          <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
          <path d="M14 3v5h5M10 11.5v5l4-2.5z" />
        </StrokeIcon>
      </span>
      <p className={styles.stateTitle}>暂时无法载入</p>
      <p className={styles.stateMessage}>{message}</p>
      <button
        type="button"
        className={styles.outlined}
        data-testid="creative-video-player-retry"
        onClick={onRetry}
      >
        <StrokeIcon size={16} strokeWidth={2}>
          <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
        </StrokeIcon>
        重新载入
      </button>
    </div>
  );
}
