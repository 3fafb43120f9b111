/** A checkbox row of the consent views: the box first, then the text; the whole row toggles. */
import styles from "./consent-checkbox-row.module.css";

interface ConsentCheckboxRowProps {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly label: string;
  readonly disabled?: boolean;
  readonly testId?: string;
}

export function ConsentCheckboxRow({
  checked,
  onChange,
  label,
  disabled = false,
  testId,
}: ConsentCheckboxRowProps) {
  return (
    <label className={styles.row} data-testid={testId} data-disabled={disabled ? "" : undefined}>
      <input
        type="checkbox"
        className={styles.box}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>{label}</span>
    </label>
  );
}
