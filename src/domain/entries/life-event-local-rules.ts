/**
 * The device's own way to split a life memory into candidate events, used
 * when the account's AI service may not or cannot do it. The text is cut
 * into at most ten segments (numbered items, else lines, else sentences);
 * each segment gets an age, a year and a period guessed from its words, and
 * a title, a one-sentence summary and up to four tags from fixed keyword
 * tables. No network, no randomness: the same text, day and editor period
 * always give the same candidates. The caller still checks that every
 * candidate quotes the text and gives each its own draft id.
 *
 * Keyword tests are plain, case-sensitive substring tests; lengths count
 * UTF-16 units, as the editor does.
 */
import { LifeEventCandidate } from "../../data/models/entries/life-event-candidate.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import {
  lifeEventTimePresetLabel,
  parseLifeEventAge,
  parseLifeEventYear,
} from "../../shared/base/life-event-time.ts";
import { trimJsonText } from "../../shared/base/text.ts";

const MAX_SEGMENTS = 10;
const EMPTY_CLAUSE = "一条人生节点";

/** Whether any of the keywords occurs in the text. */
function containsAnyKeyword(text: string, keywords: readonly string[]): boolean {
  return keywords.some((keyword) => text.includes(keyword));
}

function cleanLifeEventFragment(fragment: string): string {
  let text = trimJsonText(fragment);
  text = text.replace(/^\s*\d{1,2}[.、]\s*/, "");
  text = text.replace(/^[。！？!?；;、,，\s]+/, "");
  return trimJsonText(text);
}

function numberedItems(normalized: string): string[] {
  const markers = [...normalized.matchAll(/(?:^|[。！？!?；;\n\r])\s*\d{1,2}[.、]\s*/g)];
  if (markers.length < 2) return [];
  const items: string[] = [];
  markers.forEach((marker, i) => {
    const start = marker.index + marker[0].length;
    const end = markers[i + 1]?.index ?? normalized.length;
    const item = cleanLifeEventFragment(normalized.slice(start, end));
    if (item.length >= 8) items.push(item);
  });
  return items.length >= 2 ? items : [];
}

/** The segments of a memory: numbered items, else lines, else sentences, else the text itself; ten at most. */
export function splitLifeEventSegments(text: string): string[] {
  const normalized = trimJsonText(text.replace(/\r\n/g, "\n"));
  let segments = numberedItems(normalized);
  if (segments.length === 0) {
    const lines = normalized
      .split("\n")
      .map(cleanLifeEventFragment)
      .filter((line) => line.length >= 12);
    if (lines.length >= 2) segments = lines;
  }
  if (segments.length === 0) {
    segments = normalized
      .split(/[。！？!?；;\n]+/)
      .map(cleanLifeEventFragment)
      .filter((piece) => piece.length >= 8);
  }
  if (segments.length === 0) segments = [text];
  return segments.slice(0, MAX_SEGMENTS);
}

/** The largest age from 12 to 80 the text names, which stands for the writer's age now. */
function guessCurrentAgeFromText(text: string): number | null {
  let best: number | null = null;
  for (const match of text.matchAll(/(^|[^\d])(\d{1,2})\s*岁/g)) {
    const age = parseLifeEventAge(match[2] ?? "");
    if (age === null || age < 12 || age > 80) continue;
    if (best === null || age > best) best = age;
  }
  return best;
}

/** The age of the first "N岁" in the text; later ones are not tried. */
function firstAgeInText(text: string): number | null {
  const match = /(^|[^\d])(\d{1,2})\s*岁/.exec(text);
  return match === null ? null : parseLifeEventAge(match[2] ?? "");
}

/** The first 19xx or 20xx in the text, when it is a year up to now; later ones are not tried. */
function firstYearInText(text: string, now: DateTime): number | null {
  const match = /(^|[^\d])((?:19|20)\d{2})年?/.exec(text);
  return match === null ? null : parseLifeEventYear(match[2] ?? "", now);
}

