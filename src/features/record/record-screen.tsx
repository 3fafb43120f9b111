/**
 * `RecordScreen`, the page of the record tab. It keeps nothing itself: the
 * shell owns every value it shows and every action it offers, and builds a
 * fresh screen at each rebuild. The save buttons listen to the record text,
 * so they enable and disable while the user types without a shell rebuild.
 */
import { useState, type ReactNode } from "react";
import { type RecordPageInputs, recordPageTitle } from "./record-page-inputs.ts";
import type { RecordDraftPersistenceStatus } from "../../application/record-draft-controller.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import { lifeEventTimeLabel } from "../../shared/base/life-event-time.ts";
import type { LifeEventTimePickerProps } from "../../shared/views/life-event-time-picker.tsx";
import { ManualMoodSelector } from "../../shared/views/manual-mood-selector.tsx";
import { ScreenScaffold } from "../../shared/frame/screen-scaffold.tsx";
import controls from "../../shared/views/record-controls.module.css";
import type { TextFieldController } from "../../toolkit/text-field-controller.ts";
import { useListenable } from "../../toolkit/use-listenable.ts";
import { useModule } from "../../toolkit/use-module.ts";
import { GuidedRecordInput } from "./guided-record-input.tsx";
import { LifeEventCandidateSourceCard, LifeEventSplitSection } from "./life-event-split-section.tsx";
import styles from "./record-screen.module.css";
import { VoiceDraftCard } from "./voice-draft-card.tsx";
import { lifeEventTimePickerModule } from "./record-page-modules.ts";

/**
 * "now" has no entry because the summary handles it before looking here. A code missing from this
 * table reads 说不清.
 */
const PRESET_SUMMARY_LABELS: Readonly<Record<string, string>> = {
  childhood: "童年",
  student: "学生时代",
  work: "工作以后",
};

/** The time section's subtitle; the first rule that applies wins. */
export function lifeEventTimeSummary(options: {
  /**
   * Null and a text of nothing but spaces both count as no error.
   */
  readonly error: string | null;
  readonly mode: string;
  readonly preset: string;
  readonly yearText: string;
  readonly ageText: string;
  readonly exactDate: DateTime | null;
}): string {
  // Trimmed before the test, so a blank error falls through to the time itself instead of leaving
  // the subtitle empty.
  const error = (options.error ?? "").trim();
  if (error !== "") return error;
  // Just the fields of the current mode are read: a year typed earlier stays in its controller but
  // does not show once the mode is age.
  switch (options.mode) {
    case "preset":
      // "now" reads 默认：保存时, while "student" goes through the table and gives 大致：学生时代.
      return options.preset === "now"
        ? "默认：保存时"
        : `大致：${PRESET_SUMMARY_LABELS[options.preset] ?? "说不清"}`;
    case "year": {
      // The trimmed text is shown as typed and is not checked as a number here: "2016 " gives
      // 年份：2016, and spaces alone give the request to fill the year in.
      const year = options.yearText.trim();
      return year === "" ? "填写发生年份" : `年份：${year}`;
    }
    case "age": {
      // Handled like the year, with the unit added around the text: " 8 " gives 年龄：8岁左右.
      const age = options.ageText.trim();
      return age === "" ? "填写当时年龄" : `年龄：${age}岁左右`;
    }
    case "date":
      return options.exactDate === null
        ? "选择日期和时间"
        : `日期时间：${lifeEventTimeLabel("date", options.exactDate)}`;
    // `mode` is a plain string, so the compiler cannot prove the cases complete; an unknown one
    // such as "era" still gets a usable subtitle.
    default:
      return "请选择发生时间";
  }
}

/**
 * Partial, because a banner exists just for states in which the user has something to do. The
 * button's text is chosen per state, while the action behind it is the same retry.
 */
const PERSISTENCE_BANNERS: Partial<
  Record<
    RecordDraftPersistenceStatus,
    { readonly title: string; readonly detail: string; readonly button: string }
  >
> = {
  failed: {
    title: "未提交草稿尚未保存在本机",
    detail: "当前内容仍在本页。请重试，成功前不要关闭页面。",
    button: "重试",
  },
  savedCleanupFailed: {
    title: "记录已保存，草稿收尾尚未完成",
    detail: "当前内容只用于完成清理；请重试，成功后进入已保存结果，不会再次提交记录。",
    button: "完成收尾",
  },
};

