/**
 * The split review's dialogs on the app's navigator: the candidate edit
 * sheet, one rough period for the selected candidates, the partial save
 * and the candidate type switch with its protective write. Nothing here is
 * saved: each dialog answers, and the shell applies the answer.
 */
import { useState } from "react";
import type {
  CandidateWorkspaceTypeDecision,
  CandidateWorkspaceTypeQuestion,
  LifeEventCandidateEditQuestion,
  LifeEventSplitRoutes,
} from "./life-event-split-routes.ts";
import { LifeEventCandidate } from "../../data/models/entries/life-event-candidate.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import {
  LifeEventTimeInput,
  lifeEventTimePresetLabel,
  lifeEventTimePresets,
} from "../../shared/base/life-event-time.ts";
import { lifeEventTimeInputOfCandidate } from "../../shared/base/life-event-candidate-time.ts";
import { LifeEventPreciseTimeFields } from "../../shared/views/life-event-time-picker.tsx";
import { ManualMoodSelector } from "../../shared/views/manual-mood-selector.tsx";
import { trimJsonText } from "../../shared/base/text.ts";
import controls from "../../shared/views/record-controls.module.css";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  type DialogRoute,
  showDialog,
} from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { TextFieldController } from "../../toolkit/text-field-controller.ts";
import { useListenable } from "../../toolkit/use-listenable.ts";
import splitStyles from "./life-event-split.module.css";
import { ProtectingDraftLabel, useProtectiveSubmit } from "./protective-submit.tsx";
import styles from "./record-screen.module.css";

/**
 * Each pair is the stored mode value and its chip label. The value also ends the chip's test id,
 * as in `life-candidate-edit-time-mode-1-preset`.
 */
const MODES: readonly (readonly [string, string])[] = [
  ["preset", "大致"],
  ["year", "年份"],
  ["age", "年龄"],
  ["date", "日期时间"],
];

/**
 * The modes drawn by the shared precise fields. A mode that is neither one of these nor `preset`
 * gets no fields in the sheet, only the error line, until a chip is chosen.
 */
const PRECISE_MODES = new Set(["year", "age", "date"]);

/**
 * One chip per known period, controlled by the caller. `keyPrefix` is joined to the preset
 * directly and so has to bring its own trailing hyphen: `life-event-batch-time-preset-` and
 * `unknown` make the test id.
 */
function PresetChips({
  selected,
  keyPrefix,
  onChosen,
}: {
  readonly selected: string | undefined;
  readonly keyPrefix: string;
  readonly onChosen: (preset: string) => void;
}) {
  return (
    <div className={controls.chips}>
      {lifeEventTimePresets.map((preset) => (
        <button
          key={preset}
          type="button"
          className={controls.chip}
          data-testid={`${keyPrefix}${preset}`}
          aria-pressed={selected === preset}
          onClick={() => onChosen(preset)}
        >
          {lifeEventTimePresetLabel(preset)}
        </button>
      ))}
    </div>
  );
}

/** The candidate the sheet gives back once its time resolved; none while it does not (with the message). */
export function editedLifeEventCandidate(
  candidate: LifeEventCandidate,
  edit: {
    readonly title: string;
    readonly text: string;
    readonly mood: string | null;
    readonly input: LifeEventTimeInput;
    /**
     * The moment the time is judged against; passed in so that the result depends on the arguments
     * alone.
     */
    readonly now: DateTime;
  },
): LifeEventCandidate | string {
  const resolution = edit.input.resolve(edit.now);
  // The time is settled before anything else, so a refused time never yields a half-edited
  // candidate. Callers tell the outcomes apart by type: a string is the message, an object the
  // candidate.
  if (resolution.message !== null) return resolution.message;
  // A title of blanks only counts as no title, and the old one stays; "新标题 " is stored as "新标题".
  const title = trimJsonText(edit.title);
  // The spread comes first so that the fields below override it, while unlisted ones such as the
  // tags and the draft id carry over. Summary and raw content both take the typed text, so the row
  // no longer has a differing original to unfold. `rawContentUserEdited` only ever turns on: once
  // true, typing the same text again does not reset it. In preset mode `occurredAt` is set to null
  // even if the resolution holds a moment, so a rough period never carries an exact date.
  return new LifeEventCandidate({
    ...candidate,
    title: title === "" ? candidate.title : title,
    summary: edit.text,
    rawContent: edit.text,
    rawContentUserEdited: candidate.rawContentUserEdited || edit.text !== candidate.rawContent,
    timePreset: edit.input.preset,
    timeMode: resolution.mode,
    timeLabel: resolution.label,
    occurredAt: resolution.mode === "preset" ? null : resolution.occurredAt,
    occurredYear: resolution.occurredYear,
    ageAtEvent: resolution.ageAtEvent,
    currentAge: resolution.currentAge,
    manualMoodCode: edit.mood,
  });
}

