/*
 * Checks that version-2 dream responses reach the right entries, at three levels: the repository
 * reading a fake backend, the reader of one catalogue page, and the loop that joins pages. The
 * first two share one backend, started once and reset before each test, so a test must seed its
 * records and responses before it reads. The page loop is given pages built in memory and needs no
 * server. Failures are told apart by their exact messages, which show the check that stopped the
 * read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installAuthEndpoints } from "../../../test/fake-backend/auth-endpoints.ts";
import {
  installEntriesEndpoints,
  seedEntries,
  setDreamResponsesV2,
} from "../../../test/fake-backend/entries-endpoints.ts";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import { signIn, testApiClient } from "../../../test/fake-backend/test-client.ts";
import { DREAM_RAW, LIFE_RAW, responseV2, type PlainJson } from "../../../test/fixtures/entry-json.ts";
import { sha256Hex } from "../../platform/hosts/crypto.ts";
import { toJsonValue } from "../../shared/base/json.ts";
import { ZazureveApiException } from "../api/api-exception.ts";
import { DreamResponseV2Page, dreamResponseV2Page } from "../api/entries/entry-catalog-api.ts";
import {
  tryParseDreamResponseV2,
  type DreamResponseV2Envelope,
} from "../models/entries/dream-response-v2.ts";
import { readDreamResponseV2Catalog } from "./dream-response-v2-catalog.ts";
import { RemoteZazureveRepository } from "./remote-zazureve-repository.ts";

let backend: FakeBackend;

beforeAll(async () => {
  // The endpoints are installed once for the whole run; the reset before each test leaves them in
  // place.
  backend = installEntriesEndpoints(installAuthEndpoints(await FakeBackend.start()));
});

beforeEach(() => {
  backend.reset();
});

afterAll(async () => {
  await backend.close();
});

/**
 * Makes a UUID whose last group is n in hex, padded to 12 digits: uuid(10) ends in "00000000000a".
 * The prefix holds letters too, so upper-casing the result always gives a different text for the
 * same id.
 */
function uuid(n: number, prefix = "3f2a9c1e-8b7d-4e6f-9a0b"): string {
  return `${prefix}-${n.toString(16).padStart(12, "0")}`;
}

/** A version-2 response of its own id for the record `entryId` with the text `raw`. */
function response(n: number, entryId: string, raw = DREAM_RAW): PlainJson {
  // The other prefix keeps response ids apart from entry ids even when both are made from the same
  // n. It has to follow the spread to replace the fixture's own id.
  return { ...responseV2(entryId, raw), responseId: uuid(n, "0b1c2d3e-4f5a-4b6c-8d7e") };
}

/** A response that reads the current record and one earlier life event. */
function withHistory(n: number, currentId: string, historyId: string): PlainJson {
  const base = response(n, currentId);
  // The source ids must follow the order of the scope, s0 for the current record and s1 for the
  // first history record. The digest is taken from LIFE_RAW, so the history entry has to be seeded
  // with exactly that text, and each quote has to occur in the text of the source it names.
  return {
    ...base,
    sourceScope: [
      ...(base.sourceScope as unknown[]),
      {
        sourceId: "s1",
        entryId: historyId,
        entryType: "life",
        rawContentSha256: sha256Hex(LIFE_RAW),
        role: "history",
      },
    ],
    evidence: [
      { id: "e1", sourceId: "s0", quote: "潮水很冷" },
      { id: "e2", sourceId: "s1", quote: "离开家去北京读书" },
    ],
  };
}

/**
 * Throws instead of returning undefined, so a badly built fixture is not mistaken for a failure of
 * the code under test.
 */
function envelope(plain: PlainJson): DreamResponseV2Envelope {
  const read = tryParseDreamResponseV2(toJsonValue(plain));
  if (read === undefined) throw new Error("the test response breaks the contract");
  return read;
}

function repository() {
  const { client } = testApiClient(backend);
  signIn(client, backend);
  return new RemoteZazureveRepository({ client });
}

/**
 * Turns a rejection into a value that can be examined. A promise that fulfils gives undefined and
 * fails the type check, so an unexpected success does not slip through.
 */
async function apiFailureOf(promise: Promise<unknown>): Promise<ZazureveApiException> {
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ZazureveApiException);
  return error as ZazureveApiException;
}

