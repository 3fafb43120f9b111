import { isSha256HexOf } from "../../../platform/hosts/crypto.ts";
import { adoptJsonMember, asJsonList, isNativeJsonObject, jsonMembersOf } from "../../../shared/base/json.ts";
import type { JsonObject, JsonValue } from "../../../shared/base/json.ts";
import { isSafeIdentifier } from "../../../shared/base/safe-identifier.ts";
import { isBlankText } from "../../../shared/base/text.ts";
import {
  asJsonObject,
  hasExactJsonKeys,
  hasExactMemberKeys,
  isSafeGeneratedText,
  parseContentCodes,
  plainSingleLineText,
} from "../contract-readers.ts";

export { asJsonObject, hasExactJsonKeys, isSafeGeneratedText, plainSingleLineText };

/*
 * The version-1 dream response: one to three clues quoted word for word from
 * the record, one tentative association and one open question, each citing
 * the clues it rests on. The readers accept a value only when it meets the
 * contract exactly; the validity tests bind a read value to one record.
 */

const DREAM_RESPONSE_V1_CONTRACT_VERSION = "dream-response-v1";
const DREAM_RESPONSE_DISCLAIMER_VERSION = "non-diagnostic-v1";

type DreamResponseEntryType = "dream" | "life";
type DreamResponseClueKind = "event" | "emotion" | "person" | "place" | "object" | "theme" | "phrase";
type DreamResponseConfidence = "low" | "medium";

const ENTRY_TYPES: readonly DreamResponseEntryType[] = Object.freeze(["dream", "life"]);
const CLUE_KINDS: readonly DreamResponseClueKind[] = Object.freeze([
  "event",
  "emotion",
  "person",
  "place",
  "object",
  "theme",
  "phrase",
]);
const CONFIDENCES: readonly DreamResponseConfidence[] = Object.freeze(["low", "medium"]);

const SHA256_HEX = /^[0-9a-f]{64}$/;
const CLUE_ID = /^[a-z][a-z0-9_-]{0,31}$/;
const HEDGED_OPENING = /^(?:也许|可能|或许|看起来)，/;
/** Whether the text holds exactly one question mark (ASCII or full-width), as its last character. */
function isOneQuestionAtEnd(text: string): boolean {
  const last = text.length - 1;
  const end = text.charCodeAt(last);
  if (end !== 0x3f && end !== 0xff1f) return false;
  for (let i = 0; i < last; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x3f || c === 0xff1f) return false;
  }
  return true;
}
// Leading yes-or-no openings, found in one pass of the regular expression
// engine instead of one search per phrase (none holds a special character).
const LEADING_QUESTION = new RegExp(["是不是", "是否", "有没有", "会不会", "难道", "为什么不"].join("|"));
const LOCAL_DIRECT_ADMISSION = /^local-direct-v1:[0-9a-f]{64}$/;
const REMOTE_ADMISSION = /^dream-response-v1:[0-9a-f]{64}$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * The member that the value is, if it is one. Every member is a plain
 * single-line text within the length its field allows, so a value equal to
 * one needs no text test of its own, and a value equal to none fails either way.
 */
function oneOf<T extends string>(value: unknown, members: readonly T[]): T | undefined {
  for (let i = 0; i < members.length; i++) if (members[i] === value) return members[i];
  return undefined;
}

/**
 * Picks the key form of an object: the camelCase set, else the snake_case
 * set; a mix of the two, or any extra key, matches neither.
 */
function keyForm(
  members: Readonly<Record<string, unknown>>,
  camel: readonly string[],
  snake: readonly string[],
): "camel" | "snake" | undefined {
  if (hasExactMemberKeys(members, camel)) return "camel";
  if (hasExactMemberKeys(members, snake)) return "snake";
  return undefined;
}

/**
 * The members of a contract object (see `jsonMembersOf`), or nothing for a
 * value that is none. Responses arrive with every record of a list, so their
 * members are read as properties. The value may be a member value as
 * `jsonMembersOf` gives it: a native object is read as its own members,
 * exactly as the view that `adoptJsonMember` would make of it reads, without
 * making that view.
 */
function contractMembers(value: unknown): Readonly<Record<string, unknown>> | undefined {
  if (isNativeJsonObject(value)) return value;
  const map = asJsonObject(adoptJsonMember(value));
  return map === undefined ? undefined : jsonMembersOf(map);
}

/** A frozen list as it is, any other copied and frozen. */
function frozenCopy<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

