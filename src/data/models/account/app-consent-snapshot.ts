/**
 * The device's consent state: the privacy decision and the versions of the
 * privacy policy, the user agreement and the separate external-AI consent
 * that the user accepted. A version is only worth something while it is the
 * current one; `normalized` drops what no longer counts, so that an
 * acceptance of an older policy makes the consent gate ask again.
 */
import { hashValues } from "../../../shared/base/hash.ts";
import { EXTERNAL_AI_CONSENT_VERSION } from "../../../shared/base/client-identity.ts";

/** The compiled-in legal versions the user must have accepted. */
export const CURRENT_PRIVACY_POLICY_VERSION = "2026-11-01";
export const CURRENT_USER_AGREEMENT_VERSION = "2026-11-01";
export const CURRENT_EXTERNAL_AI_CONSENT_VERSION = EXTERNAL_AI_CONSENT_VERSION;

type PrivacyConsentDecision = "undecided" | "accepted" | "declined";

/** Members in declaration order (the order `privacyConsentDecisionFromWire` tries them in). */
const privacyConsentDecisionValues: readonly PrivacyConsentDecision[] = Object.freeze([
  "undecided",
  "accepted",
  "declined",
]);

/** The stored form of each member: its name. */
export const privacyConsentDecisionWire: Readonly<Record<PrivacyConsentDecision, string>> = Object.freeze({
  undecided: "undecided",
  accepted: "accepted",
  declined: "declined",
});

/** The member whose name equals the text exactly (case-sensitive); undefined otherwise. */
export function privacyConsentDecisionFromWire(text: unknown): PrivacyConsentDecision | undefined {
  return privacyConsentDecisionValues.find((member) => privacyConsentDecisionWire[member] === text);
}

function privacyConsentDecisionText(member: PrivacyConsentDecision): string {
  return `PrivacyConsentDecision.${member}`;
}

interface AppConsentSnapshotFields {
  readonly privacyDecision: PrivacyConsentDecision;
  readonly privacyPolicyAcceptedVersion?: string;
  readonly userAgreementAcceptedVersion?: string;
  readonly externalAiAcceptedVersion?: string;
}

/** Immutable; compares by value over its four fields. Versions are empty texts when nothing was accepted. */
export class AppConsentSnapshot {
  readonly privacyDecision: PrivacyConsentDecision;
  readonly privacyPolicyAcceptedVersion: string;
  readonly userAgreementAcceptedVersion: string;
  readonly externalAiAcceptedVersion: string;

  /** Nothing decided yet: the onboarding shows. */
  static readonly undecided = new AppConsentSnapshot({ privacyDecision: "undecided" });
  /** Privacy declined: the app runs as the local experience. */
  static readonly declined = new AppConsentSnapshot({ privacyDecision: "declined" });
  /** The current policies accepted; accepting privacy never carries an external-AI consent. */
  static readonly accepted = new AppConsentSnapshot({
    privacyDecision: "accepted",
    privacyPolicyAcceptedVersion: CURRENT_PRIVACY_POLICY_VERSION,
    userAgreementAcceptedVersion: CURRENT_USER_AGREEMENT_VERSION,
  });

  constructor(fields: AppConsentSnapshotFields) {
    this.privacyDecision = fields.privacyDecision;
    this.privacyPolicyAcceptedVersion = fields.privacyPolicyAcceptedVersion ?? "";
    this.userAgreementAcceptedVersion = fields.userAgreementAcceptedVersion ?? "";
    this.externalAiAcceptedVersion = fields.externalAiAcceptedVersion ?? "";
    Object.freeze(this);
  }

  /** Accepted, and both legal versions are the current ones (exact text). */
  get hasAcceptedCurrentPrivacy(): boolean {
    return (
      this.privacyDecision === "accepted" &&
      this.privacyPolicyAcceptedVersion === CURRENT_PRIVACY_POLICY_VERSION &&
      this.userAgreementAcceptedVersion === CURRENT_USER_AGREEMENT_VERSION
    );
  }

  /** The current privacy is accepted and the external-AI consent is the current one. */
  get hasExternalAiConsent(): boolean {
    return (
      this.hasAcceptedCurrentPrivacy && this.externalAiAcceptedVersion === CURRENT_EXTERNAL_AI_CONSENT_VERSION
    );
  }

  /** The app may not go online: the current privacy policy is not accepted. */
  get isLocalOnly(): boolean {
    return !this.hasAcceptedCurrentPrivacy;
  }

  /**
   * An acceptance of anything but the current policies counts as undecided;
   * an external-AI version survives only as part of a current consent.
   */
  normalized(): AppConsentSnapshot {
    if (this.privacyDecision === "accepted" && !this.hasAcceptedCurrentPrivacy) {
      return AppConsentSnapshot.undecided;
    }
    if (this.hasExternalAiConsent || this.externalAiAcceptedVersion === "") return this;
    return new AppConsentSnapshot({ ...this.fields(), externalAiAcceptedVersion: "" });
  }

  /**
   * With the external-AI consent granted or withdrawn. Without a current
   * privacy acceptance there is nothing to attach it to: the decision stays
   * and every version is emptied.
   */
  withExternalAiConsent(granted: boolean): AppConsentSnapshot {
    if (!this.hasAcceptedCurrentPrivacy) {
      return new AppConsentSnapshot({ privacyDecision: this.privacyDecision });
    }
    return new AppConsentSnapshot({
      ...this.fields(),
      externalAiAcceptedVersion: granted ? CURRENT_EXTERNAL_AI_CONSENT_VERSION : "",
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof AppConsentSnapshot) || other.constructor !== AppConsentSnapshot) return false;
    return (
      other.privacyDecision === this.privacyDecision &&
      other.privacyPolicyAcceptedVersion === this.privacyPolicyAcceptedVersion &&
      other.userAgreementAcceptedVersion === this.userAgreementAcceptedVersion &&
      other.externalAiAcceptedVersion === this.externalAiAcceptedVersion
    );
  }

  get hashCode(): number {
    return hashValues(
      this.privacyDecision,
      this.privacyPolicyAcceptedVersion,
      this.userAgreementAcceptedVersion,
      this.externalAiAcceptedVersion,
    );
  }

  toString(): string {
    return (
      `AppConsentSnapshot(${privacyConsentDecisionText(this.privacyDecision)}, ` +
      `${this.privacyPolicyAcceptedVersion}, ${this.userAgreementAcceptedVersion}, ${this.externalAiAcceptedVersion})`
    );
  }

  private fields(): Required<AppConsentSnapshotFields> {
    return {
      privacyDecision: this.privacyDecision,
      privacyPolicyAcceptedVersion: this.privacyPolicyAcceptedVersion,
      userAgreementAcceptedVersion: this.userAgreementAcceptedVersion,
      externalAiAcceptedVersion: this.externalAiAcceptedVersion,
    };
  }
}
