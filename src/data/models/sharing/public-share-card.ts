/** A share card as anyone with its public link sees it. */
import { jsonBoolOrAbsent, jsonTextOrAbsent, requireJsonObject } from "../json-fields.ts";
import { parseStringList } from "../parse-string-list.ts";

/** Compared by identity. */
export class PublicShareCard {
  readonly platform: string;
  readonly content: string;
  readonly privacyNotes: readonly string[];
  readonly safetyLevel: string;
  /** Whether the card's text was written by AI (the page then shows the AI-content label). */
  readonly isAiGenerated: boolean;

  constructor(fields: {
    platform?: string;
    content?: string;
    privacyNotes?: readonly string[];
    safetyLevel?: string;
    isAiGenerated?: boolean;
  }) {
    this.platform = fields.platform ?? "moments";
    this.content = fields.content ?? "";
    this.privacyNotes = Object.freeze([...(fields.privacyNotes ?? [])]);
    this.safetyLevel = fields.safetyLevel ?? "high";
    this.isAiGenerated = fields.isAiGenerated ?? false;
    Object.freeze(this);
  }

  /**
   * Lenient; the branding texts, links and time that the page answer also
   * carries are type-checked in order and not kept.
   */
  static fromJson(value: unknown): PublicShareCard {
    const json = requireJsonObject(value, "PublicShareCard");
    const text = (key: string): string | undefined => jsonTextOrAbsent(json.get(key), key);
    text("shareDraftId");
    const platform = text("platform") ?? "moments";
    text("sourceType");
    const content = text("content") ?? "";
    const privacyNotes = parseStringList(json.get("privacyNotes"), "privacyNotes");
    const safetyLevel = text("safetyLevel") ?? "high";
    for (const key of ["imageUrl", "publicUrl", "brandName", "tagline", "callToAction"]) text(key);
    const isAiGenerated = jsonBoolOrAbsent(json.get("isAiGenerated"), "isAiGenerated") ?? false;
    text("createdAt");
    return new PublicShareCard({ platform, content, privacyNotes, safetyLevel, isAiGenerated });
  }
}
