/**
 * One reminder of the preferences: a switch row with its title, over a field
 * with the reminder's time that opens the time sheet. The field works only
 * while the reminder is on and nothing is busy; a time that comes back equal
 * to the row's own is no change.
 */
import { useEffect, useRef } from "react";
import { useNavigator } from "../../toolkit/navigator-host.tsx";
import { showReminderTimePicker } from "./reminder-time-picker.tsx";
import { StrokeIcon } from "../views/stroke-icon.tsx";
import type { ZazureveHapticsService } from "../frame/zazureve-haptics.ts";
import styles from "../frame/settings-controls.module.css";

interface ReminderRowProps {
  readonly keyPrefix: string;
  readonly title: string;
  readonly enabled: boolean;
  /** HH:MM */
  readonly time: string;
  readonly busy: boolean;
  readonly onToggle: (enabled: boolean) => void;
  readonly onTime: (time: string) => void;
  readonly haptics?: ZazureveHapticsService;
}

export function ReminderRow({
  keyPrefix,
  title,
  enabled,
  time,
  busy,
  onToggle,
  onTime,
  haptics,
}: ReminderRowProps) {
  const navigator = useNavigator();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const fieldEnabled = enabled && !busy;
  const openSheet = async () => {
    const chosen = await showReminderTimePicker(navigator, {
      title,
      initialTime: time,
      ...(haptics === undefined ? {} : { haptics }),
    });
    if (chosen === undefined || !shown.current || chosen === time) return;
    onTime(chosen);
  };
  return (
    <div className={styles.reminder}>
      <label className={styles.switchRow} data-disabled={busy}>
        <span className={styles.switchTitle}>{title}</span>
        <input
          type="checkbox"
          role="switch"
          className={styles.switch}
          data-testid={`${keyPrefix}-toggle`}
          checked={enabled}
          disabled={busy}
          onChange={(event) => onToggle(event.currentTarget.checked)}
        />
      </label>
      <button
        type="button"
        className={styles.timeField}
        data-testid={`${keyPrefix}-time`}
        disabled={!fieldEnabled}
        aria-label={`${title}时间 ${time}`}
        onClick={() => void openSheet()}
      >
        <StrokeIcon size={18} strokeWidth={1.8}>
          <circle cx="12" cy="12" r="8.5" />
          <path d="M12 7.5V12l3 2" />
        </StrokeIcon>
        <span className={styles.timeText}>{time}</span>
        <StrokeIcon size={18} strokeWidth={1.8}>
          <path d="m7 10 5 5 5-5" />
        </StrokeIcon>
      </button>
    </div>
  );
}
