/**
 * Draws a structured legal document: each block by its kind, tables as one
 * card per data row, links as tappable underlined runs that open outside the
 * app. The text can be selected and copied.
 */
import type { MouseEvent, ReactNode } from "react";
import type { LegalBlock, LegalCell, LegalDocumentText, LegalSpan } from "./legal-document-text.ts";
import styles from "./legal-document-view.module.css";
import { legalLinkAddress, openLegalLink } from "./open-legal-link.ts";
import { useSystemSettingsChannel } from "../frame/system-settings-channel.tsx";

/** The paper panel that holds a document's scrolling list. */
export function LegalPaper({ children }: { readonly children?: ReactNode }) {
  return (
    <div className={styles.paper} data-testid="legal-paper">
      <div className={styles.list}>{children}</div>
    </div>
  );
}

export function LegalDocumentView({ text }: { readonly text: LegalDocumentText }) {
  return <LegalPaper>{groupListItems(text.blocks).map(renderGroup)}</LegalPaper>;
}

type BlockGroup = { readonly items: readonly LegalBlock[] } | LegalBlock;

/** Runs of list items become one list; every other block stands alone. */
function groupListItems(blocks: readonly LegalBlock[]): BlockGroup[] {
  const groups: BlockGroup[] = [];
  for (const block of blocks) {
    const last = groups.at(-1);
    if (block.kind !== "li") groups.push(block);
    else if (last !== undefined && "items" in last)
      groups[groups.length - 1] = { items: [...last.items, block] };
    else groups.push({ items: [block] });
  }
  return groups;
}

function renderGroup(group: BlockGroup, index: number): ReactNode {
  if (!("items" in group)) return <LegalBlockView key={index} block={group} />;
  return (
    <ul key={index}>
      {group.items.map((item, i) => (
        <li key={i} className={`${styles.item} ${styles.bodyMedium}`}>
          <span className={styles.bullet} aria-hidden="true">
            {"•  "}
          </span>
          <Rich spans={item.spans} />
        </li>
      ))}
    </ul>
  );
}

function LegalBlockView({ block }: { readonly block: LegalBlock }) {
  const spans = <Rich spans={block.spans} />;
  switch (block.kind) {
    case "eyebrow":
      return <p className={styles.eyebrow}>{spans}</p>;
    case "h1":
      return <h1 className={styles.h1}>{spans}</h1>;
    case "meta":
      return <p className={styles.meta}>{spans}</p>;
    case "h2":
      return <h2 className={styles.h2}>{spans}</h2>;
    case "h3":
      return <h3 className={styles.h3}>{spans}</h3>;
    case "summary":
    case "contact":
      return <p className={`${styles.box} ${styles.bodyMedium}`}>{spans}</p>;
    case "note":
      return <p className={styles.note}>{spans}</p>;
    case "table":
      return <LegalTable rows={block.rows} />;
    default:
      return <p className={`${styles.paragraph} ${styles.bodyMedium}`}>{spans}</p>;
  }
}

/**
 * One card per data row. The first row is the header row only when every
 * one of its cells is a header cell; its cells then caption the cells below
 * them, position by position.
 */
function LegalTable({ rows }: { readonly rows: readonly (readonly LegalCell[])[] }) {
  const first = rows[0];
  const header = first !== undefined && first.every((c) => c.header) ? first : undefined;
  const dataRows = header === undefined ? rows : rows.slice(1);
  return (
    <div>
      {dataRows.map((row, r) => (
        <div key={r} className={styles.card} data-testid="legal-table-card">
          {row.map((item, c) => {
            const caption = header?.[c];
            return (
              <div key={c} className={styles.cell}>
                {caption === undefined ? null : (
                  <span className={styles.caption} data-testid="legal-table-caption">
                    <Rich spans={caption.spans} />
                  </span>
                )}
                <span className={c === 0 ? `${styles.bodyMedium} ${styles.firstCell}` : styles.bodyMedium}>
                  <Rich spans={item.spans} />
                </span>
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/** The spans as one text: bold runs, and links that open through the host. */
function Rich({ spans }: { readonly spans: readonly LegalSpan[] }) {
  const channel = useSystemSettingsChannel();
  return (
    <span className={styles.rich}>
      {spans.map((span, index) => {
        const className = span.bold ? styles.bold : undefined;
        if (span.link === undefined) {
          return (
            <span key={index} className={className}>
              {span.text}
            </span>
          );
        }
        const target = span.link;
        const open = (event: MouseEvent) => {
          event.preventDefault();
          openLegalLink(channel, target);
        };
        return (
          <a
            key={index}
            href={legalLinkAddress(target)}
            className={className === undefined ? styles.link : `${styles.link} ${className}`}
            onClick={open}
          >
            {span.text}
          </a>
        );
      })}
    </span>
  );
}
