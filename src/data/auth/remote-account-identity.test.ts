/*
 * Checks that an account identity and its scope key stand for each other exactly. The constructor
 * normalises issuer and user id, `scopeKey` encodes both, and `tryParseScopeKey` accepts only the
 * very text that such an identity would write. Stores name their data by this key, so two accepted
 * spellings of one account would split its data.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeBase64Url } from "../../shared/base/base64url.ts";
import { ArgumentError } from "../../shared/base/argument-error.ts";
import { decodeScopeKeyPart, encodeScopeKeyPart, RemoteAccountIdentity } from "./remote-account-identity.ts";

const KEY = "remote-v1.aHR0cDovLzEyNy4wLjAuMTo4MDgwL2FwaS92MQ.dTE";
const ISSUER_PART = "aHR0cDovLzEyNy4wLjAuMTo4MDgwL2FwaS92MQ";

describe("RemoteAccountIdentity", () => {
  it("has the scope key of its issuer and user id, and parses back to an equal identity", () => {
    const identity = new RemoteAccountIdentity("http://127.0.0.1:8080/api/v1", "u1");
    expect(identity.scopeKey).toBe(KEY);
    expect(String(identity)).toBe(KEY);
    const parsed = RemoteAccountIdentity.tryParseScopeKey(KEY);
    expect(parsed?.equals(identity)).toBe(true);
    // Equal identities must have equal hash codes.
    expect(parsed?.hashCode).toBe(identity.hashCode);
  });

  // "dTEAA" has five characters, and 5 % 4 is 1, a length no byte count produces. "dTF" carries 18
  // bits for two bytes, and its two spare bits are not zero, so it is not what encoding "u1"
  // writes. The rows built with `encodeScopeKeyPart` decode well and are refused only because
  // normalising or trimming would change the issuer or user id.
  it.each([
    ["a trailing blank", `${KEY} `],
    ["padding", `remote-v1.${ISSUER_PART}.dTE=`],
    ["four parts", `${KEY}.dTE`],
    ["two parts", `remote-v1.${ISSUER_PART}`],
    ["the prefix remote-v2", `remote-v2.${ISSUER_PART}.dTE`],
    ["bytes that are not UTF-8", `remote-v1.${ISSUER_PART}.${encodeBase64Url(Uint8Array.of(0xff))}`],
    ["a part of length 4n+1", `remote-v1.${ISSUER_PART}.dTEAA`],
    ["stray bits in the last character", `remote-v1.${ISSUER_PART}.dTF`],
    ["a standard-alphabet character", `remote-v1.${ISSUER_PART}.d+E`],
    ["an empty user part", `remote-v1.${ISSUER_PART}.`],
    [
      "an issuer with a trailing slash",
      `remote-v1.${encodeScopeKeyPart("http://127.0.0.1:8080/api/v1/")}.dTE`,
    ],
    ["an upper-case issuer", `remote-v1.${encodeScopeKeyPart("http://LOCALHOST/api")}.dTE`],
    ["an issuer that is no URL", `remote-v1.${encodeScopeKeyPart("not a url")}.dTE`],
    ["a user id with a leading blank", `remote-v1.${ISSUER_PART}.${encodeScopeKeyPart(" u1")}`],
    ["a blank user id", `remote-v1.${ISSUER_PART}.${encodeScopeKeyPart("   ")}`],
    ["the local scope", "local"],
    ["the legacy form", "user:u1"],
    ["the empty text", ""],
  ])("tryParseScopeKey refuses %s", (_label, text) => {
    expect(RemoteAccountIdentity.tryParseScopeKey(text)).toBeUndefined();
  });

  // Graphemes bring in characters that take several UTF-8 bytes. The filter keeps blanks out of
  // the ids, since the constructor throws for an id made of blanks alone.
  it("round-trips any identity through its scope key", () => {
    const userId = fc
      .string({ unit: "grapheme", minLength: 1, maxLength: 20 })
      .filter((s) => s.trim() === s && s.trim() !== "" && !/[\s\u0085\u200a\u3000\ufeff]/u.test(s));
    fc.assert(
      fc.property(userId, (id) => {
        const identity = new RemoteAccountIdentity("https://example.com/api", id);
        expect(RemoteAccountIdentity.tryParseScopeKey(identity.scopeKey)?.equals(identity)).toBe(true);
      }),
    );
  });

  it("trims the user id, normalises the issuer and refuses bad arguments, issuer first", () => {
    const identity = new RemoteAccountIdentity(" HTTPS://Example.com:443/api/ ", "\u3000u1 ");
    expect(identity.issuer).toBe("https://example.com/api");
    expect(identity.userId).toBe("u1");

    // Returns the error so that its class and its fields can be checked on one object. Should the
    // constructor not throw, the identity itself comes back and the class check fails.
    const badUser = (() => {
      try {
        return new RemoteAccountIdentity("https://example.com", "   ");
      } catch (error) {
        return error;
      }
    })();
    expect(badUser).toBeInstanceOf(ArgumentError);
    expect(badUser).toMatchObject({
      argumentName: "userId",
      message: expect.stringContaining("must not be empty"),
    });

    // Both arguments are bad here, so the error naming "issuer" proves which one is checked first.
    expect(() => new RemoteAccountIdentity("ftp://example.com", "   ")).toThrow(
      expect.objectContaining({
        argumentName: "issuer",
        message: expect.stringContaining("must be a valid HTTP issuer"),
      }),
    );
  });

  // The null issuer is answered before the constructor runs; the other two refusals are
  // `ArgumentError`s that `tryCreate` catches.
  it("tryCreate answers none for a missing issuer or a refused argument", () => {
    expect(RemoteAccountIdentity.tryCreate(null, "u1")).toBeUndefined();
    expect(RemoteAccountIdentity.tryCreate("https://example.com?x", "u1")).toBeUndefined();
    expect(RemoteAccountIdentity.tryCreate("https://example.com", " ")).toBeUndefined();
    expect(RemoteAccountIdentity.tryCreate("https://example.com", "u1")?.scopeKey).toMatch(/^remote-v1\./);
  });

  // Spelling differences are gone once the constructor has run, so comparing the fields is enough.
  // Another scheme is another account, and a plain object with the same fields is not equal.
  it("compares by value", () => {
    const a = new RemoteAccountIdentity("https://example.com", "u1");
    expect(a.equals(new RemoteAccountIdentity("https://EXAMPLE.com/", " u1"))).toBe(true);
    expect(a.equals(new RemoteAccountIdentity("https://example.com", "u2"))).toBe(false);
    expect(a.equals(new RemoteAccountIdentity("http://example.com", "u1"))).toBe(false);
    expect(a.equals({ issuer: a.issuer, userId: a.userId })).toBe(false);
  });

  // The empty part is refused even though it is what an empty text would encode to, so no key can
  // name an empty user id. "梦" is three UTF-8 bytes and fills exactly four characters.
  it("decodes scope key parts strictly", () => {
    expect(decodeScopeKeyPart("dTE")).toBe("u1");
    expect(decodeScopeKeyPart("")).toBeUndefined();
    expect(decodeScopeKeyPart("dTE=")).toBeUndefined();
    expect(encodeScopeKeyPart("梦")).toBe("5qKm");
  });
});
