/*
 * Exercises the two catalogue readers end to end, through a real client object talking to a fake
 * backend instead of a stubbed one. A test puts its answers into the shared `pages` array, starts
 * a read, then checks the returned entries or the failure's message, code and details, and often
 * the requests the backend recorded. Setup before each test empties that array, so a script has to
 * be assigned inside the test, before the read starts. One group bypasses the script and feeds raw
 * answer text, comparing two ways of parsing it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installAuthEndpoints } from "../../../../test/fake-backend/auth-endpoints.ts";
import { FakeBackend } from "../../../../test/fake-backend/server.ts";
import { signIn, testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { setJsonFastPath, type JsonObject } from "../../../shared/base/json.ts";
import { ZazureveApiException } from "../api-exception.ts";
import { readAllPages, readCatalogPage } from "./entry-catalog-api.ts";

/*
 * The paging rules are checked against scripted pages: the route answers
 * page n of "/paged" with the n-th page a test set, so that a test can make
 * the server as inconsistent as a real one might be.
 */

let backend: FakeBackend;
/**
 * Index n - 1 answers page n. The route looks here when a request arrives, so replacing the array
 * between two reads of one test takes effect at once.
 */
let pages: unknown[] = [];

beforeAll(async () => {
  backend = installAuthEndpoints(await FakeBackend.start());
  const scripted = (request: { query: URLSearchParams }) => {
    const page = Number(request.query.get("page"));
    // A page nobody scripted is answered with an empty list and no total. On page 1 a full read
    // takes that as a complete, empty list; after a page that gave a total it is a failure.
    return { status: 200, body: pages[page - 1] ?? { items: [] } };
  };
  // Both paths share one script because `readAllPages` takes its path as an argument, while
  // `readCatalogPage` always asks for "/entries".
  backend.route("GET", "/paged", scripted).route("GET", "/entries", scripted);
});

beforeEach(() => {
  backend.reset();
  pages = [];
});

afterAll(async () => {
  await backend.close();
});

/**
 * Both readers demand a signed-in user before anything else, even before checking page arguments,
 * so a test that wants to reach a later check needs this client.
 */
function signedInClient() {
  const { client } = testApiClient(backend);
  signIn(client, backend);
  return client;
}

/**
 * Ids run on from `from`: objects(100, 50) gives e-100 to e-149, which lets consecutive pages join
 * without a repeated id.
 */
function objects(from: number, count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({ id: `e-${from + i}`, rawContent: "梦" }));
}

/**
 * Turns the rejection into a value. A read that unexpectedly succeeds yields undefined here, so
 * the instance check fails the test rather than letting it pass unnoticed.
 */
async function apiFailureOf(promise: Promise<unknown>): Promise<ZazureveApiException> {
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ZazureveApiException);
  return error as ZazureveApiException;
}

/**
 * Flattens the details into a plain object, so one toEqual covers all three parts and also catches
 * a detail that should not be there.
 */
function summary(error: ZazureveApiException) {
  return { message: error.message, code: error.code, details: Object.fromEntries(error.details) };
}

const incompleteMessage = "档案分页读取不完整，请稍后重试";
const duplicateMessage = "档案分页返回了无效或重复的记录，暂不能确认数据完整。";