const PERIOD_KEYWORDS: readonly (readonly [string, readonly string[]])[] = [
  ["childhood", ["小时候", "童年", "幼儿园", "小学"]],
  ["student", ["初中", "高中", "大学", "学校", "同桌", "考试", "毕业"]],
  ["work", ["工作", "公司", "同事", "老板", "项目", "离职"]],
  ["now", ["今天", "昨天", "最近", "上周", "今年"]],
];

/** The period of a segment: from its age, else its words, else the editor's period. */
function guessLifeEventPreset(segment: string, age: number | null, editorPreset: string): string {
  if (age !== null) return age <= 12 ? "childhood" : age <= 22 ? "student" : "work";
  for (const [preset, keywords] of PERIOD_KEYWORDS) {
    if (containsAnyKeyword(segment, keywords)) return preset;
  }
  return editorPreset;
}

const SCHOOL = ["高二", "高中", "初中", "学校", "读书", "考试"];
const WORK = ["工作", "公司", "同事", "老板", "项目", "离职"];
const OWNING = ["买房", "房子", "车"];
const READING = ["小说", "经典", "写作"];
const LEAVING = ["离开", "搬家", "转学", "毕业"];
const TEN_YEARS = ["十年前", "10年前"];

/** The title of the first keyword row the segment matches; none without a match. */
function keywordLifeEventTitle(segment: string): string | null {
  const has = (keywords: readonly string[]) => containsAnyKeyword(segment, keywords);
  if (has(SCHOOL)) return "读书和自我怀疑";
  if (has(["营销", "上海"])) return "来到上海";
  if (has(["修公路", "公路"]))
    return has(["办公室", "县长", "书记"]) ? "办公室里的修路讨论" : "修路的事情定下来";
  if (has(["姐夫", "江苏", "领号", "开会"])) return has(["姐夫", "江苏"]) ? "和姐夫去江苏" : "一次外出的安排";
  if (has(["县长", "书记", "办公室", "脸庞"])) return "办公室里的讨论";
  if (has(["旅游", "酒店", "卫生间", "脚"])) return "旅行里的小插曲";
  if (has(["外国人", "卡车", "表演", "才艺"])) return "街上的表演插曲";
  if (has(["借钱", "公司", "群", "合伙", "朋友"])) return "借钱和做公司的事";
  if (has(["入职"])) return "进入新工作以后";
  if (has(["工作", "上班", "钱", "选择", "项目"])) return "进入现实以后";
  if (has(OWNING)) return "关于拥有与安定";
  if (has(READING)) return "阅读和精神世界";
  if (has(LEAVING)) return "一次离开";
  return null;
}

/** The segment's first clause of at least four characters, without a leading date, number or filler. */
export function firstClauseTitle(segment: string): string {
  let r = trimJsonText(segment);
  r = r.replace(
    /^\s*(?:\d{4}[./年-]\d{1,2}(?:[./月-]\d{1,2})?(?:日)?|(?:19|20)\d{2}\s*年(?:前后)?|十年前|10年前)\s*[-:：、，.]*\s*/,
    "",
  );
  r = r.replace(/^\s*\d{1,2}[.、]\s*/, "");
  r = trimJsonText(r.replace(/^(先是|随后|最后|后来|然后|再后来|梦到|梦见|当时|那时|我|在)+/, ""));
  const clause = r
    .split(/[。！？!?；;，,、\n]/)
    .map(trimJsonText)
    .find((part) => part.length >= 4);
  const result = clause ?? r;
  if (result === "") return EMPTY_CLAUSE;
  return result.length <= 16 ? result : `${result.slice(0, 16)}...`;
}

/** An age's title made of the first clause. */
function ageTitle(segment: string, age: number): string {
  const clause = firstClauseTitle(segment);
  if (clause === "" || clause === EMPTY_CLAUSE) return `${age}岁的人生节点`;
  if (clause.includes(`${age}岁`)) return clause;
  return `${age}岁：${clause}`;
}

