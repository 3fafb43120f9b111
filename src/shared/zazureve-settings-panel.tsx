import type { ReactNode } from "react";
import { isBlankText } from "./text.ts";

export interface ZazureveSettingsPanelProps {
  readonly title?: string | null;
  readonly children?: ReactNode;
  /** Whether the page is drawn on a dark background (the title then shows in white at 70 %). */
  readonly dark?: boolean;
  readonly testId?: string;
}

/** A settings group: its title above a card that holds the rows. */
export function ZazureveSettingsPanel({ title, children, dark = false, testId }: ZazureveSettingsPanelProps) {
  const showTitle = title !== null && title !== undefined && !isBlankText(title);
  return (
    <section data-testid={testId}>
      {showTitle ? (
        <h2
          style={{
            margin: "0 4px 8px",
            fontSize: 13,
            fontWeight: 600,
            lineHeight: 1.35,
            color: dark ? "rgba(255, 255, 255, 0.7)" : "var(--vu-muted, #686a70)",
          }}
        >
          {title}
        </h2>
      ) : null}
      <div style={{ borderRadius: 16, overflow: "hidden", background: "var(--vu-surface, #fffefc)" }}>
        {children}
      </div>
    </section>
  );
}
