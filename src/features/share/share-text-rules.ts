/**
 * The device's own rules for share texts: the privacy check that follows
 * every edit in the share editor, the local style templates that stand in
 * whenever the backend rewrite is not allowed, not wanted or fails, and the
 * merge of a server copy with a local one.
 *
 * The privacy check and the theme phrase of the templates are two separate
 * rule sets with their own word lists and replacement words; they are kept
 * apart on purpose.
 */
import { ShareCopy } from "../../data/models/sharing/share-copy.ts";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";

// ---------------------------------------------------------------------------
// Privacy check

type ShareSafetyLevel = "high" | "medium" | "low";

/** What the privacy check found in one text. */
export class PrivacyCheckResult {
  readonly risks: readonly string[];

  constructor(
    /** "high" (no risk), "medium" (one risk), "low" (two or more, or an empty text). */
    readonly safetyLevel: ShareSafetyLevel,
    risks: readonly string[],
    /** The text with every risky word and contact replaced; empty for an empty text. */
    readonly suggestedRewrite: string,
  ) {
    this.risks = Object.freeze([...risks]);
    Object.freeze(this);
  }
}

const SHARE_TEXT_EMPTY_RISK = "分享文案不能为空";
const SHARE_CONTACT_RISK = "可能包含手机号或微信号";
const SHARE_RELATION_RISK_PREFIX = "包含明确关系词：";

/** The relation words of the privacy check, in the order their risks are listed. */
const PRIVACY_RELATION_WORDS: readonly string[] = Object.freeze([
  "前任",
  "现任",
  "暗恋对象",
  "老板",
  "老师",
  "同事",
]);
const PRIVACY_RELATION_REPLACEMENT = "一个没有说出口的人";
const CONTACT_REPLACEMENT = "某个联系方式";

// Any run of six or more ASCII letters, digits, "-" and "_" that starts with a
// letter may be a messenger account, so an English word of six letters counts.
const CONTACT = /(1[3-9]\d{9})|([a-zA-Z][-_a-zA-Z0-9]{5,20})/;
const CONTACT_ALL = new RegExp(CONTACT.source, "g");

/** The privacy rules on a text, as it stands. */
function localSharePrivacyCheck(text: string): PrivacyCheckResult {
  const risks: string[] = [];
  if (CONTACT.test(text)) risks.push(SHARE_CONTACT_RISK);
  for (const word of PRIVACY_RELATION_WORDS) {
    if (text.includes(word)) risks.push(SHARE_RELATION_RISK_PREFIX + word);
  }
  let rewrite = text;
  for (const word of PRIVACY_RELATION_WORDS) rewrite = rewrite.replaceAll(word, PRIVACY_RELATION_REPLACEMENT);
  rewrite = rewrite.replace(CONTACT_ALL, CONTACT_REPLACEMENT);
  const safetyLevel: ShareSafetyLevel = risks.length === 0 ? "high" : risks.length === 1 ? "medium" : "low";
  return new PrivacyCheckResult(safetyLevel, risks, rewrite);
}

/**
 * The editor's privacy check: on the device only, never failing. A blank
 * text is the one "low" without a rewrite.
 */
export function checkSharePrivacy(text: string): PrivacyCheckResult {
  const trimmed = trimJsonText(text);
  if (trimmed === "") return new PrivacyCheckResult("low", [SHARE_TEXT_EMPTY_RISK], "");
  return localSharePrivacyCheck(trimmed);
}

// ---------------------------------------------------------------------------
// Templates and the merge of server copies

/** The motif of a share that names nothing specific. */
export const SHARE_FALLBACK_MOTIF = "一段线索";

/** Motifs that name nothing specific; a share with one gets a fixed quote or generic sentence. */
const GENERIC_SHARE_MOTIFS: readonly string[] = Object.freeze([
  SHARE_FALLBACK_MOTIF,
  "梦境记录",
  "人生事件",
  "未命名",
  "某段经历",
]);

export function isGenericShareMotif(motif: string): boolean {
  return GENERIC_SHARE_MOTIFS.includes(trimJsonText(motif));
}

/** Phrases of the backend's own placeholder texts; a server text holding one is no real share text. */
const TEMPLATE_MARKERS: readonly string[] = Object.freeze([
  "一段线索",
  "梦里有一个关于",
  "我记下了一段关于",
  "先不替它解释",
  "先保留当时的样子",
  "不急着替它下结论",
  "可分享的vu卡",
  "具体内容就不展开",
  "整理成了一张",
]);

