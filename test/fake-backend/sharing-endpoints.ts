/**
 * The backend's sharing, AI usage and voice contract, for tests. Routes need
 * a signed-in user (401 otherwise) except the two public share-card routes;
 * the share drafts and the voice routes also need the external-AI consent
 * header (403 "EXTERNAL_AI_CONSENT_REQUIRED").
 *
 * - POST /entries/{entryId}/share-drafts {"platforms", "style"}: AI texts
 *   {"drafts", "draftIds", "privacyNotes", "safetyLevel"}; each text is a draft
 *   of the user, private until the user publishes it.
 * - POST /reports/{reportId}/share-draft (no body): {"draft": {"id", "content", …}},
 *   likewise a draft.
 * - GET /share-drafts/history {"items"}: the user's published cards, newest
 *   first. A card's "publicUrl" is the app's own page "/s/{token}": on the
 *   product's web site when the backend was started with one, else on the
 *   site of the app that asks (the request's Origin), else on this server.
 *   DELETE /share-drafts/{shareDraftId}/card withdraws a card's public
 *   link (204; 404 for a card that is not the user's).
 * - GET /public/share-cards/{token}: the card, for anyone (404
 *   "SHARE_CARD_NOT_FOUND" once withdrawn); POST …/events
 *   {"event": "record_saved", "target": "first_record"} counts a saved record (202).
 * - GET /ai-runs/usage: the usage summary (`setAiUsage` replaces the default),
 *   with the card on offer under "resetCard".
 *   By default the usage holds this month's three quotas (20 responses, 30
 *   voice minutes, 6 pictures, refreshed at the next month's start at UTC+8).
 *   Control: POST /ai-runs/phones/{phone}/reset-cards offers that phone's
 *   account a card; PUT /ai-usage/users/{userId} {"usage"} replaces the
 *   user's usage summary; PUT /ai-usage/users/{userId}/entry-understanding
 *   {"admission"} sets only its entry-understanding admission.
 * - GET /ai-runs/reset-cards/active: the card on offer (`offerResetCard`), or
 *   an empty answer; POST …/{cardId}/seen (204) and POST …/{cardId}/redeem
 *   {"card", "restored"} (409 "RESET_CARD_ALREADY_REDEEMED" the second time).
 * - POST /voice/sessions {"memoryScope", "initialEntryId"?, "voiceProfile"} with the
 *   header "X-Zazureve-Voice-Consent": a voice session grant, whose token opens
 *   one voice socket (`realtime-sockets.ts`).
 *   Control: PUT /voice/users/{userId}/call-seconds {"seconds"} sets that
 *   user's grants' "maxDurationSeconds" (600 by default).
 * - POST /voice/record-draft {"turns": [{"role", "text"}]}: a drafted record
 *   made of the user's turns.
 *
 * Tests script the next share-draft answer of a user (`scriptNextShareDraft`:
 * a text, the backend's placeholder template, empty texts, or the report's
 * 409 "REPORT_SOURCE_UPDATED"), seed a user's share cards (`seedShareCards`)
 * and publish a draft as the user does (`publishShareDraft`); a browser test
 * does these through the control routes
 * POST /__control/share-drafts/users/{userId}/next-answer, …/cards and
 * POST /__control/share-drafts/{shareDraftId}/card. The demo publishes the
 * latest draft of the card the editor showed to an account by phone:
 * POST /__control/share-drafts/phones/{phone}/latest/card.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { createAccount, requireUser, type FakeUser } from "./auth-endpoints.ts";
import { issueRealtimeToken } from "./realtime-sockets.ts";
import type { FakeBackend, FakeRequest, FakeResponse, RouteHandler } from "./server.ts";

type Json = Record<string, unknown>;

const AI_CONSENT_VERSION = "rfwutenh-ob-gelxjlc-h2-08437436";
const VOICE_CONSENT_VERSION = "mtjuy-rzttpsenz-fafkicd-x9-74074931";

const invalidRequest: FakeResponse = {
  status: 400,
  body: { code: "INVALID_REQUEST", message: "请求参数无效" },
};
const cardNotFound: FakeResponse = {
  status: 404,
  body: { code: "SHARE_CARD_NOT_FOUND", message: "这张分享卡片不存在或已撤回" },
};

function bodyObject(request: FakeRequest): Json | undefined {
  const body = request.body;
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Json) : undefined;
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function nowText(): string {
  return new Date().toISOString();
}

function named<T>(backend: FakeBackend, key: string, create: () => T): T {
  let value = backend.state.get(key) as T | undefined;
  if (value === undefined) {
    value = create();
    backend.state.set(key, value);
  }
  return value;
}

/** A signed-in route that also needs the external-AI consent of this client. */
function requireAiConsent(
  handler: (request: FakeRequest, user: FakeUser, backend: FakeBackend) => FakeResponse,
): RouteHandler {
  return requireUser((request, user, backend) =>
    request.headers["x-zazureve-ai-consent"] === AI_CONSENT_VERSION
      ? handler(request, user, backend)
      : {
          status: 403,
          body: { code: "EXTERNAL_AI_CONSENT_REQUIRED", message: "尚未同意外部 AI 处理" },
        },
  );
}

