// The one vocabulary of manual moods: seven codes with their labels, in the
// order every screen shows them. Records store the code; stored or received
// codes go through `manualMoodCodeOrNull` before use and are shown through
// `moodLabelFor`. AI moods are free text and have nothing to do with this list.

import { hashValues } from "./hash.ts";
import { trimJsonText } from "./text.ts";

type ManualMoodCode = "happy" | "calm" | "curious" | "sad" | "tense" | "angry" | "unclear";

/** One choosable mood. Compares by value. */
export class ZazureveMoodOption {
  constructor(
    readonly code: ManualMoodCode,
    readonly label: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ZazureveMoodOption &&
      other.constructor === this.constructor &&
      other.code === this.code &&
      other.label === this.label
    );
  }

  get hashCode(): number {
    return hashValues(this.code, this.label);
  }
}

/** The seven manual moods in display order. */
export const manualMoodOptions: readonly ZazureveMoodOption[] = Object.freeze([
  new ZazureveMoodOption("happy", "开心"),
  new ZazureveMoodOption("calm", "平静"),
  new ZazureveMoodOption("curious", "好奇"),
  new ZazureveMoodOption("sad", "难过"),
  new ZazureveMoodOption("tense", "紧张"),
  new ZazureveMoodOption("angry", "生气"),
  new ZazureveMoodOption("unclear", "说不清"),
]);

/**
 * The normalised manual mood code of a stored or received value: the trimmed
 * text when it is exactly one of the seven codes (case-sensitive), else null.
 */
export function manualMoodCodeOrNull(value: string | null | undefined): ManualMoodCode | null {
  return manualMoodOptionOf(value)?.code ?? null;
}

/** The label of a manual mood code, or null when the value is not one. */
export function moodLabelFor(value: string | null | undefined): string | null {
  return manualMoodOptionOf(value)?.label ?? null;
}

/** The option whose code is the trimmed value; a loop, as every record read and exported asks. */
function manualMoodOptionOf(value: string | null | undefined): ZazureveMoodOption | undefined {
  if (value == null) return undefined;
  const trimmed = trimJsonText(value);
  if (trimmed === "") return undefined;
  for (let i = 0; i < manualMoodOptions.length; i++) {
    if (manualMoodOptions[i]!.code === trimmed) return manualMoodOptions[i];
  }
  return undefined;
}

/**
 * The one mood text of a record: the label of its manual mood code, else
 * "旧版情绪 · " and the trimmed legacy mood when there is one, else none.
 */
export function entryMoodLabel(
  manualMoodCode: string | null | undefined,
  legacyMood: string | null | undefined,
): string | null {
  const label = moodLabelFor(manualMoodCode);
  if (label !== null) return label;
  const legacy = trimJsonText(legacyMood ?? "");
  return legacy === "" ? null : `旧版情绪 · ${legacy}`;
}

/**
 * What the mood dialog hands back when confirmed. A selection whose code is
 * null means "no mood", unlike a cancelled dialog, which gives no selection.
 */
export class ManualMoodSelection {
  constructor(readonly code: ManualMoodCode | null) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ManualMoodSelection &&
      other.constructor === this.constructor &&
      other.code === this.code
    );
  }

  get hashCode(): number {
    return hashValues(this.code);
  }
}
