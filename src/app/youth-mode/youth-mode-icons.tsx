/** The youth-mode pictograms, drawn in the current text colour and hidden from assistive technology. */
import type { ReactNode } from "react";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";

interface IconProps {
  readonly size?: number;
  readonly color?: string;
}

function Svg({ size = 48, color, children }: IconProps & { readonly children: ReactNode }) {
  return (
    <StrokeIcon size={size} strokeWidth={1.6} color={color}>
      {children}
    </StrokeIcon>
  );
}

/** A crescent moon with two small stars: the rest hours. */
export function BedtimeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5Z" />
      <path d="M16 3.5v2M15 4.5h2M19.5 8v1.5M18.75 8.75h1.5" />
    </Svg>
  );
}

/** An hourglass: the day's time is used up. */
export function HourglassIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 3h12M6 21h12" />
      <path d="M7 3c0 5 5 6 5 9s-5 4-5 9M17 3c0 5-5 6-5 9s5 4 5 9" />
      <path d="M9.5 18.5h5" />
    </Svg>
  );
}

/** A shield holding a crescent moon: youth mode itself. */
export function ShieldMoonIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 2.75 4.5 5.5v6c0 4.7 3.1 8.4 7.5 9.75 4.4-1.35 7.5-5.05 7.5-9.75v-6L12 2.75Z" />
      <path d="M14.5 13.6a3.9 3.9 0 1 1-3.6-5.35 3.1 3.1 0 0 0 3.6 5.35Z" />
    </Svg>
  );
}
