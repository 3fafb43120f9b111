/**
 * The external-AI features the service can switch on or off. Each AI entry
 * point asks `RuntimeCapabilities.allows` with its member before it offers
 * anything.
 */
export type ExternalAiCapability =
  | "dreamResponse"
  | "dreamResponseV2"
  | "entryOrganize"
  | "lifeEventSplit"
  | "shareRewrite"
  | "privacyCheck"
  | "reportGeneration"
  | "trajectoryQuestion"
  | "voiceConversation";

/** Every member, in declaration order. */
export const externalAiCapabilities: readonly ExternalAiCapability[] = Object.freeze([
  "dreamResponse",
  "dreamResponseV2",
  "entryOrganize",
  "lifeEventSplit",
  "shareRewrite",
  "privacyCheck",
  "reportGeneration",
  "trajectoryQuestion",
  "voiceConversation",
] as const);

/** The key of each member under "capabilities" in the service's reply. */
export const externalAiCapabilityWireNames: Readonly<Record<ExternalAiCapability, string>> = Object.freeze({
  dreamResponse: "dream_response",
  dreamResponseV2: "dream_response_v2",
  entryOrganize: "entry_organize",
  lifeEventSplit: "life_event_split",
  shareRewrite: "share_rewrite",
  privacyCheck: "privacy_check",
  reportGeneration: "report_generation",
  trajectoryQuestion: "trajectory_question",
  voiceConversation: "voice_conversation",
});

// Features that work on a record's text need the record to exist on the
// server first; the others (splitting, privacy check, voice) work on text
// the user has not saved yet. A service that disagrees is not trusted.
const expectedSyncedSourceTable: Readonly<Record<ExternalAiCapability, boolean>> = Object.freeze({
  dreamResponse: true,
  dreamResponseV2: true,
  entryOrganize: true,
  lifeEventSplit: false,
  shareRewrite: true,
  privacyCheck: false,
  reportGeneration: true,
  trajectoryQuestion: true,
  voiceConversation: false,
});

/** The value of requiresSyncedSource that the app expects for a capability. */
export function expectedSyncedSource(capability: ExternalAiCapability): boolean {
  return expectedSyncedSourceTable[capability];
}

/** The member whose wire name equals `wire` exactly, or undefined. */
export function externalAiCapabilityFromWire(wire: string): ExternalAiCapability | undefined {
  return externalAiCapabilities.find((member) => externalAiCapabilityWireNames[member] === wire);
}

export function externalAiCapabilityText(capability: ExternalAiCapability): string {
  return `ExternalAiCapability.${capability}`;
}

/** Load state of the holder of the capability set; never stored or sent. */
export type RuntimeCapabilitiesStatus =
  "notLoaded" | "loading" | "ready" | "legalVersionMismatch" | "unavailable";

export function runtimeCapabilitiesStatusText(status: RuntimeCapabilitiesStatus): string {
  return `RuntimeCapabilitiesStatus.${status}`;
}

interface RuntimeCapabilityFields {
  readonly enabled: boolean;
  readonly requiresLogin: boolean;
  readonly requiresSyncedSource: boolean;
  readonly requiresPrivacyPolicyConsent: boolean;
  readonly requiresExternalAiConsent: boolean;
  readonly requiresUserInitiatedRequest: boolean;
}

/** One capability's switch and the safety requirements the service declares for it. */
export class RuntimeCapability {
  /** Off, with every requirement demanded: what an unusable entry reads as. */
  static readonly disabled = new RuntimeCapability({
    enabled: false,
    requiresLogin: true,
    requiresSyncedSource: true,
    requiresPrivacyPolicyConsent: true,
    requiresExternalAiConsent: true,
    requiresUserInitiatedRequest: true,
  });

  readonly enabled: boolean;
  readonly requiresLogin: boolean;
  readonly requiresSyncedSource: boolean;
  readonly requiresPrivacyPolicyConsent: boolean;
  readonly requiresExternalAiConsent: boolean;
  readonly requiresUserInitiatedRequest: boolean;

  constructor(fields: RuntimeCapabilityFields) {
    this.enabled = fields.enabled;
    this.requiresLogin = fields.requiresLogin;
    this.requiresSyncedSource = fields.requiresSyncedSource;
    this.requiresPrivacyPolicyConsent = fields.requiresPrivacyPolicyConsent;
    this.requiresExternalAiConsent = fields.requiresExternalAiConsent;
    this.requiresUserInitiatedRequest = fields.requiresUserInitiatedRequest;
    Object.freeze(this);
  }
}

interface RuntimeLegalVersionsFields {
  readonly privacyPolicyVersion: string;
  readonly userAgreementVersion: string;
  readonly externalAiConsentVersion: string;
}

/** The service's current versions of the legal documents. */
export class RuntimeLegalVersions {
  static readonly empty = new RuntimeLegalVersions({
    privacyPolicyVersion: "",
    userAgreementVersion: "",
    externalAiConsentVersion: "",
  });

  readonly privacyPolicyVersion: string;
  readonly userAgreementVersion: string;
  readonly externalAiConsentVersion: string;

  constructor(fields: RuntimeLegalVersionsFields) {
    this.privacyPolicyVersion = fields.privacyPolicyVersion;
    this.userAgreementVersion = fields.userAgreementVersion;
    this.externalAiConsentVersion = fields.externalAiConsentVersion;
    Object.freeze(this);
  }
}

/** The only schema version of the service's reply that this app understands. */
export const supportedSchemaVersion = 1;

interface RuntimeCapabilitiesFields {
  readonly schemaVersion: number;
  readonly legalVersions: RuntimeLegalVersions;
  readonly capabilities: ReadonlyMap<ExternalAiCapability, RuntimeCapability>;
}

/** The service's AI switches with their safety requirements, and the legal versions. */
export class RuntimeCapabilities {
  /** What the app holds before, or instead of, a usable reply: nothing is allowed. */
  static readonly empty = new RuntimeCapabilities({
    schemaVersion: 0,
    legalVersions: RuntimeLegalVersions.empty,
    capabilities: new Map(),
  });

  readonly schemaVersion: number;
  readonly legalVersions: RuntimeLegalVersions;
  readonly capabilities: ReadonlyMap<ExternalAiCapability, RuntimeCapability>;

  constructor(fields: RuntimeCapabilitiesFields) {
    this.schemaVersion = fields.schemaVersion;
    this.legalVersions = fields.legalVersions;
    // A copy, so that the caller's map cannot change this value afterwards.
    this.capabilities = new Map(fields.capabilities);
    Object.freeze(this);
  }

  /**
   * Whether an AI entry point may offer `capability`. Fails closed: the
   * service must switch it on and declare every safety requirement the app
   * relies on, so a service that drops one turns the feature off here.
   */
  allows(capability: ExternalAiCapability): boolean {
    if (this.schemaVersion !== supportedSchemaVersion) return false;
    const entry = this.capabilities.get(capability);
    if (entry === undefined) return false;
    return (
      entry.enabled &&
      entry.requiresLogin &&
      entry.requiresPrivacyPolicyConsent &&
      entry.requiresExternalAiConsent &&
      entry.requiresUserInitiatedRequest &&
      entry.requiresSyncedSource === expectedSyncedSource(capability)
    );
  }
}