// ---------------------------------------------------------------------------
// Share cards

/** The texts the AI wrote for one target: the user's own until published. */
interface FakeShareDraft {
  readonly shareDraftId: string;
  readonly ownerId: string;
  readonly platform: string;
  readonly sourceType: "dream" | "report";
  readonly content: string;
  readonly entryId?: string;
  readonly reportId?: string;
  readonly createdAt: string;
}

/** A published draft: its public link works until the user withdraws it. */
interface FakeShareCard extends FakeShareDraft {
  readonly token: string;
  updatedAt: string;
  publicRevokedAt: string | null;
  recordSavedCount: number;
  /** The record or report behind the card changed since (the history's "sourceUpdated"). */
  sourceUpdated?: boolean;
}

function drafts(backend: FakeBackend): FakeShareDraft[] {
  return named(backend, "shareDrafts", () => [] as FakeShareDraft[]);
}

function cards(backend: FakeBackend): FakeShareCard[] {
  return named(backend, "shareCards", () => [] as FakeShareCard[]);
}

/**
 * The site whose "/s/{token}" page opens a card: the product's web site when
 * the backend has one, else the site of the app that asks, so that a copied
 * link opens that app's public share landing; a caller without an Origin
 * (a test in Node) gets this server's address.
 */
function publicSite(backend: FakeBackend, headers: Readonly<Record<string, string>>): string {
  if (backend.productWebAddress !== undefined) return backend.productWebAddress.replace(/\/+$/, "");
  const origin = headers.origin ?? "";
  return /^https?:\/\/[^/\s]+$/.test(origin) ? origin : backend.baseUrl;
}

function publicUrlOf(
  backend: FakeBackend,
  headers: Readonly<Record<string, string>>,
  card: FakeShareCard,
): string {
  return `${publicSite(backend, headers)}/s/${card.token}`;
}

function addDraft(backend: FakeBackend, draft: Omit<FakeShareDraft, "shareDraftId" | "createdAt">): string {
  const shareDraftId = randomUUID();
  drafts(backend).push({ ...draft, shareDraftId, createdAt: nowText() });
  return shareDraftId;
}

/**
 * Publishes the draft as the user does when they create its link: it becomes
 * a card of their history with a public link. Publishing it again answers the
 * same card (a withdrawn link stays withdrawn); an unknown draft answers none.
 */
export function publishShareDraft(backend: FakeBackend, shareDraftId: string): FakeShareCard | undefined {
  const published = cards(backend).find((card) => card.shareDraftId === shareDraftId);
  if (published !== undefined) return published;
  const draft = drafts(backend).find((d) => d.shareDraftId === shareDraftId);
  if (draft === undefined) return undefined;
  const card: FakeShareCard = {
    ...draft,
    token: randomBytes(9).toString("base64url"),
    updatedAt: nowText(),
    publicRevokedAt: null,
    recordSavedCount: 0,
  };
  cards(backend).push(card);
  return card;
}

