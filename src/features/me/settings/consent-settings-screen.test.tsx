/*
 * Checks the consent page inside a real navigator, since opening a document and closing the page
 * both show up as a change in the number of routes. The page is the only route pushed at the
 * start: one route means it is open, two that a legal document lies over it, and none that it has
 * closed. The scope is a set of mocks with fixed answers, so each test decides how a request ends
 * without any dialog.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { AppConsentScope } from "../../../shared/consent/app-consent-scope.ts";
import { AppConsentSnapshot } from "../../../data/models/account/app-consent-snapshot.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import { showLegalDocument } from "../../../shared/legal-documents/zazureve-legal-document-screen.tsx";
import { ConsentSettingsScreen } from "./consent-settings-screen.tsx";

const withAi = AppConsentSnapshot.accepted.withExternalAiConsent(true);

/** A scope whose actions answer what the test says, and change nothing. */
function scopeOf(
  snapshot: AppConsentSnapshot,
  answers: { readonly request?: boolean } = {},
): AppConsentScope {
  // An answer left out counts as a refusal. The withdrawals resolve without a value, so their
  // promise cannot tell the page whether anything was withdrawn.
  return {
    snapshot,
    requestPrivacyAcceptance: vi.fn(() => Promise.resolve(answers.request ?? false)),
    requestExternalAiConsent: vi.fn(() => Promise.resolve(answers.request ?? false)),
    withdrawPrivacyConsent: vi.fn(() => Promise.resolve()),
    withdrawExternalAiConsent: vi.fn(() => Promise.resolve()),
  };
}

function openPage(scope: AppConsentScope | undefined) {
  const navigator = new NavigatorController();
  render(<NavigatorHost navigator={navigator} systemBack={false} reducedMotion />);
  // The braces keep the callback from returning the push's result; returning a promise would turn
  // act asynchronous, and it would then have to be awaited.
  act(() => {
    void navigator.push({
      testId: "consent-route",
      build: () => <ConsentSettingsScreen scope={scope} openLegalDocument={showLegalDocument} />,
    });
  });
  return navigator;
}

const button = (id: string) => screen.getByTestId<HTMLButtonElement>(id);

describe("the consent settings page", () => {
  it("without a scope opens both documents, reads as local only and disables every button", async () => {
    const navigator = openPage(undefined);
    expect(screen.getByText("当前仅使用本机功能，不发起网络请求")).toBeTruthy();
    expect(screen.getByText("不会向阿里云百炼·通义千问发送记录内容")).toBeTruthy();
    expect([
      button("consent-settings-accept-privacy").disabled,
      button("consent-settings-review-ai").disabled,
    ]).toEqual([true, true]);
    for (const row of ["consent-settings-privacy-policy", "consent-settings-user-agreement"]) {
      fireEvent.click(screen.getByTestId(row));
      // The legal page's text loads on first use, which a busy machine may take seconds for.
      await waitFor(() => expect(navigator.routes).toHaveLength(2), { timeout: 10_000 });
      act(() => void navigator.pop());
      // Waits until the document is gone before the next row is tapped, or the count of two could
      // be met by the previous document.
      await waitFor(() => expect(navigator.routes).toHaveLength(1));
    }
  });

  it("keeps the AI request disabled while the privacy consent is withdrawn", () => {
    // Accepting the privacy terms is possible again, while the AI request has to wait for that
    // consent.
    openPage(scopeOf(AppConsentSnapshot.declined));
    expect(button("consent-settings-accept-privacy").disabled).toBe(false);
    expect(button("consent-settings-review-ai").disabled).toBe(true);
    expect(screen.getByText("未开启")).toBeTruthy();
  });

  it.each([
    ["a withdrawal of the AI consent that was cancelled", withAi, "consent-settings-withdraw-ai", {}, true],
    ["a withdrawal of the privacy consent", withAi, "consent-settings-withdraw-privacy", {}, true],
    ["a declined acceptance", AppConsentSnapshot.declined, "consent-settings-accept-privacy", {}, false],
    [
      "a given acceptance",
      AppConsentSnapshot.declined,
      "consent-settings-accept-privacy",
      { request: true },
      true,
    ],
    [
      "an AI consent given",
      AppConsentSnapshot.accepted,
      "consent-settings-review-ai",
      { request: true },
      true,
    ],
  ] as const)(
    "after %s the page closes only where it should",
    async (_name, snapshot, key, answers, closes) => {
      const scope = scopeOf(snapshot, answers);
      const navigator = openPage(scope);
      fireEvent.click(screen.getByTestId(key));
      // Lets the promises started by the tap settle first. Without this, the declined case would
      // pass at once, because one route is also the count before the page has had a chance to
      // close.
      await act(async () => undefined);
      await waitFor(() => expect(navigator.routes.length).toBe(closes ? 0 : 1));
      // The snapshot is still the same object, so the page cannot have closed because of a changed
      // consent. That is how the cancelled withdrawal closes it too: the finished call is enough.
      expect(scope.snapshot).toBe(snapshot);
    },
  );
});
