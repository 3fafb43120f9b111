/**
 * `TrajectoryQuestionPanel`, the card "问我的轨迹": one question, its range,
 * types and records, the submit, and the outcome (a verified answer, an
 * honest refusal or a failure saying what was kept). Every edit goes to the
 * shell's draft; the panel keeps only the question field's text while it is
 * typed. The answer is resolved against the current records on every draw
 * and turns into "回答已失效" once a record behind it changed.
 */
import { useRef, useState } from "react";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type { TrajectoryQuestionExchange } from "../../data/models/insights/trajectory-question.ts";
import type {
  TrajectoryQuestionDraft,
  TrajectoryQuestionRangeKind,
} from "../../data/models/insights/trajectory-question-draft.ts";
import { TrajectoryPatternsClock } from "../../data/models/insights/trajectory.ts";
import { addCalendarDays } from "../../data/models/insights/trajectory-dates.ts";
import { AiGeneratedNotice } from "../../shared/notices/ai-generated-notice.tsx";
import { CardSection } from "../../shared/views/card-section.tsx";
import { type Clock, systemClock } from "../../shared/base/clock.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import { useNavigator } from "../../toolkit/navigator-host.tsx";
import { ProgressRing } from "../../shared/views/progress-ring.tsx";
import {
  ChoiceChip,
  EvidenceRow,
  RecordTypeChips,
  FailureBox,
  RefreshLineIcon,
  SearchLineIcon,
  TuneIcon,
  showTrajectoryDateRangeDialog,
} from "./trajectory-panel-parts.tsx";
import styles from "./trajectory-panels.module.css";

/**
 * Two pairs here are easy to mix up. `candidates` are the records the next question may use, while
 * `entries` are those an existing answer is checked against. `exchange` is read for a refusal,
 * while `trustedExchange` supplies the answer card. A refusal can therefore stand above an earlier
 * answer that still holds.
 */
export interface TrajectoryQuestionPanelInputs {
  readonly draft: TrajectoryQuestionDraft;
  /**
   * Expected to be narrowed to the draft's range and types already: the panel filters nothing by
   * date or type and shows this length as the number of records in range.
   */
  readonly candidates: readonly DreamEntry[];
  readonly entries: readonly DreamEntry[];
  readonly busy: boolean;
  /**
   * The owner has to pass the new draft back in as `draft`. Chips and ticks are drawn from that
   * input alone, so an edit that isn't returned leaves them unchanged.
   */
  readonly onDraftChanged: (draft: TrajectoryQuestionDraft) => void;
  readonly onSubmit: () => void;
  /**
   * Serves both the retry and the choice of a new range; `needsRescope` changes only how the
   * button looks, so the owner decides which of the two happens.
   */
  readonly onFailureAction: () => void;
  readonly onOpenEvidence: (entry: DreamEntry) => void;
  readonly exchange: TrajectoryQuestionExchange | undefined;
  /**
   * Compared by identity with `exchange`: the same object is titled as the current answer, a
   * different one as the previous answer.
   */
  readonly trustedExchange: TrajectoryQuestionExchange | undefined;
  /**
   * While this is defined, the failure card replaces the submit button. The panel never clears it
   * itself.
   */
  readonly error: string | undefined;
  readonly needsRescope: boolean;
  /** Where "today" of the range chips comes from. */
  readonly clock?: Clock;
}

/**
 * Limits both a submit and the number of manual ticks. The notice for a range that is too large
 * spells out 40 in its text, so the two must change together.
 */
const MAX_SOURCES = 40;

/**
 * Called when a range is chosen rather than on each draw, so a panel left open past midnight still
 * works from the new day.
 */
function today(clock: Clock): DateTime {
  return TrajectoryPatternsClock.fromDevice(clock).localDate;
}

