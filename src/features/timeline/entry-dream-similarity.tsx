/**
 * The detail page's similar-dream section: a row with the worldwide
 * estimate that opens the detail card (the platform's anonymous sample as a
 * range, the worldwide middle, and the matching rules in a sheet). The
 * count is read when the page opens; its logic lives in
 * `EntryDreamSimilarityState`.
 */
import { useEffect } from "react";
import type { DreamSimilarity } from "../../data/models/insights/dream-similarity.ts";
import { SoftChip } from "../../shared/views/soft-chip.tsx";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import { showBottomSheet } from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { useNavigator } from "../../toolkit/navigator-host.tsx";
import { useListenable } from "../../toolkit/use-listenable.ts";
import { type EntryDreamSimilarityState, similarityPlatformValue } from "./entry-dream-similarity-state.ts";
import { EntryInfoTooltip } from "./entry-info-tooltip.tsx";
import styles from "./entry-dream-similarity.module.css";

const PLATFORM_INFO = "vu匿名样本：只统计已确认参加匿名统计的账号，并按同日账号去重。保护隐私，不显示确数。";
/**
 * Starts with a colon because it is appended to "全球今日估算" or "全球当日估算", depending on the comparison
 * day.
 */
const GLOBAL_INFO_TAIL = "：页面显示统计区间的中间值，并非实时检测。";
const METHOD_RULE =
  "必须先命中同一个核心情节，再同时命中至少两个独立维度，例如场景、人物和主要感受。只出现“害怕”“有人”“在走路”等泛词，不会单独算作相似。";
/**
 * The limit of 5 people is also written out in `similarityPlatformValue` as "少于 5 人"; the two
 * texts have to agree.
 */
const METHOD_PLATFORM =
  "平台人数只使用已明确确认参加匿名统计的账号，记录原有的私密或分享状态不会被改变。同一统计日、同一账号写多条也只算一次。少于 5 人时不返回确数，接口不会提供其他用户的原文、记录标识或身份。";
const METHOD_GLOBAL =
  "全球数字以约 82 亿人口为基线，结合每日梦境回忆率、典型主题频率和已命中的细节层数给出宽区间。它用于表达“这种梦并不只发生在你身上”，不是全球实时采集结果。";
/**
 * Headline for a verdict without a platform match that brings no message of its own.
 */
const UNIQUE_FALLBACK = "这场梦像一封只在你心里投递的夜间来信。";

/**
 * On the first render there is usually neither verdict nor loading flag, so nothing is drawn. The
 * effect then starts the read, which raises the flag and notifies, and the section appears. For a
 * life event or a record without an id the read returns before raising the flag, so the section
 * stays hidden.
 */
export function EntryDreamSimilaritySection({ state }: { readonly state: EntryDreamSimilarityState }) {
  const navigator = useNavigator();
  // Joining the flags gives a string that is equal whenever the flags are equal; a returned array
  // would be a new reference on every call.
  useListenable(state, (s) =>
    [s.dreamSimilarityLoading, s.dreamSimilarityFailed, s.dreamSimilarityExpanded].join("\u0000"),
  );
  // Selected on its own by reference, since the verdict is an object and doesn't belong in the
  // joined string.
  useListenable(state, (s) => s.dreamSimilarity);
  // The count is read once when the page opens; later reads follow the record's changes.
  useEffect(() => void state.loadDreamSimilarity(), [state]);
  // Has to stay below the hooks. Leaving earlier would change the hook order between renders, and
  // the effect that makes the section visible would never run.
  if (!state.visible) return null;
  const expanded = state.dreamSimilarityExpanded;
  return (
    <section className={styles.section} data-testid="entry-dream-similarity-section">
      <button
        type="button"
        className={styles.toggle}
        data-testid="entry-dream-similarity-toggle"
        aria-expanded={expanded}
        onClick={() => state.toggleExpanded()}
      >
        <span className={styles.moon}>
          <StrokeIcon size={22} strokeWidth={1.8}>
            <path d="M20 14.5A8.5 8.5 0 0 1 9.5 4a8.5 8.5 0 1 0 10.5 10.5z" />
          </StrokeIcon>
        </span>
        <span className={styles.toggleText}>
          <span className={styles.toggleTitle}>相似梦境人数</span>
          <span className={styles.summary} data-testid="entry-dream-similarity-summary">
            {state.summary}
          </span>
        </span>
        <span className={styles.arrow}>
          <StrokeIcon size={18} strokeWidth={2}>
            <path d={expanded ? "M6 15l6-6 6 6" : "M6 9l6 6 6-6"} />
          </StrokeIcon>
        </span>
      </button>
      {expanded ? <SimilarityDetail state={state} navigator={navigator} /> : null}
    </section>
  );
}

/**
 * Picks one view in a fixed order: a verdict on hand wins, then a running read, then a failure.
 * Because a verdict comes first, rereading the same record without clearing it keeps the card on
 * screen instead of the spinner.
 */
