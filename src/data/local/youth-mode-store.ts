/**
 * The device-wide youth-mode store. Its users are the youth-mode controllers
 * of the app's windows: each reads at start and whenever another window
 * tells it of a change, and applies each of its own changes to the stored
 * record through `update`. A read never fails and never gives nothing (the
 * default record stands in).
 */
import { YouthModeRecord } from "../models/account/youth-mode-record.ts";

export interface YouthModeStore {
  read(): Promise<YouthModeRecord>;
  write(record: YouthModeRecord): Promise<void>;
  /**
   * Applies `change` to the record stored now and stores the result, with no
   * other save (of this window or another) in between; answers the result.
   */
  update(change: (stored: YouthModeRecord) => YouthModeRecord): Promise<YouthModeRecord>;
}

/**
 * Answers the last written record as it was given; nothing survives a
 * restart. Whoever creates it chooses the start record (under the headless
 * runner, the default record with the prompt suppressed).
 */
export class MemoryYouthModeStore implements YouthModeStore {
  private record: YouthModeRecord;

  constructor(initial: YouthModeRecord = YouthModeRecord.defaults) {
    this.record = initial;
  }

  async read(): Promise<YouthModeRecord> {
    return this.record;
  }

  async write(record: YouthModeRecord): Promise<void> {
    this.record = record;
  }

  async update(change: (stored: YouthModeRecord) => YouthModeRecord): Promise<YouthModeRecord> {
    this.record = change(this.record);
    return this.record;
  }
}
