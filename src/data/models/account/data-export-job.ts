/**
 * An export of the account's data that the backend builds on request, and
 * the two choices of that request.
 */
import type { DateTime } from "../../../shared/base/date-time.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { jsonDateOrAbsent, jsonInt, jsonTextOrAbsent, requireJsonObject } from "../json-fields.ts";

export type DataExportFormat = "json" | "markdown";

/** Members in declaration order; the member names are the texts the export request sends. */
const dataExportFormatValues: readonly DataExportFormat[] = Object.freeze(["json", "markdown"]);

export const dataExportFormatWire: Readonly<Record<DataExportFormat, string>> = Object.freeze({
  json: "json",
  markdown: "markdown",
});

/** The member with this wire text, or undefined. */
export function dataExportFormatFromWire(text: unknown): DataExportFormat | undefined {
  return dataExportFormatValues.find((member) => dataExportFormatWire[member] === text);
}

export function dataExportFormatText(member: DataExportFormat): string {
  return `DataExportFormat.${member}`;
}

export type DataExportPrivacyMode = "full" | "redacted";

/** Members in declaration order (full is index 0, redacted index 1). */
export const dataExportPrivacyModeValues: readonly DataExportPrivacyMode[] = Object.freeze([
  "full",
  "redacted",
]);

export const dataExportPrivacyModeWire: Readonly<Record<DataExportPrivacyMode, string>> = Object.freeze({
  full: "full",
  redacted: "redacted",
});

export function dataExportPrivacyModeFromWire(text: unknown): DataExportPrivacyMode | undefined {
  return dataExportPrivacyModeValues.find((member) => dataExportPrivacyModeWire[member] === text);
}

export function dataExportPrivacyModeText(member: DataExportPrivacyMode): string {
  return `DataExportPrivacyMode.${member}`;
}

/** One export job as the backend reports it; compared by identity. */
export class DataExportJob {
  readonly id: string;
  /** Kept as the backend's text, not turned into `DataExportFormat`. */
  readonly format: string;
  readonly status: string;
  readonly filename: string;
  readonly downloadUrl: string;
  /** Kept as text; derived from the file name when the backend leaves it out. */
  readonly privacyMode: string;
  readonly exportVersion: number;
  readonly entryCount: number;
  readonly reportCount: number;
  readonly createdAt: DateTime | undefined;

  constructor(fields: {
    id: string;
    format: string;
    status: string;
    filename: string;
    downloadUrl: string;
    privacyMode: string;
    exportVersion: number;
    entryCount: number;
    reportCount: number;
    createdAt: DateTime | undefined;
  }) {
    this.id = fields.id;
    this.format = fields.format;
    this.status = fields.status;
    this.filename = fields.filename;
    this.downloadUrl = fields.downloadUrl;
    this.privacyMode = fields.privacyMode;
    this.exportVersion = fields.exportVersion;
    this.entryCount = fields.entryCount;
    this.reportCount = fields.reportCount;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * Reads one job. Every text field (and "completedAt", which is not kept)
   * must be a text or null, else the read fails with a type error; the
   * answer's "dreamCount" and "lifeCount" are not kept.
   */
  static fromJson(value: unknown): DataExportJob {
    const json = requireJsonObject(value, "DataExportJob");
    const text = (key: string): string | undefined => jsonTextOrAbsent(json.get(key), key);
    const filename = text("filename") ?? "zazureve-export.md";
    const statedPrivacyMode = trimJsonText(text("privacyMode") ?? "");
    const id = text("id") ?? "";
    const format = text("format") ?? "markdown";
    const status = text("status") ?? "completed";
    const downloadUrl = text("downloadUrl") ?? "";
    const createdAt = jsonDateOrAbsent(json.get("createdAt"), "createdAt");
    text("completedAt");
    return new DataExportJob({
      id,
      format,
      status,
      filename,
      downloadUrl,
      privacyMode:
        statedPrivacyMode !== "" ? statedPrivacyMode : filename.includes("-redacted") ? "redacted" : "full",
      exportVersion: jsonInt(json.get("exportVersion")) ?? 2,
      entryCount: jsonInt(json.get("entryCount")) ?? 0,
      reportCount: jsonInt(json.get("reportCount")) ?? 0,
      createdAt,
    });
  }
}
