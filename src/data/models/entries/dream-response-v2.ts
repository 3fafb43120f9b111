/*
 * Checks a JSON value against a fixed contract and builds a typed envelope from it, or gives
 * undefined at the first rule that refuses it. Small readers each return a checked value or
 * undefined, and they build on one another: evidence is checked against the source ids of the
 * scope, and the reflection and question against the ids of the evidence, so the scope has to be
 * read first. Writing turns the envelope back into maps with the same keys. A wrapper adds
 * protection against exceptions, and a last function carries a quote over to the version-1 clue
 * type.
 */
import { asJsonList } from "../../../shared/base/json.ts";
import type { JsonObject, JsonValue } from "../../../shared/base/json.ts";
import { codePointLength, isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import { asJsonObject, hasExactJsonKeys } from "../contract-readers.ts";
import { DreamResponseClue } from "./dream-response-v1.ts";

/*
 * The version-2 dream response: the scope it read (the current record and at
 * most one earlier one), exactly two short quotes from those records, a
 * one-sentence reflection resting on both, and a short question resting on
 * one (optional when two records were read). Unlike version 1 there is no
 * forbidden-word or markdown test; texts only refuse control characters.
 */

const DREAM_RESPONSE_V2_CONTRACT_VERSION = "dream-response-v2";
const DREAM_RESPONSE_V2_DISCLAIMER_VERSION = "non-diagnostic-v1";

type DreamResponseV2Dimension =
  | "concrete_focus"
  | "present_tension"
  | "emotion_shift"
  | "unfinished_pull"
  | "repeated_pattern"
  | "change_over_time"
  | "contrast_or_exception";

type DreamResponseV2EntryType = "dream" | "life";
type DreamResponseV2Role = "current" | "history";

/**
 * The type checker refuses a wrong name here but does not notice a missing one. A dimension added
 * to the union alone would compile and still be refused by the reader.
 */
const DIMENSIONS: readonly DreamResponseV2Dimension[] = Object.freeze([
  "concrete_focus",
  "present_tension",
  "emotion_shift",
  "unfinished_pull",
  "repeated_pattern",
  "change_over_time",
  "contrast_or_exception",
]);
const ENTRY_TYPES: readonly DreamResponseV2EntryType[] = Object.freeze(["dream", "life"]);
const ROLES: readonly DreamResponseV2Role[] = Object.freeze(["current", "history"]);

/**
 * A run of marks is one boundary, so "！！" splits once. An ASCII full stop counts wherever it
 * stands, so "3.5" splits as well.
 */
const sentenceBoundary = /[。！？.!?]+/;
// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const controlOrLineSeparator = /[\u0000-\u001f\u007f\u2028\u2029]/;
/**
 * Patterns with the g flag are meant for matchCount. Calling test() on them would carry lastIndex
 * from one call into the next, which is why the patterns used with test() have no g.
 */
const questionChoice = /还是/g;
/**
 * Matches do not overlap, so 为什么 counts once although it contains 什么, while 什么灯塔照着什么 counts twice.
 * The English words match whole and in either case, so "show" does not count as "how".
 */
const questionAxis =
  /什么时候|为什么|怎么样|哪一个|哪一些|哪些|哪个|哪里|哪儿|什么|为何|如何|怎样|怎么|何时|何处|多少|多久|谁|\b(?:what|why|where|when|who|whom|whose|which|how)\b/gi;
/**
 * Unlike sentenceBoundary this includes semicolons and leaves out question marks, which are
 * counted separately.
 */
const questionOtherEnd = /[。.!！；;]/;
const questionMark = /[?？]/g;
const sha256 = /^[0-9a-f]{64}$/;
/**
 * Checks the grouping of hex digits only, not the version digits. It accepts both letter cases, so
 * ids have to be compared case-insensitively, whereas digests have a single lower-case spelling.
 */
const uuid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const dreamResponseV2AdmissionId = /^dream-response-v2:[0-9a-f]{64}$/;

/**
 * Needs a pattern with the g flag: without it match() stops at the first hit, and the array length
 * would no longer be a count. No hit gives null, hence the 0.
 */
function matchCount(text: string, globalPattern: RegExp): number {
  return text.match(globalPattern)?.length ?? 0;
}

/**
 * Returns the list's own member instead of the input, which gives the result its literal type
 * without a cast. A value that is no string equals no member and gives undefined.
 */
function oneOf<T extends string>(value: unknown, members: readonly T[]): T | undefined {
  return members.find((member) => member === value);
}

function matching(value: unknown, pattern: RegExp): string | undefined {
  return typeof value === "string" && pattern.test(value) ? value : undefined;
}

/**
 * Refuses text with surrounding whitespace instead of trimming it, so an accepted value is exactly
 * what was sent. Both bounds are inclusive and count code points: with 4 and 36, a text of 3 or 37
 * is refused, and an emoji outside the basic plane counts as one, not two.
 */
function boundedText(value: unknown, min: number, max: number): string | undefined {
  if (typeof value !== "string" || trimJsonText(value) !== value) return undefined;
  const length = codePointLength(value);
  if (length < min || length > max || controlOrLineSeparator.test(value)) return undefined;
  return value;
}

/** One or two distinct ids, each naming evidence read before. */
function evidenceIdList(value: unknown, knownIds: readonly string[]): readonly string[] | undefined {
  const list = asJsonList(value);
  if (list === undefined || list.length < 1 || list.length > 2) return undefined;
  const ids: string[] = [];
  for (const item of list) {
    // Repeats are refused and the envelope has just two evidence ids, so a list of two necessarily
    // names both. The order of the input is kept.
    if (typeof item !== "string" || !knownIds.includes(item) || ids.includes(item)) return undefined;
    ids.push(item);
  }
  return Object.freeze(ids);
}

/**
 * Both a missing and an additional key refuse the object, so an undefined from a later get cannot
 * mean that the key was absent.
 */
function exactObject(value: unknown, keys: readonly string[]): JsonObject | undefined {
  const map = asJsonObject(value);
  return map !== undefined && hasExactJsonKeys(map, keys) ? map : undefined;
}

/**
 * The constructor checks nothing; the rules on ids, digest and role hold because readSourceScope
 * applies them before it creates an entry.
 */
class DreamResponseV2SourceScopeEntry {
  constructor(
    readonly sourceId: string,
    readonly entryId: string,
    readonly entryType: DreamResponseV2EntryType,
    readonly rawContentSha256: string,
    readonly role: DreamResponseV2Role,
  ) {}

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["sourceId", this.sourceId],
      ["entryId", this.entryId],
      ["entryType", this.entryType],
      ["rawContentSha256", this.rawContentSha256],
      ["role", this.role],
    ]);
  }
}

