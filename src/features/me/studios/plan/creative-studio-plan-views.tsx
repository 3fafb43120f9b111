/**
 * What the server worked out for a creative plan, shown as it came: the
 * publish rehearsal, the evidence overview, a story direction, the links
 * between records, the theme cards and a shot. The gates and scores are the
 * server's; these views apply no threshold of their own. The one action
 * among them copies the publish texts.
 */
import type { ReactNode } from "react";
import type {
  CreativeStudioConnection,
  CreativeStudioPlan,
  CreativeStudioPublishPackage,
  CreativeStudioShot,
  CreativeStudioStoryDirection,
  CreativeStudioThemeCard,
} from "../../../../data/models/creative/creative-studio-plan.ts";
import type { ClipboardPort } from "../../../../platform/media/clipboard.ts";
import { pad } from "../../../../shared/base/date-time.ts";
import { SettingsNote, SettingsSection } from "../../../../shared/frame/zazureve-settings-panel.tsx";
import type { MessageBarController } from "../../../../toolkit/message-bar-controller.ts";
import { StudioIcon } from "../creative-studio-icons.tsx";
import { showStudioNotice } from "../creative-studio-screen-state.ts";
import styles from "../creative-studio.module.css";

/**
 * A type missing here gets the fallback label of outcomeTypeLabel, so a new type needs just an
 * entry in this table to be named on both the rehearsal and the direction card.
 */
const OUTCOME_LABELS: Readonly<Record<string, string>> = Object.freeze({
  emotionalResonance: "情绪共鸣",
  curiosity: "好奇与反转",
  aestheticImpact: "审美冲击",
  humor: "真实好笑",
  identityExpression: "身份表达",
  conversation: "引发讨论",
});

/**
 * Object.hasOwn keeps inherited names out: "toString" gets the fallback instead of a function from
 * Object.prototype. Null, undefined, the empty string and unknown types end at the same fallback,
 * so the result is always printable.
 */
export function outcomeTypeLabel(outcomeType: string | null | undefined): string {
  return (
    (outcomeType !== null && outcomeType !== undefined && Object.hasOwn(OUTCOME_LABELS, outcomeType)
      ? OUTCOME_LABELS[outcomeType]
      : undefined) ?? "真实个人故事"
  );
}

/** A fraction as a whole percentage, halves away from zero; none is 0. */
export function percentText(fraction: number | null | undefined): string {
  // The value is not clamped: a fraction of 1.2 reads "120", and a negative one keeps its sign.
  const value = (fraction ?? 0) * 100;
  // Math.round sends halves upward, so -12.5 would become -12. Rounding the magnitude and putting
  // the sign back gives -13, the mirror of 12.5 becoming 13.
  return String(Math.sign(value) * Math.round(Math.abs(value)));
}

/**
 * Takes a single parameter, so it can be handed straight to map, which also passes an index.
 */
const quoted = (text: string) => `“${text}”`;
/**
 * Negative orders skip the padding and print as they are; 1 becomes "01".
 */
const twoDigits = (order: number) => (order < 0 ? String(order) : pad(order, 2));

/** The five lines the copy action puts on the clipboard; without a title the first line is empty. */
function publishPackageText(pack: CreativeStudioPublishPackage): string {
  // The two empty entries become blank lines once joined: "T1", "c" and "p" give "T1", a blank
  // line, "c", a blank line, then the prompt behind its label. Only the first title is copied,
  // however many the rehearsal lists.
  return [pack.titleOptions[0] ?? "", "", pack.caption, "", `评论引导：${pack.commentPrompt}`].join("\n");
}

/**
 * Names the three things publishPackageText assembles, so a change to what is copied needs a
 * change here too.
 */
const PUBLISH_COPIED_TEXT = "首选标题、发布文案和评论引导已复制。";

/** Copies the publish texts; the confirmation shows only once the clipboard took them, on a page still shown. */
export async function copyPublishPackage(
  clipboard: ClipboardPort,
  pack: CreativeStudioPublishPackage,
  messages: MessageBarController,
  shown: () => boolean,
): Promise<void> {
  // The try covers the clipboard write and nothing after it, so an error raised while showing the
  // notice still reaches the caller.
  try {
    await clipboard.writeText(publishPackageText(pack));
  } catch {
    // A refused write ends quietly and the promise still resolves, so a caller cannot tell from it
    // whether the copy succeeded.
    return;
  }
  // Asked after the await on purpose: the page may have gone while the clipboard was working, and
  // an answer taken earlier would be stale.
  if (shown()) showStudioNotice(messages, PUBLISH_COPIED_TEXT);
}

