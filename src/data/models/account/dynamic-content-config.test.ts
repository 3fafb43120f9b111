/*
 * Checks the strict reader of the published content, the link and text rules it applies, the
 * writer, and the time window that decides whether an announcement shows. Most cases change one or
 * a few fields of a single valid answer and compare the resulting error message, or null for
 * success. The last part feeds random JSON through the reader and writer, to cover shapes the
 * tables do not name. The order of the keys in the valid answer matters, since the writer's key
 * order is compared with it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import {
  applyJsonMutations,
  jsonMutationsArbitrary,
  jsonValueArbitrary,
} from "../../../../test/arbitraries/json-mutation.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import {
  encodeJson,
  FormatException,
  JsonFraction,
  parseJson,
  toJsonValue,
  type JsonValue,
} from "../../../shared/base/json.ts";
import {
  DynamicContentConfig,
  isAllowedDynamicContentLink,
  normalizeDynamicContentText,
  zazureveWebDomain,
} from "./dynamic-content-config.ts";

/**
 * The module keeps these messages private, so they are repeated here. All three failures are the
 * same class, and only the message tells them apart.
 */
const CONTRACT = "Invalid dynamic content contract.";
const LINK = "Invalid dynamic content link.";
const TIMESTAMP = "Invalid dynamic content timestamp.";

/**
 * The expiry carries a +08:00 offset to make the conversion to UTC visible, and the update time
 * has six fraction digits to show that microseconds survive. Keep the keys in the order `toJson`
 * writes them.
 */
const valid = {
  schemaVersion: 1,
  revision: 4,
  enabled: true,
  active: true,
  badge: "新",
  title: "春天的梦",
  summary: "写下一个关于春天的梦",
  actionLabel: "去看看",
  todayPrompt: "今天梦见了什么？",
  pageTitle: "春天",
  pageBody: "第一段\n第二段",
  linkLabel: "了解更多",
  linkUrl: `https://${zazureveWebDomain}/spring?from=today`,
  startsAt: "2026-03-01T00:00:00Z",
  expiresAt: "2026-04-01T00:00:00+08:00",
  refreshSeconds: 600,
  updatedAt: "2026-02-28T12:00:00.123456Z",
};

/**
 * The changes are spread last, so they replace the valid values; undefined or null stands for a
 * field without a value.
 */
const read = (changes: Record<string, unknown> = {}) =>
  DynamicContentConfig.fromJson(toJsonValue({ ...valid, ...changes }));

/**
 * Gives the failure message, or null when the answer is accepted.
 */
function failureOf(changes: Record<string, unknown>): string | null {
  try {
    read(changes);
    return null;
  } catch (error) {
    if (error instanceof FormatException) return error.message;
    // Any other error is thrown on, so a crash in the reader fails the test instead of counting as
    // a refusal.
    throw error;
  }
}

