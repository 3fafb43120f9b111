/*
 * Pins two contracts: how a backend URL becomes its canonical issuer text, and how a session
 * document is decoded and written. Plain objects from `storedDocument` go through `text` to become
 * stored JSON, `tryDecode` turns that into a session or undefined, and `encode` gives the text
 * back. The cases share no mutable state, since each call of the helper builds a new document.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../shared/base/date-time.ts";
import { encodeJson, toJsonValue } from "../../shared/base/json.ts";
import { JsonTypeError } from "../models/json-fields.ts";
import { UserProfile } from "../models/account/user-profile.ts";
import { AuthSession, normalizeAuthIssuer } from "./auth-session.ts";

describe("normalizeAuthIssuer", () => {
  // In the first row the blanks go, scheme and host become lower-case, 443 is dropped as the https
  // default and both trailing slashes are cut. The default port depends on the scheme, so https
  // keeps ":80" while http loses it. The path keeps its case, and an IPv6 host gets its brackets
  // back.
  it.each([
    ["  HTTPS://LocalHost:443/api/v1//  ", "https://localhost/api/v1"],
    ["http://127.0.0.1:8080/", "http://127.0.0.1:8080"],
    ["http://example.com:80/api", "http://example.com/api"],
    ["https://example.com:8443", "https://example.com:8443"],
    ["https://example.com:80", "https://example.com:80"],
    ["http://h//", "http://h"],
    ["https://Example.COM/API/V1", "https://example.com/API/V1"],
    ["http://[::1]:8080/api/", "http://[::1]:8080/api"],
    ["\u3000https://example.com\u3000", "https://example.com"],
  ])("%j gives %j", (input, expected) => {
    expect(normalizeAuthIssuer(input)).toBe(expected);
  });

  // A blank text is refused before parsing and "ftp" because it has no default port entry; the
  // other rows depend on `parseAbsoluteUri` giving undefined. A bare "?" counts as a query even
  // with nothing after it.
  it.each([
    ["another scheme", "ftp://example.com"],
    ["user info", "https://user@example.com/api"],
    ["a query", "https://example.com/api?x=1"],
    ["an empty query", "https://example.com/api?"],
    ["a fragment", "https://example.com/api#top"],
    ["no host", "https:///api"],
    ["no authority", "https:example.com"],
    ["a blank text", "   "],
    ["a relative path", "/api/v1"],
    ["a space in the host", "https://exa mple.com"],
    ["a port out of range", "https://example.com:70000"],
  ])("refuses %s", (_label, input) => {
    expect(normalizeAuthIssuer(input)).toBeUndefined();
  });

  it("passes none through", () => {
    expect(normalizeAuthIssuer(null)).toBeUndefined();
    expect(normalizeAuthIssuer(undefined)).toBeUndefined();
  });
});

/**
 * Already canonical, so decoding leaves it unchanged and results can be compared with it directly.
 */
const ISSUER = "https://api.example.com/api/v1";

/**
 * Overrides are spread last and replace whole members: a `user` override drops the default id and
 * nickname rather than merging with them. The cases below use undefined for an absent member.
 */
function storedDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 2,
    accessToken: "access-1",
    refreshToken: "refresh-1",
    issuer: ISSUER,
    user: { id: "u1", nickname: "小梦" },
    ...overrides,
  };
}

const text = (plain: unknown) => encodeJson(toJsonValue(plain));

