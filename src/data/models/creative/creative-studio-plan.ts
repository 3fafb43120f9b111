/**
 * The creative studio's plan: what the backend's AI wrote from a selection of
 * the user's records (title and logline, story directions, sections, a
 * storyboard, theme cards and connections, publishing material, and the state
 * of the dream-film key visual), read-only on the device.
 *
 * The readers never refuse a plan for a missing or odd value: they fill
 * defaults. Only a value that must be a list and holds another JSON type fails
 * the whole read with a type error, also for a few lists that are read but
 * not kept.
 */
import type { DateTime } from "../../../shared/base/date-time.ts";
import type { JsonObject } from "../../../shared/base/json.ts";
import {
  dateOrNone,
  flag,
  fractionOrNone,
  integer,
  integerOrNone,
  objectList,
  objectOrNone,
  textList,
  trimmedText,
  trimmedTextOrNone,
  type ModelFields,
} from "./creative-fields.ts";
import { jsonTextForm, requireJsonObject } from "../json-fields.ts";

// ---------------------------------------------------------------------------
// Enumerations

/** The kind of work a plan aims at. */
export type CreativeStudioFormat = "video" | "novel" | "webDrama";

/**
 * The look-up by wire value searches this list. The compiler doesn't demand that it be complete,
 * so a format added to the type but forgotten here would be read as "video".
 */
const creativeStudioFormats: readonly CreativeStudioFormat[] = Object.freeze([
  "video",
  "novel",
  "webDrama",
] as const);

/**
 * The text each format has in JSON, kept apart from the member name so that one can change without
 * the other. The `Record` type makes the compiler ask for an entry for each format.
 */
const creativeStudioFormatWireValues: Readonly<Record<CreativeStudioFormat, string>> = Object.freeze({
  video: "video",
  novel: "novel",
  webDrama: "webDrama",
});

/**
 * Display texts, keyed by the member and not by the wire value.
 */
export const creativeStudioFormatLabels: Readonly<Record<CreativeStudioFormat, string>> = Object.freeze({
  video: "视频",
  novel: "小说",
  webDrama: "网剧",
});

/** The first member whose wire value equals the value's text form, untrimmed; `video` for anything else. */
function creativeStudioFormatFromJson(value: unknown): CreativeStudioFormat {
  // Only an absent value is settled here. JSON null goes through the text form and the search like
  // other values.
  if (value === undefined) return "video";
  const text = jsonTextForm(value);
  // The comparison is exact in case and spaces: "novel" is found, while "Novel" and " novel" match
  // no member and end as "video". An unknown format therefore can't be told from a real "video"
  // afterwards.
  return creativeStudioFormats.find((member) => creativeStudioFormatWireValues[member] === text) ?? "video";
}

/**
 * Built from the member name, not the wire value, so it would stay the same if a wire value
 * changed.
 */
export function creativeStudioFormatText(format: CreativeStudioFormat): string {
  return `CreativeStudioFormat.${format}`;
}

/** What the work is for. */
type CreativeStudioPurpose = "selfKeepsake" | "gift" | "socialShare";

/**
 * Searched by `creativeStudioPurposeFromWire`; a purpose left out here would have details below
 * but could not be looked up.
 */
const creativeStudioPurposes: readonly CreativeStudioPurpose[] = Object.freeze([
  "selfKeepsake",
  "gift",
  "socialShare",
] as const);

/**
 * `outputRatio` is a width:height text in the same form as the plan's own `outputRatio`. The two
 * are separate values, and the plan's reader doesn't consult this one.
 */
interface CreativeStudioPurposeDetails {
  readonly wireValue: string;
  readonly label: string;
  readonly description: string;
  readonly audienceLabel: string;
  readonly desiredFeeling: string;
  readonly outputRatio: string;
}

/**
 * Each inner object is frozen as well, because `Object.freeze` on the outer one protects only its
 * own entries. Social sharing is the one purpose with an upright 9:16 picture; the others use
 * 16:9.
 */
