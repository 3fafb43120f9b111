/**
 * The device-wide youth-mode store. The youth-mode controller is its only
 * user: it reads once at start and writes after every change of its
 * in-memory record. A read never fails and never gives nothing (the default
 * record stands in).
 */
import { YouthModeRecord } from "../models/youth-mode-record.ts";

export interface YouthModeStore {
  read(): Promise<YouthModeRecord>;
  write(record: YouthModeRecord): Promise<void>;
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
}
