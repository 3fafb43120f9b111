import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { jsonValueArbitrary } from "../../../../test/arbitraries/json-mutation.ts";
import { keyedJsonObjectArbitrary } from "../../../../test/arbitraries/keyed-json-object.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { FormatException, parseJson, toJsonValue } from "../../../shared/base/json.ts";
import { JsonTypeError } from "../json-fields.ts";
import {
  SupportNotification,
  supportNotificationCategoryFromWire,
  supportNotificationCategoryText,
} from "./support-notification.ts";

type Plain = Record<string, unknown>;

const notice: Plain = {
  id: "n-1",
  category: "system",
  title: " 版本更新 ",
  content: " 新的记录方式 ",
  createdAt: "2026-03-05T10:00:00Z",
};

function read(plain: Plain): SupportNotification {
  return SupportNotification.fromJson(toJsonValue(plain));
}

function formatMessage(attempt: () => unknown): string | undefined {
  try {
    attempt();
  } catch (error) {
    if (error instanceof FormatException) return error.message;
    throw error;
  }
  return undefined;
}

describe("SupportNotification.fromJson", () => {
  it("reads a system notice with trimmed texts and no optional fields", () => {
    const read_ = read(notice);
    expect(read_.id).toBe("n-1");
    expect(read_.category).toBe("system");
    expect([read_.title, read_.content]).toEqual(["版本更新", "新的记录方式"]);
    expect(read_.createdAt.equals(DateTime.utc(2026, 3, 5, 10))).toBe(true);
    expect(read_.relatedFeedbackId).toBeUndefined();
    expect(read_.customerMessageCount).toBe(0);
    expect(read_.unread).toBeUndefined();
    expect(read_.customerUnreadCount).toBeUndefined();
  });

  it.each<[string, Plain, number]>([
    ["a reply notice titled with blanks", { category: "customer_service", title: " 客服回复了你的反馈 " }, 1],
    ["a customer-service notice with another title", { category: "customer_service", title: "客服消息" }, 0],
    ["a system notice with the reply title", { category: "system", title: "客服回复了你的反馈" }, 0],
    ["a stated count", { category: "customer_service", customerMessageCount: 4 }, 4],
    [
      "a count of 0",
      { category: "customer_service", title: "客服回复了你的反馈", customerMessageCount: 0 },
      0,
    ],
    [
      "a count of -2",
      { category: "customer_service", title: "客服回复了你的反馈", customerMessageCount: -2 },
      1,
    ],
    ["a count as text", { category: "system", customerMessageCount: "3" }, 0],
  ])("gives %s the customer message count %i", (_label, overrides, expected) => {
    expect(read({ ...notice, ...overrides }).customerMessageCount).toBe(expected);
  });

  it.each<[string, Plain, Partial<Record<"relatedFeedbackId" | "unread" | "customerUnreadCount", unknown>>]>([
    [
      "padded ids and a flag",
      { relatedFeedbackId: " f-1 ", unread: false, customerUnreadCount: 2 },
      {
        relatedFeedbackId: "f-1",
        unread: false,
        customerUnreadCount: 2,
      },
    ],
    [
      "blank and mistyped values",
      { relatedFeedbackId: "  ", unread: "true", customerUnreadCount: -1 },
      {
        relatedFeedbackId: undefined,
        unread: undefined,
        customerUnreadCount: undefined,
      },
    ],
    ["a numeric feedback id", { relatedFeedbackId: 5 }, { relatedFeedbackId: undefined }],
  ])("reads the optional fields of %s", (_label, overrides, expected) => {
    const read_ = read({ ...notice, ...overrides });
    for (const [key, value] of Object.entries(expected)) {
      expect(read_[key as keyof typeof expected]).toBe(value);
    }
  });

  it.each<[string, Plain]>([
    ["an empty id", { id: "" }],
    ["no id", { id: null }],
    ["an unknown category", { category: "promo" }],
    ["a category in capitals", { category: "SYSTEM" }],
    ["a blank title", { title: "\u3000" }],
    ["no content", { content: undefined }],
    ["an unparsable time", { createdAt: "yesterday" }],
    ["no time", { createdAt: undefined }],
  ])("refuses a notice with %s", (_label, overrides) => {
    expect(formatMessage(() => read({ ...notice, ...overrides }))).toBe("Invalid support notification.");
  });

  it.each<[string, Plain]>([
    ["a numeric id", { id: 1 }],
    ["a numeric title", { title: 1 }],
    ["a numeric time", { createdAt: 0 }],
  ])("fails with a type error for %s", (_label, overrides) => {
    expect(() => read({ ...notice, ...overrides })).toThrow(JsonTypeError);
  });

  it("matches category wire names exactly", () => {
    expect(supportNotificationCategoryFromWire("customer_service")).toBe("customerService");
    expect(supportNotificationCategoryFromWire("customerService")).toBeUndefined();
    expect(supportNotificationCategoryText("customerService")).toBe(
      "SupportNotificationCategory.customerService",
    );
  });

  it("gives a notice, its format error or a type error for any JSON value", () => {
    const near = keyedJsonObjectArbitrary(
      [
        "id",
        "category",
        "title",
        "content",
        "createdAt",
        "relatedFeedbackId",
        "customerMessageCount",
        "unread",
        "customerUnreadCount",
      ],
      fc.oneof(
        jsonValueArbitrary,
        fc
          .constantFrom(
            "system",
            "customer_service",
            "客服回复了你的反馈",
            "2026-03-05T10:00:00Z",
            "n-1",
            2,
            -1,
          )
          .map(toJsonValue),
      ),
    );
    fc.assert(
      fc.property(
        fc.oneof(jsonValueArbitrary, near, fc.constant(parseJson(JSON.stringify(notice)))),
        (value) => {
          try {
            const read_ = SupportNotification.fromJson(value);
            expect(read_.title).not.toBe("");
            expect(read_.customerMessageCount).toBeGreaterThanOrEqual(0);
          } catch (error) {
            if (error instanceof FormatException) expect(error.message).toBe("Invalid support notification.");
            else expect(error).toBeInstanceOf(JsonTypeError);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