const creativeStudioPurposeDetails: Readonly<Record<CreativeStudioPurpose, CreativeStudioPurposeDetails>> =
  Object.freeze({
    selfKeepsake: Object.freeze({
      wireValue: "selfKeepsake",
      label: "留给自己",
      description: "把一段时间里的真实变化，做成可以反复回看的私人记忆电影。",
      audienceLabel: "自己",
      desiredFeeling: "被理解，并看见自己没有注意到的变化",
      outputRatio: "16:9",
    }),
    gift: Object.freeze({
      wireValue: "gift",
      label: "送给重要的人",
      description: "用共同经历或想说的话，做成一份克制而具体的影像礼物。",
      audienceLabel: "一位重要的人",
      desiredFeeling: "感到被珍惜，并认出我们共同经历过的细节",
      outputRatio: "16:9",
    }),
    socialShare: Object.freeze({
      wireValue: "socialShare",
      label: "发布分享",
      description: "做成适合抖音、视频号等竖屏平台的真实个人故事。",
      audienceLabel: "公开平台上的观看者",
      desiredFeeling: "愿意停下来看到结尾，并记住这个真实故事",
      outputRatio: "9:16",
    }),
  });

/** The first member whose wire value equals the text exactly, or none. */
export function creativeStudioPurposeFromWire(text: string | null | undefined): CreativeStudioPurpose | null {
  if (text === null || text === undefined) return null;
  // Unlike the format look-up there is no default, so a caller has to handle null for an unknown
  // text.
  return (
    creativeStudioPurposes.find((member) => creativeStudioPurposeDetails[member].wireValue === text) ?? null
  );
}

// ---------------------------------------------------------------------------
// The plan's parts

class CreativeStudioSection {
  /**
   * `declare` gives the field a type without emitting an initialiser. The constructor's
   * `Object.assign` creates the property at run time, an assignment the compiler can't follow by
   * itself. The other model classes here use the same scheme. For `order`, 0 means either a real 0
   * or no readable number.
   */
  declare readonly order: number;
  declare readonly title: string;
  declare readonly summary: string;
  /** The records the section draws on. */
  declare readonly sourceEntryIds: readonly string[];
  /**
   * These ids are not compared with the plan's theme cards, so a reader of the plan must allow for
   * an id that matches no card. Duplicates are kept too.
   */
  declare readonly themeCardIds: readonly string[];
  declare readonly connectionIds: readonly string[];

  /**
   * `ModelFields` asks for each data field, which stands in for the missing checks on
   * `Object.assign`: a new field that `fromJson` forgets is a compile error instead of a silent
   * undefined.
   */
  constructor(fields: ModelFields<CreativeStudioSection>) {
    Object.assign(this, fields);
    // Must come after the assignment, since assigning to a frozen object throws. The freeze is
    // shallow; the lists stay unchangeable because `textList` has already frozen them.
    Object.freeze(this);
  }

  /**
   * Handed to `objectList` as a bare function, so it must name its class and not use `this`, which
   * would be undefined in such a call. The same holds for the other part readers.
   */
  static fromJson(value: unknown): CreativeStudioSection {
    const json = requireJsonObject(value, "CreativeStudioSection");
    return new CreativeStudioSection({
      order: integer(json, "order"),
      title: trimmedText(json, "title"),
      summary: trimmedText(json, "summary"),
      sourceEntryIds: textList(json, "sourceEntryIds"),
      themeCardIds: textList(json, "themeCardIds"),
      connectionIds: textList(json, "connectionIds"),
    });
  }
}

/** One storyboard shot. */
export class CreativeStudioShot {
  /**
   * Shots keep the order of the JSON array. This number is stored as given and nothing sorts by it
   * or checks it for gaps or repeats.
   */
  declare readonly order: number;
  /**
   * 0 when the value is absent or unreadable, so a zero length can mean "not known".
   */
  declare readonly durationSeconds: number;
  declare readonly shotSize: string;
  declare readonly cameraAngle: string;
  declare readonly lens: string;
  declare readonly cameraMovement: string;
  declare readonly composition: string;
  declare readonly lighting: string;
  declare readonly colorPalette: string;
  declare readonly transition: string;
  declare readonly sound: string;
  declare readonly visual: string;
  declare readonly negativeConstraints: readonly string[];
  declare readonly sourceEntryIds: readonly string[];
  /**
   * The nullable texts differ from the plain ones in how they treat blanks: a `storyBeat` of "  "
   * becomes null, while a `visual` of "  " becomes the empty text.
   */
  declare readonly storyBeat: string | null;
  declare readonly mustShow: readonly string[];
  declare readonly voiceover: string | null;
  declare readonly subtitle: string | null;
  declare readonly emotionalTurn: string | null;
  declare readonly retentionDevice: string | null;

