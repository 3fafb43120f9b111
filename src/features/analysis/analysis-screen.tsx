/**
 * The page "vu回应" for one record: what happened to the text just written,
 * whether the AI response exists, is being made, failed or was not asked
 * for, and what can be done next. It shows only the record's organised view,
 * which holds AI content only when it was verified against the record. The
 * page is a pure view of its inputs; every action is a shell callback.
 */
import { useState, type ReactNode } from "react";
import { ScreenScaffold } from "../../shared/frame/screen-scaffold.tsx";
import { BackHeader } from "../../shared/frame/back-header.tsx";
import { SparkleIcon } from "../../shared/views/sparkle-icon.tsx";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import type { AnalysisScreenInputs } from "./analysis-screen-inputs.ts";
import {
  type AnalysisSaveOutcome,
  type DreamResponseDisplayState,
  type SaveStatusIcon,
  clueKindLabel,
  dreamResponseDisplayStateFor,
  saveStatusPresentation,
} from "./analysis-texts.ts";
import { associationDisplayText } from "../../shared/base/association-display.ts";
import type { OrganizedEntry } from "./organized-entry.ts";
import styles from "./analysis-screen.module.css";

/** A {label, value} pair shown as a clue. */
interface ClueRow {
  readonly label: string;
  readonly value: string;
}

/** The first three clues of a response, else up to three organised facts that have a value. */
function clueRowsOf(organized: OrganizedEntry): readonly ClueRow[] {
  // A response settles the source of the rows by itself: one without clues gives an empty list and
  // does not fall back to the organised facts.
  if (organized.hasResponse) {
    return organized.clues
      .slice(0, 3)
      .map((clue) => ({ label: clueKindLabel(clue.kind), value: clue.quote }));
  }
  // The order is the priority, and empty values are removed before the cut to three. With no theme
  // but a mood, people and places, all three of those remain; with all four filled, places is the
  // one dropped.
  return [
    { label: "原文里的主题", value: trimJsonText(organized.theme) },
    { label: "原文里的感受", value: trimJsonText(organized.mood) },
    { label: "出现的人物", value: trimJsonText(organized.people) },
    { label: "出现的地点", value: trimJsonText(organized.places) },
  ]
    .filter((row) => row.value !== "")
    .slice(0, 3);
}

/**
 * The scaffold and back header sit outside the choice of body, so the way back is present whatever
 * the inputs are.
 */
export function AnalysisScreen({ inputs }: { readonly inputs: AnalysisScreenInputs }) {
  return (
    <ScreenScaffold testId="analysis-screen" storageKey="analysis-screen-scroll">
      <div className={styles.page}>
        <BackHeader title="vu回应" testId="analysis-back" onBack={inputs.onBack} />
        <AnalysisBody inputs={inputs} />
      </div>
    </ScreenScaffold>
  );
}

/**
 * Picks one body by the first condition that holds: safety support, then a response, then any
 * outcome other than localSaved, then the local card. The order matters because the conditions
 * overlap: a record that needs safety support may also hold a response, and that response must not
 * be shown.
 */
