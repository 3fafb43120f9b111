/*
 * Checks the sharing, AI usage and voice calls, mostly from one table in which a row holds a call,
 * the exact request it must send and the conditions it depends on. Parameterized tests take the
 * rows, filtered by their flags, through success, missing consent, a missing session and an empty
 * answer. A shared setup signs in, publishes a card and offers a reset card, then empties the log
 * so that the assertions see what follows. The tests after the table cover answers that need a
 * body of their own, token encoding and time limits. All of them share one fake backend, which is
 * reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installAuthEndpoints } from "../../../test/fake-backend/auth-endpoints.ts";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import {
  installSharingEndpoints,
  offerResetCard,
  publishShareDraft,
  shareCardRecordSavedCount,
} from "../../../test/fake-backend/sharing-endpoints.ts";
import { signIn, testApiClient } from "../../../test/fake-backend/test-client.ts";
import { FetchHttpTransport, type HttpTransport } from "../../platform/network/http.ts";
import { FormatException } from "../../shared/base/json.ts";
import type { AiResetCard } from "../models/account/ai-reset-card.ts";
import { AiResetCardRedemption } from "../models/account/ai-reset-card.ts";
import { AiUsage } from "../models/account/ai-usage.ts";
import { PublicShareCard } from "../models/sharing/public-share-card.ts";
import { ShareCardHistoryItem } from "../models/sharing/share-card-history-item.ts";
import { ShareCopy } from "../models/sharing/share-copy.ts";
import type { VoiceRecordDraft } from "../models/voice/voice-record-draft.ts";
import { VoiceTranscriptTurn } from "../models/voice/voice-record-draft.ts";
import { VoiceSessionGrant } from "../models/voice/voice-session-grant.ts";
import { RemoteZazureveRepository } from "../repositories/remote-zazureve-repository.ts";
import type { ZazureveApiException } from "./api-exception.ts";
import { ArgumentError } from "../../shared/base/argument-error.ts";
import { fetchPublicShareCard, sendShareCardEvent } from "./sharing-api.ts";
import type { ZazureveApiClient } from "./zazureve-api-client.ts";

let backend: FakeBackend;

beforeAll(async () => {
  backend = installSharingEndpoints(installAuthEndpoints(await FakeBackend.start()));
});

beforeEach(() => {
  backend.reset();
});

afterAll(async () => {
  await backend.close();
});

/**
 * Used both to sign in and to offer the reset card; the two must agree, or the signed-in user
 * would not find the card.
 */
const USER_ID = "u1";
/**
 * This and the voice value below are compared exactly with the headers sent, so a change of either
 * value in the client has to be repeated here.
 */
const AI_CONSENT = "rfwutenh-ob-gelxjlc-h2-08437436";
const VOICE_CONSENT = "mtjuy-rzttpsenz-fafkicd-x9-74074931";

/**
 * Gives back whatever the promise rejects with, of any class. Both handlers belong to one then
 * call, so the error thrown for an unexpected success is not caught by the second handler and
 * still fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

/**
 * The ids and the token exist only once the setup has run, which is why a row's path, run and
 * check are functions that receive this object.
 */
interface Context {
  client: ZazureveApiClient;
  repository: RemoteZazureveRepository;
  shareDraftId: string;
  token: string;
  cardId: string;
}

interface Row {
  readonly name: string;
  readonly method: string;
  /**
   * The path as the backend logs it, without a base address.
   */
  readonly path: (ctx: Context) => string;
  /** The exact body text sent ("" for none). */
  readonly body: string;
  /** Runs `ensureExternalAiConsent` first and goes out with the consent header. */
  readonly consent: boolean;
  /**
   * True when the call is refused without a session. False means that it works either way but
   * still sends the session when there is one.
   */
  readonly signedIn: boolean;
  /**
   * True when an answer without a body is an error. The other rows return nothing or accept an
   * empty answer as a result.
   */
  readonly objectRequired: boolean;
  /**
   * Further headers that must be present, in lower case as the log holds them; headers not listed
   * here are allowed.
   */
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Takes the repository or the client from the context it is given, so a test can swap in one
   * that is signed out.
   */
  readonly run: (ctx: Context) => Promise<unknown>;
  readonly check: (result: unknown, ctx: Context) => void;
}

/**
 * For calls that resolve without a value.
 */
const isNothing = (result: unknown) => expect(result).toBeUndefined();

