import type { CSSProperties } from "react";
import { isBlankText } from "../base/text.ts";

interface AppHeaderProps {
  readonly title: string;
  readonly subtitle?: string | null;
  /** Overrides of the title's text style (colour included; the subtitle follows its colour). */
  readonly titleStyle?: CSSProperties;
  /** The subtitle's own colour, shown at full opacity (else the title's, at 72 %). */
  readonly subtitleColor?: string;
  /** Cuts the title with an ellipsis after this many lines. */
  readonly maxLines?: number;
  readonly testId?: string;
}

const DEFAULT_INK = "var(--vu-ink, #1d1d22)";

/** A page's large title with an optional quieter line below it. */
export function AppHeader({ title, subtitle, titleStyle, subtitleColor, maxLines, testId }: AppHeaderProps) {
  const color = titleStyle?.color ?? DEFAULT_INK;
  const clamp: CSSProperties =
    maxLines === undefined
      ? {}
      : {
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: maxLines,
          overflow: "hidden",
        };
  return (
    <header data-testid={testId}>
      <h1
        style={{ margin: 0, fontSize: 26, lineHeight: 1.22, fontWeight: 600, ...titleStyle, color, ...clamp }}
      >
        {title}
      </h1>
      {subtitle === null || subtitle === undefined || isBlankText(subtitle) ? null : (
        // Without a colour of its own the subtitle is the title's colour at 72 % of its opacity.
        <p
          style={{
            margin: "6px 0 0",
            fontSize: 15,
            lineHeight: 1.5,
            color: subtitleColor ?? color,
            opacity: subtitleColor === undefined ? 0.72 : 1,
          }}
        >
          {subtitle}
        </p>
      )}
    </header>
  );
}
