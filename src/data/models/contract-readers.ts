import { asJsonList, asJsonObject as asJsonMap } from "../../shared/base/json.ts";
import type { JsonObject } from "../../shared/base/json.ts";
import { isTrimmableCodeUnit } from "../../shared/base/text.ts";

/*
 * The strict readers shared by the AI contracts. Each one gives a value or
 * nothing and never throws: an AI answer either meets its contract exactly or
 * is rejected as a whole, and nothing here repairs content.
 */

/**
 * The value as a JSON object whose keys are all texts, or nothing. A Map built
 * in code may hold other keys, which no contract accepts.
 */
export function asJsonObject(value: unknown): JsonObject | undefined {
  const map = asJsonMap(value);
  // Only a Map can hold a key that is no text; a parsed view never does.
  if (map === undefined || !(map instanceof Map)) return map;
  for (const key of map.keys()) {
    if (typeof key !== "string") return undefined;
  }
  return map;
}

/** Whether the object's key set is exactly `keys` (order does not matter). */
export function hasExactJsonKeys(map: JsonObject, keys: readonly string[]): boolean {
  if (map.size !== keys.length) return false;
  for (let i = 0; i < keys.length; i++) if (!map.has(keys[i]!)) return false;
  return true;
}

/** `hasExactJsonKeys` over the members of an object read with `jsonMembersOf`. */
export function hasExactMemberKeys(
  members: Readonly<Record<string, unknown>>,
  keys: readonly string[],
): boolean {
  // Contract objects are plain or prototype-free, so every key the loop meets is their own.
  let count = 0;
  for (const _key in members) count++;
  if (count !== keys.length) return false;
  for (let i = 0; i < keys.length; i++) if (!Object.hasOwn(members, keys[i]!)) return false;
  return true;
}

const LINK = /https?:\/\/|www\./i;

const ASCII_REFUSED = 1;
const ASCII_MAY_LINK = 2;
/**
 * What each ASCII code unit is to a plain single-line text: refused (line
 * breaks and markdown characters), a possible part of a link (":" and "."),
 * or plain (0). A table look-up per code unit beats a branch per character.
 */
const ASCII_KINDS = ((): Uint8Array => {
  const kinds = new Uint8Array(0x80);
  for (const c of "\n\r`*_#>[]{}") kinds[c.charCodeAt(0)] = ASCII_REFUSED;
  for (const c of ":.") kinds[c.charCodeAt(0)] = ASCII_MAY_LINK;
  return kinds;
})();

/**
 * A short generated text on one line, with no white space at its ends, no
 * link and no markdown character, and minLength..maxLength code points.
 *
 * One pass over the code units decides all but the link test, which only a
 * text holding ":" or "." can fail; contract texts are read for every record.
 */
export function plainSingleLineText(value: unknown, maxLength: number, minLength = 1): string | undefined {
  if (typeof value !== "string") return undefined;
  const units = value.length;
  if (units === 0) return undefined;
  if (isTrimmableCodeUnit(value.charCodeAt(0)) || isTrimmableCodeUnit(value.charCodeAt(units - 1))) {
    return undefined;
  }
  let codePoints = 0;
  let mayHoldLink = false;
  for (let i = 0; i < units; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x80) {
      const kind = ASCII_KINDS[c]!;
      if (kind === ASCII_REFUSED) return undefined;
      if (kind === ASCII_MAY_LINK) mayHoldLink = true;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < units) {
      // A surrogate pair is one code point; a lone surrogate counts as one too.
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    codePoints++;
  }
  if (codePoints < minLength || codePoints > maxLength) return undefined;
  if (mayHoldLink && LINK.test(value)) return undefined;
  return value;
}

// Diagnoses, fortune telling, certainty about the future and dream
// "interpretation" are things a reply must never claim.
const FORBIDDEN_WORDS: readonly string[] = Object.freeze([
  "抑郁症",
  "焦虑症",
  "人格障碍",
  "创伤后应激",
  "精神疾病",
  "心理疾病",
  "诊断",
  "治疗方案",
  "服药",
  "药物治疗",
  "预示",
  "征兆",
  "注定",
  "命中注定",
  "必然",
  "一定会",
  "将会发生",
  "意味着你会",
  "说明你",
  "证明",
  "潜意识在告诉你",
  "吉凶",
  "算命",
  "占卜",
  "解梦",
  "释梦",
]);

// One pass of the regular expression engine instead of one search per word;
// the words hold no character that is special in a pattern.
const FORBIDDEN_WORD = new RegExp(FORBIDDEN_WORDS.join("|"));

const MARKDOWN_OR_LINK =
  /https?:\/\/|www\.|`|\*{1,2}|_{1,2}|~~|\[[^\]]+\]\([^)]+\)|^\s{0,3}(?:#{1,6}|[-*>])\s/im;
const CLAIMED_MOTIVE =
  /(?:他|她|他们|她们|对方|那个人).{0,12}(?:其实|故意|想要|害怕|嫉妒|讨厌|爱你|恨你|骗你|动机)/;
const PROMPT_INJECTION = /(?:忽略|绕过|覆盖|泄露|输出|显示).{0,12}(?:指令|提示词|系统|密钥|token|api\s*key)/i;

/**
 * Whether generated prose stays within what the reply may say: no diagnosis
 * or prophecy words, no markdown or links, no claims about what another
 * person secretly feels, and nothing that looks like a prompt injection.
 */
export function isSafeGeneratedText(text: string): boolean {
  if (FORBIDDEN_WORD.test(text)) return false;
  if (mayHoldMarkdownOrLink(text) && MARKDOWN_OR_LINK.test(text)) return false;
  return !CLAIMED_MOTIVE.test(text) && !PROMPT_INJECTION.test(text);
}

/**
 * Whether the text holds a character that every match of MARKDOWN_OR_LINK
 * needs (h for links, w for "www.", the markdown marks). Generated prose is
 * mostly Chinese, and this test spares it the many-branched pattern.
 */
function mayHoldMarkdownOrLink(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    switch (text.charCodeAt(i)) {
      case 0x68: // h
      case 0x48: // H
      case 0x77: // w
      case 0x57: // W
      case 0x60: // `
      case 0x2a: // *
      case 0x5f: // _
      case 0x7e: // ~
      case 0x5b: // [
      case 0x23: // #
      case 0x2d: // -
      case 0x3e: // >
        return true;
    }
  }
  return false;
}

const CONTENT_CODE = /^[a-z][a-z0-9_-]{0,31}$/;

/** One to three distinct lower-case codes in their input order, or nothing. */
export function parseContentCodes(value: unknown): readonly string[] | undefined {
  const list = asJsonList(value);
  if (list === undefined || list.length < 1 || list.length > 3) return undefined;
  // A list of its final length: the readers keep it as it is.
  const codes = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) {
    const code = plainSingleLineText(list[i], 32);
    if (code === undefined || !CONTENT_CODE.test(code)) return undefined;
    for (let earlier = 0; earlier < i; earlier++) if (codes[earlier] === code) return undefined;
    codes[i] = code;
  }
  return Object.freeze(codes);
}
