/**
 * One trajectory patterns request with its answer, and the test that decides,
 * every time the answer is about to be shown, whether it still holds for the
 * records as they are now.
 */
import { trajectoryPatternsResultMatchesLocal } from "./trajectory-pattern-computation.ts";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import {
  unmodifiableMap,
  type TrajectoryPatternsRequest,
  type TrajectoryPatternsResult,
} from "../../data/models/insights/trajectory.ts";

/** An answer that held for the current records, with the records its ids name. */
export class ResolvedTrajectoryPatterns {
  readonly result: TrajectoryPatternsResult;
  readonly entriesById: ReadonlyMap<string, DreamEntry>;

  constructor(result: TrajectoryPatternsResult, entriesById: ReadonlyMap<string, DreamEntry>) {
    this.result = result;
    this.entriesById = unmodifiableMap(entriesById);
    Object.freeze(this);
  }
}

export class TrajectoryPatternsExchange {
  readonly request: TrajectoryPatternsRequest;
  readonly result: TrajectoryPatternsResult;
  /** Catalogue id to `trajectorySourceVersion`, taken when the request was made. */
  readonly sourceVersions: ReadonlyMap<string, string>;
  /** The result came from the server (and so must carry every record's change time). */
  readonly remoteVerified: boolean;
  /** The last resolution, by the identity of the record list it was made over. */
  #resolved:
    | { readonly entries: readonly DreamEntry[]; readonly value: ResolvedTrajectoryPatterns | null }
    | undefined;

  constructor(fields: {
    request: TrajectoryPatternsRequest;
    result: TrajectoryPatternsResult;
    sourceVersions: ReadonlyMap<string, string>;
    remoteVerified: boolean;
  }) {
    this.request = fields.request;
    this.result = fields.result;
    this.sourceVersions = unmodifiableMap(fields.sourceVersions);
    this.remoteVerified = fields.remoteVerified;
    Object.freeze(this);
  }

  /**
   * The answer against the records as they are now, or null when it no longer
   * holds: a covered record changed, appeared or went away since the request;
   * the device's own computation over them differs; or a cited id names no
   * current record. Redraws over the same (immutable) list reuse the last
   * answer, so a large timeline costs one resolution per change.
   */
  resolve(entries: readonly DreamEntry[]): ResolvedTrajectoryPatterns | null {
    const cached = this.#resolved;
    if (cached?.entries === entries && Object.isFrozen(entries)) return cached.value;
    const value = this.resolveAnew(entries);
    this.#resolved = { entries, value };
    return value;
  }

  private resolveAnew(entries: readonly DreamEntry[]): ResolvedTrajectoryPatterns | null {
    // A copy, so that every step judges the same list.
    const copy = [...entries];
    const versions = this.request.sourceVersionsFor(copy);
    if (versions === null || !sameVersions(versions, this.sourceVersions)) return null;
    if (!trajectoryPatternsResultMatchesLocal(this.request, this.result, copy, this.remoteVerified))
      return null;
    const byId = new Map<string, DreamEntry>();
    for (const entry of copy) {
      const id = entry.catalogId;
      if (id !== null) byId.set(id, entry);
    }
    const cited = [
      ...this.result.onThisDay.flatMap((group) => group.sourceEntryIds),
      ...this.result.repeatedPatterns.flatMap((pattern) => pattern.sourceEntryIds),
    ];
    if (!cited.every((id) => byId.has(id))) return null;
    return new ResolvedTrajectoryPatterns(this.result, byId);
  }
}

function sameVersions(now: ReadonlyMap<string, string>, recorded: ReadonlyMap<string, string>): boolean {
  if (now.size !== recorded.size) return false;
  for (const [id, version] of recorded) {
    if (now.get(id) !== version) return false;
  }
  return true;
}
