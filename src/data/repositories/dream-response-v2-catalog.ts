/**
 * Binding the account's version-2 dream responses to its entries.
 *
 * Version-2 responses are not embedded in the entries the account returns:
 * they come from their own paged catalogue and are bound back here under
 * strict checks. A response that cannot be bound fails the whole read, so
 * that no response is ever shown next to the wrong record or the wrong text.
 */
import { sha256Hex } from "../../platform/hosts/crypto.ts";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import { ZazureveApiException } from "../api/api-exception.ts";
import type { DreamResponseV2Page } from "../api/entries/entry-catalog-api.ts";
import type { DreamEntry } from "../models/entries/dream-entry.ts";
import type { DreamResponseV2Envelope } from "../models/entries/dream-response-v2.ts";

/** A UUID text in either letter case, the form of every entry id a version-2 response names. */
const remoteDreamResponseV2EntryId =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

function catalogInvalid(message: string): ZazureveApiException {
  return new ZazureveApiException(message, { code: "DREAM_RESPONSE_V2_CATALOG_INVALID" });
}

function unverifiable(message: string): ZazureveApiException {
  return new ZazureveApiException(message, { code: "DREAM_RESPONSE_V2_RESPONSE_UNVERIFIABLE" });
}

/**
 * The whole version-2 catalogue, read page after page: the first page fixes
 * the total, every later page must repeat it, and response ids and current
 * records stay unique across pages.
 */
export async function readDreamResponseV2Catalog(
  readPage: (page: number) => Promise<DreamResponseV2Page>,
): Promise<readonly DreamResponseV2Envelope[]> {
  const collected: DreamResponseV2Envelope[] = [];
  const responseIds = new Set<string>();
  const currentIds = new Set<string>();
  let expectedTotal: number | undefined;
  for (let pageNumber = 1; ; pageNumber++) {
    const page = await readPage(pageNumber);
    expectedTotal ??= page.total;
    if (page.total !== expectedTotal || page.page !== pageNumber) {
      throw catalogInvalid("vu v2 读取目录在分页期间发生了变化。");
    }
    for (const envelope of page.items) {
      const responseId = envelope.responseId.toLowerCase();
      const currentId = envelope.sourceScope[0]?.entryId.toLowerCase() ?? "";
      if (responseIds.has(responseId) || currentIds.has(currentId)) {
        throw catalogInvalid("vu v2 读取目录跨页包含重复回应。");
      }
      responseIds.add(responseId);
      currentIds.add(currentId);
      collected.push(envelope);
    }
    if (collected.length === expectedTotal) return Object.freeze(collected);
    if (collected.length > expectedTotal || page.items.length === 0) {
      throw catalogInvalid("vu v2 读取目录的分页结果不完整。");
    }
  }
}

/** A synced record whose id and text a response can be checked against. */
function isVerifiableRemoteEntry(entry: DreamEntry): boolean {
  const id = entry.id;
  return (
    entry.remoteSourceConfirmed &&
    id !== null &&
    id === trimJsonText(id) &&
    remoteDreamResponseV2EntryId.test(id) &&
    !isBlankText(entry.rawContent)
  );
}

/** The earlier records a response read, in the order of its scope; each must be a checkable account record. */
function resolveDreamResponseV2History(
  historyIds: readonly string[],
  allEntries: readonly DreamEntry[],
): readonly DreamEntry[] {
  if (historyIds.length === 0) return Object.freeze([]);
  const index = new Map<string, DreamEntry>();
  const ambiguous = new Set<string>();
  for (const entry of allEntries) {
    const id = entry.id;
    if (id === null || !remoteDreamResponseV2EntryId.test(id)) continue;
    const key = id.toLowerCase();
    if (index.has(key)) ambiguous.add(key);
    else index.set(key, entry);
  }
  return Object.freeze(
    historyIds.map((historyId) => {
      const key = historyId.toLowerCase();
      const entry = ambiguous.has(key) ? undefined : index.get(key);
      if (entry === undefined || !isVerifiableRemoteEntry(entry) || entry.id?.toLowerCase() !== key) {
        throw new ZazureveApiException("vu v2 历史来源缺少可核对的账号快照。", {
          code: "DREAM_RESPONSE_V2_HISTORY_SOURCE_INVALID",
        });
      }
      return entry;
    }),
  );
}

