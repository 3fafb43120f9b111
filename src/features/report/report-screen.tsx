/**
 * The report tab: the weekly or monthly report the shell has on show, the
 * period switch, generation, the warnings when the report no longer matches
 * its records, and the evidence and history panel. The page keeps nothing
 * of its own beyond its scroll position (per page key, so a new report
 * starts at the top); every value comes from the shell and every action is
 * one of its callbacks.
 */
import { type ReactNode, useState } from "react";
import type {
  ReportInsight,
  ReportNarrativePoint,
  ReportNextWeekWatch,
} from "../../data/models/insights/weekly-report.ts";
import { reportTypeLabel } from "../../domain/report/report-keys.ts";
import { AppHeader } from "../../shared/frame/app-header.tsx";
import { CardSection } from "../../shared/views/card-section.tsx";
import { ProgressRing } from "../../shared/views/progress-ring.tsx";
import { ScreenScaffold } from "../../shared/frame/screen-scaffold.tsx";
import { SparkleIcon } from "../../shared/views/sparkle-icon.tsx";
import { trimJsonText } from "../../shared/base/text.ts";
import { PageStorage, PageStorageBucket, usePageStorageBucket } from "../../toolkit/page-storage.tsx";
import type { ReportPageInputs } from "./report-page-inputs.ts";
import { ReportEvidencePanel } from "./report-evidence-panel.tsx";
import {
  BrokenLinkIcon,
  CalendarIcon,
  InfoIcon,
  RefreshIcon,
  SendIcon,
  UpdateIcon,
  WeekIcon,
} from "./report-icons.tsx";
import {
  type Grounded,
  type GroundedNarrative,
  groundedInsights,
  groundedNarrative,
  groundedWatch,
  insightSentence,
  isNarrativeForm,
  narrativeEvidence,
  neutralizePeriodWording,
  practicalSuggestions,
  previousReportOf,
  previousWatchCounts,
  readinessProgress,
  readinessText,
  reportEvidenceStateKey,
  reportGroundingScope,
  reportHeadingLine,
  reportPageKey,
} from "./report-page-model.ts";
import styles from "./report-screen.module.css";

/**
 * Banner text for inputs.sourcesUpdated. It asks for a regeneration before sharing, and
 * ShownReport holds to that by disabling the share button while this flag or the missing one is
 * set.
 */
export const REPORT_SOURCE_UPDATED_TEXT =
  "本期来源记录已更新，当前报告仍保留生成时的总结。重新生成后再分享，会使用最新整理结果。";
/**
 * Banner text for inputs.sourcesMissing. The two flags are tested separately, so with both set the
 * page shows both banners, this one second.
 */
export const REPORT_SOURCE_MISSING_TEXT =
  "本期报告的来源记录暂时不可用。重新生成报告后再继续分享，避免分享来源缺失的旧报告。";
/**
 * Stands at the head of the RealityBridge card whenever that card renders, ahead of triggers,
 * reflection and suggestions, so none of them appears without the caveat that the links are
 * possibilities.
 */
const BRIDGE_NOTE = "以下是根据这段时间的记录做出的可能联系，不是诊断，也不是对梦的唯一解释。";

/**
 * A changed page key unmounts the whole scaffold and mounts a new one, so component state held
 * anywhere below it is lost at that moment. What has to survive a key change belongs in the page
 * storage bucket or in the shell. The shell's reopenCount goes into the key under the name
 * shareOpenCount, as it does for the evidence panel's state key.
 */
export function ReportScreen({ inputs }: { readonly inputs: ReportPageInputs }) {
  const pageKey = reportPageKey({
    report: inputs.report,
    hasReport: inputs.reportShown,
    sourcesUpdated: inputs.sourcesUpdated,
    sourcesMissing: inputs.sourcesMissing,
    shareSourceItem: inputs.shareSourceItem,
    statusText: inputs.statusText,
    shareOpenCount: inputs.reopenCount,
  });
  // The storage outlives the keyed list, so the panel keeps its expansion across page keys.
  const nearest = usePageStorageBucket();
  // Fallback for a screen mounted without a surrounding bucket. The hook runs even when nearest
  // exists, because hooks must be called in the same order on each render. The function form
  // creates the bucket once per mount; building it in the render body would hand the page an empty
  // store on each render.
  const [own] = useState(() => new PageStorageBucket());
  // Keyed by the page key: a key not seen before mounts a fresh list at the top.
  return (
    <PageStorage bucket={nearest ?? own}>
      <ScreenScaffold key={pageKey} testId="report-screen" storageKey={`report-scroll:${pageKey}`}>
        <ReportPageBody inputs={inputs} />
      </ScreenScaffold>
    </PageStorage>
  );
}

