/**
 * `PublicShareLandingScreen`: the whole page of a public share link. It
 * holds no state; the share gate draws it again with new inputs. A load in
 * progress wins over everything, so a card kept from an earlier load does
 * not show while a new one runs.
 */
import type { PublicShareCard } from "../../data/models/sharing/public-share-card.ts";
import { CardSection } from "../../shared/views/card-section.tsx";
import { SoftChip } from "../../shared/views/soft-chip.tsx";
import { ShareCardPreview } from "../share/public.ts";
import { BrokenLinkIcon, RefreshIcon } from "../../shared/views/public-share-icons.tsx";
import styles from "./public-share-landing-screen.module.css";

interface PublicShareLandingScreenProps {
  /**
   * Null together with `loading` false selects the error view, even when `error` is null too.
   */
  readonly card: PublicShareCard | null;
  readonly loading: boolean;
  /**
   * Read only in the error view. An error set beside a kept card, as after a failed retry, is not
   * shown: the card stays on the page.
   */
  readonly error: string | null;
  readonly onRetry: () => void;
}

const APP_NAME = "vu";
const APP_TAGLINE = "记录梦境与人生轨迹";
const PUBLIC_SHARE_ERROR_FALLBACK = "可能是链接已失效，或者网络暂时不可用。";
/**
 * Notes past this number are dropped without a hint that there are more.
 */
const MAX_PRIVACY_CHIPS = 4;

/** The card's header chip: only the exact platform "image_card" is a report card. */
function publicShareCardLabel(platform: string): string {
  return platform === "image_card" ? "报告卡" : "分享卡";
}

/**
 * Only the exact lower-case values "low" and "medium" have their own text; any other string, "LOW"
 * or an empty one included, gets the default.
 */
function publicShareSafetySubtitle(safetyLevel: string): string {
  switch (safetyLevel) {
    case "low":
      return "需谨慎";
    case "medium":
      return "已提醒";
    default:
      return "安全度高";
  }
}

export function PublicShareLandingScreen({ card, loading, error, onRetry }: PublicShareLandingScreenProps) {
  // The order of the branches matters: loading first, then a missing card, and only then the card,
  // which is known to be non-null there.
  let body;
  if (loading) body = <PublicShareLoading />;
  else if (card === null) body = <PublicShareError message={error} onRetry={onRetry} />;
  else
    body = (
      <>
        <ShareCardPreview
          text={card.content}
          backdrop="archive"
          label={publicShareCardLabel(card.platform)}
          aiGenerated={card.isAiGenerated}
        />
        <PublicShareSafetyCard card={card} />
      </>
    );
  return (
    <main className={styles.screen} data-testid="public-share-landing-screen">
      <div className={styles.column}>
        <PublicShareHeader />
        {body}
      </div>
    </main>
  );
}

/**
 * The badge shows the first character of the app name, "v" for "vu". `Array.from` splits by code
 * point, so a name starting with an emoji would not be cut in half. The badge is hidden from
 * screen readers because the full name follows it.
 */
function PublicShareHeader() {
  return (
    <header className={styles.header}>
      <span className={styles.badge} aria-hidden="true">
        {Array.from(APP_NAME)[0]}
      </span>
      <div className={styles.headerText}>
        <span className={styles.appName}>{APP_NAME}</span>
        <span className={styles.tagline}>{APP_TAGLINE}</span>
      </div>
    </header>
  );
}

/**
 * The ring has no text, so its role and label are what assistive technology announces. It carries
 * no value, which marks the progress as indeterminate.
 */
function PublicShareLoading() {
  return (
    <div className={styles.loading} data-testid="public-share-loading">
      <span className={styles.ring} role="progressbar" aria-label="正在加载" />
    </div>
  );
}

/**
 * The fallback replaces only a null message, since `??` lets an empty string through. The button
 * leaves reloading to `onRetry`; the view changes once the owner passes `loading` as true.
 */
function PublicShareError({
  message,
  onRetry,
}: {
  readonly message: string | null;
  readonly onRetry: () => void;
}) {
  return (
    <section className={styles.errorCard} data-testid="public-share-error">
      <span className={styles.errorIcon}>
        <BrokenLinkIcon />
      </span>
      <h2 className={styles.errorTitle}>分享卡没有打开</h2>
      <p className={styles.errorText}>{message ?? PUBLIC_SHARE_ERROR_FALLBACK}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        <RefreshIcon />
        <span>再试一次</span>
      </button>
    </section>
  );
}

function PublicShareSafetyCard({ card }: { readonly card: PublicShareCard }) {
  // A card without notes gets one general sentence, so the chip row is never empty. Otherwise the
  // first notes are taken in the card's order: six notes give the chips 0 to 3. The index is part
  // of each chip's key because two notes may have the same text, and the text alone would then
  // give duplicate keys.
  const notes =
    card.privacyNotes.length === 0
      ? ["公开页不包含原始记录全文"]
      : card.privacyNotes.slice(0, MAX_PRIVACY_CHIPS);
  return (
    <CardSection
      title="链接内容"
      trailing={publicShareSafetySubtitle(card.safetyLevel)}
      testId="public-share-safety-card"
    >
      <p className={styles.safetyText}>这张卡只展示分享者确认过的脱敏版本。</p>
      <div className={styles.chips}>
        {notes.map((note, index) => (
          <SoftChip key={`${index}-${note}`} text={note} testId="public-share-privacy-note" />
        ))}
      </div>
    </CardSection>
  );
}
