/**
 * `ShareCardPreview`: the 4:5 night-sky share card. The share editor shows
 * it, the PNG export paints the same card and the public landing page shows
 * it too.
 *
 * What the user sees is a canvas that the card painter draws at the device
 * pixel ratio. Beneath it the card's texts stay in the page as an invisible
 * mirror, laid out where the painter puts them, so that the page can still
 * be searched, read and tested by its texts.
 */
import { useLayoutEffect, useRef } from "react";
import {
  SHARE_CARD_AI_BADGE,
  SHARE_CARD_FOOTER,
  SHARE_CARD_PREVIEW_LABEL,
  SHARE_CARD_TAGLINE,
  SHARE_CARD_WORDMARK,
  drawShareCard,
  loadShareCardFonts,
  shareCardTextFontSize,
  type ShareCardBackdrop,
  type ShareCardContent,
} from "./share-card-painter.ts";
import { useElementSize } from "../../toolkit/use-element-size.ts";
import styles from "./share-card-preview.module.css";

export { shareCardTextFontSize } from "./share-card-painter.ts";

interface ShareCardPreviewProps {
  /** The share sentence. */
  readonly text: string;
  readonly backdrop: ShareCardBackdrop;
  /** The header chip ("梦境回响", "此刻", "报告卡", "分享卡"). */
  readonly label: string;
  /** Shows the "AI生成" badge. */
  readonly aiGenerated: boolean;
  readonly testId?: string;
}

export function ShareCardPreview({ text, backdrop, label, aiGenerated, testId }: ShareCardPreviewProps) {
  const cardRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useShareCardCanvas(cardRef, canvasRef, { text, backdrop, label, aiGenerated });
  return (
    <div
      ref={cardRef}
      className={styles.card}
      role="img"
      aria-label={SHARE_CARD_PREVIEW_LABEL}
      data-testid={testId ?? "share-card-preview"}
    >
      <canvas ref={canvasRef} className={styles.canvas} aria-hidden="true" data-testid="share-card-canvas" />
      <div className={styles.mirror} data-backdrop={backdrop}>
        <div className={styles.header}>
          <span className={styles.dot} />
          <span className={styles.wordmark}>{SHARE_CARD_WORDMARK}</span>
          <span className={styles.headerSpace} />
          <span className={styles.chip} data-testid="share-card-label">
            {label}
          </span>
        </div>
        <div className={styles.flex3} />
        <p className={styles.tagline}>{SHARE_CARD_TAGLINE}</p>
        <div className={styles.sentenceArea}>
          <p
            className={styles.sentence}
            data-testid="share-card-text"
            style={{ fontSize: shareCardTextFontSize(text) }}
          >
            {text}
          </p>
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

/**
 * Paints the card into the canvas at the device pixel ratio whenever the
 * content, the card's size or the screen width changes, and once more when
 * the bundled face has the card's characters.
 */
function useShareCardCanvas(
  cardRef: React.RefObject<HTMLDivElement | null>,
  canvasRef: React.RefObject<HTMLCanvasElement | null>,
  { text, backdrop, label, aiGenerated }: ShareCardContent,
): void {
  const { width, height } = useElementSize(cardRef);
  useLayoutEffect(() => {
    const card = cardRef.current;
    const canvas = canvasRef.current;
    const view = card?.ownerDocument.defaultView;
    // Nothing laid out, nothing to paint (a test DOM is never asked to).
    if (!card || !canvas || !view || width <= 0 || height <= 0) return;
    const content: ShareCardContent = { text, backdrop, label, aiGenerated };
    let active = true;
    const paint = () => {
      if (!active) return;
      const ratio = view.devicePixelRatio || 1;
      const pixelWidth = Math.ceil(width * ratio);
      const pixelHeight = Math.ceil(height * ratio);
      if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
      if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
      // One canvas pixel per device pixel; the card's rounded clip hides the part past its box.
      canvas.style.width = `${pixelWidth / ratio}px`;
      canvas.style.height = `${pixelHeight / ratio}px`;
      const context = canvas.getContext("2d");
      if (!context) return;
      drawShareCard(context, content, { width, height, viewportWidth: view.innerWidth }, ratio);
    };
    paint();
    const fonts = card.ownerDocument.fonts as FontFaceSet | undefined;
    void loadShareCardFonts(fonts, content).then(paint);
    // A face that arrives later (a rarer character's subset) is painted in as well.
    fonts?.addEventListener("loadingdone", paint);
    // The badge follows the screen width, which may change while the card keeps its own.
    view.addEventListener("resize", paint);
    return () => {
      active = false;
      view.removeEventListener("resize", paint);
      fonts?.removeEventListener("loadingdone", paint);
    };
  }, [cardRef, canvasRef, width, height, text, backdrop, label, aiGenerated]);
}
