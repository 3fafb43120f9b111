/*
 * Builds records from JSON fixtures or directly, turns each into the organised view and checks
 * what gets through. The three cases follow the view's branches: a second-contract response, a
 * first-contract response held on the device, and no response at all. Organised fields and
 * responses are gated separately, so one can be present without the other.
 */
import { describe, expect, it } from "vitest";
import {
  DREAM_RAW,
  ENTRY_ID,
  localResponseV1,
  organisedDreamJson,
  remoteResponseV1,
  responseV2,
} from "../../../test/fixtures/entry-json.ts";
import { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { DreamResponseEnvelope } from "../../data/models/entries/dream-response-v1.ts";
import { toJsonValue } from "../../shared/base/json.ts";
import { organizedEntryFromEntry } from "./organized-entry.ts";

/**
 * Goes through the model's own JSON parsing, so the record's checks run on parsed data.
 */
const read = (json: Record<string, unknown>) => DreamEntry.fromJson(toJsonValue(json));

describe("the organised view of a record", () => {
  // Both contracts are supplied, so the first must lose although it is present.
  it("prefers a verified second-contract response and takes every evidence item as a phrase clue", () => {
    const view = organizedEntryFromEntry(
      read(
        organisedDreamJson({
          dreamResponse: remoteResponseV1(ENTRY_ID, DREAM_RAW),
          dreamResponseV2: responseV2(ENTRY_ID, DREAM_RAW),
        }),
      ),
    );
    expect(view.hasResponse).toBe(true);
    expect(view.association).toBe("潮水很冷和远处的灯塔一起出现，像在提醒你留意方向。");
    expect(view.question).toBe("你觉得那座灯塔在哪里？");
    expect(view.clues.map((clue) => [clue.kind, clue.quote])).toEqual([
      ["phrase", "潮水很冷"],
      ["phrase", "远处有一座灯塔"],
    ]);
    expect([view.title, view.summary, view.mood, view.people, view.places, view.theme]).toEqual([
      "一座灯塔",
      "在海边奔跑",
      "很想靠近",
      "妈妈",
      "海边",
      "灯塔",
    ]);
  });

  it("gives a device record with a valid local response a response and no organised fields", () => {
    // The response is built for the same "local-9" and the same raw text as the entry, which ties
    // it to this record.
    const entry = new DreamEntry({
      localId: "local-9",
      rawContent: DREAM_RAW,
      title: "一座灯塔",
      summary: "在海边奔跑",
      theme: "灯塔",
      dreamResponse:
        DreamResponseEnvelope.tryParse(toJsonValue(localResponseV1("local-9", DREAM_RAW))) ?? null,
    });
    const view = organizedEntryFromEntry(entry);
    expect(entry.hasValidLocalDreamResponse).toBe(true);
    expect(view.hasResponse).toBe(true);
    // Summary and theme were set on the entry, yet come out empty because its organisation does
    // not count as grounded.
    expect([view.summary, view.theme, view.mood]).toEqual(["", "", ""]);
    expect(view.clues).toHaveLength(2);
    // The entry's own title is replaced as well, by a generic one.
    expect(view.title).toBe("梦境记录");
  });

  it("never shows an ungrounded AI title and keeps the state of a record without AI output", () => {
    // The title does not occur in the raw text, which also empties the summary from the fixture.
    const ungrounded = read(organisedDreamJson({ title: "不在原文里的标题", aiStatus: "failed" }));
    const view = organizedEntryFromEntry(ungrounded);
    expect(view.title).not.toBe("不在原文里的标题");
    expect(view).toMatchObject({ hasResponse: false, summary: "", association: "", isLifeEvent: false });
    expect(view.id).toBe(ENTRY_ID);
  });
});
