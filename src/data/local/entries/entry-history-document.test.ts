/*
 * Pins down the rules of the entry history: how keys and versions are normalised and merged, how a
 * pending move is begun, finished or abandoned, and which texts count as a history document. The
 * fixtures build small states whose versions differ mainly by raw text, and many results are
 * compared through a view from key to texts. The state functions answer a new state, so the tests
 * chain them, passing the state of a begun move on to its finishing or abandoning. Documents are
 * checked by a round trip and by hand-built JSON that breaks one rule at a time.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../shared/base/date-time.ts";
import { encodeJson, parseJson, toJsonValue } from "../../../shared/base/json.ts";
import { ArgumentError } from "../../../shared/base/argument-error.ts";
import { EntryHistoryItem, type EntryHistoryItemFields } from "../../models/entries/entry-history.ts";
import { EntryContinuation } from "../../models/json-fields.ts";
import {
  LocalEntryHistoryDurableState,
  LocalEntryHistoryPendingMoveException,
  LocalEntryHistoryStateError,
  LocalEntryHistoryStoreUnreadableException,
  PendingHistoryMove,
  copyHistoryMap,
  entryHistoryItemSignature,
  mergeHistoryItems,
  normalizeLocalEntryHistoryKey,
  readLocalEntryHistoryDocument,
  validatePendingHistoryMoves,
  type PendingHistoryMoveFields,
} from "./entry-history-document.ts";
import {
  guardPendingSources,
  mergedState,
  readLegacyLocalEntryHistoryDocument,
  updatedState,
  withMoveBegun,
  withMoveFinished,
  withoutMove,
} from "./entry-history-changes.ts";

function item(rawContent: string, fields: EntryHistoryItemFields = {}): EntryHistoryItem {
  return new EntryHistoryItem({ rawContent, ...fields });
}

/**
 * The defaults are valid and already trimmed, so a test overrides just the field it is about, and
 * a normalised result can be compared with a plain move().
 */
function move(fields: Partial<PendingHistoryMoveFields> = {}): PendingHistoryMove {
  return new PendingHistoryMove({
    operationId: "op-1",
    fromKey: "local:a",
    toKey: "entry:a",
    expectedOldFingerprint: "old",
    expectedReplacementFingerprint: "new",
    ...fields,
  });
}

/**
 * Object.entries lists integer-like keys first, in ascending order, so a test about the order of
 * such keys has to build its own Map.
 */
function state(
  entries: Record<string, EntryHistoryItem[]>,
  fields: { generation?: number; pendingMoves?: PendingHistoryMove[] } = {},
): LocalEntryHistoryDurableState {
  return new LocalEntryHistoryDurableState({ entries: new Map(Object.entries(entries)), ...fields });
}

/**
 * Comparing these plain objects checks the order of the texts but not of the keys; a test that
 * cares about key order looks at keys() instead.
 */
function raws(entries: ReadonlyMap<string, readonly EntryHistoryItem[]>): Record<string, string[]> {
  return Object.fromEntries([...entries].map(([key, items]) => [key, items.map((i) => i.rawContent)]));
}

