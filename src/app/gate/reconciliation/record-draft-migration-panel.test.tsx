/*
 * Checks that the migration's choice dialog resolves with the decision of the pressed button and
 * stays open on a tap outside or a step back. The helper renders a navigator host first and only
 * then asks the question, so the dialog has a place to appear. Each test finds the dialog by its
 * test id, acts on it, and reads either the promise the question returned or the dialog itself.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { draftWorkspace } from "../../../../test/gate/gate-fixture.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import type { RecordDraftMigrationDecision } from "./draft-migration-fields.ts";
import { navigatorDraftMigrationChoice } from "./record-draft-migration-panel.tsx";

function openChoice() {
  const navigator = new NavigatorController();
  render(
    <NavigatorHost navigator={navigator}>
      <p>迁移</p>
    </NavigatorHost>,
  );
  // Assigned inside the act callback, which the compiler cannot see running at once, hence the
  // definite assignment mark.
  let answer!: Promise<RecordDraftMigrationDecision | undefined>;
  act(() => {
    answer = navigatorDraftMigrationChoice(navigator)(
      draftWorkspace("本机的梦"),
      draftWorkspace("账号里的梦"),
    );
  });
  return { navigator, answer: () => answer, user: userEvent.setup() };
}

describe("the draft migration's choice dialog", () => {
  it.each<[string, RecordDraftMigrationDecision | undefined]>([
    ["record-draft-migration-cancel", undefined],
    ["record-draft-migration-use-account", "useAccount"],
    ["record-draft-migration-use-local", "useLocal"],
  ])("answers %s with %s", async (key, decision) => {
    const { answer, user } = openChoice();
    const dialog = await screen.findByTestId("record-draft-migration-conflict-dialog");
    expect(dialog.textContent).toContain("发现两份未提交草稿");
    expect(dialog.textContent).toContain("本机：梦境 · 本机的梦");
    await user.click(screen.getByTestId(key));
    expect(await answer()).toBe(decision);
  });

  it("stays open on a tap outside and on the back action", async () => {
    const { navigator, user } = openChoice();
    await screen.findByTestId("record-draft-migration-conflict-dialog");
    await user.click(document.querySelector<HTMLElement>("[data-barrier]") ?? document.body);
    // The dialog's canGoBack refuses this pop; void drops the result so that act gets nothing to
    // await.
    act(() => void navigator.maybePop());
    expect(screen.getByTestId("record-draft-migration-conflict-dialog")).toBeTruthy();
  });
});
