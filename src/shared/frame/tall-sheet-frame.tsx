/**
 * The frame of a bottom sheet that takes about three quarters of the
 * screen: a header row with the title and a close button, and a list that
 * scrolls on its own below it.
 */
import type { ReactNode } from "react";
import { DialogTitle } from "../../toolkit/dialogs.tsx";
import { StrokeIcon } from "../views/stroke-icon.tsx";
import styles from "./tall-sheet-frame.module.css";

export function TallSheetFrame({
  title,
  testId,
  closeTestId,
  onClose,
  children,
}: {
  readonly title: string;
  readonly testId: string;
  readonly closeTestId: string;
  readonly onClose: () => void;
  readonly children?: ReactNode;
}) {
  return (
    <div className={styles.sheet} data-testid={testId}>
      <div className={styles.header}>
        <DialogTitle>{title}</DialogTitle>
        <button
          type="button"
          className={styles.close}
          aria-label="关闭"
          title="关闭"
          data-testid={closeTestId}
          onClick={onClose}
        >
          <StrokeIcon size={20} strokeWidth={2}>
            <path d="M6 6l12 12M18 6L6 18" />
          </StrokeIcon>
        </button>
      </div>
      <div className={styles.list}>{children}</div>
    </div>
  );
}