/** Publishes the user's latest draft of the card the editor shows (its "moments" text); none without one. */
function publishLatestShareDraft(backend: FakeBackend, ownerId: string): FakeShareCard | undefined {
  const latest = drafts(backend)
    .filter((draft) => draft.ownerId === ownerId && draft.platform === "moments")
    .at(-1);
  return latest === undefined ? undefined : publishShareDraft(backend, latest.shareDraftId);
}

/** How many records were saved through the card's link. */
export function shareCardRecordSavedCount(backend: FakeBackend, shareDraftId: string): number | undefined {
  return cards(backend).find((card) => card.shareDraftId === shareDraftId)?.recordSavedCount;
}

function historyItem(
  backend: FakeBackend,
  headers: Readonly<Record<string, string>>,
  card: FakeShareCard,
): Json {
  return {
    shareDraftId: card.shareDraftId,
    platform: card.platform,
    sourceType: card.sourceType,
    content: card.content,
    ...(card.entryId === undefined ? {} : { entryId: card.entryId }),
    ...(card.reportId === undefined ? {} : { reportId: card.reportId }),
    publicUrl: publicUrlOf(backend, headers, card),
    publicRevokedAt: card.publicRevokedAt,
    sourceUpdated: card.sourceUpdated === true,
    recordSavedCount: card.recordSavedCount,
    createdAt: card.createdAt,
    updatedAt: card.updatedAt,
  };
}

/** What the next share draft of a user answers instead of the fake AI's texts. */
export type ScriptedShareDraft =
  /** Every text of the draft is this one. */
  | { readonly kind: "text"; readonly text: string }
  /** The backend's placeholder, which the app replaces by its own local text. */
  | { readonly kind: "template" }
  /** Empty texts (and no draft ids). */
  | { readonly kind: "empty" }
  /** 409 "REPORT_SOURCE_UPDATED": the report's records changed since it was generated. */
  | { readonly kind: "reportSourceUpdated" };

/** The placeholder the backend writes when it has nothing of its own to say. */
export const FAKE_TEMPLATE_SHARE_TEXT = "先保留当时的样子，具体内容就不展开了。";

const draftScriptKey = (userId: string) => `shareDraftScript:${userId}`;

/** The next share draft of the user (entry or report) answers as scripted; later ones as usual. */
export function scriptNextShareDraft(backend: FakeBackend, userId: string, answer: ScriptedShareDraft): void {
  backend.state.set(draftScriptKey(userId), answer);
}

/** The user's scripted answer, taken when it suits this kind of draft (an entry's draft has no report to be outdated). */
function takeDraftScript(
  backend: FakeBackend,
  userId: string,
  forReport: boolean,
): ScriptedShareDraft | undefined {
  const script = backend.state.get(draftScriptKey(userId)) as ScriptedShareDraft | undefined;
  if (script === undefined || (script.kind === "reportSourceUpdated" && !forReport)) return undefined;
  backend.state.delete(draftScriptKey(userId));
  return script;
}

const reportSourceUpdated: FakeResponse = {
  status: 409,
  body: { code: "REPORT_SOURCE_UPDATED", message: "报告来源记录已更新" },
};

/** A card as a test seeds it: what it leaves out gets the fake's defaults. */
export interface SeededShareCard {
  readonly shareDraftId?: string;
  readonly platform?: string;
  readonly sourceType?: "dream" | "report";
  readonly content?: string;
  readonly entryId?: string;
  readonly reportId?: string;
  readonly createdAt?: string;
  readonly revoked?: boolean;
  readonly sourceUpdated?: boolean;
}

