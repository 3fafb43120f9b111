/*
 * Runs the shell's separately loaded code through a failed fetch: the tap gives one message, and a
 * later tap with the loader restored does its work. The TAPS table pairs a loader with the tab to
 * start on, the tap, the message and a check of the effect, and one parameterised test drives the
 * rows in order. The loaders are shared by the whole file and keep what they fetched, so a row
 * moved or added can break another row's starting condition. The last two tests cover the question
 * about a recovered draft, which the shell raises by itself at its start.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { type ShellFixture, openShell, recordMessages, until } from "../../../../test/shell/shell-fixture.ts";
import { RecordDraftSnapshot, RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { RecordPageInputs } from "../../../features/record/record-page-inputs.ts";
import type { ModuleLoader } from "../../../toolkit/module-loader.ts";
import type { ShellTabIndex } from "../contract/zazureve-shell-properties.ts";
import { BIN_EMPTY_FOR_REVIEW_TOAST } from "../entries/shell-entry-bin.ts";
import { SAVE_CODE_MISSING_MESSAGE } from "../record/record-helpers-on-use.ts";
import { UPDATE_CHECK_FAILED_TEXT } from "./shell-app-update.ts";
import { CODE_UNFETCHED_MESSAGE, shellHelperModules } from "./shell-helper-modules.ts";
import { shellPageModules } from "./shell-page-modules.ts";
import type { ZazureveShellState } from "./zazureve-shell-state.ts";

const backend = fakeBackendForFile(installAllEndpoints);

/**
 * Builds the page afresh on each call, so a tap works on inputs of the shell's present state. The
 * throw narrows the page to its record kind and stops a case that started on the wrong tab.
 */
function recordInputs(shell: ZazureveShellState): RecordPageInputs {
  const page = shell.pages.build({ youthModeActive: false });
  if (page.kind !== "record") throw new Error(`The record page is shown, not ${page.kind}.`);
  return page.inputs;
}

const TEXT = "梦见一座安静的桥";

// Each case needs a module that no case before it loaded: the code stays in once fetched.
const TAPS: readonly {
  readonly name: string;
  /**
   * The loader is both checked for not being loaded and made to fail, so it has to be the one the
   * tap waits for. With another loader here the tap would simply succeed and the message would not
   * come.
   */
  readonly code: ModuleLoader<unknown>;
  readonly tab: ShellTabIndex;
  readonly message: string;
  readonly tap: (shell: ZazureveShellState) => void;
  /**
   * Waits for the effect of the third tap. Taps return nothing to await, so a check has to poll
   * for what the tap changes.
   */
  readonly acted: (fixture: ShellFixture, messages: readonly string[]) => Promise<void>;
}[] = [
  {
    name: "the record's save, which says the draft is kept",
    code: shellHelperModules.recordSave,
    tab: 1,
    message: SAVE_CODE_MISSING_MESSAGE,
    tap: (shell) => {
      shell.recordText.text = TEXT;
      recordInputs(shell).save();
    },
    acted: async ({ shell, gate }, messages) => {
      expect(shell.recordText.text).toBe(TEXT);
      // The message marks the end of the save, so the store is read only after it. The list must
      // hold TEXT exactly once: an entry stored by either of the two failed taps would make it
      // longer.
      await until(() => messages.includes("记录已保存在此设备。"));
      const stored = await gate.gate.stores.localEntryStore.read(shell.pages.currentScopeKey ?? "");
      expect(stored.entries.map((entry) => entry.rawContent)).toEqual([TEXT]);
    },
  },
  {
    name: "the record's type switch",
    code: shellHelperModules.recordTypeChange,
    tab: 1,
    message: CODE_UNFETCHED_MESSAGE,
    // Only a form with text to convert needs the switch's code; an empty one switches at once.
    tap: (shell) => {
      shell.recordText.text = TEXT;
      // Stands in for the dialog: it runs the question's own decide step with the choice and then
      // returns the same choice, so the switch goes on without a page being opened.
      shell.routes.confirmRecordTypeChange = async (question) => {
        await question.decide("preserveLifeTime");
        return "preserveLifeTime";
      };
      void recordInputs(shell).changeRecordType("life");
    },
    acted: ({ shell }) => until(() => shell.fields.record.recordType === "life"),
  },
  {
    name: "a record change (the recently deleted list opened for review)",
    code: shellHelperModules.entryChanges,
    tab: 2,
    message: CODE_UNFETCHED_MESSAGE,
    tap: (shell) => void shell.entryDetail.openDeletedEntriesForReview(),
    acted: (_, messages) => until(() => messages.includes(BIN_EMPTY_FOR_REVIEW_TOAST)),
  },
  {
    name: "a record's detail page",
    code: shellHelperModules.entryDetailPage,
    tab: 2,
    message: CODE_UNFETCHED_MESSAGE,
    tap: (shell) => void shell.entryDetail.open(new DreamEntry({ localId: "l1", rawContent: TEXT })),
    acted: async ({ navigator }) => {
      await until(() => navigator.routes.length > 0);
      // The case tapped three times by now. A single route shows that neither failed tap left a
      // page to open later, once the code was in.
      expect(navigator.routes).toHaveLength(1);
    },
  },
  {
    // Before the cases on the Me tab, whose first frame checks the data status.
    name: "the data centre's check of the device's records",
    code: shellHelperModules.accountLoads,
    tab: 2,
    message: CODE_UNFETCHED_MESSAGE,
    tap: (shell) => void shell.loaders.loadAccountDataStatus(),
    acted: ({ shell }) => until(() => shell.fields.dataStatus.accountDataStatusCheck.kind === "verified"),
  },
  {
    name: "the help page's update check",
    code: shellHelperModules.appUpdate,
    tab: 2,
    message: CODE_UNFETCHED_MESSAGE,
    tap: (shell) => void shell.appUpdate.check({ showResult: true }),
    acted: (_, messages) => until(() => messages.includes(UPDATE_CHECK_FAILED_TEXT)),
  },
  {
    name: "a Me action (the AI service page opened)",
    code: shellHelperModules.me,
    tab: 4,
    message: CODE_UNFETCHED_MESSAGE,
    tap: (shell) => void shell.meActions.use((me) => me.openAiService()),
    acted: ({ shell }) => until(() => shell.fields.meRoute === "aiService"),
  },
  {
    // After the Me action's case, so that only the route the studio opens in is missing.
    name: "the creative studio's door",
    code: shellPageModules.studioRoute,
    tab: 4,
    message: CODE_UNFETCHED_MESSAGE,
    tap: (shell) => void shell.meActions.use((me) => me.openCreativeStudio({ youthModeActive: false })),
    acted: ({ navigator }) => until(() => navigator.routes.length > 0),
  },
];

