/*
 * Exercises the shell as a whole at its start, on a property change and at disposal, against the
 * fake backend and in-memory stores. The first group covers what the starting properties and a
 * recovered draft turn into, and which account ids and requests the shell holds on to. The second
 * reads the backend's log to see which account reads each starting tab causes, and the third
 * attaches youth mode. Work begun by the first frame runs on after the call returns, so the tests
 * wait for a visible sign before they check.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { setRuntimeContent } from "../../../../test/fake-backend/reports-endpoints.ts";
import { openShell, until, voiceDraft } from "../../../../test/shell/shell-fixture.ts";
import {
  type RecordDraftRecordType,
  RecordDraftSnapshot,
  RecordDraftWorkspace,
} from "../../drafts/record-draft-workspace.ts";
import { RemoteRequestCancelled } from "../../../data/api/api-exception.ts";
import {
  MemorySupportNotificationReadStore,
  SupportNotificationReadState,
} from "../../../data/local/support-notification-read-store.ts";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import { YouthModeController } from "../../youth-mode/youth-mode-controller.ts";
import { MemoryYouthModeStore } from "../../../data/local/youth-mode-store.ts";
import { INITIAL_DYNAMIC_CONTENT_CONFIG } from "../contract/zazureve-shell-fields.ts";
import { memoryShellStoreFactory } from "./shell-store-factory.ts";
import type { ShellTabIndex, ZazureveShellProperties } from "../contract/zazureve-shell-properties.ts";

const backend = fakeBackendForFile(installAllEndpoints);

/**
 * Wraps a snapshot as the start properties of a shell that found this draft, to be spread in as
 * overrides.
 */
function recovered(snapshot: RecordDraftSnapshot): Partial<ZazureveShellProperties> {
  return { recoveredDraftWorkspace: new RecordDraftWorkspace({ recordDraft: snapshot }) };
}

