/**
 * The report page's one collapsible card, "查看依据与历史": for every shown
 * statement the user's own records behind it, the records the report was
 * made from, its keywords, themes and relative mood intensities, the
 * earlier reports to switch to and, when the report was reached from the
 * share history, the way back there. Every record in it opens the record.
 *
 * Whether it is open is remembered per state key in the page storage, so a
 * new report (or a new opening from the share history) shows it collapsed.
 */
import { type ReactNode, useState } from "react";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type { ShareCardHistoryItem } from "../../data/models/sharing/share-card-history-item.ts";
import type {
  ReportInsight,
  ReportNarrativePoint,
  ReportNextWeekWatch,
  WeeklyReport,
} from "../../data/models/insights/weekly-report.ts";
import { reportEntryReferenceId, reportKey, reportTypeLabel } from "../../domain/report/report-keys.ts";
import { AiGeneratedNotice } from "../../shared/notices/ai-generated-notice.tsx";
import { SoftChip } from "../../shared/views/soft-chip.tsx";
import { trimJsonText } from "../../shared/base/text.ts";
import { usePageStorageBucket, usePageStorageIdentifier } from "../../toolkit/page-storage.tsx";
import {
  BookmarkIcon,
  CalendarIcon,
  CheckIcon,
  ChecklistIcon,
  ChevronRightIcon,
  ExploreIcon,
  HistoryIcon,
  MoonIcon,
  WeekIcon,
} from "./report-icons.tsx";
import {
  type Grounded,
  type ReportGroundingScope,
  clampedMoodValue,
  groundIds,
  insightSentence,
  isCurrentHistoryReport,
  reportHeadingLine,
  reportRangeText,
} from "./report-page-model.ts";
import styles from "./report-evidence-panel.module.css";
import screenStyles from "./report-screen.module.css";

/**
 * Tints the current report in the history list: HistoryTile puts it on the icon wrappers and hands
 * it to the check mark as well.
 */
const WARM = "#c86754";

/**
 * The whole object is spread from the panel down to ReportDetails, so a field added here reaches
 * each of those levels without further wiring. Statements arrive already paired with their
 * entries. The optional callbacks also act as switches: leaving one undefined removes its button
 * or link instead of disabling it.
 */
interface ReportEvidencePanelProps {
  /**
   * Serves as the React key of EvidenceSection and as part of its storage identifier, so two
   * reports that share a value here also share their open state.
   */
  readonly stateKey: string;
  /** The report on show; none in the history-only form. */
  readonly report: WeeklyReport | undefined;
  /**
   * Listed in the order given; nothing here sorts it or removes the report on show, which is
   * marked as current instead.
   */
  readonly history: readonly WeeklyReport[];
  readonly sourceEntries: readonly DreamEntry[];
  readonly insights: readonly Grounded<ReportInsight>[];
  readonly watch: Grounded<ReportNextWeekWatch> | undefined;
  /**
   * The entries stand beside each point, so the text and the count under it come from the same
   * pair.
   */
  readonly narrativeEvidence: readonly Grounded<ReportNarrativePoint>[];
  /**
   * Gates the look back at the previous watch. The review itself is read from the report, so both
   * this flag and a previousWatchReview are needed for it to appear.
   */
  readonly previousWatchCounts: boolean;
  /**
   * Used solely to turn the related ids of the previous watch review into entries; the other lists
   * come with theirs.
   */
  readonly scope: ReportGroundingScope;
  readonly selectFromHistory: (report: WeeklyReport) => void;
  readonly openEntry: (entry: DreamEntry) => void;
  readonly openPreviousReport: (() => void) | undefined;
  /**
   * Has an effect only together with openShareHistory; with either one missing, the link back is
   * left out.
   */
  readonly shareSourceItem: ShareCardHistoryItem | undefined;
  readonly openShareHistory: (() => void) | undefined;
}

/**
 * The key makes React mount a fresh EvidenceSection whenever stateKey changes. Without it the
 * section would keep the previous report's expanded state, because a useState initialiser runs
 * once per mount.
 */
