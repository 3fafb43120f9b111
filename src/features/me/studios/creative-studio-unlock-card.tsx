/**
 * The create tab's two views for an account: the unlock card (is the studio
 * open, how far is it from opening, the server's reasons, the retry of a
 * failed status read) and the studio introduction's three swiped cards.
 * Both only read the eligibility; the card calls nothing but its retry.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import type { CreativeStudioEligibility } from "../../../data/models/creative/creative-video-job.ts";
import { isBlankText } from "../../../shared/base/text.ts";
import { type CreativeStudioIconName, StudioIcon } from "./creative-studio-icons.tsx";
import styles from "./creative-studio.module.css";

/**
 * The upper bound is itself raised to `low`, so a range turned upside down yields `low`: a bound
 * pair of 0 and -1 gives 0, never a negative number.
 */
const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/** How far the account is from opening the studio, in one line. */
export function progressText(eligibility: CreativeStudioEligibility): string {
  // Entries still missing. Having more than required gives 0 (15 required, 20 kept: -5 becomes 0),
  // and the upper bound stops a negative count from asking for more than the whole requirement.
  const records = clamp(
    eligibility.requiredEntryCount - eligibility.entryCount,
    0,
    eligibility.requiredEntryCount,
  );
  // The days follow the same rule as the entries: 15 required and 2 recorded leave 13.
  const days = clamp(
    eligibility.requiredRecordedDays - eligibility.recordedDays,
    0,
    eligibility.requiredRecordedDays,
  );
  // The case with both shortfalls has to come first, since either of the next two tests would also
  // match it and would then name only one of them.
  if (records > 0 && days > 0) return `还差 ${records} 条 · 再沉淀 ${days} 天`;
  if (records > 0) return `再留下 ${records} 条真正想记住的片段`;
  if (days > 0) return `素材已足够 · 再自然沉淀 ${days} 天`;
  // Meeting both counts does not open the studio by itself. The flag in the eligibility decides,
  // so an account with 40 entries and 99 days still reads as waiting while `canGenerate` is false.
  return eligibility.canGenerate ? "现在可以开始选择素材" : "个人片场正在完成最后校准";
}

/**
 * With no entries the text leaves out `recordedDays` whatever it holds, because the days are
 * counted from the first entry.
 */
export function progressSummaryText(eligibility: CreativeStudioEligibility): string {
  return eligibility.entryCount === 0
    ? "已保存 0 条记录；保存第一条后开始累计记录天数。"
    : `已保存 ${eligibility.entryCount} 条记录；从第一条记录开始已 ${eligibility.recordedDays} 天。`;
}

/**
 * Has two forms. Without an eligibility it shows the error, or a fallback sentence, beside the
 * retry button. With one it shows the progress, and a non-blank error is only added below it, so a
 * failed later read does not take away what is already known; that form has no retry button.
 */