describe("AuthSession", () => {
  it("reads and writes the stored document with its keys in order", () => {
    const session = AuthSession.tryDecode(text(storedDocument()));
    expect(session).toBeDefined();
    expect(session?.user.id).toBe("u1");
    // The exact text matters, key order included, because the store falls back to a fresh encoding
    // as the expected text when it has none remembered for a session. Profile members absent from
    // the input are written out as null or their default.
    expect(session?.encode()).toBe(
      '{"schemaVersion":2,"accessToken":"access-1","refreshToken":"refresh-1",' +
        '"issuer":"https://api.example.com/api/v1","user":{"id":"u1","nickname":"小梦","phone":null,' +
        '"avatarUrl":null,"bio":null,"address":null,"birthday":null,"birthdayEditable":true,' +
        '"gender":null,"genderEditable":true,"createdAt":null,"updatedAt":null}}',
    );
    expect(AuthSession.tryDecode(session?.encode())?.encode()).toBe(session?.encode());
  });

  // Only decoding normalises a profile; the constructor and `toJson` must leave blanks alone. The
  // birthday is cut to its date, so 23:30 on 1 May gives "1990-05-01", while `createdAt` keeps its
  // milliseconds.
  it("writes the user as held, without normalising it again", () => {
    const user = new UserProfile({
      id: " u1 ",
      nickname: " ",
      bio: "  ",
      birthday: DateTime.utc(1990, 5, 1, 23, 30),
      createdAt: DateTime.utc(2026, 1, 2, 3, 4, 5, 6),
      gender: "female",
    });
    const session = new AuthSession({ accessToken: "a", refreshToken: "r", user, issuer: ISSUER });
    const written = session.toJson().get("user") as Map<string, unknown>;
    expect(written.get("id")).toBe(" u1 ");
    expect(written.get("nickname")).toBe(" ");
    expect(written.get("bio")).toBe("  ");
    expect(written.get("birthday")).toBe("1990-05-01");
    expect(written.get("gender")).toBe("female");
    expect(written.get("createdAt")).toBe("2026-01-02T03:04:05.006Z");
  });

  // Each row spoils one thing in an otherwise valid document. Missing tokens, a missing user and a
  // bad issuer become "" in `fromJson` and fail the blank checks, whereas wrong JSON types throw
  // and are turned into undefined by the catch in `tryDecode`.
  it.each([
    ["schema 1", storedDocument({ schemaVersion: 1 })],
    ["no schema", storedDocument({ schemaVersion: undefined })],
    ["the schema as text", storedDocument({ schemaVersion: "2" })],
    ["a blank refresh token", storedDocument({ refreshToken: "  " })],
    ["no access token", storedDocument({ accessToken: undefined })],
    ["an invalid issuer", storedDocument({ issuer: "ftp://api.example.com" })],
    ["no issuer", storedDocument({ issuer: undefined })],
    ["no user id", storedDocument({ user: { nickname: "x" } })],
    ["no user", storedDocument({ user: undefined })],
    ["a number as token", storedDocument({ accessToken: 7 })],
    ["a nickname that is no text", storedDocument({ user: { id: "u1", nickname: 3 } })],
    ["a list", [storedDocument()]],
  ])("decodes a document with %s as no session", (_label, document) => {
    expect(AuthSession.tryDecode(text(document))).toBeUndefined();
  });

  it.each([
    ["null", null],
    ["blank", " \n "],
    ["malformed JSON", '{"schemaVersion":2,'],
  ])("decodes a %s text as no session", (_label, input) => {
    expect(AuthSession.tryDecode(input)).toBeUndefined();
  });

  // The counterpart to writing as held: the id " u1 " loses its blanks and a blank nickname
  // becomes the default one. Blanks around the whole text do no harm either.
  it("normalises the stored issuer and the user while decoding", () => {
    const session = AuthSession.tryDecode(
      ` ${text(storedDocument({ issuer: "https://API.example.com/api/v1/", user: { id: " u1 ", nickname: "  " } }))} `,
    );
    expect(session?.issuer).toBe(ISSUER);
    expect(session?.user.id).toBe("u1");
    expect(session?.user.nickname).toBe("vu用户");
  });

  // `fromJson` is more lenient than `tryDecode`: it ignores the schema version and gives "" for
  // absent texts or an unusable issuer. A member that is present with the wrong type still throws
  // instead of falling back to "".
  it("fromJson lets a given issuer win over the document's and fails on wrong types", () => {
    const session = AuthSession.fromJson(
      toJsonValue({ accessToken: "a", issuer: "https://old.example.com" }),
      {
        issuer: "HTTPS://New.example.com/",
      },
    );
    expect(session.issuer).toBe("https://new.example.com");
    expect(session.refreshToken).toBe("");
    expect(session.user.id).toBe("");
    expect(AuthSession.fromJson(toJsonValue({ issuer: "mailto:x" })).issuer).toBe("");
    expect(() => AuthSession.fromJson(toJsonValue({ refreshToken: false }))).toThrow(JsonTypeError);
    expect(() => AuthSession.fromJson(toJsonValue({ user: "u1" }))).toThrow(JsonTypeError);
  });
});
