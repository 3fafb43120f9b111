/** The Me area's line pictograms, drawn in the current text colour. */
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";

/**
 * Size goes to StrokeIcon alone; the shapes below keep fixed coordinates whatever size is asked
 * for.
 */
type IconProps = { readonly size?: number };

/**
 * The strip spans x 3 to 21 and y 5 to 19; the inner lines end exactly on those edges, so a
 * changed rectangle needs a changed path.
 */
export function FilmIcon({ size = 19 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M7 5v14M17 5v14M3 9.5h4M3 14.5h4M17 9.5h4M17 14.5h4" />
    </StrokeIcon>
  );
}

/**
 * Every bar is centred on y 12, and the heights 4, 10, 16, 10, 4 mirror around x 12.
 */
export function SoundWaveIcon({ size = 19 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8}>
      <path d="M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4" />
    </StrokeIcon>
  );
}

/**
 * The eight spokes start about 6.5 from the centre, which leaves a gap of 3.5 around the circle of
 * radius 3.
 */
export function GearIcon({ size = 19 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
    </StrokeIcon>
  );
}

/**
 * The two lines stop at the circles' rims instead of their centres, so moving a circle means
 * moving its line ends too.
 */
export function ShareIcon({ size = 19 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8}>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="m8.2 10.8 7.6-4.4M8.2 13.2l7.6 4.4" />
    </StrokeIcon>
  );
}

export function StatisticsIcon({ size = 19 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8}>
      <path d="M4 20V10M10 20V4M16 20v-7M21 20H3" />
    </StrokeIcon>
  );
}

/**
 * The cloud's outline stays open at the bottom, between x 7 and 17.5 on y 18, to let the arrow's
 * shaft pass through.
 */
export function CloudUploadIcon({ size = 20 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8}>
      <path d="M7 18a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 18 8.5a4 4 0 0 1-.5 9.5" />
      <path d="M12 12v8M9 15l3-3 3 3" />
    </StrokeIcon>
  );
}

/**
 * The dot is a line only 0.01 long; its visible size comes from the stroke, not from its length.
 */
export function InfoIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5M12 8h.01" />
    </StrokeIcon>
  );
}

/**
 * Both directions mirror each other around x 12, so switching direction doesn't shift the arrow
 * sideways.
 */
export function ChevronIcon({
  size = 18,
  direction = "right",
}: IconProps & { direction?: "left" | "right" }) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8}>
      <path d={direction === "right" ? "m9 6 6 6-6 6" : "m15 6-6 6 6 6"} />
    </StrokeIcon>
  );
}

/**
 * The shackle's ends meet the body's top edge at y 11.
 */
export function LockIcon({ size = 16 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8}>
      <rect x="5" y="11" width="14" height="9" rx="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </StrokeIcon>
  );
}

export function CheckIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="m5 12 5 5 9-10" />
    </StrokeIcon>
  );
}

export function PhoneIcon({ size = 19 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8}>
      <rect x="7" y="3" width="10" height="18" rx="2" />
      <path d="M11 17h2" />
    </StrokeIcon>
  );
}

/**
 * The icing's three waves are 5.3, 5.4 and 5.3 wide, which together fill the cake's width of 16.
 */
export function CakeIcon({ size = 19 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8}>
      <path d="M4 20h16v-7a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2zM4 15c2 1.5 4 1.5 5.3 0 1.4 1.5 4 1.5 5.4 0 1.3 1.5 3.3 1.5 5.3 0M12 11V8M12 5.5v-.01" />
    </StrokeIcon>
  );
}

export function PersonIcon({ size = 19 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </StrokeIcon>
  );
}

/**
 * The ribbon begins and ends on the medal's rim and is symmetrical around x 12.
 */
export function PremiumIcon({ size = 19 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8}>
      <circle cx="12" cy="9" r="6" />
      <path d="m8.5 14-1.5 7 5-3 5 3-1.5-7" />
    </StrokeIcon>
  );
}
