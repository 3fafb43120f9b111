/*
 * Pins down how dream entries are stored as JSON text and read back. Records are written with
 * their members in a fixed order, the compact array of them is hashed with SHA-256 into a value
 * token, and the reader checks that token before it serves records through a trust filter. Several
 * quicker routes are held against the exact ones: recognising the writer's own text from its
 * bytes, reading a plain record in one pass, and copying bytes out of an earlier document. Each
 * must give the result of the slower route or decline. Small helpers build texts and tokens on
 * their own, with node's hash, so that writer and reader are not only checked against each other.
 */
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../../../shared/base/argument-error.ts";
import { DreamEntry } from "../../models/entries/dream-entry.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { asJsonList, asJsonObject, encodeJson, parseJson, toJsonValue } from "../../../shared/base/json.ts";
import { encodeUtf8 } from "../../../platform/files/files.ts";
import { dreamEntries, dreamEntry } from "../../../../test/arbitraries/dream-entries.ts";
import { finishSliced } from "../../sliced-work.ts";
import { systemScheduler } from "../../../toolkit/scheduler.ts";
import {
  DREAM_RAW,
  ENTRY_ID,
  organisedDreamJson,
  remoteResponseV1,
  responseV2,
} from "../../../../test/fixtures/entry-json.ts";
import { ensureEntryLocalId } from "./ensure-entry-local-id.ts";
import {
  type DecodedLocalEntryDocument,
  type LocalEntryForm,
  LocalEntryForms,
  LocalEntryStoreRevisionMetadata,
  WrittenLocalEntryBytes,
  decodeLocalEntries,
  decodeLocalEntryDocument,
  decodeLocalEntryRevisionMetadata,
  encodeLocalEntriesJson,
  encodeLocalEntryDocument,
  encodeLocalEntryDocumentBytes,
  encodeLocalEntryRevisionMetadata,
  entryFromLocalJson,
  entryToLocalJson,
  localEntryValueToken,
  plainWrittenRecord,
  sameLocalEntries,
} from "./local-entry-document.ts";

/**
 * SHA-256 in hex of the two characters [], the array text of an empty list. It is a literal, so a
 * change in how tokens are computed shows up here instead of moving both sides of a comparison.
 * The first writer test ties it to `sha`.
 */
const EMPTY_TOKEN = "4f53cda18c2baa0c0354bb5f9a3ecbe5ed12ab4d8e11ba873c2f11161202b945";
/**
 * Hashes the UTF-8 bytes of the text, so it equals a value token only when given the exact compact
 * array, without the document around it.
 */
const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** A minimal stored record as plain JSON, members in any order the test likes. */
function storedEntry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last and so win over the defaults. An override of undefined hides the
  // default too, and JSON.stringify then leaves the member out, which is how a test asks for a
  // missing `localId`.
  return {
    localId: "local-1",
    label: "今天 9:05 · 梦境",
    title: "",
    rawContent: "梦见一只白猫",
    ...overrides,
  };
}

/** A current document around plain entry objects, with the token the reader will compute. */
function documentOf(entries: readonly Record<string, unknown>[], revision: number | string = 3): string {
  // The token is taken over the records as the reader rebuilds them, with defaults filled in and
  // members in the writer's order, while the entries themselves go into the text as given. Hashing
  // the given objects directly would yield a different token as soon as a member is missing or out
  // of order.
  const records = entries.map((e) => entryFromLocalJson(toJsonValue(e)));
  // The revision is pasted in raw. That is why it may be a string: "2.0" or a quoted "-1" can
  // reach the text, which a JavaScript number could not print.
  return `{"schemaVersion":1,"revision":${revision},"valueToken":"${sha(encodeLocalEntriesJson(records))}","entries":${JSON.stringify(entries)}}`;
}

/**
 * Uses the bare array form, which carries no token, so a test can change any member without
 * computing a hash. The record has passed the trust filter; undefined means the whole document was
 * refused.
 */
async function readOne(entry: Record<string, unknown>): Promise<DreamEntry | undefined> {
  return (await decodeLocalEntryDocument(JSON.stringify([entry])))?.records[0];
}

/** An organised synced dream with a bound dream response: every AI field survives the trust filter. */
function richEntry(): DreamEntry {
  // The response is made for the same entry id and raw text as the dream. That match is the
  // binding the trust filter looks for; a response stored under another id is dropped on reading.
  const json = organisedDreamJson({ dreamResponse: remoteResponseV1(ENTRY_ID, DREAM_RAW) });
  return DreamEntry.fromJson(toJsonValue(json));
}

