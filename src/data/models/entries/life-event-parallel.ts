import { isSha256HexOf } from "../../../platform/hosts/crypto.ts";
import type { JsonObject, JsonValue } from "../../../shared/base/json.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import { asJsonObject, hasExactJsonKeys } from "../contract-readers.ts";

/*
 * A historical, biographical or literary parallel to one synced life-event
 * record (or, as a fallback, a short reflection written for the user). The
 * reader accepts a value only when it meets the contract exactly, and a
 * stored parallel counts only while it is bound to its record.
 */

const LIFE_EVENT_PARALLEL_CONTRACT_VERSION = "life-event-parallel-v1";
/** A parallel is never an equivalence; the disclaimer says so. */
const LIFE_EVENT_PARALLEL_DISCLAIMER_VERSION = "historical-parallel-not-equivalence-v1";

type LifeEventParallelReferenceKind = "history" | "biography" | "literature" | "reflection";

const REFERENCE_KINDS: readonly LifeEventParallelReferenceKind[] = Object.freeze([
  "history",
  "biography",
  "literature",
  "reflection",
]);

/** A reflection is the app's own writing, and names itself so. */
const REFLECTION_SUBJECT = "写给此刻的你";
const REFLECTION_SOURCE_TITLE = "vu原创";

const ADMISSION_ID = /^life-event-parallel-v1:[0-9a-f]{64}$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;
const LINK = /https?:\/\/|www\./i;

const KEYS = Object.freeze([
  "contractVersion",
  "admissionId",
  "source",
  "referenceKind",
  "subject",
  "sourceTitle",
  "userSituationAnchor",
  "similarity",
  "resolution",
  "lesson",
  "disclaimerVersion",
]);
const SOURCE_KEYS = Object.freeze(["entryId", "rawContentSha256"]);

/**
 * A text of the parallel: not empty, no white space at its ends, at most
 * `max` UTF-16 code units, no code fence and no link. Line breaks are allowed.
 */
function parallelText(value: unknown, max: number): string | undefined {
  if (typeof value !== "string" || value.length === 0 || value.length > max) return undefined;
  if (trimJsonText(value) !== value || value.includes("```") || LINK.test(value)) return undefined;
  return value;
}

function oneOf<T extends string>(value: unknown, members: readonly T[]): T | undefined {
  return members.find((member) => member === value);
}

export class LifeEventParallel {
  static readonly contractVersion = LIFE_EVENT_PARALLEL_CONTRACT_VERSION;
  static readonly disclaimerVersion = LIFE_EVENT_PARALLEL_DISCLAIMER_VERSION;

  constructor(
    readonly admissionId: string,
    readonly entryId: string,
    readonly rawContentSha256: string,
    readonly referenceKind: LifeEventParallelReferenceKind,
    readonly subject: string,
    readonly sourceTitle: string,
    readonly userSituationAnchor: string,
    readonly similarity: string,
    readonly resolution: string,
    readonly lesson: string,
  ) {}

  /** The parallel, or nothing when the value breaks any rule of the contract. */
  static fromJson(value: unknown): LifeEventParallel | undefined {
    const map = asJsonObject(value);
    if (map === undefined || !hasExactJsonKeys(map, KEYS)) return undefined;
    if (map.get("contractVersion") !== LIFE_EVENT_PARALLEL_CONTRACT_VERSION) return undefined;
    if (map.get("disclaimerVersion") !== LIFE_EVENT_PARALLEL_DISCLAIMER_VERSION) return undefined;
    const admissionId = map.get("admissionId");
    if (typeof admissionId !== "string" || !ADMISSION_ID.test(admissionId)) return undefined;
    const source = asJsonObject(map.get("source"));
    if (source === undefined || !hasExactJsonKeys(source, SOURCE_KEYS)) return undefined;
    const referenceKind = oneOf(map.get("referenceKind"), REFERENCE_KINDS);
    if (referenceKind === undefined) return undefined;
    const entryId = source.get("entryId");
    const digest = source.get("rawContentSha256");
    if (typeof entryId !== "string" || !UUID.test(entryId)) return undefined;
    if (typeof digest !== "string" || !SHA256_HEX.test(digest)) return undefined;
    const subject = parallelText(map.get("subject"), 120);
    const sourceTitle = parallelText(map.get("sourceTitle"), 180);
    const anchor = parallelText(map.get("userSituationAnchor"), 120);
    const similarity = parallelText(map.get("similarity"), 2000);
    const resolution = parallelText(map.get("resolution"), 4000);
    const lesson = parallelText(map.get("lesson"), 3000);
    if (
      subject === undefined ||
      sourceTitle === undefined ||
      anchor === undefined ||
      similarity === undefined ||
      resolution === undefined ||
      lesson === undefined
    ) {
      return undefined;
    }
    if (
      referenceKind === "reflection" &&
      (subject !== REFLECTION_SUBJECT || sourceTitle !== REFLECTION_SOURCE_TITLE)
    ) {
      return undefined;
    }
    return new LifeEventParallel(
      admissionId,
      entryId,
      digest,
      referenceKind,
      subject,
      sourceTitle,
      anchor,
      similarity,
      resolution,
      lesson,
    );
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["contractVersion", LIFE_EVENT_PARALLEL_CONTRACT_VERSION],
      ["admissionId", this.admissionId],
      [
        "source",
        new Map<string, JsonValue>([
          ["entryId", this.entryId],
          ["rawContentSha256", this.rawContentSha256],
        ]),
      ],
      ["referenceKind", this.referenceKind],
      ["subject", this.subject],
      ["sourceTitle", this.sourceTitle],
      ["userSituationAnchor", this.userSituationAnchor],
      ["similarity", this.similarity],
      ["resolution", this.resolution],
      ["lesson", this.lesson],
      ["disclaimerVersion", LIFE_EVENT_PARALLEL_DISCLAIMER_VERSION],
    ]);
  }

  /**
   * Whether this parallel belongs to the record: a synced life event whose
   * raw text, exactly as stored, still has the digest and still contains the
   * anchor phrase. The stored value is re-read through its JSON first, so a
   * value built outside the reader is held to the whole contract too.
   */
  isBoundTo(entryId: string | null | undefined, isLifeEvent: boolean, rawContent: string): boolean {
    if (!isLifeEvent || entryId === null || entryId === undefined || isBlankText(entryId)) return false;
    const reread = LifeEventParallel.fromJson(this.toJson());
    if (reread === undefined || reread.entryId !== entryId) return false;
    if (!isSha256HexOf(reread.rawContentSha256, rawContent)) return false;
    return rawContent.includes(reread.userSituationAnchor);
  }
}
