/*
 * Checks the entry operations end to end: a real repository and client send HTTP to a fake
 * backend, and the tests compare the raw bodies that arrive, the models handed back and the number
 * of requests made. One backend serves the whole run and is reset before each test, while each
 * test builds its own repository, so cached pictures and running reads never pass from one test to
 * the next. Records are either created through the repository or seeded straight into the backend
 * for user "u1". Faults set on a route stand in for refusals, odd answers and slow pages.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installAuthEndpoints } from "../../../../test/fake-backend/auth-endpoints.ts";
import {
  deletedEntries,
  installEntriesEndpoints,
  liveEntries,
  seedEntries,
} from "../../../../test/fake-backend/entries-endpoints.ts";
import { PictureTransport } from "../../../../test/fake-backend/picture-transport.ts";
import { FakeBackend } from "../../../../test/fake-backend/server.ts";
import { signIn, testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { FetchHttpTransport } from "../../../platform/network/http.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { toJsonValue, type JsonObject } from "../../../shared/base/json.ts";
import { RemoteZazureveRepository } from "../../repositories/remote-zazureve-repository.ts";
import { ZazureveApiException } from "../api-exception.ts";
import type { CreateEntryRequest } from "./entries-api.ts";
import { EntryCatalogPage } from "./entry-catalog-api.ts";

/**
 * Shared by all the tests below; assigned once in beforeAll, so it must not be read while the
 * describe blocks are being collected.
 */
let backend: FakeBackend;

beforeAll(async () => {
  backend = installEntriesEndpoints(installAuthEndpoints(await FakeBackend.start()));
});

// Several tests count requests or expect an empty catalogue, so requests, records and faults left
// by an earlier test would make them fail.
beforeEach(() => {
  backend.reset();
});

afterAll(async () => {
  await backend.close();
});

/**
 * The content matters only for comparison, but it must not be empty: dreamSceneImage refuses an
 * answer of zero bytes.
 */
const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * The picture transport wraps the real fetch transport, answers picture requests with the bytes
 * above and records them in pictureRequests. Signing in comes before any call, because the entry
 * operations check for a user before they send.
 */
function signedInRepository() {
  const transport = new PictureTransport(new FetchHttpTransport(), () => picture);
  const { client } = testApiClient(backend, { transport });
  signIn(client, backend);
  return { repository: new RemoteZazureveRepository({ client }), transport };
}

/**
 * Takes the latest matching request, so earlier setup calls to the same path don't matter. It
 * gives undefined when nothing was sent, which fails a toBe against the expected text.
 */
function lastBody(method: string, path: string): string | undefined {
  return backend.requestsTo(method, path).at(-1)?.rawBody;
}

/**
 * The 250 milliseconds are there to show that the fraction survives on the wire: the expected text
 * ends in "23:30:00.250Z".
 */
const occurredAt = DateTime.utc(2026, 3, 6, 23, 30, 0, 250);