const SOURCE_CAMEL_KEYS: readonly string[] = Object.freeze(["entryId", "entryType", "rawContentSha256"]);
const SOURCE_SNAKE_KEYS: readonly string[] = Object.freeze(["entry_id", "entry_type", "raw_content_sha256"]);
const CLUE_KEYS: readonly string[] = Object.freeze(["id", "kind", "quote", "certainty"]);
const ASSOCIATION_CAMEL_KEYS: readonly string[] = Object.freeze([
  "text",
  "evidenceIds",
  "confidence",
  "stance",
]);
const ASSOCIATION_SNAKE_KEYS: readonly string[] = Object.freeze([
  "text",
  "evidence_ids",
  "confidence",
  "stance",
]);
const QUESTION_CAMEL_KEYS: readonly string[] = Object.freeze(["text", "evidenceIds", "stance"]);
const QUESTION_SNAKE_KEYS: readonly string[] = Object.freeze(["text", "evidence_ids", "stance"]);

class DreamResponseSource {
  constructor(
    readonly entryId: string,
    readonly entryType: DreamResponseEntryType,
    readonly rawContentSha256: string,
  ) {}

  static tryParse(value: unknown): DreamResponseSource | undefined {
    const m = contractMembers(value);
    if (m === undefined) return undefined;
    const form = keyForm(m, SOURCE_CAMEL_KEYS, SOURCE_SNAKE_KEYS);
    if (form === undefined) return undefined;
    const camel = form === "camel";
    const entryId = plainSingleLineText(camel ? m.entryId : m.entry_id, 128);
    if (entryId === undefined || !isSafeIdentifier(entryId)) return undefined;
    const entryType = oneOf(camel ? m.entryType : m.entry_type, ENTRY_TYPES);
    if (entryType === undefined) return undefined;
    // Sixty-four hexadecimal digits are a plain single-line text of 64 code points: one test decides.
    const digest = camel ? m.rawContentSha256 : m.raw_content_sha256;
    if (typeof digest !== "string" || !SHA256_HEX.test(digest)) return undefined;
    return new DreamResponseSource(entryId, entryType, digest);
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["entryId", this.entryId],
      ["entryType", this.entryType],
      ["rawContentSha256", this.rawContentSha256],
    ]);
  }
}

export class DreamResponseClue {
  constructor(
    readonly id: string,
    readonly kind: DreamResponseClueKind,
    readonly quote: string,
    readonly certainty: "direct" = "direct",
  ) {}

  static tryParse(value: unknown): DreamResponseClue | undefined {
    const m = contractMembers(value);
    if (m === undefined || !hasExactMemberKeys(m, CLUE_KEYS)) return undefined;
    const id = plainSingleLineText(m.id, 32);
    if (id === undefined || !CLUE_ID.test(id)) return undefined;
    const kind = oneOf(m.kind, CLUE_KINDS);
    if (kind === undefined) return undefined;
    const quote = plainSingleLineText(m.quote, 80);
    if (quote === undefined) return undefined;
    // The one allowed text is a plain single-line text, so equality alone decides (see `oneOf`).
    if (m.certainty !== "direct") return undefined;
    return new DreamResponseClue(id, kind, quote);
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["id", this.id],
      ["kind", this.kind],
      ["quote", this.quote],
      ["certainty", this.certainty],
    ]);
  }
}

class DreamResponseAssociationData {
  readonly evidenceIds: readonly string[];

  constructor(
    readonly text: string,
    evidenceIds: readonly string[],
    readonly confidence: DreamResponseConfidence,
    readonly stance: "tentative" = "tentative",
  ) {
    this.evidenceIds = frozenCopy(evidenceIds);
  }

  static tryParse(value: unknown): DreamResponseAssociationData | undefined {
    const m = contractMembers(value);
    if (m === undefined) return undefined;
    const form = keyForm(m, ASSOCIATION_CAMEL_KEYS, ASSOCIATION_SNAKE_KEYS);
    if (form === undefined) return undefined;
    const text = plainSingleLineText(m.text, 120, 6);
    if (text === undefined) return undefined;
    // A native list is read as it is: only texts pass, and they are the same in either form.
    const evidenceIds = parseContentCodes(form === "camel" ? m.evidenceIds : m.evidence_ids);
    if (evidenceIds === undefined) return undefined;
    const confidence = oneOf(m.confidence, CONFIDENCES);
    if (confidence === undefined) return undefined;
    if (m.stance !== "tentative") return undefined;
    if (!HEDGED_OPENING.test(text) || !isSafeGeneratedText(text)) return undefined;
    // The confidence follows from the evidence: one clue is a weak hint.
    if (confidence !== (evidenceIds.length === 1 ? "low" : "medium")) return undefined;
    return new DreamResponseAssociationData(text, evidenceIds, confidence);
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["text", this.text],
      ["evidenceIds", [...this.evidenceIds]],
      ["confidence", this.confidence],
      ["stance", this.stance],
    ]);
  }
}

