/**
 * Pieces both trajectory panels use: the collapsible section, the date
 * range dialog, the evidence row and the icons. The range dialog is our own:
 * two date fields bounded by the given first and last day, "使用这个范围" to
 * confirm; it answers calendar dates (UTC midnights of the days picked).
 */
import { type ReactNode, useId, useState } from "react";
import { formatDateKey } from "../../data/models/format-date-key.ts";
import { parseDateKey } from "../../data/models/insights/trajectory-dates.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showDialog,
} from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import styles from "./trajectory-panels.module.css";

function ChevronDownIcon() {
  return (
    <StrokeIcon size={18} strokeWidth={2}>
      <path d="M6 9l6 6 6-6" />
    </StrokeIcon>
  );
}

function ChevronRightIcon() {
  return (
    <StrokeIcon size={18} strokeWidth={2}>
      <path d="M9 6l6 6-6 6" />
    </StrokeIcon>
  );
}

function DocumentIcon() {
  return (
    <StrokeIcon size={20} strokeWidth={1.8}>
      <path d="M7 3h7l4 4v14H7z" />
      <path d="M14 3v4h4M9.5 12h6M9.5 16h6" />
    </StrokeIcon>
  );
}

export function RefreshLineIcon() {
  return (
    <StrokeIcon size={18} strokeWidth={2}>
      <path d="M19 12a7 7 0 1 1-2.05-4.95" />
      <path d="M19 4v4h-4" />
    </StrokeIcon>
  );
}

export function TuneIcon() {
  return (
    <StrokeIcon size={18} strokeWidth={2}>
      <path d="M4 7h10M18 7h2M4 17h4M12 17h8" />
      <circle cx="16" cy="7" r="2" />
      <circle cx="10" cy="17" r="2" />
    </StrokeIcon>
  );
}

export function SearchLineIcon() {
  return (
    <StrokeIcon size={18} strokeWidth={2}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </StrokeIcon>
  );
}

/** A section closed at first whose header opens and closes it; the body exists only while open. */
export function TrajectoryDisclosure({
  title,
  summary,
  testId,
  children,
}: {
  readonly title: string;
  readonly summary?: string;
  readonly testId?: string;
  readonly children: ReactNode;
}) {
  // Held here and not by the caller, so an unmounted section starts closed again the next time it
  // is mounted.
  const [open, setOpen] = useState(false);
  // Ties the header's `aria-controls` to the body. Several sections can stand on one page, so a
  // fixed id would clash.
  const bodyId = useId();
  return (
    <div className={styles.disclosure}>
      <button
        type="button"
        className={styles.disclosureHeader}
        data-testid={testId}
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((value) => !value)}
      >
        <span className={styles.disclosureTitles}>
          <span className={styles.disclosureTitle}>{title}</span>
          {summary === undefined ? null : <span className={styles.disclosureSummary}>{summary}</span>}
        </span>
        <span className={open ? styles.arrowOpen : styles.arrow} aria-hidden="true">
          <ChevronDownIcon />
        </span>
      </button>
      {open ? (
        <div id={bodyId} className={styles.disclosureBody}>
          {children}
        </div>
      ) : null}
    </div>
  );
}

/** A dense tappable row: a document icon, a title on one line, a subtitle, a chevron. */
export function EvidenceRow({
  title,
  subtitle,
  oneLine,
  testId,
  onTap,
}: {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Picks the one-line style for the subtitle. Left out, it counts as false, and the subtitle gets
   * the ordinary style.
   */
  readonly oneLine?: boolean;
  readonly testId?: string;
  readonly onTap: () => void;
}) {
  // Both icons are hidden from assistive technology, so the button takes its name from the title
  // and subtitle alone. The whole row is one button, so `children` with buttons of their own must
  // not be put inside it.
  return (
    <button type="button" className={styles.row} data-testid={testId} onClick={onTap}>
      <span aria-hidden="true">
        <DocumentIcon />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={oneLine === true ? styles.rowSubtitleOneLine : styles.rowSubtitle}>{subtitle}</span>
      </span>
      <span aria-hidden="true">
        <ChevronRightIcon />
      </span>
    </button>
  );
}

/**
 * The answer of the dialog. Both days belong to the range and may be equal, which means a single
 * day; the start is not after the end.
 */
interface DateRange {
  readonly start: DateTime;
  readonly end: DateTime;
}

interface DateRangeDialogOptions {
  readonly helpText: string;
  /** Calendar dates. */
  readonly firstDate: DateTime;
  /**
   * The last day that can be confirmed, itself included, just as `firstDate` is.
   */
  readonly lastDate: DateTime;
  /**
   * Read once, when the dialog body mounts, to fill the two fields. Later changes to it do not
   * reach the fields.
   */
  readonly initial: DateRange;
  readonly barrierDismissible: boolean;
}

/** Asks for a range of days; none when cancelled. */
export function showTrajectoryDateRangeDialog(
  navigator: NavigatorController,
  options: DateRangeDialogOptions,
): Promise<DateRange | undefined> {
  // Both buttons end in `dialog.close`: confirm passes the range and cancel passes undefined. A
  // caller must therefore check for undefined before it uses the answer.
  return showDialog<DateRange>(
    navigator,
    (dialog) => (
      <DateRangeDialogBody
        options={options}
        onConfirm={(range) => dialog.close(range)}
        onCancel={() => dialog.close(undefined)}
      />
    ),
    { testId: "trajectory-date-range-dialog", barrierDismissible: options.barrierDismissible },
  );
}