const rows: readonly Row[] = [
  {
    name: "createShareDraft without a style",
    method: "POST",
    path: () => "/entries/e-1/share-drafts",
    body: '{"platforms":["moments","xiaohongshu","private_chat"],"style":"balanced"}',
    consent: true,
    signedIn: true,
    objectRequired: true,
    // No style is passed; "balanced" in the body above is the default that is filled in on the
    // way.
    run: ({ repository }) => repository.createShareDraft("e-1"),
    check: (result) => {
      const copy = result as ShareCopy;
      expect(copy).toBeInstanceOf(ShareCopy);
      // The backend's text contains the style it received, which shows that the default arrived
      // there.
      expect(copy.privateChat).toContain("balanced");
      // Spreading the keys into an array checks their order too; it follows the order of the
      // platforms in the request.
      expect([...copy.draftIds.keys()]).toEqual(["moments", "xiaohongshu", "private_chat"]);
    },
  },
  {
    name: "createReportShareDraft",
    method: "POST",
    path: () => "/reports/r-1/share-draft",
    body: "",
    consent: true,
    signedIn: true,
    objectRequired: true,
    run: ({ repository }) => repository.createReportShareDraft("r-1"),
    check: (result) => {
      const copy = result as ShareCopy;
      expect([...copy.draftIds.keys()]).toEqual(["imageCard", "moments"]);
      // A report's answer has no draft id for a private chat, yet the field is filled: it has the
      // same text as the moments copy.
      expect(copy.moments).toBe(copy.privateChat);
    },
  },
  {
    name: "shareCardHistory",
    method: "GET",
    path: () => "/share-drafts/history",
    body: "",
    consent: false,
    signedIn: true,
    objectRequired: false,
    run: ({ repository }) => repository.shareCardHistory(),
    check: (result, ctx) => {
      const items = result as readonly ShareCardHistoryItem[];
      // Callers receive a list that they cannot change.
      expect(Object.isFrozen(items)).toBe(true);
      expect(items.every((item) => item instanceof ShareCardHistoryItem)).toBe(true);
      // Looks for the card published during the setup, without requiring it to be the sole item.
      expect(items.map((item) => item.shareDraftId)).toContain(ctx.shareDraftId);
    },
  },
  {
    name: "revokeShareCard",
    method: "DELETE",
    path: (ctx) => `/share-drafts/${ctx.shareDraftId}/card`,
    body: "",
    consent: false,
    signedIn: true,
    objectRequired: false,
    run: ({ repository, shareDraftId }) => repository.revokeShareCard(shareDraftId),
    check: isNothing,
  },
  {
    name: "aiUsage",
    method: "GET",
    path: () => "/ai-runs/usage",
    body: "",
    consent: false,
    signedIn: true,
    objectRequired: true,
    run: ({ repository }) => repository.aiUsage(),
    check: (result, ctx) => {
      expect(result).toBeInstanceOf(AiUsage);
      // The card offered during the setup comes along with the usage, so no second request is
      // needed to learn of it.
      expect((result as AiUsage).resetCard?.id).toBe(ctx.cardId);
    },
  },
  {
    name: "activeAiResetCard",
    method: "GET",
    path: () => "/ai-runs/reset-cards/active",
    body: "",
    consent: false,
    signedIn: true,
    objectRequired: false,
    run: ({ repository }) => repository.activeAiResetCard(),
    // The call can also give undefined; the cast holds because the setup has offered a card to
    // this user.
    check: (result, ctx) => expect((result as AiResetCard).id).toBe(ctx.cardId),
  },
  {
    name: "markAiResetCardSeen",
    method: "POST",
    path: (ctx) => `/ai-runs/reset-cards/${ctx.cardId}/seen`,
    body: "",
    consent: false,
    signedIn: true,
    objectRequired: false,
    run: ({ repository, cardId }) => repository.markAiResetCardSeen(cardId),
    check: isNothing,
  },
  {
    name: "redeemAiResetCard",
    method: "POST",
    path: (ctx) => `/ai-runs/reset-cards/${ctx.cardId}/redeem`,
    body: "",
    consent: false,
    signedIn: true,
    objectRequired: true,
    run: ({ repository, cardId }) => repository.redeemAiResetCard(cardId),
    check: (result) => {
      const redemption = result as AiResetCardRedemption;
      expect(redemption).toBeInstanceOf(AiResetCardRedemption);
      expect(redemption.card.redeemed).toBe(true);
    },
  },
  {
    name: "createVoiceSession without an initial entry",
    method: "POST",
    path: () => "/voice/sessions",
    body: '{"memoryScope":"none","voiceProfile":"companion-v2"}',
    consent: true,
    signedIn: true,
    objectRequired: true,
    headers: { "x-zazureve-voice-consent": VOICE_CONSENT },
    // Without an initial entry the key is left out of the body altogether; it is not sent as null.
    run: ({ repository }) => repository.createVoiceSession({ memoryScope: "none" }),
    check: (result) => expect((result as VoiceSessionGrant).maxDurationSeconds).toBe(600),
  },
  {
    name: "createVoiceSession from an entry",
    method: "POST",
    path: () => "/voice/sessions",
    body: '{"memoryScope":"selected","initialEntryId":"e-1","voiceProfile":"companion-v2"}',
    consent: true,
    signedIn: true,
    objectRequired: true,
    headers: { "x-zazureve-voice-consent": VOICE_CONSENT },
    // The body is compared as text, so initialEntryId also has to stand between the other two
    // keys.
    run: ({ repository }) =>
      repository.createVoiceSession({ memoryScope: "selected", initialEntryId: "e-1" }),
    check: (result) => expect(result).toBeInstanceOf(VoiceSessionGrant),
  },
  {
    name: "createVoiceRecordDraft",
    method: "POST",
    path: () => "/voice/record-draft",
    body: '{"turns":[{"role":"user","text":"我梦见海"},{"role":"assistant","text":"然后呢"}]}',
    consent: true,
    signedIn: true,
    objectRequired: true,
    run: ({ repository }) =>
      repository.createVoiceRecordDraft([
        new VoiceTranscriptTurn("user", "我梦见海"),
        new VoiceTranscriptTurn("assistant", "然后呢"),
      ]),
    check: (result) => {
      const draft = result as VoiceRecordDraft;
      // The content equals the user's turn alone; the assistant's words do not appear in it.
      expect([draft.content, draft.isLifeEvent, draft.isSafetySupport]).toEqual(["我梦见海", false, false]);
    },
  },
  {
    name: "fetchPublicShareCard",
    method: "GET",
    path: (ctx) => `/public/share-cards/${ctx.token}`,
    body: "",
    consent: false,
    signedIn: false,
    objectRequired: true,
    // The two public calls take the client directly instead of going through the repository. A
    // test that replaces just the client in the context therefore changes what they use.
    run: ({ client, token }) => fetchPublicShareCard(client, token),
    // The call returns decoded JSON and leaves the reading to its caller, so the check has to
    // build the model itself.
    check: (result) => expect(PublicShareCard.fromJson(result).isAiGenerated).toBe(true),
  },
  {
    name: "sendShareCardEvent",
    method: "POST",
    path: (ctx) => `/public/share-cards/${ctx.token}/events`,
    body: '{"event":"record_saved","target":"first_record"}',
    consent: false,
    signedIn: false,
    objectRequired: false,
    run: ({ client, token }) => sendShareCardEvent(client, token),
    // The call returns nothing to look at, so the check asks the backend how many events it
    // counted for this card.
    check: (_result, ctx) => expect(shareCardRecordSavedCount(backend, ctx.shareDraftId)).toBe(1),
  },
];