describe("DynamicContentConfig.fromJson: the contract", () => {
  it("reads a valid answer", () => {
    const config = read();
    expect(config).toMatchObject({
      schemaVersion: 1,
      revision: 4,
      refreshSeconds: 600,
      linkLabel: "了解更多",
    });
    // Midnight on 1 April at +08:00 is eight hours earlier in UTC, hence 16:00 on 31 March.
    expect(config.expiresAt?.toIsoString()).toBe("2026-03-31T16:00:00.000Z");
    expect(config.updatedAt?.isUtc).toBe(true);
  });

  // Both refresh limits, 60 and 3600, are themselves allowed. "0x100" would be 256 to `Number`,
  // inside the range, so only the decimal pattern refuses it; 2 ** 60 is an integer but fails the
  // safe-integer test. The last two rows hold two faults each and pin the order of the checks:
  // contract, then link, then times.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["schemaVersion as text", { schemaVersion: "1" }, null],
    ["schemaVersion 2", { schemaVersion: 2 }, CONTRACT],
    ["schemaVersion 1.0", { schemaVersion: new JsonFraction(1) }, CONTRACT],
    ["no schemaVersion", { schemaVersion: undefined }, CONTRACT],
    ["revision 0", { revision: 0 }, null],
    ["revision as text", { revision: " 12 " }, null],
    ["a negative revision", { revision: -1 }, CONTRACT],
    ["no revision", { revision: null }, CONTRACT],
    ["a revision beyond exact integers", { revision: 2 ** 60 }, CONTRACT],
    ["refreshSeconds 60", { refreshSeconds: 60 }, null],
    ["refreshSeconds 3600", { refreshSeconds: "3600" }, null],
    ["refreshSeconds 59", { refreshSeconds: 59 }, CONTRACT],
    ["refreshSeconds 3601", { refreshSeconds: 3601 }, CONTRACT],
    ["refreshSeconds as a hexadecimal text", { refreshSeconds: "0x100" }, CONTRACT],
    ["enabled as text", { enabled: "true" }, CONTRACT],
    ["no active", { active: undefined }, CONTRACT],
    ["a contract fault before a link fault", { schemaVersion: 2, linkLabel: null }, CONTRACT],
    ["a link fault before a time fault", { linkLabel: null, startsAt: "soon" }, LINK],
  ])("%s", (_name, changes, expected) => {
    expect(failureOf(changes)).toBe(expected);
  });

  it("refuses what is not an object", () => {
    for (const value of [null, [], "config", 1]) {
      expect(() => DynamicContentConfig.fromJson(toJsonValue(value))).toThrow(CONTRACT);
    }
  });
});

describe("DynamicContentConfig.fromJson: the link", () => {
  // Link and label must be both present or both null after normalizing, so a blank or non-text
  // label beside a link counts as a missing half. The bare "#" is refused because even an empty
  // fragment is matched as one. White space around the link passes since the text rule trims it
  // before the link rule runs, but a space inside remains and is no valid path character.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["no link and no label", { linkUrl: null, linkLabel: undefined }, null],
    ["a label of blanks", { linkLabel: "   " }, LINK],
    ["a label without link", { linkUrl: null }, LINK],
    ["a label that is no text", { linkLabel: 3 }, LINK],
    ["an http link", { linkUrl: `http://${zazureveWebDomain}/a` }, LINK],
    ["another host", { linkUrl: "https://example.com/a" }, LINK],
    ["a subdomain", { linkUrl: `https://evil.${zazureveWebDomain}/a` }, LINK],
    ["a look-alike suffix", { linkUrl: `https://${zazureveWebDomain}.example.com/a` }, LINK],
    ["a fragment", { linkUrl: `https://${zazureveWebDomain}/a#top` }, LINK],
    ["an empty fragment", { linkUrl: `https://${zazureveWebDomain}/a#` }, LINK],
    ["user information", { linkUrl: `https://me@${zazureveWebDomain}/a` }, LINK],
    ["a space inside", { linkUrl: `https://${zazureveWebDomain}/a b` }, LINK],
    ["a relative link", { linkUrl: "/spring" }, LINK],
    ["a port, path and query", { linkUrl: `https://${zazureveWebDomain}:8443/a/b?x=1&y=梦` }, null],
    ["upper-case scheme and host", { linkUrl: `HTTPS://${zazureveWebDomain.toUpperCase()}` }, null],
    ["white space around the link", { linkUrl: `  https://${zazureveWebDomain}/a\n` }, null],
  ])("%s", (_name, changes, expected) => {
    expect(failureOf(changes)).toBe(expected);
  });

  it("checks the host against the domain it is given", () => {
    // The rows below keep the host right, so each refusal comes from another part: a port above
    // 65535, a broken percent escape, a raw quote, a control character, a lone surrogate.
    // Non-ASCII letters are accepted unescaped.
    expect(isAllowedDynamicContentLink("https://example.com/x", "example.com")).toBe(true);
    expect(isAllowedDynamicContentLink("https://example.com:99999/x", "example.com")).toBe(false);
    expect(isAllowedDynamicContentLink("https://example.com/%zz", "example.com")).toBe(false);
    expect(isAllowedDynamicContentLink('https://example.com/"x"', "example.com")).toBe(false);
    expect(isAllowedDynamicContentLink("https://example.com/a\u0085b", "example.com")).toBe(false);
    expect(isAllowedDynamicContentLink("https://example.com/a\ud800", "example.com")).toBe(false);
    expect(isAllowedDynamicContentLink("https://example.com/梦境?q=%E6%A2%A6", "example.com")).toBe(true);
  });
});

