/** The landing page's two icons, drawn as strokes in the current text colour. */
import { StrokeIcon } from "./stroke-icon.tsx";

/** Two chain links pulled apart, with the break marked. */
export function BrokenLinkIcon({ size = 28 }: { readonly size?: number }) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M9.5 14.5 7.7 16.3a3 3 0 0 1-4.2-4.2l2.8-2.8a3 3 0 0 1 3.6-.5" />
      <path d="M14.5 9.5l1.8-1.8a3 3 0 0 1 4.2 4.2l-2.8 2.8a3 3 0 0 1-3.6.5" />
      <path d="M8 3v2.5M3 8h2.5M16 21v-2.5M21 16h-2.5" />
    </StrokeIcon>
  );
}

/** A circular arrow. */
export function RefreshIcon({ size = 20 }: { readonly size?: number }) {
  return (
    <StrokeIcon size={size} strokeWidth={2}>
      <path d="M20 12a8 8 0 1 1-2.34-5.66" />
      <path d="M20 4v4.5h-4.5" />
    </StrokeIcon>
  );
}
