/**
 * One question about the user's own records ("问我的轨迹") once asked (its
 * draft is `TrajectoryQuestionDraft`): a verified answer with the content
 * signatures of the records it was asked over. The answer is checked once when it arrives
 * (`verifyTrajectoryAnswer`) and again every time it is drawn
 * (`TrajectoryQuestionExchange.resolveClaims`), so an answer whose records
 * changed since is never shown.
 */
import { calendarDateOf, parseDateKey } from "./trajectory-dates.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { DreamEntry } from "../entries/dream-entry.ts";
import type {
  TrajectoryAnswerClaim,
  TrajectoryClaimEvidence,
  TrajectoryQuestionResult,
} from "./trajectory.ts";
import {
  type TrajectoryQuestionRequest,
  contentSignature,
  sameItemsInOrder,
  trajectoryEntryTypeOf,
  unmodifiableMap,
} from "./trajectory-request.ts";

// ---------------------------------------------------------------------------
// Limits of an answer

const MAX_CLAIMS = 5;
const MIN_CLAIM_TEXT = 2;
const MAX_CLAIM_TEXT = 400;
const MAX_EVIDENCE = 40;
const MIN_QUOTE = 2;
const MAX_QUOTE = 240;

function within(text: string, min: number, max: number): boolean {
  return text.length >= min && text.length <= max;
}

function echoesRequest(request: TrajectoryQuestionRequest, result: TrajectoryQuestionResult): boolean {
  return (
    result.rangeStart === request.rangeStart &&
    result.rangeEnd === request.rangeEnd &&
    result.utcOffsetMinutes === request.utcOffsetMinutes &&
    sameItemsInOrder(result.entryTypes, request.entryTypes) &&
    sameItemsInOrder(result.sourceEntryIds, request.sourceEntryIds)
  );
}

/**
 * Whether a reply may be accepted: it echoes the request, its status agrees
 * with its claims, no requested record changed while it was answered, and
 * every quote stands word for word in its record as read after the reply.
 */
export function verifyTrajectoryAnswer(
  request: TrajectoryQuestionRequest,
  result: TrajectoryQuestionResult,
  before: ReadonlyMap<string, DreamEntry>,
  after: ReadonlyMap<string, DreamEntry>,
): boolean {
  if (!echoesRequest(request, result)) return false;
  if (result.status === "insufficientEvidence") {
    return (
      result.claims.length === 0 && result.refusalReason !== null && trimJsonText(result.refusalReason) !== ""
    );
  }
  if (result.status !== "answered") return false;
  if (result.claims.length < 1 || result.claims.length > MAX_CLAIMS || result.refusalReason !== null)
    return false;
  for (const id of request.sourceEntryIds) {
    const first = before.get(id);
    const second = after.get(id);
    if (first === undefined || second === undefined) return false;
    if (contentSignature(first) !== contentSignature(second)) return false;
  }
  const requested = new Set(request.sourceEntryIds);
  return result.claims.every((claim) => {
    if (!within(claim.text, MIN_CLAIM_TEXT, MAX_CLAIM_TEXT)) return false;
    if (claim.evidence.length < 1 || claim.evidence.length > MAX_EVIDENCE) return false;
    const used = new Set<string>();
    return claim.evidence.every((evidence) => {
      if (!requested.has(evidence.entryId) || used.has(evidence.entryId)) return false;
      used.add(evidence.entryId);
      if (!within(evidence.quote, MIN_QUOTE, MAX_QUOTE)) return false;
      return after.get(evidence.entryId)?.rawContent.includes(evidence.quote) === true;
    });
  });
}

/** One quote of a shown answer with the current record it stands in. */
interface ResolvedTrajectoryEvidence {
  readonly evidence: TrajectoryClaimEvidence;
  readonly entry: DreamEntry;
}

interface ResolvedTrajectoryClaim {
  readonly claim: TrajectoryAnswerClaim;
  readonly evidence: readonly ResolvedTrajectoryEvidence[];
}

