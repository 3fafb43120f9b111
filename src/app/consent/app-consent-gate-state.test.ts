/*
 * Drives the consent gate's state without rendering anything, over scripted stores, dialogs,
 * storage and hand-moved timers. `gate` builds a state, starts it and lets the first read end, so
 * most tests begin with the stored decision in force. They then call the state or its scope and
 * compare the view, what the runtime grants and what the store was asked to write. Tests that hold
 * a write look at the moment between a choice and its saving, where grants and withdrawals must
 * behave differently.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ScriptedConsentStore } from "../../../test/fixtures/scripted-consent-store.ts";
import { AppConsentSnapshot } from "../../data/models/account/app-consent-snapshot.ts";
import {
  type CrossWindowChannels,
  MemoryCrossWindowHub,
} from "../../platform/network/cross-window-channel.ts";
import type { DeviceStorage } from "../../platform/files/device-storage.ts";
import { MessageBarController } from "../../toolkit/message-bar-controller.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import type { ScheduledTask, Scheduler } from "../../toolkit/scheduler.ts";
import {
  AI_CONSENT_NOT_SAVED_MESSAGE,
  AI_WITHDRAWAL_NOT_SAVED_MESSAGE,
  AI_WITHDRAWAL_SAVED_MESSAGE,
  AppConsentGateState,
  PRIVACY_REQUIRED_FOR_AI_MESSAGE,
  PRIVACY_WITHDRAWAL_NOT_SAVED_MESSAGE,
  REVIEW_NOT_SAVED_MESSAGE,
  WITHDRAWAL_RETRY_DELAYS_MS,
  type ConsentDialogs,
} from "./app-consent-gate-state.ts";
import { AppConsentRuntime } from "./app-consent-runtime.ts";
import type { ConsentCaller } from "../../shared/consent/app-consent-scope.ts";
import { StartupRead } from "../services/startup-documents.ts";
import {
  requestExternalAiConsentOf,
  requestPrivacyAcceptanceOf,
} from "../../shared/consent/app-consent-scope.ts";

const AI_VERSION = "rfwutenh-ob-gelxjlc-h2-08437436";
/**
 * Both consents in force, so withdrawing the AI consent alone must lead back to a snapshot equal
 * to `accepted`.
 */
const withAi = AppConsentSnapshot.accepted.withExternalAiConsent(true);

type DialogKind = keyof ConsentDialogs;

/** Dialogs that answer what the test set, and write down which ones showed. */
class ScriptedDialogs implements ConsentDialogs {
  readonly shown: DialogKind[] = [];
  /**
   * A kind without an entry answers undefined, which is also what a dismissed dialog gives. A test
   * that expects a dialog to be agreed to must set true here first.
   */
  readonly answers: Partial<Record<DialogKind, boolean | undefined>> = {};

  private answer(kind: DialogKind): Promise<boolean | undefined> {
    // The kind is written down before the answer is looked up, so `shown` also tells of dialogs
    // that the test gave no answer for.
    this.shown.push(kind);
    return Promise.resolve(this.answers[kind]);
  }

  privacyReview = () => this.answer("privacyReview");
  externalAiConsent = () => this.answer("externalAiConsent");
  confirmExternalAiWithdrawal = () => this.answer("confirmExternalAiWithdrawal");
  confirmPrivacyWithdrawal = () => this.answer("confirmPrivacyWithdrawal");
}

/** Timers the test moves by hand. */
class ManualScheduler implements Scheduler {
  /**
   * Time starts at zero and moves only through `advance`, so no retry can fire because a test ran
   * slowly.
   */
  private now = 0;
  private tasks: { at: number; run: () => void; cancelled: boolean }[] = [];

  schedule(delayMs: number, callback: () => void): ScheduledTask {
    // The due time is fixed when the task is scheduled: a delay of 50 asked for at 100 is due at
    // 150. A negative delay counts as zero.
    const task = { at: this.now + Math.max(0, delayMs), run: callback, cancelled: false };
    this.tasks.push(task);
    // Cancelling only marks the task. It stays in the list, and both `pending` and `advance` pass
    // over marked ones.
    return { cancel: () => (task.cancelled = true) };
  }

  get pending(): number {
    return this.tasks.filter((t) => !t.cancelled).length;
  }

