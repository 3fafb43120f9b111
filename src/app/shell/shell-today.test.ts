/*
 * Covers both helpers of the Today tab. Starting a record runs through a shell opened in local
 * mode, with the outcome read from its tab index, record type, text and messages. The check for a
 * record made today runs on plain entries against a fixed time.
 */
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../test/fake-backend/install-all.ts";
import { openShell, recordMessages } from "../../../test/shell/shell-fixture.ts";
import { DreamEntry } from "../../data/models/dream-entry.ts";
import { DateTime } from "../../shared/date-time.ts";
import { hasEntryRecordedToday, startRecordFromToday } from "./shell-today.ts";

const backend = fakeBackendForFile(installAllEndpoints);

describe("starting a record from Today", () => {
  it("opens the empty editor on the type asked for", async () => {
    const { shell } = await openShell(backend(), { localOnly: true });
    startRecordFromToday(shell, "life");
    expect([shell.fields.tabIndex, shell.fields.recordType]).toEqual([1, "life"]);
  });

  it("opens a life draft with text instead of a dream, and says how to switch", async () => {
    const { shell } = await openShell(backend(), { localOnly: true });
    startRecordFromToday(shell, "life");
    // Text gives the draft content, so the later request for a dream must keep this life draft.
    shell.recordText.text = "那年夏天";
    // Leaving for tab 0 lets the index of 1 below prove that the second start switches tabs
    // itself.
    shell.navigation.switchTab(0);
    const messages = recordMessages(shell);
    startRecordFromToday(shell, "dream");
    expect([shell.fields.tabIndex, shell.fields.recordType, shell.recordText.text]).toEqual([
      1,
      "life",
      "那年夏天",
    ]);
    expect(messages).toEqual(["已恢复未保存的人生事件草稿；如需改为梦境，请在记录页明确切换。"]);
  });
});

describe("a record made today", () => {
  // At 00:30 an entry from 23:59 is only 31 minutes old yet not from today, because calendar days
  // are compared, not elapsed time.
  const now = DateTime.local(2026, 3, 14, 0, 30);
  // The change time counts only when there is no creation time: created on the 13th at 23:00 and
  // changed at `now` still gives false.
  it.each([
    ["created just after midnight", { createdAt: DateTime.local(2026, 3, 14, 0, 5) }, true],
    [
      "created yesterday, changed today",
      { createdAt: DateTime.local(2026, 3, 13, 23, 0), updatedAt: now },
      false,
    ],
    ["without a creation time, changed today", { updatedAt: DateTime.local(2026, 3, 14, 0, 1) }, true],
    ["created yesterday just before midnight", { createdAt: DateTime.local(2026, 3, 13, 23, 59) }, false],
  ])("%s", (_name, times, expected) => {
    expect(hasEntryRecordedToday([new DreamEntry({ rawContent: "梦", ...times })], now)).toBe(expected);
  });
});