/**
 * Keeps the two fields as text and derives the dates from that text on each render. A date field
 * can be empty or half edited, which a `DateTime` could not express; the text can, and the confirm
 * button stays disabled meanwhile.
 */
function DateRangeDialogBody({
  options,
  onConfirm,
  onCancel,
}: {
  readonly options: DateRangeDialogOptions;
  readonly onConfirm: (range: DateRange) => void;
  readonly onCancel: () => void;
}) {
  const [start, setStart] = useState(formatDateKey(options.initial.start));
  const [end, setEnd] = useState(formatDateKey(options.initial.end));
  // The bounds become date keys because the `min` and `max` attributes of a date field take that
  // form, and the check below compares them with the field text.
  const min = formatDateKey(options.firstDate);
  const max = formatDateKey(options.lastDate);
  // Null when the text is no date key, such as in a field the user has cleared.
  const startDate = parseDateKey(start);
  const endDate = parseDateKey(end);
  // The field attributes do not stop a typed date outside the bounds, so the bounds are checked
  // again here. Date keys run year, month, day with leading zeros, so comparing them as text gives
  // calendar order. Checking the start against `min` and the end against `max` is enough, because
  // the start is not after the end. With a `max` of 2026-05-10, picking 2026-05-11 for both days
  // passes the order check but fails `end <= max`.
  const valid =
    startDate !== null && endDate !== null && !startDate.isAfter(endDate) && start >= min && end <= max;
  return (
    <>
      <DialogTitle>{options.helpText}</DialogTitle>
      <DialogContent>
        <div className={styles.dateFields}>
          <label className={styles.field}>
            开始日期
            <input
              className={styles.dateInput}
              type="date"
              data-testid="trajectory-date-range-start"
              min={min}
              max={max}
              value={start}
              onChange={(event) => setStart(event.target.value)}
            />
          </label>
          <label className={styles.field}>
            结束日期
            <input
              className={styles.dateInput}
              type="date"
              data-testid="trajectory-date-range-end"
              min={min}
              max={max}
              value={end}
              onChange={(event) => setEnd(event.target.value)}
            />
          </label>
        </div>
      </DialogContent>
      <DialogActions>
        <DialogButton testId="trajectory-date-range-cancel" onClick={onCancel}>
          取消
        </DialogButton>
        <DialogButton
          variant="filled"
          testId="trajectory-date-range-confirm"
          disabled={!valid}
          onClick={() => {
            // The button is disabled while `valid` is false, so both dates are present when a
            // click arrives; the test narrows their types for `onConfirm`.
            if (startDate !== null && endDate !== null) onConfirm({ start: startDate, end: endDate });
          }}
        >
          使用这个范围
        </DialogButton>
      </DialogActions>
    </>
  );
}

/** A chip that is either chosen or not; pressed state for assistive technology. */
export function ChoiceChip({
  label,
  selected,
  disabled,
  testId,
  onClick,
}: {
  readonly label: string;
  /**
   * Sets both the look and `aria-pressed`. The chip keeps no state of its own, so a click shows
   * only once the caller passes a new value.
   */
  readonly selected: boolean;
  readonly disabled: boolean;
  readonly testId: string;
  readonly onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? styles.chipSelected : styles.chip}
      aria-pressed={selected}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/** The bordered box of a failure, with its one way on. */
export function FailureBox({
  testId,
  message,
  action,
}: {
  readonly testId: string;
  readonly message: string;
  /**
   * The button's id, icon, label and callback travel together, so each caller decides what the way
   * on is. `disabled` lets the message stay readable while the action is not possible.
   */
  readonly action: {
    readonly testId: string;
    readonly icon: ReactNode;
    readonly label: string;
    readonly disabled: boolean;
    readonly onClick: () => void;
  };
}) {
  return (
    <div className={styles.failure} data-testid={testId}>
      <p className={styles.text}>{message}</p>
      <button
        type="button"
        className={styles.outlinedButton}
        data-testid={action.testId}
        disabled={action.disabled}
        onClick={action.onClick}
      >
        {action.icon}
        {action.label}
      </button>
    </div>
  );
}

/** The two record-type chips, "梦境" and "人生事件", each keyed by the prefix and its type. */
export function RecordTypeChips({
  types,
  disabled,
  testIdPrefix,
  onToggle,
}: {
  /**
   * The chosen types, owned by the caller. The chips only read the set, and it may hold both
   * types, one or neither.
   */
  readonly types: ReadonlySet<string>;
  readonly disabled: boolean;
  /**
   * Joined to the type without a separator, so it must bring its own: "trajectory-patterns-type-"
   * and "dream" give "trajectory-patterns-type-dream".
   */
  readonly testIdPrefix: string;
  /**
   * Receives the type code, not the label. Whether that adds or removes the type is for the caller
   * to decide.
   */
  readonly onToggle: (type: string) => void;
}) {
  // The order of the chips is fixed by this list and does not depend on the order in which the set
  // was filled.
  return (
    <div className={styles.chips}>
      {(
        [
          ["dream", "梦境"],
          ["life", "人生事件"],
        ] as const
      ).map(([type, label]) => (
        <ChoiceChip
          key={type}
          label={label}
          selected={types.has(type)}
          disabled={disabled}
          testId={`${testIdPrefix}${type}`}
          onClick={() => onToggle(type)}
        />
      ))}
    </div>
  );
}
