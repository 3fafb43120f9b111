/**
 * The few operations of the shell's other parts that the insights modules
 * call: whether an external-AI capability is on (the runtime content) and
 * the timeline loads that the trajectory checks wait for. Plain members, so
 * that a test hands a small object and the shell hands its own parts.
 */
import type { ExternalAiCapability } from "../../../data/models/account/runtime-capabilities.ts";

export interface ExternalAiCapabilities {
  externalAiCapabilityEnabled(capability: ExternalAiCapability): boolean;
}

/** The timeline loads; each answers false when the records could not be read. */
export interface TimelineLoads {
  /** Loads every page of the timeline that is not loaded yet; true once the whole timeline is in. */
  ensureCompleteTimeline(): Promise<boolean>;
  /** Reads the whole timeline again; true when it loaded. */
  refreshTimeline(): Promise<boolean>;
}
