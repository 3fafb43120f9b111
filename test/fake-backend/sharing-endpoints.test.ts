/*
 * Checks share drafts, published cards and their links against one server that all tests but the
 * last use. The tests act through the client's repository, the exported helpers and the control
 * routes, which all meet in `backend.state`: a draft is stored there first, and publishing copies
 * it into the card list that the history reads. Resetting before each test empties that state but
 * keeps the installed routes, so installing them once is enough.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ZazureveApiException } from "../../src/data/api/api-exception.ts";
import { createAccount, installAuthEndpoints, issueSession } from "./auth-endpoints.ts";
import { FakeBackend } from "./server.ts";
import {
  FAKE_TEMPLATE_SHARE_TEXT,
  installSharingEndpoints,
  publishShareDraft,
  scriptNextShareDraft,
} from "./sharing-endpoints.ts";
import { repositoryFor } from "./test-client.ts";

let backend: FakeBackend;

beforeAll(async () => {
  // Both installers return the backend they were given, which is what lets them nest; the sharing
  // routes need the auth endpoints for signed-in users.
  backend = installSharingEndpoints(installAuthEndpoints(await FakeBackend.start()));
});

beforeEach(() => {
  backend.reset();
});

afterAll(async () => {
  await backend.close();
});

/**
 * Needs no session or content type: control routes are answered ahead of the API routes, and the
 * body is parsed as JSON whatever its header says.
 */
const control = (path: string, body: unknown) =>
  fetch(`${backend.baseUrl}/__control${path}`, { method: "POST", body: JSON.stringify(body) });

describe("the fake's scripted share drafts", () => {
  it("answers the next entry draft with the scripted text, then with the fake AI's again", async () => {
    const repository = repositoryFor(backend, "u1");
    const answered = await control("/share-drafts/users/u1/next-answer", {
      kind: "text",
      text: "月光落在旧站台。",
    });
    expect(answered.status).toBe(204);
    const scripted = await repository.createShareDraft("e-1");
    expect([scripted.moments, scripted.xiaohongshu, scripted.privateChat]).toEqual([
      "月光落在旧站台。",
      "月光落在旧站台。",
      "月光落在旧站台。",
    ]);
    // Taking a script deletes it, so this second draft gets the default text, which carries the
    // requested style in brackets; "balanced" is that style.
    expect((await repository.createShareDraft("e-1")).moments).toContain("balanced");
  });

  it("scripts per user, placeholders and empty texts", async () => {
    scriptNextShareDraft(backend, "u1", { kind: "template" });
    scriptNextShareDraft(backend, "u2", { kind: "empty" });
    expect((await repositoryFor(backend, "u1").createShareDraft("e-1")).moments).toBe(
      FAKE_TEMPLATE_SHARE_TEXT,
    );
    const empty = await repositoryFor(backend, "u2").createShareDraft("e-2");
    // An empty script still answers 201 with blank texts, but stores no drafts, hence no ids.
    expect([empty.moments, empty.xiaohongshu, empty.privateChat, empty.draftIds.size]).toEqual([
      "",
      "",
      "",
      0,
    ]);
    expect(await repositoryFor(backend, "u2").shareCardHistory()).toEqual([]);
  });

  it("refuses the next report draft with REPORT_SOURCE_UPDATED, leaving entry drafts alone", async () => {
    const repository = repositoryFor(backend, "u1");
    scriptNextShareDraft(backend, "u1", { kind: "reportSourceUpdated" });
    // An entry draft skips a `reportSourceUpdated` script without deleting it, so the script is
    // still waiting for the report draft below.
    expect((await repository.createShareDraft("e-1")).moments).toContain("balanced");
    // The rejection is turned into a value so that its status and code can be compared.
    const failure = (await repository
      .createReportShareDraft("r-1")
      .catch((e: unknown) => e)) as ZazureveApiException;
    expect([failure.statusCode, failure.code]).toEqual([409, "REPORT_SOURCE_UPDATED"]);
    expect((await repository.createReportShareDraft("r-1")).moments).toBe("这一周，我的梦里多了海和远行。");
  });
});

describe("the fake's seeded share history", () => {
  it("lists seeded cards newest first, with their links, revocations and changed sources", async () => {
    const seeded = await control("/share-drafts/users/u1/cards", [
      {
        shareDraftId: "old",
        content: "旧卡",
        entryId: "e-1",
        createdAt: "2026-03-01T08:00:00.000Z",
        revoked: true,
      },
      { shareDraftId: "report", content: "报告卡", reportId: "r-1", sourceUpdated: true },
    ]);
    expect(seeded.status).toBe(201);
    const history = await repositoryFor(backend, "u1").shareCardHistory();
    // The order is the reverse of insertion, not a sort by `createdAt`: "report" was seeded last,
    // so it lists first.
    expect(history.map((card) => card.shareDraftId)).toEqual(["report", "old"]);
    const [report, old] = history;
    // The seed gave no `sourceType`; having a `reportId` made it "report".
    expect([report!.sourceType, report!.reportId, report!.sourceUpdated, report!.publicRevokedAt]).toEqual([
      "report",
      "r-1",
      true,
      undefined,
    ]);
    // A card seeded as revoked takes its creation time as the time of revocation. Its history item
    // keeps the link, although the public route no longer finds the card.
    expect(old!.publicRevokedAt?.toIsoString()).toBe("2026-03-01T08:00:00.000Z");
    expect(old!.publicUrl).toMatch(/\/s\/[\w-]+$/);
    expect(await repositoryFor(backend, "u2").shareCardHistory()).toEqual([]);
  });
});