describe("createEntry", () => {
  // Each case spreads its overrides over this request. The empty tag list travels as [], whereas a
  // null or absent list would travel as null.
  const base: CreateEntryRequest = { type: "dream", rawContent: "我梦见海边的灯塔。", manualTags: [] };

  // Bodies are compared as raw text because parsing them would hide the key order. In the second
  // case timeMode alone makes createEntryBody write all six time keys, with occurredAt as null,
  // and " tok " arrives trimmed as "tok". In the third, a client request id of three blanks trims
  // to nothing, so its key is left out.
  it.each<[string, Partial<CreateEntryRequest>, string]>([
    [
      "only an occurrence time sends occurredAt alone",
      { occurredAt, clientRequestId: "local-1" },
      '{"type":"dream","rawContent":"我梦见海边的灯塔。","manualMoodCode":null,"manualTags":[],"privacy":null,' +
        '"occurredAt":"2026-03-06T23:30:00.250Z","clientRequestId":"local-1"}',
    ],
    [
      "a time mode without a date sends every time key",
      { type: "life", timeMode: "age", ageAtEvent: 12, privacy: "private", sourcePublicShareToken: " tok " },
      '{"type":"life","rawContent":"我梦见海边的灯塔。","manualMoodCode":null,"manualTags":[],"privacy":"private",' +
        '"occurredAt":null,"timeMode":"age","timePreset":null,"occurredYear":null,"ageAtEvent":12,' +
        '"currentAge":null,"sourcePublicShareToken":"tok"}',
    ],
    [
      "no time and no ids send only the five fixed keys",
      { manualMoodCode: "calm", manualTags: ["海边"], clientRequestId: "   " },
      '{"type":"dream","rawContent":"我梦见海边的灯塔。","manualMoodCode":"calm","manualTags":["海边"],"privacy":null}',
    ],
  ])("%s, in the documented key order", async (_name, overrides, body) => {
    const { repository } = signedInRepository();
    await repository.createEntry({ ...base, ...overrides });
    expect(lastBody("POST", "/entries")).toBe(body);
  });

  // The blank id is the telling case: it is trimmed away and never sent, so the backend cannot
  // echo it. The local id therefore has to come from the request, unchanged.
  it.each([["local-7"], ["   "]])(
    "answers the entry with the client request id %j as passed as its local id",
    async (clientRequestId) => {
      const { repository } = signedInRepository();
      const created = await repository.createEntry({ ...base, clientRequestId });
      expect(created.localId).toBe(clientRequestId);
      expect(created.id).toBe(liveEntries(backend, "u1")[0]?.id);
      expect(created.remoteSourceConfirmed).toBe(true);
    },
  );

  // The status is a successful 201, so the refusal comes from createEntry's own check of the
  // answer. A missing or null id would pass that check; the number 42 does not.
  it("refuses an answer whose id is not text with a type error", async () => {
    const { repository } = signedInRepository();
    backend.fault("POST", "/entries", { kind: "status", status: 201, body: { id: 42, rawContent: "梦" } });
    await expect(repository.createEntry(base)).rejects.toBeInstanceOf(TypeError);
  });

  // Uses a client that never signed in. The empty backend log proves the check runs before the
  // request and not as a reaction to a refusal by the server.
  it("needs a signed-in user and sends nothing without one", async () => {
    const { client } = testApiClient(backend);
    const repository = new RemoteZazureveRepository({ client });
    await expect(repository.createEntry(base)).rejects.toThrow("请先登录");
    expect(backend.log).toHaveLength(0);
  });

  // The same save id must come back through three routes: the single read-back, the entry list and
  // the read-back list. Later syncing by "local-9" depends on them agreeing.
  it("agrees with the read-back and the full catalogue", async () => {
    const { repository } = signedInRepository();
    const created = await repository.createEntry({ ...base, clientRequestId: "local-9" });
    const readback = await repository.entryReadback(created.id ?? "");
    expect([readback.id, readback.clientRequestId, readback.rawContent]).toEqual([
      created.id,
      "local-9",
      base.rawContent,
    ]);
    expect((await repository.entries()).map((entry) => entry.id)).toEqual([created.id]);
    expect((await repository.entryReadbacks()).map((item) => item.clientRequestId)).toEqual(["local-9"]);
  });
});

