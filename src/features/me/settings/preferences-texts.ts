/**
 * The preferences page's derived texts: the reminder line and its retry
 * button, judged on the reminder status the settings controller and the
 * device scheduler wrote; the haptic description; the location hint of an
 * atmosphere on its fallback. Pure, so the page only draws them.
 */
import type { TodayAtmosphereStatus } from "../../../application/today-atmosphere/today-atmosphere-controller.ts";

interface ReminderLineInput {
  readonly status: string | undefined;
  readonly anyReminderOn: boolean;
}

/** The line under the two reminder rows. */
export function reminderLineText({ status, anyReminderOn }: ReminderLineInput): string {
  const text = (status ?? "").trim();
  if (text === "") return anyReminderOn ? "尚未核对这台设备的通知权限" : "当前未开启提醒";
  if (text.includes("权限未开启")) return "系统通知权限未开启";
  if (text.startsWith("系统提醒已更新")) return "已应用到这台设备，将按设定时间提醒";
  if (text.includes("还没有应用")) return "尚未应用到这台设备";
  return text.replace(/[。；]+$/u, "");
}

type ReminderRetryIcon = "notification" | "refresh" | "spinner";

interface ReminderRetryButton {
  readonly label: string;
  readonly icon: ReminderRetryIcon;
}

/**
 * The retry button under the reminder line, or undefined when none shows:
 * it shows when the controller says the reminders need attention, or when a
 * reminder is on and nothing was checked on this device yet.
 */
export function reminderRetryButton(input: {
  readonly status: string | undefined;
  readonly anyReminderOn: boolean;
  readonly needsAttention: boolean;
  readonly busy: boolean;
}): ReminderRetryButton | undefined {
  const text = (input.status ?? "").trim();
  if (!input.needsAttention && !(input.anyReminderOn && text === "")) return undefined;
  if (input.busy) return { label: "正在核对并应用", icon: "spinner" };
  if (text.includes("权限未开启")) return { label: "去开启系统通知", icon: "notification" };
  if (!text.includes("返回后再点一次")) return { label: "核对并应用到此设备", icon: "refresh" };
  return { label: "重新应用到此设备", icon: "refresh" };
}

export function hapticDescription(mode: string): string {
  if (mode === "global") return "所有有效轻点都会轻微反馈";
  if (mode === "off") return "不使用触感反馈";
  return "仅在保存、发送等关键操作时反馈";
}

interface HapticModeOption {
  readonly value: "global" | "critical" | "off";
  readonly label: string;
}

export const hapticModeOptions: readonly HapticModeOption[] = Object.freeze([
  Object.freeze({ value: "global", label: "全局震动" }),
  Object.freeze({ value: "critical", label: "关键反馈" }),
  Object.freeze({ value: "off", label: "关闭" }),
] as const);

/** Where the pill sits: the option of the mode, or "关键反馈" for a mode that is none of them. */
export function hapticPillIndex(mode: string): number {
  const index = hapticModeOptions.findIndex((option) => option.value === mode);
  return index < 0 ? 1 : index;
}

/** The label of the location hint shown while the atmosphere runs on its fallback. */
export function atmosphereRetryLabel(status: TodayAtmosphereStatus): string {
  if (status === "permissionRequired") return "允许并匹配";
  if (status === "permissionDeniedForever" || status === "locationDisabled") return "去系统设置";
  return "重新匹配";
}