describe("the fake's drafts and published cards", () => {
  // Serves only as an Origin value and as the expected start of links; no request goes to it.
  const APP = "http://127.0.0.1:4999";

  /** The user's history as the app at `origin` reads it (no Origin: a caller outside a browser). */
  async function historyLinks(userId: string, origin?: string): Promise<string[]> {
    // A plain `fetch` lets the caller set or omit the Origin header, which decides the site in
    // each link.
    const answer = await fetch(`${backend.apiBaseUrl}/share-drafts/history`, {
      headers: {
        authorization: `Bearer ${issueSession(backend, userId).accessToken}`,
        ...(origin === undefined ? {} : { origin }),
      },
    });
    const { items } = (await answer.json()) as { items: { publicUrl: string }[] };
    return items.map((item) => item.publicUrl);
  }

  it("keeps an entry's and a report's drafts out of the history until one is published", async () => {
    const repository = repositoryFor(backend, "u1");
    const copy = await repository.createShareDraft("e-1");
    const report = await repository.createReportShareDraft("r-1");
    // The entry endpoint sends ids for three platforms and the report endpoint a single one;
    // "imageCard" is not a key either sends, so it is added on the client side.
    expect([...copy.draftIds.keys(), ...report.draftIds.keys()]).toEqual([
      "moments",
      "xiaohongshu",
      "private_chat",
      "imageCard",
      "moments",
    ]);
    expect(await repository.shareCardHistory()).toEqual([]);

    const published = await control(`/share-drafts/${copy.draftIds.get("moments")}/card`, {});
    expect(published.status).toBe(201);
    const { token } = (await published.json()) as { token: string };
    // Tokens are random, so an equal one shows that publishing again found the existing card
    // instead of making a second.
    expect(publishShareDraft(backend, copy.draftIds.get("moments") ?? "")?.token).toBe(token);
    const [card, ...others] = await repository.shareCardHistory();
    expect([card?.content, card?.entryId, card?.publicRevokedAt, others]).toEqual([
      copy.moments,
      "e-1",
      undefined,
      [],
    ]);
    expect((await control("/share-drafts/nobody/card", {})).status).toBe(404);
  });

  it("publishes an account's latest card by phone, as the demo does", async () => {
    const publishLatest = () => control("/share-drafts/phones/13800138000/latest/card", {});
    // The control route calls `createAccount` again with this phone, so the test relies on getting
    // the same user id back both times.
    const repository = repositoryFor(backend, createAccount(backend, "13800138000"));
    expect((await publishLatest()).status).toBe(404);
    await repository.createShareDraft("e-1");
    const latest = await repository.createShareDraft("e-2");
    expect((await publishLatest()).status).toBe(201);
    // Each entry draft stores three texts, one per platform. Publishing looks at the "moments"
    // ones only and takes the last, so e-2's is published and e-1's stays private.
    expect((await repository.shareCardHistory()).map((card) => card.shareDraftId)).toEqual([
      latest.draftIds.get("moments"),
    ]);
  });

  it("writes a card's link on the asking app's site, or this server's for a caller without one", async () => {
    const draftId = (await repositoryFor(backend, "u1").createShareDraft("e-1")).draftIds.get("moments");
    const token = publishShareDraft(backend, draftId ?? "")?.token;
    expect(await historyLinks("u1", APP)).toEqual([`${APP}/s/${token}`]);
    // Same card, different link: the URL is built anew for each answer from the token and the
    // asking request, never stored with the card.
    expect(await historyLinks("u1")).toEqual([`${backend.baseUrl}/s/${token}`]);
    const card = await fetch(`${backend.apiBaseUrl}/public/share-cards/${token}`, {
      headers: { origin: APP },
    });
    expect(((await card.json()) as { publicUrl: string }).publicUrl).toBe(`${APP}/s/${token}`);
  });

  it("writes it on the product's web site when the backend has one", async () => {
    // The web address is fixed when a server starts, so this case needs its own server, which
    // `afterAll` does not close; the `finally` below does, even after a failed expectation.
    const product = installSharingEndpoints(
      installAuthEndpoints(await FakeBackend.start({ productWebAddress: "https://www.example.com/vu/" })),
    );
    try {
      const repository = repositoryFor(product, "u1");
      publishShareDraft(product, (await repository.createShareDraft("e-1")).draftIds.get("moments") ?? "");
      const [card] = await repository.shareCardHistory();
      // Trailing slashes are cut from the address before "/s/" is added, so "/vu/" gives "/vu/s/…"
      // and not "/vu//s/…". The token is 9 random bytes in base64url, whose alphabet `[\w-]`
      // covers.
      expect(card?.publicUrl).toMatch(/^https:\/\/www\.example\.com\/vu\/s\/[\w-]+$/);
    } finally {
      await product.close();
    }
  });
});
