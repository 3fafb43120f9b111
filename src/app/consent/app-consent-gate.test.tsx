/*
 * Renders the consent gate with real controllers and clicks through it, checking what the screen
 * shows, what the store holds and what the network client may send. Each test calls renderGate
 * with a store in a chosen state; it gives one AppConsentRuntime to both the gate and an API
 * client, so a choice made on screen can be read back as a permission. BelowGate takes the place
 * of the app: its buttons call the consent scope, and two of them push their result into the
 * answers array. The fake backend is started once and shared, and it is reset before each test.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import { ScriptedConsentStore } from "../../../test/fixtures/scripted-consent-store.ts";
import { ZazureveApiException } from "../../data/api/api-exception.ts";
import { ZazureveApiClient } from "../../data/api/zazureve-api-client.ts";
import type { AppConsentStore } from "../../data/local/app-consent-store.ts";
import { MemoryAppConsentStore } from "../../data/local/app-consent-store.ts";
import { IoAppConsentStore } from "../../data/local/app-consent-store-io.ts";
import { AppConsentSnapshot } from "../../data/models/account/app-consent-snapshot.ts";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { FetchHttpTransport } from "../../platform/network/http.ts";
import { MessageBarController } from "../../toolkit/message-bar-controller.ts";
import { MessageBarHost } from "../../toolkit/message-bar-host.tsx";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { AppConsentGate } from "./app-consent-gate.tsx";
import {
  useAppConsentScope,
  useAppConsentScopeReader,
  useConsentCaller,
} from "../../shared/consent/consent-scope-context.tsx";
import { AppConsentRuntime } from "./app-consent-runtime.ts";
import { requestExternalAiConsentOf } from "../../shared/consent/app-consent-scope.ts";

/**
 * The one path IoAppConsentStore uses here: one test reads what was written to it, another plants
 * an older document there before the gate starts.
 */
const CONSENT_FILE = "/application-support/zazureve-app-consent.json";
/**
 * Compared with both the stored grant and the request header, so the version that is saved and the
 * version that is sent have to be the same string.
 */
const AI_VERSION = "rfwutenh-ob-gelxjlc-h2-08437436";
const withAi = AppConsentSnapshot.accepted.withExternalAiConsent(true);

let backend: FakeBackend;

beforeAll(async () => {
  backend = await FakeBackend.start();
  // Registered once for the whole run, so the reset before each test has to leave the route in
  // place.
  backend.route("POST", "/probe", () => ({ status: 200, body: { ok: true } }));
});
beforeEach(() => backend.reset());
afterAll(async () => {
  await backend.close();
});

const disposables: { dispose(): void; isDisposed: boolean }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the items, so the next test starts with none. The
  // isDisposed check skips a controller that was already disposed during the test.
  for (const item of disposables.splice(0)) if (!item.isDisposed) item.dispose();
});

/** The app below the gate: it shows the local-only flag and calls the scope's actions. */
function BelowGate({ localOnly, answers }: { localOnly: boolean; answers: unknown[] }) {
  const scope = useAppConsentScope();
  // Called at click time instead of render time, so ask-ai works with the scope the gate holds at
  // that moment.
  const readScope = useAppConsentScopeReader();
  const caller = useConsentCaller();
  return (
    <div data-testid="below-gate" data-local-only={String(localOnly)}>
      <button
        type="button"
        onClick={async () => answers.push(await requestExternalAiConsentOf(readScope(), caller))}
      >
        ask-ai
      </button>
      <button type="button" onClick={() => void scope?.withdrawExternalAiConsent(caller)}>
        withdraw-ai
      </button>
      <button type="button" onClick={() => void scope?.withdrawPrivacyConsent(caller)}>
        withdraw-privacy
      </button>
      <button type="button" onClick={async () => answers.push(await scope?.requestPrivacyAcceptance(caller))}>
        ask-privacy
      </button>
    </div>
  );
}

/**
 * Mounts the gate with fresh controllers and returns the handles a test needs. StrictMode makes
 * React run effects, clean them up and run them again in development, so the gate's start has to
 * bear being repeated.
 */