describe("entry document writer", () => {
  it("writes the empty list with the token of []", async () => {
    // Checks the constant itself first, so a failure of the next expectation points at the writer
    // and not at the literal.
    expect(sha("[]")).toBe(EMPTY_TOKEN);
    expect(await encodeLocalEntryDocument([], 7)).toBe(
      `{"schemaVersion":1,"revision":7,"valueToken":"${EMPTY_TOKEN}","entries":[]}`,
    );
  });

  it("refuses a negative revision", () => {
    // The error has to be thrown before a promise is returned. If the function rejected instead,
    // this arrow function would not throw and the expectation would fail.
    expect(() => encodeLocalEntryDocument([], -1)).toThrow(ArgumentError);
    // Calls it again to look at the error's fields. The expectation above already proves that it
    // throws, so this block cannot pass merely because nothing was caught.
    try {
      encodeLocalEntryDocument([], -1);
    } catch (error) {
      expect((error as ArgumentError).argumentName).toBe("revision");
      expect((error as ArgumentError).message).toContain("must not be negative");
    }
  });

  it("writes the members of a record in their fixed order, provenance only when set", () => {
    // A rich entry is needed because both provenance members are written only for a record that
    // has them, and the list below includes both.
    const entry = richEntry();
    // The order is part of the stored format: the value token hashes the written text, so moving,
    // adding or dropping a member here changes the token of records whose values are the same.
    expect([...entryToLocalJson(entry).keys()]).toEqual([
      "id",
      "localId",
      "label",
      "title",
      "manualTitle",
      "summary",
      "tags",
      "sourceTags",
      "manualTagProvenance",
      "remoteSourceProvenance",
      "isLifeEvent",
      "rawContent",
      "mood",
      "aiMood",
      "manualMoodCode",
      "aiStatus",
      "aiAdmissionId",
      "dreamResponse",
      "dreamResponseV2",
      "lifeEventParallel",
      "theme",
      "reflection",
      "followUpQuestion",
      "continuations",
      "people",
      "places",
      "objects",
      "privacy",
      "sourceShareDraftId",
      "sourcePublicShareToken",
      "occurredAt",
      "timeMode",
      "timePreset",
      "occurredYear",
      "ageAtEvent",
      "currentAge",
      "createdAt",
      "updatedAt",
    ]);
    // Here neither provenance applies, so both keys are absent altogether, while unset source tags
    // still appear as null. Absent and null are different texts and therefore give different
    // tokens.
    const plain = entryToLocalJson(new DreamEntry({ rawContent: "x", label: "l" }));
    expect(plain.has("manualTagProvenance")).toBe(false);
    expect(plain.has("remoteSourceProvenance")).toBe(false);
    expect(plain.get("sourceTags")).toBeNull();
  });

  it("hashes exactly the compact array of the records", async () => {
    // The second record holds a control character, half of a surrogate pair and a newline, the
    // texts where an escape is needed.
    const entries = [
      richEntry(),
      new DreamEntry({ localId: "b", rawContent: "a\u0001\ud800\n", label: "l" }),
    ];
    const json = encodeLocalEntriesJson(entries);
    // The lone surrogate must be written as an escape. UTF-8 has no encoding for it, so left raw
    // it would be hashed as the replacement character, and texts that differ only in such a
    // character would share a token.
    expect(json).toContain(String.raw`"a\u0001\ud800\n"`);
    expect(localEntryValueToken(entries)).toBe(sha(json));
  });

  it("finds two lists the same exactly when their value tokens are equal", () => {
    // Makes a separate object with the same field values, so that a comparison by identity would
    // wrongly call the two lists different.
    const copy = (entry: DreamEntry) => new DreamEntry({ ...entry });
    // The second list is derived from the first: copied, without its first record, reversed,
    // unrelated, or with one manual title changed. Both equal and unequal pairs therefore come up
    // often, which two independent lists would seldom give. An index of 7 on a list of 3 changes
    // record 1; on an empty list the map callback never runs, so the modulo by zero does no harm.
    const lists = dreamEntries(4).chain((a) =>
      fc.tuple(
        fc.constant(a),
        fc.oneof(
          fc.constant(a.map(copy)),
          fc.constant(a.slice(1)),
          fc.constant([...a].reverse()),
          dreamEntries(4),
          fc
            .nat()
            .map((at) =>
              a.map((entry, i) =>
                i === at % a.length
                  ? new DreamEntry({ ...entry, manualTitle: `${entry.manualTitle}改` })
                  : entry,
              ),
            ),
        ),
      ),
    );
    fc.assert(
      fc.property(lists, ([a, b]) => {
        // Comparing the two booleans covers both directions: no equal pair may be called different
        // and no different pair the same.
        expect(sameLocalEntries(a, b)).toBe(localEntryValueToken(a) === localEntryValueToken(b));
      }),
      { numRuns: 300 },
    );
  });

  it("writes every record exactly as the generic JSON writer writes its local form", () => {
    // The "binary" unit reaches control characters and characters outside the basic plane, which
    // the default string generator does not, so escaping is exercised as well.
    const text = fc.option(fc.string({ unit: "binary" }), { nil: null });
    const texts = fc.array(fc.string({ unit: "binary" }), { maxLength: 3 });
    const integer = fc.option(fc.oneof(fc.integer(), fc.constant(Number.MAX_SAFE_INTEGER)), { nil: null });
    // The bounds lie just inside the exact integer range (9,007,199,254,740,991), so each
    // microsecond count is represented exactly. They reach about 285 years to either side of 1970,
    // and the flag yields both UTC and local dates.
    const date = fc.option(
      fc
        .tuple(fc.integer({ min: -9_000_000_000_000_000, max: 9_000_000_000_000_000 }), fc.boolean())
        .map(([micros, utc]) => DateTime.fromMicrosecondsSinceEpoch(micros, utc)),
      { nil: null },
    );
    // Only some fields are generated; the rest take the constructor's defaults. AI results are not
    // among them and are covered by the rich entry at the end of the test.
    const fields = fc.record({
      id: text,
      localId: text,
      label: fc.string({ unit: "binary" }),
      title: fc.string(),
      tags: texts,
      sourceTags: fc.option(texts, { nil: null }),
      hasManualTagProvenance: fc.boolean(),
      remoteSourceConfirmed: fc.boolean(),
      isLifeEvent: fc.boolean(),
      rawContent: fc.string({ unit: "binary" }),
      mood: text,
      people: texts,
      sourcePublicShareToken: text,
      occurredAt: date,
      createdAt: date,
      occurredYear: integer,
      currentAge: integer,
    });
    fc.assert(
      fc.property(fields, (f) => {
        const entry = new DreamEntry(f);
        // The list writer and the generic route through `entryToLocalJson` must agree to the
        // character. Were they to drift apart, tokens made from one would not match text made by
        // the other. The brackets are added because the list writer always returns an array.
        expect(encodeLocalEntriesJson([entry])).toBe(`[${encodeJson(entryToLocalJson(entry))}]`);
      }),
    );
    const rich = richEntry();
    expect(encodeLocalEntriesJson([rich])).toBe(`[${encodeJson(entryToLocalJson(rich))}]`);
  });

  it("reads its own document back with the same token and every AI result kept", async () => {
    const entry = richEntry();
    // A precondition: had the fixture lost its response already, the round trip would prove
    // nothing about keeping AI results.
    expect(entry.dreamResponse).not.toBeNull();
    const decoded = await decodeLocalEntryDocument(await encodeLocalEntryDocument([entry], 4));
    expect(decoded).toMatchObject({
      revision: 4,
      legacy: false,
      storedToken: localEntryValueToken([entry]),
    });
    // The served token is computed over what the trust filter leaves. Equality means it removed
    // nothing from this record.
    expect(decoded!.servedToken).toBe(decoded!.storedToken);
    expect(encodeLocalEntriesJson(decoded!.records)).toBe(encodeLocalEntriesJson([entry]));
  });
});