function AnalysisBody({ inputs }: { readonly inputs: AnalysisScreenInputs }) {
  const o = inputs.organized;
  // Rows come from clues when there is a response and from organised facts otherwise, so the two
  // branches that use them below get different content from one call.
  const rows = clueRowsOf(o);
  // Kept untrimmed here; the places that show it do their own trimming or blank check.
  const fallback = inputs.aiFallbackText;
  // Missing and whitespace-only notices both become the empty string, so the branches below need
  // just one comparison.
  const notice = trimJsonText(inputs.responseNotice ?? "");
  // The fallback text is deliberately passed as undefined, so no message about a failed AI request
  // appears beside the support card. Generating, continuing and sharing are not offered either;
  // the one action in this body leads back to the record.
  if (inputs.needsSafetySupport) {
    return (
      <>
        <DreamResponseSafetySupportCard />
        <RecordSaveStatusCard outcome={inputs.outcome} fallbackText={undefined} />
        <button
          type="button"
          className={styles.filledWide}
          data-testid="analysis-open-saved-entry"
          onClick={inputs.onOpenSource}
        >
          回看这条原记录
        </button>
      </>
    );
  }
  // The outcome is not consulted in this branch: a response that the view accepted is shown
  // however the save ended. Association and question are independent, and either one may be blank.
  if (o.hasResponse) {
    // The trimmed question decides both whether the question card is drawn and the hasQuestion
    // flag of the actions. That keeps the button for writing on in a single place: in the question
    // card when there is a question, otherwise in the action card.
    const question = trimJsonText(o.question);
    // With a response already on screen, a fallback text can only be about a later attempt, so it
    // is worded as a failed regeneration that left the current response in place. It takes
    // precedence over the notice, and a text of spaces alone does not count as a failure.
    const regenerateFailed = !isBlankText(fallback ?? "");
    return (
      <>
        {isBlankText(o.association) ? null : (
          <DreamResponseAssociation
            text={trimJsonText(o.association)}
            rows={rows}
            isLifeEvent={o.isLifeEvent}
          />
        )}
        {question === "" ? null : (
          <DreamResponseQuestionCard question={question} onContinue={inputs.onContinue} />
        )}
        {regenerateFailed ? (
          <p className={styles.note} data-testid="analysis-regenerate-failure">
            {`换个角度没有完成；当前回应和原文都已保留。${trimJsonText(fallback ?? "")}`}
          </p>
        ) : notice !== "" ? (
          <p className={styles.note} data-testid="analysis-regenerate-info">
            {notice}
          </p>
        ) : null}
        <DreamResponseActions
          hasResponse
          hasQuestion={question !== ""}
          generating={inputs.generating}
          retryWording={false}
          regenerateFailed={regenerateFailed}
          onOpenSource={inputs.onOpenSource}
          onRegenerate={inputs.onRegenerate}
          onContinue={inputs.onContinue}
          onShare={inputs.onShare}
        />
      </>
    );
  }
  // No response exists from here on. The save card tells what happened to the text and the state
  // card tells what happened to the AI request; both receive the fallback and apply it by their
  // own rules.
  if (inputs.outcome !== "localSaved") {
    // Only this outcome shows the organised facts. The others get the preview of what a response
    // would contain, so unconfirmed content is not presented as the record's own.
    const organizedShown = inputs.outcome === "remoteOrganized";
    const state = dreamResponseDisplayStateFor(inputs.aiStatus, false, inputs.generating, inputs.outcome);
    return (
      <>
        <RecordSaveStatusCard outcome={inputs.outcome} fallbackText={fallback} />
        <DreamResponseStateCard
          state={state}
          outcome={inputs.outcome}
          canGenerate={inputs.onGenerate !== undefined}
          fallbackText={fallback}
        />
        {notice === "" ? null : (
          <p className={styles.note} data-testid="analysis-ai-info">
            {notice}
          </p>
        )}
        {organizedShown ? (
          <>
            <DreamResponseHeardCard organized={o} />
            {rows.length === 0 ? null : <DreamResponseClues rows={rows} />}
          </>
        ) : (
          <DreamResponsePreview />
        )}
        <DreamResponseActions
          hasResponse={false}
          hasQuestion={false}
          generating={inputs.generating}
          retryWording={inputs.outcome === "remoteSavedAiFallback"}
          regenerateFailed={false}
          onOpenSource={inputs.onOpenSource}
          onGenerate={inputs.onGenerate}
          onRecheckAiService={inputs.onRecheckAiService}
          onOpenDataCenter={inputs.onOpenDataCenter}
        />
      </>
    );
  }
  // Reached only for localSaved without a response. The AI status, fallback, notice and generate
  // callback have no effect here, because the next step is signing in and syncing.
  return (
    <LocalOnlyRecordCard
      pendingLocalCount={inputs.pendingLocalCount}
      onSyncAccount={inputs.onSyncAccount}
      onOpenSource={inputs.onOpenSource}
    />
  );
}

