/**
 * The information icon of the detail page's AI blocks: a tap shows its
 * text for 20 s, read out as it shows.
 */
import { useEffect, useState } from "react";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import { type Scheduler, systemScheduler } from "../../toolkit/scheduler.ts";
import styles from "./timeline-entry-detail.module.css";

const TOOLTIP_MS = 20_000;

export function EntryInfoTooltip({
  testId,
  label,
  text,
  scheduler = systemScheduler,
}: {
  /** The icon button's key. */
  readonly testId: string;
  /** The icon's accessible name. */
  readonly label: string;
  readonly text: string;
  readonly scheduler?: Scheduler;
}) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!shown) return undefined;
    const task = scheduler.schedule(TOOLTIP_MS, () => setShown(false));
    return () => task.cancel();
  }, [shown, scheduler]);
  return (
    <span className={styles.infoAnchor}>
      <button
        type="button"
        className={styles.iconButton}
        data-testid={testId}
        aria-label={label}
        aria-expanded={shown}
        onClick={() => setShown(true)}
      >
        <StrokeIcon size={18} strokeWidth={2}>
          <path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5v.5" />
        </StrokeIcon>
      </button>
      {shown ? (
        <span className={styles.tooltip} role="status" aria-live="polite" data-testid={`${testId}-text`}>
          {text}
        </span>
      ) : null}
    </span>
  );
}
