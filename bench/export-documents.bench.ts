/*
 * Times three ways of exporting one fixed set of records and sets each against a single shared
 * reference time. The inputs are built once, outside the timings, and a flag selects the readable
 * or the restorable document. Each timed export builds its document anew and then turns it into
 * text, while the reference only serialises a value prepared beforehand.
 */
import { DreamEntry } from "../src/data/models/entries/dream-entry.ts";
import { UserProfile } from "../src/data/models/account/user-profile.ts";
import { UserSettings } from "../src/data/models/account/user-settings.ts";
import { WeeklyReport } from "../src/data/models/insights/weekly-report.ts";
import {
  type ExportDocumentInputs,
  buildExportDocument,
  exportJsonText,
  exportMarkdown,
} from "../src/features/me/data-centre/data-export-documents.ts";
import { DateTime } from "../src/shared/base/date-time.ts";
import { encodeJson } from "../src/shared/base/json.ts";
import { type BenchFigure, medianMilliseconds, medianMillisecondsAsync } from "./figure.ts";

/**
 * The device-built export of 10,000 records (half dreams, half life events,
 * with reports): the readable JSON, the local restorable JSON (its canonical
 * hash included) and the Markdown, each against `JSON.stringify` of the same
 * records' JSON, indented, in the same run.
 */
export async function run(): Promise<BenchFigure[]> {
  // Every field derives from n, so runs see the same data. Days stay within 1 to 28, which exist
  // in every month: n = 27 gives 28 April, 03:00, and as a life event the year 2001.
  const entries = Array.from({ length: 10_000 }, (_, n) => {
    const life = n % 2 === 1;
    return new DreamEntry({
      id: `3f2a9c1e-8b7d-4e6f-9a0b-${String(n).padStart(12, "0")}`,
      localId: `local-${n}`,
      isLifeEvent: life,
      rawContent: `第 ${n} 条记录：我梦见自己在海边奔跑，潮水很冷，远处有一座灯塔。\n妈妈在灯塔下面挥手。`,
      manualMoodCode: n % 3 === 0 ? "calm" : null,
      mood: n % 3 === 1 ? "紧张" : null,
      privacy: "private",
      occurredAt: DateTime.utc(2026, 1 + (n % 12), 1 + (n % 28), n % 24),
      createdAt: DateTime.utc(2026, 12, 1, 8),
      updatedAt: DateTime.utc(2026, 12, 2, 8),
      ...(life ? { timeMode: "year", occurredYear: 2000 + (n % 26) } : {}),
    });
  });
  // Each report cites ten consecutive entries, so report 39 cites entries 390 to 399 and later
  // entries belong to none.
  const reports = Array.from(
    { length: 40 },
    (_, n) =>
      new WeeklyReport({
        id: `report-${n}`,
        type: n % 2 === 0 ? "weekly" : "monthly",
        title: `第 ${n} 期回看`,
        summary: "这段时间的梦多与海有关。",
        sourceEntryIds: entries.slice(n * 10, n * 10 + 10).map((entry) => entry.id ?? ""),
        rangeStart: "2026-11-01",
        rangeEnd: "2026-11-07",
      }),
  );
  const inputs = (localExperience: boolean): ExportDocumentInputs => ({
    generatedAt: DateTime.local(2026, 12, 16, 5, 38),
    privacyMode: "full",
    format: "json",
    localExperience,
    entries,
    profile: new UserProfile({ id: "u-1", nickname: "小梦" }),
    savedSettings: UserSettings.defaults,
    reports,
  });
  // Encoding and parsing once leaves plain JSON values, so the reference pays for neither the
  // model objects nor their conversion.
  const plain: unknown = JSON.parse(encodeJson(await buildExportDocument(inputs(false))));
  // Adding up the text lengths uses every result, so the engine cannot drop the work as dead code.
  let sink = 0;
  const referenceMs = medianMilliseconds(() => (sink += JSON.stringify(plain, null, 2).length), 5, 1);
  const readableMs = await medianMillisecondsAsync(
    async () => (sink += exportJsonText(await buildExportDocument(inputs(false))).length),
    5,
    1,
  );
  const restorableMs = await medianMillisecondsAsync(
    async () => (sink += exportJsonText(await buildExportDocument(inputs(true))).length),
    5,
    1,
  );
  const markdownMs = await medianMillisecondsAsync(
    async () =>
      (sink += exportMarkdown(await buildExportDocument(inputs(false)), UserSettings.defaults).length),
    5,
    1,
  );
  if (sink === 0) throw new Error("nothing was written");
  // The aim appears only in the figure's name; nothing here fails when a time exceeds it.
  const figure = (name: string, aim: number, value: number): BenchFigure => ({
    name: `export documents, 10,000 records to ${name} (reference JSON.stringify of the records' JSON, aim at most ${aim} x)`,
    value,
    unit: "ms",
    reference: referenceMs,
  });
  return [
    figure("readable JSON", 3, readableMs),
    figure("the local restorable JSON", 5, restorableMs),
    figure("Markdown", 3, markdownMs),
  ];
}