class DreamResponseQuestionData {
  readonly evidenceIds: readonly string[];

  constructor(
    readonly text: string,
    evidenceIds: readonly string[],
    readonly stance: "open" = "open",
  ) {
    this.evidenceIds = frozenCopy(evidenceIds);
  }

  static tryParse(value: unknown): DreamResponseQuestionData | undefined {
    const m = contractMembers(value);
    if (m === undefined) return undefined;
    const form = keyForm(m, QUESTION_CAMEL_KEYS, QUESTION_SNAKE_KEYS);
    if (form === undefined) return undefined;
    const text = plainSingleLineText(m.text, 100, 6);
    if (text === undefined) return undefined;
    // A native list is read as it is: only texts pass, and they are the same in either form.
    const evidenceIds = parseContentCodes(form === "camel" ? m.evidenceIds : m.evidence_ids);
    if (evidenceIds === undefined) return undefined;
    if (m.stance !== "open") return undefined;
    // One question, asked at the end, and not a leading yes-or-no question.
    if (!isOneQuestionAtEnd(text)) return undefined;
    if (LEADING_QUESTION.test(text)) return undefined;
    if (!isSafeGeneratedText(text)) return undefined;
    return new DreamResponseQuestionData(text, evidenceIds);
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["text", this.text],
      ["evidenceIds", [...this.evidenceIds]],
      ["stance", this.stance],
    ]);
  }
}

/** The id each clue must carry, by position. */
const CLUE_IDS: readonly string[] = Object.freeze(["c1", "c2", "c3"]);

const ENVELOPE_CAMEL_KEYS = Object.freeze([
  "contractVersion",
  "admissionId",
  "source",
  "clues",
  "association",
  "question",
  "disclaimerVersion",
]);
const ENVELOPE_SNAKE_KEYS = Object.freeze([
  "contract_version",
  "admission_id",
  "source",
  "clues",
  "association",
  "question",
  "disclaimer_version",
]);

export class DreamResponseEnvelope {
  readonly clues: readonly DreamResponseClue[];

  constructor(
    readonly contractVersion: string,
    readonly admissionId: string,
    readonly source: DreamResponseSource,
    clues: readonly DreamResponseClue[],
    readonly association: DreamResponseAssociationData,
    readonly question: DreamResponseQuestionData,
    readonly disclaimerVersion: string,
  ) {
    this.clues = frozenCopy(clues);
  }

  /**
   * Reads an envelope in either key form. Versions are only bounded here, so
   * that a stored response of another version still reads; the validity
   * tests decide whether it counts.
   */
  static tryParse(value: unknown): DreamResponseEnvelope | undefined {
    const m = contractMembers(value);
    if (m === undefined) return undefined;
    const form = keyForm(m, ENVELOPE_CAMEL_KEYS, ENVELOPE_SNAKE_KEYS);
    if (form === undefined) return undefined;
    const camel = form === "camel";
    const contractVersion = plainSingleLineText(camel ? m.contractVersion : m.contract_version, 32);
    const admissionId = plainSingleLineText(camel ? m.admissionId : m.admission_id, 96);
    const disclaimerVersion = plainSingleLineText(camel ? m.disclaimerVersion : m.disclaimer_version, 32);
    if (contractVersion === undefined || admissionId === undefined || disclaimerVersion === undefined) {
      return undefined;
    }
    const source = DreamResponseSource.tryParse(m.source);
    if (source === undefined) return undefined;
    // Its items are read as member values (see `contractMembers`), so the list needs no copy with views.
    const clueList = asJsonList(m.clues);
    if (clueList === undefined || clueList.length < 1 || clueList.length > 3) return undefined;
    const clues = new Array<DreamResponseClue>(clueList.length);
    for (let index = 0; index < clueList.length; index++) {
      const clue = DreamResponseClue.tryParse(clueList[index]);
      if (clue === undefined || clue.id !== CLUE_IDS[index]) return undefined;
      for (let earlier = 0; earlier < index; earlier++)
        if (clues[earlier]!.quote === clue.quote) return undefined;
      clues[index] = clue;
    }
    Object.freeze(clues);
    const association = DreamResponseAssociationData.tryParse(m.association);
    if (association === undefined) return undefined;
    const question = DreamResponseQuestionData.tryParse(m.question);
    if (question === undefined) return undefined;
    return new DreamResponseEnvelope(
      contractVersion,
      admissionId,
      source,
      clues,
      association,
      question,
      disclaimerVersion,
    );
  }

