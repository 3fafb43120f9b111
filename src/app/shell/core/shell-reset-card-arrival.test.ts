/*
 * Follows a reset card from the usage load through its dialog to the page the user lands on, once
 * for each answer.
 */
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { offerResetCard } from "../../../../test/fake-backend/sharing-endpoints.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";

const backend = fakeBackendForFile(installAllEndpoints);
const USER = "u-reset-card";

// The whole path: the usage load queues the start-up overlay, whose dialog the AI service shows.
describe("a reset card's arrival", () => {
  it.each([
    [true, "aiService"],
    [false, "hub"],
  ])("marks the card seen while its dialog is up; the answer %s leads to %s", async (open, route) => {
    // The card has to be on the server before the usage load runs, as that load is what finds it.
    const card = offerResetCard(backend(), USER);
    const { shell, navigator } = await openShell(backend(), { userId: USER, start: false });
    await shell.loaders.loadAiUsage();
    await until(() => navigator.routes.length === 1);
    // Waited for before the dialog is closed, which shows that the card is marked by being
    // displayed and not by the answer.
    await until(() => backend().requestsTo("POST", `/ai-runs/reset-cards/${card.id}/seen`).length === 1);
    navigator.routes[0]?.close(open);
    await until(() => navigator.routes.length === 0);
    // The page changes some time after the dialog's route has gone, so it is polled for.
    await until(() => shell.fields.meRoute === route);
    expect(shell.fields.meRoute).toBe(route);
  });
});