function PersistenceBanner({
  status,
  onRetry,
}: {
  readonly status: RecordDraftPersistenceStatus;
  readonly onRetry: () => void;
}) {
  const banner = PERSISTENCE_BANNERS[status];
  // `RecordScreen` renders this for the two states of the table and no others. A new state needs
  // both an entry there and a place in the screen's condition: with the condition alone the render
  // throws here, and with the entry alone no banner appears.
  if (banner === undefined) throw new Error("Non-actionable draft persistence states must not be rendered.");
  return (
    <div className={styles.banner} data-testid="record-draft-persistence-status" role="alert">
      <div>
        <p className={styles.bannerTitle} data-testid="record-draft-persistence-title">
          {banner.title}
        </p>
        <p className={styles.bannerDetail}>{banner.detail}</p>
      </div>
      <button
        type="button"
        className={styles.bannerButton}
        data-testid="record-draft-persistence-retry"
        onClick={onRetry}
      >
        {banner.button}
      </button>
    </div>
  );
}

/**
 * Shown for a dream that still holds life-event data. A count of 0 means that a time alone was
 * kept. From 1 on the text speaks of the candidates, also when a time was kept beside them,
 * because saving the dream ends that candidate draft.
 */
function SuspendedNotice({ count }: { readonly count: number }) {
  return (
    <div className={styles.notice} data-testid="record-suspended-life-draft">
      <p className={styles.bannerTitle} data-testid="record-suspended-life-draft-title">
        {count >= 1 ? `已保留 ${count} 条人生事件候选` : "已保留人生事件时间"}
      </p>
      <p className={styles.bannerDetail} data-testid="record-suspended-life-draft-detail">
        {count >= 1
          ? "切回“人生事件”可恢复候选并继续核对；保存当前梦境会结束这份候选草稿。"
          : "切回“人生事件”可恢复这个时间；当前梦境不会使用它。"}
      </p>
    </div>
  );
}

/**
 * The caller trims the prompt and leaves the card out when nothing remains, so the text here is
 * not blank.
 */
function ContinuationPromptCard({ prompt }: { readonly prompt: string }) {
  return (
    <div className={styles.notice} data-testid="record-continuation-prompt">
      <p className={styles.bannerTitle}>vu想继续听你说</p>
      <p className={styles.bannerDetail} data-testid="record-continuation-prompt-text">
        {prompt}
      </p>
      <p className={styles.bannerDetail}>
        不用回答完整，想到哪里就写到哪里。保存后会作为同一条记录的后续补充。
      </p>
    </div>
  );
}

/**
 * A component of its own, so that the module hook runs just while the time tile is mounted, which
 * is not the case for a dream, a continuation or an open review.
 */
function LazyLifeEventTimePicker(props: LifeEventTimePickerProps) {
  const state = useModule(lifeEventTimePickerModule);
  // Any state other than loaded leaves the tile's body empty. The tile's title and summary need
  // nothing from the chunk and are there from the start.
  if (state.status !== "loaded") return null;
  const { LifeEventTimePicker } = state.module;
  return <LifeEventTimePicker {...props} />;
}

/** A tile that opens and closes; its content stays mounted while closed. */
function CollapsibleTile({
  testId,
  title,
  subtitle,
  subtitleTestId,
  initiallyOpen,
  children,
}: {
  readonly testId: string;
  readonly title: string;
  readonly subtitle?: string;
  /**
   * Has an effect just together with `subtitle`; without one no element carries it.
   */
  readonly subtitleTestId?: string;
  /**
   * Read once, when the tile mounts; after that its state belongs to the user. A time error that
   * arrives later does not open the tile but appears in the subtitle, which is visible in either
   * state.
   */
  readonly initiallyOpen: boolean;
  readonly children: ReactNode;
}) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <section className={styles.card} data-testid={testId}>
      <button
        type="button"
        className={styles.tileHeader}
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <span>
          <span className={styles.tileTitle}>{title}</span>
          {subtitle === undefined ? null : (
            <span className={styles.tileSubtitle} data-testid={subtitleTestId}>
              {subtitle}
            </span>
          )}
        </span>
        <span aria-hidden="true">{open ? "▴" : "▾"}</span>
      </button>
      <div hidden={!open}>{children}</div>
    </section>
  );
}

/**
 * The subscription to the record text sits here and not in `RecordScreen`, so a keystroke redraws
 * these buttons without drawing the whole page again.
 */
