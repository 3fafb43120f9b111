/**
 * The split review of the record screen: the section that first offers to
 * split a life memory and then lists its candidate events, the read-only
 * source card that stands where the text field was, and one reorderable row
 * per candidate. The views keep only visual flags (a raw text unfolded, a
 * mood chooser open, a drag under way); every value comes from the shell and
 * every action is a shell callback bound to the candidate's position.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import type { LifeEventCandidate } from "../../data/models/entries/life-event-candidate.ts";
import type { LifeEventSplitFeedbackKind } from "./record-page-inputs.ts";
import { CardSection } from "../../shared/views/card-section.tsx";
import { ManualMoodSelector } from "../../shared/views/manual-mood-selector.tsx";
import { moodLabelFor } from "../../shared/base/mood-taxonomy.ts";
import { SoftChip } from "../../shared/views/soft-chip.tsx";
import { trimJsonText } from "../../shared/base/text.ts";
import styles from "./life-event-split.module.css";

/** The shell's callbacks of the split review. */
export interface LifeEventSplitActions {
  readonly onSplitLifeEvents: () => void;
  readonly onLifeEventCandidateSelected: (index: number, selected: boolean) => void;
  readonly onToggleAllLifeEventCandidates: () => void;
  readonly onMergeSelectedLifeEventCandidates: () => void;
  readonly onBatchUpdateLifeEventTime: () => void;
  readonly onReorderLifeEventCandidate: (from: number, to: number) => void;
  readonly onEditLifeEventCandidate: (index: number) => void;
  readonly onLifeEventCandidateMoodChanged: (index: number, code: string | null) => void;
  readonly onDeleteLifeEventCandidate: (index: number) => void;
  readonly onSaveSelectedLifeEventCandidates: () => void;
  readonly onEditLifeEventSource: () => void;
  readonly onResplitLifeEvents: () => void;
}

export interface LifeEventSplitSectionProps extends LifeEventSplitActions {
  readonly lifeEventCandidates: readonly LifeEventCandidate[];
  readonly selectedLifeEventCandidateIndexes: ReadonlySet<number>;
  readonly hasTriedSplitLifeEvents: boolean;
  readonly lifeEventSplitFeedbackKind: LifeEventSplitFeedbackKind;
  readonly lifeEventSplitFeedbackText: string | null;
  readonly isSplittingLifeEvents: boolean;
  readonly isSavingLifeEventCandidates: boolean;
}

const FEEDBACK_ICONS: Readonly<Record<LifeEventSplitFeedbackKind, string>> = {
  neutral: "⌛",
  success: "✓",
  warning: "ⓘ",
  error: "⚠",
};

function LifeEventSplitFeedback({
  kind,
  text,
}: {
  readonly kind: LifeEventSplitFeedbackKind;
  readonly text: string;
}) {
  return (
    <div
      className={`${styles.feedback} ${styles[kind]}`}
      data-testid="life-event-split-feedback"
      data-kind={kind}
      role="status"
    >
      <span className={styles.feedbackIcon} aria-hidden="true">
        {FEEDBACK_ICONS[kind]}
      </span>
      <span>{text}</span>
    </div>
  );
}

function LifeEventSplitEmptyState() {
  return (
    <div className={styles.empty} data-testid="life-event-split-empty">
      <span aria-hidden="true">⊘</span> 暂时没有拆出多条事件。
    </div>
  );
}