describe("updateEntry", () => {
  // Seeds the record directly in the backend, so the first PATCH on its path is the one the test
  // sends. The old title gives the title cases something to change or clear.
  async function seeded() {
    const context = signedInRepository();
    const [stored] = seedEntries(backend, "u1", [
      { type: "dream", rawContent: "旧的梦", manualTitle: "旧标题" },
    ]);
    return { ...context, id: String(stored?.id) };
  }

  // The flags decide, not the values: a title without updateManualTitle is dropped, while the flag
  // without a title sends null. With nothing left to change, the PATCH still goes out with "{}".
  // The last case lists its fields in a different order from the expected body, which shows that
  // updateEntryBody sets the order, and its undefined expectedUpdatedAt adds no key.
  it.each<[string, Parameters<RemoteZazureveRepository["updateEntry"]>[1], string]>([
    ["a title update without a title clears it", { updateManualTitle: true }, '{"manualTitle":null}'],
    ["a title without the update flag is not sent", { manualTitle: "新标题" }, "{}"],
    ["a mood update without a mood clears it", { updateManualMoodCode: true }, '{"manualMoodCode":null}'],
    [
      "no occurrence time without replaceTime sends no time key",
      { timeMode: "year", occurredYear: 2001 },
      "{}",
    ],
    [
      "replaceTime sends the whole time description",
      { replaceTime: true, timeMode: "year", occurredYear: 2001 },
      '{"occurredAt":null,"timeMode":"year","timePreset":null,"occurredYear":2001,"ageAtEvent":null,"currentAge":null}',
    ],
    [
      "every change in the documented order",
      {
        expectedUpdatedAt: undefined,
        privacy: "private",
        manualTags: ["夜"],
        rawContent: "新的梦",
        occurredAt,
        manualTitle: "新",
        updateManualTitle: true,
      },
      '{"rawContent":"新的梦","manualTitle":"新","manualTags":["夜"],"privacy":"private",' +
        '"occurredAt":"2026-03-06T23:30:00.250Z"}',
    ],
  ])("%s", async (_name, request, body) => {
    const { repository, id } = await seeded();
    await repository.updateEntry(id, request);
    expect(lastBody("PATCH", `/entries/${id}`)).toBe(body);
  });

  it("sends a privacy change as the single key privacy", async () => {
    const { repository, id } = await seeded();
    const updated = await repository.updateEntryPrivacy(id, "public");
    expect(lastBody("PATCH", `/entries/${id}`)).toBe('{"privacy":"public"}');
    expect(updated.privacy).toBe("public");
  });

  // Both updates carry the same updatedAt. The first succeeds and moves the record on, which makes
  // that time stale for the second, so the server answers 409.
  it("sends the version it last saw, and the server's conflict reaches the caller", async () => {
    const { repository, id } = await seeded();
    const current = await repository.entry(id);
    const updated = await repository.updateEntry(id, {
      rawContent: "改过的梦",
      expectedUpdatedAt: current.updatedAt,
    });
    expect(updated.rawContent).toBe("改过的梦");
    const stale = repository.updateEntry(id, { rawContent: "再改", expectedUpdatedAt: current.updatedAt });
    await expect(stale).rejects.toMatchObject({ code: "ENTRY_CONFLICT", statusCode: 409 });
  });
});

describe("versions, continuations and the recycle bin", () => {
  // The fault supplies the whole answer, so no record e-1 has to exist. The bare 7 in "items" is
  // skipped without failing the list, and the returned array is frozen so callers cannot alter it.
  it("lists versions as confirmed server versions, skipping elements that are no object", async () => {
    const { repository } = signedInRepository();
    backend.fault("GET", "/entries/e-1/versions", {
      kind: "status",
      status: 200,
      body: { items: [7, { id: "v-1", rawContent: "旧的梦", action: "edit" }] },
    });
    const versions = await repository.entryVersions("e-1");
    expect(versions.map((version) => [version.id, version.sourceConfirmed])).toEqual([["v-1", true]]);
    expect(Object.isFrozen(versions)).toBe(true);
  });

  it("restores a version with the expected change time", async () => {
    const { repository } = signedInRepository();
    const [stored] = seedEntries(backend, "u1", [{ type: "dream", rawContent: "第一版" }]);
    const id = String(stored?.id);
    const edited = await repository.updateEntry(id, { rawContent: "第二版" });
    // The edit has stored the earlier text as a version, and this takes the first one listed. The
    // restore must then send the time of the edit, the record's latest change, not the time of the
    // version.
    const [version] = await repository.entryVersions(id);
    const restored = await repository.restoreEntryVersion(id, version?.id ?? "", edited.updatedAt!);
    expect(restored.rawContent).toBe("第一版");
    const path = `/entries/${id}/versions/${version?.id}/restore`;
    expect(lastBody("POST", path)).toBe(`{"expectedUpdatedAt":"${edited.updatedAt!.toUtcWireString()}"}`);
  });

  // A null question is still sent as a key, whereas the absent expectedUpdatedAt adds none.
  it("adds a continuation in the documented key order", async () => {
    const { repository } = signedInRepository();
    const [stored] = seedEntries(backend, "u1", [{ type: "dream", rawContent: "梦" }]);
    const id = String(stored?.id);
    const entry = await repository.addContinuation(id, {
      content: "醒来后还记得潮水声。",
      question: null,
      clientRequestId: "cont-1",
    });
    expect(lastBody("POST", `/entries/${id}/continuations`)).toBe(
      '{"content":"醒来后还记得潮水声。","question":null,"clientRequestId":"cont-1"}',
    );
    expect(entry.continuations.map((item) => item.content)).toEqual(["醒来后还记得潮水声。"]);
  });

  it("moves an entry to the bin, lists it there and restores it", async () => {
    const { repository } = signedInRepository();
    const [stored] = seedEntries(backend, "u1", [{ type: "dream", rawContent: "梦" }]);
    const id = String(stored?.id);
    await repository.deleteEntry(id);
    expect((await repository.deletedEntries()).map((entry) => entry.id)).toEqual([id]);
    expect(await repository.entries()).toEqual([]);
    expect((await repository.restoreEntry(id)).id).toBe(id);
    // This deletedEntries is the fake backend's helper, not the repository method used above: it
    // looks at the stored records themselves to confirm that the bin is empty.
    expect(deletedEntries(backend, "u1")).toEqual([]);
  });

  it("keeps the entry's pictures when the server refuses a permanent delete, and forgets them after one", async () => {
    const { repository } = signedInRepository();
    const [stored] = seedEntries(backend, "u1", [{ type: "dream", rawContent: "梦" }]);
    const id = String(stored?.id);
    // Fills the repository's picture cache, which the following checks read without another
    // download.
    await repository.dreamSceneImage(id);
    expect(repository.cachedDreamSceneImage(id)).toEqual(picture);

    // A live record cannot be deleted for good.
    await expect(repository.deleteEntryPermanently(id)).rejects.toBeInstanceOf(ZazureveApiException);
    // The refused delete leaves the record alive, so its cached picture must stay. Clearing the
    // cache before the server agreed would break this.
    expect(repository.cachedDreamSceneImage(id)).toEqual(picture);

    // A record has to be in the recycle bin before the backend accepts a permanent delete.
    await repository.deleteEntry(id);
    await repository.deleteEntryPermanently(id);
    expect(repository.cachedDreamSceneImage(id)).toBeUndefined();
  });
});

