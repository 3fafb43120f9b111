import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import styles from "./timeline-entry-detail.module.css";

/** A round button with a cross that closes what it stands on: the detail page's and its picture pages'. */
export function CloseButton({
  label,
  testId,
  onClick,
  disabled = false,
}: {
  readonly label: string;
  readonly testId: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      title={label}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      <StrokeIcon size={22} strokeWidth={2}>
        <path d="M6 6l12 12M18 6 6 18" />
      </StrokeIcon>
    </button>
  );
}
