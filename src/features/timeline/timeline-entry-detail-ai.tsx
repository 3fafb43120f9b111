/**
 * The detail page's AI blocks: the dream response (or the safety-support
 * card in its place), the response button, the life-event parallel card,
 * the insufficient-evidence and recovery panels and the admission banner.
 * Their logic lives in `TimelineEntryDetailState`.
 */
import type { ReactNode } from "react";
import type { LifeEventParallel } from "../../data/models/entries/life-event-parallel.ts";
import { entryHasConfirmedResponse } from "../../domain/entries/entry-confirmed-response.ts";
import { AiGeneratedNotice } from "../../shared/notices/ai-generated-notice.tsx";
import { InlineStatusNote } from "../../shared/notices/inline-status-note.tsx";
import { SoftChip } from "../../shared/views/soft-chip.tsx";
import { SparkleIcon } from "../../shared/views/sparkle-icon.tsx";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import {
  DreamResponseAssociation,
  DreamResponseSafetySupportCard,
  organizedEntryFromEntry,
} from "../analysis/public.ts";
import { EntryInfoTooltip } from "./entry-info-tooltip.tsx";
import type { TimelineEntryDetailState } from "./timeline-entry-detail-state.ts";
import styles from "./timeline-entry-detail.module.css";

/**
 * Two arcs with arrow corners, drawn on both recheck buttons while they are idle.
 */
const REFRESH_ICON = "M4 12a8 8 0 0 1 14-5.3M20 4v5h-5M20 12a8 8 0 0 1-14 5.3M4 20v-5h5";

/**
 * Hidden from assistive technology because the button text beside it already tells that work is
 * running.
 */
function Spinner() {
  return <span className={styles.spinner} aria-hidden="true" />;
}

function RefreshIcon() {
  return (
    <StrokeIcon size={16} strokeWidth={2}>
      <path d={REFRESH_ICON} />
    </StrokeIcon>
  );
}

/** The response, or the safety-support card in its place. */
export function EntryDreamResponse({ state }: { readonly state: TimelineEntryDetailState }) {
  // Comes before the response check, so a record that has a confirmed response still shows the
  // card as long as its raw text is the one the safety answer was given for. Editing the text
  // brings the response back.
  if (state.needsSafetySupport) return <DreamResponseSafetySupportCard />;
  const entry = state.entry;
  // Text alone is not enough: a record without a confirmed response shows nothing here, even if
  // its organised form carries an association.
  if (!entryHasConfirmedResponse(entry)) return null;
  const text = trimJsonText(organizedEntryFromEntry(entry).association);
  // Avoids an empty frame when the association is only whitespace.
  if (text === "") return null;
  return (
    <div data-testid="entry-detail-dream-response">
      <DreamResponseAssociation text={text} rows={[]} isLifeEvent={entry.isLifeEvent} />
    </div>
  );
}

/**
 * Hidden and disabled mean different things here. The button is absent while an edit is open or
 * when the record may not ask for a response, and present but disabled while the page is
 * organizing, deleting or sharing. The label comes from the state, which tells generate, another
 * angle, continue and retry apart.
 */
export function EntryOrganizeButton({ state }: { readonly state: TimelineEntryDetailState }) {
  if (state.editDialogOpen || !state.canRequestDreamResponse) return null;
  // Only organizing shows the spinner; a deletion or share disables the button but leaves its
  // sparkle icon.
  const busy = state.organizing;
  return (
    <button
      type="button"
      className={`${styles.button} ${styles.outlinedStart}`}
      data-testid="entry-reorganize"
      disabled={!state.organizeEnabled}
      onClick={() => void state.handleOrganize()}
    >
      {busy ? <Spinner /> : <SparkleIcon size={16} />}
      {state.dreamResponseActionLabel}
    </button>
  );
}

/**
 * The common frame of the three status panels below. The caller passes its action button as the
 * children, so each panel keeps control of its own enabling and busy look.
 */
function Panel({
  testId,
  title,
  text,
  children,
}: {
  readonly testId: string;
  readonly title: string;
  readonly text: string;
  readonly children: ReactNode;
}) {
  return (
    <section className={styles.aiCard} data-testid={testId}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      <p className={styles.text}>{text}</p>
      {children}
    </section>
  );
}