  /**
   * Moves the clock to its end first, then runs what is due, earliest first, choosing anew after
   * each task. A task scheduled by a callback therefore counts from the new time: after advancing
   * from 0 to 1000, a delay of 10 is due at 1010 and waits for the next call. This is why a chain
   * of retries needs one `advance` for each delay.
   */
  async advance(ms: number): Promise<void> {
    this.now += ms;
    for (;;) {
      const due = this.tasks.filter((t) => !t.cancelled && t.at <= this.now).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      // Taken out before it runs, so the loop does not pick the same task again and can come to an
      // end.
      this.tasks = this.tasks.filter((t) => t !== due);
      due.run();
      await settle();
    }
    await settle();
  }
}

/**
 * Each `setImmediate` turn lets the promise callbacks queued so far run to their end, and five
 * turns leave room for chains that cross several turns. A flow that needs more than five would be
 * looked at half done.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * What the tests built and `afterEach` must dispose. A test that makes a state without `gate` or
 * `gateOver` has to add it here itself.
 */
const created: { state: AppConsentGateState; messageBar: MessageBarController }[] = [];

afterEach(() => {
  // `splice(0)` hands out the entries and empties the list in one step, so a later test does not
  // meet them again.
  for (const { state, messageBar } of created.splice(0)) {
    // Some tests dispose the state themselves as part of what they check, and those are not
    // disposed a second time.
    if (!state.isDisposed) state.dispose();
    messageBar.dispose();
  }
});

/**
 * A device's storage that keeps data or not as the test says, cannot tell
 * where the journal is for its first `unlocatedAsks` asks, and counts the
 * persistence requests.
 */
class RecordingStorage implements DeviceStorage {
  persistenceRequests = 0;

  constructor(
    private readonly keeps = true,
    private unlocatedAsks = 0,
  ) {}

  keepsData = () => Promise.resolve(this.keeps);
  /**
   * The count is compared before it is lowered: starting from 2, the answers are false, false,
   * then true from there on. The default of 0 answers true at the first ask.
   */
  journalLocated = () => Promise.resolve(this.unlocatedAsks-- <= 0);
  requestPersistence = () => void (this.persistenceRequests += 1);
}

/**
 * Builds a started gate and everything around it that a test may want to steer. A store given in
 * `shared` is used as it is, and `stored` then has no effect, so callers that share a store must
 * fill it themselves.
 */
async function gate(
  stored: AppConsentSnapshot = AppConsentSnapshot.undecided,
  storage: DeviceStorage = new RecordingStorage(),
  shared: { readonly store?: ScriptedConsentStore; readonly channels?: CrossWindowChannels } = {},
) {
  const store = shared.store ?? new ScriptedConsentStore(stored);
  const runtime = new AppConsentRuntime();
  // The message bar gets a scheduler of its own. With a shared one, `scheduler.pending` would also
  // count the bar's timers and could not prove that no withdrawal retry is left.
  const messageBar = new MessageBarController({ scheduler: new ManualScheduler() });
  const dialogs = new ScriptedDialogs();
  const scheduler = new ManualScheduler();
  const state = new AppConsentGateState({
    store,
    runtime,
    messageBar,
    dialogs,
    scheduler,
    storage,
    ...(shared.channels === undefined ? {} : { channels: shared.channels }),
  });
  created.push({ state, messageBar });
  state.start();
  await settle();
  // An object rather than a plain boolean, so a test can make the calling page disappear after the
  // caller was handed over.
  const shown = { value: true };
  const caller: ConsentCaller = { navigator: new NavigatorController(), isShown: () => shown.value };
  // Reads the message on show first and then the waiting ones, as texts. With nothing on show the
  // current entry is undefined and is filtered out, which gives an empty list.
  const messages = () => [messageBar.current, ...messageBar.queue].map((m) => m?.text).filter(Boolean);
  return { store, runtime, messageBar, dialogs, scheduler, state, caller, shown, messages };
}

