/**
 * How many records the account has for each report period and how many a
 * report of that period needs before it can be generated. The backend's
 * answer is read by `report-availability-reader.ts`.
 */
/** Compared by identity. A type argument is monthly only when it is exactly "monthly". */
export class ReportAvailability {
  readonly weeklyAvailable: boolean;
  readonly monthlyAvailable: boolean;
  readonly weeklyEntryCount: number;
  readonly monthlyEntryCount: number;
  readonly weeklyRequired: number;
  readonly monthlyRequired: number;

  constructor(
    fields: {
      weeklyAvailable?: boolean;
      monthlyAvailable?: boolean;
      weeklyEntryCount?: number;
      monthlyEntryCount?: number;
      weeklyRequired?: number;
      monthlyRequired?: number;
    } = {},
  ) {
    this.weeklyAvailable = fields.weeklyAvailable ?? false;
    this.monthlyAvailable = fields.monthlyAvailable ?? false;
    this.weeklyEntryCount = fields.weeklyEntryCount ?? 0;
    this.monthlyEntryCount = fields.monthlyEntryCount ?? 0;
    this.weeklyRequired = fields.weeklyRequired ?? 3;
    this.monthlyRequired = fields.monthlyRequired ?? 8;
    Object.freeze(this);
  }

  entryCountFor(type: string): number {
    return type === "monthly" ? this.monthlyEntryCount : this.weeklyEntryCount;
  }

  requiredCountFor(type: string): number {
    return type === "monthly" ? this.monthlyRequired : this.weeklyRequired;
  }

  /** How many more records the period needs; never below 0. */
  remainingCountFor(type: string): number {
    return Math.max(0, this.requiredCountFor(type) - this.entryCountFor(type));
  }

  isAvailableFor(type: string): boolean {
    return type === "monthly" ? this.monthlyAvailable : this.weeklyAvailable;
  }
}
