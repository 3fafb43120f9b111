// The service's reply about its AI switches. Only the request for it reads
// one, so this reader stays out of the code a start loads; until a reply is
// in, the app holds `RuntimeCapabilities.empty`.
import { asJsonObject, jsonNumberValue } from "../../../shared/base/json.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { readJsonExactlyTrue } from "../json-fields.ts";
import {
  type ExternalAiCapability,
  RuntimeCapabilities,
  RuntimeCapability,
  RuntimeLegalVersions,
  externalAiCapabilities,
  externalAiCapabilityWireNames,
  supportedSchemaVersion,
} from "./runtime-capabilities.ts";

/**
 * Fails closed: only the literal true switches a capability on, and only
 * the literal false drops a requirement, so a text "true" or a missing key
 * never loosens anything.
 */
export function readRuntimeCapability(value: unknown): RuntimeCapability {
  const json = asJsonObject(value);
  if (json === undefined) return RuntimeCapability.disabled;
  const required = (key: string): boolean => json.get(key) !== false;
  return new RuntimeCapability({
    enabled: readJsonExactlyTrue(json, "enabled"),
    requiresLogin: required("requiresLogin"),
    requiresSyncedSource: required("requiresSyncedSource"),
    requiresPrivacyPolicyConsent: required("requiresPrivacyPolicyConsent"),
    requiresExternalAiConsent: required("requiresExternalAiConsent"),
    requiresUserInitiatedRequest: required("requiresUserInitiatedRequest"),
  });
}

export function readRuntimeLegalVersions(value: unknown): RuntimeLegalVersions {
  const json = asJsonObject(value);
  if (json === undefined) return RuntimeLegalVersions.empty;
  const version = (key: string): string => {
    const raw = json.get(key);
    return typeof raw === "string" ? trimJsonText(raw) : "";
  };
  return new RuntimeLegalVersions({
    privacyPolicyVersion: version("privacyPolicyVersion"),
    userAgreementVersion: version("userAgreementVersion"),
    externalAiConsentVersion: version("externalAiConsentVersion"),
  });
}

/** Never fails: anything unusable gives `RuntimeCapabilities.empty`. */
export function readRuntimeCapabilities(value: unknown): RuntimeCapabilities {
  const json = asJsonObject(value);
  if (json === undefined) return RuntimeCapabilities.empty;
  if (jsonNumberValue(json.get("schemaVersion")) !== supportedSchemaVersion) return RuntimeCapabilities.empty;
  const entries = asJsonObject(json.get("capabilities"));
  if (entries === undefined) return RuntimeCapabilities.empty;
  const capabilities = new Map<ExternalAiCapability, RuntimeCapability>();
  for (const member of externalAiCapabilities) {
    capabilities.set(member, readRuntimeCapability(entries.get(externalAiCapabilityWireNames[member])));
  }
  return new RuntimeCapabilities({
    schemaVersion: supportedSchemaVersion,
    legalVersions: readRuntimeLegalVersions(json.get("legalVersions")),
    capabilities,
  });
}