describe("allEntries", () => {
  it("clears every version-2 response when the catalogue is empty", async () => {
    const ids = [uuid(1), uuid(2)];
    seedEntries(
      backend,
      "u1",
      ids.map((id) => ({
        id,
        type: "dream",
        rawContent: DREAM_RAW,
        dreamResponseV2: responseV2(id, DREAM_RAW),
      })),
    );
    const repo = repository();
    // The account's own copy carries the embedded responses; only the catalogue may bind one.
    expect((await repo.entries()).every((entry) => entry.dreamResponseV2 !== null)).toBe(true);
    // With a total of 0 the catalogue ends after its first page, nothing is bound, and the
    // embedded responses are cleared.
    const all = await repo.allEntries();
    expect(all.map((entry) => [entry.id, entry.dreamResponseV2])).toEqual([
      [ids[0], null],
      [ids[1], null],
    ]);
    expect(backend.requestsTo("GET", "/entries/dream-responses-v2")[0]?.query).toBe("?page=1&pageSize=100");
  });

  it("binds each catalogue response to its current record, with its history", async () => {
    const [current, history, other] = [uuid(1), uuid(2), uuid(3)];
    seedEntries(backend, "u1", [
      { id: current, type: "dream", rawContent: DREAM_RAW },
      { id: history, type: "life", rawContent: LIFE_RAW },
      { id: other, type: "dream", rawContent: DREAM_RAW },
    ]);
    setDreamResponsesV2(backend, "u1", [withHistory(1, current, history), response(2, other)]);
    const all = await repository().allEntries();
    // The history record gets no response of its own: it is only a source for the first one. The
    // results keep the order of the entries, not that of the catalogue.
    expect(all.map((entry) => entry.dreamResponseV2?.responseId ?? null)).toEqual([
      uuid(1, "0b1c2d3e-4f5a-4b6c-8d7e"),
      null,
      uuid(2, "0b1c2d3e-4f5a-4b6c-8d7e"),
    ]);
    expect(all.every((entry) => entry.dreamResponseV2 === null || entry.hasVerifiedDreamResponseV2)).toBe(
      true,
    );
    expect(Object.isFrozen(all)).toBe(true);
  });

  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has started the backend. The first two cases fail on the account's records, before the
  // catalogue is read.
  it.each<[string, () => void, string]>([
    [
      "two records whose ids differ only in letter case",
      () =>
        seedEntries(backend, "u1", [
          { id: uuid(10), type: "dream", rawContent: DREAM_RAW },
          { id: uuid(10).toUpperCase(), type: "dream", rawContent: DREAM_RAW },
        ]),
      "vu v2 读取目录包含重复记录。",
    ],
    [
      "a record whose id is no UUID",
      () => seedEntries(backend, "u1", [{ id: "entry-1", type: "dream", rawContent: DREAM_RAW }]),
      "vu v2 读取目录包含无法核对的账号记录。",
    ],
    [
      "a response for a record the account does not hold",
      () => {
        seedEntries(backend, "u1", [{ id: uuid(1), type: "dream", rawContent: DREAM_RAW }]);
        // The seeded account holds only uuid(1), so the lookup of uuid(9) finds no current record.
        setDreamResponsesV2(backend, "u1", [response(1, uuid(9))]);
      },
      "vu v2 读取目录包含未知或重复当前来源。",
    ],
    [
      "a quote found in the record only in another letter case",
      () => {
        // The response is made from this same text, so its digest matches and the first quote is
        // found. Only "lighthouse" fails, because the quote search is case-sensitive and the
        // record says "Lighthouse".
        const raw = "我梦见 Lighthouse 在远处亮着，潮水很冷。";
        seedEntries(backend, "u1", [{ id: uuid(1), type: "dream", rawContent: raw }]);
        setDreamResponsesV2(backend, "u1", [
          {
            ...response(1, uuid(1), raw),
            evidence: [
              { id: "e1", sourceId: "s0", quote: "潮水很冷" },
              { id: "e2", sourceId: "s0", quote: "lighthouse" },
            ],
          },
        ]);
      },
      "vu v2 回应中的引文无法回绑到对应原记录。",
    ],
    [
      // The scope comparison ignores letter case, the record's own verification does not.
      "an id in capitals in the account and in lower case in the scope",
      () => {
        // 0xabc adds letters to the last group as well. Scope and quotes match here, so the read
        // gets as far as the last check on the bound entry.
        seedEntries(backend, "u1", [{ id: uuid(0xabc).toUpperCase(), type: "dream", rawContent: DREAM_RAW }]);
        setDreamResponsesV2(backend, "u1", [response(1, uuid(0xabc))]);
      },
      "vu v2 回应未通过来源证据核对，原记录保持不变。",
    ],
    [
      "a response whose digest is of another text",
      () => {
        seedEntries(backend, "u1", [{ id: uuid(1), type: "dream", rawContent: DREAM_RAW }]);
        // One trailing space is enough to change the SHA-256, so the scope comparison fails before
        // any quote is looked up.
        setDreamResponsesV2(backend, "u1", [response(1, uuid(1), `${DREAM_RAW} `)]);
      },
      "vu v2 回应无法与请求来源逐项核对，原记录保持不变。",
    ],
    [
      "a history record the account does not hold",
      () => {
        seedEntries(backend, "u1", [{ id: uuid(1), type: "dream", rawContent: DREAM_RAW }]);
        // The current record exists, but uuid(2) was never seeded, so resolving the history fails
        // before the response is compared with its sources.
        setDreamResponsesV2(backend, "u1", [withHistory(1, uuid(1), uuid(2))]);
      },
      "vu v2 历史来源缺少可核对的账号快照。",
    ],
  ])("fails the whole read on %s", async (_name, arrange, message) => {
    arrange();
    const repo = repository();
    const error = await apiFailureOf(repo.allEntries());
    // These errors come from the local checks and not from an HTTP answer, so they carry no status
    // code and no details.
    expect([error.message, error.statusCode, error.details.size]).toEqual([message, null, 0]);
  });

  // The same two records make allEntries fail in the table above; the uniqueness check belongs to
  // the binding, not to the plain listing.
  it("still lists records whose ids differ only in letter case through entries", async () => {
    seedEntries(backend, "u1", [
      { id: uuid(10), type: "dream", rawContent: DREAM_RAW },
      { id: uuid(10).toUpperCase(), type: "dream", rawContent: DREAM_RAW },
    ]);
    expect(await repository().entries()).toHaveLength(2);
  });

  it("shares one catalogue read among concurrent callers", async () => {
    seedEntries(backend, "u1", [{ id: uuid(1), type: "dream", rawContent: DREAM_RAW }]);
    setDreamResponsesV2(backend, "u1", [response(1, uuid(1))]);
    // Both calls must go to one repository, since each call of the helper builds a new one with
    // its own client.
    const repo = repository();
    const [first, second] = await Promise.all([repo.allEntries(), repo.allEntries()]);
    // Compares by identity: both callers hold the very same response object, not two equal ones.
    expect(first[0]?.dreamResponseV2).toBe(second[0]?.dreamResponseV2);
    expect(backend.requestsTo("GET", "/entries/dream-responses-v2")).toHaveLength(1);
    expect(backend.requestsTo("GET", "/entries")).toHaveLength(1);
  });

  it("refuses a catalogue page of 0 before anything is sent", async () => {
    const error = await apiFailureOf(repository().entryCatalogPage(0, 10));
    expect([error.message, error.code]).toEqual(["档案分页参数无效。", "ENTRY_PAGE_INVALID"]);
    // The log is wholly empty, so signing the test client in leaves no request there either.
    expect(backend.log).toHaveLength(0);
  });
});