describe("readAllPages", () => {
  it("reads pages of 100 until the objects add up to the total", async () => {
    pages = [
      { items: objects(0, 100), total: 150 },
      { items: objects(100, 50), total: 150 },
    ];
    const all = await readAllPages(signedInClient(), "/paged");
    expect(all).toHaveLength(150);
    expect(Object.isFrozen(all)).toBe(true);
    // After page 1 the 100 collected objects are below 150, so reading goes on; page 2 brings them
    // to exactly 150 and ends it. Index 149 is thus the last object of page 2, which proves the
    // server order is kept across pages.
    expect(all[149]?.get("id")).toBe("e-149");
    const requests = backend.requestsTo("GET", "/paged");
    expect(requests.map((r) => r.query)).toEqual(["?page=1&pageSize=100", "?page=2&pageSize=100"]);
  });

  // Three ways to finish on page 1: with no total now or earlier the single page counts as
  // everything, 0 collected equals total 0, and the text "2" is read as the number 2.
  it.each([
    ["a first page without total", [{ items: objects(0, 3) }], 3],
    ["total 0 and an empty first page", [{ items: [], total: 0 }], 0],
    ["a total written as text", [{ items: objects(0, 2), total: "2" }], 2],
  ])("ends after one request on %s", async (_name, scripted, count) => {
    pages = scripted;
    expect(await readAllPages(signedInClient(), "/paged")).toHaveLength(count);
    expect(backend.requestsTo("GET", "/paged")).toHaveLength(1);
  });

  // `loaded` counts accepted objects, not list elements, so three bare numbers leave it at 0. In
  // the last case the reported total is the 150 remembered from page 1, since page 2 gives none.
  it.each([
    [
      "an empty page before the total is reached",
      [
        { items: objects(0, 100), total: 120 },
        { items: [], total: 120 },
      ],
      { path: "/paged", loaded: 100, total: 120 },
    ],
    ["a page of numbers only", [{ items: [1, 2, 3], total: 5 }], { path: "/paged", loaded: 0, total: 5 }],
    [
      "a total below what was collected",
      [{ items: objects(0, 4), total: 3 }],
      { path: "/paged", loaded: 4, total: 3 },
    ],
    [
      // A total that disappears midway must not pass a partial catalogue off as complete.
      "a later page that drops the total an earlier page gave",
      [{ items: objects(0, 100), total: 150 }, { items: objects(100, 20) }],
      { path: "/paged", loaded: 120, total: 150 },
    ],
  ])("fails as incomplete on %s", async (_name, scripted, details) => {
    pages = scripted;
    const error = await apiFailureOf(readAllPages(signedInClient(), "/paged"));
    expect(summary(error)).toEqual({
      message: incompleteMessage,
      code: "ENTRY_PAGINATION_INCOMPLETE",
      details,
    });
  });

  // Ids are compared as trimmed text, so "  e-7 " repeats e-7 and the number 42 repeats "42". The
  // details name the page where the repeat turned up, and tell a missing id (null) from a blank
  // one (empty string).
  it.each([
    [
      "the same id on pages 1 and 2, spaced differently",
      [
        { items: objects(0, 100), total: 150 },
        { items: [{ id: "  e-7 " }], total: 150 },
      ],
      { path: "/paged", page: 2, entryId: "e-7" },
    ],
    [
      "an object without id",
      [{ items: [{ rawContent: "梦" }], total: 1 }],
      { path: "/paged", page: 1, entryId: null },
    ],
    ["a blank id", [{ items: [{ id: "  " }], total: 1 }], { path: "/paged", page: 1, entryId: "" }],
    [
      "a numeric id seen as text before",
      [{ items: [{ id: "42" }, { id: 42 }], total: 2 }],
      {
        path: "/paged",
        page: 1,
        entryId: "42",
      },
    ],
  ])("fails as duplicate on %s", async (_name, scripted, details) => {
    pages = scripted;
    const error = await apiFailureOf(readAllPages(signedInClient(), "/paged"));
    expect(summary(error)).toEqual({
      message: duplicateMessage,
      code: "ENTRY_PAGINATION_DUPLICATE",
      details,
    });
  });

  it("needs a signed-in user before anything is sent", async () => {
    const { client } = testApiClient(backend);
    const error = await apiFailureOf(readAllPages(client, "/paged"));
    expect(error.message).toBe("请先登录");
    expect(backend.log).toHaveLength(0);
  });

  // A wrongly shaped body surfaces as a type error, not as one of the pagination failures, so
  // callers that look only for the API exception will not catch it.
  it("fails with a type error on an items value that is no list", async () => {
    pages = [{ items: { id: "e-1" }, total: 1 }];
    await expect(readAllPages(signedInClient(), "/paged")).rejects.toBeInstanceOf(TypeError);
  });
});

/** The objects read, or the failure's name, message and code. */
async function outcomeOf(read: Promise<readonly unknown[]>) {
  try {
    return { items: await read };
  } catch (error) {
    const { name, message, code } = error as { name: string; message: string; code?: unknown };
    return { name, message, code };
  }
}