/**
 * Shown for as long as the record's status is insufficient. It offers an edit instead of a retry,
 * because the same text has already yielded nothing that could be checked against it.
 */
export function EntryInsufficientPanel({ state }: { readonly state: TimelineEntryDetailState }) {
  if (!state.organizeInsufficient) return null;
  return (
    <Panel
      testId="entry-ai-evidence-insufficient"
      title="没有足够可核对线索"
      text="这次没有形成可以在原文中逐字确认的提取结果。原记录完整保留；补充或改写原文后才会重新进入待提取状态。"
    >
      <button
        type="button"
        className={`${styles.filled} ${styles.outlinedStart}`}
        data-testid="entry-ai-insufficient-edit"
        disabled={!state.insufficientEditEnabled}
        onClick={() => void state.openEditDialog("content")}
      >
        <StrokeIcon size={16} strokeWidth={2}>
          <path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" />
        </StrokeIcon>
        编辑/补充原记录
      </button>
    </Panel>
  );
}

/**
 * Covers a result whose outcome is not known yet. Its button calls the recheck operation and not
 * the organize one, so pressing it does not submit the text for a new extraction. A recheck that
 * fails with an ordinary error turns the processing variant into the unconfirmed one.
 */
export function EntryRecoveryPanel({ state }: { readonly state: TimelineEntryDetailState }) {
  const kind = state.organizeRecoveryKind;
  // The recovery kind can also be `capabilityNotQualified`, which has no panel here; the state
  // reports it through the feedback line or the admission banner.
  if (kind !== "resultUnconfirmed" && kind !== "processing") return null;
  const processing = kind === "processing";
  return (
    <Panel
      testId={processing ? "entry-ai-result-processing" : "entry-ai-result-unconfirmed"}
      title={processing ? "服务端仍在处理" : "提取结果待核对"}
      text={
        processing
          ? "同一条记录的提取正在服务端处理。为避免重复提取和重复消耗额度，只会核对结果，不会再次发送原文。"
          : "提取请求可能已经完成，但这次回执还没有核对成功。为避免重复提取和重复消耗额度，不会再次发送原文。"
      }
    >
      <button
        type="button"
        className={`${styles.button} ${styles.outlinedStart}`}
        data-testid="entry-ai-result-recheck"
        disabled={state.organizing}
        onClick={() => void state.handleOrganizationResultRecheck()}
      >
        {state.organizing ? <Spinner /> : <RefreshIcon />}
        {state.organizing ? "核对中" : "重新核对提取结果"}
      </button>
    </Panel>
  );
}

/**
 * The state holds this back for local and synced records, for an insufficient result and for both
 * recovery kinds, so it does not stack on the panels above. A refresh that is admitted removes it.
 * One that throws stores an unverified admission, and the reason text changes accordingly.
 */
export function EntryAdmissionBanner({ state }: { readonly state: TimelineEntryDetailState }) {
  if (!state.showsAiAdmissionBoundary) return null;
  // Separate from the organizing flag, so checking the service does not put the response button
  // into its busy state.
  const refreshing = state.refreshingAdmission;
  return (
    <Panel testId="entry-ai-admission-boundary" title="AI vu暂不可用" text={state.admissionBoundaryText}>
      <button
        type="button"
        className={`${styles.button} ${styles.outlinedStart}`}
        data-testid="entry-ai-admission-refresh"
        disabled={refreshing}
        onClick={() => void state.refreshAiAdmission()}
      >
        {refreshing ? <Spinner /> : <RefreshIcon />}
        {refreshing ? "核对中" : "重新核对 AI 服务"}
      </button>
    </Panel>
  );
}

/**
 * Keyed by the parallel's `referenceKind`. `reflection` is left out because it has a fixed chip of
 * its own, and a kind not listed here gets the general label in `ParallelContent`.
 */
const KIND_LABELS: Readonly<Record<string, string>> = {
  history: "历史参照",
  biography: "人物经历",
  literature: "书中故事",
};

function ParallelSection({ title, text }: { readonly title: string; readonly text: string }) {
  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      <p className={styles.text}>{text}</p>
    </section>
  );
}