function SimilarityDetail({
  state,
  navigator,
}: {
  readonly state: EntryDreamSimilarityState;
  readonly navigator: NavigatorController;
}) {
  const similarity = state.dreamSimilarity;
  if (similarity === undefined) {
    if (state.dreamSimilarityLoading) {
      return (
        <div className={`${styles.box} ${styles.row}`} data-testid="entry-dream-similarity-loading">
          <span className={styles.spinner} aria-hidden="true" />
          <p className={styles.note}>正在按严格标准核对相似梦境…</p>
        </div>
      );
    }
    // Loading was ruled out above, so the retry button shown here isn't blocked by the guard in
    // `retry`. Pressing it clears the failure and brings the loading view back.
    if (!state.dreamSimilarityFailed) return null;
    return (
      <div className={styles.box} data-testid="entry-dream-similarity-failed">
        <p className={styles.note}>相似梦境统计暂时没有刷新，不影响这条记录。</p>
        <button
          type="button"
          className={styles.textButton}
          data-testid="entry-dream-similarity-retry"
          onClick={() => state.retry()}
        >
          重试
        </button>
      </div>
    );
  }
  const globalMiddle = state.formattedGlobalMiddle;
  // The card needs both worldwide bounds. Without them nothing opens, even if the verdict has
  // platform figures, and the row's summary reads "人数暂不可用".
  if (globalMiddle === undefined) return null;
  // Worked out from the clock on each render and used for both the headline and the tooltip, so
  // the two agree about the day.
  const today = state.comparesToday;
  // The strict comparison treats an absent value like false, which leads to the unique headline
  // and hides the platform metric.
  const match = similarity.hasPlatformMatch === true;
  // `??` falls back only for a missing message. With a match, `uniqueMessage` is ignored and only
  // the day decides the wording.
  const headline = match
    ? today
      ? "今天，也有人做着相似的梦"
      : "那一天，也有人做过相似的梦"
    : (similarity.uniqueMessage ?? UNIQUE_FALLBACK);
  return (
    <div className={styles.box} data-testid="entry-dream-similarity-card">
      <p className={styles.headline}>{headline}</p>
      <div className={styles.metrics}>
        {match ? (
          <DreamSimilarityMetric
            testId="entry-dream-similarity-platform"
            value={similarityPlatformValue(similarity)}
            infoKey="entry-dream-similarity-platform-info"
            info={PLATFORM_INFO}
          />
        ) : null}
        <DreamSimilarityMetric
          testId="entry-dream-similarity-global"
          value={`约 ${globalMiddle}人`}
          infoKey="entry-dream-similarity-global-info"
          info={`${today ? "全球今日估算" : "全球当日估算"}${GLOBAL_INFO_TAIL}`}
        />
      </div>
      <button
        type="button"
        className={styles.textButton}
        data-testid="entry-dream-similarity-method"
        onClick={() => void openMethodSheet(navigator, similarity)}
      >
        <StrokeIcon size={16} strokeWidth={2}>
          <path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5v.5" />
        </StrokeIcon>
        了解匹配标准
      </button>
    </div>
  );
}

/**
 * The test id sits on the wrapper, so text read through it includes whatever the tooltip renders
 * inside as well as the value.
 */
function DreamSimilarityMetric({
  testId,
  value,
  infoKey,
  info,
}: {
  readonly testId: string;
  readonly value: string;
  readonly infoKey: string;
  readonly info: string;
}) {
  return (
    <div className={styles.metric} data-testid={testId}>
      <span className={styles.metricValue}>{value}</span>
      <EntryInfoTooltip testId={infoKey} label="说明" text={info} />
    </div>
  );
}

/**
 * The sheet gets the verdict that was on the card when it was opened, not the state, so a later
 * read doesn't change its content. The final `then` discards the sheet's result.
 */
function openMethodSheet(navigator: NavigatorController, similarity: DreamSimilarity): Promise<void> {
  return showBottomSheet<void>(navigator, () => <MethodSheet similarity={similarity} />, {
    testId: "entry-dream-similarity-method-route",
    label: "怎样才算相似梦境",
  }).then(() => undefined);
}

/**
 * Without signature labels both the caption and the chip row are left out, so no caption stands
 * over an empty row. The index in each chip's key keeps repeated labels apart: "海边" twice gives
 * "0-海边" and "1-海边". The disclaimer and method version come from the verdict, while the
 * explanations are fixed texts.
 */
function MethodSheet({ similarity }: { readonly similarity: DreamSimilarity }) {
  return (
    <div className={styles.sheet} data-testid="entry-dream-similarity-method-sheet">
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>怎样才算相似梦境</h2>
      <p className={styles.sheetText}>{METHOD_RULE}</p>
      {similarity.signatureLabels.length === 0 ? null : (
        <>
          <p className={styles.sheetLabel}>本次用于匹配或估算的特征</p>
          <div className={styles.chips} data-testid="entry-dream-similarity-signature">
            {similarity.signatureLabels.map((label, index) => (
              <SoftChip key={`${index}-${label}`} text={label} />
            ))}
          </div>
        </>
      )}
      <p className={styles.sheetText}>{METHOD_PLATFORM}</p>
      <p className={styles.sheetText}>{METHOD_GLOBAL}</p>
      <p className={styles.grey}>{similarity.disclaimer}</p>
      <p className={styles.small}>{`方法版本：${similarity.methodVersion}`}</p>
    </div>
  );
}
