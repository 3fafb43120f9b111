/*
 * Checks how the lazily loaded dialogs behave around a failed chunk load. A counting loader fails
 * once and then supplies stub dialogs, so the answers and the number of loads show both the
 * fallback and the retry.
 */
import { describe, expect, it } from "vitest";
import { ModuleLoader } from "../../toolkit/module-loader.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import type { ConsentDialogs } from "./app-consent-gate-state.ts";
import { consentDialogsFrom } from "./consent-pages-module.ts";

/**
 * Stubs with one fixed answer, so an undefined result can only come from the failed load.
 */
const answering = (answer: boolean): ConsentDialogs => ({
  privacyReview: async () => answer,
  externalAiConsent: async () => answer,
  confirmExternalAiWithdrawal: async () => answer,
  confirmPrivacyWithdrawal: async () => answer,
});

describe("consentDialogsFrom", () => {
  it("answers every dialog as closed without a choice while its chunk cannot be loaded, and loads it again later", async () => {
    let attempts = 0;
    const pages = new ModuleLoader(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("offline");
      return { consentDialogs: answering(true) };
    });
    const dialogs = consentDialogsFrom(pages);
    const navigator = new NavigatorController();
    expect(await dialogs.privacyReview(navigator)).toBeUndefined();
    expect(await dialogs.confirmPrivacyWithdrawal(navigator)).toBe(true);
    expect(await dialogs.externalAiConsent(navigator)).toBe(true);
    // Three requests took two loads: the failed one, and one that the last two dialogs shared.
    expect(attempts).toBe(2);
  });
});
