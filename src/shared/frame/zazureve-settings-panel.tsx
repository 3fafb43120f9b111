/**
 * The small views every settings page is assembled from: titled groups of
 * rows, a row with its optional icon, subtitle and trailing text, a panel
 * around one view, a padded content row, a note line and a titled section.
 * Titles and descriptions that are blank after trimming show no line; a
 * row shows its chevron exactly when it can be tapped, unless told.
 */
import { Fragment, type ReactNode } from "react";
import { StrokeIcon } from "../views/stroke-icon.tsx";
import { isBlankText } from "../base/text.ts";
import styles from "./zazureve-settings-panel.module.css";

const titleColor = (dark: boolean) => (dark ? "rgba(255, 255, 255, 0.7)" : "var(--vu-muted, #686a70)");
const descriptionColor = (dark: boolean) => (dark ? "rgba(255, 255, 255, 0.6)" : "var(--vu-muted, #686a70)");

function shownText(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined || isBlankText(text)) return undefined;
  return text.trim();
}

function SettingsChevron() {
  return (
    <StrokeIcon size={18} strokeWidth={1.8} color="var(--vu-muted, #9a9ca2)">
      <path d="m9 6 6 6-6 6" />
    </StrokeIcon>
  );
}

interface ZazureveSettingsPanelProps {
  readonly title?: string | null;
  readonly children?: ReactNode;
  /** Whether the page is drawn on a dark background (titles then show in white at 70 %). */
  readonly dark?: boolean;
  readonly testId?: string;
}

/** A settings panel: its title above one card around the child. */
export function ZazureveSettingsPanel({ title, children, dark = false, testId }: ZazureveSettingsPanelProps) {
  const shown = shownText(title);
  return (
    <section data-testid={testId}>
      {shown === undefined ? null : (
        <h2 className={styles.groupTitle} style={{ color: titleColor(dark) }}>
          {shown}
        </h2>
      )}
      <div className={styles.card}>{children}</div>
    </section>
  );
}

interface ZazureveSettingsGroupProps {
  readonly title?: string | null;
  readonly description?: string | null;
  /** Indent of the dividers: 58 under rows with a leading icon, 14 where a row is followed by a button. */
  readonly dividerIndent?: number;
  /** Whether the page is drawn on a dark background (title and description then show in white). */
  readonly dark?: boolean;
  readonly testId?: string;
  readonly children?: ReactNode;
}

/** A titled card of rows with thin indented dividers between them and an optional description below. */
export function ZazureveSettingsGroup({
  title,
  description,
  dividerIndent = 58,
  dark = false,
  testId,
  children,
}: ZazureveSettingsGroupProps) {
  const shownTitle = shownText(title);
  const shownDescription = shownText(description);
  const rows = (Array.isArray(children) ? children : [children]).filter(
    (child) => child !== null && child !== undefined && child !== false,
  );
  return (
    <section data-testid={testId}>
      {shownTitle === undefined ? null : (
        <h2 className={styles.groupTitle} style={{ color: titleColor(dark) }}>
          {shownTitle}
        </h2>
      )}
      <div className={styles.card}>
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index === 0 ? null : <div className={styles.divider} style={{ marginLeft: dividerIndent }} />}
            {row as ReactNode}
          </Fragment>
        ))}
      </div>
      {shownDescription === undefined ? null : (
        <p className={styles.description} style={{ color: descriptionColor(dark) }}>
          {shownDescription}
        </p>
      )}
    </section>
  );
}

/** The trailing text and chevron of a row; nothing at all when neither shows. */
export function SettingsRowTrailing({
  text,
  chevron,
}: {
  readonly text?: string | null | undefined;
  readonly chevron: boolean;
}) {
  const shown = shownText(text);
  if (shown === undefined && !chevron) return null;
  return (
    <span className={styles.trailing}>
      {shown === undefined ? null : <span className={styles.trailingText}>{shown}</span>}
      {chevron ? <SettingsChevron /> : null}
    </span>
  );
}

interface ZazureveSettingsRowProps {
  readonly title: string;
  readonly subtitle?: string | null | undefined;
  readonly icon?: ReactNode;
  readonly trailingText?: string | null | undefined;
  readonly trailing?: ReactNode;
  readonly onTap?: (() => void) | undefined;
  /** Absent: a chevron exactly when the row can be tapped. */
  readonly chevron?: boolean | undefined;
  readonly disabled?: boolean;
  readonly testId?: string | undefined;
}

export function ZazureveSettingsRow({
  title,
  subtitle,
  icon,
  trailingText,
  trailing,
  onTap,
  chevron,
  disabled = false,
  testId,
}: ZazureveSettingsRowProps) {
  const showChevron = chevron ?? onTap !== undefined;
  const shownSubtitle = shownText(subtitle);
  const content = (
    <>
      {icon === undefined || icon === null ? null : <span className={styles.leading}>{icon}</span>}
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {shownSubtitle === undefined ? null : <span className={styles.subtitle}>{shownSubtitle}</span>}
      </span>
      {trailing ?? <SettingsRowTrailing text={trailingText} chevron={showChevron} />}
    </>
  );
  if (onTap === undefined) {
    return (
      <div className={styles.row} data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className={styles.row} data-testid={testId} onClick={onTap} disabled={disabled}>
      {content}
    </button>
  );
}

/** A child inside the group's card with its own inset (a full-width button under a row, for one). */
export function ZazureveSettingsContentRow({
  inset = "12px 14px",
  children,
}: {
  readonly inset?: string;
  readonly children?: ReactNode;
}) {
  return <div style={{ padding: inset }}>{children}</div>;
}

/** A status line, save feedback or fixed hint of a settings page. */
export function SettingsNote({ text, testId }: { readonly text: string; readonly testId?: string }) {
  return (
    <p className={styles.note} data-testid={testId}>
      {text}
    </p>
  );
}

/** A card holding a head row of its icon and title, then the child. */
export function SettingsSection({
  icon,
  title,
  testId,
  children,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly testId?: string;
  readonly children?: ReactNode;
}) {
  return (
    <section className={`${styles.card} ${styles.section}`} data-testid={testId}>
      <div className={styles.sectionHead}>
        <span className={styles.sectionIcon}>{icon}</span>
        {title}
      </div>
      {children}
    </section>
  );
}
