/**
 * The inline chooser of the seven moods: tapping an unselected chip reports
 * its code, tapping the selected one reports none. A code outside the seven
 * selects nothing.
 */
import { manualMoodCodeOrNull, manualMoodOptions } from "./mood-taxonomy.ts";
import styles from "./record-controls.module.css";

export interface ManualMoodSelectorProps {
  /**
   * The parent owns the selection: a tap only reports through onChanged, and the pressed chip
   * changes once a new code comes back here.
   */
  readonly selectedCode: string | null;
  readonly onChanged: (code: string | null) => void;
  /**
   * Starts the test ids: with "mood", a chip gets "mood-" plus its option's code and the labelled
   * wrapper gets "mood-selector".
   */
  readonly keyPrefix: string;
  readonly label?: string | null;
  readonly compact?: boolean;
  readonly disabled?: boolean;
}

export function ManualMoodSelector({
  selectedCode,
  onChanged,
  keyPrefix,
  label,
  compact = false,
  disabled = false,
}: ManualMoodSelectorProps) {
  // An unknown code becomes null here, so no chip shows as pressed and a tap on any chip reports
  // that chip's code, not null.
  const selected = manualMoodCodeOrNull(selectedCode);
  const chips = (
    <div className={compact ? styles.compactChips : styles.chips}>
      {manualMoodOptions.map((option) => (
        <button
          key={option.code}
          type="button"
          className={styles.chip}
          data-testid={`${keyPrefix}-${option.code}`}
          aria-pressed={selected === option.code}
          disabled={disabled}
          onClick={() => onChanged(selected === option.code ? null : option.code)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
  // Without a label the chips are returned bare, so the "-selector" test id exists only when there
  // is a label.
  if (label === undefined || label === null || label === "") return chips;
  return (
    <div data-testid={`${keyPrefix}-selector`}>
      <p className={styles.guidance}>{label}</p>
      {chips}
    </div>
  );
}
