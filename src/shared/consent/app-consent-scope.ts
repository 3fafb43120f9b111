/**
 * What the views below the consent gate see of it: the snapshot in force and
 * the four consent actions. Each action is given the calling view
 * (`ConsentCaller`): dialogs open over it, and messages and late steps are
 * skipped once it is gone.
 */
import type { AppConsentSnapshot } from "../../data/models/account/app-consent-snapshot.ts";
import type { NavigatorController } from "../../toolkit/navigator.ts";

export interface ConsentCaller {
  /** The navigator of the calling view; consent dialogs open on it, above the caller. */
  readonly navigator: NavigatorController;
  /** Whether the calling view is still shown. */
  isShown(): boolean;
}

/** How a view's logic reaches the consent scope above it: read at the moment of asking, with the view as the caller. */
export interface ConsentAccess {
  /** The nearest consent scope, or none. */
  readonly scope: () => AppConsentScope | undefined;
  readonly caller: ConsentCaller;
}

export interface AppConsentScope {
  readonly snapshot: AppConsentSnapshot;
  /** True when the current privacy policy is accepted at the end. */
  requestPrivacyAcceptance(caller: ConsentCaller): Promise<boolean>;
  /** True when the external-AI consent is in force at the end. */
  requestExternalAiConsent(caller: ConsentCaller): Promise<boolean>;
  withdrawPrivacyConsent(caller: ConsentCaller): Promise<void>;
  withdrawExternalAiConsent(caller: ConsentCaller): Promise<void>;
}

/**
 * Asks the scope for the external-AI consent. Where no scope can be found
 * nobody could have been asked, so the consent counts as not given: an
 * access right is never assumed. The API client's own consent check still
 * stands behind this one.
 */
export async function requestExternalAiConsentOf(
  scope: AppConsentScope | undefined,
  caller: ConsentCaller,
): Promise<boolean> {
  if (scope === undefined) return false;
  return await scope.requestExternalAiConsent(caller);
}

/** Asks the scope for the privacy acceptance; without a scope it counts as not given. */
export async function requestPrivacyAcceptanceOf(
  scope: AppConsentScope | undefined,
  caller: ConsentCaller,
): Promise<boolean> {
  if (scope === undefined) return false;
  return await scope.requestPrivacyAcceptance(caller);
}