function Heading({ children }: { readonly children: ReactNode }) {
  return <h3 className={styles.heading}>{children}</h3>;
}

/**
 * Without an icon nothing is rendered before the text, so plain and icon chips share one element.
 */
function Chip({ children, icon }: { readonly children: ReactNode; readonly icon?: ReactNode }) {
  return (
    <span className={styles.chip}>
      {icon}
      {children}
    </span>
  );
}

/**
 * The const assertion keeps "flex" and "column" as literal types; widened to string, flexDirection
 * would no longer fit React's style type.
 */
const sectionBody = { padding: "0 16px 16px", display: "flex", flexDirection: "column", gap: 10 } as const;

/**
 * Lays out the publish package in full and, beneath it, the server's verdict if there is one. It
 * holds no state: the copy button hands the package to the caller, which does the clipboard work.
 */
export function CreativePublishPreview({
  plan,
  onCopy,
}: {
  readonly plan: CreativeStudioPlan;
  /**
   * Receives the package itself, already known to be non-null, so the handler need not look it up
   * in the plan again.
   */
  readonly onCopy: (pack: CreativeStudioPublishPackage) => void;
}) {
  const pack = plan.publishPackage;
  // A plan without a package gets no section at all, not an empty frame.
  if (pack === null) return null;
  // Readiness can be missing while the package is there. The score chip then reads 0/100 and the
  // verdict box is left out, so a zero there does not by itself mean a judged plan.
  const readiness = plan.publishReadiness;
  // Any status other than "ready", or none, counts as not ready. This one flag picks the box's
  // style, heading and list together: strengths when ready, issues otherwise.
  const ready = readiness?.status === "ready";
  // Narration falls back from voiceover to subtitle to an empty text, but on null or undefined
  // alone: an empty voiceover is printed as empty and does not bring in the subtitle. Title and
  // shot keys include the index, so equal titles or repeated order numbers remain distinct. The
  // music paragraph needs pre-line, or the newline between brief and editing rhythm would collapse
  // into a space.
  return (
    <SettingsSection
      icon={<StudioIcon name="rocket" size={18} />}
      title="付费前完整发布预演"
      testId="creative-publish-package-preview"
    >
      <div style={sectionBody}>
        <p className={styles.text}>
          先把最终要讲什么、怎么开场、每一镜说什么、封面和发布文案全部做完整。这里没通过，视频生成入口就不会开放。
        </p>
        <div className={styles.chips}>
          <Chip>{outcomeTypeLabel(pack.outcomeType)}</Chip>
          <Chip>{`${pack.totalDurationSeconds} 秒`}</Chip>
          <Chip>{plan.outputRatio}</Chip>
          <Chip>{`发布包 ${readiness?.score ?? 0}/100`}</Chip>
        </div>
        <div className={styles.cover} data-testid="creative-publish-cover-preview">
          {pack.coverText}
        </div>
        <Heading>开场前三秒</Heading>
        <p className={styles.text}>{quoted(pack.hook)}</p>
        <Heading>三条可发布标题</Heading>
        {pack.titleOptions.map((title, index) => (
          <p key={`${index}-${title}`} className={styles.text}>{`${index + 1}. ${title}`}</p>
        ))}
        <Heading>完整旁白与字幕</Heading>
        <div data-testid="creative-publish-narration">
          {plan.storyboard.map((shot, index) => (
            <p key={`${index}-${shot.order}`} className={styles.text}>
              {`${twoDigits(shot.order)}  ${shot.voiceover ?? shot.subtitle ?? ""}`}
            </p>
          ))}
        </div>
        <Heading>音乐与剪辑</Heading>
        <p
          className={styles.text}
          style={{ whiteSpace: "pre-line" }}
        >{`${pack.musicBrief}\n${pack.editingRhythm}`}</p>
        <Heading>发布文案</Heading>
        <p className={styles.text}>{pack.caption}</p>
        <p className={styles.text}>{`评论引导：${pack.commentPrompt}`}</p>
        <button
          type="button"
          className={styles.outlined}
          data-testid="creative-copy-publish-package"
          onClick={() => onCopy(pack)}
        >
          <StudioIcon name="copy" size={18} />
          复制首选标题和发布文案
        </button>
        {readiness === null ? null : (
          <div
            className={ready ? styles.readinessReady : styles.readinessBlocked}
            data-testid="creative-publish-readiness"
          >
            <strong>{ready ? "发布策划已完整" : "发布策划暂未通过"}</strong>
            {(ready ? readiness.strengths : readiness.issues).map((item) => (
              <p key={item} className={styles.text}>{`· ${item}`}</p>
            ))}
          </div>
        )}
        <SettingsNote text="预演与策划不调用视频模型、不产生视频费用。真正生成前还会单独显示整案费用与供应商处理范围。" />
      </div>
    </SettingsSection>
  );
}