export function ReportEvidencePanel(props: ReportEvidencePanelProps) {
  return (
    <section className={styles.card} data-testid="report-evidence-history">
      <EvidenceSection key={props.stateKey} {...props} />
    </section>
  );
}

/**
 * Holds the open state twice: in React state for rendering and in the page storage bucket so that
 * a later mount can restore it. The content is mounted only while expanded, so a collapsed card
 * renders no tiles.
 */
function EvidenceSection(props: ReportEvidencePanelProps) {
  // The same string names the stored value and the test id of the wrapper, so changing its form
  // affects both.
  const stateKey = `report-evidence-state-${props.stateKey}`;
  const bucket = usePageStorageBucket();
  const identifier = usePageStorageIdentifier(stateKey);
  // Comparing with true means that a missing bucket, a value never written or one of another type
  // all give a collapsed card. The storage is read during the first render, so a remembered open
  // card does not flash closed first.
  const [expanded, setExpanded] = useState(() => bucket?.read(identifier) === true);
  const toggle = () => {
    // Computed once so that the storage and the state receive the same value. Without a bucket the
    // write is skipped and the toggle still works until the section unmounts.
    const next = !expanded;
    bucket?.write(identifier, next);
    setExpanded(next);
  };
  return (
    <div data-testid={stateKey}>
      <button
        type="button"
        className={styles.toggle}
        data-testid="report-evidence-history-toggle"
        aria-expanded={expanded}
        onClick={toggle}
      >
        <ChecklistIcon />
        <span className={styles.toggleTitle}>查看依据与历史</span>
        <span className={styles.toggleChevron} data-expanded={expanded ? "true" : "false"}>
          <ChevronRightIcon size={18} />
        </span>
      </button>
      {expanded ? <EvidenceContent {...props} /> : null}
    </div>
  );
}

/**
 * With no report the details are skipped, which leaves the history and the share link. History
 * keys join reportKey with the position, so two reports with an equal reportKey still get distinct
 * React keys.
 */
function EvidenceContent(props: ReportEvidencePanelProps) {
  const { report, history } = props;
  // Both halves are checked here because ShareHistoryLink requires an item and a callback;
  // checking them together also narrows both types.
  const shareLink =
    props.shareSourceItem !== undefined && props.openShareHistory !== undefined ? (
      <ShareHistoryLink item={props.shareSourceItem} open={props.openShareHistory} />
    ) : null;
  return (
    <div className={styles.content}>
      <hr className={styles.divider} />
      {report === undefined ? null : <ReportDetails {...props} report={report} />}
      {history.length === 0 ? null : (
        <Subsection title="报告历史" trailing={`${history.length} 份`}>
          <Divided>
            {history.map((item, index) => (
              <HistoryTile
                key={`${reportKey(item)}#${index}`}
                report={item}
                current={report}
                select={() => props.selectFromHistory(item)}
              />
            ))}
          </Divided>
        </Subsection>
      )}
      {shareLink}
    </div>
  );
}

/**
 * Narrows the optional report to a present one, so the groups below need no further check. Each
 * group tests its own data and disappears together with its heading when there is none. Narrative
 * points are keyed by position, insights by item.key, so insight keys must be unique within the
 * list.
 */
