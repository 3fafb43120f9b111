import fc from "fast-check";
import { describe, expect, it } from "vitest";

import {
  applyJsonMutations,
  jsonMutationsArbitrary,
  jsonValueArbitrary,
} from "../../../../test/arbitraries/json-mutation.ts";
import { FormatException, parseJson, toJsonValue } from "../../../shared/base/json.ts";
import { JsonTypeError } from "../json-fields.ts";
import { RealtimeTranscriptionSessionGrant } from "./realtime-transcription-session-grant.ts";

type Plain = Record<string, unknown>;

const GRANT_ERROR = "Invalid realtime transcription grant.";
const ISSUER_ERROR = "Invalid realtime transcription issuer.";

const grant: Plain = {
  sessionToken: "t".repeat(32),
  socketPath: "/audio/realtime-transcriptions/stream",
  socketProtocol: "zazureve-transcription-v1",
  expiresIn: 60,
  maxDurationSeconds: 120,
  model: "dictation-1",
};

function read(plain: Plain): RealtimeTranscriptionSessionGrant {
  return RealtimeTranscriptionSessionGrant.fromJson(toJsonValue(plain));
}

function failure(attempt: () => unknown): unknown {
  try {
    attempt();
  } catch (error) {
    return error;
  }
  return undefined;
}

function formatMessage(attempt: () => unknown): string | undefined {
  const error = failure(attempt);
  return error instanceof FormatException ? error.message : undefined;
}

describe("RealtimeTranscriptionSessionGrant.fromJson", () => {
  it("keeps all six values of a valid grant", () => {
    const read_ = read(grant);
    expect([
      read_.sessionToken,
      read_.socketPath,
      read_.socketProtocol,
      read_.expiresIn,
      read_.maxDurationSeconds,
      read_.model,
    ]).toEqual(Object.values(grant));
  });

  it.each<[string, Plain, boolean]>([
    ["a token of 19 characters", { sessionToken: "t".repeat(19) }, false],
    ["a token of 20 characters", { sessionToken: "t".repeat(20) }, true],
    ["a token of 128 characters", { sessionToken: "t".repeat(128) }, true],
    ["a token of 129 characters", { sessionToken: "t".repeat(129) }, false],
    ["maxDurationSeconds 29", { maxDurationSeconds: 29 }, false],
    ["maxDurationSeconds 30", { maxDurationSeconds: 30 }, true],
    ["maxDurationSeconds 300", { maxDurationSeconds: 300 }, true],
    ["maxDurationSeconds 301", { maxDurationSeconds: 301 }, false],
    ["expiresIn 0", { expiresIn: 0 }, false],
    ["no expiresIn", { expiresIn: null }, false],
    ["expiresIn 1", { expiresIn: 1 }, true],
    ["a capitalised protocol", { socketProtocol: "Zazureve-transcription-v1" }, false],
    ["a path with a trailing slash", { socketPath: "/audio/realtime-transcriptions/stream/" }, false],
    ["no model", { model: undefined }, false],
    ["an empty model", { model: "" }, false],
  ])("with %s passes: %s", (_label, overrides, passes) => {
    const attempt = () => read({ ...grant, ...overrides });
    if (passes) expect(attempt()).toBeInstanceOf(RealtimeTranscriptionSessionGrant);
    else expect(formatMessage(attempt)).toBe(GRANT_ERROR);
  });

  it("refuses an integer too large to hold exactly", () => {
    const text = JSON.stringify(grant).replace('"expiresIn":60', '"expiresIn":123456789012345678901');
    expect(formatMessage(() => RealtimeTranscriptionSessionGrant.fromJson(parseJson(text)))).toBe(
      GRANT_ERROR,
    );
  });

  it.each<[string, string]>([
    ["maxDurationSeconds 60.0", '"maxDurationSeconds": 60.0'],
    ["expiresIn as text", '"expiresIn": "60"'],
    ["a numeric token", '"sessionToken": 12345678901234567890'],
    ["a boolean model", '"model": true'],
  ])("fails with a type error for %s, before the rules", (_label, member) => {
    // The other members break rules too, so a type error shows it came first.
    const error = failure(() => RealtimeTranscriptionSessionGrant.fromJson(parseJson(`{${member}}`)));
    expect(error).toBeInstanceOf(JsonTypeError);
  });

  it("gives a grant, its format error or a type error for any JSON value or damaged grant", () => {
    const damaged = jsonMutationsArbitrary.map((mutations) =>
      applyJsonMutations(toJsonValue(grant), mutations),
    );
    fc.assert(
      fc.property(fc.oneof(jsonValueArbitrary, damaged), (value) => {
        try {
          expect(RealtimeTranscriptionSessionGrant.fromJson(value).socketPath).toBe(grant.socketPath);
        } catch (error) {
          if (error instanceof FormatException) expect(error.message).toBe(GRANT_ERROR);
          else expect(error).toBeInstanceOf(JsonTypeError);
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe("RealtimeTranscriptionSessionGrant.socketUri", () => {
  const read_ = read(grant);

  it.each<[string, string]>([
    ["http://127.0.0.1:8080/", "ws://127.0.0.1:8080/audio/realtime-transcriptions/stream"],
    ["http://127.0.0.1:8080", "ws://127.0.0.1:8080/audio/realtime-transcriptions/stream"],
    ["https://api.example.test/api/v1", "wss://api.example.test/api/v1/audio/realtime-transcriptions/stream"],
    [
      "https://api.example.test/api/v1/",
      "wss://api.example.test/api/v1/audio/realtime-transcriptions/stream",
    ],
    [
      "https://api.example.test:8443/api/v1",
      "wss://api.example.test:8443/api/v1/audio/realtime-transcriptions/stream",
    ],
  ])("turns %s into %s", (issuer, expected) => {
    expect(read_.socketUri(issuer)).toBe(expected);
  });

  it.each<[string, string]>([
    ["a query", "https://api.example.test/api/v1?x=1"],
    ["an empty query", "https://api.example.test/api/v1?"],
    ["user info", "https://user@api.example.test/api/v1"],
    ["a password", "https://user:secret@api.example.test"],
    ["a fragment", "https://api.example.test/api/v1#top"],
    ["no host", "https:///api/v1"],
    ["no authority", "https:api.example.test"],
    ["another scheme", "ftp://api.example.test"],
    ["a socket scheme", "wss://api.example.test"],
    ["no scheme", "api.example.test/api/v1"],
    ["white space", " https://api.example.test"],
    ["a backslash", "https:\\\\api.example.test"],
    ["the empty text", ""],
  ])("refuses an issuer with %s", (_label, issuer) => {
    expect(formatMessage(() => read_.socketUri(issuer))).toBe(ISSUER_ERROR);
  });

  it("fails only with the issuer error for any text", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true, withFragments: true })),
        (issuer) => {
          try {
            expect(read_.socketUri(issuer)).toMatch(
              /^wss?:\/\/[^/]+.*\/audio\/realtime-transcriptions\/stream$/,
            );
          } catch (error) {
            expect(error).toBeInstanceOf(FormatException);
            expect((error as FormatException).message).toBe(ISSUER_ERROR);
          }
        },
      ),
    );
  });
});
