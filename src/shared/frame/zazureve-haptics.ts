/**
 * The app-wide haptic service: a pulse before every status message (chosen
 * from the words of the message), selection pulses for taps in the "global"
 * mode, and a per-kind rate limit so that bursts of messages do not buzz.
 */
import {
  browserHapticFeedback,
  type HapticFeedback,
  type HapticImpact,
} from "../../platform/media/haptics.ts";
import { systemClock, type Clock } from "../base/clock.ts";
import { MICROS_PER_MILLISECOND } from "../base/date-time.ts";
import { ObservableValue, type ValueListenable } from "../observable-value.ts";

export type ZazureveHapticPulse = "selection" | "success" | "warning";

/** "off": no pulses; "critical": message pulses and explicit selection pulses; "global": also every tap. */
type ZazureveHapticMode = "off" | "critical" | "global";

const zazureveHapticModes: readonly ZazureveHapticMode[] = Object.freeze(["global", "critical", "off"]);

/** The trimmed mode when it is one of the three (case-sensitive), else "critical". */
function normalizeHapticMode(value: string): ZazureveHapticMode {
  const trimmed = value.trim();
  return (zazureveHapticModes as readonly string[]).includes(trimmed)
    ? (trimmed as ZazureveHapticMode)
    : "critical";
}

const FAILURE_WORDS: readonly string[] = Object.freeze([
  "失败",
  "错误",
  "异常",
  "冲突",
  "无法",
  "不能",
  "未能",
  "不可用",
  "拒绝",
  "过期",
  "未保存",
  "未完成",
  "尚未",
  "请先",
]);

const SUCCESS_WORDS: readonly string[] = Object.freeze([
  "成功",
  "已保存",
  "已完成",
  "已发送",
  "已提交",
  "已删除",
  "已恢复",
  "已更新",
  "已同步",
  "已生成",
  "已创建",
  "已合并",
  "已添加",
  "已复制",
  "已撤回",
  "已关闭",
  "已应用",
]);

/**
 * The pulse a status message gets: none for a blank text or work still in
 * progress ("正在…"), a warning for any failure word, else a success for any
 * done word, else none. Failure words win over done words.
 */
export function hapticPulseForMessage(text: string): ZazureveHapticPulse | undefined {
  const normalized = text.replace(/\s+/g, " ").trim();
  if (normalized === "" || normalized.startsWith("正在")) return undefined;
  if (FAILURE_WORDS.some((word) => normalized.includes(word))) return "warning";
  if (SUCCESS_WORDS.some((word) => normalized.includes(word))) return "success";
  return undefined;
}

/** Two pulses of one kind closer than this play once. */
const HAPTIC_PULSE_MIN_INTERVAL_MICROS = 80 * MICROS_PER_MILLISECOND;

const PLATFORM_IMPACT: Readonly<Record<ZazureveHapticPulse, HapticImpact>> = Object.freeze({
  selection: "selectionClick",
  success: "lightImpact",
  warning: "mediumImpact",
});

interface ZazureveHapticsOptions {
  readonly feedback?: HapticFeedback;
  readonly clock?: Clock;
}

export class ZazureveHapticsService {
  private readonly modeValue = new ObservableValue<ZazureveHapticMode>("critical");
  private readonly lastPulseAt = new Map<ZazureveHapticPulse, number>();
  private readonly feedback: HapticFeedback;
  private readonly clock: Clock;

  constructor(options: ZazureveHapticsOptions = {}) {
    this.feedback = options.feedback ?? browserHapticFeedback();
    this.clock = options.clock ?? systemClock;
  }

  /** The haptic mode; starts "critical". */
  get modeListenable(): ValueListenable<ZazureveHapticMode> {
    return this.modeValue;
  }

  get mode(): ZazureveHapticMode {
    return this.modeValue.value;
  }

  /** Sets the mode from a settings value (normalised); listeners hear only of a real change. */
  applyMode(value: string): void {
    this.modeValue.set(normalizeHapticMode(value));
  }

  /** The settings hub's name for `applyMode`. */
  setMode(value: string): void {
    this.applyMode(value);
  }

  /** The pulse chosen for a status message, unless haptics are off. */
  messageFeedback(text: string): void {
    if (this.mode === "off") return;
    const pulse = hapticPulseForMessage(text);
    if (pulse !== undefined) this.pulse(pulse);
  }

  /** Plays `kind` unless the same kind played less than 80 ms ago; the mode is not consulted. */
  pulse(kind: ZazureveHapticPulse): void {
    const now = this.clock.now().microsecondsSinceEpoch;
    const last = this.lastPulseAt.get(kind);
    if (last !== undefined && now - last < HAPTIC_PULSE_MIN_INTERVAL_MICROS) return;
    this.lastPulseAt.set(kind, now);
    try {
      this.feedback.perform(PLATFORM_IMPACT[kind]);
    } catch {
      // A failing platform pulse never keeps a message from showing.
    }
  }

  /** A selection pulse for a tap, only in the "global" mode. */
  selectionTap(): void {
    if (this.mode === "global") this.pulse("selection");
  }
}

/** The process-wide haptic service. */
export const ZazureveHaptics = new ZazureveHapticsService();
