/**
 * The analysis page's pure rules: what happened to the saved text (the save
 * outcome and its card), which state the response is in and the labels of
 * its clues.
 */
import { trimJsonText } from "../../shared/base/text.ts";

export type AnalysisSaveOutcome =
  | "remoteOrganized"
  | "remoteResponded"
  | "remoteSaved"
  | "remoteSavedAiFallback"
  | "pendingSync"
  | "localSaved";

export type DreamResponseDisplayState = "notGenerated" | "generating" | "succeeded" | "failed";

/** The first rule that applies: a shown response, a running request, a settled failure. */
export function dreamResponseDisplayStateFor(
  aiStatus: string,
  hasResponse: boolean,
  generating: boolean,
  outcome: AnalysisSaveOutcome,
): DreamResponseDisplayState {
  if (hasResponse) return "succeeded";
  if (generating || aiStatus === "processing") return "generating";
  if (outcome === "remoteSavedAiFallback" || aiStatus === "failed") return "failed";
  return "notGenerated";
}

export type SaveStatusIcon = "cloudDone" | "sparkles" | "cloudOff" | "save";

interface SaveStatusPresentation {
  readonly title: string;
  readonly body: string;
  readonly icon: SaveStatusIcon;
}

/** The save card's title, body and icon for an outcome. */
export function saveStatusPresentation(
  outcome: AnalysisSaveOutcome,
  fallbackText: string | undefined,
): SaveStatusPresentation {
  switch (outcome) {
    case "remoteOrganized":
      return {
        icon: "cloudDone",
        title: "原文已保存到账号",
        body: "这条记录已进入账号轨迹；vu回应仍需由你主动生成。",
      };
    case "remoteResponded":
      return {
        icon: "cloudDone",
        title: "原文已保存，vu回应已生成",
        body: "回应已绑定到账号中的这条原记录；原文线索可逐字核对。",
      };
    case "remoteSaved":
      return {
        icon: "cloudDone",
        title: "原文已保存到账号",
        body: "保存动作已经完成，且没有触发 AI；原文保持不变。",
      };
    case "remoteSavedAiFallback": {
      const fallback = trimJsonText(fallbackText ?? "");
      return {
        icon: "sparkles",
        title: "原文已保存，vu回应可稍后重试",
        body: fallback !== "" ? fallback : "远端记录已经确认，不需要再次提交；未验证的本地整理内容不会显示。",
      };
    }
    case "pendingSync":
      return {
        icon: "cloudOff",
        title: "原文已保存在本机，等待同步",
        body: "远端创建尚未确认，不要重复提交；可前往“我的 → 数据中心”继续同步同一条记录。",
      };
    case "localSaved":
      return {
        icon: "save",
        title: "原文已保存在本机",
        body: "暂不登录，仅保存在本机；AI 需登录并完成账号同步。",
      };
  }
}

const CLUE_KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  event: "原文事件",
  emotion: "原文感受",
  person: "原文人物",
  place: "原文地点",
  object: "原物件",
  theme: "原文主题",
});

/** The label of a clue kind; any other kind, "phrase" included, is a phrase of the text. */
export function clueKindLabel(kind: string): string {
  return Object.hasOwn(CLUE_KIND_LABELS, kind) ? (CLUE_KIND_LABELS[kind] ?? "原文词句") : "原文词句";
}
