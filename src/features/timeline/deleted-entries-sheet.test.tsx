/*
 * Drives the recently deleted sheet through user clicks and checks its questions, its messages and
 * the result it closes with. `mount` renders the sheet inside a navigator host with working
 * defaults, and each test overrides the props it is about. Restoring and deleting are promises, so
 * the tests wait for a text or a call before they go on. The deletion cases follow the sheet over
 * several clicks, because an earlier outcome changes what the next click does.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import {
  type EntryPermanentDeleteOutcome,
  permanentDeleteOutcome,
} from "../../domain/entries/entry-permanent-delete.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { type DeletedEntriesResult, unverifiedMessage } from "./deleted-entries-model.ts";
import {
  DELETED_RESTORE_FAILED,
  DeletedEntriesSheet,
  type DeletedEntriesSheetProps,
} from "./deleted-entries-sheet.tsx";

/**
 * Its local id "l-1" is the key that the tests use in `pendingLocalCopyCounts` and as the focus.
 */
const binned = new DreamEntry({ id: "e1", localId: "l-1", rawContent: "删掉的梦" });

/**
 * `given` is spread last, so a test's props win over the defaults. The host and the sheet share
 * one navigator, and `closed` is returned as the live array, which fills as the sheet closes.
 */
function mount(given: Partial<DeletedEntriesSheetProps> = {}) {
  const navigator = new NavigatorController();
  const closed: (DeletedEntriesResult | undefined)[] = [];
  render(
    <NavigatorHost navigator={navigator} reducedMotion>
      <DeletedEntriesSheet
        entries={[binned]}
        pendingLocalCopyCounts={new Map()}
        onRestore={async (entry) => entry}
        onPermanentDelete={async (entry) => permanentDeleteOutcome("permanentlyDeleted", entry)}
        close={(result) => void closed.push(result)}
        navigator={navigator}
        {...given}
      />
    </NavigatorHost>,
  );
  return { closed, user: userEvent.setup() };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;

describe("the recently deleted sheet", () => {
  // Each row holds the number of waiting copies, the question and the confirm button's label. From
  // two copies on the record cannot be told apart for certain, so the button offers a check of
  // identity instead of a deletion.
  it.each([
    [0, "这条记录会从最近删除中移除，之后无法恢复。", "永久删除"],
    [1, "这条记录会从最近删除中移除，之后无法恢复；该本机待同步副本也会一并永久删除。", "永久删除"],
    [
      2,
      "检测到多个同一身份的本机待同步副本，无法安全确认唯一记录。将先核对身份；无法唯一确认时不会删除账户记录。",
      "核对身份",
    ],
  ])("asks about %i copies waiting on the device", async (copies, question, confirm) => {
    const { user } = mount({ pendingLocalCopyCounts: new Map([["l-1", copies]]) });
    await user.click(screen.getByTestId("deleted-entry-permanent-delete"));
    expect(await screen.findByText(question)).toBeTruthy();
    expect(text("deleted-entry-permanent-delete-confirm")).toBe(confirm);
  });

  it("marks the focused record and closes with the restored one", async () => {
    // The spaces around the id show that the focus is matched after trimming.
    const { closed, user } = mount({ focusLocalId: " l-1 " });
    expect(text("deleted-focused-entry")).toContain("这是刚刚删除的记录。");
    await user.click(screen.getByTestId("deleted-entry-restore"));
    await vi.waitFor(() => expect(closed).toEqual([{ restoredEntry: binned }]));
  });

  it("keeps a record whose restore failed, saying so", async () => {
    const { closed, user } = mount({ onRestore: () => Promise.reject(new Error("offline")) });
    await user.click(screen.getByTestId("deleted-entry-restore"));
    expect((await screen.findByTestId("deleted-entry-operation-failure")).textContent).toBe(
      DELETED_RESTORE_FAILED,
    );
    // A failed restore must not close the sheet, since a result would tell the caller that the
    // record had left the list.
    expect(closed).toEqual([]);
  });

  it("after an open result only checks again without asking, and counts a removed copy no more", async () => {
    // Two queued outcomes: the first leaves the account record unknown but reports the local copy
    // removed, the second finds the record still recoverable. The test ends at the third click's
    // question, before a third outcome would be needed.
    const onPermanentDelete = vi
      .fn<(entry: DreamEntry) => Promise<EntryPermanentDeleteOutcome>>()
      .mockResolvedValueOnce(permanentDeleteOutcome("unverified", binned, { pendingLocalCopyRemoved: true }))
      .mockResolvedValueOnce(permanentDeleteOutcome("stillRecoverable", binned));
    const { user } = mount({ onPermanentDelete, pendingLocalCopyCounts: new Map([["l-1", 1]]) });
    await user.click(screen.getByTestId("deleted-entry-permanent-delete"));
    await user.click(await screen.findByTestId("deleted-entry-permanent-delete-confirm"));
    expect((await screen.findByTestId("deleted-entry-operation-failure")).textContent).toBe(
      unverifiedMessage(false, false, true),
    );
    // While the account record's state is unknown, restoring is not offered and the delete button
    // turns into a check.
    expect(screen.queryByTestId("deleted-entry-restore")).toBeNull();
    expect(text("deleted-entry-permanent-delete")).toBe("核对删除结果");

    await user.click(screen.getByTestId("deleted-entry-permanent-delete"));
    await vi.waitFor(() => expect(onPermanentDelete).toHaveBeenCalledTimes(2));
    // The second call came straight from the click, with no question in between, because it
    // rechecks a deletion that was already confirmed.
    expect(screen.queryByTestId("deleted-entry-permanent-delete-confirm")).toBeNull();
    // The second outcome says nothing of a removed copy, yet the message still mentions it: the
    // removal reported by the first outcome is remembered.
    expect(text("deleted-entry-operation-failure")).toBe(
      "账户中的记录仍在最近删除中，可恢复；本机待同步副本已删除。如仍要永久删除，可重试。",
    );
    expect(text("deleted-entry-permanent-delete")).toBe("重试永久删除");
    await user.click(screen.getByTestId("deleted-entry-permanent-delete"));
    // The prop still counts one copy under "l-1", but the question is the one for none, as the
    // removed copy is taken off.
    expect(await screen.findByText("这条记录会从最近删除中移除，之后无法恢复。")).toBeTruthy();
  });

  it("asks again after a result that submitted nothing", async () => {
    const { user } = mount({
      // Also "unverified", but with the flag that nothing was submitted to the account. The next
      // click is then a new deletion rather than a recheck, so it has to ask again.
      onPermanentDelete: async (entry) =>
        permanentDeleteOutcome("unverified", entry, { retryRequiresConfirmation: true }),
    });
    await user.click(screen.getByTestId("deleted-entry-permanent-delete"));
    await user.click(await screen.findByTestId("deleted-entry-permanent-delete-confirm"));
    await vi.waitFor(() => expect(text("deleted-entry-permanent-delete")).toBe("重新确认并删除"));
    await user.click(screen.getByTestId("deleted-entry-permanent-delete"));
    expect(await screen.findByTestId("deleted-entry-permanent-delete-confirm")).toBeTruthy();
  });
});
