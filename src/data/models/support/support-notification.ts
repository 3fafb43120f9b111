/**
 * A notice of the message centre: a system notice or a customer-service
 * reply. The reader is strict about what a notice must have and refuses an
 * unusable one with a format error, so one broken notice fails the whole list.
 */
import type { DateTime } from "../../../shared/base/date-time.ts";
import { FormatException } from "../../../shared/base/json.ts";
import { trimJsonText, trimmedOrNull } from "../../../shared/base/text.ts";
import { jsonDateOrAbsent, jsonTextOrAbsent, requireJsonObject } from "../json-fields.ts";

const invalidSupportNotificationMessage = "Invalid support notification.";

export type SupportNotificationCategory = "system" | "customerService";

const supportNotificationCategoryValues: readonly SupportNotificationCategory[] = Object.freeze([
  "system",
  "customerService",
]);

const supportNotificationCategoryWire: Readonly<Record<SupportNotificationCategory, string>> = Object.freeze({
  system: "system",
  customerService: "customer_service",
});

/** The member with exactly this wire text; anything else (another case, padding, a number) is undefined. */
export function supportNotificationCategoryFromWire(value: unknown): SupportNotificationCategory | undefined {
  return supportNotificationCategoryValues.find(
    (member) => supportNotificationCategoryWire[member] === value,
  );
}

export function supportNotificationCategoryText(member: SupportNotificationCategory): string {
  return `SupportNotificationCategory.${member}`;
}

/** The title of the notice the backend sends when customer service answered a thread. */
const customerServiceReplyTitle = "客服回复了你的反馈";

/** A JSON integer literal ≥ 0 (a fraction such as 3.0 or a text does not count). */
function countOrAbsent(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** A text, trimmed; blank texts and any other value give undefined. */
function optionalTrimmedText(value: unknown): string | undefined {
  return typeof value === "string" ? (trimmedOrNull(value) ?? undefined) : undefined;
}

export interface SupportNotificationFields {
  readonly id: string;
  readonly category: SupportNotificationCategory;
  readonly title: string;
  readonly content: string;
  readonly createdAt: DateTime;
  readonly relatedFeedbackId?: string | undefined;
  readonly customerMessageCount: number;
  readonly unread?: boolean | undefined;
  readonly customerUnreadCount?: number | undefined;
}

/** Compared by identity. */
export class SupportNotification {
  readonly id: string;
  readonly category: SupportNotificationCategory;
  /** Trimmed, not empty. */
  readonly title: string;
  /** Trimmed, not empty. */
  readonly content: string;
  readonly createdAt: DateTime;
  /** The customer-service thread the notice is about. */
  readonly relatedFeedbackId: string | undefined;
  /** How many customer-service messages the notice stands for (read bookkeeping compares it). */
  readonly customerMessageCount: number;
  /** The server's read flag, when it sent one. */
  readonly unread: boolean | undefined;
  readonly customerUnreadCount: number | undefined;

  constructor(fields: SupportNotificationFields) {
    this.id = fields.id;
    this.category = fields.category;
    this.title = fields.title;
    this.content = fields.content;
    this.createdAt = fields.createdAt;
    this.relatedFeedbackId = fields.relatedFeedbackId;
    this.customerMessageCount = fields.customerMessageCount;
    this.unread = fields.unread;
    this.customerUnreadCount = fields.customerUnreadCount;
    Object.freeze(this);
  }

  /**
   * Fails with "Invalid support notification." for an empty id, an unknown
   * category, a blank title or content or an unparsable time, and with a
   * `JsonTypeError` when id, title, content or createdAt is not a text.
   */
  static fromJson(value: unknown): SupportNotification {
    const json = requireJsonObject(value, "SupportNotification");
    const id = jsonTextOrAbsent(json.get("id"), "id") ?? "";
    const category = supportNotificationCategoryFromWire(json.get("category"));
    const title = trimJsonText(jsonTextOrAbsent(json.get("title"), "title") ?? "");
    const content = trimJsonText(jsonTextOrAbsent(json.get("content"), "content") ?? "");
    const createdAt = jsonDateOrAbsent(json.get("createdAt"), "createdAt");
    if (id === "" || category === undefined || title === "" || content === "" || createdAt === undefined) {
      throw new FormatException(invalidSupportNotificationMessage);
    }
    const rawUnread = json.get("unread");
    return new SupportNotification({
      id,
      category,
      title,
      content,
      createdAt,
      relatedFeedbackId: optionalTrimmedText(json.get("relatedFeedbackId")),
      customerMessageCount:
        countOrAbsent(json.get("customerMessageCount")) ??
        (category === "customerService" && title === customerServiceReplyTitle ? 1 : 0),
      unread: typeof rawUnread === "boolean" ? rawUnread : undefined,
      customerUnreadCount: countOrAbsent(json.get("customerUnreadCount")),
    });
  }
}