  /** Valid for a record kept only on this device, bound through its local id. */
  isValidLocalDirect(isLifeEvent: boolean, localId: string | null | undefined, rawContent: string): boolean {
    if (!this.hasVersions(LOCAL_DIRECT_ADMISSION)) return false;
    if (localId === null || localId === undefined || !isSafeIdentifier(localId)) return false;
    return this.isBoundTo(localId, isLifeEvent, rawContent);
  }

  /** Valid for a record synced to the account, bound through its server id. */
  isValidRemote(entryId: string | null | undefined, isLifeEvent: boolean, rawContent: string): boolean {
    if (!this.hasVersions(REMOTE_ADMISSION)) return false;
    if (entryId === null || entryId === undefined || !UUID.test(entryId)) return false;
    return this.isBoundTo(entryId, isLifeEvent, rawContent);
  }

  private hasVersions(admissionPattern: RegExp): boolean {
    return (
      this.contractVersion === DREAM_RESPONSE_V1_CONTRACT_VERSION &&
      admissionPattern.test(this.admissionId) &&
      this.disclaimerVersion === DREAM_RESPONSE_DISCLAIMER_VERSION
    );
  }

  private isBoundTo(entryId: string, isLifeEvent: boolean, rawContent: string): boolean {
    if (this.source.entryId !== entryId) return false;
    if (this.source.entryType !== (isLifeEvent ? "life" : "dream")) return false;
    // The digest is over the text exactly as stored: any edit unbinds the reply.
    if (!isSha256HexOf(this.source.rawContentSha256, rawContent)) return false;
    if (isBlankText(rawContent)) return false;
    const clues = this.clues;
    if (clues.length < 1 || clues.length > 3) return false;
    // At most three clues: pairwise comparison is the cheapest distinctness test.
    for (let i = 0; i < clues.length; i++) {
      const clue = clues[i]!;
      for (let j = 0; j < i; j++) {
        if (clues[j]!.id === clue.id || clues[j]!.quote === clue.quote) return false;
      }
      if (!rawContent.includes(clue.quote)) return false;
    }
    const association = this.association;
    const question = this.question;
    if (!this.citesOnlyClues(association.evidenceIds) || !this.citesOnlyClues(question.evidenceIds))
      return false;
    return (
      this.generatedTextContainsEveryEvidence(association.text, association.evidenceIds) &&
      this.generatedTextContainsEveryEvidence(question.text, question.evidenceIds)
    );
  }

  /** Whether the list cites at least one clue and nothing but clues of this response. */
  private citesOnlyClues(evidenceIds: readonly string[]): boolean {
    if (evidenceIds.length === 0) return false;
    for (let i = 0; i < evidenceIds.length; i++)
      if (this.quoteOf(evidenceIds[i]!) === undefined) return false;
    return true;
  }

  /** The quote of the clue with this id, if there is one. */
  private quoteOf(id: string): string | undefined {
    const clues = this.clues;
    for (let i = 0; i < clues.length; i++) if (clues[i]!.id === id) return clues[i]!.quote;
    return undefined;
  }

  /** Whether the text quotes every clue it cites; an unknown id cites nothing. */
  private generatedTextContainsEveryEvidence(text: string, evidenceIds: readonly string[]): boolean {
    for (let i = 0; i < evidenceIds.length; i++)
      if (!text.includes(this.quoteOf(evidenceIds[i]!) ?? "")) return false;
    return true;
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["contractVersion", this.contractVersion],
      ["admissionId", this.admissionId],
      ["source", this.source.toJson()],
      ["clues", this.clues.map((clue) => clue.toJson())],
      ["association", this.association.toJson()],
      ["question", this.question.toJson()],
      ["disclaimerVersion", this.disclaimerVersion],
    ]);
  }
}

/**
 * The part of a response that the model wrote (clues, association and
 * question), without versions, admission and binding; two responses are
 * compared by the JSON text of this map.
 */
export function generatedContent(envelope: DreamResponseEnvelope): JsonObject {
  return new Map<string, JsonValue>([
    ["clues", envelope.clues.map((clue) => clue.toJson())],
    ["association", envelope.association.toJson()],
    ["question", envelope.question.toJson()],
  ]);
}