/**
 * Shows the coherence score twice, as raw text and as a bar. The text keeps what the server sent,
 * while the bar needs a share between 0 and 1.
 */
export function CreativeEvidenceOverview({ plan }: { readonly plan: CreativeStudioPlan }) {
  // A missing score is shown as 0, the same as a real zero.
  const score = plan.coherenceScore ?? 0;
  // Scores outside 0 to 100 are held at the ends: 130 gives 1.3 and fills the bar, -5 gives -0.05
  // and leaves it empty, 86 gives 0.86.
  const filled = Math.min(Math.max(score / 100, 0), 1);
  // The announced value is rounded because the share may not multiply back exactly: a score of 29
  // gives 28.999999999999996, announced as 29, while the width can use the unrounded figure. It
  // comes from the clamped share, so it stays within the declared minimum and maximum. The two
  // coverages below are fractions and are not clamped.
  return (
    <SettingsSection
      icon={<StudioIcon name="tree" size={18} />}
      title="先理解，再策划"
      testId="creative-studio-evidence-overview"
    >
      <div style={sectionBody}>
        <p className={styles.text}>{plan.qualitySummary ?? "主题与记录证据已经过服务端核对。"}</p>
        <p className={styles.text}>{`叙事连贯度 ${score}/100`}</p>
        <div
          className={styles.bar}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(filled * 100)}
          data-testid="creative-coherence-bar"
        >
          <div className={styles.barFill} style={{ width: `${filled * 100}%` }} />
        </div>
        <p className={styles.small}>
          {`逐条证据覆盖 ${percentText(plan.evidenceCoverage)}% · 已建立联系的记录 ${percentText(plan.connectionCoverage)}%`}
        </p>
        <p className={styles.small}>只有主题证据和跨记录联系达到质量门槛，才会进入策划阶段。</p>
      </div>
    </SettingsSection>
  );
}

/**
 * One choice in a list of directions, drawn like a radio option. The card body is built first and
 * then wrapped in a container that is either a working button or plain content, depending on
 * selectable.
 */
