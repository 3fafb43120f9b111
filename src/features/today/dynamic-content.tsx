/**
 * The runtime content item the backend publishes: its card on the Today
 * tab and its own page. Both only display the item (already active and
 * trimmed by its model); the shell loads it, times it and opens its link.
 * Server texts are shown as text, never as markup.
 */
import type { ReactNode } from "react";
import type { DynamicContentConfig } from "../../data/models/account/dynamic-content-config.ts";
import { BackHeader } from "../../shared/frame/back-header.tsx";
import { ScreenScaffold } from "../../shared/frame/screen-scaffold.tsx";
import { SparkleIcon } from "../../shared/views/sparkle-icon.tsx";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import styles from "./today.module.css";

/**
 * The page body's paragraphs: a line break followed, after any white space,
 * by another line break separates two; blank pieces go, single line breaks
 * stay inside a paragraph.
 */
export function dynamicContentParagraphs(body: string): string[] {
  return body
    .split(/\r?\n\s*\n/u)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** The Today pages' filled button: a line pictogram before its text. */
export function FilledIconButton({
  testId,
  onClick,
  icon,
  children,
}: {
  readonly testId: string;
  readonly onClick: () => void;
  readonly icon: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <button type="button" className={styles.filledButton} data-testid={testId} onClick={onClick}>
      <StrokeIcon size={18} strokeWidth={2}>
        {icon}
      </StrokeIcon>
      {children}
    </button>
  );
}

export function DynamicContentCard({
  dynamicContent,
  onOpen,
}: {
  readonly dynamicContent: DynamicContentConfig;
  readonly onOpen: () => void;
}) {
  const { badge, title, summary, actionLabel } = dynamicContent;
  return (
    <button
      type="button"
      className={styles.dynamicCard}
      data-testid="dynamic-content-card"
      aria-label={`${title ?? ""}，${actionLabel ?? ""}`}
      onClick={onOpen}
    >
      <span className={styles.dynamicTile} aria-hidden="true">
        <SparkleIcon size={20} color="#ffffff" />
      </span>
      <span className={styles.dynamicText}>
        {badge === null ? null : (
          <span className={styles.dynamicBadge} data-testid="dynamic-content-card-badge">
            {badge}
          </span>
        )}
        <span className={styles.cardTitle}>{title}</span>
        <span className={styles.clamp3}>{summary}</span>
        <span className={styles.dynamicAction}>{actionLabel}</span>
      </span>
      <StrokeIcon size={18} strokeWidth={2} style={{ flex: "none", opacity: 0.6 }}>
        <path d="m9 6 6 6-6 6" />
      </StrokeIcon>
    </button>
  );
}

export function DynamicContentScreen({
  dynamicContent,
  onOpenLink,
  onBack,
}: {
  readonly dynamicContent: DynamicContentConfig;
  readonly onOpenLink: (() => void) | undefined;
  readonly onBack: () => void;
}) {
  const { badge, pageTitle, pageBody, linkLabel } = dynamicContent;
  return (
    <ScreenScaffold testId="dynamic-content-screen" storageKey="dynamic-content-screen-scroll">
      <div className={styles.page}>
        <BackHeader title="vu动态" testId="dynamic-content-back" onBack={onBack} />
        {badge === null ? null : (
          <span className={styles.dynamicPill} data-testid="dynamic-content-badge">
            {badge}
          </span>
        )}
        <h1 className={styles.dynamicTitle}>{pageTitle}</h1>
        <div data-testid="dynamic-content-body">
          {dynamicContentParagraphs(pageBody ?? "").map((paragraph, index) => (
            <p key={index} className={styles.dynamicParagraph}>
              {paragraph}
            </p>
          ))}
        </div>
        {linkLabel === null || onOpenLink === undefined ? null : (
          <FilledIconButton
            testId="dynamic-content-official-link"
            onClick={onOpenLink}
            icon={<path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />}
          >
            {linkLabel}
          </FilledIconButton>
        )}
      </div>
    </ScreenScaffold>
  );
}
