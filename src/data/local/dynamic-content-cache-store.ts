/**
 * The last runtime content fetched from the backend, for the whole device,
 * so that the Today tab can show it before the network answers.
 */
import type { DynamicContentConfig } from "../models/account/dynamic-content-config.ts";

export interface DynamicContentCacheStore {
  /** The cached configuration, or undefined. Never fails. */
  read(): Promise<DynamicContentConfig | undefined>;
  write(config: DynamicContentConfig): Promise<void>;
}

/** Keeps the last written configuration; starts with none and keeps nothing across restarts. */
export class MemoryDynamicContentCacheStore implements DynamicContentCacheStore {
  private config: DynamicContentConfig | undefined;

  async read(): Promise<DynamicContentConfig | undefined> {
    return this.config;
  }

  async write(config: DynamicContentConfig): Promise<void> {
    this.config = config;
  }
}
