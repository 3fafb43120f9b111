import { systemClock } from "../../shared/base/clock.ts";
import type { Clock } from "../../shared/base/clock.ts";
import { MICROS_PER_SECOND } from "../../shared/base/date-time.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import { asJsonObject, FormatException } from "../../shared/base/json.ts";
import { trimJsonText } from "../../shared/base/text.ts";

/** UUID versions 1 to 5 with the RFC 4122 variant, either letter case. */
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** The longest code lifetime the app accepts: one day. */
const MAX_EXPIRES_IN_SECONDS = 86_400;

const INVALID_CHALLENGE = "Invalid SMS challenge response.";
const INVALID_UNCERTAIN_CHALLENGE = "Invalid uncertain SMS delivery challenge.";

function readChallengeId(json: ReadonlyMap<string, unknown>): string | undefined {
  const value = json.get("challengeId");
  if (typeof value !== "string") return undefined;
  const trimmed = trimJsonText(value);
  return UUID_PATTERN.test(trimmed) ? trimmed : undefined;
}

/** A whole number of seconds written as an integer literal (300.0 is refused). */
function readWholeSeconds(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
}

function readExpiresIn(json: ReadonlyMap<string, unknown>): number | undefined {
  const expiresIn = readWholeSeconds(json.get("expiresIn"));
  return expiresIn !== undefined && expiresIn > 0 && expiresIn <= MAX_EXPIRES_IN_SECONDS
    ? expiresIn
    : undefined;
}

/** The challenge of a sent sign-in SMS code: which code, for which phone, until when, and when to offer a new one. */
export class SmsChallenge {
  constructor(
    readonly challengeId: string,
    readonly phone: string,
    /** UTC. */
    readonly expiresAt: DateTime,
    /** UTC. */
    readonly resendAvailableAt: DateTime,
  ) {
    Object.freeze(this);
  }

  /** Reads the answer to sending a code; times count from now. Throws a `FormatException`. */
  static fromJson(value: unknown, phone: string, clock: Clock = systemClock): SmsChallenge {
    const json = asJsonObject(value);
    if (json === undefined) throw new FormatException(INVALID_CHALLENGE);
    const challengeId = readChallengeId(json);
    const expiresIn = readExpiresIn(json);
    const resendAfter = readWholeSeconds(json.get("resendAfterSeconds"));
    if (
      challengeId === undefined ||
      expiresIn === undefined ||
      resendAfter === undefined ||
      resendAfter < 0 ||
      resendAfter > expiresIn
    ) {
      throw new FormatException(INVALID_CHALLENGE);
    }
    const now = clock.now().toUtc();
    return new SmsChallenge(
      challengeId,
      trimJsonText(phone),
      now.add(expiresIn * MICROS_PER_SECOND),
      now.add(resendAfter * MICROS_PER_SECOND),
    );
  }

  /**
   * A challenge from the details of a send whose delivery is uncertain, so
   * that a code that did arrive can still be entered; no new code is offered
   * before this one expires. Throws a `FormatException`.
   */
  static fromUncertainDelivery(details: unknown, phone: string, now: DateTime): SmsChallenge {
    const json = asJsonObject(details);
    const challengeId = json === undefined ? undefined : readChallengeId(json);
    const expiresIn = json === undefined ? undefined : readExpiresIn(json);
    if (challengeId === undefined || expiresIn === undefined) {
      throw new FormatException(INVALID_UNCERTAIN_CHALLENGE);
    }
    const expiresAt = now.toUtc().add(expiresIn * MICROS_PER_SECOND);
    return new SmsChallenge(challengeId, trimJsonText(phone), expiresAt, expiresAt);
  }

  /** True unless `time` is strictly before the expiry; a challenge is expired at its expiry instant. */
  isExpiredAt(time: DateTime): boolean {
    return !time.toUtc().isBefore(this.expiresAt);
  }
}
