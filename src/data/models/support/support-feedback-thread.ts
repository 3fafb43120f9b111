/**
 * A conversation with customer service and its messages. The readers are
 * strict about what a thread and a message must have: an unusable item fails
 * with a format error, and one refused message fails its whole thread.
 */
import { DateTime } from "../../../shared/base/date-time.ts";
import { asJsonList, FormatException } from "../../../shared/base/json.ts";
import { isBlankText, trimJsonText, trimmedOrNull } from "../../../shared/base/text.ts";
import { jsonDateOrAbsent, jsonTextOrAbsent, requireJsonObject } from "../json-fields.ts";

const invalidSupportFeedbackMessageMessage = "Invalid support feedback message.";
const invalidSupportFeedbackThreadMessage = "Invalid support feedback thread.";

export type SupportFeedbackMessageSender = "user" | "customerService";

const supportFeedbackMessageSenderValues: readonly SupportFeedbackMessageSender[] = Object.freeze([
  "user",
  "customerService",
]);

const supportFeedbackMessageSenderWire: Readonly<Record<SupportFeedbackMessageSender, string>> =
  Object.freeze({ user: "user", customerService: "customer_service" });

/** The member with exactly this wire text, else undefined. */
function supportFeedbackMessageSenderFromWire(value: unknown): SupportFeedbackMessageSender | undefined {
  return supportFeedbackMessageSenderValues.find(
    (member) => supportFeedbackMessageSenderWire[member] === value,
  );
}

export function supportFeedbackMessageSenderText(member: SupportFeedbackMessageSender): string {
  return `SupportFeedbackMessageSender.${member}`;
}

export type SupportFeedbackMessageKind = "text" | "image";

const supportFeedbackMessageKindValues: readonly SupportFeedbackMessageKind[] = Object.freeze([
  "text",
  "image",
]);

const supportFeedbackMessageKindWire: Readonly<Record<SupportFeedbackMessageKind, string>> = Object.freeze({
  text: "text",
  image: "image",
});

/** The member with exactly this wire text, else undefined. */
function supportFeedbackMessageKindFromWire(value: unknown): SupportFeedbackMessageKind | undefined {
  return supportFeedbackMessageKindValues.find((member) => supportFeedbackMessageKindWire[member] === value);
}

export function supportFeedbackMessageKindText(member: SupportFeedbackMessageKind): string {
  return `SupportFeedbackMessageKind.${member}`;
}

/** The picture types customer service accepts and sends. */
const imageMimeTypes: ReadonlySet<string> = new Set(["image/jpeg", "image/png", "image/webp"]);

/** A text, trimmed; blank texts and any other value give undefined. */
function optionalTrimmedText(value: unknown): string | undefined {
  return typeof value === "string" ? (trimmedOrNull(value) ?? undefined) : undefined;
}

/** Null and a missing key read alike. */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Compared by identity. */
export class SupportFeedbackMessage {
  readonly id: string;
  readonly sender: SupportFeedbackMessageSender;
  /** Trimmed, not empty. */
  readonly content: string;
  readonly createdAt: DateTime;
  /** The id of an attached picture. */
  readonly attachmentId: string | undefined;

  constructor(fields: {
    id: string;
    sender: SupportFeedbackMessageSender;
    content: string;
    createdAt: DateTime;
    attachmentId?: string | undefined;
  }) {
    this.id = fields.id;
    this.sender = fields.sender;
    this.content = fields.content;
    this.createdAt = fields.createdAt;
    this.attachmentId = fields.attachmentId;
    Object.freeze(this);
  }

