/**
 * The split review's candidates: the count with its bulk actions, one
 * reorderable row per candidate and the save of the chosen ones. A chunk of
 * its own: only a split (or a draft reopened in its review) has candidates,
 * so the record screen's first frame does without it.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import type { LifeEventCandidate } from "../../data/models/entries/life-event-candidate.ts";
import { ManualMoodSelector } from "../../shared/views/manual-mood-selector.tsx";
import { moodLabelFor } from "../../shared/base/mood-taxonomy.ts";
import { SoftChip } from "../../shared/views/soft-chip.tsx";
import { trimJsonText } from "../../shared/base/text.ts";
import type { LifeEventSplitSectionProps } from "./life-event-split-section.tsx";
import styles from "./life-event-split.module.css";

/**
 * The mood line of a tile, with its picker folded away until asked for. Whether the picker is open
 * is local state, and it is drawn only while the row is also enabled: a save that starts with the
 * picker open hides it without resetting `open`, so it shows again once the row is enabled. The
 * wrapper stops clicks from bubbling, because the tile around it toggles its selection on any
 * click that reaches it.
 */
function CandidateMoodButton({
  index,
  code,
  enabled,
  onMoodChanged,
}: {
  readonly index: number;
  readonly code: string | null;
  readonly enabled: boolean;
  readonly onMoodChanged: (code: string | null) => void;
}) {
  const [open, setOpen] = useState(false);
  // Shared stem of the test ids: index 2 gives `life-candidate-mood-2-open` for the button, and
  // the same stem goes to the selector for its own keys.
  const prefix = `life-candidate-mood-${index}`;
  const label = moodLabelFor(code);
  return (
    <div className={enabled ? undefined : styles.inert} onClick={(event) => event.stopPropagation()}>
      <button
        type="button"
        className={styles.moodButton}
        data-testid={`${prefix}-open`}
        disabled={!enabled}
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        {label === null ? "☺ 选择当时的感受" : `☺ ${label}`}
      </button>
      {open && enabled ? (
        <ManualMoodSelector
          selectedCode={code}
          keyPrefix={prefix}
          compact
          onChanged={(next) => {
            // The picker folds on every choice it reports, including a `null` that takes the mood
            // away.
            setOpen(false);
            onMoodChanged(next);
          }}
        />
      ) : null}
    </div>
  );
}

/** An icon of the tile's first line; a tap on it does not toggle the tile's selection. */
function TileIconButton(props: {
  readonly label: string;
  readonly glyph: string;
  readonly testId: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.icon}
      title={props.label}
      aria-label={props.label}
      data-testid={props.testId}
      disabled={!props.enabled}
      onClick={(event) => {
        // Without this the click would bubble to the tile, so that pressing edit or delete would
        // also flip the row's selection.
        event.stopPropagation();
        props.onTap();
      }}
    >
      {props.glyph}
    </button>
  );
}

/**
 * What one row needs from the list. `index` is the row's current position and serves only labels
 * and test ids here; the callbacks carry no index because the list has already bound them to it.
 * `enabled` is false while a split or a save runs.
 */
interface TileProps {
  readonly index: number;
  readonly candidate: LifeEventCandidate;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly onSelectedChanged: (selected: boolean) => void;
  readonly onEdit: () => void;
  readonly onMoodChanged: (code: string | null) => void;
  readonly onDelete: () => void;
  readonly onHandlePointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
}

/**
 * One candidate as a click surface: a click anywhere flips the selection unless an inner control
 * stops it. The checkbox, the drag handle, the icons, the raw text toggle and the mood area each
 * stop their own clicks, so a new control inside the tile has to do the same. Selection itself is
 * owned by the parent; the tile keeps only whether the raw text is unfolded.
 */