describe("loading the stored decision", () => {
  // The last three columns are the view, whether the run started undecided, and whether use is
  // local only. An acceptance of an older policy must behave like no decision, while a decline is
  // a decision: it opens the app but keeps it local.
  it.each([
    ["nothing stored", AppConsentSnapshot.undecided, "onboarding", true, true],
    [
      "an acceptance of an older policy",
      new AppConsentSnapshot({
        privacyDecision: "accepted",
        privacyPolicyAcceptedVersion: "2026-10-11",
        userAgreementAcceptedVersion: "2026-11-01",
      }),
      "onboarding",
      true,
      true,
    ],
    ["the current acceptance", AppConsentSnapshot.accepted, "provided", false, false],
    ["a decline", AppConsentSnapshot.declined, "provided", false, true],
  ] as const)("%s", async (_, stored, view, startedUndecided, localOnly) => {
    const { state, runtime } = await gate(stored);
    expect(state.view).toBe(view);
    expect(runtime.loaded).toBe(true);
    expect(runtime.startedUndecided).toBe(startedUndecided);
    expect(state.localOnly).toBe(localOnly);
    // In these four cases the runtime's grant is the exact opposite of local-only use, so the
    // onboarding also keeps the consent refused.
    expect(runtime.privacyConsentGranted()).toBe(!localOnly);
  });

  // Only the AI part is dropped: the snapshot must equal the plain acceptance, so the user is not
  // sent back to the onboarding. No answer is scripted, so the dialog shows and the request ends
  // as false.
  it("drops an external-AI consent of an older version, so the dialog asks again", async () => {
    const stored = new AppConsentSnapshot({
      ...AppConsentSnapshot.accepted,
      externalAiAcceptedVersion: "ai-2025",
    });
    const { state, runtime, dialogs, caller } = await gate(stored);
    expect(state.snapshot?.equals(AppConsentSnapshot.accepted)).toBe(true);
    expect(runtime.externalAiConsentGranted()).toBe(false);
    expect(await state.scope?.requestExternalAiConsent(caller)).toBe(false);
    expect(dialogs.shown).toEqual(["externalAiConsent"]);
  });

  it("shows the onboarding when the store cannot be read", async () => {
    // The store does hold an acceptance, which makes the point: a decision that could not be read
    // must not be treated as given.
    const store = new ScriptedConsentStore(AppConsentSnapshot.accepted);
    store.readFails = true;
    const runtime = new AppConsentRuntime();
    const messageBar = new MessageBarController();
    const state = new AppConsentGateState({ store, runtime, messageBar, dialogs: new ScriptedDialogs() });
    created.push({ state, messageBar });
    state.start();
    await settle();
    expect(state.view).toBe("onboarding");
    expect(runtime.startedUndecided).toBe(true);
  });

  it("leaves the runtime alone when the gate went away during the read", async () => {
    const store = new ScriptedConsentStore(AppConsentSnapshot.accepted);
    const runtime = new AppConsentRuntime();
    const messageBar = new MessageBarController();
    const state = new AppConsentGateState({ store, runtime, messageBar, dialogs: new ScriptedDialogs() });
    created.push({ state, messageBar });
    state.start();
    // Disposed while the read is still under way. The stored acceptance would show up as a granted
    // consent if the late result still reached the runtime.
    state.dispose();
    await settle();
    expect(runtime.loaded).toBe(false);
    expect(runtime.privacyConsentGranted()).toBe(false);
  });
});

describe("the device's storage", () => {
  // The columns are the choice, whether its write fails, and how many persistence requests are
  // expected in the end. Accepting and declining are alike here: what counts is that a decision
  // was stored.
  it.each([
    ["an acceptance saved", "accept", false, 1],
    ["a decline saved", "decline", false, 1],
    ["an acceptance that failed to save", "accept", true, 0],
    ["a decline that failed to save", "decline", true, 0],
  ] as const)("asks for persistence after %s, never before", async (_, choice, fails, requests) => {
    const storage = new RecordingStorage();
    const { state, store } = await gate(AppConsentSnapshot.undecided, storage);
    expect(storage.persistenceRequests).toBe(0);
    if (fails) store.failNextWrites();
    // The held write keeps the save open, so the count can be read while the choice is made but
    // not yet stored. Without the hold, a request made too early would look the same as one made
    // after the save.
    store.holdNextWrite();
    const saving = choice === "accept" ? state.saveAcceptedPrivacy() : state.continueLocally();
    await settle();
    expect(storage.persistenceRequests).toBe(0);
    store.releaseHeld();
    await saving;
    await settle();
    expect(storage.persistenceRequests).toBe(requests);
  });

  // With a decision already on the device the request comes at load, with no new choice needed.
  // Without one, nothing is asked for yet.
  it.each([
    ["a stored decision", AppConsentSnapshot.declined, 1],
    ["no decision", AppConsentSnapshot.undecided, 0],
  ] as const)("asks for persistence at load when it reads %s", async (_, stored, requests) => {
    const storage = new RecordingStorage();
    await gate(stored, storage);
    expect(storage.persistenceRequests).toBe(requests);
  });

  // `storageRefused` is the opposite of what the storage says about keeping data, and it is read
  // while the onboarding is on show.
  it.each([
    [true, false],
    [false, true],
  ])("where the browser keeps data: %s, the onboarding names the cause: %s", async (keeps, refused) => {
    const { state } = await gate(AppConsentSnapshot.undecided, new RecordingStorage(keeps));
    expect(state.storageRefused).toBe(refused);
  });

  it("says so while the journal's storage cannot be told, and its retry reads the decision once it can", async () => {
    const store = new ScriptedConsentStore(AppConsentSnapshot.declined);
    store.readFails = true;
    // The storage answers its first two asks with no, and the store fails until just before the
    // second retry. That retry finds both in order and reads the decline, so the app opens for
    // local use.
    const { state } = await gate(AppConsentSnapshot.declined, new RecordingStorage(true, 2), { store });
    expect([state.view, state.storageUnreadable, state.storageRefused]).toEqual(["onboarding", true, false]);

    await state.retryStorageRead();
    expect([state.view, state.storageUnreadable, state.busy]).toEqual(["onboarding", true, false]);

    store.readFails = false;
    await state.retryStorageRead();
    expect([state.view, state.storageUnreadable]).toEqual(["provided", false]);
    expect(state.localOnly).toBe(true);
  });
});