describe("DynamicContentConfig.fromJson: texts and times", () => {
  it("collapses white space in short texts and keeps the lines of the page body", () => {
    const config = read({
      title: "  春天的\n   梦  \u3000",
      pageBody: "  第一段   \n\n  第二段\t \r\n末尾  ",
      badge: 7,
      todayPrompt: "   ",
    });
    // The line feed and the blanks around it form one run of white space and become a single
    // space.
    expect(config.title).toBe("春天的 梦");
    // Each line loses its trailing white space, the carriage return included, but the empty line
    // and the indent of the second paragraph stay.
    expect(config.pageBody).toBe("第一段\n\n  第二段\n末尾");
    // A wrong type in a display text reads as null and does not refuse the answer, unlike a wrong
    // type in a contract field.
    expect(config.badge).toBeNull();
    expect(config.todayPrompt).toBeNull();
  });

  // An empty time is a failure, although an empty display text counts as absent: only null or a
  // missing key means no time.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a start without zone", { startsAt: "2026-03-01T00:00:00" }, TIMESTAMP],
    ["an expiry that is no date", { expiresAt: "next week" }, TIMESTAMP],
    ["an update time as a number", { updatedAt: 1_700_000_000 }, TIMESTAMP],
    ["an empty start", { startsAt: "" }, TIMESTAMP],
    ["no times at all", { startsAt: null, expiresAt: undefined, updatedAt: null }, null],
  ])("%s", (_name, changes, expected) => {
    expect(failureOf(changes)).toBe(expected);
  });

  it("writes all seventeen keys in order and reads back the same values", () => {
    // The null badge shows that an absent value is written as null and its key is not left out.
    const config = read({ badge: null });
    const text = encodeJson(config.toJson());
    expect([...config.toJson().keys()]).toEqual(Object.keys(valid));
    expect(text).toContain('"badge":null');
    expect(text).toContain('"expiresAt":"2026-03-31T16:00:00.000Z"');
    expect(text).toContain('"updatedAt":"2026-02-28T12:00:00.123456Z"');
    const again = DynamicContentConfig.fromJson(parseJson(text));
    expect(encodeJson(again.toJson())).toBe(text);
    expect(again.updatedAt?.equals(config.updatedAt)).toBe(true);
  });
});