function renderGate(store: AppConsentStore) {
  const runtime = new AppConsentRuntime();
  const messageBar = new MessageBarController();
  const navigator = new NavigatorController();
  disposables.push(messageBar, navigator);
  const answers: unknown[] = [];
  // The client is given the two runtime functions themselves, not their present results, so it can
  // ask again after the user changes a decision. They are passed detached from the runtime and
  // have to work that way.
  const client = new ZazureveApiClient({
    baseUrl: backend.apiBaseUrl,
    transport: new FetchHttpTransport(),
    privacyConsentGranted: runtime.privacyConsentGranted,
    externalAiConsentGranted: runtime.externalAiConsentGranted,
  });
  render(
    <StrictMode>
      <NavigatorHost navigator={navigator} systemBack={false} reducedMotion>
        <AppConsentGate
          store={store}
          runtime={runtime}
          messageBar={messageBar}
          builder={(localOnly) => <BelowGate localOnly={localOnly} answers={answers} />}
        />
      </NavigatorHost>
      <MessageBarHost controller={messageBar} />
    </StrictMode>,
  );
  // A refused request shows up as a rejected promise, so a test can await it for success or expect
  // the rejection.
  const sendToAi = () => client.runGuarded(() => client.postExternalAi("/probe", { text: "梦见海" }));
  return { runtime, messageBar, answers, sendToAi, user: userEvent.setup() };
}

/**
 * Polls for the view, because the gate shows its loading page until the stored decision has been
 * read.
 */
async function belowGate(): Promise<HTMLElement> {
  return await screen.findByTestId("below-gate");
}

/**
 * getByRole throws unless exactly one status element exists, so the host has to keep that element
 * even with no message; the empty text is then "".
 */
function messageBarText(): string {
  return screen.getByRole("status").textContent ?? "";
}

/**
 * Looks once, without waiting, so a dialog must already be on screen when this is called. It
 * throws instead of returning null so that a missing dialog is named in the failure.
 */
function barrier(): HTMLElement {
  const element = document.querySelector<HTMLElement>("[data-barrier]");
  if (element === null) throw new Error("no dialog barrier shown");
  return element;
}

