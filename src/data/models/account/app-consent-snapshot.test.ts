/*
 * Checks the consent rules that tie a privacy decision to the document versions it was given for.
 * Snapshots are built with chosen versions, then normalised or given and refused the external-AI
 * consent, and the results are compared by value. An outdated acceptance falls back to undecided,
 * and the AI consent can't outlive a current acceptance.
 */
import { describe, expect, it } from "vitest";
import {
  AppConsentSnapshot,
  CURRENT_EXTERNAL_AI_CONSENT_VERSION as AI,
  privacyConsentDecisionFromWire,
} from "./app-consent-snapshot.ts";

/**
 * Must match the policy and agreement versions the snapshot class treats as current; if those move
 * on, the acceptances built from this date stop counting as current.
 */
const current = "2026-11-01";

function snapshot(
  privacyDecision: "undecided" | "accepted" | "declined",
  privacy = "",
  agreement = "",
  externalAi = "",
): AppConsentSnapshot {
  return new AppConsentSnapshot({
    privacyDecision,
    privacyPolicyAcceptedVersion: privacy,
    userAgreementAcceptedVersion: agreement,
    externalAiAcceptedVersion: externalAi,
  });
}

describe("AppConsentSnapshot", () => {
  // An outdated AI consent is dropped alone, but an outdated policy or agreement resets everything
  // to undecided. A decline loses its AI consent and keeps its policy versions.
  it.each([
    [
      "a current acceptance with the current AI consent",
      snapshot("accepted", current, current, AI),
      snapshot("accepted", current, current, AI),
    ],
    [
      "a current acceptance with an old AI consent",
      snapshot("accepted", current, current, "old"),
      snapshot("accepted", current, current),
    ],
    [
      "an acceptance of an older policy",
      snapshot("accepted", "2025-01-01", current, AI),
      AppConsentSnapshot.undecided,
    ],
    [
      "an acceptance of an older agreement",
      snapshot("accepted", current, "2025-01-01"),
      AppConsentSnapshot.undecided,
    ],
    ["a decline that carries an AI consent", snapshot("declined", "", "", AI), AppConsentSnapshot.declined],
    [
      "a decline that keeps policy versions",
      snapshot("declined", current, current),
      snapshot("declined", current, current),
    ],
  ])("normalises %s", (_name, given, expected) => {
    expect(given.normalized().equals(expected)).toBe(true);
  });

  it("tells current privacy, external-AI consent and local-only use apart", () => {
    const withAi = AppConsentSnapshot.accepted.withExternalAiConsent(true);
    expect([withAi.hasAcceptedCurrentPrivacy, withAi.hasExternalAiConsent, withAi.isLocalOnly]).toEqual([
      true,
      true,
      false,
    ]);
    expect(AppConsentSnapshot.accepted.hasExternalAiConsent).toBe(false);
    expect(AppConsentSnapshot.declined.isLocalOnly).toBe(true);
    // Versions are compared exactly, so one leading space is enough to make the acceptance not
    // current.
    expect(snapshot("accepted", ` ${current}`, current).hasAcceptedCurrentPrivacy).toBe(false);
  });

  it("grants and withdraws the AI consent only on top of a current acceptance", () => {
    expect(AppConsentSnapshot.accepted.withExternalAiConsent(true).externalAiAcceptedVersion).toBe(AI);
    expect(
      AppConsentSnapshot.accepted
        .withExternalAiConsent(true)
        .withExternalAiConsent(false)
        .equals(AppConsentSnapshot.accepted),
    ).toBe(true);
    // Asking for AI consent on a decline yields the plain declined snapshot, without the policy
    // versions that normalising would have kept.
    expect(
      snapshot("declined", current, current).withExternalAiConsent(true).equals(AppConsentSnapshot.declined),
    ).toBe(true);
  });

  it("compares by value", () => {
    const a = snapshot("accepted", current, current);
    expect(a.equals(AppConsentSnapshot.accepted)).toBe(true);
    // Equal snapshots must share a hash code, even when they are separate objects.
    expect(a.hashCode).toBe(AppConsentSnapshot.accepted.hashCode);
    expect(a.equals(snapshot("accepted", current, "x"))).toBe(false);
  });

  // Neither a different case nor a non-text value is converted; both give undefined, not
  // "undecided".
  it("reads decisions by their exact names", () => {
    expect(["undecided", "accepted", "declined", "Accepted", 1].map(privacyConsentDecisionFromWire)).toEqual([
      "undecided",
      "accepted",
      "declined",
      undefined,
      undefined,
    ]);
  });
});