describe("a read of the decision started before the gate", () => {
  // Gives the gate an early read while its own store holds a decline. The early reads below carry
  // other results, so a gate that went to the store instead would show in the view or the grant as
  // well as in `store.reads`.
  function gateOver(storedDecision: StartupRead<AppConsentSnapshot>) {
    const store = new ScriptedConsentStore(AppConsentSnapshot.declined);
    const runtime = new AppConsentRuntime();
    const messageBar = new MessageBarController();
    const state = new AppConsentGateState({
      store,
      runtime,
      messageBar,
      dialogs: new ScriptedDialogs(),
      storedDecision,
    });
    created.push({ state, messageBar });
    return { store, runtime, state };
  }

  it.each([
    ["nothing stored", AppConsentSnapshot.undecided, "onboarding", true],
    ["the current acceptance", AppConsentSnapshot.accepted, "provided", false],
  ] as const)(
    "that has ended gives the view at once, and nothing is read again: %s",
    async (_, read, view, undecided) => {
      // Waiting for the promise before the gate is built makes the read an ended one, which the
      // constructor can use without waiting.
      const early = new StartupRead(Promise.resolve(read));
      await early.promise;
      const { store, runtime, state } = gateOver(early);
      // Before start(): the first drawing already shows it, and the runtime holds it.
      expect(state.view).toBe(view);
      expect(runtime.loaded).toBe(true);
      expect(runtime.startedUndecided).toBe(undecided);
      expect(runtime.privacyConsentGranted()).toBe(!undecided);
      state.start();
      await settle();
      // `start()` must neither change the view already drawn nor go to the store, so the count of
      // reads stays at zero.
      expect(state.view).toBe(view);
      expect(store.reads).toBe(0);
    },
  );

  it("that still runs is waited for in place of a read of the gate's own", async () => {
    // The promise's executor runs at once and puts the real resolver in place of this empty
    // function, so the test can end the read when it likes.
    let finish: (snapshot: AppConsentSnapshot) => void = () => undefined;
    const { store, runtime, state } = gateOver(new StartupRead(new Promise((resolve) => (finish = resolve))));
    expect(state.view).toBe("loading");
    state.start();
    await settle();
    expect(state.view).toBe("loading");
    expect(runtime.loaded).toBe(false);
    finish(AppConsentSnapshot.accepted);
    await settle();
    expect(state.view).toBe("provided");
    expect(runtime.privacyConsentGranted()).toBe(true);
    expect(store.reads).toBe(0);
  });

  it("that failed shows the onboarding", async () => {
    const early = new StartupRead<AppConsentSnapshot>(Promise.reject(new Error("unreadable")));
    // Waits on `settled` because waiting on the promise itself would throw its error into the
    // test.
    await early.settled;
    const { store, runtime, state } = gateOver(early);
    state.start();
    await settle();
    expect(state.view).toBe("onboarding");
    // The failure counts as undecided, and the store is not tried as a second source even though
    // it could answer.
    expect(runtime.startedUndecided).toBe(true);
    expect(store.reads).toBe(0);
  });
});

