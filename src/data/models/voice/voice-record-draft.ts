/**
 * What a finished voice conversation carries: the transcript turns sent to
 * the backend, and the record the backend drafts from them.
 */
import { FormatException } from "../../../shared/base/json.ts";
import type { JsonValue } from "../../../shared/base/json.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { jsonTextOrAbsent, requireJsonObject } from "../json-fields.ts";

const invalidVoiceRecordDraftMessage = "invalid voice record draft";

/** One turn of the conversation; compared by identity. */
export class VoiceTranscriptTurn {
  /** Who spoke: "user" for the user. */
  readonly role: string;
  readonly text: string;

  constructor(role: string, text: string) {
    this.role = role;
    this.text = text;
    Object.freeze(this);
  }

  toJson(): Map<string, JsonValue> {
    return new Map<string, JsonValue>([
      ["role", this.role],
      ["text", this.text],
    ]);
  }
}

/** Compared by identity. */
export class VoiceRecordDraft {
  /**
   * What the backend answers instead of a draft when the conversation needs
   * safety support; the conversation shows a different reply for it.
   */
  static readonly safetySupport = new VoiceRecordDraft({
    isSafetySupport: true,
    title: "",
    content: "",
    isLifeEvent: true,
  });

  readonly isSafetySupport: boolean;
  /** Trimmed; may be empty. */
  readonly title: string;
  /** Trimmed; not empty in a real draft. */
  readonly content: string;
  /** A life event rather than a dream. */
  readonly isLifeEvent: boolean;

  constructor(fields: { isSafetySupport: boolean; title: string; content: string; isLifeEvent: boolean }) {
    this.isSafetySupport = fields.isSafetySupport;
    this.title = fields.title;
    this.content = fields.content;
    this.isLifeEvent = fields.isLifeEvent;
    Object.freeze(this);
  }

  /**
   * The safety-support constant for the outcome "safety_support"; otherwise a
   * completed draft with content, or "invalid voice record draft". A title or
   * content that is not a text fails with a `JsonTypeError`.
   */
  static fromJson(value: unknown): VoiceRecordDraft {
    const json = requireJsonObject(value, "VoiceRecordDraft");
    const outcome = json.get("outcome");
    if (outcome === "safety_support") return VoiceRecordDraft.safetySupport;
    const title = trimJsonText(jsonTextOrAbsent(json.get("title"), "title") ?? "");
    const content = trimJsonText(jsonTextOrAbsent(json.get("content"), "content") ?? "");
    if (outcome !== "completed" || content === "") throw new FormatException(invalidVoiceRecordDraftMessage);
    return new VoiceRecordDraft({
      isSafetySupport: false,
      title,
      content,
      isLifeEvent: json.get("entryType") !== "dream",
    });
  }
}