export function UnlockCard({
  eligibility,
  error,
  onRetry,
}: {
  readonly eligibility: CreativeStudioEligibility | undefined;
  readonly error: string | undefined;
  readonly onRetry: () => void;
}) {
  // Must stay above the early return, as React needs the same hooks in the same order on every
  // render. It also means the open or closed choice survives a spell without an eligibility.
  const [expanded, setExpanded] = useState(false);
  if (eligibility === undefined) {
    return (
      <section className={`${styles.card} ${styles.stack}`} data-testid="creative-studio-unlock-unknown">
        <p className={styles.text}>{error ?? "暂时无法核对解锁进度"}</p>
        <button type="button" className={styles.outlined} onClick={onRetry}>
          <StudioIcon name="refresh" size={18} />
          重新核对
        </button>
      </section>
    );
  }
  // The icon, title, card style and details all turn on this one flag, so they cannot disagree
  // with each other.
  const unlocked = eligibility.canGenerate;
  // The details are mounted only while expanded; collapsed, an empty element takes their place in
  // the grid row. Each reason serves as its own React key and as part of its test id, so the
  // reasons need to be distinct strings.
  return (
    <section
      className={unlocked ? styles.cardUnlocked : styles.card}
      data-testid="creative-studio-progress"
      data-unlocked={unlocked ? "true" : "false"}
    >
      <div className={styles.row}>
        <StudioIcon name={unlocked ? "lockOpen" : "lockClosed"} color={unlocked ? "#146f68" : "#8a8c90"} />
        <h2 className={`${styles.cardTitle} ${styles.grow}`}>
          {unlocked ? "创作室已解锁" : "创作室尚未解锁"}
        </h2>
        <button
          type="button"
          className={styles.iconButton}
          data-testid="creative-studio-unlock-info-toggle"
          aria-label={expanded ? "收起解锁说明" : "查看解锁说明"}
          title={expanded ? "收起解锁说明" : "查看解锁说明"}
          aria-expanded={expanded}
          onClick={() => setExpanded((value) => !value)}
        >
          <StudioIcon name="info" />
        </button>
      </div>
      <div className={styles.details} style={{ gridTemplateRows: expanded ? "1fr" : "0fr" }}>
        {expanded ? (
          <div className={styles.detailsInner} data-testid="creative-studio-unlock-details-expanded">
            <p className={styles.text} data-testid="creative-studio-progress-summary">
              {progressSummaryText(eligibility)}
            </p>
            <p className={styles.text} data-testid="creative-studio-unlock-requirement">
              {`解锁要求：梦境与个人事件合计至少 ${eligibility.requiredEntryCount} 条，并且从第一条记录开始满 ${eligibility.requiredRecordedDays} 天。`}
            </p>
            {unlocked ? (
              <p className={styles.text}>已达到要求，可以选择一条记录开始创作。</p>
            ) : (
              eligibility.reasons.map((reason) => (
                <p
                  key={reason}
                  className={styles.warning}
                  data-testid={`creative-studio-unlock-reason-${reason}`}
                >
                  {`· ${reason}`}
                </p>
              ))
            )}
          </div>
        ) : (
          <div data-testid="creative-studio-unlock-details-collapsed" />
        )}
      </div>
      {error !== undefined && !isBlankText(error) ? (
        <p className={styles.warning} style={{ marginTop: 10 }} data-testid="creative-studio-status-error">
          {error}
        </p>
      ) : null}
    </section>
  );
}

/** The pager's height: the available height less 250, within 274..460. */
export function introductionHeight(availableHeight: number): number {
  // A height of 600 gives 350. Anything up to 524 gives 274, and anything from 710 up gives 460.
  return clamp(availableHeight - 250, 274, 460);
}

/**
 * Feeds the page labels, the number of dots and the highest page the scroll handler accepts. The
 * cards themselves are written out one by one in `StudioIntroduction`, so adding or removing one
 * means changing this number too.
 */
const INTRO_PAGES = 3;

/**
 * The frame shared by the introduction's pages. `index` counts from 0 and is shown from 1, both in
 * the label for assistive technology and in the corner. The corner number gets a fixed leading
 * zero, which suits page numbers of one digit.
 */
function StoryCard({
  index,
  caption,
  icon,
  from,
  to,
  children,
}: {
  readonly index: number;
  readonly caption: string;
  readonly icon: CreativeStudioIconName;
  readonly from: string;
  readonly to: string;
  readonly children: ReactNode;
}) {
  return (
    <div
      className={styles.storyCard}
      data-testid={`creative-studio-intro-card-${index}`}
      role="group"
      aria-label={`创作介绍，第 ${index + 1} 页，共 ${INTRO_PAGES} 页`}
      style={{ background: `linear-gradient(135deg, ${from}, ${to})` }}
    >
      <span className={styles.storyWatermark}>
        <StudioIcon name={icon} size={120} />
      </span>
      <div className={styles.row} style={{ justifyContent: "space-between" }}>
        <span className={styles.row} style={{ gap: 6, fontSize: 12 }}>
          <StudioIcon name={icon} size={14} />
          {caption}
        </span>
        <span style={{ fontSize: 13, fontWeight: 600, opacity: 0.8 }}>{`0${index + 1}`}</span>
      </div>
      {children}
    </div>
  );
}

/**
 * The style and icon follow `canGenerate`, while the sentence from `progressText` looks at the
 * missing entries and days first and at the flag last.
 */
function ProgressStrip({ eligibility }: { readonly eligibility: CreativeStudioEligibility }) {
  const unlocked = eligibility.canGenerate;
  return (
    <div
      className={unlocked ? styles.progressUnlocked : styles.progressLocked}
      data-testid="creative-studio-intro-progress"
    >
      <StudioIcon name={unlocked ? "play" : "history"} size={16} color={unlocked ? "#f4a259" : undefined} />
      <span className={styles.clamp2}>{progressText(eligibility)}</span>
    </div>
  );
}

