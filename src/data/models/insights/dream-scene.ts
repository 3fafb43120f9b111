/**
 * The dream-scene values: whether a record can get a picture and which
 * versions it has, the AI's enhancement of a scene prompt with its
 * alternatives, and the rectangle of a picture edit.
 *
 * Every reader is lenient: missing values take defaults, and only a list or a
 * number of the wrong JSON type fails the read (`JsonTypeError`).
 */
import { asJsonObject, JsonFraction, type JsonObject, type JsonValue } from "../../../shared/base/json.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import {
  jsonListOrAbsent,
  jsonNumberOrAbsent,
  jsonTextForm,
  readJsonExactlyTrue,
  requireJsonObject,
} from "../json-fields.ts";

/** The value's text form, untrimmed; `fallback` for absent and null. */
function text(json: JsonObject, key: string, fallback = ""): string {
  return textOrNull(json, key) ?? fallback;
}

function textOrNull(json: JsonObject, key: string): string | null {
  const value = json.get(key);
  return value === undefined || value === null ? null : jsonTextForm(value);
}

/**
 * A list of trimmed texts: a list or null (anything else fails the read);
 * empty texts dropped, order kept. A null item is dropped too: its text form
 * "null" would read as a word the server never sent.
 */
function textList(json: JsonObject, key: string): readonly string[] {
  const list = jsonListOrAbsent(json.get(key), key) ?? [];
  const texts: string[] = [];
  for (const item of list) {
    if (item === null || item === undefined) continue;
    const trimmed = trimJsonText(jsonTextForm(item));
    if (trimmed !== "") texts.push(trimmed);
  }
  return Object.freeze(texts);
}

/** The JSON objects of a list or null (anything else fails the read), others skipped, through `read`. */
function objectItems<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const list = jsonListOrAbsent(json.get(key), key) ?? [];
  const out: T[] = [];
  for (const item of list) {
    const object = asJsonObject(item);
    if (object !== undefined) out.push(read(object));
  }
  return out;
}

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/** The value's text form as a decimal integer; 0 when absent or when it is not one ("87.5" included). */
function decimalIntegerOrZero(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const trimmed = trimJsonText(jsonTextForm(value));
  if (!DECIMAL_INTEGER.test(trimmed)) return 0;
  const number = Number(trimmed);
  return Number.isSafeInteger(number) ? number || 0 : 0;
}

/**
 * A rectangle inside a picture, each side a fraction of the width (left,
 * right) or height (top, bottom) from the top-left corner; (0, 0, 1, 1) is
 * the whole picture.
 */
export class DreamSceneEditRegion {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    Object.freeze(this);
  }

  /** Each side a number or null (anything else fails the read); a missing side is that of the whole picture. */
  static fromJson(value: unknown): DreamSceneEditRegion {
    const json = requireJsonObject(value, "DreamSceneEditRegion");
    return new DreamSceneEditRegion(
      jsonNumberOrAbsent(json.get("left"), "left") ?? 0,
      jsonNumberOrAbsent(json.get("top"), "top") ?? 0,
      jsonNumberOrAbsent(json.get("right"), "right") ?? 1,
      jsonNumberOrAbsent(json.get("bottom"), "bottom") ?? 1,
    );
  }

  /** Every side as a fractional number, 1 as 1.0. */
  toJson(): Map<string, JsonValue> {
    return new Map<string, JsonValue>([
      ["left", new JsonFraction(this.left)],
      ["top", new JsonFraction(this.top)],
      ["right", new JsonFraction(this.right)],
      ["bottom", new JsonFraction(this.bottom)],
    ]);
  }
}

/** One stored picture version of a record. */
export class DreamSceneVersion {
  constructor(readonly versionId: string = "") {
    Object.freeze(this);
  }

  /**
   * Keeps only the id; a "region" object is still read, so a version whose
   * region has a side of the wrong type fails the read like any region.
   */
  static fromJson(value: unknown): DreamSceneVersion {
    const json = requireJsonObject(value, "DreamSceneVersion");
    const region = asJsonObject(json.get("region"));
    if (region !== undefined) DreamSceneEditRegion.fromJson(region);
    return new DreamSceneVersion(text(json, "versionId"));
  }
}