describe("the onboarding's choices", () => {
  it("answers a second accept while the first is saving with false, and writes once", async () => {
    const { state, store, runtime } = await gate();
    store.holdNextWrite();
    const first = state.saveAcceptedPrivacy();
    // Checked without waiting first: `busy` must be set within the call itself, or a quick second
    // tap would start a second write.
    expect(state.busy).toBe(true);
    expect(await state.saveAcceptedPrivacy()).toBe(false);
    store.releaseHeld();
    expect(await first).toBe(true);
    expect(store.attempts).toHaveLength(1);
    expect(runtime.privacyConsentGranted()).toBe(true);
    expect(state.view).toBe("provided");
  });

  // The acceptance counts only once it is stored. After the failure the view, the grant and `busy`
  // are as before, so the user can press again, and a later success clears the message.
  it("keeps the client refusing when the acceptance could not be saved", async () => {
    const { state, store, runtime } = await gate();
    store.failNextWrites();
    expect(await state.saveAcceptedPrivacy()).toBe(false);
    expect(state.view).toBe("onboarding");
    expect(state.busy).toBe(false);
    expect(state.message).toBe("同意状态未能安全保存，联网功能尚未开启。请重试。");
    expect(runtime.privacyConsentGranted()).toBe(false);
    store.failNextWrites(0);
    expect(await state.saveAcceptedPrivacy()).toBe(true);
    expect(state.message).toBeUndefined();
  });

  // Unlike an acceptance, a decline takes effect even when it cannot be saved, since it only takes
  // rights away. Memory then says declined while the store still says undecided, and that
  // difference is what makes the next launch ask.
  it("goes on locally when the decline could not be saved, and the next launch asks again", async () => {
    const { state, store, runtime } = await gate();
    store.failNextWrites();
    await state.continueLocally();
    expect(state.view).toBe("provided");
    expect(state.localOnly).toBe(true);
    expect(state.localChoiceUnsaved).toBe(true);
    expect(runtime.snapshot.privacyDecision).toBe("declined");
    expect(store.stored.privacyDecision).toBe("undecided");
  });
});

describe("external-AI consent", () => {
  // The privacy consent comes first: without it the AI dialog does not open, and the message names
  // the reason.
  it("in local-only use asks nothing, shows why and answers false", async () => {
    const { state, dialogs, caller, messages } = await gate(AppConsentSnapshot.declined);
    expect(await state.scope?.requestExternalAiConsent(caller)).toBe(false);
    expect(dialogs.shown).toEqual([]);
    expect(messages()).toEqual([PRIVACY_REQUIRED_FOR_AI_MESSAGE]);
  });

  // A cancel gives false and a dismissal gives undefined. Both must count as a no, and nothing may
  // be written.
  it.each([
    ["cancelled", false],
    ["dismissed", undefined],
  ])("changes nothing when the dialog was %s", async (_, answer) => {
    const { state, dialogs, caller, store } = await gate(AppConsentSnapshot.accepted);
    dialogs.answers.externalAiConsent = answer;
    expect(await state.scope?.requestExternalAiConsent(caller)).toBe(false);
    expect(store.attempts).toEqual([]);
  });

  it("takes effect only once the grant is stored", async () => {
    const { state, dialogs, caller, store, runtime } = await gate(AppConsentSnapshot.accepted);
    dialogs.answers.externalAiConsent = true;
    store.holdNextWrite();
    const granted = state.scope!.requestExternalAiConsent(caller);
    await settle();
    // The write has reached the store and is waiting there, which shows that the next check falls
    // between agreeing and storing.
    expect(store.heldWrites).toBe(1);
    expect(runtime.externalAiConsentGranted()).toBe(false);
    store.releaseHeld();
    expect(await granted).toBe(true);
    expect(runtime.externalAiConsentGranted()).toBe(true);
    expect(store.stored.externalAiAcceptedVersion).toBe(AI_VERSION);
    // Granted now: asked again, it answers at once without a dialog.
    expect(await state.scope!.requestExternalAiConsent(caller)).toBe(true);
    expect(dialogs.shown).toEqual(["externalAiConsent"]);
  });

  // The user agreed, yet the answer is false because the grant is not on disk. A caller that sends
  // data on true would otherwise act on a consent that is lost at the next launch.
  it("answers false and says nothing was sent when the grant could not be stored", async () => {
    const { state, dialogs, caller, store, runtime, messages } = await gate(AppConsentSnapshot.accepted);
    dialogs.answers.externalAiConsent = true;
    store.failNextWrites();
    expect(await state.scope!.requestExternalAiConsent(caller)).toBe(false);
    expect(runtime.externalAiConsentGranted()).toBe(false);
    expect(messages()).toEqual([AI_CONSENT_NOT_SAVED_MESSAGE]);
  });

  // The grant's write is held while the withdrawal comes in. Memory must follow the withdrawal at
  // once, and the grant must find itself outdated when its write ends: it answers false and does
  // not put its snapshot back.
  it("lets a privacy withdrawal made while the grant was being stored win, in memory and on disk", async () => {
    const { state, dialogs, caller, store, runtime } = await gate(AppConsentSnapshot.accepted);
    dialogs.answers.externalAiConsent = true;
    dialogs.answers.confirmPrivacyWithdrawal = true;
    store.holdNextWrite();
    const granted = state.scope!.requestExternalAiConsent(caller);
    await settle();
    const withdrawn = state.scope!.withdrawPrivacyConsent(caller);
    await settle();
    expect(runtime.privacyConsentGranted()).toBe(false);
    store.releaseHeld();
    expect(await granted).toBe(false);
    await withdrawn;
    expect(runtime.snapshot.equals(AppConsentSnapshot.declined)).toBe(true);
    // The grant's snapshot was already on its way and is written first; the decline follows it, so
    // the later decision is the one left in the store.
    expect(store.attempts.map((s) => s.privacyDecision)).toEqual(["accepted", "declined"]);
    expect(store.stored.equals(AppConsentSnapshot.declined)).toBe(true);
  });
});

