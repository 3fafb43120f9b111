/*
 * Checks the version sheet at two levels: its pure key and text helpers called directly, and the
 * rendered component driven by clicks. Component cases go through one mount helper, which supplies
 * working default callbacks, lets a case replace them, and collects what the sheet reports back.
 * The list and the outcome of a restore appear only after a promise settles, so the cases await
 * those lookups. One case plays two refusals in a row, and its later steps depend on the state
 * left by the earlier ones.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { EntryHistoryItem } from "../../data/models/entries/entry-history.ts";
import { EntryVersionRestoreRecoveryException } from "../../domain/entries/entry-version-restore.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import {
  EntryHistorySheet,
  type EntryHistorySheetProps,
  HISTORY_RESTORE_CONFLICT,
  HISTORY_RESTORE_FAILED,
} from "./entry-history-sheet.tsx";
import { compareText, historyTileKeys, versionRestoreKey } from "./entry-history-sheet-model.ts";

const entry = new DreamEntry({ id: "e1", localId: "l1", rawContent: "现在的梦" });
/**
 * The default time stands before the spread, so a case can override it; the expected restore key
 * "edit-2026-03-01T08:05:00.000Z-x" relies on it.
 */
const version = (fields: ConstructorParameters<typeof EntryHistoryItem>[0]) =>
  new EntryHistoryItem({ createdAt: DateTime.utc(2026, 3, 1, 8, 5), ...fields });

/**
 * The given props are spread last and so win over the defaults. The two arrays record the calls of
 * close and onEntryChanged in order; a close without a record is kept as undefined.
 */
function mount(given: Partial<EntryHistorySheetProps> = {}) {
  const navigator = new NavigatorController();
  const closed: (DreamEntry | undefined)[] = [];
  const changed: DreamEntry[] = [];
  render(
    <NavigatorHost navigator={navigator} reducedMotion>
      <EntryHistorySheet
        entry={entry}
        loadHistory={async () => [version({ action: "edit", rawContent: "更早的梦" })]}
        restoreVersion={async (current, chosen) => current.copyWith({ rawContent: chosen.rawContent })}
        onEntryChanged={(next) => void changed.push(next)}
        close={(restored) => void closed.push(restored)}
        navigator={navigator}
        {...given}
      />
    </NavigatorHost>,
  );
  return { closed, changed, user: userEvent.setup() };
}

describe("the version sheet's keys and texts", () => {
  it("keys the first tile of an action by the action, the others by id or position", () => {
    // The second "edit" has no id and takes its position, 1. Both "organize" versions have ids, so
    // the earlier one gets the bare key. The lone "restore" has an empty id, which counts as none,
    // yet it is still the first of its action.
    const keys = historyTileKeys([
      version({ action: "edit", rawContent: "a" }),
      version({ action: "edit", rawContent: "b" }),
      version({ action: "organize", id: " v9 ", rawContent: "c" }),
      version({ action: "organize", id: "v3", rawContent: "d" }),
      version({ action: "restore", id: "", rawContent: "e" }),
    ]);
    expect(keys).toEqual([
      "entry-history-restore-edit",
      "entry-history-restore-edit-1",
      "entry-history-restore-organize",
      "entry-history-restore-organize-v3",
      "entry-history-restore-restore",
    ]);
  });

  it("names a restore by the version's id, even an empty one, else by what it holds", () => {
    // Only a null id falls back to the content, so an empty string is returned as it is.
    expect(versionRestoreKey(version({ id: "", action: "edit", rawContent: "x" }))).toBe("");
    expect(versionRestoreKey(version({ action: "edit", rawContent: "x" }))).toBe(
      "edit-2026-03-01T08:05:00.000Z-x",
    );
  });

  // The cases sit on both sides of the limit: 70 characters stay whole, while 71 become the first
  // 70 plus "...".
  it.each([
    ["  ", "无"],
    ["梦".repeat(70), "梦".repeat(70)],
    ["梦".repeat(71), `${"梦".repeat(70)}...`],
  ])("compares %j as %j", (given, shown) => {
    expect(compareText(given)).toBe(shown);
  });
});