class DreamResponseV2Evidence {
  constructor(
    readonly id: string,
    readonly sourceId: string,
    readonly quote: string,
  ) {}

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["id", this.id],
      ["sourceId", this.sourceId],
      ["quote", this.quote],
    ]);
  }
}

class DreamResponseV2Reflection {
  readonly evidenceIds: readonly string[];

  constructor(
    readonly text: string,
    evidenceIds: readonly string[],
  ) {
    // Copied before freezing, so the caller's own array is neither frozen nor able to change this
    // one later.
    this.evidenceIds = Object.freeze([...evidenceIds]);
  }

  toJson(): JsonObject {
    // The ids are copied once more, so the JSON gets an ordinary array and the frozen field is not
    // handed out.
    return new Map<string, JsonValue>([
      ["text", this.text],
      ["evidenceIds", [...this.evidenceIds]],
    ]);
  }
}

class DreamResponseV2Question {
  readonly evidenceIds: readonly string[];

  constructor(
    readonly text: string,
    evidenceIds: readonly string[],
  ) {
    this.evidenceIds = Object.freeze([...evidenceIds]);
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["text", this.text],
      ["evidenceIds", [...this.evidenceIds]],
    ]);
  }
}

/**
 * Has to stay in step with the envelope's toJson. A key added to only one of the two would make
 * written envelopes unreadable.
 */
const ENVELOPE_KEYS = Object.freeze([
  "contractVersion",
  "responseId",
  "sourceScope",
  "dimension",
  "evidence",
  "reflection",
  "question",
  "admissionId",
  "disclaimerVersion",
]);
const SCOPE_ENTRY_KEYS = Object.freeze(["sourceId", "entryId", "entryType", "rawContentSha256", "role"]);
const EVIDENCE_KEYS = Object.freeze(["id", "sourceId", "quote"]);
const TEXT_KEYS = Object.freeze(["text", "evidenceIds"]);

