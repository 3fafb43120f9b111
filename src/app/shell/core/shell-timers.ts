/**
 * The shell's two timers: the reset-card check every 60 s and the next
 * reload of the runtime content. Both are one-shot and cancelled before they
 * are armed again, so at most one of each is ever pending; the work they
 * start re-arms them when it ends. Disposal cancels both.
 */
import type { DynamicContentConfig } from "../../../data/models/account/dynamic-content-config.ts";
import { type DateTime, MICROS_PER_MILLISECOND, MICROS_PER_SECOND } from "../../../shared/base/date-time.ts";
import type { ScheduledTask } from "../../../toolkit/scheduler.ts";
import type { ShellTimerControls, ZazureveShellHost } from "../contract/zazureve-shell-host.ts";

const AI_RESET_CARD_CHECK_INTERVAL_MS = 60_000;

const MIN_REFRESH_SECONDS = 60;
const MAX_REFRESH_SECONDS = 3600;

/**
 * When the runtime content is read next: its refresh interval clamped to
 * 60..3600 s, or one second after its start and then its expiry time when
 * either falls sooner. The expiry is judged against the delay as the start
 * time left it.
 */
export function dynamicContentRefreshDelayMs(config: DynamicContentConfig, now: DateTime): number {
  const seconds = Math.min(MAX_REFRESH_SECONDS, Math.max(MIN_REFRESH_SECONDS, config.refreshSeconds));
  let delayMicros = seconds * MICROS_PER_SECOND;
  for (const time of [config.startsAt, config.expiresAt]) {
    if (time === null) continue;
    const ahead = time.toUtc().differenceMicros(now);
    if (ahead > 0 && ahead < delayMicros) delayMicros = ahead + MICROS_PER_SECOND;
  }
  return delayMicros / MICROS_PER_MILLISECOND;
}

export class ShellTimers implements ShellTimerControls {
  private resetCardTimer: ScheduledTask | undefined;
  private dynamicContentTimer: ScheduledTask | undefined;

  constructor(private readonly host: ZazureveShellHost) {}

  /** Arms the next reset-card check in 60 s (account mode, while shown). */
  scheduleAiResetCardCheck(): void {
    this.cancelAiResetCardCheck();
    const host = this.host;
    if (host.localOnly || !host.mounted) return;
    this.resetCardTimer = host.scheduler.schedule(AI_RESET_CARD_CHECK_INTERVAL_MS, () => {
      this.resetCardTimer = undefined;
      void host.loaders.checkAiResetCard();
    });
  }

  cancelAiResetCardCheck(): void {
    this.resetCardTimer?.cancel();
    this.resetCardTimer = undefined;
  }

  /** Arms the next reload of the runtime content, without its cache. */
  scheduleDynamicContentRefresh(): void {
    this.dynamicContentTimer?.cancel();
    this.dynamicContentTimer = undefined;
    const host = this.host;
    if (!host.mounted) return;
    const delay = dynamicContentRefreshDelayMs(
      host.fields.dynamicContent.dynamicContentConfig,
      host.clock.now(),
    );
    this.dynamicContentTimer = host.scheduler.schedule(delay, () => {
      this.dynamicContentTimer = undefined;
      void host.runtimeContent.loadDynamicContent({ loadCache: false });
    });
  }

  dispose(): void {
    this.dynamicContentTimer?.cancel();
    this.dynamicContentTimer = undefined;
    this.cancelAiResetCardCheck();
  }
}