  constructor(fields: ModelFields<CreativeStudioShot>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CreativeStudioShot {
    const json = requireJsonObject(value, "CreativeStudioShot");
    // Read for their type only: a shot whose lists are not lists is refused.
    textList(json, "themeCardIds");
    // An error from here passes through `objectList`, which catches nothing. A single shot with
    // "themeCardIds": "t1" therefore ends the read of the whole plan instead of being left out of
    // the storyboard.
    textList(json, "connectionIds");
    return new CreativeStudioShot({
      order: integer(json, "order"),
      durationSeconds: integer(json, "durationSeconds"),
      shotSize: trimmedText(json, "shotSize"),
      cameraAngle: trimmedText(json, "cameraAngle"),
      lens: trimmedText(json, "lens"),
      cameraMovement: trimmedText(json, "cameraMovement"),
      composition: trimmedText(json, "composition"),
      lighting: trimmedText(json, "lighting"),
      colorPalette: trimmedText(json, "colorPalette"),
      transition: trimmedText(json, "transition"),
      sound: trimmedText(json, "sound"),
      visual: trimmedText(json, "visual"),
      negativeConstraints: textList(json, "negativeConstraints"),
      sourceEntryIds: textList(json, "sourceEntryIds"),
      storyBeat: trimmedTextOrNone(json, "storyBeat"),
      mustShow: textList(json, "mustShow"),
      voiceover: trimmedTextOrNone(json, "voiceover"),
      subtitle: trimmedTextOrNone(json, "subtitle"),
      emotionalTurn: trimmedTextOrNone(json, "emotionalTurn"),
      retentionDevice: trimmedTextOrNone(json, "retentionDevice"),
    });
  }
}

/**
 * A theme that sections can point to by `id`. A card without an id gets the empty text, and ids
 * are not checked to be distinct, so several cards may share one.
 */
export class CreativeStudioThemeCard {
  declare readonly id: string;
  declare readonly theme: string;
  declare readonly meaning: string;
  declare readonly narrativeRole: string;
  declare readonly motifs: readonly string[];
  /** Quotations from the records. */
  declare readonly evidenceQuotes: readonly string[];

  constructor(fields: ModelFields<CreativeStudioThemeCard>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * An element that is no object never gets here from the plan, because `objectList` skips it
   * first; an empty object does, and becomes a card of empty texts and lists.
   */
  static fromJson(value: unknown): CreativeStudioThemeCard {
    const json = requireJsonObject(value, "CreativeStudioThemeCard");
    return new CreativeStudioThemeCard({
      id: trimmedText(json, "id"),
      theme: trimmedText(json, "theme"),
      meaning: trimmedText(json, "meaning"),
      narrativeRole: trimmedText(json, "narrativeRole"),
      motifs: textList(json, "motifs"),
      evidenceQuotes: textList(json, "evidenceQuotes"),
    });
  }
}

/** A link the plan draws between records. */
export class CreativeStudioConnection {
  declare readonly label: string;
  declare readonly explanation: string;
  declare readonly sourceEntryIds: readonly string[];
  declare readonly evidenceQuotes: readonly string[];
  /** 0 when the answer gave no readable number. */
  declare readonly confidence: number;

  constructor(fields: ModelFields<CreativeStudioConnection>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CreativeStudioConnection {
    const json = requireJsonObject(value, "CreativeStudioConnection");
    // The result is dropped on purpose. The call stays for its type error, which an absent or null
    // list doesn't raise.
    textList(json, "themeCardIds");
    // The confidence "0.25" is read as 0.25, while "high" gives none and so 0. Nothing clamps the
    // number: 1.7 stays 1.7, and code that expects a share between 0 and 1 must limit it itself.
    return new CreativeStudioConnection({
      label: trimmedText(json, "label"),
      explanation: trimmedText(json, "explanation"),
      sourceEntryIds: textList(json, "sourceEntryIds"),
      evidenceQuotes: textList(json, "evidenceQuotes"),
      confidence: fractionOrNone(json, "confidence") ?? 0,
    });
  }
}

/**
 * One step of a story direction's outline. As with shots, the array order is kept and `order` is
 * only carried along.
 */
class CreativeStudioDirectionBeat {
  declare readonly order: number;
  declare readonly beat: string;
  declare readonly viewerReason: string;