describe("entry document reader", () => {
  // The last value in each row says whether the text is readable. The number rules differ by
  // member: a revision has to be written as a plain integer, so 2.0 is refused although its value
  // is whole, while schemaVersion accepts 1.0. 9007199254740993 is 2^53 + 1, which a double cannot
  // hold, so accepting it would silently change the revision. The empty token fails in its row
  // because that document has one record.
  it.each([
    ["revision 2.0", documentOf([], "2.0"), false],
    ["revision as text", documentOf([], '"-1"'), false],
    ["negative revision", documentOf([], -1), false],
    ["revision beyond exact integers", documentOf([], "9007199254740993"), false],
    ["schemaVersion 1.0", documentOf([]).replace('"schemaVersion":1', '"schemaVersion":1.0'), true],
    ["schemaVersion 2", documentOf([]).replace('"schemaVersion":1', '"schemaVersion":2'), false],
    [
      "a token that matches nothing",
      documentOf([storedEntry()]).replace(/"valueToken":"[0-9a-f]+"/, `"valueToken":"${EMPTY_TOKEN}"`),
      false,
    ],
    ["no entries member", `{"schemaVersion":1,"revision":1,"valueToken":"${EMPTY_TOKEN}"}`, false],
    ["white space around", `  \n${documentOf([])}\n `, true],
    ["empty text", "   ", false],
    ["not JSON", "{", false],
    ["a JSON string", '"[]"', false],
    ["unknown members", documentOf([]).replace("{", '{"extra":true,'), true],
  ])("%s", async (_name, text, valid) => {
    // A refusal is answered with undefined and not with an exception, even for text that is not
    // JSON.
    expect((await decodeLocalEntryDocument(text)) !== undefined).toBe(valid);
  });

  it("reads a bare array as a legacy document at revision 0", async () => {
    // A bare array has no place for a revision or a token, so the reader supplies revision 0 and
    // sets the legacy flag.
    const decoded = await decodeLocalEntryDocument(JSON.stringify([storedEntry()]));
    expect(decoded).toMatchObject({ revision: 0, legacy: true });
    expect(decoded!.records.map((e) => e.rawContent)).toEqual(["梦见一只白猫"]);
  });

  it("reads a document carrying the legacy token with the legacy flag", async () => {
    // The members stand in another order than the writer's, so only the legacy token matches.
    const entries = [{ rawContent: "梦见一只白猫", localId: "local-1", label: "x" }];
    // Stringified once and used for both the hash and the document, so the token covers exactly
    // the array in the text, in its own member order and without the members that are missing.
    const array = JSON.stringify(entries);
    const text = `{"schemaVersion":1,"revision":2,"valueToken":"${sha(array)}","entries":${array}}`;
    expect(await decodeLocalEntryDocument(text)).toMatchObject({
      revision: 2,
      legacy: true,
      storedToken: sha(array),
    });
  });

  it.each([
    ["blank raw text", { rawContent: "   " }],
    ["missing raw text", { rawContent: null }],
    ["a numeric id", { id: 3 }],
    ["a fraction year", { occurredYear: 3.5 }],
    ["a year as text", { occurredYear: "3" }],
    ["a boolean title", { title: true }],
    ["a text people list", { people: "妈妈" }],
    ["a numeric date", { createdAt: 1700000000 }],
  ])("refuses the whole document for %s", async (_name, overrides) => {
    // A valid record stands in front of the bad one to show that the good part is not served
    // alone: one unreadable record refuses the whole list. A shorter list passed off as complete
    // could later be written back and lose the record for good.
    const good = storedEntry({ localId: "other" });
    expect(await decodeLocalEntryDocument(JSON.stringify([good, storedEntry(overrides)]))).toBeUndefined();
  });

  it("refuses a year written as 3.0", async () => {
    // The text is written by hand, since JSON.stringify prints 3.0 as 3 and the difference would
    // be gone. The second reading shows that the fraction form is the only reason for the refusal.
    expect(await decodeLocalEntryDocument('[{"rawContent":"x","occurredYear":3.0}]')).toBeUndefined();
    const decoded = await decodeLocalEntryDocument('[{"rawContent":"x","occurredYear":3}]');
    expect(decoded?.records[0]?.occurredYear).toBe(3);
  });

  it("keeps non-blank tag items in their text form, untrimmed", () => {
    // Read before the trust filter, which keeps only the user's own tags of an unorganised record.
    const entry = entryFromLocalJson(toJsonValue(storedEntry({ tags: ["a", " ", 3, null, " b "] })));
    // Only the blank item is dropped. The number 3 and the null become the texts "3" and "null",
    // and " b " keeps its spaces.
    expect(entry.tags).toEqual(["a", "3", "null", " b "]);
  });

  it.each([
    ["missing", {}, null],
    ["a list", { sourceTags: ["x", ""] }, ["x"]],
    ["text", { sourceTags: "x" }, null],
  ])("reads source tags given as %s", async (_name, overrides, expected) => {
    // Blank items are left out of a list, so ["x", ""] comes back as ["x"]; the other two rows
    // come back as none.
    expect((await readOne(storedEntry(overrides)))?.sourceTags ?? null).toEqual(expected);
  });

  it("applies the readers' defaults to null members", () => {
    const entry = entryFromLocalJson(
      toJsonValue({ rawContent: "x", label: null, title: null, manualTitle: null, privacy: null }),
    );
    // A null label or title gets a visible default text, while a null manual title becomes an
    // empty one. The summary is absent from the input and also ends up empty.
    expect(entry).toMatchObject({
      label: "本地记录",
      title: "未整理的记录",
      manualTitle: "",
      summary: "",
      privacy: "private",
    });
  });

  it("derives the same legacy local id on every read, also for a blank one", async () => {
    // The undefined override removes `localId` from the JSON, which makes the reader derive one.
    const first = (await readOne(storedEntry({ localId: undefined })))!.localId;
    // The hexadecimal part is not padded with zeros, so a small hash gives fewer than eight
    // digits.
    expect(first).toMatch(/^legacy-[0-9a-f]{1,8}$/);
    expect((await readOne(storedEntry({ localId: undefined })))!.localId).toBe(first);
    // An id of only spaces counts as missing and leads to the same derived id. The id must depend
    // on the record's content alone, or the same stored record would turn into a new one with
    // every read.
    expect((await readOne(storedEntry({ localId: "  " })))!.localId).toBe(first);
  });

  it("recomputes the label of a life event whatever the stored label says", async () => {
    // The stored label is deliberately stale. The year mode with 2008 yields "2008年", followed by
    // the suffix for life events.
    const entry = await readOne(
      storedEntry({ isLifeEvent: true, label: "旧的标签", timeMode: "year", occurredYear: 2008 }),
    );
    expect(entry?.label).toBe("2008年 · 人生事件");
  });

  it("takes a dream response from the snake-case key only when the camel-case key is absent", async () => {
    // Id, raw text and provenance agree with the response built below, so that the choice of key
    // decides the outcome and not the trust filter.
    const synced = { id: ENTRY_ID, rawContent: DREAM_RAW, remoteSourceProvenance: "remote-v1" };
    const response = remoteResponseV1(ENTRY_ID, DREAM_RAW);
    const responseOf = async (overrides: Record<string, unknown>) =>
      (await readOne(storedEntry({ ...synced, ...overrides })))?.dreamResponse;
    expect(await responseOf({ dream_response: response })).not.toBeNull();
    // What counts is whether the camel-case key is present, not its value: even null stops the
    // reader from looking at the other key.
    expect(await responseOf({ dreamResponse: null, dream_response: response })).toBeNull();
    // With both keys present no response is taken at all, although the camel-case one holds the
    // same valid value.
    expect(await responseOf({ dreamResponse: response, dream_response: response })).toBeNull();
  });

  it("drops AI results and continuations that do not validate, keeping the record", async () => {
    // Parts of a record are treated more leniently than its own members. A numeric `createdAt` in
    // a continuation costs only that continuation, whereas the same mistake on the record refuses
    // the document.
    const entry = await readOne(
      storedEntry({
        dreamResponseV2: { contractVersion: "dream-response-v2" },
        lifeEventParallel: "no",
        continuations: [
          { id: "c", content: "后来", createdAt: 5 },
          { id: "d", content: "又梦到", createdAt: "2026-03-07T02:00:00.000Z" },
        ],
      }),
    );
    expect(entry?.dreamResponseV2).toBeNull();
    expect(entry?.lifeEventParallel).toBeNull();
    expect(entry?.continuations.map((c) => c.id)).toEqual(["d"]);
  });

  it("serves records through the trust filter: an unbound response is removed and the token no longer matches", async () => {
    const unbound = DreamEntry.fromJson(
      toJsonValue(organisedDreamJson({ dreamResponseV2: responseV2(ENTRY_ID, DREAM_RAW) })),
    );
    expect(unbound.dreamResponseV2).not.toBeNull();
    // Bound on the way in, then stored for another record id: the filter must drop it on reading.
    const moved = new DreamEntry({ ...fieldsOf(unbound), id: "another-id" });
    // The writer stores the moved record with its response and computes the token over that. On
    // reading, the stored token therefore matches first, and only afterwards does the filter take
    // the response out.
    const decoded = await decodeLocalEntryDocument(await encodeLocalEntryDocument([richEntry(), moved], 2));
    // The token was checked against the records as stored, so what the filter removes later does
    // not turn this into a legacy document.
    expect(decoded?.legacy).toBe(false);
    // The filter works record by record: the bound response of the first record stays although the
    // second one loses its own.
    expect(decoded?.records[0]?.dreamResponse).not.toBeNull();
    expect(decoded?.records[1]?.dreamResponseV2).toBeNull();
    // The two tokens part here: the stored one describes the text, the served one the records
    // handed out. Comparing served records with the stored token would report a difference that
    // nobody's edit caused.
    expect(decoded?.servedToken).not.toBe(decoded?.storedToken);
    expect(decoded?.servedToken).toBe(localEntryValueToken(decoded!.records));
  });

  it("reads dates leniently: text that is no date gives none", async () => {
    const entry = await readOne(
      storedEntry({ occurredAt: "昨天", createdAt: "2026-03-07 01:00Z", updatedAt: "" }),
    );
    // Text that is not a date, or is empty, gives null and keeps the record; only a value that is
    // not text at all, such as a number, refuses the document. The middle date shows that a space
    // instead of T and missing seconds are accepted.
    expect(entry?.occurredAt).toBeNull();
    expect(entry?.createdAt?.equals(DateTime.utc(2026, 3, 7, 1))).toBe(true);
    expect(entry?.updatedAt).toBeNull();
  });
});