describe("the privacy onboarding", () => {
  it("shows the loading page until the stored decision is read, then the onboarding", async () => {
    // Holding the read keeps the gate in its loading state for as long as the test needs, so the
    // first checks don't race with the store.
    const store = new ScriptedConsentStore().holdReads();
    renderGate(store);
    expect(screen.getByTestId("privacy-consent-loading")).toBeTruthy();
    expect(screen.queryByTestId("privacy-onboarding-screen")).toBeNull();
    store.releaseReads();
    const onboarding = await screen.findByTestId("privacy-onboarding-screen");
    expect(within(onboarding).getByRole("heading", { name: "欢迎使用vu" })).toBeTruthy();
    expect(screen.queryByTestId("privacy-consent-loading")).toBeNull();
  });

  it("enables 同意并继续 only while the box is ticked, and keeps the tick across a legal page", async () => {
    const { user } = renderGate(new MemoryAppConsentStore());
    const accept = await screen.findByTestId("privacy-onboarding-accept");
    expect(accept.textContent).toBe("同意并继续");
    expect((accept as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId("privacy-onboarding-decline") as HTMLButtonElement).disabled).toBe(false);

    await user.click(screen.getByTestId("privacy-onboarding-acknowledge"));
    expect((accept as HTMLButtonElement).disabled).toBe(false);

    await user.click(screen.getByTestId("privacy-onboarding-open-terms"));
    // The legal page's text loads on first use, which a busy machine may take seconds for.
    expect(await screen.findByTestId("user-agreement-screen", {}, { timeout: 10_000 })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "返回" }));
    // The page leaves the stack asynchronously; the checkbox is looked at only once the onboarding
    // is on top again.
    await waitFor(() => expect(screen.queryByTestId("user-agreement-screen")).toBeNull());
    // The box was ticked before the legal page opened, so this fails if opening a page resets the
    // onboarding's state.
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(true);

    await user.click(screen.getByTestId("privacy-onboarding-acknowledge"));
    // The accept element was found before the legal page opened. Had the onboarding been mounted
    // anew, this would be a detached button still enabled from the earlier tick, so the check also
    // needs the same button to have stayed.
    expect((accept as HTMLButtonElement).disabled).toBe(true);
  });

  it("writes the consent document when accepted and opens network use", async () => {
    const fs = new MemoryFileSystem();
    const { user, runtime } = renderGate(new IoAppConsentStore({ fs }));
    await user.click(await screen.findByTestId("privacy-onboarding-acknowledge"));
    await user.click(screen.getByTestId("privacy-onboarding-accept"));
    // Dataset values are strings, hence "false" and not the boolean.
    expect((await belowGate()).dataset.localOnly).toBe("false");
    // Compared as raw text, so a change in key order or spacing fails here as well as a change in
    // the values.
    expect(fs.textFiles().get(CONSENT_FILE)).toBe(
      '{"schemaVersion":2,"privacyDecision":"accepted","privacyPolicyAcceptedVersion":"2026-11-01",' +
        '"userAgreementAcceptedVersion":"2026-11-01","externalAiAcceptedVersion":""}',
    );
    // Still true after the acceptance, because it tells how the run began and not what the
    // decision is now.
    expect(runtime.startedUndecided).toBe(true);
    expect(runtime.privacyConsentGranted()).toBe(true);
  });

  it("shows the busy state, then stays on the onboarding with the error line when the write fails", async () => {
    // Both settings apply to the same write: it first hangs, which leaves time to look at the busy
    // state, and then fails when released.
    const store = new ScriptedConsentStore().holdNextWrite().failNextWrites();
    const { user, runtime } = renderGate(store);
    await user.click(await screen.findByTestId("privacy-onboarding-acknowledge"));
    await user.click(screen.getByTestId("privacy-onboarding-accept"));

    const accept = screen.getByTestId("privacy-onboarding-accept") as HTMLButtonElement;
    expect(accept.textContent).toBe("正在保存…");
    expect(accept.disabled).toBe(true);
    expect((screen.getByTestId("privacy-onboarding-decline") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("checkbox") as HTMLInputElement).disabled).toBe(true);
    // The legal text stays readable while the write is pending; only the controls that would
    // change the decision are locked.
    expect((screen.getByTestId("privacy-onboarding-open-policy") as HTMLButtonElement).disabled).toBe(false);

    // The release happens outside a user event, so act lets React apply the resulting state
    // updates.
    act(() => store.releaseHeld());
    expect(await screen.findByText("同意状态未能安全保存，联网功能尚未开启。请重试。")).toBeTruthy();
    expect(screen.getByTestId("privacy-onboarding-screen")).toBeTruthy();
    expect(accept.textContent).toBe("同意并继续");
    expect(accept.disabled).toBe(false);
    expect((screen.getByTestId("privacy-onboarding-decline") as HTMLButtonElement).disabled).toBe(false);
    // An acceptance counts only once it is stored: after the failed write the client still may not
    // use the network.
    expect(runtime.privacyConsentGranted()).toBe(false);
  });

  it("goes on in local-only use when declined", async () => {
    const store = new MemoryAppConsentStore();
    const { user, runtime } = renderGate(store);
    await user.click(await screen.findByTestId("privacy-onboarding-decline"));
    expect((await belowGate()).dataset.localOnly).toBe("true");
    // Declining is stored as a decision of its own, distinct from being undecided, which would
    // bring up the onboarding.
    expect((await store.read()).equals(AppConsentSnapshot.declined)).toBe(true);
    expect(runtime.privacyConsentGranted()).toBe(false);
  });

  it("asks again at the next launch when the stored acceptance is of an older policy", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory("/application-support");
    // Says "accepted", but for the versions of 2026-10-11, while accepting now writes 2026-11-01.
    // The gate therefore has to treat the decision as open.
    await fs.writeFile(
      CONSENT_FILE,
      JSON.stringify({
        schemaVersion: 2,
        privacyDecision: "accepted",
        privacyPolicyAcceptedVersion: "2026-10-11",
        userAgreementAcceptedVersion: "2026-10-11",
        externalAiAcceptedVersion: AI_VERSION,
      }),
    );
    const { runtime } = renderGate(new IoAppConsentStore({ fs }));
    expect(await screen.findByTestId("privacy-onboarding-screen")).toBeTruthy();
    expect(runtime.startedUndecided).toBe(true);
    // The stored AI version is the current one, yet it grants nothing, because AI consent holds
    // only together with a privacy consent in force.
    expect(runtime.externalAiConsentGranted()).toBe(false);
  });
});