function ReportDetails(props: ReportEvidencePanelProps & { readonly report: WeeklyReport }) {
  const { report, openEntry } = props;
  const watch = props.watch;
  return (
    <>
      <DetailGroup title="报告范围">
        <p className={styles.text}>{reportHeadingLine(report)}</p>
      </DetailGroup>
      {report.isAiGenerated ? (
        <AiGeneratedNotice detail="请结合原始记录自行判断" testId="report-ai-generated-notice" />
      ) : null}
      {props.narrativeEvidence.length === 0 ? null : (
        <DetailGroup title="叙事依据">
          <Divided>
            {props.narrativeEvidence.map(({ item, entries }, index) => (
              <Observation
                key={index}
                text={`${item.title}：${item.body}`}
                entries={entries}
                keyPrefix={`report-v2-narrative-source-${index}`}
                openEntry={openEntry}
              />
            ))}
          </Divided>
        </DetailGroup>
      )}
      {props.insights.length === 0 ? null : (
        <DetailGroup title="洞察依据">
          <Divided>
            {props.insights.map(({ item, entries }) => (
              <Observation
                key={item.key}
                text={insightSentence(item)}
                entries={entries}
                keyPrefix={`report-insight-source-${item.key}`}
                openEntry={openEntry}
              />
            ))}
          </Divided>
        </DetailGroup>
      )}
      {watch === undefined ? null : (
        <DetailGroup title="下期留意的依据">
          <Observation
            text={`如果“${watch.item.label}”再次出现，可以回到这些原记录对照。`}
            entries={watch.entries}
            keyPrefix={`report-next-week-focus-source-${watch.item.key}`}
            openEntry={openEntry}
          />
        </DetailGroup>
      )}
      {props.previousWatchCounts ? (
        <PreviousWatchReview
          report={report}
          scope={props.scope}
          openEntry={openEntry}
          openPreviousReport={props.openPreviousReport}
        />
      ) : null}
      {props.sourceEntries.length === 0 ? null : (
        <Subsection title="本期收录记录" trailing={`${props.sourceEntries.length} 条`}>
          <EvidenceEntries
            entries={props.sourceEntries}
            keyPrefix="report-source-open"
            openEntry={openEntry}
          />
        </Subsection>
      )}
      <ChipsSection title="高频关键词" texts={report.keywords} />
      <ChipsSection title="主题线索" texts={report.themes} />
      {report.moodValues.length === 0 ? null : <MoodBars values={report.moodValues} />}
    </>
  );
}

/** A heading over one chip per text; nothing without texts. */
function ChipsSection({ title, texts }: { readonly title: string; readonly texts: readonly string[] }) {
  if (texts.length === 0) return null;
  // The position in the key keeps repeated texts apart: the same keyword at positions 0 and 2 gets
  // keys ending in #0 and #2.
  return (
    <Subsection title={title}>
      <div className={styles.chips}>
        {texts.map((text, index) => (
          <SoftChip key={`${text}#${index}`} text={text} />
        ))}
      </div>
    </Subsection>
  );
}

/**
 * Draws its heading even around empty children, so callers test for content before using it.
 */
function DetailGroup({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <div className={styles.group}>
      <h3 className={styles.groupHeading}>{title}</h3>
      {children}
    </div>
  );
}

/**
 * Differs from DetailGroup in its heading row, which can carry a count at the end, and in its
 * optional test id. React omits the attribute when testId is undefined.
 */
function Subsection({
  title,
  trailing,
  testId,
  children,
}: {
  readonly title: string;
  readonly trailing?: string;
  readonly testId?: string;
  readonly children: ReactNode;
}) {
  return (
    <div className={styles.group} data-testid={testId}>
      <div className={styles.subsectionHeading}>
        <h3 className={styles.groupHeading}>{title}</h3>
        {trailing === undefined ? null : <span className={styles.trailing}>{trailing}</span>}
      </div>
      {children}
    </div>
  );
}

/** Its children one below the other with a hairline between. */
function Divided({ children }: { readonly children: ReactNode }) {
  return <div className={styles.divided}>{children}</div>;
}

/**
 * One statement with the records behind it. The count is taken from the same array that is drawn,
 * so the number and the tiles cannot disagree.
 */
function Observation({
  text,
  entries,
  keyPrefix,
  openEntry,
}: {
  readonly text: string;
  readonly entries: readonly DreamEntry[];
  /**
   * Must differ between statements, since one record may support several and its tiles would
   * otherwise share a test id.
   */
  readonly keyPrefix: string;
  readonly openEntry: (entry: DreamEntry) => void;
}) {
  return (
    <div className={styles.observation}>
      <p className={styles.text}>{text}</p>
      <p className={styles.muted}>{`${entries.length} 条原记录依据`}</p>
      <EvidenceEntries entries={entries} keyPrefix={keyPrefix} openEntry={openEntry} />
    </div>
  );
}