describe("withdrawals", () => {
  // A withdrawal runs in the opposite order to a grant: it is in force before it is stored, so no
  // request can slip out while the write is pending. The confirming message still waits for the
  // write.
  it("stops external-AI requests before the withdrawal is stored, then confirms it", async () => {
    const { state, dialogs, caller, store, runtime, messages } = await gate(withAi);
    dialogs.answers.confirmExternalAiWithdrawal = true;
    store.holdNextWrite();
    const withdrawal = state.scope!.withdrawExternalAiConsent(caller);
    await settle();
    expect(runtime.externalAiConsentGranted()).toBe(false);
    // Taking back the AI consent leaves the privacy acceptance alone.
    expect(runtime.privacyConsentGranted()).toBe(true);
    expect(messages()).toEqual([]);
    store.releaseHeld();
    await withdrawal;
    expect(store.stored.equals(AppConsentSnapshot.accepted)).toBe(true);
    expect(messages()).toEqual([AI_WITHDRAWAL_SAVED_MESSAGE]);
  });

  it.each([
    ["cancelled", false],
    ["closed by a tap outside", undefined],
  ])("leaves the AI consent and says nothing when the confirmation was %s", async (_, answer) => {
    const { state, dialogs, caller, runtime, messages, store } = await gate(withAi);
    dialogs.answers.confirmExternalAiWithdrawal = answer;
    await state.scope!.withdrawExternalAiConsent(caller);
    expect(runtime.externalAiConsentGranted()).toBe(true);
    expect(messages()).toEqual([]);
    expect(store.attempts).toEqual([]);
  });

  // Each row names the scope's method, the dialog that confirms it, the message for a failed save
  // and the snapshot that must be left. Starting from both consents, the privacy withdrawal also
  // ends the AI consent, while the AI withdrawal leaves the acceptance.
  it.each([
    [
      "external-AI consent",
      "withdrawExternalAiConsent",
      "confirmExternalAiWithdrawal",
      AI_WITHDRAWAL_NOT_SAVED_MESSAGE,
      AppConsentSnapshot.accepted,
    ],
    [
      "privacy consent",
      "withdrawPrivacyConsent",
      "confirmPrivacyWithdrawal",
      PRIVACY_WITHDRAWAL_NOT_SAVED_MESSAGE,
      AppConsentSnapshot.declined,
    ],
  ] as const)(
    "keeps a %s withdrawal whose save failed in force and stores it on a later try",
    async (_, action, confirmation, message, expected) => {
      const { state, dialogs, caller, store, runtime, scheduler, messages } = await gate(withAi);
      dialogs.answers[confirmation] = true;
      // Two failures cover the first write and the first retry; the second retry succeeds, which
      // makes three attempts in all.
      store.failNextWrites(2);
      await state.scope![action](caller);
      expect(runtime.externalAiConsentGranted()).toBe(false);
      expect(runtime.snapshot.equals(expected)).toBe(true);
      expect(messages()).toEqual([message]);
      expect(store.stored.equals(withAi)).toBe(true);

      // The clock moves by one delay at a time, because the next retry is timed only after the one
      // before it has failed.
      await scheduler.advance(WITHDRAWAL_RETRY_DELAYS_MS[0]!);
      expect(store.stored.equals(withAi)).toBe(true);
      expect(state.withdrawalRetryPending).toBe(true);
      await scheduler.advance(WITHDRAWAL_RETRY_DELAYS_MS[1]!);
      expect(store.stored.equals(expected)).toBe(true);
      expect(state.withdrawalRetryPending).toBe(false);
      // Once the withdrawal is stored no timer may be left, or it would write the same decision
      // again later.
      expect(scheduler.pending).toBe(0);
      expect(store.attempts).toHaveLength(3);
    },
  );

  it("shows the privacy withdrawal's failure even though the calling page is gone", async () => {
    const { state, dialogs, caller, shown, store, messages } = await gate(AppConsentSnapshot.accepted);
    dialogs.answers.confirmPrivacyWithdrawal = true;
    store.failNextWrites();
    store.holdNextWrite();
    const withdrawal = state.scope!.withdrawPrivacyConsent(caller);
    await settle();
    // The page goes away while the write is held, so the failure is known only after its caller is
    // no longer shown. The message must still appear, as the user would otherwise believe the
    // withdrawal was stored.
    shown.value = false;
    store.releaseHeld();
    await withdrawal;
    expect(messages()).toEqual([PRIVACY_WITHDRAWAL_NOT_SAVED_MESSAGE]);
  });

  it("gives up after the last retry while the store keeps failing", async () => {
    const { state, dialogs, caller, store, scheduler } = await gate(AppConsentSnapshot.accepted);
    dialogs.answers.confirmPrivacyWithdrawal = true;
    store.writesFail = true;
    await state.scope!.withdrawPrivacyConsent(caller);
    // One step for each delay lets the whole chain of retries run and fail.
    for (const delay of WITHDRAWAL_RETRY_DELAYS_MS) await scheduler.advance(delay);
    // A further hour shows that nothing was scheduled beyond the list: the attempts stay at the
    // first write plus one for each delay.
    await scheduler.advance(3_600_000);
    expect(store.attempts).toHaveLength(1 + WITHDRAWAL_RETRY_DELAYS_MS.length);
    expect(state.withdrawalRetryPending).toBe(false);
    expect(scheduler.pending).toBe(0);
  });

  // The waiting retry carries the older decline. If it ran after the new acceptance was stored, it
  // would overwrite that, so storing a newer decision has to cancel it.
  it("drops the retry once a newer decision was stored", async () => {
    const { state, dialogs, caller, store, scheduler, runtime } = await gate(AppConsentSnapshot.accepted);
    dialogs.answers.confirmPrivacyWithdrawal = true;
    dialogs.answers.privacyReview = true;
    store.failNextWrites();
    await state.scope!.withdrawPrivacyConsent(caller);
    expect(state.withdrawalRetryPending).toBe(true);
    expect(await state.scope!.requestPrivacyAcceptance(caller)).toBe(true);
    expect(state.withdrawalRetryPending).toBe(false);
    // Far enough ahead for a retry left behind to fire; the attempts must still be the failed
    // decline and the acceptance.
    await scheduler.advance(3_600_000);
    expect(store.attempts.map((s) => s.privacyDecision)).toEqual(["declined", "accepted"]);
    expect(runtime.privacyConsentGranted()).toBe(true);
  });

  it("stops retrying when the gate goes away", async () => {
    const { state, dialogs, caller, store, scheduler } = await gate(AppConsentSnapshot.accepted);
    dialogs.answers.confirmPrivacyWithdrawal = true;
    store.failNextWrites();
    await state.scope!.withdrawPrivacyConsent(caller);
    // After disposal the hour passes without a write, so the failed first attempt remains the only
    // one.
    state.dispose();
    await scheduler.advance(3_600_000);
    expect(store.attempts).toHaveLength(1);
  });
});