describe("the version sheet", () => {
  it("shows a version without text as not restorable and restores another after the comparison", async () => {
    const { closed, user } = mount({
      loadHistory: async () => [
        version({
          action: "edit",
          rawContent: "更早的梦",
          manualMoodCode: "calm",
          sourceTags: ["海"],
          hasManualTagProvenance: true,
        }),
        version({ action: "organize", rawContent: "" }),
      ],
    });
    const blocked = await screen.findByTestId("entry-history-restore-organize");
    expect((blocked as HTMLButtonElement).disabled).toBe(true);
    expect(blocked.textContent).toBe("无法恢复");
    expect(screen.getByTestId("entry-history-empty-source-blocked").textContent).toBe(
      "这个版本无法恢复，当前记录不会改变；请选择其他版本。",
    );
    expect(screen.getAllByTestId("entry-history-original").map((p) => p.textContent)).toEqual([
      "更早的梦",
      "（此版本缺少原文）",
    ]);

    await user.click(screen.getByTestId("entry-history-restore-edit"));
    const chosen = await screen.findByTestId("entry-version-compare-选中版本");
    expect(chosen.textContent).toContain("更早的梦");
    // The label and the value are neighbouring spans, so textContent joins them without a space.
    expect(chosen.textContent).toContain("手动标签海");
    expect(screen.getByTestId("entry-version-compare-当前版本").textContent).toContain("现在的梦");
    await user.click(screen.getByTestId("entry-history-restore-confirm"));
    await vi.waitFor(() => expect(closed.map((e) => e?.rawContent)).toEqual(["更早的梦"]));
  });

  it("after another window's change shows that copy and asks to confirm the overwrite explicitly", async () => {
    // Stands for the account's copy; it differs from the opened record only in its text, which
    // tells the two apart below.
    const newer = entry.copyWith({ rawContent: "另一窗口的梦" });
    // The first restore is refused with a newer record, the second fails with an ordinary error,
    // so one run covers both branches of the error handling.
    const restoreVersion = vi
      .fn<EntryHistorySheetProps["restoreVersion"]>()
      .mockRejectedValueOnce(new EntryVersionRestoreRecoveryException("conflict", newer))
      .mockRejectedValueOnce(new Error("network"));
    const { changed, closed, user } = mount({ restoreVersion });
    await user.click(await screen.findByTestId("entry-history-restore-edit"));
    expect(screen.getByTestId("entry-history-restore-confirm").textContent).toBe("恢复");
    await user.click(screen.getByTestId("entry-history-restore-confirm"));
    expect((await screen.findByTestId("entry-history-restore-failure")).textContent).toBe(
      HISTORY_RESTORE_CONFLICT,
    );
    expect(changed).toEqual([newer]);

    await user.click(screen.getByTestId("entry-history-restore-edit"));
    // The conflict is remembered between the two dialogs, which is why the same button now has
    // another label.
    expect(screen.getByTestId("entry-history-restore-confirm").textContent).toBe("确认覆盖最新版本");
    expect(screen.getByTestId("entry-version-compare-当前版本").textContent).toContain("另一窗口的梦");
    await user.click(screen.getByTestId("entry-history-restore-confirm"));
    // Starting a restore clears the earlier note, so the lookup may throw for a moment; waitFor
    // repeats it until the new message is there.
    await vi.waitFor(() =>
      expect(screen.getByTestId("entry-history-restore-failure").textContent).toBe(HISTORY_RESTORE_FAILED),
    );
    // The second attempt must send the newer record, not the one the sheet was opened with.
    expect(restoreVersion.mock.calls.map(([current]) => current.rawContent)).toEqual([
      "现在的梦",
      "另一窗口的梦",
    ]);
    expect(closed).toEqual([]);
  });

  it("says when the list could not be loaded, retries it, and says when there is none", async () => {
    const loadHistory = vi
      .fn<EntryHistorySheetProps["loadHistory"]>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce([]);
    const { user } = mount({ loadHistory });
    expect((await screen.findByTestId("entry-history-load-failure")).textContent).toBe(
      "版本记录暂时未能载入，当前记录没有变化。",
    );
    await user.click(screen.getByTestId("entry-history-load-retry"));
    expect((await screen.findByTestId("entry-history-empty")).textContent).toBe("还没有版本记录。");
    // Compares by identity: the retry asks for the same record object as the first load.
    expect(loadHistory.mock.calls.every(([listed]) => listed === entry)).toBe(true);
  });
});