/**
 * Common frame of the page's cards. The test id sits on the section itself, so a card's
 * textContent includes its heading and buttons as well as its body. The dark class replaces the
 * normal one and is not added to it.
 */
function Card({
  testId,
  dark = false,
  children,
}: {
  readonly testId: string;
  readonly dark?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <section className={dark ? styles.darkCard : styles.card} data-testid={testId}>
      {children}
    </section>
  );
}

/**
 * The sparkle has its own component, and the remaining icons are stroke paths drawn in a shared
 * frame. It also accepts the two icons that only the state cards use.
 */
function OutcomeIcon({ icon }: { readonly icon: SaveStatusIcon | "hourglass" | "refresh" }) {
  if (icon === "sparkles") return <SparkleIcon size={20} />;
  // Keyed by the icon type without "sparkles", so adding an icon to the union without giving it a
  // path is a compile error and not an empty drawing.
  const paths: Record<Exclude<typeof icon, "sparkles">, string> = {
    cloudDone: "M7 18h10a4 4 0 0 0 .5-8 6 6 0 0 0-11.5 1.5A3.5 3.5 0 0 0 7 18zM9.5 13.5l2 2 3.5-4",
    cloudOff: "M7 18h10a4 4 0 0 0 .5-8 6 6 0 0 0-11.5 1.5A3.5 3.5 0 0 0 7 18zM4 4l16 16",
    save: "M5 4h11l3 3v13H5zM8 4v5h7V4M8 20v-6h8v6",
    hourglass: "M7 4h10M7 20h10M8 4c0 5 8 5 8 8s-8 3-8 8M16 4c0 5-8 5-8 8s8 3 8 8",
    refresh: "M4 12a8 8 0 0 1 14-5.3M20 4v5h-5M20 12a8 8 0 0 1-14 5.3M4 20v-5h5",
  };
  return (
    <StrokeIcon size={20} strokeWidth={2}>
      <path d={paths[icon]} />
    </StrokeIcon>
  );
}

/**
 * Wording and icon come from saveStatusPresentation, and this card only lays them out. The outcome
 * becomes part of the title's test id, so tests can tell outcomes apart without relying on the
 * wording.
 */
function RecordSaveStatusCard({
  outcome,
  fallbackText,
}: {
  readonly outcome: AnalysisSaveOutcome;
  readonly fallbackText: string | undefined;
}) {
  // The body paragraph gets a test id only for remoteSavedAiFallback, where it holds the fallback
  // message; for other outcomes the value is undefined and React omits the attribute.
  const shown = saveStatusPresentation(outcome, fallbackText);
  return (
    <Card testId="analysis-save-status">
      <div className={styles.cardHead}>
        <span className={styles.icon}>
          <OutcomeIcon icon={shown.icon} />
        </span>
        <h2 className={styles.cardTitle} data-testid={`analysis-save-status-${outcome}`}>
          {shown.title}
        </h2>
      </div>
      <p
        className={styles.body}
        data-testid={outcome === "remoteSavedAiFallback" ? "analysis-ai-fallback" : undefined}
      >
        {shown.body}
      </p>
    </Card>
  );
}

/**
 * Typed as a record over the whole state union, so a new display state needs an entry here before
 * the code compiles, and the lookup in the state card cannot miss.
 */
const STATE_CARDS: Readonly<
  Record<
    DreamResponseDisplayState,
    { chip: string; title: string; icon: "sparkles" | "hourglass" | "refresh" }
  >
> = {
  notGenerated: { chip: "尚未生成", title: "vu回应尚未生成", icon: "sparkles" },
  generating: { chip: "生成中", title: "正在生成vu回应", icon: "hourglass" },
  succeeded: { chip: "成功", title: "vu回应已生成", icon: "sparkles" },
  failed: { chip: "失败", title: "这次生成没有完成", icon: "refresh" },
};

/**
 * Explains the state in one sentence. The switch has no default, so under strict null checks a
 * state added without its own case is reported by the compiler, as the function must return a
 * string.
 */