/**
 * Stacks the header, the period switch and the two optional notices above one of two bodies. The
 * choice hangs on reportShown, not on whether inputs.report exists: the report object is there in
 * both cases, and without a shown report Readiness still takes its title and mood from it.
 */
function ReportPageBody({ inputs }: { readonly inputs: ReportPageInputs }) {
  const label = reportTypeLabel(inputs.selectedType);
  // A missing status and one made only of blanks both end as the empty string here, so the single
  // comparison below is enough to leave the banner out.
  const status = trimJsonText(inputs.statusText ?? "");
  return (
    <div className={styles.page}>
      <AppHeader title="周期回看" subtitle="周期报告" />
      <PeriodSelector inputs={inputs} />
      {inputs.generating ? (
        <div className={styles.status} data-testid="report-generation-status">
          <ProgressRing label="正在生成" />
          <span>{`正在生成${label}，请不要重复点击或切换周期；完成后会自动显示。`}</span>
        </div>
      ) : null}
      {status === "" ? null : (
        <Banner testId="report-feedback-banner" icon={<InfoIcon />}>
          {status}
        </Banner>
      )}
      {inputs.reportShown ? <ShownReport inputs={inputs} /> : <NoReport inputs={inputs} />}
    </div>
  );
}

/**
 * Both segments are disabled during generation, so the period can't change under a running
 * request. Pressing the segment that is already selected still calls selectType with the same
 * value, so the callback has to accept a repeat.
 */