describe("readAllPages over the text of each answer", () => {
  // The switch is module-wide state that the cases below leave changed, so it is turned back on
  // for whatever runs afterwards.
  afterAll(() => setJsonFastPath(true));

  const deep = `${"[".repeat(600)}${"]".repeat(600)}`;
  // Each answer is read item by item where it can be, and whole otherwise: both must give the same.
  it.each([
    ["the usual form", '{"items":[{"id":"e-1"},{"id":"e-2","n":[1,{"a":true}]}],"total":2}'],
    ["members before the items", '{"total":2,"page":1,"items":[{"id":"e-1"},{"id":"e-2"}],"pageSize":100}'],
    ["whitespace everywhere", ' \n{ "items" :\t[ {"id":"e-1"} ,{"id":"e-2"} ] ,\r\n"total" : 2 } '],
    ["a second items member", '{"items":[{"id":"e-1"}],"total":1,"items":[{"id":"e-2"}]}'],
    ["a second items member written with an escape", '{"items":[{"id":"e-1"}],"total":1,"it\\u0065ms":[]}'],
    [
      "an items member nested before the real one",
      '{"m":{"items":[{"id":"x"}]},"items":[{"id":"e-1"}],"total":1}',
    ],
    ["the name items inside a text", '{"note":"\\"items\\":[1]","items":[{"id":"e-1"}],"total":1}'],
    ["a duplicate total", '{"total":5,"items":[{"id":"e-1"}],"total":1}'],
    [
      "a fraction and -0 in the items",
      '{"items":[{"id":"e-1","n":1.0,"z":-0},{"id":"e-2","1":2}],"total":2}',
    ],
    ["items that are no objects", '{"items":[5,{"id":"e-1"},null,"x"],"total":1}'],
    ["a duplicate id", '{"items":[{"id":"e-1"},{"id":" e-1"}],"total":2}'],
    ["a trailing comma", '{"items":[{"id":"e-1"}],}'],
    ["a trailing comma before the items", '{"total":1,,"items":[{"id":"e-1"}]}'],
    ["text after the answer", '{"items":[{"id":"e-1"}],"total":1} x'],
    ["a cut answer", '{"items":[{"id":"e-1"}'],
    ["items closed by a brace", '{"items":[{"id":"e-1"}},"total":1}'],
    ["an answer that is a list", '[{"items":[{"id":"e-1"}],"total":1}]'],
    ["items that are no list", '{"items":{"id":"e-1"},"total":1}'],
    ["nesting too deep after the items", `{"items":[{"id":"e-1"}],"total":1,"x":${deep}}`],
    ["nesting too deep in the items", `{"items":[{"id":"e-1","x":${deep}}],"total":1}`],
  ])("reads %s as a whole read does", async (_name, text) => {
    // The first outcome comes from the read with the fast path off and serves as the reference for
    // the second. The faulty answer is set again before each read.
    const outcomes = [];
    for (const enabled of [false, true]) {
      setJsonFastPath(enabled);
      backend.fault("GET", "/paged", { kind: "malformed", body: text });
      outcomes.push(await outcomeOf(readAllPages(signedInClient(), "/paged")));
    }
    // Only agreement is asserted, not success. With a duplicate total of 5 and then 1, for
    // example, both reads must let the later value win, and a cut answer must fail with the same
    // name, message and code.
    expect(outcomes[1]).toEqual(outcomes[0]);
  });

  it("reads each object as its page arrives, and fails with a reader's error only when every page passes", async () => {
    pages = [
      { items: objects(0, 100), total: 101 },
      { items: [{ id: "e-1" }], total: 101 },
    ];
    const seen: string[] = [];
    const read = (object: JsonObject) => {
      seen.push(String(object.get("id")));
      // The throw is stored as this object's outcome and does not stop the read; the remaining
      // objects are still handed to the reader.
      if (object.get("id") === "e-3") throw new RangeError("refused");
      return object.get("id");
    };
    const error = await apiFailureOf(readAllPages(signedInClient(), "/paged", read));
    expect(error.code).toBe("ENTRY_PAGINATION_DUPLICATE");
    // All 100 objects of page 1 plus the repeated e-1 of page 2: an object reaches the reader
    // before its id is checked. The duplicate then outranks the stored refusal of e-3.
    expect(seen).toHaveLength(101);

    // e-0 to e-4 match the total of 5, so every page check passes and the stored error for e-3
    // finally comes out, unwrapped.
    pages = [{ items: objects(0, 5), total: 5 }];
    await expect(readAllPages(signedInClient(), "/paged", read)).rejects.toThrow("refused");
    pages = [{ items: objects(5, 3), total: 3 }];
    expect(await readAllPages(signedInClient(), "/paged", read)).toEqual(["e-5", "e-6", "e-7"]);
  });
});