describe("the shell's start", () => {
  it.each<
    [string, number, Partial<ZazureveShellProperties>, { tab: number; meRoute: string; deleted: boolean }]
  >([
    ["a tab below the range", -1, {}, { tab: 0, meRoute: "hub", deleted: false }],
    ["a tab above the range", 7, {}, { tab: 4, meRoute: "hub", deleted: false }],
    [
      "the data centre off the Me tab",
      1,
      { openDataCenterOnStart: true },
      { tab: 1, meRoute: "hub", deleted: false },
    ],
    [
      "the data centre on the Me tab",
      4,
      { openDataCenterOnStart: true },
      { tab: 4, meRoute: "dataCenter", deleted: false },
    ],
    [
      "recently deleted off the timeline",
      3,
      { openDeletedEntriesOnStart: true },
      { tab: 3, meRoute: "hub", deleted: false },
    ],
    [
      "recently deleted on the timeline",
      2,
      { openDeletedEntriesOnStart: true },
      { tab: 2, meRoute: "hub", deleted: true },
    ],
  ])("opens %s where it may", async (_name, tab, overrides, expected) => {
    // The cast lets -1 and 7 through the type, so the shell's own clamping to 0..4 is what gets
    // tested. The two start flags take effect on their own tab alone: the data centre on tab 4,
    // the deleted list on tab 2.
    const { shell } = await openShell(backend(), {
      overrides: () => ({ initialTabIndex: tab as ShellTabIndex, ...overrides }),
    });
    expect({
      tab: shell.fields.tabIndex,
      meRoute: shell.fields.meRoute,
      deleted: shell.fields.openDeletedEntries,
    }).toEqual(expected);
  });

  it("restores unknown record types, presets and modes as the defaults", async () => {
    const { shell } = await openShell(backend(), {
      overrides: () =>
        recovered(
          new RecordDraftSnapshot({
            rawText: "梦",
            recordType: "LIFE" as RecordDraftRecordType,
            lifeEventTimePreset: "later",
            lifeEventTimeMode: "week",
          }),
        ),
    });
    // "LIFE" is not matched to life by ignoring case; like the unknown preset and mode it falls
    // back, giving dream, now and preset.
    expect([
      shell.fields.record.recordType,
      shell.fields.record.lifeEventTimePreset,
      shell.fields.record.lifeEventTimeMode,
    ]).toEqual(["dream", "now", "preset"]);
  });

  it.each<[string, string]>([
    ["梦见海", "梦见海\n你好"],
    ["梦见海\n", "梦见海\n你好"],
    ["", "你好"],
  ])("folds a ready transcript into the text %j on a line of its own", async (rawText, expected) => {
    const { shell } = await openShell(backend(), {
      overrides: () =>
        recovered(new RecordDraftSnapshot({ rawText, voiceDraft: voiceDraft("transcriptReady", " 你好 ") })),
    });
    // The transcript is trimmed, and a line break is added only where one is needed: none after
    // text that already ends in one, and none before the transcript when the text is empty.
    expect(shell.recordText.text).toBe(expected);
    expect(shell.fields.record.voiceDraft).toBeNull();
    // The recording has left the draft but its audio id is remembered, because the stored audio
    // still has to be removed after the first frame.
    expect(shell.fields.record.recoveredVoiceAudioId).toBe("voice-1");
  });

  it("keeps a recovered recording and its audio, and removes the audio of a folded one", async () => {
    const kept = voiceDraft("audioReady");
    const withAudio = await openShell(backend(), {
      overrides: () => recovered(new RecordDraftSnapshot({ rawText: "梦", voiceDraft: kept })),
    });
    // Written before the first frame, so that a cleanup started there would find the audio and
    // wrongly delete it.
    await withAudio.properties.voiceDraftAudioStore.write("voice-1", new Uint8Array([1, 2, 3, 4]));
    withAudio.shell.afterFirstFrame();
    // Compared by identity: the field and the snapshot taken for saving both carry the recovered
    // recording itself, not a rebuilt one.
    expect(withAudio.shell.fields.record.voiceDraft).toBe(kept);
    expect(withAudio.shell.currentRecordDraftSnapshot().voiceDraft).toBe(kept);
    expect(await withAudio.properties.voiceDraftAudioStore.read("voice-1")).toEqual(
      new Uint8Array([1, 2, 3, 4]),
    );

    const folded = await openShell(backend(), {
      overrides: () =>
        recovered(
          new RecordDraftSnapshot({ rawText: "梦", voiceDraft: voiceDraft("transcriptReady", "说") }),
        ),
    });
    const store = folded.properties.voiceDraftAudioStore;
    await store.write("voice-1", new Uint8Array([1, 2, 3, 4]));
    folded.shell.afterFirstFrame();
    // The removal runs on after the first frame's call returns. The rise of the editor's
    // generation from 0 is taken as the sign that it is done, so the store is read only then.
    await until(() => folded.shell.fields.record.recordEditorGeneration > 0);
    expect(await store.read("voice-1")).toBeUndefined();
    expect(folded.shell.fields.record.recoveredVoiceAudioId).toBeNull();
  });

  it("keeps the notices' read scope of an id that only changes its case and spaces", async () => {
    const reads = new MemorySupportNotificationReadStore();
    // Stored under the normalised id, so the notice can only be found if the shell turns " AbC "
    // into "abc" before it reads.
    await reads.write("abc", new SupportNotificationReadState({ systemNotificationIds: ["n1"] }));
    const factory = { ...memoryShellStoreFactory(), supportNotificationReadStore: () => reads };
    const profile = new UserProfile({ id: " AbC ", nickname: "梦旅人" });
    const { shell, properties } = await openShell(backend(), {
      storeFactory: factory,
      overrides: () => ({ profile }),
    });
    expect(shell.fields.notices.supportNotificationReadScope).toBe("abc");
    await until(() => shell.fields.notices.supportNotificationReadState.systemNotificationIds.has("n1"));
    // Kept to compare by identity after the profile change: the same scope must leave the loaded
    // state in place rather than replace it with an equal or empty one.
    const readState = shell.fields.notices.supportNotificationReadState;
    shell.didUpdateProperties({
      ...properties,
      profile: new UserProfile({ id: "abc ", nickname: "梦旅人" }),
    });
    expect(shell.fields.notices.supportNotificationReadScope).toBe("abc");
    expect(shell.fields.notices.supportNotificationReadState).toBe(readState);
  });

  it("builds the export helper at its first use for the account the shell was opened with", async () => {
    const { shell, properties } = await openShell(backend(), { userId: "u-opened" });
    // The profile changes before the helper is first loaded. The helper must still accept u-opened
    // and reject u-other, so its account is fixed when the shell opens and not when the helper is
    // built.
    shell.didUpdateProperties({ ...properties, profile: new UserProfile({ id: "u-other" }) });
    const exports = await shell.dataExport.load();
    const attempt = shell.fields.exports.exportDownloadGeneration;
    expect([
      exports.isCurrentServerExport(attempt, "u-opened"),
      exports.isCurrentServerExport(attempt, "u-other"),
    ]).toEqual([true, false]);
  });

  it("cancels a runtime-content request at disposal, so its answer changes nothing", async () => {
    // One cache instance is shared through the factory, so the test can read afterwards what the
    // shell would have written.
    const caches = memoryShellStoreFactory().dynamicContentCacheStore();
    const factory = { ...memoryShellStoreFactory(), dynamicContentCacheStore: () => caches };
    setRuntimeContent(backend(), {
      schemaVersion: 1,
      revision: 9,
      enabled: true,
      active: true,
      refreshSeconds: 120,
    });
    // Holds the answer back for 10 seconds, which keeps the request open while the shell is
    // disposed.
    backend().fault("GET", "/runtime-content", { kind: "delay", milliseconds: 10_000 });
    // Opened without starting, so that the spy is in place before the first request and can catch
    // its promise.
    const { shell, time } = await openShell(backend(), { userId: "u1", storeFactory: factory, start: false });
    const requests = vi.spyOn(shell.repository, "runtimeContent");
    shell.start();
    shell.afterFirstFrame();
    // Disposal has to meet a request that has reached the backend; disposing sooner would test a
    // request that was never sent.
    await until(() => backend().requestsTo("GET", "/runtime-content").length === 1);
    shell.dispose();
    await expect(requests.mock.results[0]?.value).rejects.toBeInstanceOf(RemoteRequestCancelled);
    // Lets pending promise callbacks run, so a late change by the shell would be seen by the
    // checks below.
    await Promise.resolve();
    // The identity check shows that the first configuration was never replaced, not even by an
    // equal one.
    expect(shell.fields.dynamicContent.dynamicContentConfig).toBe(INITIAL_DYNAMIC_CONTENT_CONFIG);
    expect(await caches.read()).toBeUndefined();
    // Nothing may stay scheduled, which includes the reload that the end of a load would otherwise
    // arm.
    expect(time.pendingCount).toBe(0);
  });
});