/** What the writer would write for what the reader reads from `text` (its records before the trust filter). */
function writerTextOf(text: string): string | undefined {
  // Reads the entries without the trust filter and encodes them again. Revision and token are
  // carried over from the text as parsed, not recomputed, so comparing the result with the input
  // tests the form of the text and nothing about whether its token is right. Any part that cannot
  // be read gives undefined.
  const json = asJsonObject(parseJson(text.trim()));
  const records = decodeLocalEntries(asJsonList(json?.get("entries")) ?? []);
  if (json === undefined || records === undefined) return undefined;
  return (
    `{"schemaVersion":1,"revision":${encodeJson(json.get("revision"))},` +
    `"valueToken":${encodeJson(json.get("valueToken"))},"entries":${encodeLocalEntriesJson(records)}}`
  );
}

/** Reads `text` with its bytes and without, expects the same reading, and answers the one with bytes. */
async function readBothWays(text: string): Promise<DecodedLocalEntryDocument | undefined> {
  // The exact reading is the reference. Handing over the bytes may let the reader take a quicker
  // route, but it must never change whether the text is accepted or what is read from it.
  const fromBytes = await decodeLocalEntryDocument(text, { bytes: encodeUtf8(text) });
  const fromText = await decodeLocalEntryDocument(text);
  expect(fromBytes === undefined).toBe(fromText === undefined);
  if (fromBytes === undefined || fromText === undefined) return fromBytes;
  // `written` is taken off both sides before comparing, because only the reading that was given
  // bytes can carry it.
  const { written: _withBytes, ...reading } = fromBytes;
  const { written: withoutBytes, ...exactReading } = fromText;
  expect(withoutBytes).toBeUndefined();
  expect(reading).toEqual(exactReading);
  return fromBytes;
}

/** The text with the token of its own records' array in place of the one it carries. */
function withOwnToken(text: string): string {
  // The entries are the last member and nothing before them contains a bracket, so the slice from
  // the first [ up to the closing brace is the array text. With a matching token, an edited
  // document can no longer be turned away for its token alone, and the check of its form has to do
  // the work.
  const token = createHash("sha256")
    .update(text.slice(text.indexOf("["), text.lastIndexOf("}")))
    .digest("hex");
  return text.replace(/"valueToken":"[0-9a-f]{64}"/, `"valueToken":"${token}"`);
}