describe("privacy acceptance from the local experience", () => {
  it("answers true at once when already accepted", async () => {
    const { state, dialogs, caller } = await gate(AppConsentSnapshot.accepted);
    expect(await state.scope!.requestPrivacyAcceptance(caller)).toBe(true);
    expect(dialogs.shown).toEqual([]);
  });

  it("says the experience stays offline when the acceptance could not be saved", async () => {
    const { state, dialogs, caller, store, messages } = await gate(AppConsentSnapshot.declined);
    dialogs.answers.privacyReview = true;
    store.failNextWrites();
    // As in the onboarding, agreeing is not enough: the answer is false and use stays local until
    // the acceptance is stored. Only the message differs.
    expect(await state.scope!.requestPrivacyAcceptance(caller)).toBe(false);
    expect(state.localOnly).toBe(true);
    expect(messages()).toEqual([REVIEW_NOT_SAVED_MESSAGE]);
  });
});

describe("the scope", () => {
  // Saving the same acceptance again does write, which is why two attempts are counted, but it
  // leaves the snapshot equal and so the same scope object. Code that compares scopes by identity
  // sees a change only when a consent really changed.
  it("is a new object only when the snapshot changed by value", async () => {
    const { state, dialogs, caller, store } = await gate(AppConsentSnapshot.accepted);
    const first = state.scope;
    await state.saveAcceptedPrivacy();
    expect(state.scope).toBe(first);
    dialogs.answers.externalAiConsent = true;
    await state.scope!.requestExternalAiConsent(caller);
    expect(state.scope).not.toBe(first);
    expect(state.scope?.snapshot.hasExternalAiConsent).toBe(true);
    expect(store.attempts).toHaveLength(2);
  });

  // Asking without a scope must end as a refusal rather than an error, so a caller outside the
  // gate cannot take a missing scope for a consent.
  it.each([
    ["external-AI consent", requestExternalAiConsentOf],
    ["privacy acceptance", requestPrivacyAcceptanceOf],
  ])("counts a %s asked where no scope is found as not given", async (_, ask) => {
    const caller: ConsentCaller = { navigator: new NavigatorController(), isShown: () => true };
    expect(await ask(undefined, caller)).toBe(false);
  });

  // Both consents are in force, so each helper must give true; together with the undefined case
  // this shows that false comes from the missing scope.
  it("passes the scope's answer through where one is found", async () => {
    const { state, caller } = await gate(withAi);
    expect(await requestExternalAiConsentOf(state.scope, caller)).toBe(true);
    expect(await requestPrivacyAcceptanceOf(state.scope, caller)).toBe(true);
  });
});

