/**
 * Reading the account's catalogues page by page: every page of a paged entry
 * list ("/entries", "/entries/deleted"), one checked page of the live
 * catalogue, and one checked page of the version-2 dream-response catalogue.
 *
 * Several features must know that they hold the whole catalogue (the full
 * timeline, reconciliation of device records, read-back after a restore), so
 * no page is trusted blindly: page numbers, sizes, totals and ids are checked,
 * and a read that is incomplete, or holds duplicate or id-less entries, fails
 * as a whole. Nothing is ever returned partially.
 */
import {
  asJsonList,
  asJsonObject,
  jsonNumberValue,
  jsonWhitespaceEnd,
  parseJson,
  readJsonArrayItemsAt,
  type JsonObject,
} from "../../../shared/base/json.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import {
  tryParseDreamResponseV2,
  type DreamResponseV2Envelope,
} from "../../models/entries/dream-response-v2.ts";
import { jsonInt, jsonTextForm, JsonTypeError } from "../../models/json-fields.ts";
import { ZazureveApiException } from "../api-exception.ts";
import { decodeJsonAnswer, type ApiResponse } from "../api-request.ts";
import { requiredBody } from "../response-shapes.ts";
import type { ZazureveApiClient } from "../zazureve-api-client.ts";

/** The page size of every full read. */
const ENTRY_PAGE_SIZE = 100;
/** The largest page size the catalogue serves. */
const MAX_ENTRY_PAGE_SIZE = 100;
/** The version-2 catalogue is always read in pages of this size. */
const DREAM_RESPONSE_V2_PAGE_SIZE = 100;

const DREAM_RESPONSE_V2_CATALOG_PATH = "/entries/dream-responses-v2";

/** One checked page of the entry catalogue. */
export class EntryCatalogPage<T> {
  /** The page's entries in server order. */
  readonly items: readonly T[];

  constructor(
    items: readonly T[],
    /** 1-based, as requested and echoed. */
    readonly page: number,
    /** As requested and echoed. */
    readonly pageSize: number,
    /** The server's count of all entries in the catalogue; not negative. */
    readonly total: number,
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }
}

/** One checked page of the version-2 dream-response catalogue. */
export class DreamResponseV2Page {
  readonly items: readonly DreamResponseV2Envelope[];

