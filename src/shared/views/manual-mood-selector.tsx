/**
 * The inline chooser of the seven moods: tapping an unselected chip reports
 * its code, tapping the selected one reports none. A code outside the seven
 * selects nothing. The picker button shows the chosen mood and changes it
 * in a dialog, where "确定" reports the choice and "取消" reports nothing.
 */
import { useState } from "react";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  type DialogRoute,
  showDialog,
} from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { manualMoodCodeOrNull, manualMoodOptions, moodLabelFor } from "../base/mood-taxonomy.ts";
import { StrokeIcon } from "./stroke-icon.tsx";
import styles from "./record-controls.module.css";

interface ManualMoodSelectorProps {
  readonly selectedCode: string | null;
  readonly onChanged: (code: string | null) => void;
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
  if (label === undefined || label === null || label === "") return chips;
  return (
    <div data-testid={`${keyPrefix}-selector`}>
      <p className={styles.guidance}>{label}</p>
      {chips}
    </div>
  );
}

interface ManualMoodPickerButtonProps {
  readonly selectedCode: string | null;
  /** Told of the code chosen in the dialog (none when cleared); a cancelled dialog tells nothing. */
  readonly onChanged: (code: string | null) => void;
  readonly keyPrefix: string;
  readonly navigator: NavigatorController;
  readonly disabled?: boolean;
}

/** The dialog's answer: a choice, which may be none. */
interface ManualMoodSelection {
  readonly code: string | null;
}

function MoodDialog({
  initial,
  keyPrefix,
  dialog,
}: {
  readonly initial: string | null;
  readonly keyPrefix: string;
  readonly dialog: DialogRoute<ManualMoodSelection>;
}) {
  const [choice, setChoice] = useState(initial);
  return (
    <>
      <DialogTitle>选择情绪</DialogTitle>
      <DialogContent>
        <ManualMoodSelector selectedCode={choice} onChanged={setChoice} keyPrefix={keyPrefix} />
      </DialogContent>
      <DialogActions>
        <DialogButton onClick={() => dialog.close()}>取消</DialogButton>
        <DialogButton
          variant="filled"
          testId={`${keyPrefix}-confirm`}
          onClick={() => dialog.close({ code: choice })}
        >
          确定
        </DialogButton>
      </DialogActions>
    </>
  );
}

/** "情绪：" and the chosen mood's label, opening the mood dialog. */
export function ManualMoodPickerButton({
  selectedCode,
  onChanged,
  keyPrefix,
  navigator,
  disabled = false,
}: ManualMoodPickerButtonProps) {
  const label = moodLabelFor(selectedCode) ?? "未选择";
  const open = async () => {
    const selection = await showDialog<ManualMoodSelection>(
      navigator,
      (dialog) => (
        <MoodDialog initial={manualMoodCodeOrNull(selectedCode)} keyPrefix={keyPrefix} dialog={dialog} />
      ),
      { testId: `${keyPrefix}-dialog` },
    );
    if (selection !== undefined) onChanged(selection.code);
  };
  return (
    <button
      type="button"
      className={styles.moodButton}
      data-testid={`${keyPrefix}-open`}
      disabled={disabled}
      onClick={() => void open()}
    >
      <StrokeIcon size={16} strokeWidth={2}>
        <circle cx="12" cy="12" r="9" />
        <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0M9 10h.01M15 10h.01" />
      </StrokeIcon>
      {`情绪：${label}`}
    </button>
  );
}
