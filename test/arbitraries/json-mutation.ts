import fc from "fast-check";

import { isJsonObject, JsonFraction, parseJson, toJsonValue } from "../../src/shared/base/json.ts";
import type { JsonValue } from "../../src/shared/base/json.ts";

/*
 * Random damage to a valid JSON document, for property tests of strict
 * readers: pick any node of the tree and replace it, delete it, add a member
 * beside it, nudge a text by one character, or put a number beyond the double
 * range where a number stood.
 */

type Path = readonly (string | number)[];

function pathsOf(value: JsonValue, prefix: Path = []): Path[] {
  const paths: Path[] = [prefix];
  if (Array.isArray(value)) {
    (value as readonly JsonValue[]).forEach((item, index) =>
      paths.push(...pathsOf(item, [...prefix, index])),
    );
  } else if (isJsonObject(value)) {
    for (const [key, item] of value) paths.push(...pathsOf(item, [...prefix, key]));
  }
  return paths;
}

/** Rebuilds `value` with the node at `path` given to `edit`; `undefined` from `edit` removes it. */
function editAt(
  value: JsonValue,
  path: Path,
  edit: (node: JsonValue) => JsonValue | undefined,
): JsonValue | undefined {
  const [head, ...rest] = path;
  if (head === undefined) return edit(value);
  if (Array.isArray(value) && typeof head === "number") {
    const out: JsonValue[] = [];
    (value as readonly JsonValue[]).forEach((item, index) => {
      const next = index === head ? editAt(item, rest, edit) : item;
      if (next !== undefined) out.push(next);
    });
    return out;
  }
  if (isJsonObject(value) && typeof head === "string") {
    const out = new Map<string, JsonValue>();
    for (const [key, item] of value) {
      const next = key === head ? editAt(item, rest, edit) : item;
      if (next !== undefined) out.set(key, next);
    }
    return out;
  }
  return value;
}

export type JsonMutation =
  | { kind: "replace"; at: number; with: JsonValue }
  | { kind: "outOfRange"; at: number; with: JsonValue }
  | { kind: "remove"; at: number }
  | { kind: "addMember"; at: number; key: string; with: JsonValue }
  | { kind: "appendChar"; at: number; char: string }
  | { kind: "dropLastChar"; at: number };

/**
 * Valid JSON number literals whose values lie beyond the double range, as the
 * reader gives them: no reader may take them for a number.
 */
export const outOfRangeNumberArbitrary: fc.Arbitrary<JsonValue> = fc
  .constantFrom("1e999", "-1e999", "2.5E+400", "4".repeat(400), `-${"9".repeat(400)}`)
  .map((literal) => parseJson(literal));

/** A random JSON value in the parsed form (Maps, fractions), now and then a number out of range. */
export const jsonValueArbitrary: fc.Arbitrary<JsonValue> = fc.oneof(
  { arbitrary: fc.jsonValue({ maxDepth: 3 }).map((plain) => toJsonValue(plain)), weight: 9 },
  { arbitrary: outOfRangeNumberArbitrary, weight: 1 },
);

const isNumberNode = (node: JsonValue) => typeof node === "number" || node instanceof JsonFraction;

const charArbitrary = fc.constantFrom(
  " ",
  "\n",
  "?",
  "？",
  "，",
  ",",
  "A",
  "a",
  "0",
  "_",
  "`",
  "。",
  "😀",
  "\u3000",
);

export const jsonMutationArbitrary: fc.Arbitrary<JsonMutation> = fc.oneof(
  fc.record({ kind: fc.constant("replace" as const), at: fc.nat(), with: jsonValueArbitrary }),
  fc.record({ kind: fc.constant("outOfRange" as const), at: fc.nat(), with: outOfRangeNumberArbitrary }),
  fc.record({ kind: fc.constant("remove" as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant("addMember" as const),
    at: fc.nat(),
    key: fc.oneof(
      fc.string({ maxLength: 8 }),
      fc.constantFrom("id", "text", "question", "source", "entry_id"),
    ),
    with: jsonValueArbitrary,
  }),
  fc.record({ kind: fc.constant("appendChar" as const), at: fc.nat(), char: charArbitrary }),
  fc.record({ kind: fc.constant("dropLastChar" as const), at: fc.nat() }),
);

/** Applies mutations one after another; a removed root becomes null. */
export function applyJsonMutations(value: JsonValue, mutations: readonly JsonMutation[]): JsonValue {
  let current = value;
  for (const mutation of mutations) {
    let paths = pathsOf(current);
    if (mutation.kind === "outOfRange") {
      const root = current;
      paths = paths.filter((candidate) => {
        let node: JsonValue | undefined = root;
        for (const step of candidate) {
          node = isJsonObject(node) ? node.get(String(step)) : (node as readonly JsonValue[])[Number(step)];
        }
        return node !== undefined && isNumberNode(node);
      });
      if (paths.length === 0) continue;
    }
    const path = paths[mutation.at % paths.length] ?? [];
    const next = editAt(current, path, (node) => {
      switch (mutation.kind) {
        case "replace":
        case "outOfRange":
          return mutation.with;
        case "remove":
          return undefined;
        case "addMember":
          return isJsonObject(node) ? new Map([...node, [mutation.key, mutation.with]]) : node;
        case "appendChar":
          return typeof node === "string" ? node + mutation.char : node;
        case "dropLastChar":
          return typeof node === "string" ? node.slice(0, -1) : node;
      }
    });
    current = next === undefined ? null : next;
  }
  return current;
}

/** One to three random mutations. */
export const jsonMutationsArbitrary = fc.array(jsonMutationArbitrary, { minLength: 1, maxLength: 3 });
