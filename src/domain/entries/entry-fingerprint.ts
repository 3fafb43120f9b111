// The fingerprint by which reconciliation recognises a device copy of a
// record that has not changed since it was looked at: the SHA-256 of the
// record's localCas comparison form.

import { hashString } from "../../shared/base/hash.ts";
import { sha256Hex } from "../../platform/hosts/crypto.ts";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";

/** The SHA-256 of a record's localCas form; compares by value. */
export class EntryFingerprint {
  /** 64 lower-case hexadecimal digits. */
  readonly value: string;

  constructor(value: string) {
    this.value = value;
    Object.freeze(this);
  }

  static fromEntry(entry: DreamEntry): EntryFingerprint {
    return new EntryFingerprint(entryFingerprintOf(entry));
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof EntryFingerprint &&
      other.constructor === EntryFingerprint &&
      other.value === this.value
    );
  }

  get hashCode(): number {
    return hashString(this.value);
  }

  toString(): string {
    return this.value;
  }
}

/** The fingerprint's text of an entry. */
export function entryFingerprintOf(entry: DreamEntry): string {
  return sha256Hex(entry.comparisonJson("localCas"));
}