/** The ids that a submit would send, in the order it sends them. */
function questionSourcesOf(
  draft: TrajectoryQuestionDraft,
  candidates: readonly DreamEntry[],
): readonly string[] {
  // In "all" mode the order is that of the candidates, and records without a usable id are
  // dropped. With three candidates of which one has a blank id, the summary reads 3 in range and 2
  // to submit.
  if (draft.selectionMode === "all") {
    return candidates.map((entry) => trimJsonText(entry.id ?? "")).filter((id) => id !== "");
  }
  if (draft.selectionMode === "selected") {
    // The result keeps the order in which records were ticked and drops ids that are no longer
    // candidates: ticks r2, r9, r0 over candidates r0 to r2 give r2, r0.
    const ids = new Set(candidates.map((entry) => trimJsonText(entry.id ?? "")));
    return draft.selectedEntryIds.filter((id) => ids.has(id));
  }
  // With no mode chosen nothing would be sent, which also keeps the submit disabled.
  return [];
}

function monthDay(date: DateTime): string {
  return `${date.month}/${date.day}`;
}

export function TrajectoryQuestionPanel({ inputs }: { readonly inputs: TrajectoryQuestionPanelInputs }) {
  const navigator = useNavigator();
  const { draft, candidates, busy, error } = inputs;
  const clock = inputs.clock ?? systemClock;
  // `useState` reads the draft's question on the first draw only; later changes from outside
  // arrive through the comparison with `seenDraft` below.
  const [text, setText] = useState(draft.question);
  // Doubles as a sign that the panel is still mounted, which the custom range checks after its
  // dialog closes.
  const field = useRef<HTMLTextAreaElement | null>(null);
  // A draft the shell replaced brings its question into the field (a value set
  // from outside leaves the cursor at its end); while the texts agree, typing is left alone.
  const [seenDraft, setSeenDraft] = useState(draft);
  // Setting state while drawing makes React run the component again before it shows anything, so
  // the old question never appears beside the new draft. Storing the draft first makes this
  // condition false on the second run; without it the drawing would loop.
  if (seenDraft !== draft) {
    setSeenDraft(draft);
    if (draft.question !== text) setText(draft.question);
  }

  // Measured on the field's own text, so the hint and the button follow each keystroke without
  // waiting for the owner's draft.
  const trimmed = trimJsonText(text);
  const sources = questionSourcesOf(draft, candidates);
  const tooLarge = sources.length > MAX_SOURCES;
  // The parts of the draft are tested separately because each can be unset on its own. The last
  // two conditions bound the sources to 1 through 40.
  const canSubmit =
    !busy &&
    trimmed.length >= 2 &&
    draft.rangeStart !== null &&
    draft.rangeEnd !== null &&
    draft.entryTypes.size > 0 &&
    draft.selectionMode !== null &&
    sources.length > 0 &&
    !tooLarge;

  const change = (next: TrajectoryQuestionDraft) => inputs.onDraftChanged(next);
  // Both ends count, so seven days go back 6 and thirty go back 29: from 10 May the starts are 4
  // May and 11 April. The ticks are emptied because the new range brings other candidates.
  const chooseRange = (kind: Exclude<TrajectoryQuestionRangeKind, "custom">) => {
    const end = today(clock);
    const start = addCalendarDays(end, kind === "last7" ? -6 : -29);
    change(draft.copyWith({ rangeKind: kind, rangeStart: start, rangeEnd: end, selectedEntryIds: [] }));
  };
  // The dialog opens on the draft's current range, or on the last 30 days if either end is unset.
  // It offers dates from 1 January a hundred years back up to today, so a future day can't be
  // picked.
  const chooseCustomRange = async () => {
    const end = today(clock);
    const range = await showTrajectoryDateRangeDialog(navigator, {
      helpText: "选择要询问的轨迹时间",
      firstDate: DateTime.utc(end.year - 100, 1, 1),
      lastDate: end,
      initial:
        draft.rangeStart !== null && draft.rangeEnd !== null
          ? { start: draft.rangeStart, end: draft.rangeEnd }
          : { start: addCalendarDays(end, -29), end },
      barrierDismissible: true,
    });
    // `undefined` means that the dialog closed without a choice. React sets the ref to null when
    // the textarea is unmounted, so a panel that went away while the dialog was open no longer
    // sends a draft.
    if (range === undefined || field.current === null) return;
    change(
      draft.copyWith({
        rangeKind: "custom",
        rangeStart: range.start,
        rangeEnd: range.end,
        selectedEntryIds: [],
      }),
    );
  };
  const toggleType = (type: string) => {
    // Works on a copy, since changing the draft's own set would alter a value the owner still
    // holds. Removing the last type is allowed: the empty set blocks the submit and turns the
    // summary into a prompt to choose.
    const types = new Set(draft.entryTypes);
    if (types.has(type)) types.delete(type);
    else types.add(type);
    change(draft.copyWith({ entryTypes: types, selectedEntryIds: [] }));
  };
  const toggleEntry = (entry: DreamEntry, ticked: boolean) => {
    const id = trimJsonText(entry.id ?? "");
    // A record without an id couldn't be named as a source, so ticking it does nothing.
    if (id === "") return;
    const selected = draft.selectedEntryIds;
    if (ticked) {
      // Refuses a duplicate and anything beyond the limit by sending no draft. The checkbox is
      // controlled by the draft, so a 41st tick simply doesn't stick. Unticking has no such check,
      // which leaves a way down from a full selection.
      if (selected.includes(id) || selected.length >= MAX_SOURCES) return;
      change(draft.copyWith({ selectedEntryIds: [...selected, id] }));
    } else {
      // Compares the trimmed id, the same form that was stored when the record was ticked.
      change(draft.copyWith({ selectedEntryIds: selected.filter((value) => value !== id) }));
    }
  };

  // The dates appear only while the custom range is the active one, for example 3/1 - 3/15; after
  // a switch to a preset range the chip returns to its plain label.
  const customLabel =
    draft.rangeKind === "custom" && draft.rangeStart !== null && draft.rangeEnd !== null
      ? `${monthDay(draft.rangeStart)} - ${monthDay(draft.rangeEnd)}`
      : "自定义";
  const exchange = inputs.exchange;
  const trusted = inputs.trustedExchange;

  return (
    <section className={styles.panel} data-testid="trajectory-question-panel">
      <h2 className={styles.title}>问我的轨迹</h2>
      <p className={styles.text}>
        一次只回答一个明确问题；每个结论都必须能回到原记录。这里不是聊天、任务或心理建议。
      </p>
      <label className={styles.field}>
        这次想核对什么？
        <textarea
          ref={field}
          className={styles.textarea}
          data-testid="trajectory-question-field"
          placeholder="例如：这一个月里，哪些记录都提到了离开？"
          rows={Math.min(4, Math.max(2, text.split("\n").length))}
          maxLength={500}
          enterKeyHint="done"
          disabled={busy}
          value={text}
          onChange={(event) => {
            // The field's text is set together with the draft, so when the draft comes back with
            // the same question the comparison above finds nothing to replace and the cursor stays
            // where it is.
            setText(event.target.value);
            change(draft.copyWith({ question: event.target.value }));
          }}
        />
        <span className={styles.counter}>{`${text.length}/500`}</span>
      </label>
      {trimmed.length === 1 ? (
        <p className={styles.muted} data-testid="trajectory-question-too-short">
          问题至少需要 2 个字，才能明确核对内容。
        </p>
      ) : null}
      <h3 className={styles.heading}>1. 明确时间范围</h3>
      <div className={styles.chips}>
        <ChoiceChip
          label="近 7 天"
          selected={draft.rangeKind === "last7"}
          disabled={busy}
          testId="trajectory-range-last7"
          onClick={() => chooseRange("last7")}
        />
        <ChoiceChip
          label="近 30 天"
          selected={draft.rangeKind === "last30"}
          disabled={busy}
          testId="trajectory-range-last30"
          onClick={() => chooseRange("last30")}
        />
        <ChoiceChip
          label={customLabel}
          selected={draft.rangeKind === "custom"}
          disabled={busy}
          testId="trajectory-range-custom"
          onClick={() => void chooseCustomRange()}
        />
      </div>
      <h3 className={styles.heading}>2. 明确记录类型</h3>
      <RecordTypeChips
        types={draft.entryTypes}
        disabled={busy}
        testIdPrefix="trajectory-type-"
        onToggle={toggleType}
      />
      <h3 className={styles.heading}>3. 明确记录范围</h3>
      <div className={styles.chips}>
        <ChoiceChip
          label="范围内全部记录"
          selected={draft.selectionMode === "all"}
          disabled={busy}
          testId="trajectory-scope-all"
          onClick={() => change(draft.copyWith({ selectionMode: "all", selectedEntryIds: [] }))}
        />
        <ChoiceChip
          label="手动选择记录"
          selected={draft.selectionMode === "selected"}
          disabled={busy}
          testId="trajectory-scope-selected"
          onClick={() => change(draft.copyWith({ selectionMode: "selected" }))}
        />
      </div>
      <p className={styles.muted} data-testid="trajectory-scope-summary">
        {draft.rangeStart === null || draft.entryTypes.size === 0
          ? "先选择时间和记录类型，才会形成可核对范围。"
          : `当前范围有 ${candidates.length} 条记录；本次将固定提交 ${sources.length} 条。`}
      </p>
      {draft.selectionMode === "selected" ? (
        candidates.length === 0 ? (
          <p className={styles.muted}>当前时间和类型范围内没有可选记录。</p>
        ) : (
          <div className={styles.selectList}>
            {candidates.map((entry, index) => {
              // The trimmed id is what `selectedEntryIds` stores, so the tick must be looked up by
              // it. The index in the key keeps rows distinct even if two ids are blank or equal.
              const id = trimJsonText(entry.id ?? "");
              return (
                <label key={`${id}-${index}`} className={styles.checkRow}>
                  <input
                    type="checkbox"
                    data-testid={`trajectory-select-${entry.id ?? ""}`}
                    checked={draft.selectedEntryIds.includes(id)}
                    disabled={busy}
                    onChange={(event) => toggleEntry(entry, event.target.checked)}
                  />
                  <span className={styles.rowText}>
                    <span className={styles.rowTitle}>{entry.displayTitle}</span>
                    <span className={styles.rowSubtitleOneLine}>{entry.displayLabel}</span>
                  </span>
                </label>
              );
            })}
          </div>
        )
      ) : null}
      {tooLarge ? (
        <p className={styles.muted}>本次范围超过 40 条记录。请缩短时间、减少类型或手动选择后再问。</p>
      ) : draft.selectionMode !== null && sources.length === 0 ? (
        <p className={styles.muted}>当前没有选中可引用的原记录，暂时不能回答。</p>
      ) : null}
      {error === undefined ? (
        <button
          type="button"
          className={styles.filledButton}
          data-testid="trajectory-submit"
          disabled={!canSubmit}
          onClick={inputs.onSubmit}
        >
          {busy ? <ProgressRing label="核对原记录中" /> : <SearchLineIcon />}
          {busy ? "核对原记录中" : "基于这些记录回答"}
        </button>
      ) : (
        <TrajectoryFailure
          message={error}
          busy={busy}
          rescope={inputs.needsRescope}
          onAction={inputs.onFailureAction}
        />
      )}
      {exchange !== undefined && exchange.result.isInsufficientEvidence ? (
        <TrajectoryRefusal exchange={exchange} />
      ) : null}
      {trusted === undefined ? null : (
        <TrajectoryTrustedAnswer
          exchange={trusted}
          entries={inputs.entries}
          historical={trusted !== exchange}
          onOpenEvidence={inputs.onOpenEvidence}
        />
      )}
    </section>
  );
}