function LifeEventCandidateTile(props: TileProps) {
  const { index, candidate, selected, enabled } = props;
  const [showRawText, setShowRawText] = useState(false);
  const raw = trimJsonText(candidate.rawContent);
  // The raw text is offered only when it adds something: with the summary "那天下雨" and the raw
  // content " 那天下雨 ", both trim to the same string and neither paragraph nor toggle is drawn. An
  // empty raw content is left out as well.
  const hasRaw = raw !== "" && raw !== trimJsonText(candidate.summary);
  // Typed by the one method it needs, so the same function serves click events from different
  // elements. On the checkbox it prevents a double report: `onChange` already passes the new value
  // on, and the bubbling click would make the tile report it again.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <div
      className={styles.tile}
      data-testid={`life-candidate-${index}`}
      data-selected={selected}
      onClick={() => {
        // A div has no disabled state of its own, so the check has to be made in the handler.
        if (enabled) props.onSelectedChanged(!selected);
      }}
    >
      <div className={styles.tileLine}>
        <input
          type="checkbox"
          className={styles.check}
          data-testid={`life-candidate-check-${index}`}
          aria-label={`选择：${candidate.title}`}
          checked={selected}
          disabled={!enabled}
          onClick={stop}
          onChange={(event) => props.onSelectedChanged(event.currentTarget.checked)}
        />
        <span
          className={enabled ? styles.handle : `${styles.handle} ${styles.handleInert}`}
          data-testid={`life-candidate-handle-${index}`}
          aria-label="拖动排序"
          role="button"
          onClick={stop}
          onPointerDown={(event) => {
            // The handle is a span, which cannot be disabled like the buttons; this check is what
            // keeps a drag from starting while the list is busy.
            if (enabled) props.onHandlePointerDown(event);
          }}
        >
          ⠿
        </span>
        <span className={styles.tileTitle} data-testid={`life-candidate-title-${index}`}>
          {candidate.title}
        </span>
        <TileIconButton
          label="编辑"
          glyph="✎"
          testId={`life-candidate-edit-${index}`}
          enabled={enabled}
          onTap={props.onEdit}
        />
        <TileIconButton
          label="删除"
          glyph="✕"
          testId={`life-candidate-delete-${index}`}
          enabled={enabled}
          onTap={props.onDelete}
        />
      </div>
      <p className={styles.summary}>{candidate.summary}</p>
      {hasRaw ? (
        <>
          <p
            className={showRawText ? styles.rawOpen : styles.rawFolded}
            data-testid={`candidate-raw-text-${index}`}
            data-open={showRawText}
          >
            {raw}
          </p>
          <button
            type="button"
            className={styles.textButton}
            data-testid={`candidate-raw-toggle-${index}`}
            onClick={(event) => {
              stop(event);
              setShowRawText((was) => !was);
            }}
          >
            {showRawText ? "收起原文 ▴" : "查看完整原文 ▾"}
          </button>
        </>
      ) : null}
      <CandidateMoodButton
        index={index}
        code={candidate.manualMoodCode}
        enabled={enabled}
        onMoodChanged={props.onMoodChanged}
      />
      <div className={styles.chips} data-testid={`life-candidate-chips-${index}`}>
        <SoftChip text={candidate.timeLabel} />
        {candidate.tags.map((tag) => (
          <SoftChip key={tag} text={tag} />
        ))}
      </div>
    </div>
  );
}

/** The identity key of a row: its draft id, else the candidate value itself (a key handed out once per value). */
function useIdentityKeys(): (candidate: LifeEventCandidate) => string {
  // Kept in a ref so that the keys survive renders; a fresh map would hand out new keys each time
  // and React would remount every row, folding open raw texts and mood pickers. The map is weak,
  // so candidates that have left the list can be collected.
  const keys = useRef({ byValue: new WeakMap<LifeEventCandidate, string>(), count: 0 });
  return (candidate) => {
    const id = candidate.draftLocalId;
    // The prefixes keep the two kinds of key apart: a draft id "1" becomes `id:1`, while the first
    // candidate without an id becomes `value:1`. Ids have to differ within one list, as React
    // needs unique keys among siblings.
    if (id !== null && id !== "") return `id:${id}`;
    const own = keys.current;
    let key = own.byValue.get(candidate);
    // A candidate without an id is known by object identity. A replaced object therefore counts as
    // a new row, even if its content is equal, while reordering the same objects keeps their keys.
    if (key === undefined) {
      own.count += 1;
      key = `value:${own.count}`;
      own.byValue.set(candidate, key);
    }
    return key;
  };
}

