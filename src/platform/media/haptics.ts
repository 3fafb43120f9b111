/**
 * The device's haptic feedback: a selection click and two strengths of
 * impact. The browser's stands on `navigator.vibrate`; where a browser has
 * none (desktop browsers, iOS) or refuses (no user activation yet), nothing
 * happens. Callers never wait for a pulse and never hear of its failure.
 */
export type HapticImpact = "selectionClick" | "lightImpact" | "mediumImpact";

export interface HapticFeedback {
  perform(impact: HapticImpact): void;
}

/** Vibration lengths in milliseconds; a phone's selection click is the shortest tick it can make. */
const VIBRATION_MS: Readonly<Record<HapticImpact, number>> = Object.freeze({
  selectionClick: 8,
  lightImpact: 14,
  mediumImpact: 24,
});

interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

/**
 * Haptics through `navigator.vibrate`. The navigator is looked up on each
 * pulse, so a page without one (or a Node process) simply stays silent.
 */
export function browserHapticFeedback(
  navigatorOf: () => VibratingNavigator | undefined = () =>
    globalThis.navigator as VibratingNavigator | undefined,
): HapticFeedback {
  return Object.freeze({
    perform(impact: HapticImpact): void {
      const nav = navigatorOf();
      if (typeof nav?.vibrate !== "function") return;
      try {
        nav.vibrate(VIBRATION_MS[impact]);
      } catch {
        // Some embedders throw instead of answering false; a missed pulse is harmless.
      }
    },
  });
}

/** Haptics for tests: records every impact in order. */
export class RecordingHapticFeedback implements HapticFeedback {
  readonly impacts: HapticImpact[] = [];

  perform(impact: HapticImpact): void {
    this.impacts.push(impact);
  }
}
