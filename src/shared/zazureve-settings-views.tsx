/**
 * The small views the settings pages are assembled from: a titled group of
 * rows on one card, a row with an optional icon, subtitle and trailing
 * text, a row that holds any content (a full-width button under a row),
 * and a plain note for status lines and fixed hints. A blank title,
 * subtitle or description shows no line at all.
 */
import { Children, Fragment, type ReactNode } from "react";
import { StrokeIcon } from "./stroke-icon.tsx";
import { isBlankText } from "./text.ts";
import styles from "./zazureve-settings-views.module.css";

function shown(text: string | null | undefined): string | undefined {
  return text === null || text === undefined || isBlankText(text) ? undefined : text.trim();
}

export interface ZazureveSettingsGroupProps {
  readonly title?: string | null;
  readonly description?: string | null;
  /** How far the dividers between children start from the card's edge: 58 under icon rows, 14 above a button. */
  readonly dividerIndent?: number;
  readonly testId?: string;
  readonly children?: ReactNode;
}

export function ZazureveSettingsGroup({
  title,
  description,
  dividerIndent = 58,
  testId,
  children,
}: ZazureveSettingsGroupProps) {
  const heading = shown(title);
  const note = shown(description);
  const items = Children.toArray(children);
  return (
    <section className={styles.group} data-testid={testId}>
      {heading === undefined ? null : <h2 className={styles.groupTitle}>{heading}</h2>}
      <div className={styles.card}>
        {items.map((child, index) => (
          <Fragment key={index}>
            {index === 0 ? null : (
              <div className={styles.divider} style={{ marginInlineStart: dividerIndent }} />
            )}
            {child}
          </Fragment>
        ))}
      </div>
      {note === undefined ? null : <p className={styles.description}>{note}</p>}
    </section>
  );
}

export interface ZazureveSettingsRowProps {
  readonly title: string;
  readonly subtitle?: string | null;
  /** The pictogram, drawn on a small rounded tile in front of the title. */
  readonly icon?: ReactNode;
  readonly trailingText?: string | null;
  /** Stands in for the trailing text and the chevron. */
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  /** Shown by default exactly when the row can be tapped. */
  readonly chevron?: boolean;
  readonly testId?: string;
}

export function ZazureveSettingsRow(props: ZazureveSettingsRowProps) {
  const subtitle = shown(props.subtitle);
  const chevron = props.chevron ?? props.onTap !== undefined;
  const body = (
    <>
      {props.icon === undefined ? null : <span className={styles.rowIcon}>{props.icon}</span>}
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{props.title}</span>
        {subtitle === undefined ? null : <span className={styles.rowSubtitle}>{subtitle}</span>}
      </span>
      {props.trailing ?? <SettingsRowTrailing text={props.trailingText} chevron={chevron} />}
    </>
  );
  if (props.onTap === undefined) {
    return (
      <div className={styles.row} data-testid={props.testId}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className={styles.row} data-testid={props.testId} onClick={props.onTap}>
      {body}
    </button>
  );
}

function SettingsRowTrailing({
  text,
  chevron,
}: {
  readonly text?: string | null | undefined;
  readonly chevron: boolean;
}) {
  const label = shown(text);
  if (label === undefined && !chevron) return null;
  return (
    <span className={styles.trailing}>
      {label === undefined ? null : <span className={styles.trailingText}>{label}</span>}
      {chevron ? (
        <StrokeIcon size={18} strokeWidth={2}>
          <path d="m9 6 6 6-6 6" />
        </StrokeIcon>
      ) : null}
    </span>
  );
}

/** Any content inside a group, with its inset (a full-width button under a row). */
export function ZazureveSettingsContentRow({
  inset = "12px 14px",
  children,
}: {
  /** A CSS padding. */
  readonly inset?: string;
  readonly children?: ReactNode;
}) {
  return <div style={{ padding: inset }}>{children}</div>;
}

export function SettingsNote({ text, testId }: { readonly text: string; readonly testId?: string }) {
  return (
    <p className={styles.note} data-testid={testId}>
      {text}
    </p>
  );
}