interface DreamSceneStatusFields {
  readonly capabilityAvailable?: boolean;
  readonly canGenerate?: boolean;
  readonly imageAvailable?: boolean;
  readonly consentVersion?: string;
  readonly enhancementAvailable?: boolean;
  readonly enhancementConsentVersion?: string;
  readonly editAvailable?: boolean;
  readonly editConsentVersion?: string;
  readonly currentVersionId?: string | null;
  readonly versions?: readonly DreamSceneVersion[];
  readonly scenePrompt?: string | null;
  readonly originalScenePrompt?: string | null;
  readonly enhancementUsed?: boolean;
}

/** What the backend says about one record's pictures. */
export class DreamSceneStatus {
  /** The backend can make pictures at all. */
  readonly capabilityAvailable: boolean;
  /** A picture may be generated for this record now. */
  readonly canGenerate: boolean;
  /** A current picture exists. */
  readonly imageAvailable: boolean;
  readonly consentVersion: string;
  readonly enhancementAvailable: boolean;
  readonly enhancementConsentVersion: string;
  readonly editAvailable: boolean;
  readonly editConsentVersion: string;
  readonly currentVersionId: string | null;
  readonly versions: readonly DreamSceneVersion[];
  /** The prompt of the current picture. */
  readonly scenePrompt: string | null;
  /** The prompt as the user wrote it, before enhancement. */
  readonly originalScenePrompt: string | null;
  /** The current picture was made from an enhanced prompt. */
  readonly enhancementUsed: boolean;

  constructor(fields: DreamSceneStatusFields = {}) {
    this.capabilityAvailable = fields.capabilityAvailable ?? false;
    this.canGenerate = fields.canGenerate ?? false;
    this.imageAvailable = fields.imageAvailable ?? false;
    this.consentVersion = fields.consentVersion ?? "";
    this.enhancementAvailable = fields.enhancementAvailable ?? false;
    this.enhancementConsentVersion = fields.enhancementConsentVersion ?? "";
    this.editAvailable = fields.editAvailable ?? false;
    this.editConsentVersion = fields.editConsentVersion ?? "";
    this.currentVersionId = fields.currentVersionId ?? null;
    this.versions = Object.freeze([...(fields.versions ?? [])]);
    this.scenePrompt = fields.scenePrompt ?? null;
    this.originalScenePrompt = fields.originalScenePrompt ?? null;
    this.enhancementUsed = fields.enhancementUsed ?? false;
    Object.freeze(this);
  }

  /** Flags are exactly true or false; "versions" must be a list or null. */
  static fromJson(value: unknown): DreamSceneStatus {
    const json = requireJsonObject(value, "DreamSceneStatus");
    return new DreamSceneStatus({
      capabilityAvailable: readJsonExactlyTrue(json, "capabilityAvailable"),
      canGenerate: readJsonExactlyTrue(json, "canGenerate"),
      imageAvailable: readJsonExactlyTrue(json, "imageAvailable"),
      consentVersion: text(json, "consentVersion"),
      enhancementAvailable: readJsonExactlyTrue(json, "enhancementAvailable"),
      enhancementConsentVersion: text(json, "enhancementConsentVersion"),
      editAvailable: readJsonExactlyTrue(json, "editAvailable"),
      editConsentVersion: text(json, "editConsentVersion"),
      currentVersionId: textOrNull(json, "currentVersionId"),
      versions: objectItems(json, "versions", DreamSceneVersion.fromJson),
      scenePrompt: textOrNull(json, "scenePrompt"),
      originalScenePrompt: textOrNull(json, "originalScenePrompt"),
      enhancementUsed: readJsonExactlyTrue(json, "enhancementUsed"),
    });
  }
}

/** How far a scene prompt is from being specific enough for a picture. */
export class DreamScenePromptReadiness {
  /** "needsDetails" by default; the picture pages treat "ready" as ready. */
  readonly status: string;
  readonly score: number;
  readonly strengths: readonly string[];
  readonly issues: readonly string[];
  /** Questions whose answers would make the prompt more specific. */
  readonly adaptiveQuestions: readonly string[];