  /**
   * Fails with "Invalid support feedback message." for an empty id, an
   * unknown sender or kind, a blank content, an unparsable time, or an image
   * message without attachment, accepted picture type or byte count; and with
   * a `JsonTypeError` when id, content or createdAt is not a text.
   */
  static fromJson(value: unknown): SupportFeedbackMessage {
    const json = requireJsonObject(value, "SupportFeedbackMessage");
    const id = jsonTextOrAbsent(json.get("id"), "id") ?? "";
    const sender = supportFeedbackMessageSenderFromWire(json.get("sender"));
    const content = trimJsonText(jsonTextOrAbsent(json.get("content"), "content") ?? "");
    const createdAt = jsonDateOrAbsent(json.get("createdAt"), "createdAt");
    const rawKind = json.get("kind");
    const kind = isAbsent(rawKind) ? "text" : supportFeedbackMessageKindFromWire(rawKind);
    const attachmentId = optionalTrimmedText(json.get("attachmentId"));
    const mimeType = optionalTrimmedText(json.get("imageMimeType"));
    const rawByteCount = json.get("imageByteCount");
    const hasByteCount =
      typeof rawByteCount === "number" && Number.isSafeInteger(rawByteCount) && rawByteCount >= 1;
    if (
      id === "" ||
      sender === undefined ||
      kind === undefined ||
      content === "" ||
      createdAt === undefined
    ) {
      throw new FormatException(invalidSupportFeedbackMessageMessage);
    }
    if (
      kind === "image" &&
      (attachmentId === undefined || mimeType === undefined || !imageMimeTypes.has(mimeType) || !hasByteCount)
    ) {
      throw new FormatException(invalidSupportFeedbackMessageMessage);
    }
    return new SupportFeedbackMessage({ id, sender, content, createdAt, attachmentId });
  }
}

/** Compared by identity. */
export class SupportFeedbackThread {
  readonly id: string;
  /** The user's first message, trimmed. */
  readonly content: string;
  readonly createdAt: DateTime;
  /** In the order of the answer. */
  readonly messages: readonly SupportFeedbackMessage[];
  /** Who opened the thread. */
  readonly initialSender: SupportFeedbackMessageSender;

  constructor(fields: {
    id: string;
    content: string;
    createdAt: DateTime;
    messages: readonly SupportFeedbackMessage[];
    initialSender: SupportFeedbackMessageSender;
  }) {
    this.id = fields.id;
    this.content = fields.content;
    this.createdAt = fields.createdAt;
    this.messages = Object.freeze([...fields.messages]);
    this.initialSender = fields.initialSender;
    Object.freeze(this);
  }

  /**
   * Fails with "Invalid support feedback thread." for an empty id, a blank
   * content, an unparsable time, an empty status or an unknown initial sender;
   * a refused message fails the thread with its own error, and a message item
   * that is no object or a thread text that is no text with a `JsonTypeError`.
   * Older threads carry their one answer in "reply" and "repliedAt"; without
   * messages, that answer becomes the thread's only message.
   */
  static fromJson(value: unknown): SupportFeedbackThread {
    const json = requireJsonObject(value, "SupportFeedbackThread");
    const id = jsonTextOrAbsent(json.get("id"), "id") ?? "";
    const content = trimJsonText(jsonTextOrAbsent(json.get("content"), "content") ?? "");
    const createdAt = jsonDateOrAbsent(json.get("createdAt"), "createdAt");
    // Required, but not kept.
    const status = jsonTextOrAbsent(json.get("status"), "status") ?? "";
    const rawInitialSender = json.get("initialSender");
    const initialSender = isAbsent(rawInitialSender)
      ? "user"
      : supportFeedbackMessageSenderFromWire(rawInitialSender);

    const messages: SupportFeedbackMessage[] = [];
    const list = asJsonList(json.get("messages"));
    for (const item of list ?? []) {
      messages.push(SupportFeedbackMessage.fromJson(requireJsonObject(item, "messages")));
    }

    if (
      id === "" ||
      content === "" ||
      createdAt === undefined ||
      status === "" ||
      initialSender === undefined
    ) {
      throw new FormatException(invalidSupportFeedbackThreadMessage);
    }

    const reply = json.get("reply");
    if (messages.length === 0 && typeof reply === "string" && !isBlankText(reply)) {
      const repliedAt = json.get("repliedAt");
      messages.push(
        new SupportFeedbackMessage({
          id: `legacy-reply-${id}`,
          sender: "customerService",
          content: trimJsonText(reply),
          // A thread with no readable time of its own is refused above, so
          // the time of the answer always falls back to the thread's.
          createdAt: (typeof repliedAt === "string" ? DateTime.tryParse(repliedAt) : undefined) ?? createdAt,
        }),
      );
    }

    return new SupportFeedbackThread({ id, content, createdAt, messages, initialSender });
  }
}
