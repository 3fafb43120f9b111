/** The round icon buttons of the support pages: named by their tooltip, drawn with one line pictogram. */
import type { ReactNode } from "react";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import styles from "./notifications.module.css";

export const BACK_ARROW = <path d="M15 5 8 12l7 7" />;

export function SupportIconButton({
  label,
  testId,
  onClick,
  className = styles.iconButton,
  children,
}: {
  readonly label: string;
  readonly testId: string;
  readonly onClick: () => void;
  readonly className?: string | undefined;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className}
      data-testid={testId}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <StrokeIcon size={22} strokeWidth={2}>
        {children}
      </StrokeIcon>
    </button>
  );
}

/** The head of a light support page: back, the title and an optional line under it. */
export function SupportPageHeader({
  title,
  subtitle,
  backTestId,
  onBack,
}: {
  readonly title: string;
  readonly subtitle?: string;
  readonly backTestId: string;
  readonly onBack: () => void;
}) {
  return (
    <header className={styles.centerHeader}>
      <SupportIconButton label="返回" testId={backTestId} onClick={onBack}>
        {BACK_ARROW}
      </SupportIconButton>
      <div>
        <h1 className={styles.centerTitle}>{title}</h1>
        {subtitle === undefined ? null : <p className={styles.centerSubtitle}>{subtitle}</p>}
      </div>
    </header>
  );
}
