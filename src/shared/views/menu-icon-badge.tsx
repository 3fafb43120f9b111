import type { ReactNode } from "react";
import { cssColor } from "../../toolkit/css-color.ts";

interface MenuIconBadgeProps {
  /** An icon drawn in `currentColor` at 1em (an inline SVG). */
  readonly icon: ReactNode;
  /** 0xAARRGGBB */
  readonly iconColor: number;
  /** 0xAARRGGBB */
  readonly tileColor: number;
  readonly tileSize?: number;
  readonly iconSize?: number;
  readonly testId?: string;
}

/** A rounded tile holding a menu row's icon; hidden from accessibility, as the row carries the label. */
export function MenuIconBadge({
  icon,
  iconColor,
  tileColor,
  tileSize = 32,
  iconSize = 19,
  testId,
}: MenuIconBadgeProps) {
  return (
    <span
      aria-hidden="true"
      data-testid={testId}
      style={{
        display: "inline-flex",
        flex: "none",
        alignItems: "center",
        justifyContent: "center",
        width: tileSize,
        height: tileSize,
        // 8.96 on the 32 tile; other sizes keep the proportion.
        borderRadius: (tileSize * 8.96) / 32,
        background: cssColor(tileColor),
        color: cssColor(iconColor),
        fontSize: iconSize,
        lineHeight: 0,
      }}
    >
      {icon}
    </span>
  );
}
