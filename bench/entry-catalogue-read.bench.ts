import { sha256Hex } from "../src/platform/hosts/crypto.ts";
import type { DreamEntry } from "../src/data/models/entries/dream-entry.ts";
import { readDreamEntryList } from "../src/data/models/entries/dream-entry-list.ts";
import { fixedClock } from "../src/shared/base/clock.ts";
import { DateTime } from "../src/shared/base/date-time.ts";
import { type BenchFigure, alternatingMedians } from "./figure.ts";

/*
 * Reading a catalogue of 10,000 records as the repository does: each record of
 * the JSON text parsed by our reader and read at once into a `DreamEntry` with its
 * trust rules (grounding, response binding with SHA-256 of the raw text).
 * The reference is the runtime's JSON.parse of the same text.
 */

const ENTRY_COUNT = 10_000;

const SCENES = [
  "我梦见自己在海边奔跑，潮水很冷，远处有一座灯塔。",
  "妈妈在厨房里煮面，窗外下着很大的雨。",
  "我回到了小学的教室，黑板上写满了看不懂的字。",
  "一只白色的猫跟着我穿过长长的走廊。",
  "我和老朋友坐在火车上，窗外是一片金色的麦田。",
  "城市突然停电了，所有人都抬头看星星。",
  "我在图书馆里找一本红色封面的书，却怎么也找不到。",
  "爷爷站在院子里的桂花树下向我挥手。",
];
const PHRASES = [
  ["海边", "灯塔", "潮水很冷"],
  ["厨房", "妈妈", "很大的雨"],
  ["教室", "黑板", "看不懂的字"],
  ["走廊", "白色的猫", "长长的走廊"],
  ["火车", "老朋友", "金色的麦田"],
  ["城市", "星星", "突然停电了"],
  ["图书馆", "红色封面的书", "怎么也找不到"],
  ["院子", "爷爷", "桂花树"],
] as const;

function uuidOf(index: number): string {
  const hex = index.toString(16).padStart(12, "0");
  return `3f2a9c1e-8b7d-4e6f-9a0b-${hex}`;
}

function responseV1(entryId: string, raw: string, quotes: readonly [string, string]): unknown {
  return {
    contractVersion: "dream-response-v1",
    // Each admission is its own request, so no two records share an id.
    admissionId: `dream-response-v1:${sha256Hex(`response-${entryId}`)}`,
    source: { entryId, entryType: "dream", rawContentSha256: sha256Hex(raw) },
    clues: [
      { id: "c1", kind: "place", quote: quotes[0], certainty: "direct" },
      { id: "c2", kind: "object", quote: quotes[1], certainty: "direct" },
    ],
    association: {
      text: `也许，${quotes[0]}和${quotes[1]}都和你的记忆有关。`,
      evidenceIds: ["c1", "c2"],
      confidence: "medium",
      stance: "tentative",
    },
    question: { text: `想到${quotes[0]}时你最先想起什么？`, evidenceIds: ["c1"], stance: "open" },
    disclaimerVersion: "non-diagnostic-v1",
  };
}

/** One realistic backend record: an organised dream or a life event, some with a version-1 response. */
function entryObject(index: number): unknown {
  const scene = index % SCENES.length;
  const [place, thing, detail] = PHRASES[scene]!;
  const raw = `${SCENES[scene]!}第${index}个夜晚，${SCENES[(scene + 3) % SCENES.length]!}`;
  const id = uuidOf(index);
  const day = 1 + (index % 28);
  const isLife = index % 5 === 4;
  return {
    id,
    clientRequestId: `local-${index}`,
    type: isLife ? "life" : "dream",
    rawContent: raw,
    title: thing,
    manualTitle: index % 3 === 0 ? `第${index}个梦` : "",
    summary: detail,
    tags: [
      { name: place, source: "ai" },
      { name: thing, source: "ai" },
      { name: index % 2 === 0 ? "重要" : "日常", source: "manual" },
    ],
    aiMood: detail,
    ai_status: "completed",
    aiAdmissionId: `entry-organize:${sha256Hex(`organize-${id}`)}`,
    theme: place,
    people: isLife ? [{ name: thing }] : [],
    places: [{ name: place }],
    objects: [thing],
    privacy: "private",
    manualMoodCode: "calm",
    occurredAt: `2025-0${1 + (index % 9)}-${String(day).padStart(2, "0")}T22:30:00.000Z`,
    timeMode: isLife ? "year" : "date",
    occurredYear: isLife ? 2000 + (index % 25) : null,
    currentAge: isLife ? 35 : null,
    continuations:
      index % 4 === 0
        ? [
            {
              id: `cont-${index}`,
              content: "醒来后还记得那种感觉。",
              question: "醒来后你记得什么？",
              clientRequestId: `cont-req-${index}`,
              createdAt: "2025-10-02T08:00:00.000Z",
            },
          ]
        : [],
    dreamResponse: !isLife && index % 3 === 1 ? responseV1(id, raw, [place, thing]) : null,
    createdAt: `2025-10-${String(day).padStart(2, "0")}T01:00:00.000Z`,
    updatedAt: `2025-10-${String(day).padStart(2, "0")}T01:05:00.123456Z`,
  };
}

/** The JSON text of a catalogue page of `count` records. */
export function buildEntryCatalogueText(count = ENTRY_COUNT): string {
  return JSON.stringify(Array.from({ length: count }, (_, index) => entryObject(index)));
}

const clock = fixedClock(DateTime.local(2025, 10, 15, 12, 0));

/** Reads every record of the catalogue text as the app reads a catalogue answer. */
export function readEntryCatalogue(text: string): readonly DreamEntry[] {
  return readDreamEntryList(text, clock);
}

export async function run(): Promise<BenchFigure[]> {
  const text = buildEntryCatalogueText();
  const [value, reference] = alternatingMedians(
    () => readEntryCatalogue(text),
    () => JSON.parse(text) as unknown,
    9,
    3,
  );
  return [{ name: "entry catalogue read (10,000 records)", value, unit: "ms", reference }];
}
