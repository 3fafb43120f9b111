import type { CSSProperties, ReactNode } from "react";

interface StrokeIconProps {
  readonly size: number;
  readonly strokeWidth: number;
  /** The stroke colour; the current text colour when none is given. */
  readonly color?: string | undefined;
  readonly testId?: string | undefined;
  readonly style?: CSSProperties | undefined;
  readonly children: ReactNode;
}

/**
 * The frame of the app's line pictograms: a 24-unit square drawn with round
 * strokes, hidden from assistive technology (the text beside each names it).
 */
export function StrokeIcon({ size, strokeWidth, color, testId, style, children }: StrokeIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? "currentColor"}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-testid={testId}
      style={style}
    >
      {children}
    </svg>
  );
}