function localLifeEventTitle(segment: string, age: number | null): string {
  const has = (keywords: readonly string[]) => containsAnyKeyword(segment, keywords);
  const k = keywordLifeEventTitle(segment);
  if (age === null) {
    if (has(TEN_YEARS)) return "十年回望的起点";
    if (k !== null) return k;
    if (has(OWNING)) return "关于拥有与安定的一页";
    if (has(["小说", "读书", "经典", "写作"])) return "阅读和精神世界的一页";
    if (has(LEAVING)) return "一次离开";
    if (has(["妈妈", "爸爸", "家里", "父母", "外婆", "爷爷", "奶奶"])) return "和家人有关的一页";
    if (has(["学校", "同桌", "考试", "老师", "大学", "高中", "初中"])) return "学生时代的一段记忆";
    if (has(WORK)) return "工作以后的一件事";
    return firstClauseTitle(segment);
  }
  if (has([...TEN_YEARS, "回头看", "现在"])) return `${age}岁那年的自己`;
  if (k !== null) return `${age}岁：${k}`;
  if (has(SCHOOL)) return `${age}岁：学生时代的一段记忆`;
  if (has(["毕业", "工作", "上班", "离职", "项目"])) return `${age}岁：进入现实以后`;
  return ageTitle(segment, age);
}

function ageRangeSummary(segment: string): string | null {
  const match = /(\d{1,2})\s*岁?\s*(?:到|至|-|~)\s*(\d{1,2})\s*岁/.exec(segment);
  if (match === null) return null;
  const s = Number(match[1]);
  const e = Number(match[2]);
  if (e < s) return null;
  const span = `这段记录覆盖${s}到${e}岁，`;
  if (containsAnyKeyword(segment, ["工作", "上班", "上海", "钱"]))
    return `${span}重点是进入现实和职场后，如何在压力、收入和自我判断之间寻找位置。`;
  if (containsAnyKeyword(segment, ["年轻", "婚姻", "家人", "时间"]))
    return `${span}核心感受是时间变快，以及对家人、婚姻和自己状态的重新理解。`;
  return `${span}更像一段阶段回望，适合以后继续看这些年里选择和心态的变化。`;
}

function ageSummary(segment: string, a: number): string {
  const has = (keywords: readonly string[]) => containsAnyKeyword(segment, keywords);
  if (has(["高二", "高中", "初中", "读书", "考试", "打球", "打架"]))
    return `这段记录回到${a}岁时的学生阶段，核心是读书、自我怀疑，以及对同学关系和自身能力的敏感。`;
  if (has(["不上学", "毕业", "发传单", "酒店", "服务员", "培训"]))
    return `这段记录写的是${a}岁离开学校后的早期工作经历，里面有迷茫、谋生和第一次进入社会的笨拙感。`;
  if (has(["营销", "经理", "上海"]))
    return `这段记录写的是${a}岁左右进入上海和职场的阶段，重点是身份变化、期待落差和对自己位置的寻找。`;
  if (has(["房子", "买房", "车", "开车"]))
    return `这段记录写的是${a}岁左右关于房子、车和安定感的经历，背后是对能力、归属和安全感的反复确认。`;
  if (has(["小说", "读书", "经典", "写作"]))
    return `这段记录写的是${a}岁左右重新进入阅读和精神世界的阶段，像是在给过去错过的自己补一堂课。`;
  const c = firstClauseTitle(segment);
  return c === EMPTY_CLAUSE
    ? `这段记录聚焦${a}岁左右的一个人生节点，适合以后和前后的选择放在一起看。`
    : `这段记录围绕“${c}”展开，适合以后和前后的选择放在一起看。`;
}

function yearSummary(segment: string, y: number): string {
  if (containsAnyKeyword(segment, ["入职", "上班", "工作"]))
    return `这段记录写的是${y}年前后的工作阶段，重点是进入新的环境后，对能力、收入和未来方向的重新判断。`;
  const c = firstClauseTitle(segment);
  return c === EMPTY_CLAUSE
    ? `这段记录围绕${y}年前后的一个具体节点展开，适合以后看它如何影响后来的选择。`
    : `这段记录围绕“${c}”展开，适合以后结合${y}年前后的处境和后来的选择一起回看。`;
}

