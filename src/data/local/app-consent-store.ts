/**
 * The device-wide consent store. Its one user is the consent gate, which
 * saves one decision at a time; a read never fails and never gives nothing
 * (the undecided snapshot stands in).
 */
import { AppConsentSnapshot } from "../models/account/app-consent-snapshot.ts";

export interface AppConsentStore {
  read(): Promise<AppConsentSnapshot>;
  write(snapshot: AppConsentSnapshot): Promise<void>;
}

/** Starts undecided and answers the last written snapshot as it was given; nothing survives a restart. */
export class MemoryAppConsentStore implements AppConsentStore {
  private snapshot: AppConsentSnapshot;

  constructor(initial: AppConsentSnapshot = AppConsentSnapshot.undecided) {
    this.snapshot = initial;
  }

  async read(): Promise<AppConsentSnapshot> {
    return this.snapshot;
  }

  async write(snapshot: AppConsentSnapshot): Promise<void> {
    this.snapshot = snapshot;
  }
}