  constructor(fields: ModelFields<CreativeStudioDirectionBeat>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CreativeStudioDirectionBeat {
    const json = requireJsonObject(value, "CreativeStudioDirectionBeat");
    return new CreativeStudioDirectionBeat({
      order: integer(json, "order"),
      beat: trimmedText(json, "beat"),
      viewerReason: trimmedText(json, "viewerReason"),
    });
  }
}

/** One story direction offered before the story is confirmed. */
export class CreativeStudioStoryDirection {
  declare readonly id: string;
  declare readonly title: string;
  declare readonly viewerPromise: string;
  declare readonly narrativeArc: string;
  declare readonly shareHook: string;
  declare readonly evidenceQuotes: readonly string[];
  declare readonly motifs: readonly string[];
  /**
   * Null when absent or blank, whereas the publish package's field of the same name gives the
   * empty text in that case. Code that handles both must test for both.
   */
  declare readonly outcomeType: string | null;
  declare readonly audienceReaction: string | null;
  declare readonly recommendationReason: string | null;
  declare readonly hookLine: string | null;
  /**
   * Only the JSON value true counts, so the text "true" reads as false. Nothing limits the mark to
   * one direction: a plan may hold several recommended ones, or none.
   */
  declare readonly recommended: boolean;
  declare readonly beatOutline: readonly CreativeStudioDirectionBeat[];

  constructor(fields: ModelFields<CreativeStudioStoryDirection>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CreativeStudioStoryDirection {
    const json = requireJsonObject(value, "CreativeStudioStoryDirection");
    // Both lists are checked for their type before the direction is built, and neither is kept.
    // The records behind a direction can't be recovered from the model.
    textList(json, "themeCardIds");
    textList(json, "sourceEntryIds");
    return new CreativeStudioStoryDirection({
      id: trimmedText(json, "id"),
      title: trimmedText(json, "title"),
      viewerPromise: trimmedText(json, "viewerPromise"),
      narrativeArc: trimmedText(json, "narrativeArc"),
      shareHook: trimmedText(json, "shareHook"),
      evidenceQuotes: textList(json, "evidenceQuotes"),
      motifs: textList(json, "motifs"),
      outcomeType: trimmedTextOrNone(json, "outcomeType"),
      audienceReaction: trimmedTextOrNone(json, "audienceReaction"),
      recommendationReason: trimmedTextOrNone(json, "recommendationReason"),
      hookLine: trimmedTextOrNone(json, "hookLine"),
      recommended: flag(json, "recommended"),
      beatOutline: objectList(json, "beatOutline", CreativeStudioDirectionBeat.fromJson),
    });
  }
}

/**
 * Keeps the visual style alone out of a larger JSON object; the lists beside it are only checked.
 */
class CreativeStudioStoryBible {
  declare readonly visualStyle: string;

  constructor(fields: ModelFields<CreativeStudioStoryBible>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CreativeStudioStoryBible {
    const json = requireJsonObject(value, "CreativeStudioStoryBible");
    // Each key may be absent or null, but a text such as "locations": "海边" fails the plan. A list
    // added to the stored fields later should leave this loop, as its own read does the check.
    for (const key of ["locations", "recurringObjects", "soundMotifs", "nonNegotiables"]) textList(json, key);
    // An empty object still gives a story bible, with an empty style. The plan's `storyBible` is
    // null only when the value is no object at all.
    return new CreativeStudioStoryBible({ visualStyle: trimmedText(json, "visualStyle") });
  }
}

/** The material for publishing the finished work. */
export class CreativeStudioPublishPackage {
  declare readonly outcomeType: string;
  declare readonly hook: string;
  declare readonly coverText: string;
  declare readonly titleOptions: readonly string[];
  declare readonly caption: string;
  declare readonly commentPrompt: string;
  declare readonly musicBrief: string;
  declare readonly editingRhythm: string;
  /**
   * Taken from the JSON as it stands, not summed from the storyboard, so it can differ from the
   * total of the shots' `durationSeconds`.
   */
  declare readonly totalDurationSeconds: number;