function readSourceScope(value: unknown): readonly DreamResponseV2SourceScopeEntry[] | undefined {
  const list = asJsonList(value);
  if (list === undefined || list.length < 1 || list.length > 2) return undefined;
  const entries: DreamResponseV2SourceScopeEntry[] = [];
  for (const [index, item] of list.entries()) {
    const map = exactObject(item, SCOPE_ENTRY_KEYS);
    // The position decides the source id: the first entry must be s0 and the second s1. A single
    // entry named s1 is therefore refused.
    if (map === undefined || map.get("sourceId") !== `s${index}`) return undefined;
    const entryId = matching(map.get("entryId"), uuid);
    if (entryId === undefined) return undefined;
    // The id pattern accepts either letter case, so the same record could otherwise be listed
    // twice in two spellings. The id itself is stored as it was written.
    if (entries.some((earlier) => earlier.entryId.toLowerCase() === entryId.toLowerCase())) return undefined;
    const entryType = oneOf(map.get("entryType"), ENTRY_TYPES);
    const digest = matching(map.get("rawContentSha256"), sha256);
    const role = oneOf(map.get("role"), ROLES);
    // The role follows from the position as well. An unknown role arrives as undefined, which
    // equals neither expected value and is refused by the same comparison.
    if (entryType === undefined || digest === undefined || role !== (index === 0 ? "current" : "history")) {
      return undefined;
    }
    entries.push(new DreamResponseV2SourceScopeEntry(`s${index}`, entryId, entryType, digest, role));
  }
  return Object.freeze(entries);
}

/**
 * Only requires that each quote names a source in the scope. Which quote belongs to which source
 * is settled afterwards in fromJson.
 */
function readEvidence(
  value: unknown,
  scope: readonly DreamResponseV2SourceScopeEntry[],
): readonly DreamResponseV2Evidence[] | undefined {
  const list = asJsonList(value);
  if (list === undefined || list.length !== 2) return undefined;
  const evidence: DreamResponseV2Evidence[] = [];
  for (const [index, item] of list.entries()) {
    const map = exactObject(item, EVIDENCE_KEYS);
    if (map === undefined) return undefined;
    const quote = boundedText(map.get("quote"), 4, 36);
    // Evidence ids count from 1 while source ids count from 0, so index 0 must be e1.
    if (quote === undefined || map.get("id") !== `e${index + 1}`) return undefined;
    const sourceId = map.get("sourceId");
    if (typeof sourceId !== "string" || !scope.some((entry) => entry.sourceId === sourceId)) return undefined;
    // The same words may come from both records, but not twice from one.
    if (evidence.some((earlier) => earlier.sourceId === sourceId && earlier.quote === quote))
      return undefined;
    evidence.push(new DreamResponseV2Evidence(`e${index + 1}`, sourceId, quote));
  }
  return Object.freeze(evidence);
}

/**
 * Counts the pieces that hold text. "在海边奔跑很快。一座灯塔一直亮着。" gives two and fails; a closing mark leaves
 * only an empty piece, so a sentence passes with or without one. Text made of marks alone gives 0
 * and fails.
 */
function isOneSentence(text: string): boolean {
  return text.split(sentenceBoundary).filter((piece) => !isBlankText(piece)).length === 1;
}

/**
 * Exactly one question mark together with the check on the last character puts that mark at the
 * end. "灯塔还是海更亮?" passes with one 还是, "What lit it, and WHY?" fails with two question words, and
 * "灯塔离你有多远？呢" fails because it ends in 呢.
 */
function isWellFormedQuestion(text: string): boolean {
  if (matchCount(text, questionMark) !== 1) return false;
  const last = text.at(-1);
  if (last !== "?" && last !== "？") return false;
  const body = text.slice(0, -1);
  // A single question: no second sentence, at most one question word and
  // at most one "either ... or".
  return (
    !questionOtherEnd.test(body) &&
    matchCount(body, questionAxis) <= 1 &&
    matchCount(body, questionChoice) <= 1
  );
}

export class DreamResponseV2Envelope {
  readonly contractVersion = DREAM_RESPONSE_V2_CONTRACT_VERSION;
  readonly disclaimerVersion = DREAM_RESPONSE_V2_DISCLAIMER_VERSION;
  readonly sourceScope: readonly DreamResponseV2SourceScopeEntry[];
  readonly evidence: readonly DreamResponseV2Evidence[];

  constructor(
    readonly responseId: string,
    sourceScope: readonly DreamResponseV2SourceScopeEntry[],
    readonly dimension: DreamResponseV2Dimension,
    evidence: readonly DreamResponseV2Evidence[],
    readonly reflection: DreamResponseV2Reflection,
    readonly question: DreamResponseV2Question | undefined,
    readonly admissionId: string,
  ) {
    // The freeze covers the list but not the entries in it, whose fields are readonly to the type
    // checker only.
    this.sourceScope = Object.freeze([...sourceScope]);
    this.evidence = Object.freeze([...evidence]);
  }