/** The answer title of a record: its own title, else a grounded AI title, else its type. */
function answerTitleOf(entry: DreamEntry): string {
  // Each title is trimmed before the test, so one made of spaces falls through to the next choice.
  // The AI title also needs `hasGroundedAiOrganization`; without it the record is named by its
  // type even if a title exists.
  const manual = trimJsonText(entry.manualTitle ?? "");
  if (manual !== "") return manual;
  const ai = trimJsonText(entry.title);
  if (entry.hasGroundedAiOrganization && ai !== "") return ai;
  return entry.isLifeEvent ? "人生事件记录" : "梦境记录";
}

/**
 * Draws either all the claims with their quotes or the expired card, never a mix. Each evidence
 * row hands its resolved record to `onOpenEvidence`, so what opens is the current record from
 * `entries`.
 */
function TrajectoryTrustedAnswer({
  exchange,
  entries,
  historical,
  onOpenEvidence,
}: {
  readonly exchange: TrajectoryQuestionExchange;
  readonly entries: readonly DreamEntry[];
  /**
   * Changes only the card's title; an earlier answer goes through the same check against the
   * records as a current one.
   */
  readonly historical: boolean;
  readonly onOpenEvidence: (entry: DreamEntry) => void;
}) {
  // Resolved anew on each draw and not stored, so an edited record takes effect as soon as new
  // `entries` arrive. A null result withdraws the whole answer, including claims that rest on
  // other records.
  const claims = exchange.resolveClaims(entries);
  if (claims === null) {
    return (
      <CardSection title="回答已失效" testId="trajectory-answer-evidence-unavailable">
        <p className={styles.text}>
          来源记录已被编辑、删除或移出原范围，旧结论已隐藏。请按当前记录重新提问。
        </p>
      </CardSection>
    );
  }
  return (
    <CardSection
      title={historical ? "上一次可信回答" : "基于原记录的回答"}
      trailing={`${claims.length} 个结论`}
      testId="trajectory-trusted-answer"
    >
      <div className={styles.claim}>
        <AiGeneratedNotice detail="可能不准确，不构成专业建议" testId="trajectory-ai-generated-notice" />
        <p className={styles.muted}>{`问题：${exchange.request.question}`}</p>
        {claims.map((resolved, index) => (
          <div key={index} className={styles.claim} data-testid={`trajectory-claim-${index}`}>
            {index > 0 ? <hr className={styles.divider} /> : null}
            <p className={styles.claimText}>{resolved.claim.text}</p>
            {resolved.evidence.map(({ evidence, entry }, position) => (
              <EvidenceRow
                key={`${evidence.entryId}-${position}`}
                testId={`trajectory-evidence-${index}-${evidence.entryId}`}
                title={answerTitleOf(entry)}
                subtitle={`“${evidence.quote}”`}
                onTap={() => onOpenEvidence(entry)}
              />
            ))}
          </div>
        ))}
      </div>
    </CardSection>
  );
}

