/**
 * The life-event time picker: the way a life event is dated (a rough
 * period, a year, an age, an exact date and time) and its fields. It holds
 * no time values: the owner passes the mode, preset, text controllers, date
 * and error, and hears of every change through its callbacks.
 */
import { ControlledInput } from "../../toolkit/controlled-text-field.tsx";
import type { TextFieldController } from "../../toolkit/text-field-controller.ts";
import type { DateTime } from "../base/date-time.ts";
import styles from "./record-controls.module.css";

/**
 * Mode values with their chip labels, in display order. A value added here also needs a branch in
 * the picker: a listed mode that is neither "preset" nor one of the precise three would show no
 * fields and no error line.
 */
const MODES: readonly (readonly [string, string])[] = [
  ["preset", "大致"],
  ["year", "年份"],
  ["age", "年龄"],
  ["date", "日期时间"],
];

/**
 * The presets with fixed labels. "now" is missing because its label comes from the owner; the
 * picker puts it in front of these.
 */
const PRESETS: readonly (readonly [string, string])[] = [
  ["childhood", "童年"],
  ["student", "学生时代"],
  ["work", "工作以后"],
  ["unknown", "说不清"],
];

const DEFAULT_PRESET_HELP = "默认按“最近”记录，也可以改成更准确的发生时间。";
const PRECISE_HELP = "可以只填大概年份、年龄，或选择具体日期和时间，后面还能修改。";

/**
 * Pads to at least two digits: 7 gives "07", 12 stays "12".
 */
function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** The exact date as the date button shows it: 2016-03-07  08:05 (two blanks). */
function lifeEventExactDateText(date: DateTime): string {
  // Every part is read from the local value, so date and time belong to the same zone.
  const local = date.toLocal();
  // The month is printed without an offset, so it has to count from 1: month 3 gives "03".
  return `${local.year}-${two(local.month)}-${two(local.day)}  ${two(local.hour)}:${two(local.minute)}`;
}

/**
 * Holds all three text controllers whatever the mode, so the owner can keep each one's text while
 * the user switches between modes.
 */
interface LifeEventPreciseTimeFieldsProps {
  readonly mode: string;
  readonly yearController: TextFieldController;
  readonly ageController: TextFieldController;
  readonly currentAgeController: TextFieldController;
  readonly exactDate: DateTime | null;
  readonly onPickExactDate: () => void;
  readonly errorText: string | null;
  readonly onClearError: () => void;
  readonly keyPrefix: string;
  readonly enabled: boolean;
}

/**
 * The test id depends on the prefix alone, so callers must render at most one of these per picker.
 * The alert role lets screen readers announce the text when it appears.
 */
function ErrorLine({ keyPrefix, text }: { readonly keyPrefix: string; readonly text: string }) {
  return (
    <p className={styles.error} data-testid={`${keyPrefix}-error`} role="alert">
      {text}
    </p>
  );
}

/**
 * The numeric input mode only suggests a keypad to the device; it does not restrict what can be
 * typed, so the owner still has to validate the text.
 */
function NumberField(props: {
  readonly label: string;
  readonly hint: string;
  readonly controller: TextFieldController;
  readonly testId: string;
  readonly enabled: boolean;
  readonly onEdited: () => void;
}) {
  return (
    <label className={styles.field}>
      {props.label}
      <ControlledInput
        className={styles.fieldInput}
        controller={props.controller}
        testId={props.testId}
        inputMode="numeric"
        placeholder={props.hint}
        disabled={!props.enabled}
        onEdited={props.onEdited}
      />
    </label>
  );
}

/**
 * Shows the fields of one precise mode with the error beneath them. Editing a number field calls
 * `onClearError`, while the date button only asks the owner to pick a date, so clearing the error
 * after a pick is up to the owner.
 */