function PeriodSelector({ inputs }: { readonly inputs: ReportPageInputs }) {
  // The const assertion keeps each value a literal type, so selectType receives "weekly" or
  // "monthly" and not a plain string.
  const segments = [
    { value: "weekly", text: "周", icon: <WeekIcon /> },
    { value: "monthly", text: "月", icon: <CalendarIcon /> },
  ] as const;
  // Anything other than "monthly" counts as weekly, so exactly one segment is pressed whatever
  // type the shell passes.
  const selected = inputs.selectedType === "monthly" ? "monthly" : "weekly";
  return (
    <div className={styles.selector} data-testid="report-v32-period-selector" role="group" aria-label="周期">
      {segments.map((segment) => (
        <button
          key={segment.value}
          type="button"
          className={styles.segment}
          aria-pressed={segment.value === selected}
          disabled={inputs.generating}
          onClick={() => inputs.selectType(segment.value)}
        >
          {segment.icon}
          <span data-testid={`report-type-${segment.value}`}>{segment.text}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The status role makes the banner a polite live region, so assistive technology can announce the
 * text without moving focus. Feedback and both source warnings share it and differ only in icon,
 * test id and text.
 */
function Banner({
  testId,
  icon,
  children,
}: {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <div className={styles.banner} data-testid={testId} role="status">
      <span className={styles.bannerIcon}>{icon}</span>
      <span>{children}</span>
    </div>
  );
}

/**
 * Works out the grounded parts of the report once and gives the same results to the visible cards
 * and to the evidence panel, so the two can't disagree about what has support. The form is then
 * chosen by isNarrativeForm, while RealityBridge follows either form.
 */
function ShownReport({ inputs }: { readonly inputs: ReportPageInputs }) {
  const report = inputs.report;
  // One scope, made from this report and its entries, feeds each grounding call below and the
  // panel. Building a second one from other entries would let a card count support that the panel
  // doesn't list. The suggestions are the exception: they are read from the report without a
  // scope.
  const scope = reportGroundingScope(report, inputs.reportEntries);
  const narrative = groundedNarrative(report, scope);
  const insights = groundedInsights(report, scope);
  const watch = groundedWatch(report, scope);
  const suggestions = practicalSuggestions(report);
  const previousCounts = previousWatchCounts(report, scope);
  const previousReport = previousReportOf(report, inputs.history);
  // Either flag is enough. It disables sharing and moves the actions above the report, so that
  // regenerating is the first thing offered below the banners.
  const warned = inputs.sourcesUpdated || inputs.sourcesMissing;

  // Built once and placed in one of two slots: above the report when warned, below it otherwise.
  // The two conditions are exact opposites, so the block is on the page exactly once. React sees
  // the slots as different positions, so moving between them mounts the panel afresh, and anything
  // it keeps must not rest on component state alone.
  const actionsAndPanel = (
    <>
      <ReportActions inputs={inputs} shareEnabled={!warned} />
      <ReportEvidencePanel
        stateKey={reportEvidenceStateKey({ ...inputs, report, shareOpenCount: inputs.reopenCount })}
        report={report}
        history={inputs.history}
        sourceEntries={inputs.reportEntries}
        insights={insights}
        watch={watch}
        narrativeEvidence={narrativeEvidence(narrative)}
        previousWatchCounts={previousCounts}
        scope={scope}
        selectFromHistory={inputs.selectFromHistory}
        openEntry={inputs.openEntry}
        openPreviousReport={
          previousReport === undefined ? undefined : () => inputs.selectFromHistory(previousReport)
        }
        shareSourceItem={inputs.shareSourceItem}
        openShareHistory={inputs.openShareHistory}
      />
    </>
  );

  return (
    <>
      {inputs.sourcesUpdated ? (
        <Banner testId="report-source-updated-banner" icon={<UpdateIcon />}>
          {REPORT_SOURCE_UPDATED_TEXT}
        </Banner>
      ) : null}
      {inputs.sourcesMissing ? (
        <Banner testId="report-source-missing-banner" icon={<BrokenLinkIcon />}>
          {REPORT_SOURCE_MISSING_TEXT}
        </Banner>
      ) : null}
      {warned ? actionsAndPanel : null}
      {isNarrativeForm(report) ? (
        <NarrativeForm inputs={inputs} narrative={narrative} previousCounts={previousCounts} />
      ) : (
        <SummaryForm inputs={inputs} insights={insights} watch={watch} />
      )}
      <RealityBridge narrative={narrative} suggestions={suggestions} />
      {warned ? null : actionsAndPanel}
    </>
  );
}

/**
 * The generation card, followed by the evidence panel in a reduced role: without a report it gets
 * empty lists, no watch and a scope without entries, and serves only for history and shares.
 */
function NoReport({ inputs }: { readonly inputs: ReportPageInputs }) {
  // One past report is enough to show the panel. With an empty history it takes both a share
  // source and a handler to open the share history; a source item without the handler leaves the
  // panel out.
  const historyOnly =
    inputs.history.length > 0 ||
    (inputs.shareSourceItem !== undefined && inputs.openShareHistory !== undefined);
  return (
    <>
      <Readiness inputs={inputs} />
      {historyOnly ? (
        <ReportEvidencePanel
          stateKey={reportEvidenceStateKey({
            ...inputs,
            report: undefined,
            shareOpenCount: inputs.reopenCount,
          })}
          report={undefined}
          history={inputs.history}
          sourceEntries={[]}
          insights={[]}
          watch={undefined}
          narrativeEvidence={[]}
          previousWatchCounts={false}
          scope={reportGroundingScope(undefined, [])}
          selectFromHistory={inputs.selectFromHistory}
          openEntry={inputs.openEntry}
          openPreviousReport={undefined}
          shareSourceItem={inputs.shareSourceItem}
          openShareHistory={inputs.openShareHistory}
        />
      ) : null}
    </>
  );
}

/**
 * Invites the first generation for the period. inputs.report only lends its title and mood here;
 * the text and the bar come from the availability for the selected type.
 */
function Readiness({ inputs }: { readonly inputs: ReportPageInputs }) {
  const { availability, selectedType: type } = inputs;
  // A fraction, not a percentage: 0.5 becomes a bar width of 50%. It isn't clamped here, so the
  // range from 0 to 1 has to be kept by readinessProgress.
  const progress = readinessProgress(availability, type);
  return (
    <CardSection title={inputs.report.title} trailing={inputs.report.mainMood} testId="report-readiness">
      <p className={styles.progressText}>
        <span data-testid="report-v32-progress-text">{readinessText(availability, type)}</span>
        {inputs.availabilityLoading ? <ProgressRing label="正在读取" size={14} /> : null}
      </p>
      <div className={styles.progressTrack} data-testid="report-progress">
        <div className={styles.progressFill} style={{ width: `${progress * 100}%` }} />
      </div>
      <button
        type="button"
        className={styles.primary}
        data-testid="report-generate"
        disabled={inputs.generating}
        onClick={() => void inputs.generate()}
      >
        {inputs.generating ? <ProgressRing label="生成中" /> : <SparkleIcon />}
        {inputs.generating ? "生成中" : "生成回看"}
      </button>
    </CardSection>
  );
}

/**
 * Regenerating stays possible while sharing is disabled, since it is the way out of a source
 * warning; only a running generation blocks it. The result of generate is discarded, and progress
 * comes back through inputs.generating. The button shares its test id with the one in Readiness,
 * which is unambiguous because reportShown mounts only one of them.
 */
function ReportActions({
  inputs,
  shareEnabled,
}: {
  readonly inputs: ReportPageInputs;
  readonly shareEnabled: boolean;
}) {
  const label = reportTypeLabel(inputs.selectedType);
  return (
    <div className={styles.actions}>
      <button
        type="button"
        className={styles.action}
        data-testid="report-generate"
        disabled={inputs.generating}
        onClick={() => void inputs.generate()}
      >
        {inputs.generating ? <ProgressRing label="生成中" /> : <RefreshIcon />}
        {inputs.generating ? `正在生成${label}` : "重新生成"}
      </button>
      <button
        type="button"
        className={styles.action}
        data-testid="report-share-card"
        disabled={!shareEnabled}
        onClick={inputs.share}
      >
        <SendIcon />
        分享
      </button>
    </div>
  );
}

/**
 * Applies the period wording at render time, so callers pass points just as the report holds them
 * and needn't prepare title or body.
 */
function PointText({ point }: { readonly point: ReportNarrativePoint }) {
  return (
    <div className={styles.pointText}>
      <p className={styles.pointTitle}>{neutralizePeriodWording(point.title)}</p>
      <p className={styles.pointBody}>{neutralizePeriodWording(point.body)}</p>
    </div>
  );
}

/**
 * Lays out the narrative report. The throughline card is there even when its text is empty; each
 * later card drops out when it has nothing to show, so no heading stands over an empty section.
 */
function NarrativeForm({
  inputs,
  narrative,
  previousCounts,
}: {
  readonly inputs: ReportPageInputs;
  readonly narrative: GroundedNarrative;
  readonly previousCounts: boolean;
}) {
  const report = inputs.report;
  // Merges two sources into one numbered list, recurring threads first and the single change last.
  // Two threads and a change give the pills 反复, 反复, 变化 at indexes 0 to 2, and no change simply
  // gives a shorter list. With neither, the card is left out.
  const rhythm = [
    ...narrative.recurringThreads.map((point) => ({ pill: "反复", point })),
    ...(narrative.change === undefined ? [] : [{ pill: "变化", point: narrative.change }]),
  ];
  // The review may be absent. Its card needs previousCounts as well as a review, and the second
  // test also lets the compiler accept review.label there.
  const review = report.previousWatchReview;
  // Picks between the two sentences about last time's watch. One id that isn't blank is enough:
  // ["", "e7"] reads as seen again, while ["", " "], an empty list or no review gives false. The
  // ids are only tested for text here, not looked up among the entries.
  const related = (review?.relatedEntryIds ?? []).some((id) => trimJsonText(id) !== "");
  const question = trimJsonText(report.reflectionQuestion ?? "");
  return (
    <>
      <CardSection
        title={report.isAiGenerated ? "这段时间的主线 · AI生成" : "这段时间的主线"}
        trailing={reportHeadingLine(report)}
        testId="report-v2-throughline"
      >
        <p className={styles.body} data-testid="report-v2-throughline-text">
          {neutralizePeriodWording(trimJsonText(report.throughline ?? ""))}
        </p>
      </CardSection>
      {narrative.keyMoments.length === 0 ? null : (
        <CardSection title="值得回看的时刻" testId="report-v2-key-moments">
          {narrative.keyMoments.map(({ item }, index) => (
            <div key={index} className={styles.row} data-testid={`report-v2-key-moment-${index}`}>
              <span className={styles.number}>{String(index + 1).padStart(2, "0")}</span>
              <PointText point={item} />
            </div>
          ))}
        </CardSection>
      )}
      {rhythm.length === 0 ? null : (
        <CardSection title="反复出现的，和正在变化的" testId="report-v2-rhythm">
          {rhythm.map(({ pill, point }, index) => (
            <div key={index} className={styles.row} data-testid={`report-v2-rhythm-${index}`}>
              <span className={styles.pill}>{pill}</span>
              <PointText point={point.item} />
            </div>
          ))}
        </CardSection>
      )}
      {previousCounts && review !== undefined ? (
        <CardSection title="上次留意，后来怎样" testId="report-v2-previous-watch">
          <p className={styles.body}>
            {related
              ? `上次留下的“${review.label}”，这段时间又在记录里出现了。它没有停在上一份回看里。`
              : `上次留下的“${review.label}”，这段时间没有形成新的重复证据。没有出现，也是一种值得保留的变化。`}
          </p>
        </CardSection>
      ) : null}
      {narrative.unresolved === undefined ? null : (
        <CardSection title="还没有写完的一页" testId="report-v2-unresolved">
          <PointText point={narrative.unresolved.item} />
        </CardSection>
      )}
      {question === "" ? null : (
        <CardSection title="留给接下来的问题" testId="report-v2-question">
          <p className={styles.question}>{neutralizePeriodWording(question)}</p>
        </CardSection>
      )}
    </>
  );
}

/**
 * Lays out the summary report. Insights and watch arrive with their supporting entries, so the
 * counts on screen are the lengths of those lists. item.key serves as React key and test id, so it
 * must be unique among the insights.
 */
function SummaryForm({
  inputs,
  insights,
  watch,
}: {
  readonly inputs: ReportPageInputs;
  readonly insights: readonly Grounded<ReportInsight>[];
  readonly watch: Grounded<ReportNextWeekWatch> | undefined;
}) {
  const report = inputs.report;
  // The summary card never goes missing: a summary that trims to nothing is replaced by the report
  // title, which is shown as it is, without the wording pass the summary gets.
  const summary = trimJsonText(report.summary);
  return (
    <>
      <CardSection title="这段时间" trailing={reportHeadingLine(report)} testId="report-v32-summary">
        <p className={styles.body} data-testid="report-v32-summary-text">
          {summary === "" ? report.title : neutralizePeriodWording(summary)}
        </p>
      </CardSection>
      {insights.length === 0 ? null : (
        <CardSection title="有依据的洞察" trailing={`${insights.length} 条`} testId="report-insights">
          <div data-testid="report-v32-insights">
            {insights.map(({ item, entries }) => (
              <div key={item.key} className={styles.row} data-testid={`report-insight-${item.key}`}>
                <div className={styles.pointText}>
                  <p className={styles.pointTitle}>{insightSentence(item)}</p>
                  <p className={styles.support}>{`${entries.length} 条原记录支持`}</p>
                </div>
              </div>
            ))}
          </div>
        </CardSection>
      )}
      {watch === undefined ? null : (
        <CardSection title="下期留意" testId="report-next-week-watch">
          <div className={styles.pointText} data-testid={`report-next-week-focus-${watch.item.key}`}>
            <p className={styles.pointTitle}>{`如果“${watch.item.label}”再次出现，可以回到原记录对照。`}</p>
            <p className={styles.support}>{`${watch.entries.length} 条原记录支持`}</p>
          </div>
        </CardSection>
      )}
    </>
  );
}

/**
 * Shows possible links between dreams and waking life, in up to three parts that each appear with
 * their own subheading only when they have content.
 */
function RealityBridge({
  narrative,
  suggestions,
}: {
  readonly narrative: GroundedNarrative;
  readonly suggestions: readonly string[];
}) {
  const triggers = narrative.possibleTriggers;
  const reflection = narrative.realLifeReflection;
  // With no triggers, no reflection and no suggestions the whole card goes, so the note never
  // stands alone. A single suggestion is enough to bring back the card with the note and one
  // subheading.
  if (triggers.length === 0 && reflection === undefined && suggestions.length === 0) return null;
  return (
    <CardSection title="梦与现实之间" testId="report-reality-bridge">
      <p className={styles.note} data-testid="report-reality-bridge-note">
        {BRIDGE_NOTE}
      </p>
      {triggers.length === 0 ? null : (
        <>
          <h3 className={styles.subheading}>最近可能触发这些梦的线索</h3>
          {triggers.map(({ item }, index) => (
            <div key={index} className={styles.row} data-testid={`report-possible-trigger-${index}`}>
              <PointText point={item} />
            </div>
          ))}
        </>
      )}
      {reflection === undefined ? null : (
        <>
          <h3 className={styles.subheading}>现实生活里的映照</h3>
          <div className={styles.row} data-testid="report-real-life-reflection">
            <PointText point={reflection.item} />
          </div>
        </>
      )}
      {suggestions.length === 0 ? null : (
        <>
          <h3 className={styles.subheading}>接下来可以试试</h3>
          {suggestions.map((text, index) => (
            <div key={index} className={styles.row} data-testid={`report-practical-suggestion-${index}`}>
              <span className={styles.number}>{`${index + 1}.`}</span>
              <p className={styles.pointBody}>{neutralizePeriodWording(text)}</p>
            </div>
          ))}
        </>
      )}
    </CardSection>
  );
}
