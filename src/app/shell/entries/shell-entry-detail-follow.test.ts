/*
 * Drives a record page's state through a line of stub shells and checks which version of the
 * record and whose operations it holds after each change. A stub shell pairs a read-counting
 * timeline with inputs that carry its name and log edits. The page starts on the first shell's
 * inputs, then subscribes to the line through the follow under test. Standing another shell or
 * replacing a list reaches the page synchronously, so most expectations come straight after the
 * change. A shell has to stand before the page opens on it.
 */
import { describe, expect, it } from "vitest";
import { ManualTime } from "../../../../test/auth/manual-time.ts";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { ENTRY_ID, organisedDreamJson } from "../../../../test/fixtures/entry-json.ts";
import { DETAIL_PAGE_NOW, detailInputsOf } from "../../../../test/fixtures/timeline-entry-detail-page.tsx";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { EntryEditPatch } from "../../../domain/entries/entry-edit.ts";
import {
  type EntryEditSurface,
  TimelineEntryDetailState,
  type TimelineEntryDetailInputs,
  type TimelineEntryDetailRoutes,
} from "../../../features/timeline/timeline-entry-detail-state.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";
import { type EntryDetailSource, ShellEntryDetailFollow } from "./shell-entry-detail-follow.ts";
import { ShellSuccession } from "../contract/shell-succession.ts";

const dream = (fields: Record<string, unknown> = {}) =>
  DreamEntry.fromJson(toJsonValue(organisedDreamJson(fields)));
/**
 * No account id, but the same local id and text as `synced`: the follow can match the two only by
 * "l1", and counts the second as the synced copy of the first.
 */
const local = dream({ id: null, localId: "l1" });
const synced = dream({ localId: "l1" });

/** A timeline that counts how often its records are read. */
class CountingTimeline extends ChangeNotifier {
  reads = 0;
  private list: readonly DreamEntry[];

  constructor(entries: readonly DreamEntry[]) {
    super();
    this.list = Object.freeze([...entries]);
  }

  get entries(): readonly DreamEntry[] {
    this.reads += 1;
    return this.list;
  }

  /** A change of the shell that leaves the list as it is, or a new list. */
  changed(entries?: readonly DreamEntry[]): void {
    // The copy gives the list a new identity even when it holds the same records, and identity is
    // what the follow compares. Without an argument the old list stays, so its listener returns
    // early.
    if (entries !== undefined) this.list = Object.freeze([...entries]);
    this.notifyListeners();
  }
}

/** A shell of the line: its inputs say its name in the status line and record the edits sent to it. */
function shellNamed(name: string, entries: readonly DreamEntry[]) {
  const timeline = new CountingTimeline(entries);
  const edits: { readonly entry: DreamEntry; readonly patch: EntryEditPatch }[] = [];
  const source: EntryDetailSource = {
    timeline,
    inputsFor: (entry): TimelineEntryDetailInputs =>
      detailInputsOf(entry, {
        initialStatusText: name,
        // The edit is logged before the promise rejects, so a test can see which shell received it
        // while the save still fails and the edit stays open.
        updateEntry: (entry, patch) => (edits.push({ entry, patch }), Promise.reject(new Error("offline"))),
      }),
  };
  return { shell: { entryDetail: source }, timeline, edits };
}

function openPage(first: ReturnType<typeof shellNamed>, succession: ShellSuccession) {
  // Nothing but `close` settles `closed`, so the test decides when the edit surface goes away.
  const surface = { closed: deferred(), close: () => surface.closed.resolve() };
  const routes: TimelineEntryDetailRoutes = {
    openMenu: async () => undefined,
    confirmDelete: async () => false,
    openEditSurface: (): EntryEditSurface => ({ closed: surface.closed.promise, close: surface.close }),
    pickDate: async () => undefined,
    pickTime: async () => undefined,
    close: () => undefined,
  };
  const source = first.shell.entryDetail;
  // The inputs come from the same source the follow starts bound to, so the page has nothing to
  // take over until the list or the shell changes.
  const state = new TimelineEntryDetailState(
    source.inputsFor(local),
    routes,
    new ManualTime(DETAIL_PAGE_NOW),
  );
  const stop = state.followRecord(new ShellEntryDetailFollow(source, succession, undefined));
  return { state, surface, stop };
}

