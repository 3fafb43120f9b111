/**
 * The reminder time sheet: two endless wheels (hours, half-hour steps) over
 * a band that marks the centre row. Each wheel is a scroll-snapping list of
 * which only the rows near the centre are drawn; the rows tilt, shrink and
 * fade with their distance from the centre, as on a drum. "完成" answers the
 * centre items as HH:MM; "取消" and every dismissal answer nothing.
 */
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from "react";
import { showBottomSheet, type DialogRoute } from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { useModalTitleId } from "../../toolkit/navigator-host.tsx";
import {
  ReminderTimePickerState,
  type ReminderWheel,
  reminderWheelItemCount,
  reminderWheelText,
  reminderWheelValue,
} from "./reminder-time-picker-state.ts";
import type { ZazureveHapticsService } from "../frame/zazureve-haptics.ts";
import styles from "./reminder-time-picker.module.css";

const ITEM_HEIGHT = 42;
const WHEEL_HEIGHT = 216;
const EDGE = (WHEEL_HEIGHT - ITEM_HEIGHT) / 2;
/** Rows drawn on each side of the centre: enough to fill the block while it moves. */
const DRAWN_AROUND_CENTRE = 5;

/** Opens the sheet for a reminder row; the chosen time, or undefined when it was cancelled or dismissed. */
export function showReminderTimePicker(
  navigator: NavigatorController,
  options: {
    readonly title: string;
    readonly initialTime: string;
    readonly haptics?: ZazureveHapticsService;
  },
): Promise<string | undefined> {
  return showBottomSheet<string>(
    navigator,
    (sheet) => (
      <ReminderTimePicker
        sheet={sheet}
        title={options.title}
        initialTime={options.initialTime}
        {...(options.haptics === undefined ? {} : { haptics: options.haptics })}
      />
    ),
    { testId: "reminder-time-sheet" },
  );
}

function ReminderTimePicker({
  sheet,
  title,
  initialTime,
  haptics,
}: {
  readonly sheet: DialogRoute<string>;
  readonly title: string;
  readonly initialTime: string;
  readonly haptics?: ZazureveHapticsService;
}) {
  const [state] = useState(() => new ReminderTimePickerState(initialTime, haptics));
  return (
    <div className={styles.sheet} data-testid="reminder-time-picker">
      <span className={styles.handle} aria-hidden="true" />
      <div className={styles.header}>
        <button
          type="button"
          className={styles.action}
          data-testid="reminder-time-cancel"
          onClick={() => sheet.close(undefined)}
        >
          取消
        </button>
        <h2 id={useModalTitleId()} className={styles.title}>
          {title}
        </h2>
        <button
          type="button"
          className={`${styles.action} ${styles.done}`}
          data-testid="reminder-time-done"
          onClick={() => sheet.close(state.result())}
        >
          完成
        </button>
      </div>
      <div className={styles.wheels} style={{ height: WHEEL_HEIGHT }}>
        <span className={styles.band} aria-hidden="true" />
        <Wheel state={state} wheel="hour" testId="reminder-hour-wheel" unit="时" />
        <span className={styles.colon} aria-hidden="true">
          :
        </span>
        <Wheel state={state} wheel="minute" testId="reminder-minute-wheel" unit="分" />
      </div>
      <p className={styles.footer}>24 小时制 · 每隔 30 分钟</p>
    </div>
  );
}

function Wheel({
  state,
  wheel,
  testId,
  unit,
}: {
  readonly state: ReminderTimePickerState;
  readonly wheel: ReminderWheel;
  readonly testId: string;
  readonly unit: string;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  // The offset in rows, fractional while the wheel moves; the rows' look follows it.
  const [offset, setOffset] = useState(() => state.selectedItem(wheel));
  const count = reminderWheelItemCount(wheel);

  useLayoutEffect(() => {
    const node = element.current;
    if (node !== null) node.scrollTop = state.selectedItem(wheel) * ITEM_HEIGHT;
  }, [state, wheel]);

  const settle = (position: number) => {
    setOffset(position);
    state.centreChanged(wheel, position);
  };
  const onScroll = () => {
    const node = element.current;
    if (node !== null) settle(node.scrollTop / ITEM_HEIGHT);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = state.selectedItem(wheel) + step;
    settle(next);
    const node = element.current;
    if (node !== null) node.scrollTop = next * ITEM_HEIGHT;
  };

  const centre = Math.round(offset);
  const selected = state.selectedItem(wheel);
  const rows = [];
  for (let item = centre - DRAWN_AROUND_CENTRE; item <= centre + DRAWN_AROUND_CENTRE; item++) {
    if (item < 0 || item >= count) continue;
    const distance = item - offset;
    const atCentre = item === selected;
    const text = reminderWheelText(wheel, item);
    rows.push(
      <div
        key={item}
        role="option"
        aria-selected={atCentre}
        aria-label={`${text}${unit}`}
        className={styles.item}
        data-value={reminderWheelValue(wheel, item)}
        data-selected={atCentre}
        style={{
          top: EDGE + item * ITEM_HEIGHT,
          height: ITEM_HEIGHT,
          opacity: Math.abs(distance) < 0.5 ? 1 : 0.35,
          // A drum seen from the front: rows turn away and shrink with their distance.
          transform:
            `perspective(333px) rotateX(${Math.max(-80, Math.min(80, -distance * 22))}deg) ` +
            `scale(${Math.abs(distance) < 0.5 ? 1.08 : 1 / (1 + Math.abs(distance) * 0.04)})`,
        }}
      >
        {text}
      </div>,
    );
  }
  return (
    <div
      ref={element}
      className={styles.wheel}
      role="listbox"
      tabIndex={0}
      aria-label={unit === "时" ? "小时" : "分钟"}
      data-testid={testId}
      data-selected-value={reminderWheelText(wheel, selected)}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
    >
      <div className={styles.track} style={{ height: EDGE * 2 + count * ITEM_HEIGHT }}>
        {rows}
      </div>
    </div>
  );
}