/** A question with its verified answer and the content signatures of its records when it was asked. */
export class TrajectoryQuestionExchange {
  readonly request: TrajectoryQuestionRequest;
  readonly result: TrajectoryQuestionResult;
  /** Source id → `contentSignature` of the record when the question was sent. */
  readonly sourceSignatures: ReadonlyMap<string, string>;
  /** The last resolution, by the identity of the record list it was made over. */
  #resolved:
    | { readonly entries: readonly DreamEntry[]; readonly claims: readonly ResolvedTrajectoryClaim[] | null }
    | undefined;

  constructor(fields: {
    request: TrajectoryQuestionRequest;
    result: TrajectoryQuestionResult;
    sourceSignatures: ReadonlyMap<string, string>;
  }) {
    this.request = fields.request;
    this.result = fields.result;
    this.sourceSignatures = unmodifiableMap(fields.sourceSignatures);
    // The private memo stays writable: freezing does not reach private fields.
    Object.freeze(this);
  }

  /**
   * The claims with their records as they are now, or null once the answer
   * no longer holds (a record edited, deleted, moved out of the range, or a
   * quote gone from its text). Redraws over the same list reuse the last
   * answer: both inputs are immutable, so it would come out the same.
   */
  resolveClaims(entries: readonly DreamEntry[]): readonly ResolvedTrajectoryClaim[] | null {
    const cached = this.#resolved;
    if (cached?.entries === entries && Object.isFrozen(entries)) return cached.claims;
    const claims = this.resolveAnew(entries);
    this.#resolved = { entries, claims };
    return claims;
  }

  private resolveAnew(entries: readonly DreamEntry[]): readonly ResolvedTrajectoryClaim[] | null {
    const { request, result } = this;
    if (result.status !== "answered" || result.claims.length === 0 || !echoesRequest(request, result))
      return null;
    const byId = new Map<string, DreamEntry>();
    for (const entry of entries) {
      const id = trimJsonText(entry.id ?? "");
      if (id !== "") byId.set(id, entry);
    }
    if (new Set(request.sourceEntryIds).size !== request.sourceEntryIds.length) return null;
    const start = parseDateKey(request.rangeStart);
    const end = parseDateKey(request.rangeEnd);
    if (start === null || end === null) return null;
    const fits = (entry: DreamEntry): boolean => {
      if (!request.entryTypes.includes(trajectoryEntryTypeOf(entry))) return false;
      const occurred = entry.occurredDateAtOffset(request.utcOffsetMinutes);
      if (occurred === null) return false;
      const day = calendarDateOf(occurred);
      return !day.isBefore(start) && !day.isAfter(end);
    };
    for (const id of request.sourceEntryIds) {
      const entry = byId.get(id);
      if (entry === undefined || !fits(entry)) return null;
      if (contentSignature(entry) !== this.sourceSignatures.get(id)) return null;
    }
    if (result.claims.length > MAX_CLAIMS) return null;
    const requested = new Set(request.sourceEntryIds);
    const resolved: ResolvedTrajectoryClaim[] = [];
    for (const claim of result.claims) {
      if (!within(claim.text, MIN_CLAIM_TEXT, MAX_CLAIM_TEXT)) return null;
      if (claim.evidence.length < 1 || claim.evidence.length > MAX_EVIDENCE) return null;
      const used = new Set<string>();
      const pairs: ResolvedTrajectoryEvidence[] = [];
      for (const evidence of claim.evidence) {
        if (!requested.has(evidence.entryId) || used.has(evidence.entryId)) return null;
        used.add(evidence.entryId);
        if (!within(evidence.quote, MIN_QUOTE, MAX_QUOTE)) return null;
        const entry = byId.get(evidence.entryId);
        if (entry === undefined || !fits(entry) || !entry.rawContent.includes(evidence.quote)) return null;
        pairs.push(Object.freeze({ evidence, entry }));
      }
      resolved.push(Object.freeze({ claim, evidence: Object.freeze(pairs) }));
    }
    return Object.freeze(resolved);
  }
}