  constructor(fields: ModelFields<CreativeStudioPublishPackage>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CreativeStudioPublishPackage {
    const json = requireJsonObject(value, "CreativeStudioPublishPackage");
    // Checked like the other unkept lists: {"soundDesign": {}} is an error, while a missing one
    // passes.
    textList(json, "soundDesign");
    return new CreativeStudioPublishPackage({
      outcomeType: trimmedText(json, "outcomeType"),
      hook: trimmedText(json, "hook"),
      coverText: trimmedText(json, "coverText"),
      titleOptions: textList(json, "titleOptions"),
      caption: trimmedText(json, "caption"),
      commentPrompt: trimmedText(json, "commentPrompt"),
      musicBrief: trimmedText(json, "musicBrief"),
      editingRhythm: trimmedText(json, "editingRhythm"),
      totalDurationSeconds: integer(json, "totalDurationSeconds"),
    });
  }
}

class CreativeStudioPublishReadiness {
  /** "blocked" unless the answer says otherwise. */
  declare readonly status: string;
  /**
   * 0 when no number could be read, which looks the same as a real score of 0.
   */
  declare readonly score: number;
  declare readonly strengths: readonly string[];
  declare readonly issues: readonly string[];

  constructor(fields: ModelFields<CreativeStudioPublishReadiness>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CreativeStudioPublishReadiness {
    const json = requireJsonObject(value, "CreativeStudioPublishReadiness");
    // The fallback "blocked" covers only an absent or null status. A blank one is trimmed to the
    // empty text, and an unknown word is kept as it is, so code that tests for "blocked" alone
    // would let both through.
    return new CreativeStudioPublishReadiness({
      status: trimmedText(json, "status", "blocked"),
      score: integer(json, "score"),
      strengths: textList(json, "strengths"),
      issues: textList(json, "issues"),
    });
  }
}

// ---------------------------------------------------------------------------
// The plan

const DEFAULT_CREATIVE_STUDIO_PIPELINE_VERSION = "creative-studio-plan-v1-20260818";
/**
 * Used when the ratio is absent or null; a blank ratio stays the empty text.
 */
const DEFAULT_CREATIVE_STUDIO_OUTPUT_RATIO = "16:9";

/**
 * The root of the model, holding its parts as frozen lists and nullable objects. Missing parts
 * show in two ways: a list is empty, a single object is null. The references between parts, by id,
 * are plain texts that the read doesn't resolve.
 */
export class CreativeStudioPlan {
  /**
   * The empty text when the JSON has no id, so it can't serve as a key without a check.
   */
  declare readonly planId: string;
  declare readonly format: CreativeStudioFormat;
  declare readonly title: string;
  declare readonly logline: string;
  declare readonly creativeIntent: string;
  declare readonly sections: readonly CreativeStudioSection[];
  declare readonly continuityAnchors: readonly string[];
  declare readonly storyboard: readonly CreativeStudioShot[];
  /** How many records the plan was made from. */
  declare readonly sourceEntryCount: number;
  /**
   * Null for a text that is no date, such as "yesterday", as well as for an absent one; the read
   * doesn't fail in either case.
   */
  declare readonly createdAt: DateTime | null;
  declare readonly experienceMode: boolean;
  declare readonly pipelineVersion: string;
  declare readonly themeCards: readonly CreativeStudioThemeCard[];
  declare readonly connections: readonly CreativeStudioConnection[];
  /**
   * Null means no readable score and is distinct from 0, unlike the readiness score. A fraction
   * loses its decimals: 87.9 becomes 87.
   */
  declare readonly coherenceScore: number | null;
  /**
   * Keeps its fraction, unlike the score above, and isn't clamped. Null stands for an absent,
   * unreadable or infinite value.
   */
  declare readonly evidenceCoverage: number | null;
  declare readonly connectionCoverage: number | null;
  declare readonly qualitySummary: string | null;
  declare readonly outputRatio: string;
  declare readonly storyDirections: readonly CreativeStudioStoryDirection[];
  /** The direction the user confirmed. */
  declare readonly selectedStoryDirectionId: string | null;
  /**
   * Read independently of the selected direction's id, so one can be present without the other.
   * The id isn't checked against `storyDirections` either.
   */
  declare readonly storyConfirmedAt: DateTime | null;
  declare readonly storyBible: CreativeStudioStoryBible | null;
  declare readonly publishPackage: CreativeStudioPublishPackage | null;
  declare readonly publishReadiness: CreativeStudioPublishReadiness | null;
  /** The prompt of the dream-film key visual. */
  declare readonly visualReferencePrompt: string | null;
  declare readonly visualReferenceVersion: string | null;
  /**
   * Only trimmed: neither the length nor the hexadecimal form is checked, and nothing is hashed
   * here to compare with it.
   */
  declare readonly visualReferenceSha256: string | null;
  declare readonly visualReferenceConfirmedAt: DateTime | null;
  /** The package of visual materials. */
  declare readonly visualPackageId: string | null;
  declare readonly visualPackageProviderRoute: string | null;
  /**
   * Kept as a raw JSON object, without a model class. The plan's freeze doesn't reach into it, so
   * it must be treated as read-only by agreement.
   */
  declare readonly publicationDraft: JsonObject | null;

