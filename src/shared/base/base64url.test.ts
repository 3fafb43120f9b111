/*
 * Pins the base64url codec to known texts, to malformed input and to generated data. Together the
 * cases hold it to one rule: each byte sequence has exactly one unpadded text, and other spellings
 * are refused, apart from padding where the policy allows it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeBase64Url, decodeBase64UrlText, decodeUtf8Strict, encodeBase64Url } from "./base64url.ts";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("base64url", () => {
  it.each([
    ["", ""],
    ["f", "Zg"],
    ["fo", "Zm8"],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg"],
    ["http://127.0.0.1:8080/api/v1", "aHR0cDovLzEyNy4wLjAuMTo4MDgwL2FwaS92MQ"],
    ["梦", "5qKm"],
  ])("encodes the UTF-8 bytes of %j as %j", (text, encoded) => {
    expect(encodeBase64Url(text)).toBe(encoded);
    expect(decodeBase64UrlText(encoded)).toBe(text);
  });

  it("uses the URL alphabet and pads only when asked", () => {
    // The 16 bits split into 62, 63 and 60, the last filled with two zero bits, which gives "-",
    // "_" and "8".
    expect(encodeBase64Url(bytes(0xfb, 0xff))).toBe("-_8");
    expect(encodeBase64Url(bytes(0xfb, 0xff), { padding: true })).toBe("-_8=");
    expect(encodeBase64Url(bytes(1), { padding: true })).toBe("AQ==");
  });

  // In "Zh" the last character is 33, whose low four bits belong to no byte and are not zero;
  // "Zg", with 32, is the valid form.
  it.each([
    ["a character of the standard alphabet", "ab+/"],
    ["a blank", "Zm9v "],
    ["a length of 4n+1", "Zm9vY"],
    ["stray bits in the last of two characters", "Zh"],
    ["stray bits in the last of three characters", "Zm9"],
    ["padding on a full group", "Zm9v===="],
    ["too little padding", "Zg="],
    ["padding in the middle", "Zg==Zg=="],
    ["a non-ASCII character", "Zm9vé"],
  ])("refuses %s", (_label, text) => {
    expect(decodeBase64Url(text)).toBeUndefined();
  });

  it("applies the padding policy", () => {
    expect(decodeBase64Url("Zg==")).toEqual(bytes(0x66));
    expect(decodeBase64Url("Zg==", { padding: "forbidden" })).toBeUndefined();
    expect(decodeBase64Url("Zg", { padding: "required" })).toBeUndefined();
    expect(decodeBase64Url("Zg==", { padding: "required" })).toEqual(bytes(0x66));
  });

  it("decodes exactly what it encodes, and nothing else decodes to the same bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (data) => {
        const text = encodeBase64Url(data);
        expect(decodeBase64Url(text)).toEqual(data);
        expect(encodeBase64Url(decodeBase64Url(text) ?? bytes())).toBe(text);
      }),
    );
    // The reverse direction: most generated texts may be refused, but one that decodes must encode
    // back to itself.
    fc.assert(
      fc.property(fc.stringMatching(/^[A-Za-z0-9_-]{0,12}$/), (text) => {
        const decoded = decodeBase64Url(text);
        if (decoded !== undefined) expect(encodeBase64Url(decoded)).toBe(text);
      }),
    );
  });

  it("decodes UTF-8 strictly, keeping a leading byte-order mark", () => {
    expect(decodeUtf8Strict(bytes(0xc3, 0x28))).toBeUndefined();
    expect(decodeUtf8Strict(bytes(0xed, 0xa0, 0x80))).toBeUndefined(); // an encoded surrogate
    // The base64url step succeeds here; 0xff can never occur in UTF-8, so the refusal comes from
    // the text step.
    expect(decodeBase64UrlText(encodeBase64Url(bytes(0xff)))).toBeUndefined();
    expect(decodeUtf8Strict(bytes(0xef, 0xbb, 0xbf, 0x61))).toBe("\ufeffa");
  });
});