describe("DynamicContentConfig.isActiveAt", () => {
  const config = read();
  // `tryParse` may give undefined, so the fallback is there to keep the result a `DateTime`.
  const at = (text: string) => DateTime.tryParse(text) ?? DateTime.utc(1970);

  // The window includes its start and excludes its expiry, and it compares instants, so a local
  // time equal to the start counts as inside. Title, summary, action label, page title and page
  // body are required; badge, prompt, link and both ends of the window are optional, and without a
  // window the content shows at any date.
  it.each<[string, DynamicContentConfig, DateTime, boolean]>([
    ["exactly at the start", config, at("2026-03-01T00:00:00Z"), true],
    ["the same instant as a local time", config, at("2026-03-01T00:00:00Z").toLocal(), true],
    ["just before the start", config, at("2026-02-28T23:59:59.999999Z"), false],
    ["exactly at the expiry", config, at("2026-03-31T16:00:00Z"), false],
    ["just before the expiry", config, at("2026-03-31T15:59:59Z"), true],
    ["switched off", read({ enabled: false }), at("2026-03-10T00:00:00Z"), false],
    ["not active", read({ active: false }), at("2026-03-10T00:00:00Z"), false],
    ["without page body", read({ pageBody: undefined }), at("2026-03-10T00:00:00Z"), false],
    ["without action label", read({ actionLabel: " " }), at("2026-03-10T00:00:00Z"), false],
    [
      "without badge, prompt, link and window",
      read({
        badge: null,
        todayPrompt: null,
        linkUrl: null,
        linkLabel: null,
        startsAt: null,
        expiresAt: null,
      }),
      at("2030-01-01T00:00:00Z"),
      true,
    ],
    ["the placeholder before any load", new DynamicContentConfig(), at("2026-03-10T00:00:00Z"), false],
  ])("%s", (_name, value, time, expected) => {
    expect(value.isActiveAt(time)).toBe(expected);
  });

  it("makes the placeholder the shell holds before any load", () => {
    // The placeholder is off in both switches, so `isActiveAt` refuses it before looking at times
    // or texts.
    expect(new DynamicContentConfig()).toMatchObject({
      schemaVersion: 1,
      revision: 0,
      enabled: false,
      active: false,
      startsAt: null,
      expiresAt: null,
      refreshSeconds: 300,
    });
  });
});

describe("normalizeDynamicContentText", () => {
  // U+0085 is not matched by `\s` in JavaScript, so its row depends on `trimJsonText` removing it
  // at the ends. In the last row the final line feed goes with the outer trim, while the inner one
  // stays along with the blank after it.
  it.each<[unknown, boolean, string | null]>([
    [" a  b ", false, "a b"],
    ["a\u00a0\u3000b", false, "a b"],
    ["\u0085a\u0085", false, "a"],
    ["", false, null],
    [" \n ", true, null],
    [["a"], false, null],
    ["a  \n b \t\n", true, "a\n b"],
  ])("%j (lines kept: %s)", (value, keepLines, expected) => {
    expect(normalizeDynamicContentText(value, keepLines)).toBe(expected);
  });
});

// ---------------------------------------------------------------------------
// Whatever arrives, the reader gives a config or one of its three format
// errors; nothing else escapes, and a config it gives survives its own
// writer.

const named = new Set([CONTRACT, LINK, TIMESTAMP]);

/**
 * Both random tests share this check, which fails by throwing.
 */
function check(value: JsonValue): void {
  let config: DynamicContentConfig;
  try {
    config = DynamicContentConfig.fromJson(value);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
    expect(named.has((error as Error).message)).toBe(true);
    // A refusal with a known message is a good outcome, and there is no config left to write.
    return;
  }
  // Times hold their instant in private fields, so compare the written texts.
  const text = encodeJson(config.toJson());
  // Compares the first written text with the second, not with the input, because reading may
  // already have trimmed texts or moved times to UTC.
  expect(encodeJson(DynamicContentConfig.fromJson(parseJson(text)).toJson())).toBe(text);
}

describe("DynamicContentConfig.fromJson on random JSON", () => {
  it("reads damaged valid answers into a config or one named failure", () => {
    // Starting from a valid answer lets many damaged ones get past the contract checks and reach
    // the link and time rules, which wholly random JSON would rarely do.
    const base = toJsonValue(valid);
    fc.assert(
      fc.property(jsonMutationsArbitrary, (mutations) => {
        check(applyJsonMutations(base, mutations));
      }),
      { numRuns: 500 },
    );
  });

  it("reads arbitrary JSON into a config or one named failure", () => {
    // Covers inputs that have nothing in common with an answer, such as bare numbers or arrays at
    // the top level.
    fc.assert(fc.property(jsonValueArbitrary, check));
  });
});