/** A tile's key: the prefix and the record's reference id, or its title when it has none. */
function sourceTileKey(prefix: string, entry: DreamEntry): string {
  // The title steps in only for a null or undefined id. With the prefix report-source-open and the
  // id a1 the result is report-source-open-a1. Records without an id but with equal titles get the
  // same string.
  return `${prefix}-${reportEntryReferenceId(entry) ?? entry.title}`;
}

function EvidenceEntries({
  entries,
  keyPrefix,
  openEntry,
}: {
  readonly entries: readonly DreamEntry[];
  readonly keyPrefix: string;
  readonly openEntry: (entry: DreamEntry) => void;
}) {
  return (
    <Divided>
      {entries.map((entry, index) => {
        // Used bare as the test id and with the position added as the React key. Two entries that
        // both yield report-source-open-a1 become report-source-open-a1#0 and
        // report-source-open-a1#1, so React can tell them apart.
        const key = sourceTileKey(keyPrefix, entry);
        return (
          <SourceEntryTile key={`${key}#${index}`} testId={key} entry={entry} open={() => openEntry(entry)} />
        );
      })}
    </Divided>
  );
}

/**
 * The whole tile is one button, and its parts are spans because HTML allows only phrasing content
 * inside a button.
 */
function SourceEntryTile({
  entry,
  testId,
  open,
}: {
  readonly entry: DreamEntry;
  readonly testId: string;
  readonly open: () => void;
}) {
  // A missing token is treated as an empty one, and a token that trims to nothing does not earn
  // the chip.
  const shared = trimJsonText(entry.sourcePublicShareToken ?? "") !== "";
  const text = entry.displayText;
  return (
    <button type="button" className={styles.tile} data-testid={testId} onClick={open}>
      <span className={styles.tileIcon}>{entry.isLifeEvent ? <BookmarkIcon /> : <MoonIcon />}</span>
      <span className={styles.tileBody}>
        <span className={styles.oneLine}>{entry.displayLabel}</span>
        <span className={`${styles.oneLine} ${styles.tileTitle}`}>{entry.displayTitle}</span>
        {text === "" ? null : <span className={styles.twoLines}>{text}</span>}
        {shared ? (
          <span className={styles.tileChip}>
            <SoftChip text="公开分享转化" />
          </span>
        ) : null}
      </span>
      <span className={styles.chevron}>
        <ChevronRightIcon />
      </span>
    </button>
  );
}

/**
 * Shows what the previous period asked to watch for and what this period's records say about it.
 * The button back to the earlier report depends on its callback alone, not on whether related
 * records exist.
 */
function PreviousWatchReview({
  report,
  scope,
  openEntry,
  openPreviousReport,
}: {
  readonly report: WeeklyReport;
  readonly scope: ReportGroundingScope;
  readonly openEntry: (entry: DreamEntry) => void;
  readonly openPreviousReport: (() => void) | undefined;
}) {
  const review = report.previousWatchReview;
  if (review === undefined) return null;
  // Blank ids do not count, so a list holding nothing else leads to the sentence that no related
  // record was found.
  const hasRelated = review.relatedEntryIds.some((id) => trimJsonText(id) !== "");
  // Grounding is tried only when there is a usable id. A null or undefined result becomes an empty
  // list, so the count and the tiles below always have an array to work with.
  const related = hasRelated ? (groundIds(review.relatedEntryIds, 1, scope) ?? []) : [];
  return (
    <Subsection title="回看上期留意" testId="report-previous-watch-review">
      <div className={styles.observation} data-testid={`report-previous-focus-review-${review.watchKey}`}>
        <p className={styles.text}>{`上一期留意的是“${review.label}”。`}</p>
        {openPreviousReport === undefined ? null : (
          <button
            type="button"
            className={`${screenStyles.action} ${styles.linkButton}`}
            data-testid="report-previous-watch-source-report"
            onClick={openPreviousReport}
          >
            <HistoryIcon />
            回看上期线索
          </button>
        )}
        {hasRelated ? (
          <>
            <p className={styles.muted}>{`本期找到 ${related.length} 条直接相关记录：`}</p>
            <EvidenceEntries
              entries={related}
              keyPrefix={`report-previous-focus-source-${review.watchKey}`}
              openEntry={openEntry}
            />
          </>
        ) : (
          <p className={styles.muted}>本期未找到与这条观察线索直接相关的记录。</p>
        )}
      </div>
    </Subsection>
  );
}