describe("dreamResponseV2Page", () => {
  function client() {
    const { client } = testApiClient(backend);
    signIn(client, backend);
    return client;
  }

  const path = "/entries/dream-responses-v2";

  // Each row gives the page asked for, the backend's answer, and the message and status expected.
  // The status is kept only for the 204; an answer of 200 with a bad body gives null. In the
  // short-page row, page 2 of 250 responses at 100 a page should be full, since 150 remain after
  // page 1, but it holds 99.
  it.each<[string, number, { status: number; body?: unknown }, string, number | null]>([
    ["an answer of status 204", 1, { status: 204 }, "vu v2 读取目录不符合严格协议。", 204],
    [
      "an extra key",
      1,
      { status: 200, body: { items: [], page: 1, pageSize: 100, total: 0, next: null } },
      "vu v2 读取目录的分页边界无法核对。",
      null,
    ],
    [
      "a page size other than 100",
      1,
      { status: 200, body: { items: [], page: 1, pageSize: 50, total: 0 } },
      "vu v2 读取目录的分页边界无法核对。",
      null,
    ],
    [
      "a short page before the last",
      2,
      {
        status: 200,
        body: {
          items: Array.from({ length: 99 }, (_, i) => response(i, uuid(i))),
          page: 2,
          pageSize: 100,
          total: 250,
        },
      },
      "vu v2 读取目录的数量无法核对。",
      null,
    ],
    [
      "two responses for one record",
      1,
      {
        status: 200,
        body: { items: [response(1, uuid(1)), response(2, uuid(1))], page: 1, pageSize: 100, total: 2 },
      },
      "vu v2 读取目录包含无效或重复回应。",
      null,
    ],
    [
      "a response that breaks its contract",
      1,
      {
        status: 200,
        body: { items: [{ ...response(1, uuid(1)), dimension: "x" }], page: 1, pageSize: 100, total: 1 },
      },
      "vu v2 读取目录包含无效或重复回应。",
      null,
    ],
  ])("refuses %s", async (_name, page, answer, message, statusCode) => {
    // The backend gives this prepared answer for the path, so no records or responses need
    // seeding.
    backend.fault("GET", path, { kind: "status", ...answer });
    const error = await apiFailureOf(dreamResponseV2Page(client(), page));
    expect([error.message, error.code, error.statusCode]).toEqual([
      message,
      "DREAM_RESPONSE_V2_PAGE_INVALID",
      statusCode,
    ]);
  });

  it("refuses page 0 before anything is sent", async () => {
    const error = await apiFailureOf(dreamResponseV2Page(client(), 0));
    expect([error.message, error.code]).toEqual([
      "vu v2 读取分页参数无效。",
      "DREAM_RESPONSE_V2_PAGE_INVALID",
    ]);
    expect(backend.requestsTo("GET", path)).toHaveLength(0);
  });
});