/** Adds share cards to the user's history (the newest last, so it lists first); answers them. */
export function seedShareCards(
  backend: FakeBackend,
  ownerId: string,
  seeded: readonly SeededShareCard[],
): FakeShareCard[] {
  return seeded.map((seed) => {
    const createdAt = seed.createdAt ?? nowText();
    const card: FakeShareCard = {
      shareDraftId: seed.shareDraftId ?? randomUUID(),
      ownerId,
      token: randomBytes(9).toString("base64url"),
      platform: seed.platform ?? "moments",
      sourceType: seed.sourceType ?? (seed.reportId === undefined ? "dream" : "report"),
      content: seed.content ?? "",
      ...(seed.entryId === undefined ? {} : { entryId: seed.entryId }),
      ...(seed.reportId === undefined ? {} : { reportId: seed.reportId }),
      createdAt,
      updatedAt: createdAt,
      publicRevokedAt: seed.revoked === true ? createdAt : null,
      recordSavedCount: 0,
      sourceUpdated: seed.sourceUpdated === true,
    };
    cards(backend).push(card);
    return card;
  });
}

const draftPlatforms = ["moments", "xiaohongshu", "private_chat"];

function createEntryDraft(request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse {
  const body = bodyObject(request);
  const platforms = body?.platforms;
  if (
    !Array.isArray(platforms) ||
    platforms.length === 0 ||
    !platforms.every((p) => isText(p) && draftPlatforms.includes(p)) ||
    !isText(body?.style)
  ) {
    return invalidRequest;
  }
  const entryId = request.params.entryId ?? "";
  const script = takeDraftScript(backend, user.id, false);
  const scriptedText =
    script?.kind === "text"
      ? script.text
      : script?.kind === "template"
        ? FAKE_TEMPLATE_SHARE_TEXT
        : undefined;
  const texts: Record<string, string> =
    script?.kind === "empty"
      ? {}
      : scriptedText !== undefined
        ? { moments: scriptedText, xiaohongshu: scriptedText, private_chat: scriptedText }
        : {
            moments: `把这个梦留在朋友圈（${body.style}）`,
            xiaohongshu: `今天记下的一个梦（${body.style}）`,
            private_chat: `想和你说说我的梦（${body.style}）`,
          };
  const answered: Json = {};
  const draftIds: Json = {};
  for (const platform of platforms as string[]) {
    const content = texts[platform] ?? "";
    answered[platform === "private_chat" ? "privateChat" : platform] = content;
    if (script?.kind === "empty") continue;
    draftIds[platform] = addDraft(backend, {
      ownerId: user.id,
      platform,
      sourceType: "dream",
      content,
      entryId,
    });
  }
  return {
    status: 201,
    body: { drafts: answered, draftIds, privacyNotes: ["已隐去具体人名和地点"], safetyLevel: "low" },
  };
}

function createReportDraft(request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse {
  const reportId = request.params.reportId ?? "";
  const script = takeDraftScript(backend, user.id, true);
  if (script?.kind === "reportSourceUpdated") return reportSourceUpdated;
  if (script?.kind === "empty") return { status: 201, body: { draft: { content: "", privacyNotes: [] } } };
  const content =
    script?.kind === "text"
      ? script.text
      : script?.kind === "template"
        ? FAKE_TEMPLATE_SHARE_TEXT
        : "这一周，我的梦里多了海和远行。";
  const id = addDraft(backend, {
    ownerId: user.id,
    platform: "moments",
    sourceType: "report",
    content,
    reportId,
  });
  return {
    status: 201,
    body: { draft: { id, content, privacyNotes: [], safetyLevel: "high" } },
  };
}

function publicCard(backend: FakeBackend, token: string): FakeShareCard | undefined {
  return cards(backend).find((card) => card.token === token && card.publicRevokedAt === null);
}

// ---------------------------------------------------------------------------
// AI usage and reset cards

export interface FakeResetCard {
  readonly id: string;
  readonly source: string;
  readonly cycle: string;
  readonly issuedAt: string;
  readonly expiresAt: string;
  seen: boolean;
  redeemed: boolean;
  readonly availableCount: number;
  readonly dreamResponses: number;
  readonly voiceMinutes: number;
  readonly imageGenerations: number;
}

function resetCards(backend: FakeBackend, userId: string): FakeResetCard[] {
  return named(backend, `resetCards:${userId}`, () => [] as FakeResetCard[]);
}

/** Offers the user a quota reset card (a weekly one unless told otherwise); answers it. */
export function offerResetCard(
  backend: FakeBackend,
  userId: string,
  fields: Partial<Omit<FakeResetCard, "seen" | "redeemed">> = {},
): FakeResetCard {
  const now = Date.now();
  const card: FakeResetCard = {
    id: randomUUID(),
    source: "scheduled",
    cycle: "weekly",
    issuedAt: new Date(now).toISOString(),
    expiresAt: new Date(now + 7 * 86_400_000).toISOString(),
    availableCount: 1,
    dreamResponses: 3,
    voiceMinutes: 10,
    imageGenerations: 2,
    ...fields,
    seen: false,
    redeemed: false,
  };
  resetCards(backend, userId).push(card);
  return card;
}

function activeCard(backend: FakeBackend, userId: string): FakeResetCard | undefined {
  return resetCards(backend, userId).find(
    (card) => !card.redeemed && Date.parse(card.expiresAt) > Date.now(),
  );
}

/** Replaces the usage summary the user gets (the card on offer is added to it). */
export function setAiUsage(backend: FakeBackend, userId: string, usage: Json): void {
  backend.state.set(`aiUsage:${userId}`, usage);
}

/** The month's quota of one feature, as the service counts it. */
function monthQuota(feature: string, unit: string, total: number): Json {
  const now = new Date();
  const next = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1) - 8 * 3_600_000);
  return {
    feature,
    unit,
    period: `${now.getUTCFullYear()}-${String(now.getUTCMonth() + 1).padStart(2, "0")}`,
    baseAllowance: total,
    grantedAllowance: 0,
    totalAllowance: total,
    used: 0,
    remaining: total,
    resetsAt: next.toISOString(),
    cycle: "monthly",
  };
}

