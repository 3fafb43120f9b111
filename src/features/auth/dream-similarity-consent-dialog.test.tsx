/*
 * Renders the consent dialog and drives it as a user would, against a local fake backend. The
 * choice goes from the switch through the confirm button to the gate harness, which patches the
 * account's settings and re-reads them when the patch gives no good answer. The tests follow it at
 * each end: the dialog's text and disabled controls, the requests that arrived, the stored
 * settings and whether the gate still asks. All tests share one backend that is reset before each,
 * so faults belong inside the test, ahead of the click that meets them.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DreamSimilarityGateHarness } from "../../../test/auth/login-gate-harness.ts";
import { accountSettings, installAccountEndpoints } from "../../../test/fake-backend/account-endpoints.ts";
import { installAuthEndpoints } from "../../../test/fake-backend/auth-endpoints.ts";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import { signIn, testApiClient } from "../../../test/fake-backend/test-client.ts";
import { UserSettings } from "../../data/models/account/user-settings.ts";
import { remoteCallFamilies } from "../../data/repositories/remote-zazureve-repository.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { DreamSimilarityConsentDialog } from "./dream-similarity-consent-dialog.tsx";

let backend: FakeBackend;

// The repository's requests come with its first call: fetched here, so that
// the first save's wait in a test is the save's own, not the import's.
beforeAll(async () => {
  backend = installAccountEndpoints(installAuthEndpoints(await FakeBackend.start()));
  await Promise.all(remoteCallFamilies.map((code) => code.load()));
});
// Tests below count requests and plant faults, so nothing of an earlier test may remain when the
// next one starts.
beforeEach(() => backend.reset());
afterAll(async () => {
  await backend.close();
});

/**
 * Written out here rather than imported, so a new consent version in the product code fails these
 * tests until this value follows.
 */
const CONSENT = "dream-similarity-participation-v1";

/** A signed-in account whose settings do not carry the consent yet, and the gate that asks. */
function account(initialEnabled = true) {
  const { client } = testApiClient(backend);
  const session = signIn(client, backend, "u1");
  const stored = accountSettings(backend, session.user.id);
  // Both fields must be set before the gate copies the settings below; without the null the gate
  // would start from whatever consent the fake account carries.
  stored.dreamSimilarityConsentVersion = null;
  stored.dreamSimilarityParticipationEnabled = initialEnabled;
  // The spread hands over a copy, so a test that edits `stored` later changes what the backend
  // answers without changing what the gate already holds.
  const gate = new DreamSimilarityGateHarness(client, UserSettings.fromJson({ ...stored }));
  render(
    <StrictMode>
      <NavigatorHost>
        <DreamSimilarityConsentDialog initialEnabled={initialEnabled} onConfirm={gate.confirmer()} />
      </NavigatorHost>
    </StrictMode>,
  );
  return { gate, stored };
}

/**
 * These look the element up again at each call and throw when it is absent, so
 * `dialog().isConnected` fails on a dialog that was taken away.
 */
const dialog = () => screen.getByTestId("dream-similarity-consent-dialog");
const toggle = () => screen.getByTestId<HTMLInputElement>("dream-similarity-consent-switch");
const confirmButton = () => screen.getByTestId<HTMLButtonElement>("dream-similarity-consent-confirm");