/** Whether a server text is empty or a placeholder (white space ignored). */
export function looksLikeTemplateShareText(text: string): boolean {
  const compact = text.replace(/\s+/g, "");
  return compact === "" || TEMPLATE_MARKERS.some((marker) => compact.includes(marker));
}

/**
 * A server copy with every placeholder text replaced by the local copy's
 * text; empty notes come from the local copy. It stays AI-generated only
 * while every text on it is the server's.
 */
export function mergeRemoteShareCopy(server: ShareCopy, local: ShareCopy): ShareCopy {
  let replaced = false;
  const pick = (serverText: string, localText: string): string => {
    if (!looksLikeTemplateShareText(serverText)) return serverText;
    replaced = true;
    return localText;
  };
  const moments = pick(server.moments, local.moments);
  const xiaohongshu = pick(server.xiaohongshu, local.xiaohongshu);
  const privateChat = pick(server.privateChat, local.privateChat);
  return new ShareCopy({
    moments,
    xiaohongshu,
    privateChat,
    privacyNotes: server.privacyNotes.length === 0 ? local.privacyNotes : server.privacyNotes,
    safetyLevel: server.safetyLevel,
    draftIds: server.draftIds,
    isAiGenerated: server.isAiGenerated && !replaced,
  });
}

/** The privacy notes of a copy built on the device. */
export const LOCAL_SHARE_PRIVACY_NOTES: readonly string[] = Object.freeze([
  "未包含原始记录全文",
  "已避开具体人物身份",
]);

const THEME_RELATIONS = /前任|现任|暗恋对象|老板|老师|同事/g;
const THEME_PHONE = /1[3-9]\d{9}/g;
const THEME_HANDLE = /[a-zA-Z][-_a-zA-Z0-9]{5,20}/g;
const THEME_QUOTED = /“([^”]+)”/;
const THEME_ABOUT = /关于(.+?)的/;
const THEME_TRAILING_STOPS = /[。.!！?？]+$/;
const THEME_RELATION_REPLACEMENT = "某个人";
const THEME_PHRASE_MAX_LENGTH = 18;

/** The current share state the templates read. */
interface ShareTextState {
  readonly copy: ShareCopy;
  readonly shareText: string;
}

/** A motif with people and contacts masked: relation words become "某个人", phones and handles "某个联系方式". */
export function maskShareMotif(text: string): string {
  return text
    .replace(THEME_RELATIONS, THEME_RELATION_REPLACEMENT)
    .replace(THEME_PHONE, CONTACT_REPLACEMENT)
    .replace(THEME_HANDLE, CONTACT_REPLACEMENT);
}