/**
 * Has three forms: an invitation with the generate button when there is no valid parallel, a
 * reflection written for the user, and a reference to someone else's experience. A successful
 * generation replaces the record in the state, which moves the card from the first form to one of
 * the others.
 */
export function LifeEventParallelCard({ state }: { readonly state: TimelineEntryDetailState }) {
  if (!state.showsLifeEventParallel) return null;
  const entry = state.entry;
  // A stored parallel that fails validation is treated as none, so its content is not displayed
  // and the generate button is offered again. The state's handler makes the same check before it
  // sends a request.
  const parallel: LifeEventParallel | null = entry.hasValidLifeEventParallel ? entry.lifeEventParallel : null;
  // False also when there is no parallel. Code below that only tests this flag therefore still has
  // to tell null from a reference, as the muted line does.
  const reflection = parallel?.referenceKind === "reflection";
  // Null is tested first: no parallel gives the invitation, `reflection` the second heading, and
  // `history` or any other kind the last.
  const heading =
    parallel === null
      ? "在前人的经历里找一盏灯"
      : reflection
        ? "先给此刻的你留一盏灯"
        : "前人的经历，也许能照见此刻";
  return (
    <section className={styles.aiCard} data-testid="life-event-parallel-card">
      <div className={styles.sectionHead}>
        <h3 className={styles.sectionTitle}>{heading}</h3>
        {reflection ? (
          <EntryInfoTooltip
            testId="life-event-reflection-origin-info"
            label="这段回应的来源"
            text="这是根据你写下的经历生成的vu原创回应，没有冒用名言或出处。"
          />
        ) : null}
      </div>
      {reflection ? null : (
        <p className={styles.muted}>
          {parallel === null
            ? "从历史、人物传记或书中故事里，寻找一个与你此刻处境真正相近的参照。"
            : "这是处境的参照，不是把你和任何人简单等同。"}
        </p>
      )}
      {parallel === null ? (
        <button
          type="button"
          className={`${styles.filled} ${styles.wide}`}
          data-testid="life-event-parallel-generate"
          disabled={!state.lifeEventParallelEnabled}
          onClick={() => void state.handleLifeEventParallelGeneration()}
        >
          {state.generatingLifeEventParallel ? (
            <>
              <Spinner />
              正在寻找可靠的参照…
            </>
          ) : (
            <>
              <StrokeIcon size={17} strokeWidth={2}>
                <path d="M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4M12 8v4l3 2" />
              </StrokeIcon>
              看看前人如何走过
            </>
          )}
        </button>
      ) : (
        <ParallelContent parallel={parallel} reflection={reflection} />
      )}
    </section>
  );
}

/**
 * Rendered only once a valid parallel exists. A reflection uses just `resolution`, because it has
 * no outside source to cite; a reference also shows its subject when not blank, its source, the
 * similarity and the lesson.
 */
function ParallelContent({
  parallel,
  reflection,
}: {
  readonly parallel: LifeEventParallel;
  readonly reflection: boolean;
}) {
  // For example, `history` gives "历史参照" and an unlisted kind gives "前人经历". A reflection would get
  // that fallback too, but its branch does not print this value.
  const kind = KIND_LABELS[parallel.referenceKind] ?? "前人经历";
  return (
    <>
      <AiGeneratedNotice
        detail={reflection ? "vu原创回应" : "前人经历参照"}
        testId="life-event-parallel-ai-generated-notice"
      />
      <div className={styles.chips}>
        {reflection ? (
          <SoftChip text="vu原创" />
        ) : (
          <>
            <SoftChip text={kind} />
            {isBlankText(parallel.subject) ? null : <SoftChip text={parallel.subject} />}
          </>
        )}
      </div>
      {reflection ? (
        <>
          <InlineStatusNote
            testId="life-event-reflection-no-reference"
            text="这次没有找到足够可靠的前人经历参照。"
          />
          <ParallelSection title="送给此刻的你" text={parallel.resolution} />
        </>
      ) : (
        <>
          <ParallelSection title="出自" text={parallel.sourceTitle} />
          <ParallelSection title="相似的处境" text={parallel.similarity} />
          <ParallelSection title="他如何走过" text={parallel.resolution} />
          <ParallelSection title="可以借来的方法" text={parallel.lesson} />
        </>
      )}
    </>
  );
}
