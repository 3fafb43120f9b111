/**
 * Usage milestones of one run of the shell, kept as five flags that only
 * ever turn true. Events go to a sink; the sink the shell is given drops
 * them all, so nothing about the user's records leaves the device.
 */
import type { Clock } from "../../../shared/base/clock.ts";
import { MICROS_PER_SECOND, type DateTime } from "../../../shared/base/date-time.ts";
import type { PrivacySafeProductFunnelSink } from "../contract/zazureve-shell-properties.ts";

const ONE_DAY_MICROS = 86_400 * MICROS_PER_SECOND;
const SEVEN_DAYS_MICROS = 604_800 * MICROS_PER_SECOND;

export class PrivacySafeProductFunnelSession {
  private moreThanOneRecord = false;
  private firstResponseSeen = false;
  private responseSeen = false;
  private returnedAfterOneDay = false;
  private returnedAfterSevenDays = false;
  private recordSaved = false;
  private responseRequested = false;
  private responseSaved = false;

  constructor(
    private readonly sink: PrivacySafeProductFunnelSink,
    private readonly clock: Clock,
  ) {}

  get flags(): {
    readonly moreThanOneRecord: boolean;
    readonly firstResponseSeen: boolean;
    readonly responseSeen: boolean;
    readonly returnedAfterOneDay: boolean;
    readonly returnedAfterSevenDays: boolean;
  } {
    return {
      moreThanOneRecord: this.moreThanOneRecord,
      firstResponseSeen: this.firstResponseSeen,
      responseSeen: this.responseSeen,
      returnedAfterOneDay: this.returnedAfterOneDay,
      returnedAfterSevenDays: this.returnedAfterSevenDays,
    };
  }

  /** Takes in what the loaded timeline shows; emits nothing. */
  seedFromTimeline(facts: {
    readonly hasConfirmedResponse: boolean;
    readonly hasMultipleRecords: boolean;
  }): void {
    this.moreThanOneRecord ||= facts.hasMultipleRecords;
    this.firstResponseSeen ||= facts.hasConfirmedResponse;
    this.responseSeen ||= facts.hasConfirmedResponse;
  }

  /** Notes a return one and seven days after the first record; each milestone is told once. */
  noteReturnAfterFirstRecord(firstRecordAt: DateTime): void {
    const age = this.clock.now().differenceMicros(firstRecordAt);
    if (age < 0) return;
    if (age >= ONE_DAY_MICROS && !this.returnedAfterOneDay) {
      this.returnedAfterOneDay = true;
      this.emit("returnedAfterOneDay");
    }
    if (age >= SEVEN_DAYS_MICROS && !this.returnedAfterSevenDays) {
      this.returnedAfterSevenDays = true;
      this.emit("returnedAfterSevenDays");
    }
  }

  /** A record was saved in this run; told once. */
  markRecordSaved(): void {
    if (this.recordSaved) return;
    this.recordSaved = true;
    this.emit("recordSaved");
  }

  /** A dream response was asked for in this run; told once. */
  markResponseRequested(): void {
    if (this.responseRequested) return;
    this.responseRequested = true;
    this.emit("responseRequested");
  }

  /** A dream response was written back in this run; told once. */
  markResponseSaved(): void {
    if (this.responseSaved) return;
    this.responseSaved = true;
    this.emit("responseSaved");
  }

  private emit(event: string): void {
    try {
      this.sink.record(event);
    } catch {
      // A milestone is worth nothing against the user's work: a failing sink is ignored.
    }
  }
}