/** A signed-in repository with a published share card and a reset card to act on; the log holds only what the row sends. */
async function prepared(): Promise<Context> {
  const { client } = testApiClient(backend);
  signIn(client, backend, USER_ID);
  const repository = new RemoteZazureveRepository({ client });
  // This is a real request that needs the external-AI consent, so the setup relies on the test
  // client granting it from the start.
  const copy = await repository.createShareDraft("e-0");
  const shareDraftId = copy.draftIds.get("moments") ?? "";
  // Publishing and offering act on the backend directly, because the token and the card have to
  // exist before a row can name them.
  const token = publishShareDraft(backend, shareDraftId)?.token ?? "";
  const cardId = offerResetCard(backend, USER_ID).id;
  // Has to come after the setup's own request, which would otherwise be the first log entry in
  // every row.
  backend.log.length = 0;
  return { client, repository, shareDraftId, token, cardId };
}

describe("the sharing, AI usage and voice rows", () => {
  it.each(rows)("$name: $method with the row's body, read as the row says", async (row) => {
    const ctx = await prepared();
    const result = await row.run(ctx);
    // Compares the whole log, so a second, unexpected request fails the test just as a wrong body
    // does.
    expect(backend.log.map((entry) => [entry.method, entry.path, entry.rawBody])).toEqual([
      [row.method, row.path(ctx), row.body],
    ]);
    const headers = backend.log[0]?.headers ?? {};
    // Checked in both directions: a row without the consent flag must not send the header at all.
    expect(headers["x-zazureve-ai-consent"]).toBe(row.consent ? AI_CONSENT : undefined);
    // For a row without extra headers this compares with an empty object, which any set of headers
    // matches.
    expect(headers).toMatchObject(row.headers ?? {});
    row.check(result, ctx);
  });

  it.each(rows.filter((row) => row.consent))(
    "$name without external-AI consent fails first, even signed out, and sends nothing",
    async (row) => {
      // The setup runs with consent given, because it creates a share draft; the client without
      // consent is made afterwards.
      const ctx = await prepared();
      const { client, consent } = testApiClient(backend);
      consent.externalAi = false;
      // Replaces both the client and the repository, so the row finds neither a session nor the
      // consent whichever of the two it uses. The error code then shows that the consent is
      // checked before the sign-in.
      const signedOut = { ...ctx, client, repository: new RemoteZazureveRepository({ client }) };
      const error = (await failureOf(row.run(signedOut))) as ZazureveApiException;
      expect(error.code).toBe("EXTERNAL_AI_CONSENT_REQUIRED");
      expect(backend.log).toHaveLength(0);
    },
  );

  it.each(rows.filter((row) => row.signedIn))("$name needs a signed-in user", async (row) => {
    const ctx = await prepared();
    // Signs out the same client that the repository was built on. The refusal is made locally, so
    // the log stays empty.
    ctx.client.clearSession();
    const error = (await failureOf(row.run(ctx))) as ZazureveApiException;
    expect(error.message).toBe("请先登录");
    expect(backend.log).toHaveLength(0);
  });

  it.each(rows.filter((row) => !row.signedIn))(
    "$name works signed out, and carries the session when there is one",
    async (row) => {
      const signedIn = await prepared();
      await row.run(signedIn);
      expect(backend.log.at(-1)?.headers.authorization).toMatch(/^Bearer /);
      const { client } = testApiClient(backend);
      // The token stays valid while the new client has no session, so the same call now goes out
      // without the Authorization header.
      await row.run({ ...signedIn, client });
      expect(backend.log.at(-1)?.headers.authorization).toBeUndefined();
    },
  );

  it.each(rows.filter((row) => row.objectRequired))(
    "$name fails an empty answer with 接口响应为空",
    async (row) => {
      const ctx = await prepared();
      // Status 200 without a body: the request counts as a success, and the failure comes from the
      // missing object alone.
      backend.fault(row.method, row.path(ctx), { kind: "status", status: 200 });
      const error = (await failureOf(row.run(ctx))) as ZazureveApiException;
      expect(error.message).toBe("接口响应为空");
    },
  );
});