/**
 * The pager's scroll position decides which page is current; the state here only mirrors it for
 * the dots. Nothing in this component scrolls the pager, so setting the state alone would move the
 * active dot and not the cards.
 */
export function StudioIntroduction({
  eligibility,
  availableHeight,
}: {
  readonly eligibility: CreativeStudioEligibility;
  readonly availableHeight: number;
}) {
  const [currentPage, setCurrentPage] = useState(0);
  const height: CSSProperties = { height: introductionHeight(availableHeight) };
  return (
    <section data-testid="creative-studio-introduction">
      <div
        className={styles.pager}
        data-testid="creative-studio-intro-pages"
        style={height}
        onScroll={(event) => {
          const pager = event.currentTarget;
          // One page step is taken as 91% of the pager's width plus 10 pixels, which has to match
          // the distance between two cards or the dots drift. At a width of 400 the step is 374,
          // so a scroll of 180 rounds to page 0 and one of 200 to page 1.
          const page = Math.round(pager.scrollLeft / Math.max(1, pager.clientWidth * 0.91 + 10));
          // Scroll events come in bursts, so the state is set only when the page differs. Clamping
          // keeps an overscroll at either end on an existing dot.
          if (page !== currentPage) setCurrentPage(Math.min(INTRO_PAGES - 1, Math.max(0, page)));
        }}
      >
        <StoryCard index={0} caption="从记录到作品" icon="film" from="#0D302E" to="#1A5A52">
          <h2 className={styles.storyTitle} data-testid="creative-studio-intro-title">
            把你的记录，
            <br />
            做成一部作品
          </h2>
          <p className={styles.storyLine}>选记录 → 定方向 → 留成片</p>
          <div className={styles.spacer} />
          <div className={styles.row} style={{ gap: 6 }}>
            <span className={styles.pill}>{`已沉淀 ${eligibility.entryCount} 条`}</span>
            <span className={styles.pill}>{`陪伴你 ${eligibility.recordedDays} 天`}</span>
          </div>
          <ProgressStrip eligibility={eligibility} />
        </StoryCard>
        <StoryCard index={1} caption="由你定下主线" icon="editNote" from="#25313B" to="#385A5B">
          <h2 className={styles.storyTitle}>你决定，故事讲什么</h2>
          <p className={styles.storyLine}>选择真实记录；vu只帮你整理人物、场景和连续分镜。</p>
          <div className={styles.spacer} />
          <div className={styles.stepRail}>
            {["选记录", "定方向", "留成片"].map((label, step) => (
              <span key={label} style={{ display: "contents" }}>
                {step > 0 ? <span className={styles.stepDivider} /> : null}
                <span className={styles.step}>
                  <span className={styles.stepCircle}>{step + 1}</span>
                  {label}
                </span>
              </span>
            ))}
          </div>
          <span className={styles.row} style={{ gap: 6, fontSize: 12 }}>
            <StudioIcon name="touch" size={16} />
            素材始终由你亲自选择
          </span>
        </StoryCard>
        <StoryCard index={2} caption="每一步都有去处" icon="folder" from="#332C38" to="#5B4B59">
          <h2 className={styles.storyTitle}>
            过程留在项目，
            <br />
            作品进入成品
          </h2>
          <p className={styles.storyLine}>不再把策划案和完成的视频混在一起。</p>
          <div className={styles.spacer} />
          <div className={styles.destinationTiles}>
            {(
              [
                ["folder", "项目", "保存策划案，随时继续"],
                ["play", "成品", "只放完成视频，可保存本机"],
              ] as const
            ).map(([icon, title, text]) => (
              <div key={title} className={styles.destinationTile}>
                <StudioIcon name={icon} size={18} />
                <strong>{title}</strong>
                <span className={styles.clamp2}>{text}</span>
              </div>
            ))}
          </div>
        </StoryCard>
      </div>
      <div className={styles.dots}>
        {Array.from({ length: INTRO_PAGES }, (_, index) => (
          <span
            key={index}
            className={index === currentPage ? styles.dotActive : styles.dot}
            data-testid={`creative-studio-intro-indicator-${index}${index === currentPage ? "-active" : ""}`}
          />
        ))}
      </div>
    </section>
  );
}
