/*
 * Tables of addresses and expected results for the launch address functions, from the raw text to
 * the choice of gate. Tokens are read from path or fragment, arguments from the query, and the
 * last group combines a token, the consent state and the local switch into one gate. The functions
 * are pure, so the cases need no browser, setup or order.
 */
import { describe, expect, it } from "vitest";
import {
  forcesLocalExperience,
  launchArgumentsOf,
  launchGateChoice,
  publicShareTokenFromSegments,
  readPublicShareToken,
} from "./launch-address.ts";

describe("readPublicShareToken", () => {
  // Segments are split before they are decoded, so "a%2Fb" stays one segment and gives the token
  // "a/b". "%E4" starts a UTF-8 sequence it does not finish, so decoding fails and the path names
  // no card.
  it.each<[string, string | null]>([
    ["/s/abc", "abc"],
    ["/s/%20abc%20", "abc"],
    ["http://127.0.0.1:4173/s/abc?--local-experience#x", "abc"],
    ["https://vu.example/s/%E6%A2%A6", "梦"],
    ["/s/a%2Fb", "a/b"],
    ["/s/abc/more", "abc"],
    ["/public/share-cards/xyz", "xyz"],
    ["/public/share-cards/xyz/extra", "xyz"],
    ["/public/share-cards", null],
    ["/public/share-cards/", null],
    ["/x/s/abc", null],
    ["/S/abc", null],
    ["/Public/share-cards/xyz", null],
    ["/s", null],
    ["/s/", null],
    ["/s/%20%20", null],
    ["/s/%E4", null],
    ["/", null],
    ["", null],
  ])("the path of %j gives %j", (address, token) => {
    expect(readPublicShareToken(address)).toBe(token);
  });

  // The fragment is split again as an address of its own, which is why "?ignored" falls away. For
  // "/s/#s/abc" the path yields an empty token, which counts as none, so the fragment is tried.
  it.each<[string, string | null]>([
    ["https://vu.example/#s/abc", "abc"],
    ["/#s/abc", "abc"],
    ["/# s/abc ", "abc"],
    ["/#public/share-cards/xyz/extra", "xyz"],
    ["/#s/abc?ignored", "abc"],
    ["/s/#s/abc", "abc"],
    ["/x/s/nope#s/abc", "abc"],
    ["/#", null],
    ["/#   ", null],
    ["/#x/s/abc", null],
    // "/" + "/s/abc" reads "s" as an authority, as a URI reference does.
    ["/#/s/abc", null],
    ["/#s/%ZZ", null],
  ])("the fragment of %j gives %j", (address, token) => {
    expect(readPublicShareToken(address)).toBe(token);
  });

  it("prefers the path's token over the fragment's", () => {
    expect(readPublicShareToken("/s/from-path#s/from-fragment")).toBe("from-path");
  });

  it("keeps dot-only tokens for the gate to refuse", () => {
    expect(readPublicShareToken("/#s/..")).toBe("..");
    // Passing the address through the URL class first would resolve "%2E%2E" as a parent step and
    // lose the token.
    expect(readPublicShareToken("/s/%2E%2E")).toBe("..");
  });
});

describe("publicShareTokenFromSegments", () => {
  // The segments arrive already decoded, so trimming is the only change made to a token; it also
  // removes the ideographic space U+3000.
  it.each<[readonly string[], string | null]>([
    [["s", "abc"], "abc"],
    [["s", " abc\u3000"], "abc"],
    [["s", ""], null],
    [["s"], null],
    [["public", "share-cards", "xyz", "extra"], "xyz"],
    [["public", "share-cards"], null],
    [["public", "share-cards", " "], null],
    [["x", "s", "abc"], null],
    [[], null],
  ])("%j gives %j", (segments, token) => {
    expect(publicShareTokenFromSegments(segments)).toBe(token);
  });
});

describe("launch arguments", () => {
  // The fragment is cut off before the query is looked for, so a "?" after "#" starts no
  // arguments. The empty item in "x=1&&y+z" is dropped, and "bad%ZZ" is kept as written because it
  // does not decode.
  it.each<[string, readonly string[]]>([
    ["/?--local-experience", ["--local-experience"]],
    ["/s/abc?a&--local-experience#frag?x", ["a", "--local-experience"]],
    ["/?%2D%2Dlocal-experience", ["--local-experience"]],
    ["/?x=1&&y+z", ["x=1", "y+z"]],
    ["/?bad%ZZ", ["bad%ZZ"]],
    ["/?", []],
    ["/", []],
    ["/#?--local-experience", []],
  ])("%j carries %j", (address, args) => {
    expect(launchArgumentsOf(address)).toEqual(args);
  });

  // The whole argument must match exactly, so a longer name, an added value or another case leaves
  // the switch off.
  it.each<[string, boolean]>([
    ["/?--local-experience", true],
    ["/?other&--local-experience", true],
    ["/?--local-experience-now", false],
    ["/?--local-experience=1", false],
    ["/?--LOCAL-EXPERIENCE", false],
    ["/?-local-experience", false],
    ["/", false],
  ])("%j forces the local experience: %j", (address, forced) => {
    expect(forcesLocalExperience(launchArgumentsOf(address))).toBe(forced);
  });
});

describe("launchGateChoice", () => {
  it("shows the share gate for a token once privacy is accepted, even with the local switch", () => {
    expect(launchGateChoice({ token: "abc", consentLocalOnly: false, forceLocalExperience: true })).toEqual({
      kind: "publicShare",
      token: "abc",
    });
  });

  // A token reaches the account gate only while consent is local-only. The third row sets the
  // switch without that consent state: localOnly becomes true while the key stays
  // "auth-gate-network", so the two must not be derived from each other.
  it.each<[string | null, boolean, boolean, string, boolean]>([
    ["abc", true, false, "auth-gate-local", true],
    [null, false, false, "auth-gate-network", false],
    // The switch makes the gate local-only but leaves its key to the consent state.
    [null, false, true, "auth-gate-network", true],
    [null, true, true, "auth-gate-local", true],
  ])(
    "token %j, consent local-only %j, switch %j: account gate %j, localOnly %j",
    (token, consentLocalOnly, forceLocalExperience, key, localOnly) => {
      expect(launchGateChoice({ token, consentLocalOnly, forceLocalExperience })).toEqual({
        kind: "account",
        key,
        localOnly,
      });
    },
  );
});
