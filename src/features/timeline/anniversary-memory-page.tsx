/**
 * "一年前的今天": the records of this day one year ago, full screen over the
 * app, one card each (the text as written and the response saved then),
 * paged sideways. "回看完整记录" opens the record of the page shown on the
 * timeline; "先回到今天" and the close button end it. A tap beside it does
 * not close it.
 */
import { useState } from "react";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { SparkleIcon } from "../../shared/views/sparkle-icon.tsx";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import { trimJsonText } from "../../shared/base/text.ts";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import type { AnniversaryMemorySelection } from "./anniversary-memory.ts";
import { savedDreamResponseText } from "./association-display-text.ts";
import styles from "./anniversary-memory-page.module.css";

/**
 * Shown in place of a text that comes out empty, so a card's two text blocks are never blank.
 */
const ANNIVERSARY_NO_TEXT = "这条记录的原文暂时不可读取。";
const ANNIVERSARY_NO_RESPONSE = "那时还没有保存vu回应，这次只把你的原记录带回来。";

/** The card's view key: the record's id, else its local id, else "local". */
function anniversaryCardKey(entry: DreamEntry): string {
  // Null and blank ids count alike: an id of "  " trims to "" and falls through to the local id.
  // The result need not be unique, since two entries without ids both give "local", so lists that
  // use it as a React key append the position.
  const id = trimJsonText(entry.id ?? "");
  if (id !== "") return id;
  const localId = trimJsonText(entry.localId ?? "");
  return localId !== "" ? localId : "local";
}

/**
 * Tries the raw content, then the display text, then the fixed sentence. Each is trimmed first, so
 * content of only spaces moves on to the next choice, and what is shown has no outer whitespace.
 */
function originalText(entry: DreamEntry): string {
  const raw = trimJsonText(entry.rawContent);
  if (raw !== "") return raw;
  const shown = trimJsonText(entry.displayText);
  return shown !== "" ? shown : ANNIVERSARY_NO_TEXT;
}

/**
 * An empty string is how `savedDreamResponseText` reports that no response binds to the record, so
 * the check is for "" and not for null.
 */
function responseText(entry: DreamEntry): string {
  const text = savedDreamResponseText(entry);
  return text === "" ? ANNIVERSARY_NO_RESPONSE : text;
}

function CloseIcon() {
  return (
    <StrokeIcon size={20} strokeWidth={2}>
      <path d="M6 6l12 12M18 6L6 18" />
    </StrokeIcon>
  );
}

function BookIcon() {
  return (
    <StrokeIcon size={20} strokeWidth={1.8}>
      <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3H20v15H6.5A2.5 2.5 0 0 0 4 20.5z" />
      <path d="M4 20.5A2.5 2.5 0 0 0 6.5 23H20v-5" />
    </StrokeIcon>
  );
}

function TypeIcon({ life }: { readonly life: boolean }) {
  return (
    <StrokeIcon size={96} strokeWidth={1.2}>
      {life ? (
        <path d="M4 19c3-6 6 2 9-4s4-8 7-10M18 5h2v2" />
      ) : (
        <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" />
      )}
    </StrokeIcon>
  );
}

/**
 * The page holds no navigation of its own: it reports a close or a chosen entry through these
 * callbacks, and the caller decides what follows.
 */
interface AnniversaryMemoryPageProps {
  readonly selection: AnniversaryMemorySelection;
  readonly onClose: () => void;
  readonly onOpenEntry: (entry: DreamEntry) => void;
}

