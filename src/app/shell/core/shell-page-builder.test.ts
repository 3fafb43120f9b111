/*
 * Checks which page the shell's builder chooses for a given state, and what inputs it hands that
 * page. Each case opens its own shell on a fake backend, brings it into a state through field
 * rebuilds, navigation or the share flow, and then calls `shell.pages.build`. The inputs carry
 * callbacks as well as values, so several cases call one as a tap would and then build again to
 * read the result. Work started by such a tap may still be running when the call returns, so those
 * cases wait for its effect before they check it.
 */
import { UNVERIFIED_ENTRY_HISTORY_CLEANUP } from "../../../domain/entries/entry-history-cleanup-verification.ts";
import { beforeAll, describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { pendingEntry } from "../../../../test/gate/gate-fixture.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import type { EntryHistoryMap } from "../../../data/local/entries/entry-history-document.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import { ShareFlowExit } from "../../../features/share/share-flow-coordinator.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { FakeHostChannel } from "../../../platform/hosts/host-channel.ts";
import { systemScheduler } from "../../../toolkit/scheduler.ts";
import { statisticsVerifiedOf } from "../../../features/me/me-tab/record-sync-view-state.ts";
import type { ShellPage } from "./shell-page-builder.ts";
import type { ShellTabIndex } from "../contract/zazureve-shell-properties.ts";
import { shellHelperModules } from "./shell-helper-modules.ts";

// These build the pages beyond the first screens at once, as a shell does once their code is in.
beforeAll(() => shellHelperModules.laterPages.load());

const backend = fakeBackendForFile(installAllEndpoints);

const adult = { youthModeActive: false };

/** A record the account holds and confirmed. */
function accountEntry(id: string, isLifeEvent = false): DreamEntry {
  // The entry has an `id` but sets no `localId`, unlike the unsynced records other cases use.
  // `isLifeEvent` decides which of the two counts in the Me tab case it adds to.
  return new DreamEntry({ id, rawContent: `记录${id}`, remoteSourceConfirmed: true, isLifeEvent });
}
const youth = { youthModeActive: true };

/**
 * Picks the member of the `ShellPage` union with this `kind` and takes the type of its `inputs`. A
 * kind without inputs gives `never`, so reading a field from it fails to compile.
 */
type InputsOf<K extends ShellPage["kind"]> =
  Extract<ShellPage, { kind: K }> extends { inputs: infer I } ? I : never;

function inputsOf<K extends ShellPage["kind"]>(page: ShellPage, kind: K): InputsOf<K> {
  // Without this check a wrong page would surface later as a confusing missing field; the message
  // names both the built and the expected kind.
  if (page.kind !== kind) throw new Error(`The builder built ${page.kind}, not ${kind}.`);
  // Comparing `page.kind` with a generic `kind` does not narrow the union, so the cast is needed.
  // The check above is what makes it hold at run time.
  return (page as unknown as { inputs: InputsOf<K> }).inputs;
}

describe("which page the builder builds", () => {
  it.each<ShellTabIndex>([0, 1, 2, 3, 4])("builds an open Me sub-page over tab %i", async (tab) => {
    const { shell } = await openShell(backend());
    // The fields are set directly because `openMeRoute` would move to tab 4 and close the analysis
    // page. Here both stay as set, so the result shows that the sub-page wins over them on every
    // tab.
    shell.rebuild((f) => {
      f.meRoute = "helpAbout";
      f.tabIndex = tab;
      f.showingAnalysis = true;
    });
    expect(shell.pages.build(adult).kind).toBe("helpAbout");
  });

  it("builds the share editor over the analysis page, and the analysis page over its tab", async () => {
    const { shell } = await openShell(backend(), { overrides: () => ({ initialTabIndex: 3 }) });
    shell.rebuild((f) => (f.showingAnalysis = true));
    expect(shell.pages.build(adult).kind).toBe("analysis");
    // Opening the editor leaves `showingAnalysis` on, so the result rests on precedence alone:
    // share page first, then analysis, then the tab. Going through `switchTab` would clear both
    // and prove nothing.
    shell.shareFlow.openEditor(ShareFlowExit.tab("report"), "report", false);
    expect(shell.pages.build(adult).kind).toBe("shareEditor");
    await shell.shareFlow.openHistory();
    expect(shell.pages.build(adult).kind).toBe("shareHistory");
  });

  it.each<[ShellTabIndex, ShellPage["kind"]]>([
    [0, "today"],
    [1, "record"],
    [2, "timeline"],
    [3, "report"],
    [4, "me"],
  ])("builds tab %i as its own page", async (tab, kind) => {
    const { shell } = await openShell(backend(), { overrides: () => ({ initialTabIndex: tab }) });
    expect(shell.pages.build(adult).kind).toBe(kind);
  });
});

describe("what the pages are handed", () => {
  it("hands youth mode no studio opener", async () => {
    const { shell } = await openShell(backend(), { userId: "u-youth" });
    // Both calls use one shell on Today and differ only in the context passed to `build`. The
    // shell needs a `userId`, since the local experience gets no studio opener even for an adult.
    const offered = (context: typeof adult) => {
      shell.navigation.switchTab(0);
      return inputsOf(shell.pages.build(context), "today").openCreativeStudio !== undefined;
    };
    expect(offered(adult)).toBe(true);
    expect(offered(youth)).toBe(false);
  });

  it("offers the local experience no response path, no studio, and the sync with the waiting count", async () => {
    const remembered: string[] = [];
    const syncs: number[] = [];
    const { shell } = await openShell(backend(), {
      overrides: () => ({
        pendingLocalEntries: [pendingEntry("a"), pendingEntry("b")],
        pendingLocalEntryCount: 2,
        // `void` drops the number `push` returns, so the callback returns nothing.
        rememberEntryFocus: (id) => void remembered.push(id),
        onRequestAccountSync: async (entries) => {
          syncs.push(entries.length);
          return false;
        },
      }),
    });
    shell.navigation.switchTab(1);
    expect(inputsOf(shell.pages.build(adult), "record").responseOffered).toBe(false);
    shell.navigation.switchTab(0);
    expect(inputsOf(shell.pages.build(adult), "today").openCreativeStudio).toBeUndefined();
    shell.rebuild((f) => {
      // The spaces around the id are deliberate: the focus callback must receive "a", not " a ".
      f.recordSave.analysisEntry = pendingEntry(" a ");
      f.showingAnalysis = true;
    });
    const analysis = inputsOf(shell.pages.build(adult), "analysis");
    expect(analysis.pendingLocalCount).toBe(2);
    analysis.onSyncAccount?.();
    // The tap's promise is not at hand here, so the case polls until the sync request has come in.
    // The recorded 2 is the number of entries passed, both pending ones, not just the analysed
    // one.
    await until(() => syncs.length === 1);
    expect([remembered, syncs]).toEqual([["a"], [2]]);
  });

  it("hands a report page without a real report no records and no missing sources", async () => {
    const { shell } = await openShell(backend(), {
      overrides: () => ({ pendingLocalEntries: [pendingEntry("a")], initialTabIndex: 3 }),
    });
    // The report names two sources, but the shell holds only "a". With `hasReport` still unset,
    // neither the match nor the gap may show; once it is set, "a" is listed and "gone" makes
    // `sourcesMissing` true.
    const naming = new WeeklyReport({ type: "weekly", sourceEntryIds: ["a", "gone"] });
    shell.rebuild((f) => (f.reports.weeklyReport = naming));
    expect(inputsOf(shell.pages.build(adult), "report")).toMatchObject({
      reportEntries: [],
      sourcesMissing: false,
      reportShown: false,
    });
    shell.rebuild((f) => (f.reports.hasReport = true));
    const shown = inputsOf(shell.pages.build(adult), "report");
    expect([shown.reportEntries.map((e) => e.localId), shown.sourcesMissing]).toEqual([["a"], true]);
  });

  it("leads from Today's report facts to the report tab on the period asked for", async () => {
    const { shell } = await openShell(backend(), { localOnly: true });
    const today = inputsOf(shell.pages.build(adult), "today");
    expect(today.stats.hasMonthlyReport).toBe(false);
    today.openReport("monthly");
    // The callback changes the shell's fields, so the page must be built again to see them. The
    // monthly title is there even though Today has just said that no monthly report exists.
    const report = inputsOf(shell.pages.build(adult), "report");
    expect([shell.fields.tabIndex, report.selectedType, report.report.title]).toEqual([
      3,
      "monthly",
      "这个月的轨迹报告",
    ]);
  });

  it("shares one cleanup retry between two taps, and frees it when it ends", async () => {
    let finish!: (history: EntryHistoryMap) => void;
    const removals: string[][] = [];
    const { shell } = await openShell(backend(), {
      overrides: () => ({
        initialTabIndex: 2,
        pendingEntryHistoryCleanupKeys: new Set(["entry:a"]),
        // The check proves the record gone from the device and the account.
        verifyEntryHistoryCleanup: async () => ({
          ...UNVERIFIED_ENTRY_HISTORY_CLEANUP,
          verified: true,
          stable: true,
          historyLoaded: true,
          examinedKeys: new Set(["entry:a"]),
          removableKeys: new Set(["entry:a"]),
        }),
        // The deletion stays pending until the case calls `finish`, which keeps the first retry
        // running while the second tap is made.
        deleteEntryHistory: (keys) => {
          removals.push([...keys]);
          return new Promise<EntryHistoryMap>((resolve) => (finish = resolve));
        },
      }),
    });
    const timeline = inputsOf(shell.pages.build(adult), "timeline");
    const first = timeline.retryCleanup();
    const second = inputsOf(shell.pages.build(adult), "timeline").retryCleanup();
    // Identity matters here: the second tap, made through newly built inputs, gets the very
    // promise of the first, so the sharing does not depend on one page object.
    expect(second).toBe(first);
    expect(inputsOf(shell.pages.build(adult), "timeline").cleanupRunning).toBe(true);
    // `finish` is assigned only when the deletion begins, after the asynchronous check, so calling
    // it earlier would fail.
    await until(() => removals.length === 1);
    finish(new Map());
    await first;
    await until(() => !shell.fields.history.entryHistoryCleanupRetryRunning);
    expect(removals).toEqual([["entry:a"]]);
    expect(inputsOf(shell.pages.build(adult), "timeline").cleanupPending).toBe(false);
    expect(shell.fields.recordSave.inFlightDraftOperationCount).toBe(0);
  });

  it("gives the Me tab the local counts until the account's verified ones arrive", async () => {
    const { shell } = await openShell(backend(), {
      userId: "6f1b0c2e-4d4a-4b8e-9c61-0f2a3b4c5d6e",
      start: false,
      overrides: () => ({
        storedTimelineEntries: [accountEntry("e1"), accountEntry("e2", true)],
        initialTabIndex: 4,
      }),
    });
    // Builds the page anew on each call, so the same function reads the counts before and after
    // the load.
    const counts = () => {
      const me = inputsOf(shell.pages.build(adult), "me");
      return [me.statistics.dreamCount, me.statistics.lifeEventCount, statisticsVerifiedOf(me.syncViewState)];
    };
    // "e1" counts as a dream and "e2" as a life event, which gives 1 and 1 from the stored
    // records, not yet verified.
    expect(counts()).toEqual([1, 1, false]);
    await shell.loaders.loadAccountDataStatus();
    // The account's own counts replace the local ones instead of adding to them: both become 0,
    // although the two stored records were counted before.
    expect(counts()).toEqual([0, 0, true]);
  });

  it.each([
    ["the local experience", undefined, false],
    ["an account", "u-data", true],
  ])("hands the data centre of %s its restore and archive actions: %s", async (_name, userId, present) => {
    // An empty options object leaves `userId` out altogether for the local experience, rather than
    // passing it as undefined.
    const { shell } = await openShell(backend(), userId === undefined ? {} : { userId });
    (await shell.meActions.load()).openDataCenter();
    const dataCenter = inputsOf(shell.pages.build(adult), "dataCenter");
    expect([dataCenter.restore !== undefined, dataCenter.archiveActions !== undefined]).toEqual([
      present,
      present,
    ]);
    expect(dataCenter.scopeKey === "local").toBe(!present);
  });

  // The Me actions' and the export's code are first imported inside this case, which takes a busy machine seconds.
  it("runs one export for two taps in the data centre made while the export's module is not in", async () => {
    const share = new FakeHostChannel("app.zazureve/share").answer("shareFile", null);
    const { shell } = await openShell(backend(), {
      localOnly: true,
      exportFiles: { files: new MemoryFileSystem(), share },
      overrides: () => ({ pendingLocalEntries: [new DreamEntry({ localId: "l-1", rawContent: "海边" })] }),
      // The export gives the page a turn whenever a slice has run a few real milliseconds, which a busy
      // machine makes happen at any step: the turn must come from the event loop, not a manual clock.
      state: { scheduler: systemScheduler },
    });
    (await shell.meActions.load()).openDataCenter();
    const dataCenter = inputsOf(shell.pages.build(adult), "dataCenter");
    // Guards the premise: if the export's module were already loaded, the two taps would no longer
    // meet during its import and the case would pass without testing that.
    expect(shell.dataExport.loaded).toBeUndefined();
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // waiting. A single `shareFile` call then shows that they ended in one export.
    await Promise.all([dataCenter.exportData("json", "full"), dataCenter.exportData("json", "full")]);
    expect(share.callsOf("shareFile")).toHaveLength(1);
    expect(shell.fields.exports.exportFeedback).toMatch(/^完整档案已生成。/);
  }, 30_000);
});