describe("two windows", () => {
  // The two gates share one store and one hub, but each has its own runtime, dialogs and message
  // bar. A decision made in one window can therefore reach the other only through the channel or
  // the store.
  async function twoWindows(stored: AppConsentSnapshot) {
    const store = new ScriptedConsentStore(stored);
    const hub = new MemoryCrossWindowHub();
    const shared = { store, channels: hub.channels };
    const first = await gate(stored, new RecordingStorage(), shared);
    const second = await gate(stored, new RecordingStorage(), shared);
    return { first, second };
  }

  it("a withdrawal in one window takes effect in the other, which the API client then follows", async () => {
    const { first, second } = await twoWindows(withAi);
    first.dialogs.answers.confirmExternalAiWithdrawal = true;
    await first.state.scope?.withdrawExternalAiConsent(first.caller);
    // The notice to the other window arrives after the withdrawal itself has ended, so it needs
    // turns of its own before the second window is checked.
    await settle();
    expect(second.state.snapshot?.hasExternalAiConsent).toBe(false);
    expect(second.runtime.externalAiConsentGranted()).toBe(false);

    first.dialogs.answers.confirmPrivacyWithdrawal = true;
    await first.state.scope?.withdrawPrivacyConsent(first.caller);
    await settle();
    expect(second.state.localOnly).toBe(true);
    expect(second.runtime.privacyConsentGranted()).toBe(false);
  });

  it("a grant asked for in a window that has not heard of the other's withdrawal yet is not stored", async () => {
    const { first, second } = await twoWindows(AppConsentSnapshot.accepted);
    // The other window's decline reached the store, but its notice has not arrived here.
    await first.store.write(AppConsentSnapshot.declined);
    second.dialogs.answers.externalAiConsent = true;
    // This window still believes the acceptance holds and its dialog is agreed to, so only a look
    // at the stored decision can stop the grant. Writing blindly would turn the decline back into
    // an acceptance.
    expect(await second.state.scope?.requestExternalAiConsent(second.caller)).toBe(false);
    expect(first.store.stored.equals(AppConsentSnapshot.declined)).toBe(true);
    // The refused grant also brings the window up to date: it takes over the decline it met in the
    // store.
    expect(second.state.localOnly).toBe(true);
  });
});