function SaveArea({
  controller,
  inputs,
}: {
  readonly controller: TextFieldController;
  readonly inputs: RecordPageInputs;
}) {
  const text = useListenable(controller, (c) => c.text);
  // The trimmed text decides: "   " keeps both buttons disabled and "  梦" enables them. Trimming
  // serves the test alone, and the controller keeps its text as typed. A running save or split
  // disables them whatever the text is.
  const canSubmit = text.trim() !== "" && !inputs.busy && !inputs.splitting;
  // The busy wording comes first, and within each half a continuation comes before the offered
  // response. An idle new record thus reads 保存并生成回应 with responses offered and 保存 without them.
  const label = inputs.busy
    ? inputs.continuing
      ? "正在保存补充"
      : "正在保存原文"
    : inputs.continuing
      ? "保存补充"
      : inputs.responseOffered
        ? "保存并生成回应"
        : "保存";
  // The second button needs both the offer and a handler. When no response is offered, the main
  // button already reads as a plain save, and 只保存 beside it would be the same choice twice.
  return (
    <div className={styles.saveArea}>
      <button
        type="button"
        className={styles.submit}
        data-testid="record-submit"
        disabled={!canSubmit}
        onClick={inputs.save}
      >
        {inputs.responseOffered ? "✦ " : ""}
        {label}
      </button>
      {inputs.responseOffered && inputs.saveOnly !== undefined ? (
        <button
          type="button"
          className={styles.saveOnly}
          data-testid="record-save-only"
          disabled={!canSubmit}
          onClick={inputs.saveOnly}
        >
          只保存
        </button>
      ) : null}
    </div>
  );
}

/**
 * A few flags derived from the inputs decide which parts are drawn. An open candidate review
 * replaces the text input with the source card and takes the time tile, the continuation prompt
 * and the save area away, while the voice draft's card stays in either layout, so a waiting
 * recording can be settled during a review too.
 */
