/*
 * Pins how the answer to an SMS code request becomes a challenge with absolute expiry and resend
 * times, and which answers are refused. `answer` supplies a valid response in which each case
 * changes a field or two, and one fixed clock makes the computed instants exact.
 */
import { describe, expect, it } from "vitest";
import { fixedClock } from "../../shared/base/clock.ts";
import { DateTime, MICROS_PER_SECOND } from "../../shared/base/date-time.ts";
import { FormatException, JsonFraction, toJsonValue } from "../../shared/base/json.ts";
import { SmsChallenge } from "./sms-challenge.ts";

/**
 * A version 4 UUID, as the 4 opening its third group shows; the "a" opening the fourth marks the
 * standard variant. The refused ids below differ in just these places.
 */
const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Adding 300 seconds crosses 02:00, so in that time zone arithmetic on local wall time could be an
 * hour off.
 */
const NOW = DateTime.local(2026, 3, 8, 1, 59, 30); // just before the New York spring-forward hour
const clock = fixedClock(NOW);

const answer = (fields: Record<string, unknown>) =>
  toJsonValue({ challengeId: ID, expiresIn: 300, resendAfterSeconds: 60, ...fields });

describe("SmsChallenge", () => {
  it("counts expiry and resend from now, in UTC, with id and phone trimmed", () => {
    const challenge = SmsChallenge.fromJson(
      answer({ challengeId: ` ${ID.toUpperCase()} ` }),
      " 13800000000 ",
      clock,
    );
    expect(challenge.challengeId).toBe(ID.toUpperCase());
    expect(challenge.phone).toBe("13800000000");
    expect(challenge.expiresAt.equals(NOW.toUtc().add(300 * MICROS_PER_SECOND))).toBe(true);
    expect(challenge.resendAvailableAt.equals(NOW.toUtc().add(60 * MICROS_PER_SECOND))).toBe(true);
  });

  // 301 is one second past the default expiry of 300. `JsonFraction(300)` stands for 300.0, which
  // is refused although its value is whole.
  it.each([
    ["expiresIn 0", { expiresIn: 0 }],
    ["expiresIn 86401", { expiresIn: 86401 }],
    ["expiresIn 300.0", { expiresIn: new JsonFraction(300) }],
    ["expiresIn as text", { expiresIn: "300" }],
    ["resend after the expiry", { resendAfterSeconds: 301 }],
    ["a negative resend", { resendAfterSeconds: -1 }],
    ["no resend", { resendAfterSeconds: undefined }],
    ["a version-6 UUID", { challengeId: "1ec9414c-232a-6b00-b3c8-9e6bdeced846" }],
    ["a UUID of another variant", { challengeId: "0f8fad5b-d9cb-469f-c165-70867728950e" }],
    ["no challenge id", { challengeId: undefined }],
  ])("refuses an answer with %s", (_label, fields) => {
    expect(() => SmsChallenge.fromJson(answer(fields), "138", clock)).toThrow(
      new FormatException("Invalid SMS challenge response."),
    );
  });

  // Both limits are inclusive: a resend may fall exactly on the expiry, and a wait of 0 is valid.
  it("accepts the bounds 86400 and a resend equal to the expiry", () => {
    expect(() =>
      SmsChallenge.fromJson(answer({ expiresIn: 86400, resendAfterSeconds: 86400 }), "1", clock),
    ).not.toThrow();
    expect(() => SmsChallenge.fromJson(answer({ resendAfterSeconds: 0 }), "1", clock)).not.toThrow();
  });

  // The answer has no `resendAfterSeconds`, so the resend time is the expiry itself, 120 seconds
  // after `NOW`. A missing id and a null answer both end in a `FormatException`.
  it("builds an uncertain-delivery challenge that offers no new code before it expires", () => {
    const challenge = SmsChallenge.fromUncertainDelivery(
      toJsonValue({ challengeId: ID, expiresIn: 120 }),
      "1",
      NOW,
    );
    expect(challenge.expiresAt.equals(NOW.toUtc().add(120 * MICROS_PER_SECOND))).toBe(true);
    expect(challenge.resendAvailableAt.equals(challenge.expiresAt)).toBe(true);
    expect(() => SmsChallenge.fromUncertainDelivery(toJsonValue({ expiresIn: 120 }), "1", NOW)).toThrow(
      new FormatException("Invalid uncertain SMS delivery challenge."),
    );
    expect(() => SmsChallenge.fromUncertainDelivery(null, "1", NOW)).toThrow(FormatException);
  });

  // The expiry instant already counts as expired. Passing the earlier time as local shows that
  // instants are compared, whatever zone they are expressed in.
  it("is expired at its expiry instant and not one microsecond earlier", () => {
    const challenge = SmsChallenge.fromJson(answer({}), "1", clock);
    expect(challenge.isExpiredAt(challenge.expiresAt)).toBe(true);
    expect(challenge.isExpiredAt(challenge.expiresAt.subtract(1).toLocal())).toBe(false);
  });
});