export function AnniversaryMemoryPage({ selection, onClose, onOpenEntry }: AnniversaryMemoryPageProps) {
  // Zero-based page position, written by the scroll handler and read by the dots and the open
  // button. Scrolling is the source of truth; setting the index does not move the pages.
  const [index, setIndex] = useState(0);
  const entries = selection.entries;
  const date = selection.memoryDate;
  const count = entries.length;
  // The index is capped at the last entry, so with 2 entries an index of 2 still gives the second
  // one. With no entries the cap is -1, both lookups give undefined, and the open button does
  // nothing.
  const shown = entries[Math.min(index, count - 1)] ?? entries[0];
  return (
    <>
      <div className={styles.barrier} aria-hidden="true" />
      <div className={styles.page} data-testid="anniversary-memory-page">
        <span className={styles.glowA} aria-hidden="true" />
        <span className={styles.glowB} aria-hidden="true" />
        <div className={styles.topRow}>
          <span className={styles.badge}>
            <SparkleIcon size={16} />
            一年前的今天
          </span>
          <button
            type="button"
            className={styles.close}
            data-testid="anniversary-memory-close"
            title="回到今天"
            aria-label="回到今天"
            onClick={onClose}
          >
            <CloseIcon />
          </button>
        </div>
        <div className={styles.intro}>
          <p className={styles.date}>{`${date.year} 年 ${date.month} 月 ${date.day} 日`}</p>
          <h1 className={styles.title}>{"那一天，\n你留下了这些。"}</h1>
          <p className={styles.subtitle}>
            {count === 1
              ? "原记录和当时已有的vu回应，今天一起回到你面前。"
              : `这一天共有 ${count} 段记录，左右滑动可以慢慢回看。`}
          </p>
        </div>
        <div
          className={styles.pages}
          data-testid="anniversary-memory-pages"
          onScroll={(event) => {
            const element = event.currentTarget;
            // Null when there are no cards; the width then becomes 0 and the handler leaves before
            // dividing by it.
            const first = element.firstElementChild as HTMLElement | null;
            // The distance from one page to the next is taken as the card's width plus 8, measured
            // on each scroll so that a resized card is followed. A 300 wide card gives a step of
            // 308.
            const width = first === null ? 0 : first.offsetWidth + 8;
            if (width <= 0) return;
            // Rounding picks the nearest page, so with a step of 308 the index changes at about
            // 154, half way across. The clamp keeps an overscroll, such as a negative
            // `scrollLeft`, within 0 to count - 1.
            const next = Math.max(0, Math.min(count - 1, Math.round(element.scrollLeft / width)));
            // Scroll events arrive many times during one swipe; the state is set just when the
            // nearest page differs from the current one.
            if (next !== index) setIndex(next);
          }}
        >
          {entries.map((entry, position) => (
            <AnniversaryMemoryCard key={`${anniversaryCardKey(entry)}-${position}`} entry={entry} />
          ))}
        </div>
        {count >= 2 ? (
          <div className={styles.dots} data-testid="anniversary-memory-dots" aria-hidden="true">
            {entries.map((entry, position) => (
              <span
                key={`${anniversaryCardKey(entry)}-${position}`}
                className={position === index ? styles.dotCurrent : styles.dot}
              />
            ))}
          </div>
        ) : null}
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.open}
            data-testid="anniversary-memory-open-entry"
            onClick={() => {
              // Passes the record of the page in view, not the first one, and narrows away the
              // undefined of an empty selection.
              if (shown !== undefined) onOpenEntry(shown);
            }}
          >
            <BookIcon />
            回看完整记录
          </button>
          <button
            type="button"
            className={styles.back}
            data-testid="anniversary-memory-back-today"
            onClick={onClose}
          >
            先回到今天
          </button>
        </div>
      </div>
    </>
  );
}

/**
 * A card works from its entry alone. The life event flag picks the icon, the type label and the
 * fallback title together, and a manual title that is blank after trimming counts as none.
 */
function AnniversaryMemoryCard({ entry }: { readonly entry: DreamEntry }) {
  const life = entry.isLifeEvent;
  const title = trimJsonText(entry.manualTitle ?? "");
  return (
    <article className={styles.card} data-testid={`anniversary-memory-card-${anniversaryCardKey(entry)}`}>
      <span className={styles.typeIcon} aria-hidden="true">
        <TypeIcon life={life} />
      </span>
      <p className={styles.type}>{life ? "人生事件" : "梦境"}</p>
      <h2 className={styles.cardTitle}>{title !== "" ? title : life ? "那天的一件事" : "那天的一个梦"}</h2>
      <p className={styles.label}>那时写下</p>
      <p className={styles.original} data-testid="anniversary-memory-original">
        {originalText(entry)}
      </p>
      <div className={styles.response}>
        <p className={styles.label}>vu当时的回应</p>
        <p className={styles.responseText} data-testid="anniversary-memory-response">
          {responseText(entry)}
        </p>
      </div>
    </article>
  );
}

/** Shows the page above everything; settles once it closed (an opened record opens after it closed). */
export function showAnniversaryMemoryPage(
  navigator: NavigatorController,
  openSavedTimelineEntry: (entry: DreamEntry) => void,
  selection: AnniversaryMemorySelection,
): Promise<void> {
  // Carries the choice from the page's callback to the step after closing. The route itself closes
  // without a value, so this variable is what tells "open a record" from a plain close.
  let chosen: DreamEntry | undefined;
  const closed = navigator.push<void>({
    kind: "page",
    overlay: true,
    testId: "anniversary-memory-route",
    label: "一年前的今天",
    build: (route) => (
      <AnniversaryMemoryPage
        selection={selection}
        onClose={() => route.close(undefined)}
        onOpenEntry={(entry) => {
          // Notes the record and closes the route; the opening waits for the `then` below, so the
          // timeline is not asked to show the record while this page still covers it.
          chosen = entry;
          route.close(undefined);
        }}
      />
    ),
  });
  // After a close by button `chosen` is still undefined and nothing opens. The returned promise
  // settles after `openSavedTimelineEntry` has been called, without waiting for work that function
  // may start. If `closed` rejects, no record is opened and the rejection reaches the caller.
  return closed.then(() => {
    if (chosen !== undefined) openSavedTimelineEntry(chosen);
  });
}