describe("dream pictures", () => {
  it("answers two quick asks for one picture with one download", async () => {
    const { repository, transport } = signedInRepository();
    const [stored] = seedEntries(backend, "u1", [{ type: "dream", rawContent: "梦" }]);
    const id = String(stored?.id);
    const [first, second] = await Promise.all([
      repository.dreamSceneImage(id),
      repository.dreamSceneImage(id),
    ]);
    expect(first).toEqual(picture);
    // Identity, not just equality: the API function copies the bytes on each call, so one shared
    // object means both callers waited on the same download.
    expect(second).toBe(first);
    expect(transport.pictureRequests).toHaveLength(1);
  });
});

describe("allEntryMaps", () => {
  // The 130 records need two page requests. Two concurrent callers still cost two in total and get
  // the same array, and a later call costs two more, 4 in all, so a finished read is not kept as a
  // cache.
  it("shares one series of page requests among concurrent callers, and reads anew afterwards", async () => {
    const { repository } = signedInRepository();
    seedEntries(
      backend,
      "u1",
      Array.from({ length: 130 }, (_, i) => ({ type: "dream", rawContent: `第${i}个梦` })),
    );
    const [first, second] = await Promise.all([
      repository.allEntryMaps("entry"),
      repository.allEntryMaps("entry"),
    ]);
    expect(first).toBe(second);
    expect(first).toHaveLength(130);
    expect(backend.requestsTo("GET", "/entries")).toHaveLength(2);
    await repository.allEntryMaps("entry");
    expect(backend.requestsTo("GET", "/entries")).toHaveLength(4);
  });

  // Both callers join one read and see its 500. The last call succeeds with an empty list, so a
  // failed read must not stay behind as the one that later callers join.
  it("fails every caller of a failed read and starts a fresh one next time", async () => {
    const { repository } = signedInRepository();
    backend.fault("GET", "/entries", { kind: "status", status: 500 });
    const calls = [repository.allEntryMaps("entry"), repository.allEntryMaps("entry")];
    for (const call of calls) await expect(call).rejects.toMatchObject({ statusCode: 500 });
    expect(await repository.allEntryMaps("entry")).toEqual([]);
  });

  it("serves entries and read-backs of one series of page reads, each failing only on its own refusal", async () => {
    const { repository } = signedInRepository();
    seedEntries(backend, "u1", [
      ...Array.from({ length: 120 }, (_, i) => ({ type: "dream", rawContent: `第${i}个梦` })),
      { type: "dream", rawContent: "没有保存标识的梦", clientRequestId: "" },
    ]);
    // allSettled is needed because one of the two is expected to fail. The last of the 121 records
    // has no save id: the entry models accept that, the read-backs refuse the catalogue, and the
    // pages are still fetched only once for both.
    const [entries, readbacks] = await Promise.allSettled([
      repository.entries(),
      repository.entryReadbacks(),
    ]);
    expect(backend.requestsTo("GET", "/entries")).toHaveLength(2);
    expect(entries.status === "fulfilled" && entries.value.map((entry) => entry.rawContent).at(-1)).toBe(
      "没有保存标识的梦",
    );
    expect(readbacks).toMatchObject({
      status: "rejected",
      reason: { message: "Invalid entry readback response." },
    });

    // The opposite case: "people" as plain text is refused by the entry model, and the error names
    // the key.
    seedEntries(backend, "u1", [{ type: "dream", rawContent: "梦", people: "妈妈" }]);
    await expect(repository.entries()).rejects.toMatchObject({ name: "JsonTypeError", key: "people" });
  });

  it("gives a caller that joins a running read the form it takes of every object, pages read before it joined too", async () => {
    const { repository } = signedInRepository();
    seedEntries(
      backend,
      "u1",
      Array.from({ length: 130 }, (_, i) => ({ type: "dream", rawContent: `第${i}个梦` })),
    );
    // Delays two page requests by 50 ms each, which keeps the second page pending long enough for
    // another caller to join in the middle of the series.
    backend.fault("GET", "/entries", { kind: "delay", milliseconds: 50 }, 2);
    const entries = repository.entries();
    // The second page is asked for only once the first one has been read.
    await vi.waitFor(() => expect(backend.requestsTo("GET", "/entries")).toHaveLength(2));
    const joined = await repository.entryReadbacks();
    expect((await entries).map((entry) => entry.rawContent)).toEqual(
      Array.from({ length: 130 }, (_, i) => `第${i}个梦`),
    );
    // Counted before the next line, which starts a read of its own. Still two requests means the
    // joining caller caused none, though it received all 130 records, including those of the page
    // read before it arrived.
    expect(backend.requestsTo("GET", "/entries")).toHaveLength(2);
    expect(joined).toEqual(await repository.entryReadbacks());
    expect(joined.map((readback) => readback.rawContent)).toEqual(
      Array.from({ length: 130 }, (_, i) => `第${i}个梦`),
    );
  });

  // A save id identifies one record when a sync is confirmed, so two records sharing "local-1"
  // fail the whole read-back list instead of one silently winning.
  it("refuses a catalogue whose read-backs share a save id", async () => {
    const { repository } = signedInRepository();
    seedEntries(backend, "u1", [
      { type: "dream", rawContent: "梦一", clientRequestId: "local-1" },
      { type: "dream", rawContent: "梦二", clientRequestId: "local-1" },
    ]);
    await expect(repository.entryReadbacks()).rejects.toMatchObject({
      message: "账号记录目录包含重复的保存标识，暂不能确认同步完成。",
      code: "ENTRY_CLIENT_REQUEST_ID_DUPLICATE",
    });
  });

  it("reads one catalogue page as entries through the injected page reader", async () => {
    const { client } = testApiClient(backend);
    const asked: unknown[] = [];
    const repository = new RemoteZazureveRepository({
      client,
      // Stands in for the catalogue request, so this test needs no sign-in and no seeded records.
      // It records its arguments to show that page 2 and size 1 are passed through as named
      // fields.
      entryCatalogPageReader: (args) => {
        asked.push(args);
        // After the items come page, page size and total. A total of 5 that differs from the
        // single item shows that it is taken from the answer and not counted.
        return Promise.resolve(
          new EntryCatalogPage([toJsonValue({ id: "e-1", rawContent: "梦" }) as JsonObject], 2, 1, 5),
        );
      },
    });
    const page = await repository.entryCatalogPage(2, 1);
    expect(asked).toEqual([{ page: 2, pageSize: 1 }]);
    expect([page.items[0]?.rawContent, page.page, page.pageSize, page.total]).toEqual(["梦", 2, 1, 5]);
  });
});