/** Asserts an argument error by its argument name and message. */
function expectArgumentError(run: () => unknown, argumentName: string, message: string): void {
  // Stays undefined when nothing is thrown, so the instance check below fails for a call that
  // wrongly succeeds.
  let caught: unknown;
  try {
    run();
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(ArgumentError);
  expect((caught as ArgumentError).argumentName).toBe(argumentName);
  // Matched as a part of the message, so a caller may pass just its beginning, such as "History
  // key".
  expect((caught as ArgumentError).message).toContain(message);
}

function expectStateError(run: () => unknown, message: string): void {
  let caught: unknown;
  try {
    run();
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(LocalEntryHistoryStateError);
  // The whole message has to match, because different refusals share this error class and only the
  // text tells which check fired.
  expect((caught as Error).message).toBe(message);
}

describe("history keys", () => {
  it.each(["", "   ", "\u3000\t\n"])("refuses the blank key %j", (key) => {
    expectArgumentError(() => normalizeLocalEntryHistoryKey(key), "key", "History key must not be empty.");
  });

  it("trims the key", () => {
    expect(normalizeLocalEntryHistoryKey("  local:1\u3000")).toBe("local:1");
  });
});

describe("item signature and merging", () => {
  const when = DateTime.local(2025, 1, 2, 3, 4);
  const continuation = new EntryContinuation({ id: "c", content: "later", createdAt: when });

  // These fields stay out of the signature, so two versions with different ids still count as the
  // same one.
  it.each<[string, EntryHistoryItemFields]>([
    ["manualTitle", { manualTitle: "my title" }],
    ["createdAt", { createdAt: when }],
    ["id", { id: "version-9" }],
    ["continuations", { continuations: [continuation] }],
  ])("items that differ only in %s merge into one, the earlier list's kept", (_name, difference) => {
    const first = item("same text");
    const second = item("same text", difference);
    expect(mergeHistoryItems([first], [second])).toEqual([first]);
    // With the lists swapped the other object survives, which shows that position decides and not
    // which version holds more data.
    expect(mergeHistoryItems([second], [first])[0]).toBe(second);
  });

  it.each<[string, EntryHistoryItemFields]>([
    ["action", { action: "organize" }],
    ["tags", { tags: ["x"] }],
    ["privacy", { privacy: "public" }],
    ["occurredAt", { occurredAt: when }],
    ["occurredYear", { occurredYear: 1999 }],
    ["sourceConfirmed", { sourceConfirmed: true }],
    ["manual provenance", { hasManualTagProvenance: true }],
  ])("items that differ in %s stay apart", (_name, difference) => {
    // The raw text is equal, so two survivors prove that the differing field is part of the
    // signature.
    expect(mergeHistoryItems([item("t")], [item("t", difference)])).toHaveLength(2);
  });

  it("tells absent tag lists from empty ones", () => {
    const absent = item("t", { sourceTags: null, unverifiedLegacyTags: null });
    const empty = item("t", { sourceTags: [], unverifiedLegacyTags: [] });
    // An absent list leaves a marker in the signature instead of an empty text, which is what
    // keeps null apart from [].
    expect(entryHistoryItemSignature(absent)).toContain("<unknown>\u001f<none>");
    expect(entryHistoryItemSignature(absent)).not.toBe(entryHistoryItemSignature(empty));
    expect(mergeHistoryItems([absent], [empty])).toHaveLength(2);
  });

  it("joins lists so that a list is not confused with one text", () => {
    // Joined with U+001E, the second list gives the same characters as the first plus one
    // separator at the end. Dropping empty tags before joining would make the two equal.
    expect(entryHistoryItemSignature(item("t", { tags: ["a", "b"] }))).not.toBe(
      entryHistoryItemSignature(item("t", { tags: ["a\u001eb", ""] })),
    );
  });

  it("drops repeats inside one list too", () => {
    const a = item("a");
    // The second "a" is a separate object, so repeats are found by signature. The first appearance
    // keeps its place, hence a before b.
    expect(mergeHistoryItems([a, item("b"), item("a")], [item("b")]).map((i) => i.rawContent)).toEqual([
      "a",
      "b",
    ]);
  });
});

describe("copyHistoryMap", () => {
  it("trims keys, drops blank keys, items without raw text, repeats and empty lists", () => {
    // A blank key loses its items even though they have text, while "k2" goes because its only
    // item is an ideographic space, which leaves its list empty.
    const map = new Map([
      ["  k1 ", [item("one"), item("  "), item("one")]],
      ["   ", [item("lost")]],
      ["k2", [item("\u3000")]],
      ["k3", [item("three")]],
    ]);
    expect(raws(copyHistoryMap(map))).toEqual({ k1: ["one"], k3: ["three"] });
  });

  it("lets a later key of the same trimmed text replace the earlier list in its place", () => {
    // Three of these keys trim to "k". The list of " k " replaces the first one, but "k" keeps its
    // place before "other", as a Map does when an existing key is set again. The last list is
    // empty once cleaned, so it is skipped and does not wipe out "second".
    const map = new Map([
      ["k", [item("first")]],
      ["other", [item("o")]],
      [" k ", [item("second")]],
      ["k\t", [item("")]],
    ]);
    const copy = copyHistoryMap(map);
    expect([...copy.keys()]).toEqual(["k", "other"]);
    expect(raws(copy)).toEqual({ k: ["second"], other: ["o"] });
  });
});

describe("pending moves", () => {
  // Both blank keys are reported under the name "key", that of the key normaliser, not as fromKey
  // or toKey. The equal source and destination differ only in outer blanks, so they have to be
  // compared after trimming.
  it.each<[string, Partial<PendingHistoryMoveFields>, string, string]>([
    ["a blank source", { fromKey: " " }, "key", "History key must not be empty."],
    ["a blank destination", { toKey: "" }, "key", "History key must not be empty."],
    ["a blank operation id", { operationId: "  " }, "operationId", "Operation id must not be empty."],
    [
      "a destination equal to the source",
      { fromKey: " local:a", toKey: "local:a " },
      "toKey",
      "A pending history move cannot target its source key.",
    ],
    [
      "a blank old fingerprint",
      { expectedOldFingerprint: " " },
      "expectedOldFingerprint",
      "Expected old fingerprint must not be empty.",
    ],
    [
      "a blank replacement fingerprint",
      { expectedReplacementFingerprint: "" },
      "expectedReplacementFingerprint",
      "Expected replacement fingerprint must not be empty.",
    ],
  ])("refuses %s", (_name, fields, argumentName, message) => {
    expectArgumentError(() => move(fields).normalized(), argumentName, message);
  });

  it("checks the keys before the operation id", () => {
    // Both fields are blank here, so the argument name reported shows which check ran first.
    expectArgumentError(() => move({ operationId: "", fromKey: "" }).normalized(), "key", "History key");
  });

  it("normalises by trimming every field", () => {
    const normalized = move({
      operationId: " op ",
      fromKey: " a ",
      toKey: " b ",
      expectedOldFingerprint: " o ",
    });
    expect(normalized.normalized().toJson()).toEqual(
      new Map([
        ["operationId", "op"],
        ["fromKey", "a"],
        ["toKey", "b"],
        ["expectedOldFingerprint", "o"],
        ["expectedReplacementFingerprint", "new"],
      ]),
    );
  });

  it("compares by value", () => {
    expect(move().equals(move())).toBe(true);
    expect(move().hashCode).toBe(move().hashCode);
    expect(move().equals(move({ expectedReplacementFingerprint: "other" }))).toBe(false);
  });

  // Operation ids, sources and destinations must each be unique in the list, and no key may be the
  // destination of one move and the source of another. In such a chain the result would depend on
  // which move finished first.
  it.each<[string, PendingHistoryMove[], boolean]>([
    ["two independent moves", [move(), move({ operationId: "op-2", fromKey: "x", toKey: "y" })], true],
    ["a shared operation id", [move(), move({ fromKey: "x", toKey: "y" })], false],
    ["a shared source", [move(), move({ operationId: "op-2", toKey: "y" })], false],
    ["a shared destination", [move(), move({ operationId: "op-2", fromKey: "x" })], false],
    [
      "a chain through one key",
      [move(), move({ operationId: "op-2", fromKey: "entry:a", toKey: "y" })],
      false,
    ],
    ["an invalid move", [move({ expectedOldFingerprint: "" })], false],
  ])("a list with %s is valid: %s", (_name, moves, valid) => {
    // One bad move makes the whole list undefined instead of throwing, although normalized() on
    // that same move would throw.
    expect(validatePendingHistoryMoves(moves) !== undefined).toBe(valid);
  });
});

describe("moves on the durable state", () => {
  // Generation 4 lets the tests tell a kept generation (4) from a raised one (5). Several tests
  // share this state, so the functions under test must not change it.
  const base = state({ "local:a": [item("old a")], "local:b": [item("b")] }, { generation: 4 });

  it("begins a move: records it, adds the items first under the source, keeps the generation", () => {
    // The source key has a leading blank and the second item has no text; the first is trimmed
    // before it is stored or used as a key, the second is dropped.
    const begun = withMoveBegun(base, move({ fromKey: " local:a " }), [item("new a"), item(" ")]);
    expect(begun.generation).toBe(4);
    expect(begun.pendingMoves).toEqual([move()]);
    expect(raws(begun.entries)).toEqual({ "local:a": ["new a", "old a"], "local:b": ["b"] });
    // The begun state owns its own lists; the state it was made from still has the old history.
    expect(raws(base.entries)["local:a"]).toEqual(["old a"]);
  });

  it("accepts the very same move again and only adds the new items", () => {
    const begun = withMoveBegun(base, move(), [item("new a")]);
    // The id matches once trimmed, so the move is not recorded twice. The merge puts the given
    // "new a" and "newer a" first, then the stored list, whose "new a" is a repeat and falls away,
    // leaving "old a" last.
    const again = withMoveBegun(begun, move({ operationId: " op-1" }), [item("new a"), item("newer a")]);
    expect(again.pendingMoves).toHaveLength(1);
    expect(raws(again.entries)["local:a"]).toEqual(["new a", "newer a", "old a"]);
  });

  // The checks run in a fixed order: operation id, existing destination, overlap. That is why a
  // destination which is another move's source gets the "already exists" message here: "local:a"
  // has history, so the overlap check is not reached.
  it.each<[string, PendingHistoryMoveFields | Partial<PendingHistoryMoveFields>, string]>([
    [
      "an operation id pending with other keys",
      { fromKey: "local:b", toKey: "entry:b" },
      "History move operation id is already in use.",
    ],
    [
      "a source that is another move's destination",
      { operationId: "op-2", fromKey: "entry:a", toKey: "entry:z" },
      "History move keys overlap another pending move.",
    ],
    [
      "a destination that is another move's source",
      { operationId: "op-2", fromKey: "local:b", toKey: "local:a" },
      "History move destination already exists.",
    ],
    [
      "a destination that already has history",
      { operationId: "op-2", fromKey: "local:c", toKey: "local:b" },
      "History move destination already exists.",
    ],
  ])("refuses to begin %s", (_name, fields, message) => {
    const begun = withMoveBegun(base, move(), []);
    expectStateError(() => withMoveBegun(begun, move(fields), [item("x")]), message);
  });

  it("refuses a move whose destination another move targets, with the overlap message", () => {
    const begun = withMoveBegun(base, move(), []);
    // "entry:a" has no history while the first move is still pending, so the existence check
    // passes and the overlap check is the one that refuses.
    expectStateError(
      () => withMoveBegun(begun, move({ operationId: "op-2", fromKey: "local:c", toKey: "entry:a" }), []),
      "History move keys overlap another pending move.",
    );
  });

  it("treats an invalid stored move list as unreadable before looking at the new move", () => {
    const damaged = state({}, { pendingMoves: [move(), move()] });
    // The new move is invalid too and would raise an argument error by itself. The unreadable
    // error shows that the stored list is validated first.
    expect(() => withMoveBegun(damaged, move({ operationId: "" }), [])).toThrow(
      LocalEntryHistoryStoreUnreadableException,
    );
    expect(() => withMoveFinished(damaged, "op-1")).toThrow(LocalEntryHistoryStoreUnreadableException);
  });

  it("finishes a move: history merged under the destination, source and move gone, generation + 1", () => {
    const begun = withMoveBegun(base, move(), [item("new a")]);
    const finished = withMoveFinished(begun, " op-1 ");
    expect(finished.generation).toBe(5);
    expect(finished.pendingMoves).toEqual([]);
    // The versions added at the beginning travel with the older ones, in the same order, and the
    // source key is gone.
    expect(raws(finished.entries)).toEqual({ "local:b": ["b"], "entry:a": ["new a", "old a"] });
  });

  it("finishing a move whose source has no items creates no destination", () => {
    // Beginning with no items under an unknown source records the move but creates no entry, so
    // finishing has nothing to carry over. The generation still rises.
    const begun = withMoveBegun(base, move({ fromKey: "local:none" }), []);
    const finished = withMoveFinished(begun, "op-1");
    expect(finished.generation).toBe(5);
    expect(finished.pendingMoves).toEqual([]);
    expect([...finished.entries.keys()]).toEqual(["local:a", "local:b"]);
  });

  it("abandoning keeps the generation and the source's history", () => {
    const begun = withMoveBegun(base, move(), [item("new a")]);
    const abandoned = withoutMove(begun, "op-1");
    expect(abandoned.generation).toBe(4);
    expect(abandoned.pendingMoves).toEqual([]);
    // Compared with the begun state, not the base: items added when the move began stay after it
    // is abandoned.
    expect(raws(abandoned.entries)).toEqual(raws(begun.entries));
  });

  it.each<[string, (s: LocalEntryHistoryDurableState) => unknown]>([
    ["finishing", (s) => withMoveFinished(s, "op-9")],
    ["abandoning", (s) => withoutMove(s, "op-9")],
  ])("%s an unknown or already finished move fails", (_name, run) => {
    expectStateError(() => run(base), "Pending history move does not exist.");
    // Finishing cannot be repeated the way beginning can. The first finish removes the move, so a
    // second call with the same id finds nothing and fails.
    const finished = withMoveFinished(withMoveBegun(base, move(), []), "op-1");
    expectStateError(() => withMoveFinished(finished, "op-1"), "Pending history move does not exist.");
  });

  it("refuses a blank operation id when finishing or abandoning", () => {
    // The base has no moves at all, yet the error is about the argument: a blank id is refused
    // before the lookup.
    expectArgumentError(() => withMoveFinished(base, " "), "operationId", "Operation id must not be empty.");
    expectArgumentError(() => withoutMove(base, ""), "operationId", "Operation id must not be empty.");
  });
});

describe("changes of the durable state", () => {
  // The action is what marks a version as quarantined; the tags only make it look like a real one.
  const quarantined = item("legacy", { action: "legacy-tag-quarantine", tags: ["old"] });

  it("keeps quarantined versions through any transform, after the transform's items", () => {
    const s = state({ k: [item("v1"), quarantined], other: [item("o")] }, { generation: 3 });
    // Clears the map it was handed. The quarantined version still returns, because it is taken
    // from the state and not from that map, while the ordinary "v1" and the whole key "other" are
    // gone: a transform may delete those.
    const next = updatedState(s, (entries) => {
      entries.clear();
      entries.set("k", [item("v2")]);
      return entries;
    });
    expect(next.generation).toBe(3);
    expect(raws(next.entries)).toEqual({ k: ["v2", "legacy"] });
  });

  it("puts back a quarantined version under a key the transform dropped", () => {
    const s = state({ k: [quarantined] });
    expect(raws(updatedState(s, () => new Map()).entries)).toEqual({ k: ["legacy"] });
  });

  it("normalises what a transform answers", () => {
    const next = updatedState(state({}), () => new Map([[" k ", [item("a"), item("a"), item(" ")]]]));
    expect(raws(next.entries)).toEqual({ k: ["a"] });
  });

  it("merges given entries first and loses nothing stored", () => {
    const s = state({ k: [item("stored")], only: [item("kept")] });
    const next = mergedState(
      s,
      new Map([
        ["k", [item("given"), item("stored")]],
        ["new", [item("n")]],
      ]),
    );
    // "stored" is in both lists and appears once, at the place the given list has it. "only" was
    // not given and is carried over from the state.
    expect(raws(next.entries)).toEqual({ k: ["given", "stored"], new: ["n"], only: ["kept"] });
  });

  // Versions are compared as sets, so a new one may come before the old ones. Under the source
  // key, gaining "new" does not make up for losing "a"; under other keys neither gain nor loss is
  // accepted.
  it.each<[string, Record<string, string[]>, boolean]>([
    ["growth under the source", { "local:a": ["new", "a"], other: ["o"] }, true],
    ["no change at all", { "local:a": ["a"], other: ["o"] }, true],
    ["a new key", { "local:a": ["a"], other: ["o"], fresh: ["f"] }, false],
    ["the destination coming into being", { "local:a": ["a"], other: ["o"], "entry:a": ["x"] }, false],
    ["growth under another key", { "local:a": ["a"], other: ["p", "o"] }, false],
    ["a version lost under the source", { "local:a": ["new"], other: ["o"] }, false],
    ["another key removed", { "local:a": ["a"] }, false],
  ])("while a move is pending, allows %s: %s", (_name, after, allowed) => {
    const s = state({ "local:a": [item("a")], other: [item("o")] }, { pendingMoves: [move()] });
    // Builds new item objects, so the cases that pass do so by equal signatures and not by
    // identity.
    const newEntries = new Map(Object.entries(after).map(([k, texts]) => [k, texts.map((t) => item(t))]));
    const check = () => guardPendingSources(s, newEntries);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(LocalEntryHistoryPendingMoveException);
  });

  it("allows any change when no move is pending", () => {
    // Even dropping the whole history passes, since the guard returns at once when the state has
    // no pending moves.
    expect(() => guardPendingSources(state({ k: [item("a")] }), new Map())).not.toThrow();
  });

  it("requireNoPendingMoves fails only while moves are pending", () => {
    expect(() => state({}).requireNoPendingMoves()).not.toThrow();
    expect(() => state({}, { pendingMoves: [move()] }).requireNoPendingMoves()).toThrow(
      LocalEntryHistoryPendingMoveException,
    );
  });
});

describe("the history document", () => {
  // "local:b" stands before "local:a" on purpose, so that sorted output would be noticed. The
  // destination "entry:a" has no history, which the reader requires of a pending move.
  const sample = state(
    { "local:b": [item("B text", { tags: ["t"], sourceConfirmed: true })], "local:a": [item("A text")] },
    { generation: 7, pendingMoves: [move({ fromKey: "local:a", toKey: "entry:a" })] },
  );

  it("writes the four keys compactly, in order, with entries and moves in state order", () => {
    const text = sample.toDocumentText();
    expect(text.startsWith('{"schemaVersion":3,"generation":7,"entries":{"local:b":[{"id":null,')).toBe(true);
    expect(text).toContain('"pendingMoves":[{"operationId":"op-1","fromKey":"local:a","toKey":"entry:a",');
    // The item texts contain blanks themselves, so the pattern looks just for white space before a
    // quote or after a member's colon.
    expect(text).not.toMatch(/\s"|":\s/);
  });

  it("reads back what it writes", () => {
    const reading = readLocalEntryHistoryDocument(sample.toDocumentText());
    expect(reading.newerSchema).toBe(false);
    expect(reading.document?.schemaVersion).toBe(3);
    // The reread state is written again and compared as text, which covers the order of entries
    // and moves as well as their values.
    expect(reading.document?.state.toDocumentText()).toBe(sample.toDocumentText());
    expect(reading.document?.state.entries.get("local:b")?.[0]?.sourceConfirmed).toBe(true);
  });

  it("writes an empty scope as generation 1, and a generation of 0 as 1", () => {
    expect(new LocalEntryHistoryDurableState().toDocumentText()).toBe(
      '{"schemaVersion":3,"generation":1,"entries":{},"pendingMoves":[]}',
    );
    // A written 0 would be refused by the reader, which takes generation 0 as damage, so the
    // writer raises it to 1.
    expect(new LocalEntryHistoryDurableState({ generation: 0 }).toDocumentText()).toContain(
      '"generation":1,',
    );
  });

  const itemJson = { rawContent: "text" };
  // A valid document whose top-level members can be replaced or added to. It goes around the
  // durable state, which lets it hold values the writer would not produce.
  const doc3 = (fields: Record<string, unknown> = {}): string =>
    encodeJson(
      toJsonValue({
        schemaVersion: 3,
        generation: 2,
        entries: { k: [itemJson] },
        pendingMoves: [],
        ...fields,
      }),
    );
  // Valid together with doc3: the source "k" has history and "dest" has none, so each case below
  // fails for the one thing it changes.
  const moveJson = {
    operationId: "op",
    fromKey: "k",
    toKey: "dest",
    expectedOldFingerprint: "o",
    expectedReplacementFingerprint: "r",
  };

  // The fractional version is given as raw text, because 3.0 and 3 are the same number in
  // JavaScript and the encoder could not show the difference.
  it.each<[string, string]>([
    ["an empty text", "  "],
    ["text that is not JSON", "{"],
    ["JSON that is not an object", "[1]"],
    ["a missing schema version", '{"generation":1,"entries":{},"pendingMoves":[]}'],
    ["a fractional schema version", '{"schemaVersion":3.0,"generation":2,"entries":{},"pendingMoves":[]}'],
    ["schema 1 in the current file", '{"schemaVersion":1,"entries":{}}'],
    ["an extra key", doc3({ extra: true })],
    ["a missing key", '{"schemaVersion":3,"generation":1,"entries":{}}'],
    ["generation 0", doc3({ generation: 0 })],
    ["a text generation", doc3({ generation: "2" })],
    ["an empty history array", doc3({ entries: { k: [] } })],
    ["member names equal after trimming", doc3({ entries: { k: [itemJson], " k": [itemJson] } })],
    ["a blank member name", doc3({ entries: { " ": [itemJson] } })],
    ["an item without raw text", doc3({ entries: { k: [{ rawContent: "  " }] } })],
    ["an item of the wrong type", doc3({ entries: { k: ["text"] } })],
    ["an item with a mistyped field", doc3({ entries: { k: [{ rawContent: "x", action: 3 }] } })],
    ["a move with an extra key", doc3({ pendingMoves: [{ ...moveJson, extra: "x" }] })],
    ["a move with a number field", doc3({ pendingMoves: [{ ...moveJson, toKey: 3 }] })],
    ["an invalid move", doc3({ pendingMoves: [{ ...moveJson, expectedOldFingerprint: " " }] })],
    ["a move whose destination has history", doc3({ pendingMoves: [{ ...moveJson, toKey: " k " }] })],
    [
      "overlapping moves",
      doc3({ pendingMoves: [moveJson, { ...moveJson, operationId: "op-2", fromKey: "x" }] }),
    ],
    ["schema 2 with pending moves", doc3({ schemaVersion: 2 })],
  ])("is no document with %s", (_name, text) => {
    // Damage is reported as a result, not thrown, and newerSchema stays false so that a caller can
    // tell it from a document of a later schema.
    expect(readLocalEntryHistoryDocument(text)).toEqual({ document: undefined, newerSchema: false });
  });

  it.each([4, 17])("marks schema %i as newer", (version) => {
    // The text holds nothing but the version, so the version is judged before the other members
    // are looked at.
    expect(readLocalEntryHistoryDocument(`{"schemaVersion":${version}}`).newerSchema).toBe(true);
  });

  it("reads schema 2 with its generation and no pending moves", () => {
    // Schema 2 has no "pendingMoves" member, and having one makes the document invalid. The member
    // name is trimmed on reading, so " k " comes back as "k".
    const text = encodeJson(toJsonValue({ schemaVersion: 2, generation: 5, entries: { " k ": [itemJson] } }));
    const reading = readLocalEntryHistoryDocument(text);
    expect(reading.document?.schemaVersion).toBe(2);
    expect(reading.document?.state.generation).toBe(5);
    expect(raws(reading.document!.state.entries)).toEqual({ k: ["text"] });
    expect(reading.document?.state.pendingMoves).toEqual([]);
  });

  it("reads the normalised moves of a schema-3 document", () => {
    const reading = readLocalEntryHistoryDocument(doc3({ pendingMoves: [{ ...moveJson, fromKey: " k " }] }));
    expect(reading.document?.state.pendingMoves).toEqual([
      new PendingHistoryMove({ ...moveJson, fromKey: "k" }),
    ]);
  });

  it("reads schema 1 only as the legacy document", () => {
    const legacy = encodeJson(toJsonValue({ schemaVersion: 1, entries: { k: [itemJson] } }));
    expect(raws(readLegacyLocalEntryHistoryDocument(legacy)!)).toEqual({ k: ["text"] });
    expect(readLegacyLocalEntryHistoryDocument(doc3())).toBeUndefined();
    // The key set must match exactly: a schema 1 text with a generation is not a legacy document
    // either.
    expect(
      readLegacyLocalEntryHistoryDocument('{"schemaVersion":1,"entries":{},"generation":1}'),
    ).toBeUndefined();
  });

  it("keeps member order through a round trip, also for integer-like keys", () => {
    // Built as a Map because a plain object would list "1" before "2" and hide a lost order.
    const s = new LocalEntryHistoryDurableState({
      entries: new Map([
        ["2", [item("two")]],
        ["1", [item("one")]],
      ]),
    });
    const read = readLocalEntryHistoryDocument(s.toDocumentText()).document!.state;
    expect([...read.entries.keys()]).toEqual(["2", "1"]);
    // Parsing answers a Map for the same reason; a plain object here would reorder integer-like
    // keys on every read.
    expect(parseJson(s.toDocumentText())).toBeInstanceOf(Map);
  });
});