function defaultUsage(): Json {
  return {
    used: 0,
    limit: 20,
    windowHours: 24,
    remaining: 20,
    resetAt: new Date(Date.now() + 86_400_000).toISOString(),
    monthlyDreamResponses: monthQuota("dream_response", "times", 20),
    monthlyVoiceSeconds: monthQuota("voice_seconds", "seconds", 1800),
    imageGenerations: monthQuota("image_generation", "times", 6),
    lifetimeUsage: { dreamResponses: 0, voiceSeconds: 0 },
  };
}

function usageOf(backend: FakeBackend, userId: string): Json {
  const stored = backend.state.get(`aiUsage:${userId}`) as Json | undefined;
  const card = activeCard(backend, userId);
  return {
    ...(stored ?? defaultUsage()),
    ...(card === undefined ? {} : { resetCard: { ...card } }),
  };
}

function withCard(
  handler: (card: FakeResetCard) => FakeResponse,
): (request: FakeRequest, user: FakeUser, backend: FakeBackend) => FakeResponse {
  return (request, user, backend) => {
    const card = resetCards(backend, user.id).find((c) => c.id === request.params.cardId);
    return card === undefined
      ? { status: 404, body: { code: "RESET_CARD_NOT_FOUND", message: "没有这张重置卡" } }
      : handler(card);
  };
}

// ---------------------------------------------------------------------------
// Voice