describe("external-AI consent", () => {
  it("in local-only use shows why and answers false, with no dialog", async () => {
    const { user, answers } = renderGate(new MemoryAppConsentStore(AppConsentSnapshot.declined));
    await belowGate();
    await user.click(screen.getByRole("button", { name: "ask-ai" }));
    // Waiting for the answer first gives the check for no dialog its meaning; made right after the
    // click, it could pass before a dialog had time to open.
    await waitFor(() => expect(answers).toEqual([false]));
    expect(messageBarText()).toBe("请先同意隐私政策；当前仍可使用不联网的本机功能。");
    expect(screen.queryByTestId("external-ai-consent-dialog")).toBeNull();
  });

  it("grants only through the ticked dialog; marked requests then carry the consent, and stop once withdrawn", async () => {
    const store = new MemoryAppConsentStore(AppConsentSnapshot.accepted);
    const { user, answers, runtime, sendToAi } = renderGate(store);
    await belowGate();

    await user.click(screen.getByRole("button", { name: "ask-ai" }));
    const dialog = await screen.findByTestId("external-ai-consent-dialog");
    const accept = within(dialog).getByTestId("external-ai-consent-accept") as HTMLButtonElement;
    expect(accept.textContent).toBe("同意并继续");
    expect(accept.disabled).toBe(true);
    await user.click(within(dialog).getByTestId("external-ai-consent-acknowledge"));
    expect(accept.disabled).toBe(false);
    // Clicks the label text instead of the box. It was ticked just before, so this unticks it and
    // the button is disabled again, which shows that the label toggles the box too.
    await user.click(within(dialog).getByText("我已理解并单独同意上述处理"));
    expect(accept.disabled).toBe(true);
    // A tap outside does not close it.
    await user.click(barrier());
    expect(screen.getByTestId("external-ai-consent-dialog")).toBeTruthy();
    await user.click(within(dialog).getByTestId("external-ai-consent-acknowledge"));
    await user.click(accept);

    await waitFor(() => expect(answers).toEqual([true]));
    expect(runtime.externalAiConsentGranted()).toBe(true);
    expect((await store.read()).externalAiAcceptedVersion).toBe(AI_VERSION);
    await sendToAi();
    // Mapping the headers into a list checks two things at once: exactly one request arrived, and
    // it carried the consent version.
    expect(backend.requestsTo("POST", "/probe").map((r) => r.headers["x-zazureve-ai-consent"])).toEqual([
      AI_VERSION,
    ]);

    await user.click(screen.getByRole("button", { name: "withdraw-ai" }));
    await user.click(await screen.findByTestId("ai-consent-withdraw-confirm"));
    // The message marks the end of the withdrawal, so the next send is tried only after it has
    // taken effect.
    await waitFor(() => expect(messageBarText()).toBe("已撤回 AI 单独授权。"));
    await expect(sendToAi()).rejects.toBeInstanceOf(ZazureveApiException);
    // Still the one request from before the withdrawal: the second was refused on the device and
    // never reached the backend.
    expect(backend.log).toHaveLength(1);
    // Withdrawing AI consent takes away only that part; the privacy acceptance stays stored.
    expect((await store.read()).equals(AppConsentSnapshot.accepted)).toBe(true);
  });

  it("sends nothing and stores nothing when the dialog is cancelled", async () => {
    const store = new ScriptedConsentStore(AppConsentSnapshot.accepted);
    const { user, answers, runtime } = renderGate(store);
    await belowGate();
    await user.click(screen.getByRole("button", { name: "ask-ai" }));
    await user.click(await screen.findByTestId("external-ai-consent-cancel"));
    await waitFor(() => expect(answers).toEqual([false]));
    // The gate has already read this store, so the empty list shows that no write was even tried.
    expect(store.attempts).toEqual([]);
    expect(runtime.externalAiConsentGranted()).toBe(false);
  });

  it("says nothing was sent when the grant could not be stored", async () => {
    const store = new ScriptedConsentStore(AppConsentSnapshot.accepted).failNextWrites();
    const { user, answers, runtime } = renderGate(store);
    await belowGate();
    await user.click(screen.getByRole("button", { name: "ask-ai" }));
    await user.click(await screen.findByTestId("external-ai-consent-acknowledge"));
    await user.click(screen.getByTestId("external-ai-consent-accept"));
    await waitFor(() => expect(answers).toEqual([false]));
    expect(messageBarText()).toBe("AI 授权未能安全保存，本次没有发送任何记录。");
    // A grant that could not be stored doesn't count, not even for the current run. Withdrawals
    // work the other way round, as the next test shows.
    expect(runtime.externalAiConsentGranted()).toBe(false);
  });

  it("stops AI requests for the run when the withdrawal could not be stored, and says so", async () => {
    const store = new ScriptedConsentStore(withAi).failNextWrites();
    const { user, runtime } = renderGate(store);
    await belowGate();
    await user.click(screen.getByRole("button", { name: "withdraw-ai" }));
    await user.click(await screen.findByTestId("ai-consent-withdraw-confirm"));
    await waitFor(() =>
      expect(messageBarText()).toBe("本次会话已停止 AI 请求，但撤回状态未能保存；请稍后重试。"),
    );
    // The withdrawal holds in memory although its write failed, so the runtime and the store now
    // disagree: requests are stopped while the store still has the old grant.
    expect(runtime.externalAiConsentGranted()).toBe(false);
    expect(store.stored.equals(withAi)).toBe(true);
  });

  it("changes nothing when the withdrawal confirmation is closed by a tap outside", async () => {
    const store = new ScriptedConsentStore(withAi);
    const { user, runtime } = renderGate(store);
    await belowGate();
    await user.click(screen.getByRole("button", { name: "withdraw-ai" }));
    // Waits for the dialog to open, since barrier() throws if there is none yet.
    await screen.findByText("撤回 AI 单独授权？");
    await user.click(barrier());
    await waitFor(() => expect(screen.queryByText("撤回 AI 单独授权？")).toBeNull());
    expect(runtime.externalAiConsentGranted()).toBe(true);
    expect(store.attempts).toEqual([]);
    expect(messageBarText()).toBe("");
  });
});