/** The first code points of a text, so that a cut never splits a surrogate pair. */
function firstCodePoints(text: string, count: number): string {
  let end = 0;
  for (let taken = 0; taken < count && end < text.length; taken++) {
    end += (text.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
  }
  return text.slice(0, end);
}

/** The masked phrase the templates quote: a quoted or "关于…的" phrase of the first line, else the line. */
export function shareThemePhrase(state: ShareTextState): string {
  const candidates = [state.shareText, state.copy.moments, state.copy.xiaohongshu, state.copy.privateChat];
  const source = candidates.find((text) => !isBlankText(text)) ?? SHARE_FALLBACK_MOTIF;
  const line =
    source
      .split("\n")
      .map(trimJsonText)
      .find((part) => part !== "") ?? SHARE_FALLBACK_MOTIF;
  const phrase = trimJsonText(
    maskShareMotif(THEME_QUOTED.exec(line)?.[1] ?? THEME_ABOUT.exec(line)?.[1] ?? line).replace(
      THEME_TRAILING_STOPS,
      "",
    ),
  );
  if (phrase === "") return SHARE_FALLBACK_MOTIF;
  return firstCodePoints(phrase, THEME_PHRASE_MAX_LENGTH);
}

function templateText(style: string, phrase: string, specific: boolean, current: string): string {
  switch (style) {
    case "subtle":
      return specific
        ? `关于“${phrase}”，我没有急着寻找答案。\n有些感受，只要被认真看见，就已经开始松动。`
        : "有些感受没有名字，却会在安静的时候回来找你。\n这一页不解释，只替那一刻留一盏灯。";
    case "literary":
      return specific
        ? `“${phrase}”从记忆里经过，像一束来不及握住的光。后来我才听见，那句一直没说出口的话。`
        : "我以为时间会把它带走，后来才发现，它只是换了一种方式留在心里。";
    case "direct":
      return specific
        ? `关于“${phrase}”，这一刻真实地发生过，也真实地影响过我。把它留下，不是沉溺，是不再假装无事发生。`
        : "这一刻真实地发生过，也真实地影响过我。把它留下，不是沉溺，是不再假装无事发生。";
    default:
      return current;
  }
}

/** The local template copy of a style: one text for every target, never AI-generated. */
export function localShareRewrite(style: string, state: ShareTextState): ShareCopy {
  const phrase = shareThemePhrase(state);
  const text = templateText(style, phrase, !isGenericShareMotif(phrase), state.shareText);
  return new ShareCopy({
    moments: text,
    xiaohongshu: text,
    privateChat: text,
    privacyNotes: state.copy.privacyNotes.length === 0 ? LOCAL_SHARE_PRIVACY_NOTES : state.copy.privacyNotes,
    safetyLevel: state.copy.safetyLevel,
    draftIds: state.copy.draftIds,
    isAiGenerated: false,
  });
}

/** The text a copy offers for a target, trimmed; the current text when it offers none. */
export function shareTextForPlatform(copy: ShareCopy, platformKey: string, currentShareText: string): string {
  const order =
    platformKey === "xiaohongshu"
      ? [copy.xiaohongshu, copy.moments]
      : platformKey === "privateChat"
        ? [copy.privateChat, copy.moments]
        : [copy.moments, copy.xiaohongshu, copy.privateChat];
  const found = order.find((text) => !isBlankText(text));
  return found === undefined ? currentShareText : trimJsonText(found);
}

// ---------------------------------------------------------------------------
// The style rewrite

const SHARE_REWRITE_BACKEND_FAILED = "后端未连接，暂用本地改写。";

/** The share state the rewrite reads, as the shell holds it when asked. */
export interface ShareRewriteState extends ShareTextState {
  /** Server id of the shared entry; none for a report or an entry kept on the device. */
  readonly sourceEntryId: string | undefined;
  readonly sourceIsReport: boolean;
}

/** What the rewrite may ask of the shell and the backend. */
export interface ShareRewriteServices {
  readonly localOnly: boolean;
  /** The runtime capability "share_rewrite" is allowed. */
  shareRewriteAllowed(): boolean;
  /**
   * The external-AI consent, asked of the user when needed. It fails closed:
   * false (or a failure) whenever the consent cannot be had.
   */
  ensureExternalAiConsent(): Promise<boolean>;
  /** The backend rewrite of an entry's share texts in a style (the repository's `createShareDraft`). */
  createShareDraft(entryId: string, style: string): Promise<ShareCopy>;
}

interface ShareRewriteOutcome {
  readonly copy: ShareCopy;
  /** The text for the card's target. */
  readonly text: string;
  /** The shell's status message to show (while it is still shown), if any. */
  readonly statusMessage?: string;
}

/**
 * The copy for a style: the backend's rewrite merged with the local template
 * when the share is an entry's, the account may use the rewrite and the user
 * consents; otherwise, or when the backend fails, the local template. Never
 * fails. `readState` is read at the start and again for the final text, so
 * that the fallback text is the one on the card when the rewrite ends.
 */
export async function rewriteShareStyle(
  style: string,
  platformKey: string,
  readState: () => ShareRewriteState,
  services: ShareRewriteServices,
): Promise<ShareRewriteOutcome> {
  const start = readState();
  const local = localShareRewrite(style, start);
  let chosen = local;
  let statusMessage: string | undefined;
  const entryId = start.sourceEntryId ?? "";
  if (
    !services.localOnly &&
    !start.sourceIsReport &&
    entryId !== "" &&
    services.shareRewriteAllowed() &&
    (await services.ensureExternalAiConsent().catch(() => false))
  ) {
    try {
      const server = await services.createShareDraft(entryId, style);
      const hasText = [server.moments, server.xiaohongshu, server.privateChat].some((text) => text !== "");
      if (hasText) chosen = mergeRemoteShareCopy(server, local);
    } catch {
      statusMessage = SHARE_REWRITE_BACKEND_FAILED;
    }
  }
  const text = shareTextForPlatform(chosen, platformKey, readState().shareText);
  return statusMessage === undefined ? { copy: chosen, text } : { copy: chosen, text, statusMessage };
}
