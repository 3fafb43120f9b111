/**
 * The frame of the sign-in screens' pictograms (line drawings in the current
 * text colour, hidden from assistive technology: the control or text beside
 * each one names it), with the two that the gate's own screens draw as well:
 * apart from the rest, so that the gate's first screens carry only these.
 */
import type { ReactNode } from "react";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";

export interface AuthIconProps {
  readonly size?: number;
  readonly color?: string;
  readonly testId?: string;
}

export function AuthIconFrame({
  size = 20,
  color,
  testId,
  children,
}: AuthIconProps & { readonly children: ReactNode }) {
  return (
    <StrokeIcon size={size} strokeWidth={1.7} color={color} testId={testId} style={{ flex: "none" }}>
      {children}
    </StrokeIcon>
  );
}

export function CloudOffIcon(props: AuthIconProps) {
  return (
    <AuthIconFrame {...props}>
      <path d="M9.2 6.2A6 6 0 0 1 17.6 9a4.75 4.75 0 0 1 2.4 8.3" />
      <path d="M16.5 18.5h-10a4 4 0 0 1-.6-7.95 6 6 0 0 1 .6-1.75" />
      <path d="M3.5 3.5l17 17" />
    </AuthIconFrame>
  );
}

export function ArrowBackIcon(props: AuthIconProps) {
  return (
    <AuthIconFrame {...props}>
      <path d="M19.5 12h-15M10.5 5.75 4.25 12l6.25 6.25" />
    </AuthIconFrame>
  );
}