describe("DreamSimilarityConsentDialog", () => {
  it("shows the question with the switch in the account's position and one action", () => {
    account(true);
    expect(dialog().textContent).toContain("一起看见相似的梦");
    expect(dialog().textContent).toContain("不会公开梦境原文、身份或记录");
    expect(toggle().checked).toBe(true);
    // The checkbox has the role `switch` and is not counted here; a close or skip button added to
    // the dialog would break this line.
    expect(screen.getAllByRole("button")).toEqual([confirmButton()]);
    expect(confirmButton().textContent).toContain("确认并继续");
  });

  it("confirming with the switch off stores participation false with the consent version, and leaves closing to the gate", async () => {
    const user = userEvent.setup();
    const { gate, stored } = account(true);
    await user.click(toggle());
    expect(toggle().checked).toBe(false);

    await user.click(confirmButton());
    // These three checks look at the dialog while the save is still running, so they have to stay
    // ahead of the `waitFor`.
    expect(confirmButton().textContent).toContain("正在保存…");
    expect(confirmButton().disabled).toBe(true);
    expect(toggle().disabled).toBe(true);
    await waitFor(() => expect(gate.asks).toBe(false));

    const [patch] = backend.requestsTo("PATCH", "/users/me/settings");
    // An exact match: the patch carries these two fields and no other setting, so it cannot
    // overwrite the rest with old values.
    expect(patch?.body).toEqual({
      dreamSimilarityParticipationEnabled: false,
      dreamSimilarityConsentVersion: CONSENT,
    });
    expect(stored).toMatchObject({
      dreamSimilarityParticipationEnabled: false,
      dreamSimilarityConsentVersion: CONSENT,
    });
    expect(gate.settings.dreamSimilarityParticipationEnabled).toBe(false);
    expect(gate.savedLocally).toHaveLength(1);
    // The dialog does not close itself: the gate takes it away.
    expect(dialog().isConnected).toBe(true);
    expect(screen.queryByTestId("dream-similarity-consent-error")).toBeNull();
  });

  it("an update and a re-read that both fail show the error line with the switch as the user left it", async () => {
    const user = userEvent.setup();
    const { gate } = account(true);
    // The two faults close both ways of learning that the choice is stored: the answer to the
    // update, and the re-read that follows it.
    backend.fault("PATCH", "/users/me/settings", { kind: "status", status: 503 });
    backend.fault("GET", "/users/me/settings", { kind: "close" });
    await user.click(toggle());
    await user.click(confirmButton());

    expect((await screen.findByTestId("dream-similarity-consent-error")).textContent).toContain(
      "当前选择还没有保存，请检查网络后重试。",
    );
    expect(toggle().checked).toBe(false);
    expect(toggle().disabled).toBe(false);
    expect(confirmButton().textContent).toContain("确认并继续");
    expect(confirmButton().disabled).toBe(false);
    expect(gate.asks).toBe(true);

    // The retry goes through, and the error line goes with it.
    await user.click(confirmButton());
    // Looked up without waiting for the save to end: the line must be gone once the click is
    // handled, not only after the success.
    expect(screen.queryByTestId("dream-similarity-consent-error")).toBeNull();
    await waitFor(() => expect(gate.asks).toBe(false));
  });

  it("a save whose reply is lost succeeds when the re-read shows the consent and the same choice", async () => {
    const user = userEvent.setup();
    const { gate } = account(true);
    // The backend carries out the update and then drops the connection, so the client sees a
    // failure although the choice is stored.
    backend.fault("PATCH", "/users/me/settings", { kind: "commitThenDrop" });
    await user.click(confirmButton());
    await waitFor(() => expect(gate.asks).toBe(false));
    expect(gate.settings.dreamSimilarityParticipationEnabled).toBe(true);
    // Exactly one re-read settles the lost reply; the patch is not simply taken as done.
    expect(backend.requestsTo("GET", "/users/me/settings")).toHaveLength(1);
  });

  it("a re-read that shows the other choice leaves the dialog with the error line", async () => {
    const user = userEvent.setup();
    const { gate, stored } = account(true);
    // Set after `account()`, so only the re-read can show it. The stored choice is still on while
    // the user confirms off, which proves that a matching consent version alone does not count as
    // success.
    stored.dreamSimilarityConsentVersion = CONSENT;
    backend.fault("PATCH", "/users/me/settings", { kind: "close" });
    await user.click(toggle());
    await user.click(confirmButton());
    expect((await screen.findByTestId("dream-similarity-consent-error")).isConnected).toBe(true);
    expect(gate.asks).toBe(true);
  });

  it("has no way to dismiss it: Escape and the browser's back leave it in place", async () => {
    const user = userEvent.setup();
    account(false);
    await user.keyboard("{Escape}");
    // Going back in history takes effect later, not during the call, so the test waits 20 ms;
    // `act` lets React apply any update this causes before the checks.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(dialog().isConnected).toBe(true);
    expect(toggle().checked).toBe(false);
  });
});