describe("readDreamResponseV2Catalog", () => {
  // Built while tests are collected, which works because it needs no backend. The 150 response ids
  // and entry ids are all distinct, as the catalogue refuses a repeat of either.
  const envelopes = Array.from({ length: 150 }, (_, i) => envelope(response(i, uuid(i))));

  // Serves page n from pages[n - 1] and notes the order of the requests. A request past the last
  // page rejects with a plain Error, which apiFailureOf does not accept, so reading too far fails
  // the test.
  function reader(pages: readonly DreamResponseV2Page[]) {
    const asked: number[] = [];
    const read = (page: number) => {
      asked.push(page);
      const answer = pages[page - 1];
      return answer === undefined ? Promise.reject(new Error(`page ${page}`)) : Promise.resolve(answer);
    };
    return { read, asked };
  }

  it("reads pages until the total is reached", async () => {
    const { read, asked } = reader([
      new DreamResponseV2Page(envelopes.slice(0, 100), 1, 150),
      new DreamResponseV2Page(envelopes.slice(100), 2, 150),
    ]);
    expect(await readDreamResponseV2Catalog(read)).toHaveLength(150);
    // 100 and 50 make up the total of 150, so the loop stops without asking for a third page.
    expect(asked).toEqual([1, 2]);
  });

  // In the first case page 1 fixes the total at 149 and page 2 names 150, so the read fails before
  // the items of page 2 are looked at. In the second, page 2 holds 49 new responses and the very
  // first one again: the count would reach 150, and only the id check notices. In the third, 100
  // of 150 are collected and an empty page brings no progress, so the loop must stop there rather
  // than go on asking.
  it.each([
    [
      "a total that changes between pages",
      [
        new DreamResponseV2Page(envelopes.slice(0, 100), 1, 149),
        new DreamResponseV2Page(envelopes.slice(100), 2, 150),
      ],
      "vu v2 读取目录在分页期间发生了变化。",
    ],
    [
      "a response repeated on a later page",
      [
        new DreamResponseV2Page(envelopes.slice(0, 100), 1, 150),
        new DreamResponseV2Page([...envelopes.slice(101), envelopes[0]!], 2, 150),
      ],
      "vu v2 读取目录跨页包含重复回应。",
    ],
    [
      "an empty page before the total",
      [new DreamResponseV2Page(envelopes.slice(0, 100), 1, 150), new DreamResponseV2Page([], 2, 150)],
      "vu v2 读取目录的分页结果不完整。",
    ],
  ])("fails on %s", async (_name, pages, message) => {
    const error = await apiFailureOf(readDreamResponseV2Catalog(reader(pages).read));
    expect([error.message, error.code]).toEqual([message, "DREAM_RESPONSE_V2_CATALOG_INVALID"]);
  });
});
