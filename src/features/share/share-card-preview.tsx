/**
 * `ShareCardPreview`: the 4:5 night-sky share card. The share editor shows
 * it, the PNG export captures it and the public landing page shows it.
 *
 * Everything on it is vector work (gradients, paths, circles and text), no
 * bitmap, so that it stays sharp at any pixel ratio, the export's included.
 */
import { useId } from "react";
import styles from "./share-card-preview.module.css";

export type ShareCardBackdrop = "archive";

export const shareCardBackdropValues: readonly ShareCardBackdrop[] = Object.freeze(["archive"]);

export interface ShareCardPreviewProps {
  /** The share sentence. */
  readonly text: string;
  readonly backdrop: ShareCardBackdrop;
  /** The header chip ("梦境回响", "此刻", "报告卡", "分享卡"). */
  readonly label: string;
  /** Shows the "AI生成" badge. */
  readonly aiGenerated: boolean;
  readonly testId?: string;
}

export const SHARE_CARD_PREVIEW_LABEL = "vu分享卡预览";
export const SHARE_CARD_TAGLINE = "给此刻留一束光";
export const SHARE_CARD_FOOTER = "记录梦境与人生轨迹";
export const SHARE_CARD_AI_BADGE = "AI生成";

/**
 * The sentence's type size, by its length in UTF-16 units once every run of
 * white space is removed: shorter sentences are set larger.
 */
export function shareCardTextFontSize(text: string): number {
  const length = text.replace(/\s+/g, "").length;
  if (length <= 26) return 27;
  if (length <= 46) return 23;
  if (length <= 72) return 19.5;
  return 17;
}

export function ShareCardPreview({ text, backdrop, label, aiGenerated, testId }: ShareCardPreviewProps) {
  return (
    <div
      className={styles.card}
      role="img"
      aria-label={SHARE_CARD_PREVIEW_LABEL}
      data-testid={testId ?? "share-card-preview"}
    >
      <ShareBackdrop kind={backdrop} />
      <span className={styles.quote} aria-hidden="true">
        “
      </span>
      <div className={styles.content}>
        <div className={styles.header}>
          <span className={styles.dot} />
          <span className={styles.wordmark}>vu</span>
          <span className={styles.headerSpace} />
          <span className={styles.chip} data-testid="share-card-label">
            {label}
          </span>
        </div>
        <div className={styles.flex3} />
        <p className={styles.tagline}>{SHARE_CARD_TAGLINE}</p>
        <div className={styles.sentenceArea}>
          <ShareCardText text={text} color="#ffffff" />
        </div>
        <div className={styles.flex2} />
        <div className={styles.footer}>
          <span className={styles.rule} />
          <span className={styles.footerText}>{SHARE_CARD_FOOTER}</span>
        </div>
      </div>
      {aiGenerated ? (
        <span className={styles.aiBadge} data-testid="share-card-ai-badge">
          {SHARE_CARD_AI_BADGE}
        </span>
      ) : null}
    </div>
  );
}

/** The sentence: at most 8 lines, cut with an ellipsis, sized by its length. */
function ShareCardText({ text, color }: { readonly text: string; readonly color: string }) {
  return (
    <p
      className={styles.sentence}
      data-testid="share-card-text"
      style={{ color, fontSize: shareCardTextFontSize(text) }}
    >
      {text}
    </p>
  );
}

// The backdrop is laid out on a 400 by 500 grid; the card is always 4:5, so
// the grid scales evenly with it. Lines keep their width in CSS pixels.
const W = 400;
const H = 500;

function arcPoint(cx: number, cy: number, radius: number, angle: number): string {
  return `${(cx + radius * Math.cos(angle)).toFixed(2)} ${(cy + radius * Math.sin(angle)).toFixed(2)}`;
}

/** The "archive" night sky: gradient ground, two glows, a horizon curve, an arc and five stars. */
function ShareBackdrop({ kind }: { readonly kind: ShareCardBackdrop }) {
  const id = useId();
  const ground = `${id}-ground`;
  const tealGlow = `${id}-teal`;
  const warmGlow = `${id}-warm`;
  const arc = { cx: 0.72 * W, cy: 0.74 * H, r: (0.94 * W) / 2, start: -1.1, sweep: 2.4 };
  const stars: readonly (readonly [number, number])[] = [
    [0.16, 0.19],
    [0.74, 0.34],
    [0.87, 0.52],
    [0.22, 0.72],
    [0.62, 0.86],
  ];
  return (
    <svg
      className={styles.backdrop}
      viewBox={`0 0 ${W} ${H}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      data-backdrop={kind}
    >
      <defs>
        <linearGradient id={ground} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2={W} y2={H}>
          <stop offset="0" stopColor="#09151d" />
          <stop offset="0.58" stopColor="#153034" />
          <stop offset="1" stopColor="#34262f" />
        </linearGradient>
        <radialGradient id={tealGlow}>
          <stop offset="0" stopColor="#58c0b2" stopOpacity="0.28" />
          <stop offset="1" stopColor="#58c0b2" stopOpacity="0" />
        </radialGradient>
        <radialGradient id={warmGlow}>
          <stop offset="0" stopColor="#e59c7b" stopOpacity="0.3" />
          <stop offset="1" stopColor="#e59c7b" stopOpacity="0" />
        </radialGradient>
      </defs>
      <rect width={W} height={H} fill={`url(#${ground})`} />
      <circle cx={0.82 * W} cy={0.16 * H} r={0.58 * W} fill={`url(#${tealGlow})`} />
      <circle cx={0.08 * W} cy={0.88 * H} r={0.66 * W} fill={`url(#${warmGlow})`} />
      <path
        d={`M -18 ${0.3 * H} C ${0.28 * W} ${0.12 * H} ${0.58 * W} ${0.48 * H} ${W + 24} ${0.22 * H}`}
        fill="none"
        stroke="#ffffff"
        strokeOpacity="0.055"
        strokeWidth="1.1"
        vectorEffect="non-scaling-stroke"
      />
      <path
        // Clockwise (sweep flag 1) and shorter than half a turn (large-arc flag 0).
        d={`M ${arcPoint(arc.cx, arc.cy, arc.r, arc.start)} A ${arc.r} ${arc.r} 0 0 1 ${arcPoint(
          arc.cx,
          arc.cy,
          arc.r,
          arc.start + arc.sweep,
        )}`}
        fill="none"
        stroke="#e9c1a7"
        strokeOpacity="0.12"
        strokeWidth="1"
        vectorEffect="non-scaling-stroke"
      />
      {stars.map(([x, y]) => (
        <circle key={`${x}-${y}`} cx={x * W} cy={y * H} r="1.2" fill="#ffffff" fillOpacity="0.32" />
      ))}
    </svg>
  );
}
