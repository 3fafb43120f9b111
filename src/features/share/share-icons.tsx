/** The share pages' pictograms, drawn as strokes in the current text colour. */
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";

/**
 * Without a size, each icon uses its own default: 24 for the two arrows, 20 for the padlock and 18
 * for the rest. The number goes to StrokeIcon alone; the path coordinates stay the same at any
 * size.
 */
type IconProps = { readonly size?: number };

export function ChevronDownIcon({ size = 24 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2.2}>
      <path d="M6 9.5l6 6 6-6" />
    </StrokeIcon>
  );
}

/**
 * A bare arrowhead without a shaft: from (15, 5) to its tip at (8, 12) and back out to (15, 19).
 */
export function BackArrowIcon({ size = 24 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2.2}>
      <path d="M15 5l-7 7 7 7" />
    </StrokeIcon>
  );
}

/** A light bulb: an insight. */
export function InsightIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M9 18h6M10 21h4" />
      <path d="M12 3a6 6 0 0 0-3.6 10.8c.6.5 1 1.2 1.1 2V16h5v-.2c.1-.8.5-1.5 1.1-2A6 6 0 0 0 12 3z" />
    </StrokeIcon>
  );
}

/**
 * The two halves mirror each other about x = 12, so moving a point on one side needs the same move
 * on the other.
 */
export function HeartOutlineIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />
    </StrokeIcon>
  );
}

export function ShieldIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M12 3l7 3v5c0 4.6-3 8.4-7 10-4-1.6-7-5.4-7-10V6z" />
      <path d="M9 12l2 2 4-4" />
    </StrokeIcon>
  );
}

/**
 * The segment of length 0.01 at y = 17.5 is the dot under the bar; its visible size comes from the
 * stroke width, not from its length.
 */
export function WarningIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M12 4l9 16H3z" />
      <path d="M12 10v4M12 17.5v.01" />
    </StrokeIcon>
  );
}

export function CheckCircleIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.7 2.7L16 10" />
    </StrokeIcon>
  );
}

/**
 * The long stroke ends at (15, 9), the middle of the short stroke across it; the second path draws
 * three small crosses around them.
 */
export function MagicWandIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M4 20L15 9M13 7l4 4" />
      <path d="M18 3v3M16.5 4.5h3M20 13v2M19 14h2M8 3v2M7 4h2" />
    </StrokeIcon>
  );
}

export function DownloadIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />
    </StrokeIcon>
  );
}

/**
 * The connecting lines start and end about 2.5 units from the circle centres, on their rims, so no
 * line runs through an outlined circle.
 */
export function ShareIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" />
    </StrokeIcon>
  );
}

/** An open padlock. */
export function OpenLockIcon({ size = 20 }: IconProps) {
  // The shackle rises from the body at x = 8 but ends in the air at (15.7, 6); carrying it down to
  // y = 11 would make the lock look closed.
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7.5a4 4 0 0 1 7.7-1.5" />
    </StrokeIcon>
  );
}