describe("privacy consent from the app", () => {
  it("turns the app local at once when withdrawn, and says so when the withdrawal could not be stored", async () => {
    const store = new ScriptedConsentStore(AppConsentSnapshot.accepted).failNextWrites();
    const { user, runtime } = renderGate(store);
    expect((await belowGate()).dataset.localOnly).toBe("false");
    await user.click(screen.getByRole("button", { name: "withdraw-privacy" }));
    await screen.findByText("撤回隐私政策同意？");
    // Unlike the AI confirmation, this one ignores a tap outside and stays open until a button is
    // used.
    await user.click(barrier());
    expect(screen.getByText("撤回隐私政策同意？")).toBeTruthy();
    await user.click(screen.getByTestId("privacy-consent-withdraw-confirm"));
    // The element is looked up again on each try, so the check doesn't depend on the app's view
    // keeping the same node when it turns local.
    await waitFor(() => expect(screen.getByTestId("below-gate").dataset.localOnly).toBe("true"));
    expect(runtime.privacyConsentGranted()).toBe(false);
    // Waited for separately, because the app turns local without needing the write to succeed, and
    // the message depends on how the write ended.
    await waitFor(() =>
      expect(messageBarText()).toBe("本次会话已停止联网，但撤回状态未能保存；请稍后重试。"),
    );
  });

  it("re-opens network use through the review dialog once its box is ticked", async () => {
    const store = new MemoryAppConsentStore(AppConsentSnapshot.declined);
    const { user, answers, runtime } = renderGate(store);
    await belowGate();
    await user.click(screen.getByRole("button", { name: "ask-privacy" }));
    const dialog = await screen.findByTestId("privacy-consent-review-dialog");
    const accept = within(dialog).getByTestId("privacy-consent-review-accept") as HTMLButtonElement;
    expect(accept.disabled).toBe(true);
    await user.click(within(dialog).getByRole("button", { name: "隐私政策" }));
    expect(await screen.findByTestId("privacy-policy-screen", {}, { timeout: 10_000 })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "返回" }));
    // The dialog element was found before the policy page was opened, so this click works only if
    // the dialog stayed mounted under that page.
    await user.click(within(dialog).getByTestId("privacy-consent-review-acknowledge"));
    await user.click(accept);
    await waitFor(() => expect(answers).toEqual([true]));
    // Read without waiting: by the time the request has answered true, the app must already be out
    // of local-only use.
    expect(screen.getByTestId("below-gate").dataset.localOnly).toBe("false");
    expect(runtime.privacyConsentGranted()).toBe(true);
    expect((await store.read()).equals(AppConsentSnapshot.accepted)).toBe(true);
  });
});
