/*
 * Lays out a titled card from its props alone, taking its colours from the theme's CSS variables,
 * with fixed fallbacks where those are not defined.
 */
import type { ReactNode } from "react";

interface CardSectionProps {
  readonly title: string;
  /** A short note at the far end of the title's line. */
  readonly trailing?: string;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/** A card with a title line and its body 12 below. */
export function CardSection({ title, trailing, children, testId }: CardSectionProps) {
  // Only an undefined note leaves out the span; an empty string still renders one. The note does
  // not shrink, so a long title wraps instead. The body's wrapper and its margin stay even without
  // children.
  return (
    <section
      data-testid={testId}
      style={{
        boxSizing: "border-box",
        padding: 16,
        borderRadius: 16,
        background: "var(--vu-surface, #fffefc)",
      }}
    >
      <div style={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: 12 }}>
        <h2
          style={{
            margin: 0,
            fontSize: 16,
            fontWeight: 600,
            lineHeight: 1.4,
            color: "var(--vu-ink, #1d1d22)",
          }}
        >
          {title}
        </h2>
        {trailing === undefined ? null : (
          <span style={{ flex: "none", fontSize: 13, lineHeight: 1.45, color: "var(--vu-muted, #686a70)" }}>
            {trailing}
          </span>
        )}
      </div>
      <div style={{ marginTop: 12 }}>{children}</div>
    </section>
  );
}