function stateBody(
  state: DreamResponseDisplayState,
  outcome: AnalysisSaveOutcome,
  canGenerate: boolean,
  fallbackText: string | undefined,
): string {
  switch (state) {
    // The outcome is tested before canGenerate. A record still waiting for sync is described as
    // waiting even if a generate callback was supplied, and the sentence that points to the button
    // below is used only when that callback exists.
    case "notGenerated":
      if (outcome === "localSaved") return "暂不登录时原文仅保存在本机；AI 需登录并完成账号同步。";
      if (outcome === "pendingSync") return "这条原文仍在等待账号同步；同步完成前不会发送给 AI。";
      if (canGenerate) return "点击下方唯一主按钮后才会发送给 AI；保存原文本身不会触发生成。";
      return "原文已经保存；AI 服务可用后，可由你主动发起生成。";
    case "generating":
      return "正在处理这条已保存的原文；不会重复提交，也不会改动原文。";
    case "succeeded":
      return "回应已经与这条账号原记录完成来源核对，可以继续阅读或回看原文。";
    // A fallback that is missing or only whitespace gives the standard sentence, so the paragraph
    // is not left empty. The braces keep the constant local to this case.
    case "failed": {
      const fallback = trimJsonText(fallbackText ?? "");
      return fallback !== "" ? fallback : "原文已经安全保存；不需要再次提交，只需稍后重试生成。";
    }
  }
}

/**
 * Combines the fixed chip, title and icon of a state with a body that depends on the situation. Of
 * the extra props, canGenerate and outcome matter only for notGenerated, and fallbackText only for
 * failed.
 */
function DreamResponseStateCard({
  state,
  outcome,
  canGenerate,
  fallbackText,
}: {
  readonly state: DreamResponseDisplayState;
  readonly outcome: AnalysisSaveOutcome;
  readonly canGenerate: boolean;
  readonly fallbackText: string | undefined;
}) {
  const card = STATE_CARDS[state];
  return (
    <Card testId={`analysis-ai-state-${state}`}>
      <div className={styles.cardHead}>
        <span className={styles.icon}>
          <OutcomeIcon icon={card.icon} />
        </span>
        <h2 className={styles.cardTitle}>{card.title}</h2>
        <span className={styles.chip}>{card.chip}</span>
      </div>
      <p className={styles.body}>{stateBody(state, outcome, canGenerate, fallbackText)}</p>
    </Card>
  );
}

/**
 * Shows the organised title and summary without claiming an AI response. Each is left out when
 * blank, so a heading or paragraph without text is not drawn.
 */
function DreamResponseHeardCard({ organized }: { readonly organized: OrganizedEntry }) {
  return (
    <Card testId="analysis-ai-reference" dark>
      <p className={styles.darkLabel}>我听见的</p>
      {isBlankText(organized.title) ? null : <h2 className={styles.heardTitle}>{organized.title}</h2>}
      {isBlankText(organized.summary) ? null : <p className={styles.darkBody}>{organized.summary}</p>}
    </Card>
  );
}

/**
 * Draws its heading and introduction whatever the rows are, so the caller leaves the card out when
 * there are none.
 */
function DreamResponseClues({ rows }: { readonly rows: readonly ClueRow[] }) {
  return (
    <Card testId="analysis-response-clues">
      <h2 className={styles.cardTitle}>原文线索</h2>
      <p className={styles.muted}>下面的词句都能回到你写下的原文。</p>
      <ClueList rows={rows} />
    </Card>
  );
}

/**
 * Index keys suffice because the rows hold no state, and two clues may share both label and value,
 * which rules out keys made from the content. The first row takes the class without a divider, and
 * test ids count from 0.
 */
