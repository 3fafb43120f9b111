/**
 * The consent state in force for the whole process, for the two users that
 * live outside the view tree: the API client, which asks its consent
 * questions at every request, and the account gate, which wants to know
 * whether this launch began with the privacy decision still open.
 *
 * Only the consent gate updates it. Until its first update the runtime holds
 * the undecided snapshot, so the client refuses every request before the
 * stored decision has been read.
 */
import { AppConsentSnapshot } from "../../data/models/account/app-consent-snapshot.ts";

export class AppConsentRuntime {
  private current: AppConsentSnapshot = AppConsentSnapshot.undecided;
  private loadedFlag = false;
  private startedUndecidedFlag = false;

  /** The snapshot in force. */
  get snapshot(): AppConsentSnapshot {
    return this.current;
  }

  /** Whether the first update has happened. */
  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** Whether the first update carried an open decision, that is the onboarding showed in this launch. */
  get startedUndecided(): boolean {
    return this.startedUndecidedFlag;
  }

  update(snapshot: AppConsentSnapshot): void {
    if (!this.loadedFlag) {
      this.startedUndecidedFlag = snapshot.privacyDecision === "undecided";
      this.loadedFlag = true;
    }
    this.current = snapshot;
  }

  /** The client's network question: the current privacy policy and user agreement are accepted. */
  readonly privacyConsentGranted = (): boolean => this.current.hasAcceptedCurrentPrivacy;

  /** The client's external-AI question: the network question holds and so does the separate AI consent. */
  readonly externalAiConsentGranted = (): boolean =>
    this.current.hasAcceptedCurrentPrivacy && this.current.hasExternalAiConsent;
}