  constructor(
    fields: {
      status?: string;
      score?: number;
      strengths?: readonly string[];
      issues?: readonly string[];
      adaptiveQuestions?: readonly string[];
    } = {},
  ) {
    this.status = fields.status ?? "needsDetails";
    this.score = fields.score ?? 0;
    this.strengths = Object.freeze([...(fields.strengths ?? [])]);
    this.issues = Object.freeze([...(fields.issues ?? [])]);
    this.adaptiveQuestions = Object.freeze([...(fields.adaptiveQuestions ?? [])]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): DreamScenePromptReadiness {
    const json = requireJsonObject(value, "DreamScenePromptReadiness");
    return new DreamScenePromptReadiness({
      status: text(json, "status", "needsDetails"),
      score: decimalIntegerOrZero(json.get("score")),
      strengths: textList(json, "strengths"),
      issues: textList(json, "issues"),
      adaptiveQuestions: textList(json, "adaptiveQuestions"),
    });
  }
}

function readinessOrNull(value: unknown): DreamScenePromptReadiness | null {
  const json = asJsonObject(value);
  return json === undefined ? null : DreamScenePromptReadiness.fromJson(json);
}

const VISUAL_MODES: readonly string[] = ["authentic", "cinematic", "impact"];

/** An alternative prompt in one visual mode. */
export class DreamScenePromptCandidate {
  readonly visualMode: string;
  readonly label: string;
  readonly reason: string;
  readonly prompt: string;
  readonly readiness: DreamScenePromptReadiness | null;

  constructor(
    fields: {
      visualMode?: string;
      label?: string;
      reason?: string;
      prompt?: string;
      readiness?: DreamScenePromptReadiness | null;
    } = {},
  ) {
    this.visualMode = fields.visualMode ?? "";
    this.label = fields.label ?? "";
    this.reason = fields.reason ?? "";
    this.prompt = fields.prompt ?? "";
    this.readiness = fields.readiness ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): DreamScenePromptCandidate {
    const json = requireJsonObject(value, "DreamScenePromptCandidate");
    return new DreamScenePromptCandidate({
      visualMode: text(json, "visualMode"),
      label: text(json, "label"),
      reason: text(json, "reason"),
      prompt: text(json, "prompt"),
      readiness: readinessOrNull(json.get("readiness")),
    });
  }

  /** One of the three visual modes exactly, with a label and a prompt that are not blank. */
  get isValid(): boolean {
    return (
      VISUAL_MODES.includes(this.visualMode) &&
      trimJsonText(this.label) !== "" &&
      trimJsonText(this.prompt) !== ""
    );
  }
}

/** The AI's enhancement of a scene prompt. */
export class DreamSceneEnhancement {
  readonly enhancedPrompt: string;
  readonly readiness: DreamScenePromptReadiness | null;
  /** Only valid candidates, in the answer's order. */
  readonly candidates: readonly DreamScenePromptCandidate[];
  readonly recommendedVisualMode: string | null;

  constructor(
    fields: {
      enhancedPrompt?: string;
      readiness?: DreamScenePromptReadiness | null;
      candidates?: readonly DreamScenePromptCandidate[];
      recommendedVisualMode?: string | null;
    } = {},
  ) {
    this.enhancedPrompt = fields.enhancedPrompt ?? "";
    this.readiness = fields.readiness ?? null;
    this.candidates = Object.freeze([...(fields.candidates ?? [])]);
    this.recommendedVisualMode = fields.recommendedVisualMode ?? null;
    Object.freeze(this);
  }

  /** "candidates" must be a list or null; invalid candidates are dropped. */
  static fromJson(value: unknown): DreamSceneEnhancement {
    const json = requireJsonObject(value, "DreamSceneEnhancement");
    return new DreamSceneEnhancement({
      enhancedPrompt: text(json, "enhancedPrompt"),
      readiness: readinessOrNull(json.get("readiness")),
      candidates: objectItems(json, "candidates", DreamScenePromptCandidate.fromJson).filter(
        (candidate) => candidate.isValid,
      ),
      recommendedVisualMode: textOrNull(json, "recommendedVisualMode"),
    });
  }
}