export function LifeEventPreciseTimeFields(props: LifeEventPreciseTimeFieldsProps) {
  const { mode, keyPrefix, enabled } = props;
  let body;
  if (mode === "year") {
    body = (
      <NumberField
        label="发生年份"
        hint="例如 2016"
        controller={props.yearController}
        testId={`${keyPrefix}-year`}
        enabled={enabled}
        onEdited={props.onClearError}
      />
    );
  } else if (mode === "age") {
    body = (
      <div className={styles.fieldRow}>
        <NumberField
          label="当时年龄"
          hint="例如 8"
          controller={props.ageController}
          testId={`${keyPrefix}-age`}
          enabled={enabled}
          onEdited={props.onClearError}
        />
        <NumberField
          label="现在年龄"
          hint="例如 30"
          controller={props.currentAgeController}
          testId={`${keyPrefix}-current-age`}
          enabled={enabled}
          onEdited={props.onClearError}
        />
      </div>
    );
  } else {
    // Any mode other than "year" and "age" ends here, not just "date"; a caller using this
    // component directly must pass one of the three precise modes.
    body = (
      <button
        type="button"
        className={styles.dateButton}
        data-testid={`${keyPrefix}-date`}
        disabled={!enabled}
        onClick={props.onPickExactDate}
      >
        {props.exactDate === null ? "选择日期和时间" : lifeEventExactDateText(props.exactDate)}
      </button>
    );
  }
  // Only null hides the error; an empty string would still render an empty alert.
  return (
    <>
      {body}
      {props.errorText === null ? null : <ErrorLine keyPrefix={keyPrefix} text={props.errorText} />}
    </>
  );
}

export interface LifeEventTimePickerProps extends LifeEventPreciseTimeFieldsProps {
  readonly preset: string;
  readonly onPresetChanged: (preset: string) => void;
  readonly onModeChanged: (mode: string) => void;
  readonly nowLabel: string;
  readonly presetHelpText: string | null;
}

/**
 * Draws the mode chips, then the part belonging to the mode, then a help line. The error has three
 * possible places that exclude each other: under the mode chips for an unknown mode, under the
 * preset chips for "preset", and inside the precise fields otherwise. A chip press only reports
 * its value; the selection moves when the owner passes new props.
 */
export function LifeEventTimePicker(props: LifeEventTimePickerProps) {
  const { mode, keyPrefix, enabled, errorText } = props;
  // The mode is a plain string, so a value outside the list can arrive. With "era" both this and
  // `precise` are false: no chip is pressed, and the help line asks for a new choice.
  const known = MODES.some(([value]) => value === mode);
  const precise = mode === "year" || mode === "age" || mode === "date";
  // The owner's preset help replaces the default unless it is null, so an empty string leaves the
  // line blank. It has no effect in the other modes.
  const help =
    mode === "preset"
      ? (props.presetHelpText ?? DEFAULT_PRESET_HELP)
      : precise
        ? PRECISE_HELP
        : "请重新选择一种发生时间。";
  return (
    <div className={styles.picker}>
      <div className={styles.chips}>
        {MODES.map(([value, label]) => (
          <button
            key={value}
            type="button"
            className={styles.chip}
            data-testid={`${keyPrefix}-mode-${value}`}
            aria-pressed={mode === value}
            disabled={!enabled}
            onClick={() => props.onModeChanged(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {!known && errorText !== null ? <ErrorLine keyPrefix={keyPrefix} text={errorText} /> : null}
      {mode === "preset" ? (
        <>
          <div className={styles.chips}>
            {[["now", props.nowLabel] as const, ...PRESETS].map(([value, label]) => (
              <button
                key={value}
                type="button"
                className={styles.chip}
                data-testid={`${keyPrefix}-preset-${value}`}
                aria-pressed={props.preset === value}
                disabled={!enabled}
                onClick={() => props.onPresetChanged(value)}
              >
                {label}
              </button>
            ))}
          </div>
          {errorText === null ? null : <ErrorLine keyPrefix={keyPrefix} text={errorText} />}
        </>
      ) : null}
      {precise ? <LifeEventPreciseTimeFields {...props} /> : null}
      <p className={styles.help}>{help}</p>
    </div>
  );
}