/**
 * The current entry with the response bound to it: the response's scope
 * names exactly the current record and its history, each with its id, type
 * and the SHA-256 of its raw text as stored; every quote occurs in the text
 * of the record it names; and the bound entry passes its own verification.
 */
function bindDreamResponseV2(
  current: DreamEntry,
  envelope: DreamResponseV2Envelope,
  history: readonly DreamEntry[],
): DreamEntry {
  if (!isVerifiableRemoteEntry(current)) {
    throw new ZazureveApiException("vu v2 回应无法与账号原记录核对。", {
      code: "DREAM_RESPONSE_V2_SOURCE_INVALID",
    });
  }
  const sources = [current, ...history];
  const scope = envelope.sourceScope;
  const scopeMatches =
    scope.length === sources.length &&
    sources.every((source, i) => {
      const item = scope[i];
      return (
        item !== undefined &&
        item.sourceId === `s${i}` &&
        item.role === (i === 0 ? "current" : "history") &&
        item.entryId.toLowerCase() === (source.id ?? "").toLowerCase() &&
        item.entryType === (source.isLifeEvent ? "life" : "dream") &&
        item.rawContentSha256 === sha256Hex(source.rawContent)
      );
    });
  if (!scopeMatches) throw unverifiable("vu v2 回应无法与请求来源逐项核对，原记录保持不变。");

  const textBySource = new Map(scope.map((item, i) => [item.sourceId, sources[i]?.rawContent ?? ""]));
  for (const evidence of envelope.evidence) {
    const text = textBySource.get(evidence.sourceId);
    if (text === undefined || !text.includes(evidence.quote)) {
      throw unverifiable("vu v2 回应中的引文无法回绑到对应原记录。");
    }
  }

  const bound = current.copyWith({ dreamResponseV2: envelope });
  if (!bound.hasVerifiedDreamResponseV2) throw unverifiable("vu v2 回应未通过来源证据核对，原记录保持不变。");
  return bound;
}

/**
 * Every entry, in catalogue order, with the catalogue's response bound to it
 * and every other version-2 response cleared, so that only responses from the
 * catalogue remain. `readCatalog` runs after the entries passed their checks.
 */
export async function entriesWithDreamResponsesV2(
  entries: readonly DreamEntry[],
  readCatalog: () => Promise<readonly DreamResponseV2Envelope[]>,
): Promise<readonly DreamEntry[]> {
  const byId = new Map<string, number>();
  entries.forEach((entry, position) => {
    const id = entry.id;
    if (
      !entry.remoteSourceConfirmed ||
      id === null ||
      id !== trimJsonText(id) ||
      !remoteDreamResponseV2EntryId.test(id)
    ) {
      throw catalogInvalid("vu v2 读取目录包含无法核对的账号记录。");
    }
    const key = id.toLowerCase();
    if (byId.has(key)) throw catalogInvalid("vu v2 读取目录包含重复记录。");
    byId.set(key, position);
  });

  const catalog = await readCatalog();
  const bound = new Map<number, DreamEntry>();
  for (const envelope of catalog) {
    const position = byId.get(envelope.sourceScope[0]?.entryId.toLowerCase() ?? "");
    const current = position === undefined ? undefined : entries[position];
    if (position === undefined || current === undefined || bound.has(position)) {
      throw catalogInvalid("vu v2 读取目录包含未知或重复当前来源。");
    }
    const historyIds = envelope.sourceScope.slice(1).map((item) => item.entryId);
    const history = resolveDreamResponseV2History(historyIds, entries);
    bound.set(position, bindDreamResponseV2(current, envelope, history));
  }

  return Object.freeze(
    entries.map((entry, position) => {
      const withResponse = bound.get(position);
      if (withResponse !== undefined) return withResponse;
      // An entry without a version-2 response is already what clearing would make.
      return entry.dreamResponseV2 === null ? entry : entry.copyWith({ clearDreamResponseV2: true });
    }),
  );
}