describe("the shell's account loads at start", () => {
  // Calls to the backend function within a test must give the same fake, since this log has to
  // hold the requests of the shell opened there.
  const readPaths = () =>
    backend()
      .log.filter((request) => request.method === "GET")
      .map((request) => request.path + request.query);
  // Reads expected on each of the tabs tried here; the table adds what depends on the tab.
  const always = [
    "/capabilities",
    "/notifications",
    "/users/me",
    "/users/me/settings",
    "/ai-runs/usage",
    "/reports",
  ];

  it.each<[string, ShellTabIndex, readonly string[], readonly string[]]>([
    ["the Today tab reads the first page", 0, ["/entries?page=1&pageSize=20"], ["/entries/deleted"]],
    ["the record tab reads no timeline", 1, [], ["/entries?page=1&pageSize=20", "/entries/deleted"]],
    [
      "the Me tab reads the whole timeline and the recycle bin",
      4,
      ["/entries?page=1&pageSize=100", "/entries/deleted?page=1&pageSize=100"],
      ["/entries?page=1&pageSize=20"],
    ],
  ])("%s", async (_name, tab, expected, absent) => {
    await openShell(backend(), { userId: "u1", overrides: () => ({ initialTabIndex: tab }) });
    // Paths are matched by their beginning, so an expected path without a query also accepts one
    // with a query. The absent paths are checked only after all the expected reads have arrived.
    await until(() => [...always, ...expected].every((path) => readPaths().some((p) => p.startsWith(path))));
    for (const path of absent) expect(readPaths().filter((p) => p.startsWith(path))).toEqual([]);
  });
});

describe("the youth-mode scope above the shell", () => {
  it("gets the account's side of youth mode once the scope is found, and only once", async () => {
    const { shell } = await openShell(backend(), { userId: "u1" });
    // Turns youth mode on at the account first. The controller starts from an empty memory store,
    // so finding it enabled at the end shows that the state came from the account.
    await shell.repository.updateYouthMode("enable", "1234");
    const youthMode = new YouthModeController({ store: new MemoryYouthModeStore() });
    const attach = vi.spyOn(youthMode, "attachRemote");
    // The first call stands for a scope not found yet and must attach nothing; of the two calls
    // with the same controller, only the first may attach.
    shell.didChangeDependencies(undefined);
    shell.didChangeDependencies(youthMode);
    shell.didChangeDependencies(youthMode);
    expect(attach).toHaveBeenCalledTimes(1);
    // The shell does not hand out the attach promise, so it is taken from the spy and awaited
    // before the record is read.
    await attach.mock.results[0]?.value;
    expect(youthMode.record.enabled).toBe(true);
    youthMode.dispose();
  });
});
