import { expect } from "vitest";

import { isJsonObject } from "../src/shared/base/json.ts";

/*
 * A parsed JSON object is a Map or, for a text read through JSON.parse, a
 * read-only view; tests compare either with a Map as two Maps compare: the
 * same member names, each with an equal value.
 */
expect.addEqualityTesters([
  function jsonObjectsEqual(a, b, customTesters) {
    if (!isJsonObject(a) || !isJsonObject(b) || (a instanceof Map && b instanceof Map)) return undefined;
    if (a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || !this.equals(value, b.get(key), customTesters)) return false;
    }
    return true;
  },
]);