export function RecordScreen({ inputs }: { readonly inputs: RecordPageInputs }) {
  const life = inputs.recordType === "life";
  // All three conditions are needed: a continued record keeps its text input and save area even if
  // candidates are present. With an empty candidate list the page stays in its writing layout.
  const reviewOpen = !inputs.continuing && life && inputs.candidates.length > 0;
  // Covers the work that blocks the text input as a whole. Its wrapper below takes the absorbed
  // style from this flag and not from `locked`, because the button that ends a dictation lies
  // inside that wrapper and has to take a tap while the dictation runs.
  const inputBusy = inputs.busy || inputs.splitting || inputs.savingSelected;
  // Adds a starting or running dictation to the busy states. The type buttons, time picker, voice
  // card and mood selector go by this wider flag, so none of them can change the draft while
  // speech is still coming in.
  const locked = inputBusy || inputs.startingDictation || inputs.dictating;
  // Either kind of kept data is enough: with 0 candidates and a kept time the notice still appears
  // and speaks of the time. It is tied to the dream type, since switching back to a life event is
  // what brings the data back.
  const showSuspendedNotice =
    !life && (inputs.suspendedCandidateCount > 0 || inputs.hasSuspendedLifeEventTime);
  // No prompt gives null and a blank one gives an empty string; the card's condition below tests
  // for both.
  const prompt = inputs.continuationPrompt?.trim() ?? null;
  const status = inputs.draftPersistenceStatus;
  // Year and age are followed here because the time tile's subtitle is built from them and has to
  // change while the user types. Both hooks also run for a dream, where no tile is shown, since
  // React needs the same hooks in the same order at every render.
  const yearText = useListenable(inputs.yearController, (c) => c.text);
  const ageText = useListenable(inputs.ageController, (c) => c.text);
  const title = recordPageTitle(inputs);
  return (
    <ScreenScaffold testId="record-screen" storageKey="record-screen-scroll">
      <div className={styles.body}>
        <h1 className={styles.title} data-testid="record-v32-title">
          {title}
        </h1>
        {status === "failed" || status === "savedCleanupFailed" ? (
          <PersistenceBanner status={status} onRetry={inputs.retryDraftPersistence} />
        ) : null}
        <div className={styles.segments} role="group" aria-label="记录类型">
          {(
            [
              ["dream", "梦境"],
              ["life", "发生的事"],
            ] as const
          ).map(([type, label]) => (
            <button
              key={type}
              type="button"
              className={styles.segment}
              data-testid={`record-type-${type}`}
              aria-pressed={inputs.recordType === type}
              disabled={locked || inputs.continuing}
              onClick={() => {
                // A tap on the type already chosen is dropped here, so `changeRecordType` is
                // called for a real change alone and the caller has no change from dream to dream
                // to deal with.
                if (inputs.recordType !== type) inputs.changeRecordType(type);
              }}
            >
              {label}
            </button>
          ))}
        </div>
        {showSuspendedNotice ? <SuspendedNotice count={inputs.suspendedCandidateCount} /> : null}
        {!inputs.continuing && life && !reviewOpen ? (
          <CollapsibleTile
            testId="record-time-details"
            title="发生时间"
            subtitle={lifeEventTimeSummary({
              error: inputs.timeError,
              mode: inputs.timeMode,
              preset: inputs.timePreset,
              yearText,
              ageText,
              exactDate: inputs.exactDate,
            })}
            subtitleTestId="record-time-summary"
            initiallyOpen={inputs.timeError !== null}
          >
            <div className={locked ? styles.absorbed : undefined}>
              <LazyLifeEventTimePicker
                preset={inputs.timePreset}
                onPresetChanged={inputs.changeTimePreset}
                mode={inputs.timeMode}
                onModeChanged={inputs.changeTimeMode}
                yearController={inputs.yearController}
                ageController={inputs.ageController}
                currentAgeController={inputs.currentAgeController}
                exactDate={inputs.exactDate}
                onPickExactDate={inputs.pickExactDate}
                errorText={inputs.timeError}
                onClearError={inputs.clearTimeError}
                keyPrefix="life-event-time"
                enabled={!locked}
                nowLabel="保存时"
                presetHelpText="默认使用点击保存时的日期和时间，也可以改为过去的发生时间。"
              />
            </div>
          </CollapsibleTile>
        ) : null}
        {!reviewOpen && prompt !== null && prompt !== "" ? <ContinuationPromptCard prompt={prompt} /> : null}
        {reviewOpen ? (
          <LifeEventCandidateSourceCard
            sourceText={inputs.splitSource}
            isSplittingLifeEvents={inputs.splitting}
            onEditLifeEventSource={inputs.split.onEditLifeEventSource}
            onResplitLifeEvents={inputs.split.onResplitLifeEvents}
          />
        ) : (
          <div className={inputBusy ? styles.absorbed : undefined}>
            <GuidedRecordInput
              controller={inputs.textController}
              recordType={inputs.recordType}
              locked={locked}
              isStartingRealtimeTranscription={inputs.startingDictation}
              isRealtimeTranscribing={inputs.dictating}
              listeningTime={inputs.dictationElapsed}
              onToggleRealtimeTranscription={inputs.toggleDictation}
            />
          </div>
        )}
        {inputs.voiceDraft === null ? null : <VoiceDraftCard voice={inputs.voiceDraft} disabled={locked} />}
        {!inputs.continuing && life ? (
          <LifeEventSplitSection
            {...inputs.split}
            lifeEventCandidates={inputs.candidates}
            selectedLifeEventCandidateIndexes={inputs.selection}
            hasTriedSplitLifeEvents={inputs.splitTried}
            lifeEventSplitFeedbackKind={inputs.feedbackKind}
            lifeEventSplitFeedbackText={inputs.feedbackText}
            isSplittingLifeEvents={inputs.splitting}
            isSavingLifeEventCandidates={inputs.savingSelected}
          />
        ) : null}
        {inputs.continuing || (life && inputs.candidates.length > 0) ? (
          <p className={controls.guidance} data-testid="life-candidate-mood-guidance">
            拆分后可为每条事件单独选择感受。
          </p>
        ) : (
          <CollapsibleTile testId="record-feeling-details" title="当时的感受（可跳过）" initiallyOpen={false}>
            <div className={locked ? styles.absorbed : undefined}>
              <ManualMoodSelector
                selectedCode={inputs.moodCode}
                onChanged={inputs.changeMood}
                keyPrefix="record-mood"
                compact
                disabled={locked}
              />
            </div>
          </CollapsibleTile>
        )}
        {reviewOpen ? null : <SaveArea controller={inputs.textController} inputs={inputs} />}
      </div>
    </ScreenScaffold>
  );
}
