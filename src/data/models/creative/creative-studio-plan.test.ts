/*
 * Pins down how leniently a studio plan is read from JSON text. Most cases parse a small document,
 * pick one field and compare it, which shows where odd values become defaults, nulls or converted
 * numbers. A separate group shows the opposite rule: a list field holding another JSON type ends
 * the whole read, however deep it sits. The last group covers the exact look-up of purposes and
 * the printed form of formats.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../../../shared/base/json.ts";
import {
  CreativeStudioPlan,
  creativeStudioFormatText,
  creativeStudioPurposeFromWire,
} from "./creative-studio-plan.ts";
import { JsonTypeError } from "../json-fields.ts";

/**
 * Goes through the project's own parser rather than object literals, so number forms such as 1e999
 * reach the readers as they would from a real document.
 */
const plan = (text: string) => CreativeStudioPlan.fromJson(parseJson(text));

describe("CreativeStudioPlan.fromJson", () => {
  it("reads an empty object as a plan of defaults", () => {
    const read = plan("{}");
    // Holds the fields whose default is a value; the fields that default to null follow in the
    // loop below. An expected [] matches only an empty list here, not a list of any content.
    expect(read).toMatchObject({
      planId: "",
      title: "",
      logline: "",
      creativeIntent: "",
      format: "video",
      sections: [],
      continuityAnchors: [],
      storyboard: [],
      themeCards: [],
      connections: [],
      storyDirections: [],
      sourceEntryCount: 0,
      experienceMode: false,
      pipelineVersion: "creative-studio-plan-v1-20260818",
      outputRatio: "16:9",
    });
    // `as const` keeps the names as literal types, so a field renamed in the plan stops this list
    // from compiling.
    for (const optional of [
      "createdAt",
      "coherenceScore",
      "evidenceCoverage",
      "connectionCoverage",
      "qualitySummary",
      "selectedStoryDirectionId",
      "storyConfirmedAt",
      "storyBible",
      "publishPackage",
      "publishReadiness",
      "visualReferencePrompt",
      "visualReferenceVersion",
      "visualReferenceSha256",
      "visualReferenceConfirmedAt",
      "visualPackageId",
      "visualPackageProviderRoute",
      "publicationDraft",
    ] as const) {
      // The second argument puts the field name in the failure message, since the loop would
      // otherwise not tell which one failed.
      expect(read[optional], optional).toBeNull();
    }
    // Freezing is shallow, so the plan and one of its lists are tested apart.
    expect(Object.isFrozen(read) && Object.isFrozen(read.sections)).toBe(true);
  });

  // Each row is a document, a picker and the expected value. Watch the contrasts: " novel" is not
  // trimmed and falls back to "video", while a title is trimmed; a blank title stays "" while a
  // blank qualitySummary becomes null; an unreadable coverage is null while an unreadable
  // confidence is 0.
  it.each([
    ['{"format": "novel"}', (p: CreativeStudioPlan) => p.format, "novel"],
    ['{"format": "Novel"}', (p: CreativeStudioPlan) => p.format, "video"],
    ['{"format": " novel"}', (p: CreativeStudioPlan) => p.format, "video"],
    ['{"format": "webDrama"}', (p: CreativeStudioPlan) => p.format, "webDrama"],
    ['{"title": "   "}', (p: CreativeStudioPlan) => p.title, ""],
    ['{"title": "  梦 "}', (p: CreativeStudioPlan) => p.title, "梦"],
    ['{"pipelineVersion": ""}', (p: CreativeStudioPlan) => p.pipelineVersion, ""],
    ['{"qualitySummary": "   "}', (p: CreativeStudioPlan) => p.qualitySummary, null],
    ['{"qualitySummary": 42}', (p: CreativeStudioPlan) => p.qualitySummary, "42"],
    [
      '{"continuityAnchors": [" a ", "", 7, null]}',
      (p: CreativeStudioPlan) => p.continuityAnchors,
      [" a ", "7"],
    ],
    ['{"evidenceCoverage": "0.8"}', (p: CreativeStudioPlan) => p.evidenceCoverage, 0.8],
    ['{"evidenceCoverage": 0.5}', (p: CreativeStudioPlan) => p.evidenceCoverage, 0.5],
    ['{"evidenceCoverage": "high"}', (p: CreativeStudioPlan) => p.evidenceCoverage, null],
    ['{"connectionCoverage": "1e999"}', (p: CreativeStudioPlan) => p.connectionCoverage, null],
    ['{"connectionCoverage": 1e999}', (p: CreativeStudioPlan) => p.connectionCoverage, null],
    ['{"coherenceScore": -1e999}', (p: CreativeStudioPlan) => p.coherenceScore, null],
    ['{"connections": [{"confidence": "high"}]}', (p: CreativeStudioPlan) => p.connections[0]?.confidence, 0],
    [
      '{"connections": [{"confidence": "0.25"}]}',
      (p: CreativeStudioPlan) => p.connections[0]?.confidence,
      0.25,
    ],
    ['{"coherenceScore": "87"}', (p: CreativeStudioPlan) => p.coherenceScore, 87],
    ['{"coherenceScore": 87.9}', (p: CreativeStudioPlan) => p.coherenceScore, 87],
    ['{"coherenceScore": "high"}', (p: CreativeStudioPlan) => p.coherenceScore, null],
    ['{"sourceEntryCount": "3"}', (p: CreativeStudioPlan) => p.sourceEntryCount, 3],
    ['{"experienceMode": "true"}', (p: CreativeStudioPlan) => p.experienceMode, false],
    ['{"storyBible": "text"}', (p: CreativeStudioPlan) => p.storyBible, null],
    [
      '{"storyBible": {"visualStyle": " 胶片 "}}',
      (p: CreativeStudioPlan) => p.storyBible?.visualStyle,
      "胶片",
    ],
    [
      '{"publishReadiness": {}}',
      (p: CreativeStudioPlan) => [p.publishReadiness?.status, p.publishReadiness?.score],
      ["blocked", 0],
    ],
    ['{"createdAt": "yesterday"}', (p: CreativeStudioPlan) => p.createdAt, null],
    [
      '{"createdAt": "2026-08-18T09:30:00Z"}',
      (p: CreativeStudioPlan) => p.createdAt?.toIsoString(),
      "2026-08-18T09:30:00.000Z",
    ],
    [
      '{"publicationDraft": {"text": "草稿"}}',
      (p: CreativeStudioPlan) => p.publicationDraft?.get("text"),
      "草稿",
    ],
    ['{"publicationDraft": ["x"]}', (p: CreativeStudioPlan) => p.publicationDraft, null],
  ])("%s", (text, pick, expected) => {
    // `toEqual` is needed because some pickers return arrays, which are never the same object as
    // the expected literal.
    expect(pick(plan(text))).toEqual(expected);
  });

  it("skips list elements that are not objects and reads the objects leniently", () => {
    // The number 1 and the text "x" are dropped from the sections, leaving one section whose "2"
    // is read as 2 and whose empty id is gone.
    const read = plan(
      '{"sections": [1, "x", {"order": "2", "sourceEntryIds": ["e1", ""]}],' +
        ' "storyboard": [{"order": 1, "visual": " 雨夜 ", "voiceover": " ", "mustShow": ["伞"]}],' +
        ' "storyDirections": [{"id": "d1", "recommended": true, "beatOutline": [{"order": 2, "beat": "起"}, 3]}]}',
    );
    expect(read.sections.map((section) => [section.order, section.sourceEntryIds])).toEqual([[2, ["e1"]]]);
    expect(read.storyboard[0]).toMatchObject({ order: 1, visual: "雨夜", voiceover: null, mustShow: ["伞"] });
    expect(read.storyDirections[0]?.recommended).toBe(true);
    // The same skipping holds one level down: the bare 3 in the beat outline disappears and the
    // object beside it stays.
    expect(read.storyDirections[0]?.beatOutline.map((beat) => [beat.order, beat.beat])).toEqual([[2, "起"]]);
  });

  // Several of these lists are read and then discarded, such as a shot's themeCardIds or the
  // publish package's soundDesign. The rows keep their type check from being removed as useless
  // code.
  it.each([
    '{"storyboard": {}}',
    '{"sourceEntryIds": "x"}',
    '{"continuityAnchors": "a"}',
    '{"storyboard": [{"themeCardIds": "t1"}]}',
    '{"connections": [{"themeCardIds": 3}]}',
    '{"storyBible": {"locations": "海边"}}',
    '{"publishPackage": {"soundDesign": {}}}',
    '{"storyDirections": [{"beatOutline": "x"}]}',
  ])("fails the whole read with a type error for %s", (text) => {
    // The read sits inside a function so that `toThrow` can catch the error; called directly, it
    // would fail the test before the assertion ran.
    expect(() => plan(text)).toThrow(JsonTypeError);
  });
});

describe("studio enumerations", () => {
  it("print as the class name and the member, and look purposes up exactly", () => {
    // The printed form carries the type name and so can't be used as a wire value: reading it back
    // as a format would give "video".
    expect(creativeStudioFormatText("webDrama")).toBe("CreativeStudioFormat.webDrama");
    expect(creativeStudioPurposeFromWire("socialShare")).toBe("socialShare");
    // The leading space is enough to miss, and a miss gives null instead of a default purpose.
    expect(creativeStudioPurposeFromWire(" gift")).toBeNull();
  });
});
