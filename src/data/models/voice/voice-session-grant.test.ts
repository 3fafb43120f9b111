/*
 * Checks how a voice session grant is read from JSON, starting from one valid grant and overriding
 * a few of its keys per case. A plain object passes through toJsonValue into fromJson, which ends
 * in a grant, a format error with one fixed message, or a type error, and the cases keep these
 * three outcomes apart. A property test then feeds in arbitrary and damaged JSON to show that no
 * other outcome occurs. The socket address and the memory scope names are checked beside it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import {
  applyJsonMutations,
  jsonMutationsArbitrary,
  jsonValueArbitrary,
} from "../../../../test/arbitraries/json-mutation.ts";
import { FormatException, parseJson, toJsonValue } from "../../../shared/base/json.ts";
import { JsonTypeError } from "../json-fields.ts";
import { VoiceSessionGrant, voiceMemoryScopeFromWire, voiceMemoryScopeText } from "./voice-session-grant.ts";

type Plain = Record<string, unknown>;

const GRANT_ERROR = "Invalid voice session grant.";
/**
 * Written out here rather than imported, so changing the constant in the module alone makes the
 * valid grant below fail.
 */
const CONSENT = "mtjuy-rzttpsenz-fafkicd-x9-74074931";

const grant: Plain = {
  sessionToken: "v".repeat(40),
  socketPath: "/voice/stream",
  socketProtocol: "zazureve-voice-v1",
  expiresIn: 60,
  maxDurationSeconds: 300,
  model: "voice-1",
  voice: "calm",
  consentVersion: CONSENT,
  memoryScope: "selected",
};

function read(plain: Plain): VoiceSessionGrant {
  return VoiceSessionGrant.fromJson(toJsonValue(plain));
}

/**
 * Gives the message of a format error, or undefined when nothing was thrown, so an attempt that
 * wrongly succeeds cannot equal an expected message.
 */
function formatMessage(attempt: () => unknown): string | undefined {
  try {
    attempt();
  } catch (error) {
    if (error instanceof FormatException) return error.message;
    // A type error must escape here, or it could pass for a broken rule.
    throw error;
  }
  return undefined;
}

/** Every one-character change of the consent version, in each position. */
const consentVariants = [...CONSENT].map((char, index) =>
  [CONSENT.slice(0, index), char === "x" ? "y" : "x", CONSENT.slice(index + 1)].join(""),
);

describe("VoiceSessionGrant.fromJson", () => {
  it("keeps the token, the two constants and the longest duration", () => {
    const read_ = read(grant);
    expect([read_.sessionToken, read_.socketPath, read_.socketProtocol, read_.maxDurationSeconds]).toEqual([
      "v".repeat(40),
      "/voice/stream",
      "zazureve-voice-v1",
      300,
    ]);
  });

  // Both ends of the duration range are inclusive: 1 and 600 pass, 0 and 601 do not. A null voice
  // or an undefined scope counts as a broken rule and gives the format error, not a type error.
  it.each<[string, Plain, boolean]>([
    ["maxDurationSeconds 0", { maxDurationSeconds: 0 }, false],
    ["maxDurationSeconds 1", { maxDurationSeconds: 1 }, true],
    ["maxDurationSeconds 600", { maxDurationSeconds: 600 }, true],
    ["maxDurationSeconds 601", { maxDurationSeconds: 601 }, false],
    ["memoryScope none", { memoryScope: "none" }, true],
    ["memoryScope all", { memoryScope: "all" }, false],
    ["memoryScope in capitals", { memoryScope: "Selected" }, false],
    ["no memoryScope", { memoryScope: undefined }, false],
    ["an empty voice", { voice: "" }, false],
    ["no voice", { voice: null }, false],
    ["a consent version with a trailing space", { consentVersion: `${CONSENT} ` }, false],
    ["the dictation path", { socketPath: "/audio/realtime-transcriptions/stream" }, false],
    ["the dictation protocol", { socketProtocol: "zazureve-transcription-v1" }, false],
    ["a token of 19 characters", { sessionToken: "v".repeat(19) }, false],
    ["expiresIn 0", { expiresIn: 0 }, false],
  ])("with %s passes: %s", (_label, overrides, passes) => {
    const attempt = () => read({ ...grant, ...overrides });
    if (passes) expect(attempt()).toBeInstanceOf(VoiceSessionGrant);
    else expect(formatMessage(attempt)).toBe(GRANT_ERROR);
  });

  it("refuses a consent version that differs in any one character", () => {
    // The variants keep the length and put "x" in one place, or "y" where an "x" stood, so none
    // equals the real version.
    for (const consentVersion of consentVariants) {
      expect(formatMessage(() => read({ ...grant, consentVersion }))).toBe(GRANT_ERROR);
    }
  });

  it.each<[string, Plain]>([
    ["a fractional maxDurationSeconds", { maxDurationSeconds: 60.5 }],
    ["a numeric memory scope", { memoryScope: 1 }],
    ["a list voice", { voice: ["calm"] }],
  ])("fails with a type error for %s", (_label, overrides) => {
    expect(() => read({ ...grant, ...overrides })).toThrow(JsonTypeError);
  });

  it("reads 60.0 as a fraction and fails with a type error", () => {
    // In JavaScript 60.0 and 60 are the same number, so the fraction can only be written in the
    // JSON text. The replacement relies on JSON.stringify writing no spaces.
    const text = JSON.stringify(grant).replace('"maxDurationSeconds":300', '"maxDurationSeconds":60.0');
    expect(() => VoiceSessionGrant.fromJson(parseJson(text))).toThrow(JsonTypeError);
  });

  it("turns the issuer into the conversation socket, failing with its own message", () => {
    const read_ = read(grant);
    // The scheme changes from https to wss, and the issuer's trailing slash does not double the
    // one that starts the path.
    expect(read_.socketUri("https://api.example.test/api/v1/")).toBe(
      "wss://api.example.test/api/v1/voice/stream",
    );
    expect(formatMessage(() => read_.socketUri("https://api.example.test/?a"))).toBe(
      "Invalid voice session issuer.",
    );
  });

  it("matches memory scopes by their exact wire names", () => {
    expect(voiceMemoryScopeFromWire("none")).toBe("none");
    expect(voiceMemoryScopeFromWire("selected")).toBe("selected");
    expect(voiceMemoryScopeFromWire(" none")).toBeUndefined();
    expect(voiceMemoryScopeText("selected")).toBe("VoiceMemoryScope.selected");
  });

  it("gives a grant, its format error or a type error for any JSON value or damaged grant", () => {
    const damaged = jsonMutationsArbitrary.map((mutations) =>
      applyJsonMutations(toJsonValue(grant), mutations),
    );
    fc.assert(
      fc.property(fc.oneof(jsonValueArbitrary, damaged), (value) => {
        try {
          // If this expectation fails, its error lands in the catch below, where it is neither
          // accepted type, so the property still fails.
          expect(VoiceSessionGrant.fromJson(value).socketProtocol).toBe("zazureve-voice-v1");
        } catch (error) {
          if (error instanceof FormatException) expect(error.message).toBe(GRANT_ERROR);
          else expect(error).toBeInstanceOf(JsonTypeError);
        }
      }),
      { numRuns: 400 },
    );
  });
});
