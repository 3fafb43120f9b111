/**
 * The Today tab's door to the studio: one button over the studio's muted
 * preview loop (the built-in promo, or the user's latest film marked as a
 * preview over its cover), with the "AI 生成" badge and a frosted pill.
 */
import { type ProBytesImage, useProBytesImage } from "./pro/creative-pro-media.tsx";
import type { StudioPreview } from "./creative-studio-preview.ts";
import { useReduceMotion, useStudioMedia } from "./studio-media-environment.ts";
import { type Alignment, StudioPreviewVideo } from "./studio-preview-video.tsx";
import { PROMO_POSTER_URL } from "./studio-promo-assets.ts";
import styles from "./creative-studio-today-card.module.css";

const OWN_FILM: readonly [Alignment, Alignment, Alignment] = [
  { x: 0, y: -0.1 },
  { x: 0, y: 0.6 },
  { x: 0, y: -0.45 },
];
const PROMO: readonly [Alignment, Alignment, Alignment] = [
  { x: 0, y: 0.7 },
  { x: 0, y: 1 },
  { x: 0, y: 0.9 },
];

interface CreativeStudioTodayCardProps {
  readonly onOpen: () => void;
  readonly preview: StudioPreview;
  /** The cover of the film the preview shows; none for the built-in promo. */
  readonly cover: ProBytesImage | undefined;
  /** The user's setting: whether the preview may play. */
  readonly play: boolean;
}

export function CreativeStudioTodayCard({ onOpen, preview, cover, play }: CreativeStudioTodayCardProps) {
  const media = useStudioMedia();
  const reduceMotion = useReduceMotion(media?.motion);
  const coverUrl = useProBytesImage(preview.isPromo ? undefined : cover);
  const own = !preview.isPromo && cover !== undefined;
  const poster = preview.isPromo || cover === undefined ? PROMO_POSTER_URL : coverUrl;
  const [begin, end, posterAt] = own ? OWN_FILM : PROMO;
  return (
    <button
      type="button"
      className={styles.card}
      aria-label="进入创作室"
      data-testid="today-creative-studio-entry"
      onClick={onOpen}
    >
      <StudioPreviewVideo
        preview={preview}
        poster={poster}
        enabled={play && !reduceMotion}
        beginAlignment={begin}
        endAlignment={end}
        posterAlignment={posterAt}
        square={false}
      />
      <span className={styles.shade} aria-hidden="true" />
      <span className={styles.badge} aria-hidden="true">
        AI 生成
      </span>
      <span className={styles.pill} aria-hidden="true">
        <span className={styles.dot} />
        <span className={styles.pillText}>进入创作室</span>
        <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
          <path d="m9 6 6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </span>
    </button>
  );
}