export function localLifeEventSummary(segment: string, age: number | null, year: number | null): string {
  const range = ageRangeSummary(segment);
  if (range !== null) return range;
  if (age !== null) return ageSummary(segment, age);
  if (year !== null) return yearSummary(segment, year);
  const has = (keywords: readonly string[]) => containsAnyKeyword(segment, keywords);
  if (has(["十年前", "10年前", "回到十年前", "回头看"]))
    return "这段记录是一场十年回望，重点不是单个事件，而是把过去的选择、遗憾和现在仍在意的东西放在一起看。";
  if (has(["工作", "上班", "离职", "钱", "房子", "车"]))
    return "这段记录更像一次现实压力下的自我整理，里面有工作、收入、安定感和选择之间的拉扯。";
  if (has(["产品", "vu", "用户", "APP", "app"]))
    return "这段记录围绕产品方向和长期档案价值展开，重点是把当下的判断、用户需要和未来回看放在同一条线上。";
  return "这段记录适合先作为一个人生节点保存下来，等以后再和前后的经历放在一起看。";
}

const TAG_GROUPS: readonly (readonly [string, (segment: string) => boolean])[] = [
  ["十年回望", (s) => containsAnyKeyword(s, ["十年前", "10年前", "回头看", "至今"])],
  ["年龄节点", (s) => /\d{1,2}\s*岁/.test(s)],
  ["家庭", (s) => containsAnyKeyword(s, ["妈妈", "爸爸", "父母", "家里", "外婆", "爷爷", "奶奶"])],
  ["学校", (s) => containsAnyKeyword(s, ["学校", "老师", "同桌", "考试", "大学", "高中", "初中"])],
  ["工作", (s) => containsAnyKeyword(s, WORK)],
  ["产品", (s) => containsAnyKeyword(s, ["产品", "vu", "用户", "APP", "app"])],
  ["变化", (s) => containsAnyKeyword(s, ["搬家", "离开", "转学", "毕业", "决定", "选择"])],
  ["现实压力", (s) => containsAnyKeyword(s, ["钱", "收入", "房子", "车", "工作", "工资"])],
  ["阅读", (s) => containsAnyKeyword(s, ["小说", "读书", "经典", "写作"])],
];

/** Up to four tags in table order; "回忆" when none applies. */
export function localLifeEventTags(segment: string): string[] {
  const tags = TAG_GROUPS.filter(([, applies]) => applies(segment)).map(([tag]) => tag);
  return tags.length === 0 ? ["回忆"] : tags.slice(0, 4);
}

/** One segment as a candidate, without a draft id. */
function localLifeEventCandidate(
  segment: string,
  currentAge: number | null,
  editorPreset: string,
  now: DateTime,
): LifeEventCandidate {
  const age = firstAgeInText(segment);
  const preset = guessLifeEventPreset(segment, age, editorPreset);
  const year = firstYearInText(segment, now);
  const mode = year !== null ? "year" : age !== null ? "age" : "preset";
  const label =
    year !== null ? `${year}年` : age !== null ? `${age}岁左右` : lifeEventTimePresetLabel(preset);
  return new LifeEventCandidate({
    draftLocalId: null,
    title: localLifeEventTitle(segment, age),
    summary: localLifeEventSummary(segment, age, year),
    rawContent: segment,
    timePreset: preset,
    timeLabel: label,
    tags: localLifeEventTags(segment),
    confidence: segment.length < 24 ? 0.56 : 0.68,
    timeMode: mode,
    occurredAt: mode === "year" && year !== null ? DateTime.local(year, 1, 1) : null,
    occurredYear: year,
    ageAtEvent: age,
    currentAge,
    manualMoodCode: null,
    rawContentUserEdited: false,
  });
}

/** The memory as candidates, one per segment in order, all with the age the text suggests for now. */
export function splitLifeEventsLocally(
  source: string,
  editorPreset: string,
  now: DateTime,
): LifeEventCandidate[] {
  const currentAge = guessCurrentAgeFromText(source);
  return splitLifeEventSegments(source).map((segment) =>
    localLifeEventCandidate(segment, currentAge, editorPreset, now),
  );
}