function ClueList({ rows }: { readonly rows: readonly ClueRow[] }) {
  return (
    <div className={styles.clueList}>
      {rows.map((row, index) => (
        <div key={index} className={index === 0 ? styles.clue : styles.clueDivided}>
          <span className={styles.clueLabel}>{row.label}</span>
          <span className={styles.clueValue} data-testid={`dream-response-detail-clue-${index}`}>
            {row.value}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * The first element of each tuple is both the visible badge and the React key, so it has to stay
 * unique.
 */
const PREVIEW_LAYERS: readonly (readonly [string, string, string])[] = [
  ["01", "被听见的原文线索", "先接住你真正写下的词句，不替你补写。"],
  ["02", "值得被看见的部分", "回应其中的感受与选择，不把原文重新总结一遍。"],
  ["03", "由你决定是否继续", "留一个可以接着写的问题，不催促，也不替你回答。"],
];

/**
 * Takes no props on purpose: it describes the parts of a future response in fixed words and cannot
 * leak anything from an AI result that was not accepted.
 */
function DreamResponsePreview() {
  return (
    <Card testId="analysis-untrusted-ai-hidden">
      <h2 className={styles.cardTitle}>生成后会看到</h2>
      {PREVIEW_LAYERS.map(([number, title, description]) => (
        <div key={number} className={styles.layer}>
          <span className={styles.badge}>{number}</span>
          <span>
            <strong className={styles.layerTitle}>{title}</strong>
            <span className={styles.muted}>{description}</span>
          </span>
        </div>
      ))}
      <p className={styles.muted} data-testid="analysis-ai-preview-truth">
        只有与当前原文完成来源核对的回应才会显示；生成失败不会改动原文。
      </p>
    </Card>
  );
}

/** The response card; the entry detail page shows it too, without association lines. */
export function DreamResponseAssociation({
  text,
  rows,
  isLifeEvent,
}: {
  /**
   * Goes through associationDisplayText at the moment of drawing, so what is read on screen may
   * differ from the stored association.
   */
  readonly text: string;
  /**
   * At most the first two appear, as values without labels, even though clueRowsOf can supply
   * three. An empty list removes the whole strip.
   */
  readonly rows: readonly ClueRow[];
  /**
   * Affects the heading alone; the text and pills are treated alike for dreams and life events.
   */
  readonly isLifeEvent: boolean;
}) {
  return (
    <Card testId="analysis-response-association" dark>
      <div className={styles.associationHead}>
        <span className={styles.darkLabel}>我听见了</span>
        <span className={styles.aiLabel} data-testid="analysis-response-ai-generated-label">
          AI生成
        </span>
      </div>
      {rows.length === 0 ? null : (
        <div className={styles.pills}>
          {rows.slice(0, 2).map((row, index) => (
            <span key={index} className={styles.pill}>
              {row.value}
            </span>
          ))}
        </div>
      )}
      <span className={styles.accent} aria-hidden="true" />
      <h2 className={styles.heardTitle} data-testid="analysis-response-posture-title">
        {isLifeEvent ? "想对你说" : "梦里被留下的线索"}
      </h2>
      <p className={styles.darkBody}>{associationDisplayText(text)}</p>
    </Card>
  );
}

/**
 * Expects a question that is already trimmed and not empty; the caller leaves the card out
 * otherwise.
 */
function DreamResponseQuestionCard({
  question,
  onContinue,
}: {
  readonly question: string;
  /**
   * When undefined, the question can still be read and only the button disappears.
   */
  readonly onContinue: (() => void) | undefined;
}) {
  return (
    <Card testId="analysis-response-question">
      <div className={styles.cardHead}>
        <span className={styles.icon}>
          <StrokeIcon size={20} strokeWidth={2}>
            <path d="M5 5h14v10H10l-5 4z" />
          </StrokeIcon>
        </span>
        <h2 className={styles.cardTitle}>如果你愿意，可以继续说</h2>
      </div>
      <p className={styles.muted}>不必回答完整，想到哪里就写到哪里。</p>
      <p className={styles.question} data-testid="analysis-response-question-text">
        {question}
      </p>
      {onContinue === undefined ? null : (
        <button
          type="button"
          className={styles.filledWide}
          data-testid="analysis-continue-writing"
          onClick={onContinue}
        >
          顺着这个问题继续写
        </button>
      )}
    </Card>
  );
}

/**
 * Handlers are both optional and allowed to be undefined, so a caller may omit one or pass an
 * input straight through, even where the compiler treats those two as different.
 */
interface DreamResponseActionsProps {
  /**
   * Splits the card in two: regenerate, continue and the menu belong to a response; generate,
   * recheck and the data centre belong to its absence.
   */
  readonly hasResponse: boolean;
  readonly hasQuestion: boolean;
  readonly generating: boolean;
  /**
   * Changes only the label of the generate button; regenerateFailed does the same for the
   * regenerate button.
   */
  readonly retryWording: boolean;
  readonly regenerateFailed: boolean;
  readonly onOpenSource: () => void;
  readonly onGenerate?: (() => void) | undefined;
  readonly onRegenerate?: (() => void) | undefined;
  readonly onRecheckAiService?: (() => void) | undefined;
  readonly onOpenDataCenter?: (() => void) | undefined;
  readonly onContinue?: (() => void) | undefined;
  readonly onShare?: (() => void) | undefined;
}

/**
 * Builds the buttons from the flags and from which callbacks exist. With no response and no
 * onGenerate but an onRecheckAiService, the recheck button takes the place of the generate button;
 * if both callbacks exist, only generate is shown. In both labels generating wins over the retry
 * wording, and it also disables the button.
 */
function DreamResponseActions(props: DreamResponseActionsProps) {
  const { hasResponse, hasQuestion, generating } = props;
  return (
    <Card testId="analysis-primary-action">
      <h2 className={styles.cardTitle}>{hasResponse && hasQuestion ? "还可以" : "你想怎么继续"}</h2>
      {hasResponse && !hasQuestion && props.onContinue !== undefined ? (
        <button
          type="button"
          className={styles.filledWide}
          data-testid="analysis-continue-writing"
          onClick={props.onContinue}
        >
          还有想说的，继续补充
        </button>
      ) : null}
      {hasResponse && props.onRegenerate !== undefined ? (
        <button
          type="button"
          className={styles.outlinedWide}
          data-testid="analysis-regenerate-ai"
          disabled={generating}
          onClick={props.onRegenerate}
        >
          {generating ? "正在换个角度" : props.regenerateFailed ? "重试换个角度" : "换个角度"}
        </button>
      ) : null}
      {!hasResponse && props.onGenerate !== undefined ? (
        <button
          type="button"
          className={styles.filledWide}
          data-testid="analysis-request-ai"
          disabled={generating}
          onClick={props.onGenerate}
        >
          {generating ? "正在生成vu回应" : props.retryWording ? "重试生成vu回应" : "生成vu回应"}
        </button>
      ) : null}
      {!hasResponse && props.onGenerate === undefined && props.onRecheckAiService !== undefined ? (
        <button
          type="button"
          className={styles.outlined}
          data-testid="analysis-refresh-ai-availability"
          onClick={props.onRecheckAiService}
        >
          重新核对 AI 服务
        </button>
      ) : null}
      {!hasResponse && props.onOpenDataCenter !== undefined ? (
        <button
          type="button"
          className={styles.filled}
          data-testid="analysis-open-sync-status"
          onClick={props.onOpenDataCenter}
        >
          去数据中心继续同步
        </button>
      ) : null}
      {hasResponse ? (
        <MoreActions onOpenSource={props.onOpenSource} onShare={props.onShare} />
      ) : (
        <button
          type="button"
          className={styles.textButton}
          data-testid="analysis-open-saved-entry"
          onClick={props.onOpenSource}
        >
          回看这条原记录
        </button>
      )}
    </Card>
  );
}

/**
 * Holds the secondary actions once there is a response: going back to the record, and sharing when
 * a callback for it was given.
 */
function MoreActions({
  onOpenSource,
  onShare,
}: {
  readonly onOpenSource: () => void;
  readonly onShare: (() => void) | undefined;
}) {
  // The only state kept on this page. The menu starts closed, and the toggle uses the updater form
  // so that it flips the latest value and not one captured by an earlier render.
  const [open, setOpen] = useState(false);
  // Closes the menu before running the action, so it is not left open if the action keeps the user
  // on this page.
  const choose = (action: () => void) => {
    setOpen(false);
    action();
  };
  return (
    <div className={styles.more}>
      <button
        type="button"
        className={styles.textButton}
        data-testid="analysis-v32-more-actions"
        title="更多"
        aria-label="更多"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        更多
      </button>
      {open ? (
        <div className={styles.menu} role="menu">
          <button type="button" role="menuitem" data-value="record" onClick={() => choose(onOpenSource)}>
            回看这条原记录
          </button>
          {onShare === undefined ? null : (
            <button type="button" role="menuitem" data-value="share" onClick={() => choose(onShare)}>
              生成隐喻分享卡
            </button>
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The body for a record that exists only on this device. It reuses the test ids of the save status
 * card, so a lookup by outcome works the same way for localSaved.
 */
function LocalOnlyRecordCard({
  pendingLocalCount,
  onSyncAccount,
  onOpenSource,
}: {
  readonly pendingLocalCount: number;
  readonly onSyncAccount: (() => void) | undefined;
  readonly onOpenSource: () => void;
}) {
  // Both conditions are needed. With a callback but a count of 0 there is nothing to sync, so the
  // button is absent and the body falls back to the sentence about local storage.
  const canSync = onSyncAccount !== undefined && pendingLocalCount >= 1;
  // A count of 1 speaks of this record alone, while a count of 3 says that 3 records will be
  // synced together, so the user learns before signing in that more than this one is sent.
  const body = !canSync
    ? "暂不登录，仅保存在本机；AI 需登录并完成账号同步。"
    : pendingLocalCount === 1
      ? "登录后同步到你的账号，并为这条记录生成vu回应。"
      : `登录后，本机 ${pendingLocalCount} 条记录会一起同步到你的账号，并为这条生成vu回应。`;
  return (
    <Card testId="analysis-save-status">
      <div className={styles.cardHead}>
        <span className={styles.icon}>
          <OutcomeIcon icon="save" />
        </span>
        <h2 className={styles.cardTitle} data-testid="analysis-save-status-localSaved">
          原文已保存在本机
        </h2>
      </div>
      <p className={styles.body}>{body}</p>
      {canSync ? (
        <button
          type="button"
          className={styles.filledWide}
          data-testid="analysis-login-and-sync"
          onClick={onSyncAccount}
        >
          登录并生成回应
        </button>
      ) : null}
      <button
        type="button"
        className={styles.textButton}
        data-testid="analysis-open-saved-entry"
        onClick={onOpenSource}
      >
        回看这条原记录
      </button>
    </Card>
  );
}

/** Shown instead of any response when the text needs safety support. */
export function DreamResponseSafetySupportCard() {
  // Takes no props, so its wording is fixed and cannot carry record text or AI output. It draws
  // its own section instead of using Card because it needs a different class from the two that
  // Card offers.
  return (
    <section className={styles.safetyCard} data-testid="dream-response-safety-support">
      <div className={styles.cardHead}>
        <span className={styles.safetyIcon}>
          <StrokeIcon size={20} strokeWidth={2}>
            <path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z" />
          </StrokeIcon>
        </span>
        <h2 className={styles.cardTitle}>你不需要独自承受</h2>
      </div>
      <p className={styles.body} data-testid="dream-response-safety-support-action">
        如果你正处在可能伤害自己或他人的迫切危险中，请立即拨打 110 或 120，或请身边可信任的人陪在你身边。
      </p>
      <p className={styles.selectable} data-testid="dream-response-safety-support-hotline">
        想找人说说话，可以拨打全国心理援助热线 12356，会有专业的咨询员接听。
      </p>
      <p className={styles.muted}>
        这段话vu没有交给 AI 做普通回应。你写下的内容已经安全保存，只有你自己能看到。
      </p>
    </section>
  );
}