/**
 * The form for one candidate. Edits live in text controllers and local state and leave the
 * candidate alone; saving builds a new one and closes the dialog with it, cancelling closes with
 * `undefined`. A time that does not resolve keeps the sheet open with its message.
 */
function CandidateEditSheet({
  question,
  dialog,
}: {
  readonly question: LifeEventCandidateEditQuestion;
  readonly dialog: DialogRoute<LifeEventCandidate>;
}) {
  const { candidate, index } = question;
  // Worked out on the first render only. It seeds the fields below and is not read again after the
  // user starts editing.
  const [initial] = useState(() => lifeEventTimeInputOfCandidate(candidate));
  // Held in state so that there is one set of controllers for the life of the sheet; creating them
  // on each render would throw away what was typed.
  const [fields] = useState(() => ({
    title: new TextFieldController(candidate.title),
    text: new TextFieldController(candidate.rawContent),
    year: new TextFieldController(initial.yearText),
    age: new TextFieldController(initial.ageAtEventText),
    currentAge: new TextFieldController(initial.currentAgeText),
  }));
  // Title and text are subscribed to because this component draws them itself. The year and age
  // controllers are handed to the precise fields and read here only when an input is built.
  const title = useListenable(fields.title, (c) => c.text);
  const text = useListenable(fields.text, (c) => c.text);
  const [mode, setMode] = useState(candidate.timeMode);
  const [preset, setPreset] = useState(candidate.timePreset);
  const [mood, setMood] = useState(candidate.manualMoodCode);
  const [date, setDate] = useState(initial.exactDate);
  // May hold a message from the start, so the sheet can open with a time problem already pointed
  // out.
  const [error, setError] = useState(question.timeError);
  // Base of the time keys, shared with the precise fields: index 1 gives
  // `life-candidate-edit-time-1-error`.
  const timeKey = `life-candidate-edit-time-${index}`;
  // A function rather than a value, because typing in the year and age controllers does not
  // re-render the sheet through a subscription here; reading them at the call gets the latest
  // text. Fields of all modes are passed along, and `mode` decides which of them count.
  const input = () =>
    new LifeEventTimeInput({
      mode,
      preset,
      yearText: fields.year.text,
      ageAtEventText: fields.age.text,
      currentAgeText: fields.currentAge.text,
      exactDate: date,
    });
  // The message for the two branches that have no precise fields; those fields get it as
  // `errorText` instead, so it is shown in one place at a time. `where` only marks the element
  // with the branch it was drawn in.
  const errorLine = (where: "mode" | "preset") =>
    error === null ? null : (
      <p className={controls.error} data-testid={`${timeKey}-error`} role="alert" data-where={where}>
        {error}
      </p>
    );
  // Asks the clock at the moment of saving, not when the sheet opened, so a sheet left open for a
  // while is checked against the current time.
  const save = () => {
    const result = editedLifeEventCandidate(candidate, {
      title,
      text,
      mood,
      input: input(),
      now: question.clock.now(),
    });
    if (typeof result === "string") setError(result);
    else dialog.close(result);
  };
  return (
    <>
      <DialogTitle>编辑候选事件</DialogTitle>
      <DialogContent>
        <div className={splitStyles.dialogForm}>
          <label className={controls.field}>
            标题
            <input
              className={controls.fieldInput}
              data-testid={`life-candidate-edit-title-${index}`}
              value={title}
              onChange={(event) => fields.title.setText(event.currentTarget.value)}
            />
          </label>
          <label className={controls.field}>
            正文
            <textarea
              className={controls.fieldInput}
              data-testid={`life-candidate-edit-text-${index}`}
              rows={5}
              value={text}
              onChange={(event) => fields.text.setText(event.currentTarget.value)}
            />
          </label>
          <ManualMoodSelector
            selectedCode={mood}
            onChanged={setMood}
            keyPrefix={`life-candidate-edit-mood-${index}`}
            label="当时的感受（可跳过）"
            compact
          />
          <p className={controls.guidance}>发生时间</p>
          <div className={controls.chips}>
            {MODES.map(([value, label]) => (
              <button
                key={value}
                type="button"
                className={controls.chip}
                data-testid={`life-candidate-edit-time-mode-${index}-${value}`}
                aria-pressed={mode === value}
                onClick={() => {
                  // Changes the mode but keeps what was entered for the others, so going back to
                  // the year finds it still filled in. The message goes, since it was about the
                  // mode just left.
                  setMode(value);
                  setError(null);
                }}
              >
                {label}
              </button>
            ))}
          </div>
          {mode === "preset" ? (
            <>
              <PresetChips
                selected={preset}
                keyPrefix={`life-candidate-edit-time-preset-${index}-`}
                onChosen={(chosen) => {
                  setPreset(chosen);
                  setError(null);
                }}
              />
              {errorLine("preset")}
            </>
          ) : PRECISE_MODES.has(mode) ? (
            <LifeEventPreciseTimeFields
              mode={mode}
              yearController={fields.year}
              ageController={fields.age}
              currentAgeController={fields.currentAge}
              exactDate={date}
              onPickExactDate={() =>
                void question.pickExactDate(input()).then((picked) => {
                  // Nothing was picked: the date and any message stay as they are.
                  if (picked === undefined) return;
                  if (picked.kind === "refused") {
                    // A refused moment leaves the previous date in place and only explains why, so
                    // the field never shows a date that was turned down.
                    setError(picked.message);
                    return;
                  }
                  // An accepted date also clears the message, which may have been about the date
                  // it replaces.
                  setDate(picked.date);
                  setError(null);
                })
              }
              errorText={error}
              onClearError={() => setError(null)}
              keyPrefix={timeKey}
              enabled
            />
          ) : (
            errorLine("mode")
          )}
        </div>
      </DialogContent>
      <DialogActions>
        <DialogButton onClick={() => dialog.close(undefined)}>取消</DialogButton>
        <DialogButton variant="filled" testId={`life-candidate-edit-save-${index}`} onClick={save}>
          保存
        </DialogButton>
      </DialogActions>
    </>
  );
}

