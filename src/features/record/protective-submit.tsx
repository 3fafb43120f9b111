/**
 * The submit of the record editor's dialogs that write before they close:
 * one write at a time, every button disabled meanwhile, a failure shown in
 * the dialog with the buttons enabled again, and the dialog closed with its
 * decision once the write succeeded.
 */
import { useRef, useState } from "react";
import { ProgressRing } from "../../shared/views/progress-ring.tsx";
import type { DialogRoute } from "../../toolkit/dialogs.tsx";
import styles from "./record-screen.module.css";

interface ProtectiveSubmit<D> {
  readonly submitting: boolean;
  readonly error: string | undefined;
  /** Runs the write; closes with `decision` when it answers none, else shows its text. */
  readonly submit: (decision: D, write: () => Promise<string | undefined>) => Promise<void>;
}

export function useProtectiveSubmit<D>(
  dialog: DialogRoute<D>,
  onSubmittingChanged: (submitting: boolean) => void = () => undefined,
): ProtectiveSubmit<D> {
  const [submitting, setSubmittingState] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Two taps before the next render both see `submitting` false; the ref
  // knows at once that a write runs, so the second one calls nothing.
  const running = useRef(false);
  const setSubmitting = (value: boolean) => {
    running.current = value;
    onSubmittingChanged(value);
    setSubmittingState(value);
  };
  return {
    submitting,
    error,
    submit: async (decision, write) => {
      if (running.current) return;
      setSubmitting(true);
      setError(undefined);
      const result = await write();
      if (result === undefined) {
        dialog.close(decision);
        return;
      }
      setSubmitting(false);
      setError(result);
    },
  };
}

/** The primary button's label while the write runs. */
export function ProtectingDraftLabel() {
  return (
    <span className={styles.busyLabel}>
      <ProgressRing size={14} />
      正在保护草稿
    </span>
  );
}