// Offline before a tap's code ever came: the tap says so once, and the next one tries again.
describe("a tap whose code cannot be fetched", () => {
  it.each(TAPS)("$name tells the user once, then acts on a tap once the code comes", async (tap) => {
    const fixture = await openShell(backend(), {
      localOnly: true,
      overrides: () => ({ initialTabIndex: tap.tab }),
    });
    const shell = fixture.shell;
    shell.afterFirstFrame();
    const messages = recordMessages(shell);
    // Guards the order of the table: if an earlier case had already fetched this module, the tap
    // would act at once and the case would prove nothing about a failed fetch.
    expect(tap.code.loaded).toBeUndefined();
    const offline = vi
      .spyOn(tap.code, "load")
      .mockRejectedValue(new TypeError("Failed to fetch dynamically imported module"));
    // Two taps on the one failed load: one message.
    tap.tap(shell);
    tap.tap(shell);
    // The wait ends at the first message, and the count after it must still be one although two
    // taps asked for the code.
    await until(() => messages.includes(tap.message));
    expect(messages.filter((text) => text === tap.message)).toHaveLength(1);
    // Puts the real load back. The third tap can only act if the shell asks the loader again, so a
    // remembered failure would make the case time out in its check.
    offline.mockRestore();
    tap.tap(shell);
    await tap.acted(fixture, messages);
  });
});

/** A local shell on the record tab with a draft found at start, whose question it is to ask. */
function shellWithFoundDraft(): Promise<ShellFixture> {
  // The draft's raw text becomes the editor's text at start, before any question is asked, which
  // is why the tests can read TEXT from the editor with no route open.
  return openShell(backend(), {
    localOnly: true,
    overrides: () => ({
      initialTabIndex: 1,
      promptRecoveredDraft: true,
      recoveredDraftWorkspace: new RecordDraftWorkspace({
        recordDraft: new RecordDraftSnapshot({ rawText: TEXT }),
      }),
    }),
  });
}

describe("the question about a draft found at start, offline before its code came", () => {
  it("asks nothing and keeps the draft, says so once, and asks once the code comes", async () => {
    // The load has to fail before the shell is opened, because the shell raises this question at
    // its start without a tap.
    const offline = vi
      .spyOn(shellHelperModules.recoveredDraftPrompt, "load")
      .mockRejectedValue(new TypeError("Failed to fetch dynamically imported module"));
    const fixture = await shellWithFoundDraft();
    const { shell, navigator } = fixture;
    const messages = recordMessages(shell);
    shell.afterFirstFrame();
    await until(() => messages.includes(CODE_UNFETCHED_MESSAGE));
    expect(messages.filter((text) => text === CODE_UNFETCHED_MESSAGE)).toHaveLength(1);
    // No route was pushed and the editor still holds the draft, so the failed fetch cost the user
    // nothing.
    expect([navigator.routes.length, shell.recordText.text]).toEqual([0, TEXT]);
    offline.mockRestore();
    // Asking again must open the question, which shows that the failed attempt did not count as
    // having asked.
    void shell.recoveredDraft.promptRecoveredRecordDraftIfNeeded();
    await until(() => navigator.routes.length === 1);
  });

  it("asks nothing about a draft the user went on writing while the code came in", async () => {
    const fixture = await shellWithFoundDraft();
    const { shell, navigator } = fixture;
    // The question's code not in yet, whatever an earlier case fetched.
    const notIn = vi
      .spyOn(shellHelperModules.recoveredDraftPrompt, "loaded", "get")
      .mockReturnValue(undefined);
    // Not awaited on purpose: the call runs up to its wait for the code while the loader still
    // reads as not loaded. The getter is then restored and the text changed before the wait ends,
    // which is the gap this test is about.
    const prompting = shell.recoveredDraft.promptRecoveredRecordDraftIfNeeded();
    notIn.mockRestore();
    shell.recordText.text = `${TEXT}，桥下有光`;
    await prompting;
    expect([navigator.routes.length, shell.recordText.text]).toEqual([0, `${TEXT}，桥下有光`]);
    // The question counts as shown although no route opened, since the user's further writing has
    // settled it.
    expect(shell.fields.recordSave.recoveredDraftPromptShown).toBe(true);
  });
});