/** The batch dialog's warning line, when some selected candidates carry a precise time. */
function batchTimeWarning(preciseCount: number): string | null {
  // With a count of 2 the line names two entries; with 0 there is no precise time to lose and the
  // dialog leaves the paragraph out.
  return preciseCount > 0 ? `将把 ${preciseCount} 条年份、年龄或日期改为大致时间，并清除原精确信息。` : null;
}

/**
 * Asks for one period for all selected candidates and answers its preset value, or `undefined`
 * when cancelled. The count affects only the wording here, the warning and the apply label;
 * replacing the times is left to the caller.
 */
function BatchTimeDialog({
  preciseCount,
  dialog,
}: {
  readonly preciseCount: number;
  readonly dialog: DialogRoute<string>;
}) {
  // Starts empty so that the user has to choose: the apply button is disabled until then, and its
  // handler checks again, which also narrows the type for `close`.
  const [chosen, setChosen] = useState<string | undefined>();
  const warning = batchTimeWarning(preciseCount);
  return (
    <>
      <DialogTitle>批量改为大致时间</DialogTitle>
      <DialogContent>
        <div className={splitStyles.dialogForm}>
          {warning === null ? null : (
            <p className={styles.dialogFeedback} data-testid="life-event-batch-time-warning">
              {warning}
            </p>
          )}
          <p className={styles.dialogText}>请主动选择要应用的大致时间。</p>
          <PresetChips selected={chosen} keyPrefix="life-event-batch-time-preset-" onChosen={setChosen} />
        </div>
      </DialogContent>
      <DialogActions>
        <DialogButton onClick={() => dialog.close(undefined)}>取消</DialogButton>
        <DialogButton
          variant="filled"
          testId="life-event-batch-time-apply"
          disabled={chosen === undefined}
          onClick={() => (chosen === undefined ? undefined : dialog.close(chosen))}
        >
          {preciseCount === 0 ? "应用" : "覆盖并应用"}
        </DialogButton>
      </DialogActions>
    </>
  );
}

/**
 * Asks what becomes of the candidates when the record type changes, in either direction.
 * `restoring` picks the texts, the test id and the decision of the main button. That button goes
 * through the protective submit, which runs `question.primary` first and answers only after it
 * succeeded; a failure is shown and can be retried. Discarding answers at once without that write.
 */
