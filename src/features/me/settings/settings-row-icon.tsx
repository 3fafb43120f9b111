import type { ReactNode } from "react";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";

/** A settings row's pictogram from its paths, at the rows' size and stroke. */
export function settingsRowIcon(paths: ReactNode): ReactNode {
  return (
    <StrokeIcon size={19} strokeWidth={1.8}>
      {paths}
    </StrokeIcon>
  );
}
