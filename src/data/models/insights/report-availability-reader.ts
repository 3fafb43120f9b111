// The backend's answer on which reports can be generated. Only the account's
// requests read it, so this reader stays out of the code a start loads.
import { jsonBoolOrAbsent, jsonInt, requireJsonObject } from "../json-fields.ts";
import { ReportAvailability } from "./report-availability.ts";

/**
 * Lenient; only a flag that is present and not a boolean fails the read
 * (`JsonTypeError`). "entryCount" stands in for a missing period count and
 * is not kept.
 */
export function readReportAvailability(value: unknown): ReportAvailability {
  const json = requireJsonObject(value, "ReportAvailability");
  const entryCount = jsonInt(json.get("entryCount")) ?? 0;
  return new ReportAvailability({
    weeklyAvailable: jsonBoolOrAbsent(json.get("weeklyAvailable"), "weeklyAvailable") ?? false,
    monthlyAvailable: jsonBoolOrAbsent(json.get("monthlyAvailable"), "monthlyAvailable") ?? false,
    weeklyEntryCount: jsonInt(json.get("weeklyEntryCount")) ?? entryCount,
    monthlyEntryCount: jsonInt(json.get("monthlyEntryCount")) ?? entryCount,
    weeklyRequired: jsonInt(json.get("weeklyRequired")) ?? 3,
    monthlyRequired: jsonInt(json.get("monthlyRequired")) ?? 8,
  });
}
