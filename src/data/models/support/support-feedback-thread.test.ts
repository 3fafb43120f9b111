/*
 * Pins the strict reading of customer-service messages and threads, and tells apart the two ways
 * it can fail: a FormatException with a fixed text, or a JsonTypeError for a wrong JSON type.
 * Valid baseline objects are spread and overridden one aspect at a time, then converted and read
 * through readMessage or readThread. formatMessage turns an expected refusal into its text for
 * comparison. Thread tests also cover the older single reply, which becomes a message only when
 * the thread has none. A property test closes the file by checking that generated input causes no
 * other kind of error.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { jsonValueArbitrary } from "../../../../test/arbitraries/json-mutation.ts";
import { keyedJsonObjectArbitrary } from "../../../../test/arbitraries/keyed-json-object.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { FormatException, toJsonValue } from "../../../shared/base/json.ts";
import { JsonTypeError } from "../json-fields.ts";
import {
  SupportFeedbackMessage,
  supportFeedbackMessageKindText,
  supportFeedbackMessageSenderText,
  SupportFeedbackThread,
} from "./support-feedback-thread.ts";

type Plain = Record<string, unknown>;

/**
 * These repeat the reader's unexported texts and must match them exactly. Having two lets a test
 * see whether a message or the thread itself was refused.
 */
const MESSAGE_ERROR = "Invalid support feedback message.";
const THREAD_ERROR = "Invalid support feedback thread.";

/**
 * Carries no kind, which the reader takes as "text"; the spaces around the content are there to
 * show trimming.
 */
const textMessage: Plain = {
  id: "m-1",
  sender: "customer_service",
  content: " 已收到 ",
  createdAt: "2026-03-05T11:00:00Z",
};

/**
 * Meets the extra conditions for an image: an attachment id that is not blank after trimming, an
 * accepted picture type, and a whole byte count of at least 1.
 */
const imageMessage: Plain = {
  id: "m-2",
  sender: "user",
  content: "截图",
  createdAt: "2026-03-05T11:05:00Z",
  kind: "image",
  attachmentId: " img-1 ",
  imageMimeType: "image/png",
  imageByteCount: 2048,
};

/**
 * Has no messages, reply or initialSender, so tests add just the part they examine.
 */
const thread: Plain = {
  id: "t-1",
  content: " 额度用完了 ",
  createdAt: "2026-03-05T10:00:00Z",
  status: "open",
};

/**
 * Gives undefined when nothing is thrown, so a reader that wrongly accepts its input fails the
 * comparison. Errors other than a FormatException are rethrown and surface as themselves.
 */
function formatMessage(attempt: () => unknown): string | undefined {
  try {
    attempt();
  } catch (error) {
    if (error instanceof FormatException) return error.message;
    throw error;
  }
  return undefined;
}

function readMessage(plain: Plain): SupportFeedbackMessage {
  return SupportFeedbackMessage.fromJson(toJsonValue(plain));
}

function readThread(plain: Plain): SupportFeedbackThread {
  return SupportFeedbackThread.fromJson(toJsonValue(plain));
}

describe("SupportFeedbackMessage.fromJson", () => {
  it("reads a text message, and keeps an attachment id it carries", () => {
    const message = readMessage({ ...textMessage, attachmentId: " a-1 " });
    // The attachment id is trimmed and kept although the message is a text; only images are
    // required to have one.
    expect([message.id, message.sender, message.content, message.attachmentId]).toEqual([
      "m-1",
      "customerService",
      "已收到",
      "a-1",
    ]);
    expect(message.createdAt.equals(DateTime.utc(2026, 3, 5, 11))).toBe(true);
  });

  it("reads an image message", () => {
    const message = readMessage(imageMessage);
    expect([message.sender, message.attachmentId]).toEqual(["user", "img-1"]);
  });

  it.each<[string, Plain]>([
    ["an image of type image/gif", { ...imageMessage, imageMimeType: "image/gif" }],
    ["an image without attachment", { ...imageMessage, attachmentId: " " }],
    ["an image without byte count", { ...imageMessage, imageByteCount: 0 }],
    ["an image with a fractional byte count", { ...imageMessage, imageByteCount: 2048.5 }],
    ["an unknown kind", { ...textMessage, kind: "video" }],
    ["an unknown sender", { ...textMessage, sender: "system" }],
    ["no sender", { ...textMessage, sender: null }],
    ["a blank content", { ...textMessage, content: " " }],
    ["an empty id", { ...textMessage, id: "" }],
    ["an unparsable time", { ...textMessage, createdAt: "later" }],
  ])("refuses %s", (_label, plain) => {
    // Both checks in the reader throw this same text, so the result does not show which condition
    // refused the item. For example, the attachment id " " trims to undefined, and 2048.5 is not a
    // safe integer.
    expect(formatMessage(() => readMessage(plain))).toBe(MESSAGE_ERROR);
  });

  it("names its enumerations' members", () => {
    expect(supportFeedbackMessageSenderText("customerService")).toBe(
      "SupportFeedbackMessageSender.customerService",
    );
    expect(supportFeedbackMessageKindText("image")).toBe("SupportFeedbackMessageKind.image");
  });
});