export function LifeEventCandidateSourceCard({
  sourceText,
  isSplittingLifeEvents,
  onEditLifeEventSource,
  onResplitLifeEvents,
}: {
  readonly sourceText: string;
  readonly isSplittingLifeEvents: boolean;
  readonly onEditLifeEventSource: () => void;
  readonly onResplitLifeEvents: () => void;
}) {
  return (
    <section className={styles.sourceCard} data-testid="life-candidate-workspace">
      <h2 className={styles.sourceHeading}>原文</h2>
      <p className={styles.note}>以下候选来自这段原文。时间和感受请在每条候选中分别核对。</p>
      <div className={styles.sourceText} data-testid="life-candidate-source-text">
        {sourceText}
      </div>
      <div className={styles.buttonRow}>
        <button
          type="button"
          className={styles.outlined}
          data-testid="life-candidate-source-edit"
          disabled={isSplittingLifeEvents}
          onClick={onEditLifeEventSource}
        >
          ✎ 返回整段编辑
        </button>
        <button
          type="button"
          className={styles.outlined}
          data-testid="life-candidate-resplit"
          disabled={isSplittingLifeEvents}
          onClick={onResplitLifeEvents}
        >
          {isSplittingLifeEvents ? "⌛ 正在重新拆分" : "↻ 重新拆分"}
        </button>
      </div>
    </section>
  );
}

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
        event.stopPropagation();
        props.onTap();
      }}
    >
      {props.glyph}
    </button>
  );
}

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

function LifeEventCandidateTile(props: TileProps) {
  const { index, candidate, selected, enabled } = props;
  const [showRawText, setShowRawText] = useState(false);
  const raw = trimJsonText(candidate.rawContent);
  const hasRaw = raw !== "" && raw !== trimJsonText(candidate.summary);
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <div
      className={styles.tile}
      data-testid={`life-candidate-${index}`}
      data-selected={selected}
      onClick={() => {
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
  const keys = useRef({ byValue: new WeakMap<LifeEventCandidate, string>(), count: 0 });
  return (candidate) => {
    const id = candidate.draftLocalId;
    if (id !== null && id !== "") return `id:${id}`;
    const own = keys.current;
    let key = own.byValue.get(candidate);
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
  return otherMiddles.filter((middle) => middle < pointerY).length;
}

interface Drag {
  readonly from: number;
  readonly startY: number;
  readonly pointerId: number;
  readonly dy: number;
}

function CandidateList(props: LifeEventSplitSectionProps & { readonly busy: boolean }) {
  const rows = useRef<(HTMLLIElement | null)[]>([]);
  const [drag, setDragState] = useState<Drag | undefined>();
  // The events read the drag from a ref: a drop may come before the render of its start.
  const dragRef = useRef<Drag | undefined>(undefined);
  const setDrag = (next: Drag | undefined) => {
    dragRef.current = next;
    setDragState(next);
  };
  const identityKey = useIdentityKeys();
  const candidates = props.lifeEventCandidates;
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
                event.preventDefault();
                const row = rows.current[index];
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

export function LifeEventSplitSection(props: LifeEventSplitSectionProps) {
  const candidates = props.lifeEventCandidates;
  const count = candidates.length;
  const splitting = props.isSplittingLifeEvents;
  const busy = splitting || props.isSavingLifeEventCandidates;
  const selectedCount = props.selectedLifeEventCandidateIndexes.size;
  const allSelected = selectedCount === count;
  return (
    <CardSection title={count === 0 ? "回忆拆分" : "核对拆分结果"} testId="life-event-split-section">
      <div className={styles.section}>
        {count === 0 ? (
          <button
            type="button"
            className={`${styles.outlined} ${styles.wide}`}
            data-testid="life-event-split"
            disabled={splitting}
            onClick={props.onSplitLifeEvents}
          >
            {splitting ? "⌛ 正在识别" : "⑂ 拆成多条再核对"}
          </button>
        ) : null}
        {splitting ? <div className={styles.progress} role="progressbar" aria-label="正在拆分" /> : null}
        {props.lifeEventSplitFeedbackText === null ? null : (
          <LifeEventSplitFeedback
            kind={props.lifeEventSplitFeedbackKind}
            text={props.lifeEventSplitFeedbackText}
          />
        )}
        {!splitting && count === 0 && props.hasTriedSplitLifeEvents ? <LifeEventSplitEmptyState /> : null}
        {count === 0 ? null : (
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
        )}
      </div>
    </CardSection>
  );
}
