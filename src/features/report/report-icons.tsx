/** The report page's pictograms, drawn as strokes in the current text colour. */
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";

type IconProps = { readonly size?: number; readonly color?: string };

/** A week: a calendar page with one row marked. */
export function WeekIcon({ size = 18, color }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2} color={color}>
      <rect x="4" y="5" width="16" height="15" rx="2" />
      <path d="M4 10h16M8 3v4M16 3v4M7 14h10" />
    </StrokeIcon>
  );
}

/** A month: a calendar page with a grid. */
export function CalendarIcon({ size = 18, color }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2} color={color}>
      <rect x="4" y="5" width="16" height="15" rx="2" />
      <path d="M4 10h16M8 3v4M16 3v4M8 14h.01M12 14h.01M16 14h.01M8 17h.01M12 17h.01" />
    </StrokeIcon>
  );
}

export function InfoIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5M12 8h.01" />
    </StrokeIcon>
  );
}

/** Two arrows around a dot: the records changed. */
export function UpdateIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M20 11a8 8 0 0 0-14-4.5L4 9M4 13a8 8 0 0 0 14 4.5L20 15" />
      <path d="M4 4v5h5M20 20v-5h-5" />
    </StrokeIcon>
  );
}

/** A circular arrow: make it again. */
export function RefreshIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M20 12a8 8 0 1 1-2.3-5.7L20 8.6" />
      <path d="M20 3v5.6h-5.6" />
    </StrokeIcon>
  );
}

/** A chain link broken in two: a source can no longer be found. */
export function BrokenLinkIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M9.5 14.5 7.8 16.2a3 3 0 0 1-4.2-4.2l2.8-2.8a3 3 0 0 1 3.4-.6" />
      <path d="M14.5 9.5l1.7-1.7a3 3 0 0 1 4.2 4.2l-2.8 2.8a3 3 0 0 1-3.4.6" />
      <path d="M8 3v3M3 8h3M16 21v-3M21 16h-3" />
    </StrokeIcon>
  );
}

/** A paper plane. */
export function SendIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M21 3L10 14M21 3l-7 18-4-7-7-4z" />
    </StrokeIcon>
  );
}

export function ChecklistIcon({ size = 20 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M4 6l1.5 1.5L8 5M4 12l1.5 1.5L8 11M4 18l1.5 1.5L8 17M11 6h9M11 12h9M11 18h9" />
    </StrokeIcon>
  );
}

/** A life event. */
export function BookmarkIcon({ size = 20 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M6 4h12v17l-6-4-6 4z" />
    </StrokeIcon>
  );
}

/** A dream. */
export function MoonIcon({ size = 20 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" />
    </StrokeIcon>
  );
}

export function ChevronRightIcon({ size = 20 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M9 6l6 6-6 6" />
    </StrokeIcon>
  );
}

export function CheckIcon({ size = 20, color }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2.2} color={color}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </StrokeIcon>
  );
}

/** A clock with an arrow turning back. */
export function HistoryIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M4 12a8 8 0 1 0 2.3-5.6L4 8.5M4 4v4.5h4.5M12 8v4l3 2" />
    </StrokeIcon>
  );
}

/** A compass. */
export function ExploreIcon({ size = 18 }: IconProps) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <circle cx="12" cy="12" r="9" />
      <path d="M15.5 8.5l-2 5-5 2 2-5z" />
    </StrokeIcon>
  );
}
