/**
 * The record workspace's questions that only a tap asks: the type change
 * with its protective write, the split review's discard question, and the
 * life-event date and time pickers around the browser's own date and time
 * inputs. A chunk of their own, fetched at idle once the first records show,
 * when a finger comes to a type, or with the first of them.
 */
import { useState } from "react";
import type {
  RecordRoutes,
  RecordTypeChangeDecision,
  RecordTypeChangeQuestion,
  SplitDiscardQuestion,
} from "./record-routes.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import type { LifeEventDatePickerRange, LifeEventTimeOfDay } from "../../shared/base/life-event-time.ts";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  type DialogRoute,
  showDialog,
} from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { ProtectingDraftLabel, useProtectiveSubmit } from "./protective-submit.tsx";
import controls from "../../shared/views/record-controls.module.css";
import styles from "./record-screen.module.css";

/** The questions this chunk asks. */
export type RecordQuestionRoutes = Pick<
  RecordRoutes,
  "confirmRecordTypeChange" | "confirmDiscardLifeEventSplit" | "pickLifeEventDate" | "pickLifeEventTime"
>;

/**
 * A one-digit number gets a leading zero, so 3 becomes "03"; padStart cuts nothing, so a value
 * with two or more digits passes through unchanged.
 */
function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** A local day as the date input's value, "2016-03-07". */
function dateInputValue(day: DateTime): string {
  // The day is converted before its parts are read, so year, month and day come from the same
  // local calendar in which `parseDateInputValue` builds its answer.
  const local = day.toLocal();
  // A date input accepts a value in this fixed form and shows an empty field for anything else,
  // hence the padding: year 800 has to be written "0800". The parser below relies on the same
  // widths.
  return `${String(local.year).padStart(4, "0")}-${two(local.month)}-${two(local.day)}`;
}

