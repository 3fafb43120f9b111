import { sha256HexNative } from "../src/platform/hosts/crypto.ts";
import { fixedClock } from "../src/shared/base/clock.ts";
import { DateTime } from "../src/shared/base/date-time.ts";
import { DataArchivePartInspection } from "../src/data/restore/data-archive-part-inspection.ts";
import { partOfSize, TODAY } from "../test/fixtures/archive-documents.ts";
import { type BenchFigure, medianMillisecondsAsync } from "./figure.ts";

/*
 * The full check of one largest part (8 MiB, 2,500 entries) as the export
 * and restore sides run it before saving or uploading: strict UTF-8, the
 * canonical form, the structure bounds, every restore entry rule and the
 * content hash. The reference is the native SHA-256 of the same bytes, the
 * least any check of the part must cost.
 */

export const PART_BYTES = 8 * 1024 * 1024;
export const PART_ENTRIES = 2_500;

export async function run(): Promise<BenchFigure[]> {
  const { bytes } = partOfSize(PART_BYTES, PART_ENTRIES);
  const clock = fixedClock(DateTime.tryParse(TODAY) as DateTime);
  const mebibytes = bytes.length / (1024 * 1024);
  let entryCount = 0;
  const inspectMs = await medianMillisecondsAsync(async () => {
    entryCount = (await DataArchivePartInspection.inspect(bytes, { clock })).entryCount;
  }, 5);
  const hashMs = await medianMillisecondsAsync(() => sha256HexNative(bytes), 5);
  if (entryCount !== PART_ENTRIES) throw new Error("the part did not pass its check");
  return [
    {
      name: "archive part verification, 8 MiB part of 2,500 entries (reference native SHA-256)",
      value: mebibytes / (inspectMs / 1000),
      unit: "MiB/s",
      reference: mebibytes / (hashMs / 1000),
    },
  ];
}
