/**
 * The focus handoff: the one value that outlives a gate. When the local
 * experience asks for the privacy acceptance so that it can sign in, the
 * root replaces the local-only gate by a network gate as soon as the
 * acceptance is stored; the new gate takes over the record the old one was
 * asked to keep in focus, but only when it starts right after the handoff.
 * It lives as long as the process, never on disk.
 */
import type { DateTime } from "../../../shared/base/date-time.ts";

/** A handoff older than this (either way: a clock may have been set back) is dropped. */
const FOCUS_HANDOFF_WINDOW_MICROS = 5_000_000;

interface FocusHandoff {
  readonly at: DateTime;
  /** The local id of the record to focus after the sign-in; none when no record was focused. */
  readonly localId: string | undefined;
}

let pending: FocusHandoff | undefined;

export function leaveFocusHandoff(handoff: FocusHandoff): void {
  pending = handoff;
}

/** The handoff left for this gate, cleared in every case; none when there was none or it is too old. */
export function takeFocusHandoff(now: DateTime): FocusHandoff | undefined {
  const handoff = pending;
  pending = undefined;
  if (handoff === undefined) return undefined;
  const age = Math.abs(now.microsecondsSinceEpoch - handoff.at.microsecondsSinceEpoch);
  return age < FOCUS_HANDOFF_WINDOW_MICROS ? handoff : undefined;
}