describe("a record page over the line of shells", () => {
  it("reads the records only when the list changed, and takes the synced version from the shell that took over", () => {
    const succession = new ShellSuccession();
    const first = shellNamed("first", [local]);
    const stepDownFirst = succession.stand(first.shell);
    const { state, stop } = openPage(first, succession);

    // A change that leaves the list as it is costs one read, to compare it, and no scan of it.
    const idle = first.timeline.reads;
    first.timeline.changed();
    first.timeline.changed();
    expect(first.timeline.reads).toBe(idle + 2);
    // A new list holding the very same record object: the follow notifies, but finds nothing newer
    // and the same shell, so the page keeps its inputs.
    first.timeline.changed([local]);
    expect([state.entry, state.statusText]).toEqual([local, "first"]);

    // The sync's fresh shell starts before the old one is disposed.
    const next = shellNamed("next", [synced]);
    succession.stand(next.shell);
    // Stepping down after a successor stands must not clear the line, or the page would be left
    // without a shell.
    stepDownFirst();
    expect(succession.current).toBe(next.shell);
    expect([state.entry.id, state.statusText]).toEqual([ENTRY_ID, "next"]);

    // The disposed shell is no longer heard.
    const readsAfter = first.timeline.reads;
    first.timeline.changed([]);
    expect(first.timeline.reads).toBe(readsAfter);
    stop();
    expect([first.timeline.hasListeners, next.timeline.hasListeners, succession.hasListeners]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it("waits between shells, and never reaches a shell of another line", () => {
    const succession = new ShellSuccession();
    const first = shellNamed("first", [local]);
    const stepDown = succession.stand(first.shell);
    const { state } = openPage(first, succession);
    stepDown();
    expect(succession.current).toBeUndefined();
    expect(state.statusText).toBe("first");

    // Its record also has local id "l1", so it would match if the follow listened beyond its own
    // line.
    new ShellSuccession().stand(shellNamed("other session", [synced]).shell);
    expect([state.entry, state.statusText]).toEqual([local, "first"]);
    succession.stand(shellNamed("next", [synced]).shell);
    expect([state.entry.id, state.statusText]).toEqual([ENTRY_ID, "next"]);
  });

  const TYPED = "梦见灯塔在断网的夜里还亮着";

  /** A page whose content edit is open with `TYPED` in it when the shell `next` takes over. */
  function editingWhenTakenOver(nextEntries: readonly DreamEntry[]) {
    const succession = new ShellSuccession();
    const first = shellNamed("first", [local]);
    succession.stand(first.shell);
    const page = openPage(first, succession);
    // Not awaited here: the promise is handed back as `editing`, to be awaited after the surface
    // closes.
    const editing = page.state.openEditDialog("content");
    page.state.rawContentController.text = TYPED;
    const next = shellNamed("next", nextEntries);
    succession.stand(next.shell);
    return { ...page, editing, first, next };
  }

  it("keeps what the user typed in an open edit and saves it to the shell that took over, against the synced copy", async () => {
    const { state, first, next } = editingWhenTakenOver([synced]);
    // The synced copy has the text the device sent, so it replaces the shown record even during
    // the edit.
    expect([state.entry.id, state.rawContentController.text, state.statusText]).toEqual([
      ENTRY_ID,
      TYPED,
      "next",
    ]);
    await state.submitEdit();
    expect(first.edits).toEqual([]);
    expect(next.edits.map((edit) => [edit.entry.id, edit.patch.rawContent])).toEqual([[ENTRY_ID, TYPED]]);
    expect([state.editDialogOpen, state.rawContentController.text]).toEqual([true, TYPED]);
  });

  it("shows a version with another text only once the edit closes", async () => {
    const changedElsewhere = dream({ localId: "l1", rawContent: "另一窗口改过的灯塔" });
    const { state, surface, editing, next } = editingWhenTakenOver([changedElsewhere]);
    // The text differs, so the newer version is held back, yet the operations still move: the page
    // gets the inputs of "next" built around the old record.
    expect([state.entry, state.rawContentController.text, state.statusText]).toEqual([local, TYPED, "next"]);
    await state.submitEdit();
    expect(next.edits.map((edit) => edit.entry)).toEqual([local]);

    surface.close();
    await editing;
    // No shell changes between the close and this check, so the version held back is picked up by
    // the closing itself.
    expect([state.editDialogOpen, state.entry.rawContent]).toEqual([false, "另一窗口改过的灯塔"]);
  });
});
