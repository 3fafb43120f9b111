/*
 * Pins how one film is picked from a list of projects: completed films marked as previews compete
 * by their finishing time, and the promo fills in when none qualifies. Each case builds small JSON
 * projects and compares the identity of the preview returned.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, toJsonValue } from "../../../shared/base/json.ts";
import { latestProPreviewOf } from "./shell-creative-studio.ts";

/**
 * The id is `unknown` so that a case can pass a malformed one.
 */
const work = (id: unknown, film: Record<string, unknown> | undefined): JsonObject =>
  toJsonValue({ id, ...(film === undefined ? {} : { film }) }) as JsonObject;

const loader = async () => new Uint8Array(0);

describe("the latest pro preview", () => {
  // In the third case "c" finished last, on the 9th, but has `preview: false`, so "b" from the 3rd
  // wins.
  it.each([
    ["none", [], "promo"],
    [
      "no previewed film",
      [work("a", { status: "completed" }), work("b", { status: "running", preview: true })],
      "promo",
    ],
    [
      "the newest finished",
      [
        work("a", { status: "completed", preview: true, finishedAt: "2026-12-01T10:00:00Z" }),
        work("b", { status: "completed", preview: true, finishedAt: "2026-12-03T10:00:00Z" }),
        work("c", { status: "completed", preview: false, finishedAt: "2026-12-09T10:00:00Z" }),
      ],
      "b",
    ],
    [
      "the earlier of a tie",
      [
        work("a", { status: "completed", preview: true, finishedAt: "2026-12-01" }),
        work("b", { status: "completed", preview: true, finishedAt: "2026-12-01" }),
      ],
      "a",
    ],
  ])("%s gives %s", (_case, projects, identity) => {
    const preview = latestProPreviewOf(projects, loader);
    expect(preview.identity).toBe(identity);
    if (identity !== "promo") expect(preview.loader).toBe(loader);
  });

  // The number 7 is not a string id, so picking throws, and `loadLatestProPreview` catches that
  // before it touches the fields.
  it("fails on a previewed film without an id, so that the shown preview stays", () => {
    expect(() => latestProPreviewOf([work(7, { status: "completed", preview: true })], loader)).toThrow();
  });
});