describe("the rows' own answers", () => {
  it.each([
    ['"items" that is an object', { items: {} }],
    ["an element that is no object", { items: [{ shareDraftId: "d" }, "d-2"] }],
  ])("shareCardHistory with %s fails with a type error", async (_name, body) => {
    const { repository } = await prepared();
    backend.fault("GET", "/share-drafts/history", { kind: "status", status: 200, body });
    // A present but wrongly shaped list is an error. One bad element is enough: the second case
    // fails although its first item is an object.
    expect(await failureOf(repository.shareCardHistory())).toBeInstanceOf(TypeError);
  });

  it.each([
    ["an empty answer", undefined],
    ['no "items"', {}],
  ])("shareCardHistory with %s is empty", async (_name, body) => {
    const { repository } = await prepared();
    backend.fault("GET", "/share-drafts/history", { kind: "status", status: 200, body });
    // No body and a missing key both mean an empty history, unlike the wrongly shaped lists above.
    expect(await repository.shareCardHistory()).toEqual([]);
  });

  it("a revoked card shows its revocation in the history and is gone from its public link", async () => {
    const { client, repository, shareDraftId, token } = await prepared();
    await repository.revokeShareCard(shareDraftId);
    // The revoked card is still listed; revoking marks it instead of removing it from the owner's
    // history.
    const item = (await repository.shareCardHistory()).find((i) => i.shareDraftId === shareDraftId);
    expect(item?.publicRevokedAt).toBeDefined();
    expect(((await failureOf(fetchPublicShareCard(client, token))) as ZazureveApiException).statusCode).toBe(
      404,
    );
  });

  it.each([
    ["an empty answer", undefined],
    [
      "a card with negative voice minutes",
      {
        id: "c",
        issuedAt: "2026-01-01T00:00:00Z",
        expiresAt: "2099-01-01T00:00:00Z",
        dreamResponses: 1,
        voiceMinutes: -1,
        imageGenerations: 0,
      },
    ],
  ])("activeAiResetCard with %s gives no card", async (_name, body) => {
    const { repository } = await prepared();
    backend.fault("GET", "/ai-runs/reset-cards/active", { kind: "status", status: 200, body });
    // The second case is a success whose card has -1 voice minutes. An unusable card is treated
    // like no card, so the caller gets undefined and no error.
    expect(await repository.activeAiResetCard()).toBeUndefined();
  });

  it("redeemAiResetCard passes the redemption reader's refusal on", async () => {
    const { repository, cardId } = await prepared();
    // An empty object is still a body, so it gets past the check for an empty answer and is
    // refused by the reader. Unlike the active card above, the refusal reaches the caller.
    backend.fault("POST", `/ai-runs/reset-cards/${cardId}/redeem`, { kind: "status", status: 200, body: {} });
    const error = await failureOf(repository.redeemAiResetCard(cardId));
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe("Invalid AI reset card redemption");
  });

  it("createVoiceSession passes the grant reader's refusal on", async () => {
    const { repository } = await prepared();
    backend.fault("POST", "/voice/sessions", {
      kind: "status",
      status: 201,
      body: { sessionToken: "short" },
    });
    // Status 201 counts as a success, so the error comes from reading the grant and not from the
    // status.
    const error = await failureOf(repository.createVoiceSession({ memoryScope: "none" }));
    expect((error as Error).message).toBe("Invalid voice session grant.");
  });

  it("a public token holding a slash stays one segment; one made of dots is refused before sending", async () => {
    const { client } = testApiClient(backend);
    const error = (await failureOf(fetchPublicShareCard(client, "a/b"))) as ZazureveApiException;
    expect(error.statusCode).toBe(404);
    // The slash goes out as %2F. Unencoded, "a/b" would make two path segments and could match a
    // different route.
    expect(backend.log.map((entry) => entry.path)).toEqual(["/public/share-cards/a%2Fb"]);
    // Encoding cannot help here, since URL parsing resolves a segment of two dots as a step up,
    // even when the dots are percent-encoded.
    expect(await failureOf(sendShareCardEvent(client, ".."))).toBeInstanceOf(ArgumentError);
    // Still the one entry from the first call: the refused token caused no request.
    expect(backend.log).toHaveLength(1);
  });

  it("createVoiceRecordDraft allows 15 s to send and 60 s to answer; the voice session keeps the defaults", async () => {
    const fetchTransport = new FetchHttpTransport();
    const deadlines: unknown[] = [];
    const transport: HttpTransport = {
      send: (request) => {
        // Notes the last path segment with both limits before passing the request on unchanged, so
        // the calls still get real answers from the backend.
        deadlines.push([
          new URL(request.url).pathname.split("/").at(-1),
          request.headersTimeoutMs,
          request.bodyTimeoutMs,
        ]);
        return fetchTransport.send(request);
      },
      // Not used by the calls below; the transport type requires it.
      download: (request) => fetchTransport.download(request),
    };
    const { client } = testApiClient(backend, { transport });
    signIn(client, backend, USER_ID);
    const repository = new RemoteZazureveRepository({ client });
    await repository.createVoiceSession({ memoryScope: "none" });
    // Runs after the session call, so its limits are the second entry. Time until the headers:
    // 3,000 + 3,000 + 30,000 = 36,000 ms for the session and 3,000 + 15,000 + 60,000 = 78,000 ms
    // for the draft.
    await repository.createVoiceRecordDraft([new VoiceTranscriptTurn("user", "我梦见海")]);
    // Until the headers arrive a request may use its connect, send and receive time; the body, the receive time.
    expect(deadlines).toEqual([
      ["sessions", 3_000 + 3_000 + 30_000, 30_000],
      ["record-draft", 3_000 + 15_000 + 60_000, 60_000],
    ]);
  });
});