/**
 * Drawn only for an exchange whose result is marked as having insufficient evidence. The general
 * sentence stands in when the result carries no reason of its own.
 */
function TrajectoryRefusal({ exchange }: { readonly exchange: TrajectoryQuestionExchange }) {
  return (
    <CardSection title="这次不回答" testId="trajectory-insufficient-evidence">
      <p className={styles.text}>
        {exchange.result.refusalReason ?? "所选范围内的原记录不足以支持可靠回答。"}
      </p>
    </CardSection>
  );
}

/**
 * Takes the place of the submit button, so the panel offers one way forward at a time. While busy
 * the label reads 处理中 in both variants and the button is disabled, which stops a second click from
 * repeating the action; the icon and test id still follow `rescope`.
 */
function TrajectoryFailure({
  message,
  busy,
  rescope,
  onAction,
}: {
  readonly message: string;
  readonly busy: boolean;
  readonly rescope: boolean;
  readonly onAction: () => void;
}) {
  return (
    <FailureBox
      testId="trajectory-failure"
      message={message}
      action={{
        testId: rescope ? "trajectory-rescope" : "trajectory-retry",
        icon: rescope ? <TuneIcon /> : <RefreshLineIcon />,
        label: busy ? "处理中" : rescope ? "重新选择范围" : "重试这次提问",
        disabled: busy,
        onClick: onAction,
      }}
    />
  );
}
