/**
 * The Today tab's greeting and date line. The greeting answers what is
 * going on first (a draft left open, a record already made today), then the
 * weather when it is the kind one notices, then the time of day by the clock
 * alone. Within one list the sentence is picked by a stable hash of the
 * user, the date, the weather and the phase, so it stays put all day for one
 * user and differs between users.
 */
import {
  dayPhaseAt,
  formatLocalDateKey,
  stableTextIndex,
} from "../../application/today-atmosphere/atmosphere-day-phase.ts";
import type {
  AtmosphereDayPhase,
  AtmosphereWeatherKind,
} from "../../shared/atmosphere/atmosphere-weather-kind.ts";
import type { DateTime } from "../../shared/base/date-time.ts";

export const UNFINISHED_DRAFT_PROMPT = "那一页还没写完，接着来就好。";
export const RECORDED_TODAY_PROMPT = "今天已经留下一页，剩下的慢慢来。";

const WEATHER_PROMPTS: Readonly<Partial<Record<AtmosphereWeatherKind, readonly string[]>>> = (() => {
  const rain = ["雨把城市调低了音量。", "听雨的时候，念头也会慢一点。", "今天的心事，适合写在雨声旁边。"];
  return Object.freeze({
    thunderstorm: ["雷声把夜分成几段。哪一段还留在心里？", "窗外很响，心里的那句话也可以说出来。"],
    rain,
    heavyRain: rain,
    drizzle: rain,
    snow: ["雪把世界留白，正好写下一点什么。", "有些声音落得很轻，却值得记住。"],
    fog: ["看不清远处，也可以先写清此刻。", "雾没有答案，只把脚下照得更近。"],
    windy: ["风路过了，你想把什么留下？", "思绪被吹乱了吗？先捡最亮的那一片。"],
  });
})();

const NIGHT_PROMPTS = ["夜已经安静下来，还醒着的那件事呢？", "脑内会议还没散？先把最吵的那位记下来。"];

const PHASE_PROMPTS: Readonly<Record<Exclude<AtmosphereDayPhase, "night">, readonly string[]>> =
  Object.freeze({
    dawn: ["光刚翻到今天这一页。", "醒来的第一个画面，还在吗？"],
    morning: [
      "上午的光还很轻，先记下最清楚的那件事。",
      "今天刚走开一小段，什么已经值得留下？",
      "不必等思绪排好队，先写最先出现的那句。",
    ],
    noon: [
      "正午把轮廓照清楚了，你此刻在意什么？",
      "忙到一半，也可以给心里留一分钟。",
      "今天不必写完整，写真实就好。",
    ],
    afternoon: [
      "光开始倾斜，今天哪一刻还停在心里？",
      "下午适合捡回那些差点忘记的念头。",
      "走到今天这里，有什么和早上不一样了？",
    ],
    dusk: ["天色慢下来，你也可以。", "黄昏收走了光，留下些什么给自己？"],
  });

function promptsFor(weather: AtmosphereWeatherKind, phase: AtmosphereDayPhase, recentIsDream: boolean) {
  const byWeather = WEATHER_PROMPTS[weather];
  if (byWeather !== undefined) return byWeather;
  if (phase !== "night") return PHASE_PROMPTS[phase];
  return recentIsDream ? ["昨夜的画面，也许还藏着下一句。", ...NIGHT_PROMPTS] : NIGHT_PROMPTS;
}

/** The greeting sentence; `now` is the device's local time. */
export function todayPromptLine(
  draftUnfinished: boolean,
  recordedToday: boolean,
  now: DateTime,
  recentIsDream: boolean,
  profileId: string,
  weather: AtmosphereWeatherKind,
): string {
  if (draftUnfinished) return UNFINISHED_DRAFT_PROMPT;
  if (recordedToday) return RECORDED_TODAY_PROMPT;
  const local = now.toLocal();
  // By the clock only: the greeting never follows sunrise and sunset.
  const phase = dayPhaseAt(local);
  const prompts = promptsFor(weather, phase, recentIsDream);
  const seed = `${profileId}|${formatLocalDateKey(local)}|${weather}|${phase}`;
  return prompts[stableTextIndex(seed, prompts.length)] ?? prompts[0] ?? "";
}

const WEEKDAYS = Object.freeze(["周一", "周二", "周三", "周四", "周五", "周六", "周日"]);

/** "3月7日 · 周六" for the local date of `now`. */
export function todayDateLine(now: DateTime): string {
  const local = now.toLocal();
  return `${local.month}月${local.day}日 · ${WEEKDAYS[local.weekday - 1] ?? ""}`;
}