  /** The envelope, or nothing when the value breaks any rule of the contract. */
  static fromJson(value: unknown): DreamResponseV2Envelope | undefined {
    const map = exactObject(value, ENVELOPE_KEYS);
    if (map === undefined) return undefined;
    if (map.get("contractVersion") !== DREAM_RESPONSE_V2_CONTRACT_VERSION) return undefined;
    const responseId = matching(map.get("responseId"), uuid);
    const dimension = oneOf(map.get("dimension"), DIMENSIONS);
    const admissionId = matching(map.get("admissionId"), dreamResponseV2AdmissionId);
    if (responseId === undefined || dimension === undefined || admissionId === undefined) return undefined;
    if (map.get("disclaimerVersion") !== DREAM_RESPONSE_V2_DISCLAIMER_VERSION) return undefined;

    const scope = readSourceScope(map.get("sourceScope"));
    if (scope === undefined) return undefined;
    const evidence = readEvidence(map.get("evidence"), scope);
    if (evidence === undefined) return undefined;
    // With one record both quotes come from it; with two, each record supplies one, the current
    // record first. Two quotes from s0 beside an s1 in scope fail at index 1.
    const pairedSources = scope.length === 1 ? ["s0", "s0"] : ["s0", "s1"];
    if (evidence.some((item, index) => item.sourceId !== pairedSources[index])) return undefined;
    const evidenceIds = evidence.map((item) => item.id);

    const reflectionMap = exactObject(map.get("reflection"), TEXT_KEYS);
    if (reflectionMap === undefined) return undefined;
    const questionValue = map.get("question");
    // Three outcomes are kept apart: null is a question left out on purpose, undefined is a
    // malformed one that refuses the envelope even with two records, and a map is read further
    // down.
    const questionMap = questionValue === null ? null : exactObject(questionValue, TEXT_KEYS);
    if (questionMap === undefined) return undefined;

    const reflectionText = boundedText(reflectionMap.get("text"), 12, 64);
    const reflectionIds = evidenceIdList(reflectionMap.get("evidenceIds"), evidenceIds);
    if (reflectionText === undefined || reflectionIds === undefined) return undefined;
    // A closing question mark would still leave one sentence, so it needs a count of its own.
    if (!isOneSentence(reflectionText) || matchCount(reflectionText, questionMark) > 0) return undefined;
    // evidenceIdList also accepts a single id, so this is what makes the reflection cite both
    // quotes, in either order.
    if (!evidenceIds.every((id) => reflectionIds.includes(id))) return undefined;

    let question: DreamResponseV2Question | undefined;
    const questionText = questionMap === null ? undefined : boundedText(questionMap.get("text"), 8, 40);
    // Only a null question or a text outside 8 to 40 code points can be left out. Once the text
    // fits, bad wording or a wrong id list refuses the whole envelope, whatever the number of
    // records.
    if (questionMap !== null && questionText !== undefined) {
      const questionIds = evidenceIdList(questionMap.get("evidenceIds"), evidenceIds);
      if (!isWellFormedQuestion(questionText) || questionIds === undefined || questionIds.length !== 1) {
        return undefined;
      }
      question = new DreamResponseV2Question(questionText, questionIds);
    } else if (scope.length === 1) {
      // Reading only the current record, the reply must end on a question;
      // with an earlier record an unusable question is simply left out.
      return undefined;
    }

    return new DreamResponseV2Envelope(
      responseId,
      scope,
      dimension,
      evidence,
      new DreamResponseV2Reflection(reflectionText, reflectionIds),
      question,
      admissionId,
    );
  }

  toJson(): JsonObject {
    // A missing question is written as null and not omitted, since the reader requires the key to
    // be there.
    return new Map<string, JsonValue>([
      ["contractVersion", this.contractVersion],
      ["responseId", this.responseId],
      ["sourceScope", this.sourceScope.map((entry) => entry.toJson())],
      ["dimension", this.dimension],
      ["evidence", this.evidence.map((item) => item.toJson())],
      ["reflection", this.reflection.toJson()],
      ["question", this.question === undefined ? null : this.question.toJson()],
      ["admissionId", this.admissionId],
      ["disclaimerVersion", this.disclaimerVersion],
    ]);
  }
}

/**
 * Reads a version-2 response, turning any unexpected failure while reading
 * into nothing. Every caller reads version-2 responses through here.
 */
export function tryParseDreamResponseV2(value: unknown): DreamResponseV2Envelope | undefined {
  // Broken rules already come back as undefined without throwing. The catch is for exceptions,
  // such as a map whose get fails, and a caller cannot tell the two cases apart.
  try {
    return DreamResponseV2Envelope.fromJson(value);
  } catch {
    return undefined;
  }
}

/** Shows a piece of version-2 evidence in the version-1 clue list. */
export function clueFromEvidence(evidence: DreamResponseV2Evidence): DreamResponseClue {
  // The sourceId is not passed on, so the clue no longer tells which record its quote came from.
  return new DreamResponseClue(evidence.id, "phrase", evidence.quote, "direct");
}