export function StoryDirectionCard({
  direction,
  index,
  selected,
  selectable,
  onSelect,
}: {
  readonly direction: CreativeStudioStoryDirection;
  /**
   * Counted from zero; the badge adds one, so index 1 shows "2".
   */
  readonly index: number;
  /**
   * Owned by the caller. A tap only reports the choice, and the card looks selected once it is
   * rendered again with this set.
   */
  readonly selected: boolean;
  /**
   * Independent of selected: a card can show as chosen and yet no longer accept taps.
   */
  readonly selectable: boolean;
  /**
   * Is told nothing about which card was chosen, so the caller has to bind the direction when it
   * passes the callback.
   */
  readonly onSelect: () => void;
}) {
  // Optional lines disappear with their labels when the value is null, or for shareHook when it is
  // the empty string; the narrative arc and viewer promise have no such check. The recommendation
  // chip sits inside the outcome type's branch, so a recommended direction without a type shows
  // neither. Motifs stop at six and quotes at four, taken from the front, so their order in the
  // plan decides which are seen.
  const body = (
    <>
      <div className={styles.row} style={{ alignItems: "flex-start" }}>
        <span className={selected ? styles.badgeSelected : styles.badge}>{index + 1}</span>
        <span className={styles.grow} style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <strong style={{ fontSize: 16 }}>{direction.title}</strong>
          {direction.outcomeType === null ? null : (
            <span className={styles.chips}>
              <Chip>{outcomeTypeLabel(direction.outcomeType)}</Chip>
              {direction.recommended ? (
                <Chip icon={<StudioIcon name="sparkle" size={12} />}>vu推荐</Chip>
              ) : null}
            </span>
          )}
        </span>
        <StudioIcon name={selected ? "radioOn" : "radioOff"} color={selected ? "#146f68" : "#a0a2a6"} />
      </div>
      <p className={styles.text}>{direction.narrativeArc}</p>
      {direction.hookLine === null ? null : (
        <p className={styles.text} style={{ fontWeight: 600 }}>{`开场：${direction.hookLine}`}</p>
      )}
      <p className={styles.small}>{`看完得到：${direction.viewerPromise}`}</p>
      {direction.shareHook === "" ? null : (
        <p className={styles.small}>{`分享停留点：${direction.shareHook}`}</p>
      )}
      {direction.audienceReaction === null ? null : (
        <p className={styles.small}>{`希望观众：${direction.audienceReaction}`}</p>
      )}
      {direction.recommendationReason === null ? null : (
        <p className={styles.small}>{`推荐判断：${direction.recommendationReason}`}</p>
      )}
      {direction.beatOutline.length === 0 ? null : (
        <>
          <strong style={{ fontSize: 13 }}>观看节奏</strong>
          {direction.beatOutline.map((beat, beatIndex) => (
            <p
              key={beatIndex}
              className={styles.small}
            >{`${beat.order}. ${beat.beat}｜${beat.viewerReason}`}</p>
          ))}
        </>
      )}
      {direction.motifs.length === 0 ? null : (
        <span className={styles.chips} data-testid="creative-direction-motifs">
          {direction.motifs.slice(0, 6).map((motif, motifIndex) => (
            <Chip key={`${motifIndex}-${motif}`}>{motif}</Chip>
          ))}
        </span>
      )}
      {direction.evidenceQuotes.length === 0 ? null : (
        <div data-testid="creative-direction-quotes">
          <strong style={{ fontSize: 13 }}>来自你的记录</strong>
          {direction.evidenceQuotes.slice(0, 4).map((quote, quoteIndex) => (
            <p key={`${quoteIndex}-${quote}`} className={styles.small}>
              {quoted(quote)}
            </p>
          ))}
        </div>
      )}
    </>
  );
  // Role, tab stop, pressed state and both handlers switch together, so a card that cannot be
  // chosen is neither focusable by Tab nor announced as a button. Undefined makes React omit the
  // attribute. data-selected stays in both cases.
  return (
    <div
      className={selected ? styles.directionSelected : styles.directionCard}
      data-testid={`creative-story-direction-${direction.id}`}
      data-selected={selected ? "true" : "false"}
      role={selectable ? "button" : undefined}
      tabIndex={selectable ? 0 : undefined}
      aria-pressed={selectable ? selected : undefined}
      onClick={selectable ? onSelect : undefined}
      onKeyDown={
        selectable
          ? (event) => {
              // A div with a button role gets no keyboard activation from the browser, so Enter
              // and Space have to be handled here to match a click.
              if (event.key === "Enter" || event.key === " ") {
                // Without this, Space would also scroll the page.
                event.preventDefault();
                onSelect();
              }
            }
          : undefined
      }
    >
      {body}
    </div>
  );
}

/**
 * Numbers the connections in the order given. Explanation, source count with confidence, and
 * quotes form one string split by newlines, which pre-line keeps as separate lines. Confidence is
 * a fraction, so 0.875 reads 88%; two quotes are each put in quotation marks and joined by a
 * slash.
 */
export function CreativeConnections({
  connections,
}: {
  readonly connections: readonly CreativeStudioConnection[];
}) {
  return (
    <SettingsSection
      icon={<StudioIcon name="hub" size={18} />}
      title="记录之间为什么能联系"
      testId="creative-studio-connections"
    >
      <div style={{ padding: "0 16px 8px" }}>
        {connections.map((connection, index) => (
          <div key={index} className={styles.numbered}>
            <span className={styles.badge} style={{ background: "#e6efea" }}>
              {index + 1}
            </span>
            <div className={styles.grow}>
              <strong style={{ fontSize: 15 }}>{connection.label}</strong>
              <p className={styles.small} style={{ whiteSpace: "pre-line" }}>
                {`${connection.explanation}\n依据 ${connection.sourceEntryIds.length} 条记录 · 可信度 ${percentText(connection.confidence)}%\n${connection.evidenceQuotes.map(quoted).join(" / ")}`}
              </p>
            </div>
          </div>
        ))}
      </div>
    </SettingsSection>
  );
}

