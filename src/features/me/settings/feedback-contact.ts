/**
 * How the user wants to be reached about one feedback: the kind of contact
 * the dialog offers, with its label, and the value typed (none for "暂不留下").
 * The member names are the wire names the backend takes.
 */
import type { FeedbackContactType } from "../../../data/api/account-api.ts";

export type { FeedbackContactType };

/** The kinds in the dialog's order, with the label it shows. */
export const FEEDBACK_CONTACT_TYPES: readonly (readonly [FeedbackContactType, string])[] = Object.freeze([
  ["phone", "电话"],
  ["wechat", "微信"],
  ["qq", "QQ"],
  ["email", "邮箱"],
  ["none", "暂不留下"],
]);

export function feedbackContactLabel(type: FeedbackContactType): string {
  return FEEDBACK_CONTACT_TYPES.find(([member]) => member === type)?.[1] ?? "";
}

export class FeedbackContact {
  /** `value` is dropped for the kind none. */
  constructor(
    readonly type: FeedbackContactType,
    value: string | null = null,
  ) {
    this.value = type === "none" ? null : value;
  }

  readonly value: string | null;

  static readonly none = new FeedbackContact("none");

  equals(other: unknown): boolean {
    return other instanceof FeedbackContact && other.type === this.type && other.value === this.value;
  }
}