function createVoiceSession(request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse {
  if (request.headers["x-zazureve-voice-consent"] !== VOICE_CONSENT_VERSION) {
    return { status: 403, body: { code: "VOICE_CONSENT_REQUIRED", message: "尚未同意语音对话" } };
  }
  const body = bodyObject(request);
  const memoryScope = body?.memoryScope;
  if (
    body === undefined ||
    (memoryScope !== "none" && memoryScope !== "selected") ||
    body.voiceProfile !== "companion-v2" ||
    (body.initialEntryId !== undefined && !isText(body.initialEntryId))
  ) {
    return invalidRequest;
  }
  return {
    status: 201,
    body: {
      sessionToken: issueRealtimeToken(backend, "voice", user.id),
      socketPath: "/voice/stream",
      socketProtocol: "zazureve-voice-v1",
      expiresIn: 60,
      maxDurationSeconds: (backend.state.get(`voiceCallSeconds:${user.id}`) as number | undefined) ?? 600,
      model: "fake-voice-model",
      voice: "companion",
      consentVersion: VOICE_CONSENT_VERSION,
      memoryScope,
    },
  };
}

function createVoiceRecordDraft(request: FakeRequest): FakeResponse {
  const turns = bodyObject(request)?.turns;
  if (
    !Array.isArray(turns) ||
    !turns.every((turn) => {
      const t = turn as Json | null;
      return typeof t === "object" && t !== null && isText(t.role) && isText(t.text);
    })
  ) {
    return invalidRequest;
  }
  const said = (turns as { role: string; text: string }[])
    .filter((turn) => turn.role === "user")
    .map((turn) => turn.text.trim())
    .filter((text) => text !== "");
  if (said.length === 0) {
    return {
      status: 422,
      body: { code: "VOICE_TRANSCRIPT_EMPTY", message: "这次对话里还没有可以整理的内容" },
    };
  }
  const content = said.join("\n");
  return {
    status: 200,
    body: {
      outcome: "completed",
      title: content.slice(0, 12),
      content,
      entryType: content.includes("梦") ? "dream" : "life",
    },
  };
}

// ---------------------------------------------------------------------------

function publishedAnswer(card: FakeShareCard | undefined): FakeResponse {
  return card === undefined
    ? cardNotFound
    : { status: 201, body: { shareDraftId: card.shareDraftId, token: card.token } };
}

/** Installs the endpoints above on a backend (the auth endpoints must be installed too). */
export function installSharingEndpoints(backend: FakeBackend): FakeBackend {
  return backend
    .route("POST", "/entries/:entryId/share-drafts", requireAiConsent(createEntryDraft))
    .route("POST", "/reports/:reportId/share-draft", requireAiConsent(createReportDraft))
    .route(
      "GET",
      "/share-drafts/history",
      requireUser((request, user, b) => ({
        status: 200,
        body: {
          items: cards(b)
            .filter((card) => card.ownerId === user.id)
            .reverse()
            .map((card) => historyItem(b, request.headers, card)),
        },
      })),
    )
    .route(
      "DELETE",
      "/share-drafts/:shareDraftId/card",
      requireUser((request, user, b) => {
        const card = cards(b).find(
          (c) => c.shareDraftId === request.params.shareDraftId && c.ownerId === user.id,
        );
        if (card === undefined) return cardNotFound;
        if (card.publicRevokedAt === null) {
          card.publicRevokedAt = nowText();
          card.updatedAt = card.publicRevokedAt;
        }
        return { status: 204 };
      }),
    )
    .route("GET", "/public/share-cards/:token", (request, b) => {
      const card = publicCard(b, request.params.token ?? "");
      if (card === undefined) return cardNotFound;
      return {
        status: 200,
        body: {
          shareDraftId: card.shareDraftId,
          platform: card.platform,
          sourceType: card.sourceType,
          content: card.content,
          privacyNotes: [],
          safetyLevel: "low",
          publicUrl: publicUrlOf(b, request.headers, card),
          brandName: "vu",
          tagline: "记下每一个梦",
          callToAction: "开始记录",
          isAiGenerated: true,
          createdAt: card.createdAt,
        },
      };
    })
    .route("POST", "/public/share-cards/:token/events", (request, b) => {
      const card = publicCard(b, request.params.token ?? "");
      if (card === undefined) return cardNotFound;
      const body = bodyObject(request);
      if (body?.event !== "record_saved" || body.target !== "first_record") return invalidRequest;
      card.recordSavedCount += 1;
      return { status: 202, body: { accepted: true } };
    })
    .route(
      "GET",
      "/ai-runs/usage",
      requireUser((_request, user, b) => ({ status: 200, body: usageOf(b, user.id) })),
    )
    .route(
      "GET",
      "/ai-runs/reset-cards/active",
      requireUser((_request, user, b) => {
        const card = activeCard(b, user.id);
        return card === undefined ? { status: 200 } : { status: 200, body: { ...card } };
      }),
    )
    .route(
      "POST",
      "/ai-runs/reset-cards/:cardId/seen",
      requireUser(
        withCard((card) => {
          card.seen = true;
          return { status: 204 };
        }),
      ),
    )
    .route(
      "POST",
      "/ai-runs/reset-cards/:cardId/redeem",
      requireUser(
        withCard((card) => {
          if (card.redeemed) {
            return {
              status: 409,
              body: { code: "RESET_CARD_ALREADY_REDEEMED", message: "这张卡已经用过了" },
            };
          }
          card.redeemed = true;
          return {
            status: 200,
            body: {
              card: { ...card },
              restored: {
                dreamResponses: card.dreamResponses,
                voiceMinutes: card.voiceMinutes,
                imageGenerations: card.imageGenerations,
              },
            },
          };
        }),
      ),
    )
    .route("POST", "/voice/sessions", requireAiConsent(createVoiceSession))
    .route("POST", "/voice/record-draft", requireAiConsent(createVoiceRecordDraft))
    .controlRoute("POST", "/ai-runs/phones/:phone/reset-cards", ({ params, body }, b) => {
      const card = offerResetCard(
        b,
        createAccount(b, params.phone ?? ""),
        (body ?? {}) as Partial<FakeResetCard>,
      );
      return { status: 201, body: { ...card } };
    })
    .controlRoute("PUT", "/ai-usage/users/:userId/entry-understanding", ({ params, body }, b) => {
      const userId = params.userId ?? "";
      const admission = (body as { admission?: Json } | undefined)?.admission;
      if (admission === undefined) return { status: 400 };
      setAiUsage(b, userId, {
        ...((b.state.get(`aiUsage:${userId}`) as Json | undefined) ?? defaultUsage()),
        entryUnderstanding: admission,
      });
      return { status: 204 };
    })
    .controlRoute("PUT", "/ai-usage/users/:userId", ({ params, body }, b) => {
      setAiUsage(b, params.userId ?? "", ((body ?? {}) as { usage?: Json }).usage ?? defaultUsage());
      return { status: 204 };
    })
    .controlRoute("PUT", "/voice/users/:userId/call-seconds", ({ params, body }, b) => {
      b.state.set(`voiceCallSeconds:${params.userId ?? ""}`, (body as { seconds: number }).seconds);
      return { status: 204 };
    })
    .controlRoute("POST", "/share-drafts/users/:userId/next-answer", ({ params, body }, b) => {
      scriptNextShareDraft(b, params.userId ?? "", body as ScriptedShareDraft);
      return { status: 204 };
    })
    .controlRoute("POST", "/share-drafts/users/:userId/cards", ({ params, body, headers }, b) => {
      const seeded = seedShareCards(b, params.userId ?? "", (body ?? []) as SeededShareCard[]);
      return { status: 201, body: { cards: seeded.map((card) => historyItem(b, headers, card)) } };
    })
    .controlRoute("POST", "/share-drafts/:shareDraftId/card", ({ params }, b) =>
      publishedAnswer(publishShareDraft(b, params.shareDraftId ?? "")),
    )
    .controlRoute("POST", "/share-drafts/phones/:phone/latest/card", ({ params }, b) =>
      publishedAnswer(publishLatestShareDraft(b, createAccount(b, params.phone ?? ""))),
    );
}