describe("readCatalogPage", () => {
  // Each row breaks one bound: size above 100, page below 1, size below 1, and a page that is no
  // integer.
  it.each([
    [1, 101],
    [0, 50],
    [1, 0],
    [1.5, 10],
  ])("refuses page %d of size %d before sending", async (page, pageSize) => {
    const error = await apiFailureOf(readCatalogPage(signedInClient(), page, pageSize));
    expect(summary(error)).toEqual({
      message: "档案分页参数无效。",
      code: "ENTRY_PAGE_INVALID",
      details: {},
    });
    expect(backend.requestsTo("GET", "/entries")).toHaveLength(0);
  });

  // Builds a page that echoes its own number and size, with ids starting at the page's offset:
  // page 3 of size 50 starts at e-100.
  function scriptPage(page: number, pageSize: number, count: number, total: number) {
    pages[page - 1] = { items: objects((page - 1) * pageSize, count), page, pageSize, total };
  }

  // By offset and count: 100 + 20 ends at 120, 50 + 50 stops short of 120 but is full, and offset
  // 150 equals the total, so the page must be empty.
  it.each([
    ["a page that ends exactly at the total", 3, 50, 20, 120],
    ["a full page before the total", 2, 50, 50, 120],
    ["an empty page just past the total", 4, 50, 0, 150],
  ])("accepts %s", async (_name, page, pageSize, count, total) => {
    scriptPage(page, pageSize, count, total);
    const read = await readCatalogPage(signedInClient(), page, pageSize);
    expect([read.page, read.pageSize, read.total, read.items.length]).toEqual([page, pageSize, total, count]);
    expect(backend.requestsTo("GET", "/entries")[0]?.query).toBe(`?page=${page}&pageSize=${pageSize}`);
  });

  // The short page ends at 119 of 120 without being full, and page 5 starts at 200, beyond 150. An
  // echo given as the text "1" is refused, although a total written as text is accepted in a full
  // read.
  it.each([
    ["a short page before the total", 3, 50, { items: objects(100, 19), page: 3, pageSize: 50, total: 120 }],
    ["an empty page past the total", 5, 50, { items: [], page: 5, pageSize: 50, total: 150 }],
    ["more items than the page size", 1, 2, { items: objects(0, 3), page: 1, pageSize: 2, total: 10 }],
    ["a page echoed as text", 1, 10, { items: objects(0, 10), page: "1", pageSize: 10, total: 20 }],
    ["a page size that is not echoed", 1, 10, { items: objects(0, 10), page: 1, total: 20 }],
    ["a negative total", 1, 10, { items: [], page: 1, pageSize: 10, total: -1 }],
  ])("refuses %s as incomplete", async (_name, page, pageSize, answer) => {
    pages[page - 1] = answer;
    const error = await apiFailureOf(readCatalogPage(signedInClient(), page, pageSize));
    expect(summary(error)).toEqual({
      message: incompleteMessage,
      code: "ENTRY_PAGINATION_INCOMPLETE",
      details: {},
    });
  });

  // Here a non-object element fails the whole page, whereas `readAllPages` skips it. It shares its
  // code with the incomplete failure, so only the message tells them apart.
  it("refuses an element that is no object, and a repeated id on the page", async () => {
    pages[0] = { items: [{ id: "a" }, 7], page: 1, pageSize: 10, total: 2 };
    const invalid = await apiFailureOf(readCatalogPage(signedInClient(), 1, 10));
    expect([invalid.message, invalid.code]).toEqual([
      "档案分页包含无效记录。",
      "ENTRY_PAGINATION_INCOMPLETE",
    ]);

    pages[0] = { items: [{ id: "a" }, { id: " a" }], page: 1, pageSize: 10, total: 2 };
    const duplicate = await apiFailureOf(readCatalogPage(signedInClient(), 1, 10));
    expect(summary(duplicate)).toEqual({
      message: duplicateMessage,
      code: "ENTRY_PAGINATION_DUPLICATE",
      details: { path: "/entries", page: 1, entryId: "a" },
    });
  });
});
