/**
 * What the app needs to know about the browser's storage beyond the files
 * port: whether the site may keep anything at all, and the request that the
 * browser keep the site's data when it runs short of space (in the local
 * experience that data is the journal).
 */
import type { JournalBackendChoice } from "./files-selection.ts";

export interface DeviceStorage {
  /** False when the browser lets the site keep nothing (storage turned off, some private modes). */
  keepsData(): Promise<boolean>;
  /**
   * False while the start could not tell where the journal is kept (its
   * storage failed for a moment); each ask tries again.
   */
  journalLocated(): Promise<boolean>;
  /**
   * Asks the browser to keep the site's data under storage pressure: at most
   * once a run, with no prompt of the app's own, never failing.
   */
  requestPersistence(): void;
}

/** The two calls of the browser's storage manager that persistence takes. */
export interface PersistenceManager {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

interface BrowserDeviceStorageOptions {
  /** The backend holding the journal in this run, undefined when none works. */
  readonly backend: () => Promise<JournalBackendChoice | undefined>;
  /** The browser's storage manager; none where the browser has no storage API. */
  readonly manager?: PersistenceManager | undefined;
}

export class BrowserDeviceStorage implements DeviceStorage {
  private readonly backend: () => Promise<JournalBackendChoice | undefined>;
  private readonly manager: PersistenceManager | undefined;
  private asked = false;
  private grantedValue: boolean | undefined;

  constructor(options: BrowserDeviceStorageOptions) {
    this.backend = options.backend;
    this.manager = "manager" in options ? options.manager : navigatorStorage();
  }

  /** The browser's answer in this run; undefined until it answered. Never stored. */
  get persistenceGranted(): boolean | undefined {
    return this.grantedValue;
  }

  async keepsData(): Promise<boolean> {
    try {
      return (await this.backend()) !== undefined;
    } catch {
      return false;
    }
  }

  async journalLocated(): Promise<boolean> {
    try {
      return (await this.backend()) !== "undetermined";
    } catch {
      return false;
    }
  }

  requestPersistence(): void {
    if (this.asked) return;
    this.asked = true;
    void this.ask();
  }

  private async ask(): Promise<void> {
    const manager = this.manager;
    if (typeof manager?.persist !== "function") return;
    try {
      // A grant from an earlier run needs no new request.
      if (typeof manager.persisted === "function" && (await manager.persisted())) {
        this.grantedValue = true;
        return;
      }
      this.grantedValue = await manager.persist();
    } catch {
      // A refusal or a failure changes nothing the user sees; the next run asks again.
    }
  }
}

function navigatorStorage(): PersistenceManager | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.storage;
}
