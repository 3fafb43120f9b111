/*
 * Collects a PIN in a modal form and passes it back through a promise. `showYouthModePinDialog`
 * opens the route and the form inside settles it by calling `close`, with the text on submit and
 * with nothing on cancel. The typed text lives only in the form's own state, so each opening
 * starts empty.
 */
import { useId, useState, type FormEvent } from "react";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showDialog,
  type DialogRoute,
} from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { youthModePinFieldText } from "./youth-mode-rules.ts";
import styles from "./youth-mode-pin-dialog.module.css";

/**
 * Asks for one youth-mode PIN in a modal dialog. Answers the field's text
 * trimmed (an empty text is an answer too), or undefined when the dialog
 * was cancelled or dismissed by a tap outside. The dialog only collects
 * text; the caller judges it.
 */
export function showYouthModePinDialog(
  navigator: NavigatorController,
  title: string,
  hint?: string,
): Promise<string | undefined> {
  // The type argument is what `close` may carry. A caller has to compare the answer with undefined
  // and not test its truth, because "" is falsy too and means that the user confirmed an empty
  // field.
  return showDialog<string>(
    navigator,
    (dialog) => <YouthModePinDialog dialog={dialog} title={title} hint={hint} />,
    { testId: "youth-mode-pin-dialog" },
  );
}

interface YouthModePinDialogProps {
  readonly dialog: DialogRoute<string>;
  readonly title: string;
  /**
   * Required though it may be undefined, so the opener has to pass it on explicitly and cannot
   * forget it.
   */
  readonly hint: string | undefined;
}

function YouthModePinDialog({ dialog, title, hint }: YouthModePinDialogProps) {
  // Holds only filtered text: `youthModePinFieldText` turns "12a45" into "1245", and the counter
  // then reads 4/4.
  const [pin, setPin] = useState("");
  const fieldId = useId();
  const counterId = useId();
  const done = (event: FormEvent) => {
    event.preventDefault();
    // The length is not checked here: with "12" typed the counter shows 2/4, and confirming still
    // closes with "12".
    dialog.close(pin.trim());
  };
  return (
    <form className={styles.form} onSubmit={done} noValidate>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {hint === undefined ? null : <p className={styles.hint}>{hint}</p>}
        <label htmlFor={fieldId} className={styles.label}>
          4 位数字密码
        </label>
        <input
          id={fieldId}
          className={styles.pin}
          data-testid="youth-mode-pin-field"
          type="password"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          enterKeyHint="done"
          maxLength={4}
          autoFocus
          value={pin}
          aria-describedby={counterId}
          onChange={(event) => setPin(youthModePinFieldText(event.target.value))}
        />
        <div id={counterId} className={styles.counter}>
          {`${pin.length}/4`}
        </div>
      </DialogContent>
      <DialogActions>
        <DialogButton onClick={() => dialog.close()}>取消</DialogButton>
        <DialogButton variant="filled" type="submit" testId="youth-mode-pin-confirm">
          确定
        </DialogButton>
      </DialogActions>
    </form>
  );
}
