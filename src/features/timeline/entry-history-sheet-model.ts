/**
 * What the version sheet shows of a record's earlier versions, worked out
 * apart from the view: each version's restore key and tile key, its action
 * label, and the rows of the side-by-side comparison.
 */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type { EntryHistoryItem } from "../../data/models/entries/entry-history.ts";
import { hasRestorableAiOrganization } from "../../data/models/entries/entry-history-restore.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import { lifeEventTimeLabel } from "../../shared/base/life-event-time.ts";
import { moodLabelFor } from "../../shared/base/mood-taxonomy.ts";
import { trimJsonText } from "../../shared/base/text.ts";

/** Names one restore in progress: the version's id, or what the version holds. */
export function versionRestoreKey(version: EntryHistoryItem): string {
  if (version.id !== null) return version.id;
  return `${version.action}-${version.createdAt?.toIsoString() ?? "null"}-${version.rawContent}`;
}

/**
 * The view key of each tile: the first tile of an action (preferring one
 * with an id) is keyed by the action alone, the others also by their id or,
 * without one, their position.
 */
export function historyTileKeys(versions: readonly EntryHistoryItem[]): string[] {
  return versions.map((version, i) => {
    const trimmedId = (item: EntryHistoryItem) => trimJsonText(item.id ?? "");
    let first = versions.findIndex((item) => item.action === version.action && trimmedId(item) !== "");
    if (first < 0) first = versions.findIndex((item) => item.action === version.action);
    const base = `entry-history-restore-${version.action}`;
    if (first === i) return base;
    const id = trimmedId(version);
    return `${base}-${id !== "" ? id : String(i)}`;
  });
}

export function versionActionLabel(action: string): string {
  switch (action) {
    case "organize":
      return "整理前";
    case "restore":
      return "恢复前";
    case "continuation":
      return "补充前";
    default:
      return "编辑前";
  }
}

/** The AI tags of a version or record: its tags that are not the user's own. */
export function aiTagsBeside(tags: readonly string[], manualTags: readonly string[]): string[] {
  return tags.filter((tag) => !manualTags.includes(tag));
}

const COMPARE_LIMIT = 70;

/** A text as the comparison shows it: trimmed, "无" when empty, cut after 70 characters. */
export function compareText(text: string): string {
  const trimmed = trimJsonText(text);
  if (trimmed === "") return "无";
  const characters = Array.from(trimmed);
  return characters.length > COMPARE_LIMIT ? `${characters.slice(0, COMPARE_LIMIT).join("")}...` : trimmed;
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** One side of the comparison, from the current record or a version. */
export interface VersionComparePanelModel {
  readonly label: string;
  readonly title: string;
  readonly summary: string;
  readonly rawContent: string;
  readonly tags: readonly string[];
  readonly manualTags: readonly string[];
  readonly trusted: boolean;
  readonly isLifeEvent: boolean;
  readonly manualMoodCode: string | null;
  readonly mood: string | null;
  readonly occurredAt: DateTime | null;
  readonly timeMode: string | null;
  readonly timePreset: string | null;
  readonly occurredYear: number | null;
  readonly ageAtEvent: number | null;
}

export function currentPanelOf(entry: DreamEntry): VersionComparePanelModel {
  return {
    label: "当前版本",
    title: entry.title,
    summary: entry.summary,
    rawContent: entry.rawContent,
    tags: entry.tags,
    manualTags: entry.manualTags,
    trusted: entry.hasGroundedAiOrganization,
    isLifeEvent: entry.isLifeEvent,
    manualMoodCode: entry.manualMoodCode,
    mood: entry.mood,
    occurredAt: entry.occurredAt,
    timeMode: entry.timeMode,
    timePreset: entry.timePreset,
    occurredYear: entry.occurredYear,
    ageAtEvent: entry.ageAtEvent,
  };
}

export function versionPanelOf(version: EntryHistoryItem, current: DreamEntry): VersionComparePanelModel {
  return {
    label: "选中版本",
    title: version.title,
    summary: version.summary,
    rawContent: version.rawContent,
    tags: version.tags,
    manualTags: version.manualTags,
    trusted: hasRestorableAiOrganization(version, current),
    isLifeEvent: current.isLifeEvent,
    manualMoodCode: version.manualMoodCode,
    mood: version.mood,
    occurredAt: version.occurredAt,
    timeMode: version.timeMode,
    timePreset: version.timePreset,
    occurredYear: version.occurredYear,
    ageAtEvent: version.ageAtEvent,
  };
}

interface VersionCompareRows {
  readonly rows: readonly (readonly [string, string])[];
  /** The AI rows, only when the side's AI organisation can be trusted. */
  readonly aiRows: readonly (readonly [string, string])[] | null;
}

export function compareRowsOf(panel: VersionComparePanelModel): VersionCompareRows {
  let time: string;
  if (panel.isLifeEvent) {
    time = lifeEventTimeLabel(panel.timeMode, panel.occurredAt, {
      preset: panel.timePreset,
      occurredYear: panel.occurredYear,
      ageAtEvent: panel.ageAtEvent,
    });
  } else if (panel.occurredAt === null) {
    time = "未设置";
  } else {
    const local = panel.occurredAt.toLocal();
    time = `${local.year}-${two(local.month)}-${two(local.day)}`;
  }
  const rows: (readonly [string, string])[] = [
    ["原文", compareText(panel.rawContent)],
    ["手动情绪", moodLabelFor(panel.manualMoodCode) ?? "未选择"],
    ["手动标签", panel.manualTags.length > 0 ? panel.manualTags.join("、") : "无"],
    ["时间", time],
  ];
  if (!panel.trusted) return { rows, aiRows: null };
  const aiTags = aiTagsBeside(panel.tags, panel.manualTags);
  const mood = trimJsonText(panel.mood ?? "");
  return {
    rows,
    aiRows: [
      ["AI 标题", compareText(panel.title)],
      ["AI 摘要", compareText(panel.summary)],
      ["AI 情绪", mood === "" ? "无" : mood],
      ["AI 标签", aiTags.length > 0 ? aiTags.join("、") : "无"],
    ],
  };
}