/**
 * Folding is left to the browser's details element, so no React state tracks which cards are open.
 * Theme and meaning sit in the summary and stay visible; the narrative role, motifs and source
 * quotes appear on opening.
 */
export function CreativeThemeCards({ cards }: { readonly cards: readonly CreativeStudioThemeCard[] }) {
  // Keys join index and id, so cards with the same id still render separately, although their test
  // ids would then coincide. Motifs and quotes are listed in full here, unlike on a direction
  // card.
  return (
    <SettingsSection
      icon={<StudioIcon name="topic" size={18} />}
      title="每条记录的主题理解"
      testId="creative-studio-theme-cards"
    >
      <div style={{ padding: "0 16px 8px" }}>
        {cards.map((card, index) => (
          <details
            key={`${index}-${card.id}`}
            className={styles.numbered}
            data-testid={`creative-theme-card-${card.id}`}
          >
            <summary style={{ cursor: "pointer", listStyle: "none" }}>
              <strong style={{ fontSize: 15 }}>{`${index + 1}. ${card.theme}`}</strong>
              <p className={styles.small}>{card.meaning}</p>
            </summary>
            <div className={styles.stack} style={{ paddingTop: 8 }}>
              <p className={styles.text}>{`叙事作用：${card.narrativeRole}`}</p>
              {card.motifs.length === 0 ? null : (
                <span className={styles.chips}>
                  {card.motifs.map((motif, motifIndex) => (
                    <Chip key={`${motifIndex}-${motif}`}>{motif}</Chip>
                  ))}
                </span>
              )}
              {card.evidenceQuotes.map((quote, quoteIndex) => (
                <p key={`${quoteIndex}-${quote}`} className={styles.small}>{`原文依据：${quoted(quote)}`}</p>
              ))}
            </div>
          </details>
        ))}
      </div>
    </SettingsSection>
  );
}

/**
 * Prints one shot of the storyboard with its filming notes. Nullable lines and empty lists vanish
 * with their labels, while camera, composition, light and sound lines are printed unconditionally.
 */
export function ShotCard({ shot }: { readonly shot: CreativeStudioShot }) {
  // The voiceover line looks at voiceover alone, although its label mentions subtitles too: a shot
  // with just a subtitle has no such line here, while the rehearsal's narration does show that
  // text. The order is printed without padding, so shot 1 reads "1" here and "01" there.
  return (
    <div className={styles.shotCard} data-testid={`creative-shot-${shot.order}`}>
      <div className={styles.row} style={{ justifyContent: "space-between" }}>
        <strong style={{ fontSize: 16 }}>{`镜头 ${shot.order}`}</strong>
        <span className={styles.small}>{`${shot.durationSeconds} 秒`}</span>
      </div>
      {shot.storyBeat === null ? null : <strong style={{ fontSize: 14 }}>{shot.storyBeat}</strong>}
      <p className={styles.text}>{shot.visual}</p>
      {shot.mustShow.length === 0 ? null : (
        <span className={styles.chips}>
          {shot.mustShow.map((item, index) => (
            <Chip key={`${index}-${item}`} icon={<StudioIcon name="eye" size={12} />}>
              {item}
            </Chip>
          ))}
        </span>
      )}
      {shot.voiceover === null ? null : (
        <p className={styles.text}>{`旁白/字幕：${quoted(shot.voiceover)}`}</p>
      )}
      {shot.emotionalTurn === null ? null : (
        <p className={styles.text}>{`情绪变化：${shot.emotionalTurn}`}</p>
      )}
      {shot.retentionDevice === null ? null : (
        <p className={styles.text}>{`继续看点：${shot.retentionDevice}`}</p>
      )}
      <p className={styles.text}>
        {[shot.shotSize, shot.cameraAngle, shot.lens, shot.cameraMovement].join(" · ")}
      </p>
      <p className={styles.text}>{`构图：${shot.composition}`}</p>
      <p className={styles.text}>{`光线与色彩：${shot.lighting} · ${shot.colorPalette}`}</p>
      <p className={styles.text}>{`转场与声音：${shot.transition} · ${shot.sound}`}</p>
      {shot.negativeConstraints.length === 0 ? null : (
        <p className={styles.text}>{`负面约束：${shot.negativeConstraints.join("、")}`}</p>
      )}
      <p className={styles.small}>{`依据 ${shot.sourceEntryIds.length} 条原记录`}</p>
    </div>
  );
}