/** The slot a dragged row takes among the others: how many of their middles lie above the pointer. */
function dropSlot(pointerY: number, otherMiddles: readonly number[]): number {
  // The comparison is strict, so a pointer exactly on a middle stays above that row. With other
  // middles at 30, 90 and 150, a pointer at 100 gives slot 2 and a pointer at 90 gives slot 1.
  return otherMiddles.filter((middle) => middle < pointerY).length;
}

/**
 * A drag in progress. `from`, `startY` and `pointerId` are fixed at the press; only `dy`, the
 * distance the row is drawn away from its place, changes with each move.
 */
interface Drag {
  readonly from: number;
  readonly startY: number;
  readonly pointerId: number;
  readonly dy: number;
}

/**
 * The ordered rows and the drag that reorders them. A press on a handle records the drag and
 * captures the pointer on the row, moves shift that row visually, and the release works out the
 * target slot and asks the parent for the reorder. The order is never changed here: the rows
 * follow whatever `lifeEventCandidates` the next render brings.
 */
function CandidateList(props: LifeEventSplitSectionProps & { readonly busy: boolean }) {
  // Row elements by position. The array does not shrink when candidates are removed, which is why
  // the drop reads only its first `candidates.length` entries.
  const rows = useRef<(HTMLLIElement | null)[]>([]);
  const [drag, setDragState] = useState<Drag | undefined>();
  // The events read the drag from a ref: a drop may come before the render of its start.
  const dragRef = useRef<Drag | undefined>(undefined);
  // The one way to change the drag, so that the ref the events read and the state the render reads
  // stay in step.
  const setDrag = (next: Drag | undefined) => {
    dragRef.current = next;
    setDragState(next);
  };
  const identityKey = useIdentityKeys();
  const candidates = props.lifeEventCandidates;
  // Ends a drag. Row middles and the pointer are both measured against the viewport, so they
  // compare directly in a scrolled page. The dragged row is left out, which makes the result its
  // index in the list after removal. With four 60 px rows from the top at 0, row 3 released at y =
  // 100 leaves middles 30, 90 and 150, so it moves to 2; row 1 released at y = 95 leaves 30, 150
  // and 210, gets 1 and stays put.
  const finish = (event: ReactPointerEvent<HTMLElement>, current: Drag) => {
    setDrag(undefined);
    const middles = rows.current.slice(0, candidates.length).flatMap((row, index) => {
      if (index === current.from || row === null) return [];
      const box = row.getBoundingClientRect();
      return [box.top + box.height / 2];
    });
    const to = dropSlot(event.clientY, middles);
    // A drop while a save or split started meanwhile does nothing; so does one that moves nothing.
    if (!props.busy && to !== current.from) props.onReorderLifeEventCandidate(current.from, to);
  };
  // The running drag, but only for the pointer and the row that started it. Events of a second
  // finger, or a hover over another row, get `undefined` and are ignored by the move and release
  // handlers.
  const current = (event: ReactPointerEvent<HTMLElement>, index: number) => {
    const active = dragRef.current;
    return active !== undefined && active.pointerId === event.pointerId && active.from === index
      ? active
      : undefined;
  };
  return (
    <ol className={styles.list}>
      {candidates.map((candidate, index) => {
        const dragging = drag?.from === index;
        return (
          <li
            key={identityKey(candidate)}
            ref={(row) => {
              rows.current[index] = row;
            }}
            className={dragging ? `${styles.row} ${styles.dragging}` : styles.row}
            style={dragging ? { transform: `translateY(${drag.dy}px)` } : undefined}
            onPointerMove={(event) => {
              const active = current(event, index);
              // The offset is taken from the press each time instead of being summed up, so
              // skipped moves cause no drift: a press at y = 200 and a pointer now at 260 give 60.
              if (active !== undefined) setDrag({ ...active, dy: event.clientY - active.startY });
            }}
            onPointerUp={(event) => {
              const active = current(event, index);
              if (active !== undefined) finish(event, active);
            }}
            onPointerCancel={() => setDrag(undefined)}
          >
            <LifeEventCandidateTile
              index={index}
              candidate={candidate}
              selected={props.selectedLifeEventCandidateIndexes.has(index)}
              enabled={!props.busy}
              onSelectedChanged={(selected) => props.onLifeEventCandidateSelected(index, selected)}
              onEdit={() => props.onEditLifeEventCandidate(index)}
              onMoodChanged={(code) => props.onLifeEventCandidateMoodChanged(index, code)}
              onDelete={() => props.onDeleteLifeEventCandidate(index)}
              onHandlePointerDown={(event) => {
                // Keeps the browser from following the press with its compatibility mouse events,
                // which would otherwise begin a text selection.
                event.preventDefault();
                const row = rows.current[index];
                // Capture goes to the list item because the move and release handlers sit there;
                // it keeps receiving them after the pointer has left the row. The optional call
                // lets the drag start where the DOM does not offer the method.
                row?.setPointerCapture?.(event.pointerId);
                setDrag({ from: index, startY: event.clientY, pointerId: event.pointerId, dy: 0 });
              }}
            />
            {index < candidates.length - 1 ? <hr className={styles.divider} /> : null}
          </li>
        );
      })}
    </ol>
  );
}

