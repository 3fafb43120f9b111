/**
 * The reminder time sheet's state: two endless wheels, hours 00–23 and the
 * half-hour steps 00 and 30. Each wheel is a long run of items that repeats
 * its values, started far from both ends so it can be turned a long way in
 * either direction; the value of an item is its index modulo the wheel's
 * size. A selection pulse plays only when the value at the centre changes,
 * and only in the "global" haptic mode.
 */
import { ZazureveHaptics, type ZazureveHapticsService } from "../frame/zazureve-haptics.ts";

export type ReminderWheel = "hour" | "minute";

/** Items per wheel, and how many times each wheel repeats its values before and after its start. */
const REMINDER_WHEEL_SIZE: Readonly<Record<ReminderWheel, number>> = Object.freeze({
  hour: 24,
  minute: 2,
});
const START_OFFSET: Readonly<Record<ReminderWheel, number>> = Object.freeze({ hour: 2400, minute: 200 });

/** The number of items each wheel holds: its start lies in the middle. */
export function reminderWheelItemCount(wheel: ReminderWheel): number {
  return START_OFFSET[wheel] * 2;
}

/** The value of an item: its index modulo the wheel's size, never negative. */
export function reminderWheelValue(wheel: ReminderWheel, item: number): number {
  const size = REMINDER_WHEEL_SIZE[wheel];
  return ((item % size) + size) % size;
}

/** What an item reads: the hour, or the minute step times 30, in two digits. */
export function reminderWheelText(wheel: ReminderWheel, item: number): string {
  const value = reminderWheelValue(wheel, item);
  return String(wheel === "hour" ? value : value * 30).padStart(2, "0");
}

function parseTimePart(text: string | undefined): number {
  const value = Number.parseInt(text ?? "", 10);
  return Number.isFinite(value) ? value : 0;
}

export class ReminderTimePickerState {
  /** The hour last seen at the centre of the hour wheel. */
  hour: number;
  /** The minute step last seen at the centre of the minute wheel (0 for 00, 1 for 30). */
  minute: number;
  private readonly selected: Record<ReminderWheel, number>;
  private readonly haptics: ZazureveHapticsService;

  constructor(initialTime: string, haptics: ZazureveHapticsService = ZazureveHaptics) {
    const [hourText, minuteText] = initialTime.split(":");
    this.hour = reminderWheelValue("hour", parseTimePart(hourText));
    this.minute = reminderWheelValue("minute", Math.trunc(parseTimePart(minuteText) / 30));
    this.selected = {
      hour: this.hour + START_OFFSET.hour,
      minute: this.minute + START_OFFSET.minute,
    };
    this.haptics = haptics;
  }

  /** The item at the centre of a wheel. */
  selectedItem(wheel: ReminderWheel): number {
    return this.selected[wheel];
  }

  /** A wheel came to rest, or passed, with `item` at its centre. */
  centreChanged(wheel: ReminderWheel, item: number): void {
    const last = Math.max(0, Math.min(reminderWheelItemCount(wheel) - 1, Math.round(item)));
    if (last === this.selected[wheel]) return;
    this.selected[wheel] = last;
    const value = reminderWheelValue(wheel, last);
    const current = wheel === "hour" ? this.hour : this.minute;
    if (value === current) return;
    if (wheel === "hour") this.hour = value;
    else this.minute = value;
    this.haptics.selectionTap();
  }

  /** The time "完成" answers: the centre items as HH:MM. */
  result(): string {
    const hour = reminderWheelValue("hour", this.selected.hour);
    const minute = reminderWheelValue("minute", this.selected.minute) === 1 ? 30 : 0;
    return `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
  }
}
