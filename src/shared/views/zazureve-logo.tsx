import { useId, type CSSProperties } from "react";
import { cssColor } from "../../toolkit/css-color.ts";

interface ZazureveLogoProps {
  /** Width and height in CSS pixels. */
  readonly size: number;
  readonly cornerRadius: number;
  /** A soft shadow below the mark (the sign-in wordmark uses it). */
  readonly shadow?: boolean;
  /** The view key. */
  readonly testId?: string;
  /** The accessible name; without one the mark is decoration beside a text that names the app. */
  readonly label?: string;
}

const SHADOW_COLOR = 0xff0b2f2a;

function px(value: number): string {
  return `${Number(value.toFixed(2))}px`;
}

/**
 * The brand mark: a square of the given size clipped to the given corner
 * radius. The mark is drawn as vector art, so it is sharp at every size.
 */
export function ZazureveLogo({ size, cornerRadius, shadow = false, testId, label }: ZazureveLogoProps) {
  const style: CSSProperties = {
    display: "inline-block",
    flex: "none",
    width: size,
    height: size,
    borderRadius: cornerRadius,
    overflow: "hidden",
    lineHeight: 0,
    boxShadow: shadow ? `0 ${px(0.17 * size)} ${px(0.4 * size)} ${cssColor(SHADOW_COLOR, 0.2)}` : undefined,
  };
  return (
    <span
      style={style}
      data-testid={testId}
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
    >
      <BrandMark />
    </span>
  );
}

function BrandMark() {
  const id = useId();
  const ground = `${id}-ground`;
  const moon = `${id}-moon`;
  return (
    <svg width="100%" height="100%" viewBox="0 0 100 100" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id={ground} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#1f8a7f" />
          <stop offset="1" stopColor="#0e4f4a" />
        </linearGradient>
        <mask id={moon}>
          <rect width="100" height="100" fill="#fff" />
          <circle cx="58" cy="40" r="23" fill="#000" />
        </mask>
      </defs>
      <rect width="100" height="100" fill={`url(#${ground})`} />
      <circle cx="46" cy="52" r="27" fill="#f6f1e4" mask={`url(#${moon})`} />
      <path
        d="M71 22c.6 4.8 2.7 6.9 7.5 7.5-4.8.6-6.9 2.7-7.5 7.5-.6-4.8-2.7-6.9-7.5-7.5 4.8-.6 6.9-2.7 7.5-7.5z"
        fill="#f6f1e4"
      />
      <circle cx="78" cy="50" r="2.2" fill="#f6f1e4" opacity="0.7" />
    </svg>
  );
}
