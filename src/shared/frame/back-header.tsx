import { StrokeIcon } from "../views/stroke-icon.tsx";

/**
 * A page's head: a row 56 high with a 48 × 48 back button ("返回") and the
 * page's title, at most two lines, announced as a heading. The key names
 * the back button, the one thing on the row that acts; without a back
 * action the button is disabled.
 */
export function BackHeader({
  title,
  testId,
  onBack,
  disabled = false,
}: {
  readonly title: string;
  readonly testId?: string;
  readonly onBack?: (() => void) | undefined;
  readonly disabled?: boolean;
}) {
  const inactive = disabled || onBack === undefined;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 4, minHeight: 56 }}>
      <button
        type="button"
        data-testid={testId}
        onClick={onBack}
        disabled={inactive}
        aria-label="返回"
        title="返回"
        style={{
          display: "inline-flex",
          flex: "none",
          alignItems: "center",
          justifyContent: "center",
          width: 48,
          height: 48,
          marginLeft: -12,
          padding: 0,
          border: "none",
          borderRadius: 24,
          background: "none",
          color: "var(--vu-app-bar-foreground, #1d1d22)",
          opacity: inactive ? 0.5 : 1,
        }}
      >
        <StrokeIcon size={22} strokeWidth={2}>
          <path d="M15 5 8 12l7 7" />
        </StrokeIcon>
      </button>
      <h1
        style={{
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 2,
          overflow: "hidden",
          margin: 0,
          fontSize: 20,
          fontWeight: 600,
          lineHeight: 1.25,
          color: "var(--vu-app-bar-foreground, #1d1d22)",
        }}
      >
        {title}
      </h1>
    </div>
  );
}
