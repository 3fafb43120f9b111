/*
 * Checks the export from the built document through JSON and Markdown text to the file name. Most
 * tests start from one set of inputs, a dream and a life event in the local experience, change a
 * field or two and build the document. They then read the resulting map or the text written from
 * it. The restorable backup gets the strictest checks: its hash is recomputed independently and
 * its text is passed to the restore side's own inspection. Further tests require the fast and the
 * sliced writers to give exactly the same text as the general one.
 */
import { describe, expect, it } from "vitest";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import { WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import { sha256Hex } from "../../../platform/hosts/crypto.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { finishSliced } from "../../../data/sliced-work.ts";
import {
  FormatException,
  asJsonList,
  asJsonObject,
  encodeCanonicalJson,
  encodeIndentedJson,
  encodeJson,
  parseJson,
  sortCanonicalJson,
} from "../../../shared/base/json.ts";
import type { JsonObject } from "../../../shared/base/json.ts";
import {
  DataRestoreLocalInspection,
  DataRestoreSourceFile,
} from "../../../data/restore/data-restore-source-file.ts";
import {
  type ExportDocumentInputs,
  buildExportDocument,
  exportFileName,
  exportJsonPieces,
  exportJsonText,
  exportMarkdown,
} from "./data-export-documents.ts";

/**
 * Built in local time, because file names and Markdown show local time while the JSON holds UTC.
 * The 345 milliseconds make the padding of the fraction visible.
 */
const generatedAt = DateTime.local(2026, 12, 16, 5, 38, 12, 345);

/**
 * Has both a server id and a local id, and raw text of two lines, so that quoting in Markdown must
 * handle each line.
 */
const dream = new DreamEntry({
  id: "3f2a9c1e-8b7d-4e6f-9a0b-1c2d3e4f5a6b",
  localId: "local-1",
  label: "说不清 · 梦境",
  rawContent: "a\nb",
  manualMoodCode: "calm",
  privacy: "shareable",
});
/**
 * Covers the awkward cases: no server id, raw text of blanks only, a mood with spaces around it,
 * and a date that merely anchors the sorting of an event known by its year.
 */
const life = new DreamEntry({
  localId: "local-2",
  isLifeEvent: true,
  label: "2019年 · 人生事件",
  rawContent: "   ",
  timeMode: "year",
  occurredYear: 2019,
  mood: " 紧张 ",
  occurredAt: DateTime.utc(2019, 6, 1),
});

/**
 * The defaults are exactly the case that yields a restorable backup: full mode, JSON and the local
 * experience. The third report repeats id 12, so every test with these reports also covers a
 * duplicate.
 */
function inputs(overrides: Partial<ExportDocumentInputs> = {}): ExportDocumentInputs {
  return {
    generatedAt,
    privacyMode: "full",
    format: "json",
    localExperience: true,
    entries: [dream, life],
    profile: new UserProfile({ id: "u-1", nickname: "小梦", bio: "简介" }),
    savedSettings: UserSettings.defaults,
    reports: [
      new WeeklyReport({ id: "12", type: "weekly", title: "第一周", summary: "s1" }),
      new WeeklyReport({ id: "7", type: "monthly", title: "十二月", summary: "s2" }),
      new WeeklyReport({ id: "12", type: "weekly", title: "重复" }),
    ],
    ...overrides,
  };
}

/** `count` dreams with their own ids, more than one slice of the sliced writers. */
function manyDreams(count: number, overrides: Partial<ConstructorParameters<typeof DreamEntry>[0]> = {}) {
  // The month runs from 1 to 12 and the day from 1 to 28, so each date exists in every month.
  // Overrides come last and apply to all the records alike.
  return Array.from(
    { length: count },
    (_, n) =>
      new DreamEntry({
        id: `3f2a9c1e-8b7d-4e6f-9a0b-${String(n).padStart(12, "0")}`,
        localId: `local-many-${n}`,
        rawContent: `第 ${n} 条`,
        occurredAt: DateTime.utc(2026, 1 + (n % 12), 1 + (n % 28)),
        ...overrides,
      }),
  );
}

/**
 * Falls back to an empty map, so a missing object shows up as undefined in a failed comparison and
 * not as an exception inside the helper.
 */
const obj = (value: unknown): JsonObject => asJsonObject(value) ?? new Map();
const entriesOf = (document: JsonObject) => (asJsonList(document.get("entries")) ?? []).map(obj);

describe("the export document", () => {
  // The exact values matter: the nickname becomes a fixed name, the bio is emptied, and each entry
  // loses its id, raw text and own title.
  it("redacts the readable export", async () => {
    const document = await buildExportDocument(inputs({ privacyMode: "redacted" }));
    expect([...document.keys()].slice(0, 3)).toEqual(["app", "exportVersion", "privacyMode"]);
    expect(document.get("exportVersion")).toBe(2);
    expect(Object.fromEntries(obj(document.get("profile")))).toEqual({ nickname: "vu用户", bio: "" });
    const entries = entriesOf(document);
    expect(entries.map((entry) => [entry.get("id"), entry.get("rawContent"), entry.get("title")])).toEqual([
      [null, "", "梦境记录"],
      [null, "", "人生事件记录"],
    ]);
    // Report ids are replaced by positions. The three reports give two names, because the one with
    // the repeated id 12 adds no entry of its own.
    expect([...obj(document.get("reports")).keys()]).toEqual(["report-1", "report-2"]);
    expect(document.has("restoreManifest")).toBe(false);
  });

  // The first key and the version tell this document from the redacted one above, which begins
  // with app and has version 2.
  it("makes the local full JSON a restorable backup whose hash ignores indentation", async () => {
    const document = await buildExportDocument(inputs());
    const keys = [...document.keys()];
    expect(keys[0]).toBe("exportVersion");
    expect(keys.slice(-4)).toEqual(["reports", "bundleType", "restoreManifest", "restoreEntries"]);
    // The expected time is derived from the same instant, so the test holds in any time zone. Its
    // fraction has six digits, .345 becoming .345000, and the zone is written as +00:00 instead of
    // Z.
    expect([document.get("exportVersion"), document.get("generatedAt")]).toEqual([
      3,
      generatedAt
        .toUtc()
        .toIsoString()
        .replace("Z", "")
        .replace(/\.\d+$/, ".345000") + "+00:00",
    ]);
    // Report ids that look like integers keep their place.
    expect([...obj(document.get("reports")).keys()]).toEqual(["12", "7"]);
    // The text is parsed back before hashing, so the check covers what a reader of the file would
    // compute and not just the map in memory.
    const text = exportJsonText(document);
    const reread = obj(parseJson(text));
    const manifest = obj(reread.get("restoreManifest"));
    // The keys are put in an arbitrary order on purpose. The canonical form sorts them, so the
    // hash must come out the same whatever order they were added in.
    const content = new Map<string, unknown>([
      ["sourceScopeKind", manifest.get("sourceScopeKind")],
      ["restoreEntries", reread.get("restoreEntries")],
      ["accountScopeId", manifest.get("accountScopeId")],
      ["schemaVersion", 1],
    ]);
    expect(manifest.get("contentSha256")).toBe(sha256Hex(encodeCanonicalJson(content, "x")));
    expect([
      manifest.get("sourceScopeKind"),
      manifest.get("accountScopeId"),
      manifest.get("entryCount"),
    ]).toEqual(["local", null, 2]);
  });

  // The samples hold what JSON writers treat differently: quotes, backslashes and slashes, control
  // characters, a surrogate pair and a Unicode line separator. One character escaped another way
  // would change the hash.
  it.each(['引号"与\\反斜杠/', "控制\u0001\u001f\u007f字符\b\t\n\f\r", "表情😀与\u2028分隔"])(
    "hashes the raw text %j as the general canonical writer does",
    async (raw) => {
      const entries = [
        new DreamEntry({
          localId: "x",
          rawContent: raw,
          occurredYear: 2019,
          sourceTags: ["海"],
          hasManualTagProvenance: true,
        }),
      ];
      const document = await buildExportDocument(inputs({ entries }));
      const manifest = obj(document.get("restoreManifest"));
      const content = new Map<string, unknown>([
        ["schemaVersion", 1],
        ["sourceScopeKind", "local"],
        ["accountScopeId", null],
        ["restoreEntries", document.get("restoreEntries")],
      ]);
      // Here the content is sorted first and then written by the ordinary encoder, a second route
      // to the canonical text that does not use the canonical writer.
      expect(manifest.get("contentSha256")).toBe(sha256Hex(encodeJson(sortCanonicalJson(content, "x"))));
    },
  );

  // Closes the loop between export and restore: the bytes of a fresh backup must be accepted as
  // eligible, with both entries counted.
  it("passes the device's own check of a picked backup", async () => {
    const text = exportJsonText(await buildExportDocument(inputs()));
    const inspection = await DataRestoreLocalInspection.inspect(
      DataRestoreSourceFile.fromBytes(new TextEncoder().encode(text), "zazureve-export-20261216-0538.json"),
    );
    expect([inspection.kind, inspection.entryCount]).toEqual(["eligible", 2]);
  });

  // The copied dream keeps its id and differs only in text, so the two clash as one source record.
  // The second case uses 10,001 entries, one more than the limit named in its title.
  it.each<[string, readonly DreamEntry[], string]>([
    [
      "two entries of one source id",
      [dream, dream.copyWith({ rawContent: "other" })],
      "恢复副本包含重复的原记录标识",
    ],
    [
      "more than 10000 entries",
      Array.from({ length: 10_001 }, (_, i) => new DreamEntry({ localId: `l-${i}` })),
      "恢复副本超过单批记录上限",
    ],
  ])("stops the backup on %s", async (_name, entries, message) => {
    // The failure must come from building the document, before any text is written, and its
    // message is part of the contract.
    await expect(buildExportDocument(inputs({ entries }))).rejects.toThrowError(new FormatException(message));
  });

  it("gives a dream without a time 说不清 and no time mode, and keeps a life event's sort anchor", async () => {
    const undated = new DreamEntry({ localId: "u", rawContent: "梦" });
    const document = await buildExportDocument(inputs({ entries: [undated, life] }));
    const [first, second] = entriesOf(document);
    expect(first?.get("timeLabel")).toBe("说不清");
    // Null is expected and not undefined, so this fails both when the time mode is missing and
    // when no dream is found, since the helper's empty map would return undefined.
    expect(
      obj(asJsonList(document.get("restoreEntries"))?.find((e) => obj(e).get("type") === "dream")).get(
        "timeMode",
      ),
    ).toBeNull();
    // The stored date must not be presented as the day of the event, as only the year is known. It
    // is therefore written under sortAnchorAt, and occurredAt stays null.
    expect([second?.get("timeLabel"), second?.get("occurredAt"), second?.get("sortAnchorAt")]).toEqual([
      "2019年",
      null,
      "2019-06-01T00:00:00.000Z",
    ]);
    // The old free-text mood is trimmed and given a prefix, so " 紧张 " becomes 旧版情绪 · 紧张. Without
    // any mood the field is null.
    expect(second?.get("moodDisplay")).toBe("旧版情绪 · 紧张");
    expect(first?.get("moodDisplay")).toBeNull();
  });

  // The cases span the document shapes and the values a faster writer could get wrong. The default
  // report ids 12 and 7 look like array indices, which a plain JavaScript object would list as 7,
  // 12, while the named ids would keep their order even there. The 250 records cross slice
  // borders, and 7.5 checks numbers with a fraction.
  it.each<[string, Partial<ExportDocumentInputs>]>([
    ["the restorable backup", {}],
    ["a readable export", { localExperience: false }],
    ["a redacted export", { privacyMode: "redacted" }],
    ["no reports", { reports: [] }],
    [
      "reports named by ids that are not indices",
      {
        reports: [
          new WeeklyReport({ id: "report-b", type: "weekly", title: "第一周", summary: "s1" }),
          new WeeklyReport({ id: "report-a", type: "monthly", title: "十二月", summary: "s2" }),
        ],
      },
    ],
    ["more records than one slice", { entries: manyDreams(250) }],
    [
      "a readable export whose records hold fractions",
      {
        localExperience: false,
        entries: manyDreams(150, { isLifeEvent: true, timeMode: "age", ageAtEvent: 7.5, currentAge: 30 }),
      },
    ],
  ])("writes %s as the general writer does", async (_name, overrides) => {
    const document = await buildExportDocument(inputs(overrides));
    expect(exportJsonText(document)).toBe(encodeIndentedJson(document, 2));
  });

  // Slicing may change when the work is done but not its result. The first half counts the pauses
  // while building and writing, and the last line compares the text with that of an unpaced build.
  it("builds and writes in slices that give the event loop turns, to the same text", async () => {
    let turns = 0;
    // A slice length of 0 ms uses up the time budget at once, so the work has to pause at each
    // point where it checks the clock.
    const pacing = {
      sliceMs: 0,
      scheduler: {
        // Counts each requested pause and then really yields through setTimeout. Calling run
        // directly would count the same pauses without giving the event loop a turn.
        schedule: (_delay: number, run: () => void) => (turns++, setTimeout(run, 0), { cancel() {} }),
      },
    };
    const many = inputs({ entries: manyDreams(1_000) });
    const document = await buildExportDocument(many, pacing);
    const built = turns;
    const pieces = await finishSliced(exportJsonPieces(document), pacing);
    // Writing is counted apart from building, by subtracting the turns already used. Lower bounds
    // are enough, so the exact number of slices can change without breaking the test.
    expect([built >= 20, turns - built >= 10]).toEqual([true, true]);
    expect(pieces.join("")).toBe(exportJsonText(await buildExportDocument(many)));
  });

  // Empty containers must stay on one line, and the text ends with the closing brace. Redacted
  // mode is used because its reports are the document's last key.
  it("writes two-space indentation, [] and {}, and no final line break", async () => {
    const text = exportJsonText(
      await buildExportDocument(inputs({ entries: [], reports: [], privacyMode: "redacted" })),
    );
    expect(text.startsWith('{\n  "app": "vu",\n  "exportVersion": 2,')).toBe(true);
    expect(text).toContain('"entries": [],\n  "reports": {}\n}');
    expect(text.endsWith("}")).toBe(true);
  });

  // Month, day, hour and minute are padded to two digits, so 5:38 becomes 0538, and seconds are
  // dropped. A redacted copy carries its mode in the name; a full one does not.
  it("names the files after the local generation time", () => {
    expect(exportFileName(DateTime.local(2026, 12, 16, 5, 38), "json", "full")).toBe(
      "zazureve-export-20261216-0538.json",
    );
    expect(exportFileName(DateTime.local(2026, 12, 16, 5, 38), "md", "redacted")).toBe(
      "zazureve-export-redacted-20261216-0538.md",
    );
  });
});

describe("the Markdown export", () => {
  // Only the morning reminder is switched on, so the reminder line must name that one alone.
  const settings = UserSettings.defaults.copyWith({
    morningReminderEnabled: true,
    morningReminderTime: "07:30",
  });

  // The two lines of the dream's raw text must each get their own quote mark, or the second would
  // fall outside the quotation.
  it("quotes every line of the raw text and leaves out a blank one in full mode", async () => {
    const markdown = exportMarkdown(await buildExportDocument(inputs({ format: "markdown" })), settings);
    expect(markdown).toContain("\n> a\n> b\n");
    expect(
      markdown.startsWith(
        "# vu数据导出\n\n- 生成时间：2026-12-16 05:38\n- 用户：小梦\n- 导出模式：完整档案\n",
      ),
    ).toBe(true);
    expect(markdown).toContain("- 提醒：早晨 07:30\n");
    expect(markdown).toContain("- 隐私：可分享\n- 情绪：平静");
    // Cuts out the second entry, from its heading to the start of the reports. The dream before it
    // does have a raw-text part, so searching the whole document would prove nothing.
    const lifeSection = markdown.slice(markdown.indexOf("### 2."));
    expect(lifeSection.slice(0, lifeSection.indexOf("## 报告"))).not.toContain("原始记录");
    expect(markdown).toContain("## 报告\n\n### 第一周\n\n- 类型：weekly\n");
    expect(markdown.endsWith("\n")).toBe(true);
  });

  // A word such as 今天 goes stale once the file is kept, so the Markdown must give the date itself
  // even though the document's timeLabel is relative. The hostile title and text check that user
  // input is escaped before it becomes Markdown.
  it("writes a dream's time as an absolute local date, and no markup of the user's runs", async () => {
    const tonight = new DreamEntry({
      localId: "local-3",
      label: "今天 · 梦境",
      manualTitle: "<img src=x onerror=alert(1)>飞翔",
      rawContent: "<script>alert(1)</script>\n[点我](javascript:alert(1))\n\\<b>",
      occurredAt: DateTime.local(2026, 12, 16, 3, 10),
    });
    const document = await buildExportDocument(inputs({ format: "markdown", entries: [tonight] }));
    expect(entriesOf(document)[0]?.get("timeLabel")).toBe("今天 3:10");
    const markdown = exportMarkdown(document, UserSettings.defaults);
    expect(markdown).toContain("- 时间：2026-12-16 03:10\n");
    expect(markdown).not.toContain("今天");
    expect(markdown).toContain("### 1. \\<img src=x onerror=alert(1)\\>飞翔\n");
    // Angle brackets, square brackets and backslashes each get a backslash, while round brackets
    // stay as they are. The input \<b> thus becomes \\\<b\>: one escape for the backslash, one for
    // each angle bracket.
    expect(markdown).toContain(
      "> \\<script\\>alert(1)\\</script\\>\n> \\[点我\\](javascript:alert(1))\n> \\\\\\<b\\>\n",
    );
    // Applies to the whole text and not just the known samples: every < must have a backslash
    // directly before it.
    expect(markdown).not.toMatch(/(^|[^\\])</);
  });

  // The notice replaces the quotation, so a reader can tell hidden text from text that was never
  // there. The default settings have no reminder on, which gives the 未开启 line.
  it("says the raw text is hidden in a redacted copy", async () => {
    const markdown = exportMarkdown(
      await buildExportDocument(inputs({ format: "markdown", privacyMode: "redacted" })),
      UserSettings.defaults,
    );
    expect(markdown).toContain("原始记录：已在脱敏副本中隐藏。");
    expect(markdown).not.toContain("> a");
    expect(markdown).toContain("- 提醒：未开启\n");
  });
});
