/*
 * Renders a single button holding an arrow icon and the title, and leaves navigation entirely to
 * the caller's `onBack`.
 */
import { StrokeIcon } from "./stroke-icon.tsx";

/** A sub-page's head: a back arrow and the page's title, one button that leaves the page. */
export function BackHeader({
  title,
  testId,
  onBack,
  disabled = false,
}: {
  readonly title: string;
  readonly testId: string;
  readonly onBack: () => void;
  readonly disabled?: boolean;
}) {
  // The explicit button type keeps a click from submitting a surrounding form. While `disabled` is
  // set the browser delivers no click, so `onBack` does not run, and the half opacity shows it.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onBack}
      disabled={disabled}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        alignSelf: "flex-start",
        minHeight: 44,
        padding: "0 8px 0 0",
        border: "none",
        background: "none",
        color: "var(--vu-app-bar-foreground, #1d1d22)",
        font: "inherit",
        fontSize: 20,
        fontWeight: 600,
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <StrokeIcon size={22} strokeWidth={2}>
        <path d="M15 5 8 12l7 7" />
      </StrokeIcon>
      {title}
    </button>
  );
}