/**
 * Values keep the report's order and have no identity of their own, so the position serves as key
 * and in the test ids.
 */
function MoodBars({ values }: { readonly values: readonly number[] }) {
  return (
    <Subsection title="本周期情绪相对强度">
      <p className={styles.muted} data-testid="mood-intensity-explanation">
        报告只提供按原顺序排列的相对强度，没有逐点日期；下方数值不表示每天的时间趋势。
      </p>
      <div className={styles.bars}>
        {values.map((value, index) => {
          // One clamped number feeds both label and bar, so they agree up to rounding: a share of
          // 0.375 prints 38% while the bar is 37.5% high.
          const share = clampedMoodValue(value);
          return (
            <div key={index} className={styles.barColumn}>
              <span className={styles.barValue} data-testid={`mood-intensity-value-${index}`}>
                {`${Math.round(share * 100)}%`}
              </span>
              <div className={styles.barArea}>
                <div
                  className={styles.bar}
                  data-testid={`mood-intensity-bar-${index}`}
                  style={{ height: `${share * 100}%` }}
                />
              </div>
            </div>
          );
        })}
      </div>
      <p className={styles.legend} data-testid="mood-intensity-legend">
        <span className={styles.swatch} />
        图例：柱高和百分比表示 0–100 的相对强度；顺序来自报告，不对应具体日期。
      </p>
    </Subsection>
  );
}

function HistoryTile({
  report,
  current,
  select,
}: {
  readonly report: WeeklyReport;
  /**
   * Undefined when the history is shown without a report.
   */
  readonly current: WeeklyReport | undefined;
  readonly select: () => void;
}) {
  const isCurrent = isCurrentHistoryReport(report, current);
  // Undefined leaves the inline style without a colour, so the stylesheet's own applies.
  const color = isCurrent ? WARM : undefined;
  // A missing or blank id falls back to the title, so the test id still has a name. The second
  // fallback to an empty string is there for the type checker, which cannot tell from the trim
  // test that the id is present.
  const name = trimJsonText(report.id ?? "") === "" ? report.title : (report.id ?? "");
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid={`report-history-${name}`}
      data-current={isCurrent ? "true" : "false"}
      aria-current={isCurrent ? "true" : undefined}
      onClick={select}
    >
      <span className={styles.tileIcon} style={{ color }}>
        {report.isMonthly ? <CalendarIcon size={20} /> : <WeekIcon size={20} />}
      </span>
      <span className={styles.tileBody}>
        <span className={`${styles.oneLine} ${styles.tileTitle}`}>{report.title}</span>
        <span className={`${styles.oneLine} ${styles.muted}`}>
          {`${reportTypeLabel(report.type)} · ${reportRangeText(report)} · ${report.entryCount} 条记录`}
        </span>
      </span>
      <span className={styles.chevron} style={{ color }}>
        {isCurrent ? <CheckIcon color={WARM} /> : <ChevronRightIcon />}
      </span>
    </button>
  );
}

/**
 * Drawn last in the card, with or without a report above it.
 */
function ShareHistoryLink({
  item,
  open,
}: {
  readonly item: ShareCardHistoryItem;
  readonly open: () => void;
}) {
  // The shared item's kind is told from its report id: a missing or blank one names a record card,
  // any other a report card.
  const card = trimJsonText(item.reportId ?? "") === "" ? "记录分享卡" : "报告卡";
  return (
    <div className={styles.group} data-testid="report-share-history-source-panel">
      <h3 className={styles.groupHeading}>来自访问链接</h3>
      <p className={styles.muted}>{`${card} 可回到“链接管理”查看或撤回链接。`}</p>
      <button
        type="button"
        className={`${screenStyles.action} ${styles.linkButton}`}
        data-testid="report-back-to-share-history"
        onClick={open}
      >
        <ExploreIcon />
        返回链接管理
      </button>
    </div>
  );
}