// Many generated cases each: a busy machine must not fail them on time.
describe("entry document in the writer's form", { timeout: 30_000 }, () => {
  it("is recognised in every document the writer writes, and reads as it does without the bytes", async () => {
    await fc.assert(
      fc.asyncProperty(dreamEntries(), fc.nat(1000), async (records, revision) => {
        const text = await encodeLocalEntryDocument(records, revision);
        const decoded = await readBothWays(text);
        // Nothing is left to compare for a refused document; `readBothWays` has already checked
        // that both routes refuse it.
        if (decoded === undefined) return;
        // Only a \u escape, which may stand in either letter case, keeps the proof from a written text.
        const provable = !decoded.legacy && text === writerTextOf(text) && !text.includes("\\u");
        // An exact comparison, not an implication: the form must be recognised whenever it can be
        // proved, so a reader that always answered false would fail as well.
        expect(decoded.writerForm).toBe(provable);
      }),
    );
  });

  it("is never claimed for a text one character away from a written one", async () => {
    const alphabet = [" ", ",", '"', "0", "-", "\\", "A", "}", "]", ":", "u"];
    await fc.assert(
      fc.asyncProperty(
        dreamEntries(3),
        fc.nat(),
        fc.constantFrom(...alphabet),
        fc.boolean(),
        async (records, at, char, insert) => {
          const written = await encodeLocalEntryDocument(records, 2);
          const index = at % (written.length + 1);
          const edited = written.slice(0, index) + (insert ? char : char + written.slice(index + 1));
          // Tried with the token it came with and with one recomputed for the edited array, since
          // a stale token could hide a form check that is too generous.
          for (const text of [edited, withOwnToken(edited)]) {
            const decoded = await readBothWays(text);
            // A claim is not wrong in itself, because replacing a character with the same one
            // leaves the writer's text intact. It is only wrong when encoding the records again
            // gives another text.
            if (decoded?.writerForm) expect(text).toBe(writerTextOf(text));
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  // The values are picked so that each edit below finds its target: a slash and a letter to
  // escape, an age of 0 to turn into -0, an age of 1000 to shorten, and a date on a whole second.
  const record = new DreamEntry({
    localId: "a",
    label: "今天 9:05 · 梦境",
    title: "a/b",
    rawContent: "梦见和A",
    tags: ["海边"],
    ageAtEvent: 0,
    currentAge: 1000,
    createdAt: DateTime.utc(2026, 3, 7, 1),
  });
  // Each edit changes the text while leaving it close to what the writer would produce. In the
  // last row 1e3 is one character shorter than 1000 and the added space is one longer, so the
  // total length alone cannot give the edit away.
  it.each<[string, (text: string) => string]>([
    ["white space after a colon", (t) => t.replace('"title":', '"title": ')],
    ["white space around the document", (t) => ` ${t}\n`],
    [
      "members in another order",
      (t) =>
        t.replace('"label":"今天 9:05 · 梦境","title":"a/b"', '"title":"a/b","label":"今天 9:05 · 梦境"'),
    ],
    ["a member twice", (t) => t.replace('"title":"a/b"', '"title":"a/b","title":"a/b"')],
    ["an unknown member", (t) => t.replace('"title":"a/b"', '"title":"a/b","extra":1')],
    ["a letter written as an escape", (t) => t.replace("和A", "和\\u0041")],
    ["a slash written as an escape", (t) => t.replace("a/b", "a\\/b")],
    ["a zero written as -0", (t) => t.replace('"ageAtEvent":0', '"ageAtEvent":-0')],
    ["microseconds of zero written out", (t) => t.replace("01:00:00.000Z", "01:00:00.000000Z")],
    ["a null where the reader puts its default", (t) => t.replace('"title":"a/b"', '"title":null')],
    ["schemaVersion 1.0", (t) => t.replace('"schemaVersion":1', '"schemaVersion":1.0')],
    [
      "an age written shorter as an exponent, with white space making up the length",
      (t) => t.replace('"currentAge":1000', '"currentAge":1e3').replace('"title":', '"title": '),
    ],
  ])("is not claimed for %s, which reads as without the bytes", async (_name, edit) => {
    const written = await encodeLocalEntryDocument([record], 4);
    // The untouched text has to be recognised first; otherwise the false expected below could have
    // some other cause than the edit.
    expect((await readBothWays(written))?.writerForm).toBe(true);
    const text = edit(written);
    // Catches an edit whose search text no longer occurs, for instance after a change to the
    // record above. Such an edit would return the written text unaltered.
    expect(text).not.toBe(written);
    // Also with the token of its own bytes, which the writer's form would then vouch for.
    for (const candidate of [text, withOwnToken(text)]) {
      // A refused document counts as not claimed, hence the fallback to false.
      expect((await readBothWays(candidate))?.writerForm ?? false).toBe(false);
    }
  });

  it("is never claimed for a text that one insertion and one deletion keep at the written length", async () => {
    const alphabet = [" ", ",", '"', "0", "e", "-", "\\", "}", "{", "]", ":", "n"];
    await fc.assert(
      fc.asyncProperty(
        dreamEntries(4),
        fc.nat(),
        fc.nat(),
        fc.constantFrom(...alphabet),
        async (records, insertAt, deleteAt, char) => {
          const written = await encodeLocalEntryDocument(records, 2);
          // The modulo by length + 1 also allows a character after the last one.
          const inserted = insertAt % (written.length + 1);
          const withChar = written.slice(0, inserted) + char + written.slice(inserted);
          const deleted = deleteAt % withChar.length;
          // Insertion and deletion cancel out in length, and the token is made to fit again, so
          // neither of them can reveal the edit. When the deletion hits the inserted character the
          // written text returns, which is why the claim below is checked and not forbidden.
          const text = withOwnToken(withChar.slice(0, deleted) + withChar.slice(deleted + 1));
          const decoded = await readBothWays(text);
          if (decoded?.writerForm) expect(text).toBe(writerTextOf(text));
        },
      ),
      { numRuns: 300 },
    );
  });

  // A number written as an exponent is shorter than the writer's; each row makes up the length elsewhere,
  // so that only finding the records where the text has them tells the text from the writer's.
  const slashes = "a/b/c/d/e/f/g/h/i/j/k/l/m";
  // The title has 13 letters and 12 slashes. Escaping every slash adds 12 characters, exactly what
  // the shortened number saves.
  const plain = new DreamEntry({ ...record, ageAtEvent: null, currentAge: null, title: slashes });
  // 1,000,000,000,000,000 has 16 digits and 1e15 has 4 characters, so the shorter form saves 12.
  // The twelve spaces below make up for the same 12.
  const numbered = new DreamEntry({ ...record, localId: "b", currentAge: 1_000_000_000_000_000 });
  const shorterNumber = (t: string) => t.replace('"currentAge":1000000000000000', '"currentAge":1e15');
  const twelveSpaces = " ".repeat(12);
  // A string pattern replaces only its first occurrence and so lands in the first record. To reach
  // the last record the third row cuts at `lastIndexOf`, where the 8 skipped characters are the
  // member name with its quotes and colon.
  it.each<[string, (text: string) => string]>([
    ["white space in the record before it", (t) => t.replace('"title":', `"title":${twelveSpaces}`)],
    [
      "escapes in the record before it, ending it inside a member name",
      (t) => t.replace(slashes, slashes.replaceAll("/", "\\/")),
    ],
    [
      "white space in the record after it",
      (t) =>
        t.slice(0, t.lastIndexOf('"title":')) +
        `"title":${twelveSpaces}` +
        t.slice(t.lastIndexOf('"title":') + 8),
    ],
    [
      "white space before it",
      (t) => t.replace('},{"id":null,"localId":"b"', `},${twelveSpaces}{"id":null,"localId":"b"`),
    ],
    ["white space after the opening bracket", (t) => t.replace("[{", `[${twelveSpaces}{`)],
  ])("is not claimed for a number written shorter, with %s", async (_name, edit) => {
    // The numbered record stands between two plain ones, so the missing length can be made up
    // before it or after it.
    const written = await encodeLocalEntryDocument([plain, numbered, plain], 4);
    expect((await readBothWays(written))?.writerForm).toBe(true);
    const text = withOwnToken(shorterNumber(edit(written)));
    // Proves the balance of 12 against 12. If it were off, the reader could reject the text for
    // its length and the row would no longer test where the records lie.
    expect(text.length).toBe(written.length);
    expect(text).not.toBe(withOwnToken(written));
    expect((await readBothWays(text))?.writerForm ?? false).toBe(false);
  });

  it("leaves a text with a \\u escape to the encoder, in either letter case", async () => {
    const written = await encodeLocalEntryDocument(
      [new DreamEntry({ ...record, rawContent: "梦见\u001f" })],
      4,
    );
    expect(written).toContain("\\u001f");
    // The upper-case variant keeps the token of the lower-case text and is still not legacy,
    // because both escapes stand for the same character and the records encode to the same array.
    for (const text of [written, written.replace("\\u001f", "\\u001F")]) {
      const decoded = await readBothWays(text);
      expect(decoded).toMatchObject({ legacy: false, writerForm: false });
    }
  });
});

// `plainWrittenRecord` either returns the record the exact reader would build, together with the
// length of its written text, or returns undefined to hand the record over. Undefined therefore
// does not mean that a record is invalid. The tests hold both halves: equal results where it
// answers, and no answer where the written text could differ from what it assumes.
describe("the one-pass reader of plain records", () => {
  // Covers both date forms the writer uses: `occurredAt` falls on a whole millisecond, while
  // `createdAt` has 123 microseconds and needs six fraction digits.
  const plain = new DreamEntry({
    id: "srv-1",
    localId: "local-1",
    label: "3月7日 9:05 · 梦境",
    title: "海边",
    manualTitle: "灯塔",
    summary: "",
    tags: ["海边", "灯塔"],
    sourceTags: ["灯塔"],
    hasManualTagProvenance: true,
    remoteSourceConfirmed: true,
    rawContent: "梦见海边的灯塔",
    mood: "平静",
    manualMoodCode: "calm",
    people: ["妈妈"],
    privacy: "public",
    sourcePublicShareToken: "share-1",
    timeMode: "date",
    occurredAt: DateTime.utc(2026, 3, 6, 23, 30),
    createdAt: DateTime.fromMicrosecondsSinceEpoch(1_772_845_200_000_123, true),
    updatedAt: null,
  });
  // Goes through the writer's text so that the object's keys stand in the writer's order, which
  // the one-pass reader relies on; JSON.parse keeps the order for names like these.
  const parsedForm = (entry: DreamEntry): Record<string, unknown> =>
    JSON.parse(encodeLocalEntriesJson([entry]))[0];
  /** The reader's answer with the length it added up, or none. */
  const readPlain = (json: Record<string, unknown>, plainTexts = true) => {
    // The reader reports the length through this object. A new one for each call keeps the lengths
    // of earlier records out of the sum.
    const length = { value: 0 };
    const record = plainWrittenRecord(json, plainTexts, length);
    return record === undefined ? undefined : { record, length: length.value };
  };

  // The boolean tells the reader whether the texts are known to hold nothing the writer escapes.
  // The last row passes false, and its length has to count the quote, backslash and newline as two
  // characters each.
  it.each<[string, DreamEntry, boolean]>([
    ["with every kind of member", plain, true],
    [
      "without source tags, provenance or dates",
      new DreamEntry({
        ...plain,
        sourceTags: null,
        hasManualTagProvenance: false,
        remoteSourceConfirmed: false,
        occurredAt: null,
        createdAt: null,
      }),
      true,
    ],
    [
      "with source tags of unverified origin",
      new DreamEntry({ ...plain, hasManualTagProvenance: false }),
      true,
    ],
    [
      "with texts the writer escapes",
      new DreamEntry({ ...plain, title: 'a"b\\c\nd', tags: ["\ud83c\udf0a"] }),
      false,
    ],
  ])(
    "reads a record %s as the exact reader does, with the length of its written text",
    (_name, entry, plainTexts) => {
      const json = parsedForm(entry);
      // The exact reader supplies the expected record. The 2 taken off the length are the brackets
      // around the single record.
      expect(readPlain(json, plainTexts)).toEqual({
        record: entryFromLocalJson(toJsonValue(json)),
        length: encodeLocalEntriesJson([entry]).length - 2,
      });
    },
  );

  // Replacing an existing key keeps its position, and a new key goes to the end. The rows below
  // thus change one value without disturbing the order by accident.
  const withMember = (json: Record<string, unknown>, key: string, value: unknown) => ({
    ...json,
    [key]: value,
  });
  // Many of these records are valid, but their written form would not be the one they were given
  // in. A date without milliseconds names the same moment yet would be written longer, and a null
  // title would be written as its default, so the added-up length would be wrong. Others, such as
  // years, life events and AI results, are simply left to the exact reader.
  it.each<[string, (json: Record<string, unknown>) => Record<string, unknown>]>([
    ["a null where the reader puts its default", (j) => withMember(j, "title", null)],
    ["a blank local id", (j) => withMember(j, "localId", " ")],
    ["no local id", ({ localId: _, ...j }) => j],
    ["blank text", (j) => withMember(j, "rawContent", "\n")],
    ["a life event", (j) => withMember(j, "isLifeEvent", true)],
    ["a year", (j) => withMember(j, "occurredYear", 2020)],
    ["an AI result", (j) => withMember(j, "dreamResponse", {})],
    ["a continuation", (j) => withMember(j, "continuations", [{}])],
    ["a blank tag", (j) => withMember(j, "tags", ["海边", " "])],
    ["a number among the tags", (j) => withMember(j, "people", [3])],
    ["tags as text", (j) => withMember(j, "places", "海边")],
    ["a number for a text", (j) => withMember(j, "mood", 3)],
    ["a date without milliseconds", (j) => withMember(j, "occurredAt", "2026-03-06T23:30:00Z")],
    ["a date with zero microseconds", (j) => withMember(j, "occurredAt", "2026-03-06T23:30:00.000000Z")],
    ["a date with an offset", (j) => withMember(j, "occurredAt", "2026-03-06T23:30:00.000+00:00")],
    ["a date that names no day", (j) => withMember(j, "createdAt", "2026-02-30T01:00:00.000Z")],
    ["a date as a number", (j) => withMember(j, "updatedAt", 0)],
    ["an unknown member", (j) => withMember(j, "extra", null)],
    ["a snake-case AI member", (j) => withMember(j, "dream_response", null)],
    ["members in another order", ({ id, ...j }) => ({ ...j, id })],
    ["provenance of another kind", (j) => withMember(j, "manualTagProvenance", "manual-v2")],
    ["tag provenance without source tags", (j) => withMember(j, "sourceTags", null)],
  ])("leaves a record with %s to the exact reader", (_name, edit) => {
    // Without an edit the record is read, so each undefined below comes from that row's edit.
    expect(readPlain(parsedForm(plain))).toBeDefined();
    expect(readPlain(edit(parsedForm(plain)))).toBeUndefined();
  });

  it("leaves a text that needs a \\u escape to the exact reader", () => {
    const json = parsedForm(new DreamEntry({ ...plain, summary: "\u001f" }));
    // Passing false is not enough here. A quote, backslash or newline is still read that way, but
    // a control character that needs the longer escape is not.
    expect(readPlain(json, false)).toBeUndefined();
  });

  it("reads any record the writer writes as the exact reader does, whenever it reads it", () => {
    fc.assert(
      fc.property(dreamEntry, fc.boolean(), (entry, simple) => {
        // Half the records made plain, so that many reach the one-pass reader.
        const written = simple
          ? new DreamEntry({
              ...entry,
              isLifeEvent: false,
              occurredYear: null,
              ageAtEvent: null,
              currentAge: null,
              dreamResponse: null,
              dreamResponseV2: null,
              lifeEventParallel: null,
              continuations: [],
            })
          : entry;
        // The text serves three times: it is parsed for the reader, searched for a backslash to
        // set the flag, and measured for the expected length.
        const text = encodeLocalEntriesJson([written]);
        const json = JSON.parse(text)[0];
        const read = readPlain(json, !text.includes("\\"));
        // Declining is always allowed, so this property checks only the answers given. The fixed
        // rows above make sure that plain records are in fact read.
        if (read === undefined) return;
        // The text is parsed a second time, so nothing the one-pass reader might do to its own
        // object can slip into the expected record.
        expect(read.record).toEqual(entryFromLocalJson(toJsonValue(JSON.parse(text)[0])));
        expect(read.length).toBe(text.length - 2);
      }),
      { numRuns: 500 },
    );
  });
});

/** The document the writer gives the records' forms: one compact array behind the head. */
function expectedDocument(list: readonly LocalEntryForm[], revision: number): string {
  // Built by plain string joining and the test's own hash, as a reference that shares no code with
  // the encoder beyond the text of each form.
  const json = `[${list.map((form) => form.text).join(",")}]`;
  return `{"schemaVersion":1,"revision":${revision},"valueToken":"${sha(json)}","entries":${json}}`;
}

/**
 * Runs the sliced encoder to its end without pacing. With a base, parts of that earlier document
 * may be copied; without one, every record is encoded.
 */
const documentBytes = (forms: readonly LocalEntryForm[], revision: number, base?: WrittenLocalEntryBytes) =>
  finishSliced(encodeLocalEntryDocumentBytes(forms, revision, base));

// Many generated cases each: a busy machine must not fail them on time.
describe("entry document bytes", { timeout: 30_000 }, () => {
  it("are the same whether records are copied from an earlier document or encoded afresh", async () => {
    // One edit cuts out up to three records and puts up to three new ones in their place, so
    // insertions, removals and replacements all arise.
    const edit = fc.record({
      at: fc.nat(),
      remove: fc.nat(3),
      insert: dreamEntries(3),
    });
    await fc.assert(
      fc.asyncProperty(dreamEntries(8), fc.array(edit, { maxLength: 3 }), async (records, edits) => {
        const store = new LocalEntryForms();
        const forms = records.map((record) => store.of(record));
        // A base pairs the bytes of a document with the forms they were made from, in the same
        // order. The list must be exactly the one encoded, or positions in the bytes would be
        // attributed to the wrong records.
        let base = new WrittenLocalEntryBytes((await documentBytes(forms, 1)).bytes, forms);
        let list = forms;
        for (const [index, { at, remove, insert }] of edits.entries()) {
          // With 5 records and at = 9 the edit starts at 9 % 6 = 3; removing 2 then drops records
          // 3 and 4. A start equal to the length appends.
          const start = at % (list.length + 1);
          list = [
            ...list.slice(0, start),
            ...insert.map((record) => store.of(record)),
            ...list.slice(start + remove),
          ];
          // Kept records carry over the same form objects from the previous list, which gives the
          // encoder something to recognise in the base.
          const spliced = await documentBytes(list, index + 2, base);
          const fresh = await documentBytes(list, index + 2);
          expect(spliced).toEqual(fresh);
          // Equal results alone could share one mistake, so the bytes are also held against the
          // independently built text.
          expect(new TextDecoder().decode(fresh.bytes)).toBe(expectedDocument(list, index + 2));
          // The next round starts from the spliced bytes, not the fresh ones, so an error in the
          // positions kept for a copied document would surface in a later edit.
          base = new WrittenLocalEntryBytes(spliced.bytes, list);
        }
      }),
    );
  });

  it("of a list encoded in many pieces, with paused slices, are one compact array", async () => {
    const store = new LocalEntryForms();
    // The fixed seed gives the same 650 records on each run, enough to spread the encoding over
    // many pieces.
    const forms = fc.sample(dreamEntry, { numRuns: 650, seed: 7 }).map((record) => store.of(record));
    // A budget of 0 ms makes the work pause as soon as it may, so the pieces must still join
    // correctly across interruptions.
    const pacing = { scheduler: systemScheduler, sliceMs: 0 };
    const fresh = await finishSliced(encodeLocalEntryDocumentBytes(forms, 3), pacing);
    expect(new TextDecoder().decode(fresh.bytes)).toBe(expectedDocument(forms, 3));
    // A record changed in the middle: the runs before and after it are copied, it alone is encoded.
    const changed = [...forms.slice(0, 321), store.of(fc.sample(dreamEntry, { numRuns: 1, seed: 8 })[0]!)];
    // Continues at 322 and so leaves out the old record 321: 321 + 1 + 328 keeps the list at 650,
    // with a single difference in the middle.
    changed.push(...forms.slice(322));
    const base = new WrittenLocalEntryBytes(fresh.bytes, forms);
    const spliced = await finishSliced(encodeLocalEntryDocumentBytes(changed, 4, base), pacing);
    expect(new TextDecoder().decode(spliced.bytes)).toBe(expectedDocument(changed, 4));
  });
});

describe("the forms a store keeps", () => {
  it("are the forms read for every record served, after later reads too", async () => {
    const store = new LocalEntryForms();
    // The starting number goes into both id and text, so the lists from 0 and from 10 have no
    // record in common.
    const records = (from: number) =>
      Array.from({ length: 4 }, (_, i) =>
        entryFromLocalJson(
          toJsonValue(storedEntry({ localId: `local-${from + i}`, rawContent: `梦${from + i}` })),
        ),
      );
    const read = async (list: readonly DreamEntry[]) => {
      // Writing uses forms of its own. What the shared store knows about the records can then only
      // come from the reading.
      const writer = new LocalEntryForms();
      const written = await documentBytes(
        list.map((record) => writer.of(record)),
        1,
      );
      const text = new TextDecoder().decode(written.bytes);
      return (await decodeLocalEntryDocument(text, { bytes: written.bytes, forms: store }))!;
    };
    const first = await read(records(0));
    // The second read fills the same store before anything is checked, so the first document's
    // forms have to survive it.
    const second = await read(records(10));
    for (const document of [first, second]) {
      // Also the precondition for the check below, which needs the `written` part of the reading.
      expect(document.writerForm).toBe(true);
      // A write of a served record copies the text it was read from: it is never encoded again.
      document.records.forEach((record, index) => {
        // Checked by identity, not by equal content: a form made anew with the same text would
        // mean the record had been encoded again.
        expect(store.of(record)).toBe(document.written!.forms[index]);
      });
    }
  });
});

describe("revision metadata", () => {
  it("writes and reads back revision and token", () => {
    const text = encodeLocalEntryRevisionMetadata(new LocalEntryStoreRevisionMetadata(5, EMPTY_TOKEN));
    expect(text).toBe(`{"schemaVersion":1,"revision":5,"valueToken":"${EMPTY_TOKEN}"}`);
    expect(decodeLocalEntryRevisionMetadata(text)).toEqual(
      new LocalEntryStoreRevisionMetadata(5, EMPTY_TOKEN),
    );
  });

  it.each([
    ['"valueToken":""', false],
    ['"revision":5.0', false],
    ['"schemaVersion":1.0', true],
  ])("with %s is valid: %s", (member, valid) => {
    // Takes the member's name from between its first two quotes, for example revision from
    // "revision":5.0.
    const key = member.slice(1, member.indexOf('"', 1));
    const base = new Map<string, unknown>([
      ["schemaVersion", 1],
      ["revision", 5],
      ["valueToken", EMPTY_TOKEN],
    ]);
    // Replaces the member together with its value, up to the next comma or brace; none of the
    // three values contains either. Editing the text is necessary because 5.0 and 1.0 would not
    // survive as numbers.
    const text = encodeJson(base).replace(new RegExp(`"${key}":[^,}]+`), member);
    expect(decodeLocalEntryRevisionMetadata(text) !== undefined).toBe(valid);
  });
});

describe("ensureEntryLocalId", () => {
  /** FNV-1a over UTF-16 code units, computed with big integers as an independent reference. */
  function referenceFnv(text: string): string {
    // The usual 32-bit FNV offset basis; 16777619 below is the matching prime.
    let hash = 0x811c9dc5n;
    for (let i = 0; i < text.length; i++) {
      hash ^= BigInt(text.charCodeAt(i));
      // The product can reach about 2^56, beyond what a double holds exactly, so ordinary number
      // arithmetic would lose low bits. The modulo brings the hash back to 32 bits after each code
      // unit.
      hash = (hash * 16777619n) % 2n ** 32n;
    }
    // No zero padding, in keeping with the one to eight digits that the reader test allows.
    return hash.toString(16);
  }

  it("keeps a local id that is not blank", () => {
    const entry = new DreamEntry({ localId: " a ", rawContent: "x", label: "l" });
    // The very same object comes back, and the spaces around the id stay: being blank is the only
    // reason to replace it.
    expect(ensureEntryLocalId(entry)).toBe(entry);
  });

  it("derives the id from kind, trimmed text, times and share token", () => {
    const entry = new DreamEntry({
      isLifeEvent: true,
      rawContent: "  那年夏天  ",
      occurredAt: DateTime.utc(2008, 7, 1),
      timeMode: "date",
      occurredYear: 2008,
      currentAge: 34,
      createdAt: DateTime.utc(2026, 3, 7, 1, 0, 0, 0, 5),
      sourcePublicShareToken: " tok ",
      label: "l",
    });
    // The ten parts in the order they are hashed. A value that is not set still takes its place as
    // an empty part, so a year cannot be mistaken for an age. Raw text and share token go in
    // trimmed, and the 5 microseconds appear as .000005. Changing any of this would give stored
    // records without an id a different one.
    const fields = [
      "life",
      "那年夏天",
      "2008-07-01T00:00:00.000Z",
      "date",
      "",
      "2008",
      "",
      "34",
      "2026-03-07T01:00:00.000005Z",
      "tok",
    ];
    // The parts are joined with the control character U+001F. Without a separator, neighbouring
    // parts such as "20" and "08" could run together into the same text as "200" and "8".
    expect(ensureEntryLocalId(entry).localId).toBe(`legacy-${referenceFnv(fields.join("\u001f"))}`);
  });
});

/** Every field of an entry as construction input. */
function fieldsOf(entry: DreamEntry) {
  // A plain object, so that the trust filter test can spread it and put another id on top before
  // building the entry. `dreamResponseV2` has to be among the fields, since it is the one that
  // test expects to see dropped.
  return {
    id: entry.id,
    localId: entry.localId,
    label: entry.label,
    title: entry.title,
    manualTitle: entry.manualTitle,
    summary: entry.summary,
    tags: entry.tags,
    sourceTags: entry.sourceTags,
    hasManualTagProvenance: entry.hasManualTagProvenance,
    remoteSourceConfirmed: entry.remoteSourceConfirmed,
    isLifeEvent: entry.isLifeEvent,
    rawContent: entry.rawContent,
    aiMood: entry.aiMood,
    aiStatus: entry.aiStatus,
    aiAdmissionId: entry.aiAdmissionId,
    dreamResponseV2: entry.dreamResponseV2,
    theme: entry.theme,
    people: entry.people,
    places: entry.places,
    objects: entry.objects,
    createdAt: entry.createdAt,
  };
}