function CandidateWorkspaceTypeDialog({
  question,
  dialog,
  setSubmitting: reportSubmitting,
}: {
  readonly question: CandidateWorkspaceTypeQuestion;
  readonly dialog: DialogRoute<CandidateWorkspaceTypeDecision>;
  readonly setSubmitting: (submitting: boolean) => void;
}) {
  // The submit state is needed twice: here to disable the buttons and show the progress label, and
  // through `reportSubmitting` in the route, which has to block going back during the write.
  const { submitting, error, submit } = useProtectiveSubmit(dialog, reportSubmitting);
  const n = question.candidateCount;
  const back = question.restoring;
  return (
    <>
      <DialogTitle>{back ? "回到人生事件？" : "把当前草稿改为“梦境”？"}</DialogTitle>
      <DialogContent>
        <p className={styles.dialogText}>
          {back
            ? `仍保留着 ${n} 条拆分候选。恢复会回到切换前的人生事件原文、整段感受和人生时间，并舍弃梦境期间对共同字段的修改；也可以明确放弃候选，把当前梦境改为普通人生事件。`
            : `可以完整保留 ${n} 条候选的顺序、选择、逐条时间、感受和身份，再切到梦境。切回“人生事件”即可恢复；如果保存当前梦境，这份候选草稿会同时结束。`}
        </p>
        {error === undefined ? null : (
          <p className={styles.dialogFeedback} data-testid="candidate-type-switch-feedback">
            {error}
          </p>
        )}
      </DialogContent>
      <DialogActions>
        <DialogButton
          testId="candidate-type-switch-cancel"
          disabled={submitting}
          onClick={() => dialog.close(undefined)}
        >
          {back ? "继续梦境草稿" : "继续核对候选"}
        </DialogButton>
        <DialogButton
          testId="candidate-type-switch-discard"
          disabled={submitting}
          onClick={() => dialog.close("discardCandidates")}
        >
          放弃候选
        </DialogButton>
        <DialogButton
          variant="filled"
          testId={back ? "candidate-type-switch-restore" : "candidate-type-switch-preserve"}
          disabled={submitting}
          onClick={() => void submit(back ? "restoreCandidates" : "preserveCandidates", question.primary)}
        >
          {submitting ? <ProtectingDraftLabel /> : back ? `✓ 恢复 ${n} 条候选` : "✓ 保留候选并切到梦境"}
        </DialogButton>
      </DialogActions>
    </>
  );
}

/**
 * Binds the dialogs to one navigator as the routes the shell calls. Each call opens its own dialog
 * and returns a promise for the answer; `undefined` means the user left without deciding, except
 * for the partial save, which always gives a boolean.
 */
export function navigatorLifeEventSplitRoutes(navigator: NavigatorController): LifeEventSplitRoutes {
  return {
    editLifeEventCandidate: (question) =>
      showDialog<LifeEventCandidate>(
        navigator,
        (dialog) => <CandidateEditSheet question={question} dialog={dialog} />,
        { testId: "life-candidate-edit-dialog" },
      ),
    chooseBatchLifeEventTime: (question) =>
      showDialog<string>(
        navigator,
        (dialog) => <BatchTimeDialog preciseCount={question.preciseCount} dialog={dialog} />,
        { testId: "life-event-batch-time-dialog" },
      ),
    // The comparison with `true` folds a dialog closed without an answer into a no, so only the
    // confirm button can let a save drop the unselected candidates.
    confirmPartialLifeEventSave: async ({ selectedCount, unselectedCount }) =>
      (await showDialog<boolean>(
        navigator,
        (dialog) => (
          <>
            <DialogTitle>{`保存 ${selectedCount} 条并结束？`}</DialogTitle>
            <DialogContent>
              <p className={styles.dialogText}>
                {`另有 ${unselectedCount} 条未选择，其内容不会保存；确认后本次拆分草稿会结束。`}
              </p>
            </DialogContent>
            <DialogActions>
              <DialogButton testId="life-candidate-partial-save-cancel" onClick={() => dialog.close(false)}>
                继续核对
              </DialogButton>
              <DialogButton
                variant="filled"
                testId="life-candidate-partial-save-confirm"
                onClick={() => dialog.close(true)}
              >
                {`保存 ${selectedCount} 条并结束`}
              </DialogButton>
            </DialogActions>
          </>
        ),
        { testId: "life-candidate-partial-save-dialog" },
      )) === true,
    confirmCandidateWorkspaceType: (question) => {
      // A plain variable for each opened dialog instead of React state: `canGoBack` lives outside
      // the component and reads it when asked, so no render has to happen in between.
      let submitting = false;
      return showDialog<CandidateWorkspaceTypeDecision>(
        navigator,
        (dialog) => (
          <CandidateWorkspaceTypeDialog
            question={question}
            dialog={dialog}
            setSubmitting={(value) => (submitting = value)}
          />
        ),
        {
          testId: "candidate-type-switch-dialog",
          barrierDismissible: false,
          // Together with the fixed barrier this keeps the dialog open while the protective write
          // runs; leaving then would lose its outcome. Before and after the write, going back
          // works and counts as no decision.
          canGoBack: () => !submitting,
        },
      );
    },
  };
}