  constructor(fields: ModelFields<CreativeStudioPlan>) {
    Object.assign(this, fields);
    // After this a change means building a new plan, which needs the full set of fields.
    Object.freeze(this);
  }

  /** The plan of one decoded JSON object: a plan answer, or one element of the plan list. */
  static fromJson(value: unknown): CreativeStudioPlan {
    const json = requireJsonObject(value, "CreativeStudioPlan");
    // Read and not kept; a "sourceEntryIds" that is no list still fails the read.
    textList(json, "sourceEntryIds");
    // All fields are read before the constructor runs, so a list of the wrong type anywhere leaves
    // no half-filled plan. The last field passes its object through unchanged, which still turns
    // an array or a text into null.
    return new CreativeStudioPlan({
      planId: trimmedText(json, "planId"),
      format: creativeStudioFormatFromJson(json.get("format")),
      title: trimmedText(json, "title"),
      logline: trimmedText(json, "logline"),
      creativeIntent: trimmedText(json, "creativeIntent"),
      sections: objectList(json, "sections", CreativeStudioSection.fromJson),
      continuityAnchors: textList(json, "continuityAnchors"),
      storyboard: objectList(json, "storyboard", CreativeStudioShot.fromJson),
      sourceEntryCount: integer(json, "sourceEntryCount"),
      createdAt: dateOrNone(json, "createdAt"),
      experienceMode: flag(json, "experienceMode"),
      pipelineVersion: trimmedText(json, "pipelineVersion", DEFAULT_CREATIVE_STUDIO_PIPELINE_VERSION),
      themeCards: objectList(json, "themeCards", CreativeStudioThemeCard.fromJson),
      connections: objectList(json, "connections", CreativeStudioConnection.fromJson),
      coherenceScore: integerOrNone(json, "coherenceScore"),
      evidenceCoverage: fractionOrNone(json, "evidenceCoverage"),
      connectionCoverage: fractionOrNone(json, "connectionCoverage"),
      qualitySummary: trimmedTextOrNone(json, "qualitySummary"),
      outputRatio: trimmedText(json, "outputRatio", DEFAULT_CREATIVE_STUDIO_OUTPUT_RATIO),
      storyDirections: objectList(json, "storyDirections", CreativeStudioStoryDirection.fromJson),
      selectedStoryDirectionId: trimmedTextOrNone(json, "selectedStoryDirectionId"),
      storyConfirmedAt: dateOrNone(json, "storyConfirmedAt"),
      storyBible: objectOrNone(json, "storyBible", CreativeStudioStoryBible.fromJson),
      publishPackage: objectOrNone(json, "publishPackage", CreativeStudioPublishPackage.fromJson),
      publishReadiness: objectOrNone(json, "publishReadiness", CreativeStudioPublishReadiness.fromJson),
      visualReferencePrompt: trimmedTextOrNone(json, "visualReferencePrompt"),
      visualReferenceVersion: trimmedTextOrNone(json, "visualReferenceVersion"),
      visualReferenceSha256: trimmedTextOrNone(json, "visualReferenceSha256"),
      visualReferenceConfirmedAt: dateOrNone(json, "visualReferenceConfirmedAt"),
      visualPackageId: trimmedTextOrNone(json, "visualPackageId"),
      visualPackageProviderRoute: trimmedTextOrNone(json, "visualPackageProviderRoute"),
      publicationDraft: objectOrNone(json, "publicationDraft", (object) => object),
    });
  }
}