  constructor(
    items: readonly DreamResponseV2Envelope[],
    /** Equal to the requested page. */
    readonly page: number,
    /** The server's total number of responses. */
    readonly total: number,
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------------------
// Errors

function entryPaginationIncompleteError(
  details?: Readonly<Record<string, string | number | null>>,
): ZazureveApiException {
  return new ZazureveApiException("档案分页读取不完整，请稍后重试", {
    code: "ENTRY_PAGINATION_INCOMPLETE",
    ...(details === undefined ? {} : { details }),
  });
}

function entryPaginationDuplicateError(path: string, page: number, entryId: string | null) {
  return new ZazureveApiException("档案分页返回了无效或重复的记录，暂不能确认数据完整。", {
    code: "ENTRY_PAGINATION_DUPLICATE",
    details: { path, page, entryId },
  });
}

export function entryPageInvalidError(): ZazureveApiException {
  return new ZazureveApiException("档案分页参数无效。", { code: "ENTRY_PAGE_INVALID" });
}

function dreamResponseV2PageError(message: string, statusCode?: number): ZazureveApiException {
  return new ZazureveApiException(message, {
    code: "DREAM_RESPONSE_V2_PAGE_INVALID",
    ...(statusCode === undefined ? {} : { statusCode }),
  });
}

// ---------------------------------------------------------------------------
// Helpers

/** The trimmed text form of an entry object's "id"; undefined when absent or null. */
function trimmedIdOf(object: JsonObject): string | undefined {
  const id = object.get("id");
  if (id === undefined || id === null) return undefined;
  return trimJsonText(jsonTextForm(id));
}

function bodyObjectOf(response: ApiResponse): JsonObject {
  const body = requiredBody(response);
  const object = asJsonObject(body);
  if (object === undefined) throw new JsonTypeError("body", "object", body);
  return object;
}

// ---------------------------------------------------------------------------
// Every page of a list

/** What a reader made of one entry object: its value, or the error it threw. */
export type ReadOutcome<T> = { readonly value: T } | { readonly error: unknown };

export function readOutcomeOf<T>(read: () => T): ReadOutcome<T> {
  try {
    return { value: read() };
  } catch (error) {
    return { error };
  }
}

/** One item of a page as the checks see it; `read` is there for objects only. */
interface PageItem<T> {
  readonly isObject: boolean;
  /** The trimmed text form of the object's "id"; undefined when absent or null. */
  readonly id: string | undefined;
  readonly read: ReadOutcome<T> | undefined;
}

const NON_OBJECT_ITEM: PageItem<never> = Object.freeze({ isObject: false, id: undefined, read: undefined });

/**
 * Reads one entry object of a full read. `again` gives the object once more
 * (parsed anew from its text where the page was read item by item), for a
 * reader that reads more of it later without holding the parsed form.
 */
type EntryObjectReader<T> = (object: JsonObject, again: () => JsonObject) => T;

function pageItemOf<T>(item: unknown, read: EntryObjectReader<T>, again?: () => JsonObject): PageItem<T> {
  const object = asJsonObject(item);
  if (object === undefined) return NON_OBJECT_ITEM;
  const outcome = readOutcomeOf(() => read(object, again ?? (() => object)));
  return { isObject: true, id: trimmedIdOf(object), read: outcome };
}

/** The object whose text lies between `start` and `end`, which a page read item by item has admitted. */
function objectAgain(text: string, start: number, end: number): () => JsonObject {
  return () => asJsonObject(parseJson(text.slice(start, end)))!;
}

/** A page answer: the body with its items already read, or only the body, whose items are read from it. */
interface PageAnswer<T> {
  readonly response: ApiResponse;
  readonly items: readonly PageItem<T>[] | undefined;
}

const TEXT_ANSWER = Object.freeze({ responseType: "text" as const });

/**
 * A page answer as it arrives: the items of an answer in the usual form read
 * one at a time (`pageItemsOfText`), so that the parsed form of a page dies
 * before the next page is asked for; any other answer decoded whole, with the
 * failure of an answer that is no JSON.
 */
function pageAnswerOf<T>(response: ApiResponse, read: EntryObjectReader<T>): PageAnswer<T> {
  const data = response.data;
  if (typeof data !== "string") return { response, items: undefined };
  const page = pageItemsOfText(data, read);
  if (page !== undefined) return { response: { ...response, data: page.body }, items: page.items };
  return { response: { ...response, data: decodeJsonAnswer(data) }, items: undefined };
}

/**
 * The members of a page answer's text other than "items", and its items read
 * one at a time, when the text is one object with exactly one "items" member
 * holding an array that the JSON.parse path admits. The members before and
 * after the array are parsed as objects of their own: each parses only when
 * the text around the array is valid, and neither may hold a second "items".
 * Undefined for any other text, which is then decoded whole.
 */
function pageItemsOfText<T>(
  text: string,
  read: EntryObjectReader<T>,
): { readonly body: JsonObject; readonly items: PageItem<T>[] } | undefined {
  const name = text.indexOf('"items"');
  if (name < 0) return undefined;
  const colon = jsonWhitespaceEnd(text, name + 7);
  if (text.charCodeAt(colon) !== 0x3a) return undefined;
  // Before the name: "{" and whole members, each followed by a comma.
  let before = name - 1;
  // The last code unit before the name that is no whitespace.
  while (before >= 0 && jsonWhitespaceEnd(text, before) > before) before--;
  let head: string;
  if (text.charCodeAt(before) === 0x2c) head = `${text.slice(0, before)}}`;
  else if (text.charCodeAt(before) === 0x7b && jsonWhitespaceEnd(text, 0) === before) head = "{}";
  else return undefined;
  const arrayStart = jsonWhitespaceEnd(text, colon + 1);
  const array = readJsonArrayItemsAt(text, arrayStart, 1, (item, start, end) =>
    pageItemOf(item, read, objectAgain(text, start, end)),
  );
  if (array === undefined) return undefined;
  // After the array: "}", or a comma and whole members up to the closing brace.
  const after = jsonWhitespaceEnd(text, array.end);
  let tail: string;
  if (text.charCodeAt(after) === 0x7d && jsonWhitespaceEnd(text, after + 1) === text.length) tail = "{}";
  else if (text.charCodeAt(after) === 0x2c && text.charCodeAt(jsonWhitespaceEnd(text, after + 1)) === 0x22)
    tail = `{${text.slice(after + 1)}`;
  else return undefined;
  let members: JsonObject | undefined;
  let trailing: JsonObject | undefined;
  try {
    members = asJsonObject(parseJson(head));
    trailing = asJsonObject(parseJson(tail));
  } catch {
    return undefined;
  }
  if (members === undefined || trailing === undefined || members.has("items") || trailing.has("items"))
    return undefined;
  const body = new Map(members);
  for (const [key, value] of trailing) body.set(key, value);
  return { body, items: array.items };
}

/**
 * Every entry object of the paged list at `path`, in server order, read in
 * pages of 100 one after another, each object given to `read` as its page
 * arrives. Ids must be present and unique across all pages, and the objects
 * collected must add up to the server's total.
 *
 * A server that sends no total is read as one page, but only when no earlier
 * page gave one: a total that disappears midway would otherwise pass a
 * partial catalogue off as complete.
 *
 * The checks of all pages come first: only a read whose pages all pass fails
 * with the error `read` threw, for the first object it refused.
 */
export async function readAllPages(api: ZazureveApiClient, path: string): Promise<readonly JsonObject[]>;
export async function readAllPages<T>(
  api: ZazureveApiClient,
  path: string,
  read: EntryObjectReader<T>,
): Promise<readonly T[]>;
export async function readAllPages<T>(
  api: ZazureveApiClient,
  path: string,
  read: EntryObjectReader<T> = (object) => object as T,
): Promise<readonly T[]> {
  api.requireSignedIn();
  const collected: ReadOutcome<T>[] = [];
  const seen = new Set<string>();
  let earlierTotal: number | undefined;
  for (let page = 1; ; page++) {
    const query = { page, pageSize: ENTRY_PAGE_SIZE };
    const answer = await api.runGuarded(async () =>
      pageAnswerOf(await api.get(path, { query, options: TEXT_ANSWER }), read),
    );
    const body = bodyObjectOf(answer.response);
    let items = answer.items;
    if (items === undefined) {
      const itemsValue = body.get("items");
      let list: readonly unknown[] = [];
      if (itemsValue !== undefined && itemsValue !== null) {
        const asList = asJsonList(itemsValue);
        if (asList === undefined) throw new JsonTypeError("items", "list", itemsValue);
        list = asList;
      }
      items = list.map((item) => pageItemOf(item, read));
    }

    let takenFromPage = 0;
    for (const item of items) {
      if (!item.isObject) continue;
      const id = item.id;
      if (id === undefined || id === "" || seen.has(id)) {
        throw entryPaginationDuplicateError(path, page, id ?? null);
      }
      seen.add(id);
      collected.push(item.read!);
      takenFromPage += 1;
    }

    const total = jsonInt(body.get("total"));
    const incomplete = (totalRead: number) =>
      entryPaginationIncompleteError({ path, loaded: collected.length, total: totalRead });
    if (total === undefined) {
      if (earlierTotal !== undefined) throw incomplete(earlierTotal);
      return valuesOf(collected);
    }
    if (total < 0 || total < collected.length) throw incomplete(total);
    if (total === collected.length) return valuesOf(collected);
    if (items.length === 0 || takenFromPage === 0) throw incomplete(total);
    earlierTotal = total;
  }
}

/** The values read, or the first error of a reader. */
export function valuesOf<T>(outcomes: readonly ReadOutcome<T>[]): readonly T[] {
  const values = new Array<T>(outcomes.length);
  for (let i = 0; i < outcomes.length; i++) {
    const outcome = outcomes[i]!;
    if ("error" in outcome) throw outcome.error;
    values[i] = outcome.value;
  }
  return Object.freeze(values);
}

// ---------------------------------------------------------------------------
// One checked page of the live catalogue

/**
 * One checked page of GET /entries: the echoed page and size, a total, at
 * most `pageSize` entries with unique ids, and a count that fits the total
 * (a page before the total is reached is full or ends exactly at it; a page
 * past the total is empty). Invalid arguments fail before anything is sent.
 */
export async function readCatalogPage(
  api: ZazureveApiClient,
  page: number,
  pageSize: number,
): Promise<EntryCatalogPage<JsonObject>> {
  api.requireSignedIn();
  if (
    !Number.isSafeInteger(page) ||
    !Number.isSafeInteger(pageSize) ||
    page < 1 ||
    pageSize < 1 ||
    pageSize > MAX_ENTRY_PAGE_SIZE
  ) {
    throw entryPageInvalidError();
  }
  const response = await api.runGuarded(() => api.get("/entries", { query: { page, pageSize } }));
  const body = asJsonObject(requiredBody(response));
  if (body === undefined) throw entryPaginationIncompleteError();
  const items = asJsonList(body.get("items"));
  const total = jsonInt(body.get("total"));
  if (
    items === undefined ||
    jsonNumberValue(body.get("page")) !== page ||
    jsonNumberValue(body.get("pageSize")) !== pageSize ||
    total === undefined ||
    total < 0 ||
    items.length > pageSize
  ) {
    throw entryPaginationIncompleteError();
  }

  const objects: JsonObject[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    const object = asJsonObject(item);
    if (object === undefined || [...object.keys()].some((key) => typeof key !== "string")) {
      throw new ZazureveApiException("档案分页包含无效记录。", { code: "ENTRY_PAGINATION_INCOMPLETE" });
    }
    const id = trimmedIdOf(object);
    if (id === undefined || id === "" || seen.has(id)) {
      throw entryPaginationDuplicateError("/entries", page, id ?? null);
    }
    seen.add(id);
    objects.push(object);
  }

  const offset = (page - 1) * pageSize;
  const end = offset + objects.length;
  const fits =
    end <= total && (offset < total ? objects.length === pageSize || end === total : objects.length === 0);
  if (!fits) throw entryPaginationIncompleteError();
  return new EntryCatalogPage(objects, page, pageSize, total);
}

/** The checked page read of "/entries"; the application root hands it to the repository. */
export function entriesPage(
  api: ZazureveApiClient,
  page: number,
  pageSize: number,
): Promise<EntryCatalogPage<JsonObject>> {
  return readCatalogPage(api, page, pageSize);
}

// ---------------------------------------------------------------------------
// One checked page of the version-2 dream-response catalogue

const V2_PAGE_KEYS: ReadonlySet<string> = new Set(["items", "page", "pageSize", "total"]);

function strictInteger(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
}

/**
 * One page of GET "/entries/dream-responses-v2", held to the catalogue's
 * strict protocol: status 200, exactly the four keys, integer bounds, a count
 * that fits the total, and responses that each read under their contract and
 * are unique by response id and by current record.
 */
export async function dreamResponseV2Page(
  api: ZazureveApiClient,
  page: number,
): Promise<DreamResponseV2Page> {
  api.requireSignedIn();
  if (!Number.isSafeInteger(page) || page < 1) {
    throw dreamResponseV2PageError("vu v2 读取分页参数无效。");
  }
  const query = { page, pageSize: DREAM_RESPONSE_V2_PAGE_SIZE };
  const options = { sendTimeoutMs: 15_000, receiveTimeoutMs: 30_000 };
  const response = await api.runGuarded(() => api.get(DREAM_RESPONSE_V2_CATALOG_PATH, { query, options }));

  const data = response.data;
  const body = data instanceof Uint8Array ? undefined : asJsonObject(data);
  if (response.status !== 200 || body === undefined || [...body.keys()].some((k) => typeof k !== "string")) {
    throw dreamResponseV2PageError("vu v2 读取目录不符合严格协议。", response.status);
  }

  const items = asJsonList(body.get("items"));
  const echoedPage = strictInteger(body.get("page"));
  const pageSize = strictInteger(body.get("pageSize"));
  const total = strictInteger(body.get("total"));
  if (
    body.size !== V2_PAGE_KEYS.size ||
    [...body.keys()].some((key) => !V2_PAGE_KEYS.has(key)) ||
    items === undefined ||
    echoedPage !== page ||
    pageSize !== DREAM_RESPONSE_V2_PAGE_SIZE ||
    total === undefined ||
    total < 0 ||
    items.length > DREAM_RESPONSE_V2_PAGE_SIZE
  ) {
    throw dreamResponseV2PageError("vu v2 读取目录的分页边界无法核对。");
  }

  const offset = (page - 1) * DREAM_RESPONSE_V2_PAGE_SIZE;
  const count = items.length;
  if (
    offset + count > total ||
    (offset < total && offset + count < total && count !== DREAM_RESPONSE_V2_PAGE_SIZE) ||
    (offset >= total && count > 0)
  ) {
    throw dreamResponseV2PageError("vu v2 读取目录的数量无法核对。");
  }

  const envelopes: DreamResponseV2Envelope[] = [];
  const responseIds = new Set<string>();
  const currentIds = new Set<string>();
  for (const item of items) {
    const envelope = tryParseDreamResponseV2(item);
    const responseId = envelope?.responseId.toLowerCase();
    const currentId = envelope?.sourceScope[0]?.entryId.toLowerCase();
    if (
      envelope === undefined ||
      responseId === undefined ||
      currentId === undefined ||
      responseIds.has(responseId) ||
      currentIds.has(currentId)
    ) {
      throw dreamResponseV2PageError("vu v2 读取目录包含无效或重复回应。");
    }
    responseIds.add(responseId);
    currentIds.add(currentId);
    envelopes.push(envelope);
  }
  return new DreamResponseV2Page(envelopes, page, total);
}