describe("SupportFeedbackThread.fromJson", () => {
  it("reads a thread with its messages in order", () => {
    const read = readThread({ ...thread, messages: [textMessage, imageMessage], reply: "旧回复" });
    expect([read.id, read.content, read.initialSender]).toEqual(["t-1", "额度用完了", "user"]);
    // The reply is ignored because the thread already has messages; otherwise a third id would
    // appear here.
    expect(read.messages.map((message) => message.id)).toEqual(["m-1", "m-2"]);
    expect(Object.isFrozen(read.messages)).toBe(true);
  });

  it.each<[string, Plain]>([
    ["no messages", {}],
    ["an empty message list", { messages: [] }],
    ["messages that are no list", { messages: "none" }],
  ])("turns the legacy reply of a thread with %s into one customer-service message", (_label, overrides) => {
    // The text "none" is treated like a missing list rather than a type error, so the three cases
    // reach the reply with no messages read.
    const read = readThread({
      ...thread,
      ...overrides,
      reply: " 已为你恢复额度 ",
      repliedAt: "2026-03-06T09:00:00Z",
    });
    expect(read.messages).toHaveLength(1);
    const message = read.messages[0];
    // The id is built from the thread's own, "legacy-reply-" plus "t-1", so reading the same
    // thread again gives the same message id.
    expect([message?.id, message?.sender, message?.content, message?.attachmentId]).toEqual([
      "legacy-reply-t-1",
      "customerService",
      "已为你恢复额度",
      undefined,
    ]);
    expect(message?.createdAt.equals(DateTime.utc(2026, 3, 6, 9))).toBe(true);
  });

  it.each<[string, unknown]>([
    ["no reply time", undefined],
    ["an unparsable reply time", "soon"],
  ])("dates a legacy reply with %s at the thread's time", (_label, repliedAt) => {
    const message = readThread({ ...thread, reply: "好的", repliedAt }).messages[0];
    // Both cases fall back to the thread's 10:00, since "soon" does not parse and a missing time
    // is no text.
    expect(message?.createdAt.equals(DateTime.utc(2026, 3, 5, 10))).toBe(true);
  });

  it.each<[string, unknown]>([
    ["blank", "  "],
    ["not a text", 5],
  ])("adds no message for a reply that is %s", (_label, reply) => {
    // A reply of 5 is skipped without an error because the reader tests its type itself, unlike
    // status, where a number fails.
    expect(readThread({ ...thread, reply }).messages).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ["absent", undefined, "user"],
    ["user", "user", "user"],
    ["customer_service", "customer_service", "customerService"],
  ])("opens a thread whose initialSender is %s as %s", (_label, initialSender, expected) => {
    expect(readThread({ ...thread, initialSender }).initialSender).toBe(expected);
  });

  it.each<[string, Plain, string]>([
    ["an initial sender of system", { initialSender: "system" }, THREAD_ERROR],
    ["an empty status", { status: "" }, THREAD_ERROR],
    ["no status", { status: undefined }, THREAD_ERROR],
    ["a blank content", { content: "\n" }, THREAD_ERROR],
    ["an empty id", { id: "" }, THREAD_ERROR],
    ["an unparsable time", { createdAt: "" }, THREAD_ERROR],
    ["a refused message", { messages: [{ ...textMessage, sender: "bot" }] }, MESSAGE_ERROR],
  ])("refuses a thread with %s", (_label, overrides, message) => {
    // Messages are read before the thread's own fields are judged, so a refused message surfaces
    // with its own text and not the thread's.
    expect(formatMessage(() => readThread({ ...thread, ...overrides }))).toBe(message);
  });

  it.each<[string, Plain]>([
    ["a message item that is no object", { messages: [textMessage, "hi"] }],
    ["a null message item", { messages: [null] }],
    ["a numeric status", { status: 1 }],
  ])("fails with a type error for %s", (_label, overrides) => {
    // A null item is not skipped: it fails the thread just as "hi" does, even after a valid
    // message.
    expect(() => readThread({ ...thread, ...overrides })).toThrow(JsonTypeError);
  });

  it("gives a thread or message, a named format error or a type error for any JSON value", () => {
    // Values that fit some of the keys, mixed in so that generated objects can get past the first
    // checks and reach the later ones.
    const plausible = fc
      .constantFrom(
        "user",
        "customer_service",
        "image",
        "text",
        "image/png",
        "open",
        "2026-03-05T10:00:00Z",
        "x",
        2048,
        " ",
      )
      .map(toJsonValue);
    const message = keyedJsonObjectArbitrary(
      ["id", "sender", "content", "createdAt", "kind", "attachmentId", "imageMimeType", "imageByteCount"],
      fc.oneof(jsonValueArbitrary, plausible),
    );
    // Lists of up to three items mix message-like objects with arbitrary values, so messages can
    // hold readable and unreadable items together.
    const near = keyedJsonObjectArbitrary(
      ["id", "content", "createdAt", "status", "initialSender", "messages", "reply", "repliedAt"],
      fc.oneof(
        jsonValueArbitrary,
        plausible,
        fc.array(fc.oneof(message, jsonValueArbitrary), { maxLength: 3 }),
      ),
    );
    fc.assert(
      fc.property(fc.oneof(jsonValueArbitrary, message, near), (value) => {
        // The static methods are called detached from their classes, which works because they name
        // the class they construct instead of using this.
        for (const reader of [SupportFeedbackThread.fromJson, SupportFeedbackMessage.fromJson]) {
          try {
            reader(value);
          } catch (error) {
            // A format error must carry one of the two known texts; whatever else is thrown has to
            // be a JsonTypeError.
            if (error instanceof FormatException)
              expect([MESSAGE_ERROR, THREAD_ERROR]).toContain(error.message);
            else expect(error).toBeInstanceOf(JsonTypeError);
          }
        }
      }),
      { numRuns: 400 },
    );
  });
});