/** The review of a split that found candidates. */
export function LifeEventCandidateReview(props: LifeEventSplitSectionProps) {
  const count = props.lifeEventCandidates.length;
  // Either operation locks the whole review: the bulk buttons, the save and, through `busy`, each
  // row.
  const busy = props.isSplittingLifeEvents || props.isSavingLifeEventCandidates;
  const selectedCount = props.selectedLifeEventCandidateIndexes.size;
  // Compares sizes only, so it relies on the selected set holding indexes of candidates that
  // exist. The label alone depends on it; what the button does is decided by the parent.
  const allSelected = selectedCount === count;
  return (
    <>
      <div className={styles.countRow}>
        <span data-testid="life-candidate-selected-count">{`已选 ${selectedCount}/${count} 条`}</span>
        <button
          type="button"
          className={styles.textButton}
          data-testid="life-candidate-toggle-all"
          disabled={busy}
          onClick={props.onToggleAllLifeEventCandidates}
        >
          {allSelected ? "☑ 取消全选" : "☐ 全选"}
        </button>
      </div>
      <p className={styles.note} data-testid="life-candidate-save-guidance">
        每条事件会分别保存时间和感受；未选的不会保存。
      </p>
      <div className={styles.buttonRow}>
        <button
          type="button"
          className={styles.outlined}
          data-testid="life-candidate-merge"
          disabled={busy || selectedCount < 2}
          onClick={props.onMergeSelectedLifeEventCandidates}
        >
          ⤝ 合并选中
        </button>
        <button
          type="button"
          className={styles.outlined}
          data-testid="life-candidate-batch-time"
          disabled={busy || selectedCount < 1}
          onClick={props.onBatchUpdateLifeEventTime}
        >
          ⟳ 批量改为大致时间
        </button>
      </div>
      <CandidateList {...props} busy={busy} />
      <button
        type="button"
        className={`${styles.filled} ${styles.wide}`}
        data-testid="life-event-save-selected"
        disabled={busy || selectedCount < 1}
        onClick={props.onSaveSelectedLifeEventCandidates}
      >
        {props.isSavingLifeEventCandidates ? "⌛ 正在保存" : `✓ 保存 ${selectedCount} 条并结束`}
      </button>
    </>
  );
}
