/**
 * The bar's four pictograms, each outlined and filled (selected): twilight
 * for Today, a pen for the record page, a clock turning back for the
 * review, a person for Me.
 */
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";

const SIZE = 24;
const STROKE = 1.8;

export type BarIconName = "today" | "record" | "review" | "me";

function shapes(name: BarIconName, filled: boolean) {
  const fill = filled ? "currentColor" : "none";
  switch (name) {
    case "today":
      return (
        <>
          <path d="M5 16a7 7 0 0 1 14 0Z" fill={fill} />
          <path d="M2.5 19.5h19M12 4v2.5M4.6 8.6l1.7 1.7M19.4 8.6l-1.7 1.7" />
        </>
      );
    case "record":
      return (
        <>
          <path d="M4 20h4L19 9a2.1 2.1 0 0 0-3-3L5 17Z" fill={fill} />
          <path d="M14 8l3 3" />
        </>
      );
    case "review":
      return (
        <>
          {filled ? <circle cx="12" cy="12" r="8.5" fill="currentColor" opacity={0.22} /> : null}
          <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6L3.5 8.5" />
          <path d="M3.5 4v4.5H8M12 7.5V12l3 2" />
        </>
      );
    case "me":
      return (
        <>
          <circle cx="12" cy="8" r="4" fill={fill} />
          <path d="M4 20.5a8 8 0 0 1 16 0Z" fill={fill} />
        </>
      );
  }
}

export function BarIcon({
  name,
  selected,
  testId,
}: {
  readonly name: BarIconName;
  readonly selected: boolean;
  readonly testId: string;
}) {
  return (
    <StrokeIcon size={SIZE} strokeWidth={STROKE} testId={testId}>
      {shapes(name, selected)}
    </StrokeIcon>
  );
}
