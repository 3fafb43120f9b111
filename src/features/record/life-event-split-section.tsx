/**
 * The split review of the record screen: the section that first offers to
 * split a life memory and then lists its candidate events, the read-only
 * source card that stands where the text field was, and one reorderable row
 * per candidate. The views keep only visual flags (a raw text unfolded, a
 * mood chooser open, a drag under way); every value comes from the shell and
 * every action is a shell callback bound to the candidate's position.
 */
import type { LifeEventCandidate } from "../../data/models/entries/life-event-candidate.ts";
import type { LifeEventSplitFeedbackKind } from "./record-page-inputs.ts";
import { CardSection } from "../../shared/views/card-section.tsx";
import { lifeEventCandidateReviewModule } from "./record-page-modules.ts";
import { useModule } from "../../toolkit/use-module.ts";
import styles from "./life-event-split.module.css";

/** The shell's callbacks of the split review. */
export interface LifeEventSplitActions {
  readonly onSplitLifeEvents: () => void;
  /**
   * Takes the state wanted after the tap, so tapping an unselected candidate 1 reports (1, true).
   */
  readonly onLifeEventCandidateSelected: (index: number, selected: boolean) => void;
  readonly onToggleAllLifeEventCandidates: () => void;
  readonly onMergeSelectedLifeEventCandidates: () => void;
  readonly onBatchUpdateLifeEventTime: () => void;
  /**
   * The second argument is the index the candidate has once it was moved: dragging the first of
   * three between the other two reports (0, 1).
   */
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
  /**
   * Positions in lifeEventCandidates, not identities. Whoever reorders, merges or deletes
   * candidates has to pass a set that fits the new list, or the selection lands on other events.
   */
  readonly selectedLifeEventCandidateIndexes: ReadonlySet<number>;
  /**
   * Matters only while the list is empty and no split runs; it tells a split that found nothing
   * from one that was not asked for yet.
   */
  readonly hasTriedSplitLifeEvents: boolean;
  readonly lifeEventSplitFeedbackKind: LifeEventSplitFeedbackKind;
  /**
   * Null hides the feedback line altogether, and the kind is then not read.
   */
  readonly lifeEventSplitFeedbackText: string | null;
  readonly isSplittingLifeEvents: boolean;
  /**
   * Not read in this section itself; it reaches the candidate review through the spread props,
   * where a drag reports nothing while it is true.
   */
  readonly isSavingLifeEventCandidates: boolean;
}

/**
 * The Record type demands an entry for each kind, so a kind added to LifeEventSplitFeedbackKind
 * does not compile until it has an icon here.
 */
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
  // The kind also serves as the name of a CSS module class, so the stylesheet has to use the same
  // names as the type. The status role lets a screen reader announce the text, and the icon is
  // hidden from it as mere decoration.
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

/**
 * Drawn apart from LifeEventSplitSection, which does not include it. Both buttons are disabled
 * while a split runs, so neither a return to the text nor a second split can be started from this
 * card in the meantime; the second button's label shows the progress.
 */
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

/**
 * A component of its own because a hook may not be called conditionally: the section mounts it
 * only when there are candidates, so useModule does not run for an empty list.
 */
function LazyCandidateReview(props: LifeEventSplitSectionProps) {
  const state = useModule(lifeEventCandidateReviewModule);
  // Any status other than loaded draws nothing in place of the rows, while the section's title,
  // progress bar and feedback stay visible around the gap.
  if (state.status !== "loaded") return null;
  const { LifeEventCandidateReview } = state.module;
  return <LifeEventCandidateReview {...props} />;
}

/**
 * The candidate count picks between two faces. With 0 candidates it shows the split button, joined
 * by the progress bar during a split or by the empty message after one that found nothing. With 3
 * candidates the button is gone and the review takes its place; a repeated split then shows the
 * progress bar above the rows that are still there. Feedback depends on its text alone and can
 * appear in both.
 */
export function LifeEventSplitSection(props: LifeEventSplitSectionProps) {
  const candidates = props.lifeEventCandidates;
  // Decides the title, the button, the empty message and the review together, so the split button
  // and the candidate rows are not shown at once.
  const count = candidates.length;
  const splitting = props.isSplittingLifeEvents;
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
        {count === 0 ? null : <LazyCandidateReview {...props} />}
      </div>
    </CardSection>
  );
}
