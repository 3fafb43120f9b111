/**
 * The AI-written texts for sharing one record or one report, one per target
 * platform, with what they leave out for privacy. The service's answers are
 * read by `share-copy-reader.ts`, which only the requests for them load.
 */
export interface ShareCopyFields {
  readonly moments: string;
  readonly xiaohongshu: string;
  readonly privateChat: string;
  readonly privacyNotes?: readonly string[];
  readonly safetyLevel: string;
  /** Server draft id per target ("moments", "imageCard", …). */
  readonly draftIds?: ReadonlyMap<string, string>;
  readonly isAiGenerated: boolean;
}

/** Compared by identity. */
export class ShareCopy {
  /** Text for a friends-circle post. */
  readonly moments: string;
  /** Text for a Xiaohongshu post. */
  readonly xiaohongshu: string;
  readonly privateChat: string;
  /** What the texts leave out for privacy, shown to the user. */
  readonly privacyNotes: readonly string[];
  /** The server's safety grading of the texts. */
  readonly safetyLevel: string;
  readonly draftIds: ReadonlyMap<string, string>;
  /**
   * True when the three texts are the server's AI texts; false for copies
   * built on the device, and for a copy in which any server text was replaced
   * by a local one.
   */
  readonly isAiGenerated: boolean;

  constructor(fields: ShareCopyFields) {
    this.moments = fields.moments;
    this.xiaohongshu = fields.xiaohongshu;
    this.privateChat = fields.privateChat;
    this.privacyNotes = Object.freeze([...(fields.privacyNotes ?? [])]);
    this.safetyLevel = fields.safetyLevel;
    // A copy of the caller's map, so that a later change to it cannot reach this value.
    this.draftIds = new Map(fields.draftIds ?? []);
    this.isAiGenerated = fields.isAiGenerated;
    Object.freeze(this);
  }
}
