/**
 * The service's switches per AI capability, as far as this app may trust
 * them. A reply counts only when it names exactly the legal documents this
 * build ships (privacy policy, user agreement, external-AI consent): a
 * service that moved on to other terms gets no capability from this build
 * until the user has agreed to the new texts in a newer one.
 *
 * Every load and every reset moves the generation, so of overlapping loads
 * only the last started one applies its reply, and a reset drops a load in
 * flight. The shell owns the controller; it holds no listeners and needs no
 * disposal.
 */
import {
  type ExternalAiCapability,
  RuntimeCapabilities,
  type RuntimeCapabilitiesStatus,
  type RuntimeLegalVersions,
} from "../data/models/account/runtime-capabilities.ts";
import {
  CURRENT_PRIVACY_POLICY_VERSION,
  CURRENT_USER_AGREEMENT_VERSION,
} from "../data/models/account/app-consent-snapshot.ts";
import { EXTERNAL_AI_CONSENT_VERSION } from "../shared/base/client-identity.ts";

interface RuntimeCapabilitiesControllerOptions {
  /** The repository's read of GET "/capabilities". */
  readonly loader: () => Promise<RuntimeCapabilities>;
  readonly privacyPolicyVersion?: string;
  readonly userAgreementVersion?: string;
  readonly externalAiConsentVersion?: string;
}

export class RuntimeCapabilitiesController {
  readonly privacyPolicyVersion: string;
  readonly userAgreementVersion: string;
  readonly externalAiConsentVersion: string;

  private readonly loader: () => Promise<RuntimeCapabilities>;
  private currentCapabilities: RuntimeCapabilities = RuntimeCapabilities.empty;
  private currentStatus: RuntimeCapabilitiesStatus = "notLoaded";
  private generation = 0;

  constructor(options: RuntimeCapabilitiesControllerOptions) {
    this.loader = options.loader;
    this.privacyPolicyVersion = options.privacyPolicyVersion ?? CURRENT_PRIVACY_POLICY_VERSION;
    this.userAgreementVersion = options.userAgreementVersion ?? CURRENT_USER_AGREEMENT_VERSION;
    this.externalAiConsentVersion = options.externalAiConsentVersion ?? EXTERNAL_AI_CONSENT_VERSION;
  }

  get capabilities(): RuntimeCapabilities {
    return this.currentCapabilities;
  }

  get status(): RuntimeCapabilitiesStatus {
    return this.currentStatus;
  }

  get loadGeneration(): number {
    return this.generation;
  }

  /** True only while the last load was accepted and the service switched `capability` on. */
  allows(capability: ExternalAiCapability): boolean {
    return this.currentStatus === "ready" && this.currentCapabilities.allows(capability);
  }

  /** The three versions equal the built-ins exactly: privacy policy, user agreement, external-AI consent. */
  legalVersionsMatch(versions: RuntimeLegalVersions): boolean {
    return (
      versions.privacyPolicyVersion === this.privacyPolicyVersion &&
      versions.userAgreementVersion === this.userAgreementVersion &&
      versions.externalAiConsentVersion === this.externalAiConsentVersion
    );
  }

  /** Reads the switches again; nothing is offered while the read runs. Never fails. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.currentStatus = "loading";
    this.currentCapabilities = RuntimeCapabilities.empty;
    let loaded: RuntimeCapabilities;
    try {
      loaded = await this.loader();
    } catch {
      if (generation === this.generation) this.currentStatus = "unavailable";
      return;
    }
    if (generation !== this.generation) return;
    if (!this.legalVersionsMatch(loaded.legalVersions)) {
      this.currentStatus = "legalVersionMismatch";
      return;
    }
    this.currentStatus = "ready";
    this.currentCapabilities = loaded;
  }

  /** Back to nothing loaded; a load in flight is dropped when it answers. */
  reset(): void {
    this.generation += 1;
    this.currentCapabilities = RuntimeCapabilities.empty;
    this.currentStatus = "notLoaded";
  }
}