/** The date input's value as a local day; none when it is not a whole date. */
function parseDateInputValue(value: string): DateTime | undefined {
  // Both ends are anchored, so a partial text gives no day. A date input reports an empty string
  // while its date is cleared, incomplete or impossible, and that string fails here too, which
  // keeps 确定 disabled. The pattern checks the shape alone and leaves the calendar to the input.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match === null) return undefined;
  // The month is handed over as written, counted from 1: "2016-03-07" becomes
  // `DateTime.local(2016, 3, 7)`, with no shift as for the built-in Date.
  return DateTime.local(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** The time input's value as hours and minutes; none when it is not "HH:MM". */
function parseTimeInputValue(value: string): LifeEventTimeOfDay | undefined {
  // The end is left open on purpose of the format: a time input may report seconds as well, and
  // "08:05:30" is then read as hour 8 and minute 5, with the seconds dropped.
  const match = /^(\d{2}):(\d{2})/.exec(value);
  if (match === null) return undefined;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/** The type change dialog's text. */
function recordTypeChangeText(question: RecordTypeChangeQuestion): string {
  // Without candidates their sentence is an empty string, so the joined text below has no gap
  // where it would have stood.
  const n = question.discardedCandidateCount;
  const candidates = n >= 1 ? `当前 ${n} 条候选及逐条修改会被舍弃。` : "";
  // The target type is recognised by its label, so the caller's wording "梦境" and this comparison
  // have to change together. Any other label gets the sentence about going on with the time kept
  // earlier.
  const time = !question.hasLifeEventTime
    ? ""
    : question.toLabel === "梦境"
      ? "已填写的人生时间不会用于梦境，请选择保留以便切回时恢复，或将它清除。"
      : "检测到此前保留的人生时间，请选择继续使用，或清除后从“最近”开始。";
  // The parts are joined without separators because each sentence ends with its own full stop.
  // What is lost comes first, what stays second, and the choice about the time last, next to the
  // buttons that answer it.
  return `${candidates}原文和整段感受会保留，只改变这条草稿的记录归属。${time}`;
}

/**
 * Cancelling closes at once with no decision, while the other buttons send theirs through
 * `useProtectiveSubmit`, which runs `question.decide`. During that write every button is disabled,
 * so neither a second decision nor a cancel can overtake the first.
 */
function RecordTypeChangeDialogView({
  question,
  dialog,
  setSubmitting,
}: {
  readonly question: RecordTypeChangeQuestion;
  readonly dialog: DialogRoute<RecordTypeChangeDecision>;
  /**
   * Reports the running write to the code that opened the dialog, whose `canGoBack` depends on it;
   * the buttons here follow `submitting` instead.
   */
  readonly setSubmitting: (submitting: boolean) => void;
}) {
  const { submitting, error, submit: submitWith } = useProtectiveSubmit(dialog, setSubmitting);
  const n = question.discardedCandidateCount;
  const to = question.toLabel;
  // The decision is passed twice, once as a plain value and once bound into the callback that
  // calls `question.decide`, so the hook does not need to know the question.
  const submit = (decision: RecordTypeChangeDecision) =>
    submitWith(decision, () => question.decide(decision));
  // Two conditions give four labels: with two candidates, no time and the target "人生事件", the
  // button reads 放弃候选并改为“人生事件”. The filled button sends `preserveLifeTime` in all four cases;
  // without a time there is nothing to clear, so a plain confirmation shares that decision.
  const primaryLabel = question.hasLifeEventTime
    ? `${n === 0 ? "保留时间并改为“" : "放弃候选、保留时间并改为“"}${to}”`
    : `${n === 0 ? "确认改为“" : "放弃候选并改为“"}${to}”`;
  return (
    <>
      <DialogTitle>{`把当前草稿改为“${to}”？`}</DialogTitle>
      <DialogContent>
        <p className={styles.dialogText}>{recordTypeChangeText(question)}</p>
        {error === undefined ? null : (
          <p className={styles.dialogFeedback} data-testid="record-draft-type-feedback">
            {error}
          </p>
        )}
      </DialogContent>
      <DialogActions>
        <DialogButton
          testId="record-draft-type-cancel"
          disabled={submitting}
          onClick={() => dialog.close(undefined)}
        >
          {`继续“${question.fromLabel}”草稿`}
        </DialogButton>
        {question.hasLifeEventTime ? (
          <DialogButton
            testId="record-draft-type-clear-time"
            disabled={submitting}
            onClick={() => void submit("clearLifeTime")}
          >
            {n === 0 ? "清除人生时间" : "放弃候选并清除人生时间"}
          </DialogButton>
        ) : null}
        <DialogButton
          variant="filled"
          testId={question.hasLifeEventTime ? "record-draft-type-preserve-time" : "record-draft-type-confirm"}
          disabled={submitting}
          onClick={() => void submit("preserveLifeTime")}
        >
          {submitting ? <ProtectingDraftLabel /> : primaryLabel}
        </DialogButton>
      </DialogActions>
    </>
  );
}

/**
 * A picker around one of the browser's own inputs: its text is parsed into
 * the answer, and 确定 waits for a text that parses (and is allowed).
 */
function InputPickerView<T>({
  title,
  testIdPrefix,
  type,
  initialText,
  parse,
  bounds,
  dialog,
}: {
  readonly title: string;
  readonly testIdPrefix: string;
  readonly type: "date" | "time";
  /**
   * Has to be in the input's own value format, "2016-03-07" or "08:05", or the field starts empty.
   */
  readonly initialText: string;
  /** The answer of a text, or none when it is not one the picker accepts. */
  readonly parse: (text: string) => T | undefined;
  /**
   * These become the input's min and max, which guide the browser's picker but do not stop a typed
   * value outside them, so `parse` has to refuse such a value itself. The time picker passes none.
   */
  readonly bounds?: { readonly min: string; readonly max: string };
  readonly dialog: DialogRoute<T>;
}) {
  // The raw text is kept rather than the parsed answer, so the controlled input can also show a
  // state that has no answer yet, such as a cleared field.
  const [text, setText] = useState(initialText);
  // Parsed again at each render, so the disabled state of 确定 and the value it closes with come
  // from the same text.
  const answer = parse(text);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <input
          type={type}
          className={controls.pickerInput}
          data-testid={`${testIdPrefix}-input`}
          {...bounds}
          value={text}
          onChange={(event) => setText(event.currentTarget.value)}
        />
      </DialogContent>
      <DialogActions>
        <DialogButton testId={`${testIdPrefix}-cancel`} onClick={() => dialog.close(undefined)}>
          取消
        </DialogButton>
        <DialogButton
          variant="filled"
          testId={`${testIdPrefix}-confirm`}
          disabled={answer === undefined}
          onClick={() => (answer === undefined ? undefined : dialog.close(answer))}
        >
          确定
        </DialogButton>
      </DialogActions>
    </>
  );
}

function DatePickerView({
  range,
  dialog,
}: {
  readonly range: LifeEventDatePickerRange;
  readonly dialog: DialogRoute<DateTime>;
}) {
  return (
    <InputPickerView
      title="选择发生日期"
      testIdPrefix="life-event-date"
      type="date"
      initialText={dateInputValue(range.initialDate)}
      parse={(text) => {
        // The range is checked here as well as in `bounds`. A value equal to either end counts as
        // inside, and one outside gives no answer, just like an incomplete date.
        const day = parseDateInputValue(text);
        return day !== undefined && !day.isBefore(range.firstDate) && !day.isAfter(range.lastDate)
          ? day
          : undefined;
      }}
      bounds={{ min: dateInputValue(range.firstDate), max: dateInputValue(range.lastDate) }}
      dialog={dialog}
    />
  );
}

/**
 * The answer is an hour and a minute with no day attached. Hour 8 and minute 5 are padded to
 * "08:05", since the input does not accept "8:5".
 */
function TimePickerView({
  initial,
  dialog,
}: {
  readonly initial: LifeEventTimeOfDay;
  readonly dialog: DialogRoute<LifeEventTimeOfDay>;
}) {
  return (
    <InputPickerView
      title="事情大约几点发生？"
      testIdPrefix="life-event-clock"
      type="time"
      initialText={`${two(initial.hour)}:${two(initial.minute)}`}
      parse={parseTimeInputValue}
      dialog={dialog}
    />
  );
}

/**
 * Both buttons close with an explicit boolean. A dismissal closes with neither, and the route that
 * opens this dialog counts that as false.
 */
function SplitDiscardDialog({
  question,
  dialog,
}: {
  readonly question: SplitDiscardQuestion;
  readonly dialog: DialogRoute<boolean>;
}) {
  return (
    <>
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        <p className={styles.dialogText}>{question.message}</p>
      </DialogContent>
      <DialogActions>
        <DialogButton testId="life-candidate-discard-cancel" onClick={() => dialog.close(false)}>
          继续核对
        </DialogButton>
        <DialogButton
          variant="filled"
          testId="life-candidate-discard-confirm"
          onClick={() => dialog.close(true)}
        >
          {question.confirmLabel}
        </DialogButton>
      </DialogActions>
    </>
  );
}

/**
 * Binds the four questions to one navigator. Each call opens a dialog of its own, and its promise
 * settles with the value that the view passes to `dialog.close`.
 */
export function navigatorRecordQuestionRoutes(navigator: NavigatorController): RecordQuestionRoutes {
  return {
    confirmRecordTypeChange: (question) => {
      // While the protective write runs, the back action cannot close the dialog either.
      let submitting = false;
      // A plain variable is enough for `submitting`, since `canGoBack` reads it at the moment of
      // the back action and nothing is drawn from it. Each call has its own, so one dialog's write
      // cannot block another. A tap beside the dialog is refused the whole time, a back action
      // just during the write.
      return showDialog<RecordTypeChangeDecision>(
        navigator,
        (dialog) => (
          <RecordTypeChangeDialogView
            question={question}
            dialog={dialog}
            setSubmitting={(value) => (submitting = value)}
          />
        ),
        { testId: "record-draft-type-dialog", barrierDismissible: false, canGoBack: () => !submitting },
      );
    },
    // The comparison with true turns a dismissal, which gives undefined, into false, so the review
    // is given up on an explicit confirmation alone.
    confirmDiscardLifeEventSplit: async (question) =>
      (await showDialog<boolean>(
        navigator,
        (dialog) => <SplitDiscardDialog question={question} dialog={dialog} />,
        {
          testId: "life-candidate-discard-dialog",
        },
      )) === true,
    pickLifeEventDate: (range) =>
      showDialog<DateTime>(navigator, (dialog) => <DatePickerView range={range} dialog={dialog} />, {
        testId: "life-event-date-picker",
      }),
    pickLifeEventTime: (initial) =>
      showDialog<LifeEventTimeOfDay>(
        navigator,
        (dialog) => <TimePickerView initial={initial} dialog={dialog} />,
        {
          testId: "life-event-time-picker",
        },
      ),
  };
}
