/**
 * The grant the backend gives before the AI voice conversation connects, and
 * the conversation's memory choice. Like the dictation grant it is strict:
 * the answer must name exactly the path, protocol and consent version this app
 * speaks, or nothing connects.
 */
import { FormatException } from "../../../shared/base/json.ts";
import {
  grantInt,
  grantText,
  isIntegerWithin,
  isValidSessionToken,
  realtimeSocketUri,
} from "./realtime-transcription-session-grant.ts";
import { requireJsonObject } from "../json-fields.ts";

const invalidVoiceSessionGrantMessage = "Invalid voice session grant.";
const invalidVoiceSessionIssuerMessage = "Invalid voice session issuer.";

const voiceSocketPath = "/voice/stream";
export const voiceSocketProtocol = "zazureve-voice-v1";
/** The voice consent the grant must have been issued under. */
export const voiceConsentVersion = "mtjuy-rzttpsenz-fafkicd-x9-74074931";

/** Whether the voice conversation may draw on records the user selected. */
export type VoiceMemoryScope = "none" | "selected";

const voiceMemoryScopeValues: readonly VoiceMemoryScope[] = Object.freeze(["none", "selected"]);

export const voiceMemoryScopeWire: Readonly<Record<VoiceMemoryScope, string>> = Object.freeze({
  none: "none",
  selected: "selected",
});

/** The member with exactly this wire text, else undefined. */
export function voiceMemoryScopeFromWire(value: unknown): VoiceMemoryScope | undefined {
  return voiceMemoryScopeValues.find((member) => voiceMemoryScopeWire[member] === value);
}

export function voiceMemoryScopeText(member: VoiceMemoryScope): string {
  return `VoiceMemoryScope.${member}`;
}

/** Compared by identity. */
export class VoiceSessionGrant {
  readonly sessionToken: string;
  readonly socketPath: string = voiceSocketPath;
  readonly socketProtocol: string = voiceSocketProtocol;
  /** The longest conversation the session allows, 1 to 600 seconds. */
  readonly maxDurationSeconds: number;

  private constructor(sessionToken: string, maxDurationSeconds: number) {
    this.sessionToken = sessionToken;
    this.maxDurationSeconds = maxDurationSeconds;
    Object.freeze(this);
  }

  /**
   * Reads and checks a grant answer; every key of the answer is checked,
   * also those not kept. A value of the wrong JSON type fails with a
   * `JsonTypeError` before any rule is checked; a broken rule fails with
   * "Invalid voice session grant.". Comparisons are exact.
   */
  static fromJson(value: unknown): VoiceSessionGrant {
    const json = requireJsonObject(value, "VoiceSessionGrant");
    const sessionToken = grantText(json, "sessionToken");
    const socketPath = grantText(json, "socketPath");
    const socketProtocol = grantText(json, "socketProtocol");
    const expiresIn = grantInt(json, "expiresIn");
    const maxDurationSeconds = grantInt(json, "maxDurationSeconds");
    const model = grantText(json, "model");
    const voice = grantText(json, "voice");
    const consentVersion = grantText(json, "consentVersion");
    const memoryScope = grantText(json, "memoryScope");
    const valid =
      isValidSessionToken(sessionToken) &&
      socketPath === voiceSocketPath &&
      socketProtocol === voiceSocketProtocol &&
      isIntegerWithin(expiresIn, 1) &&
      isIntegerWithin(maxDurationSeconds, 1, 600) &&
      model !== "" &&
      voice !== "" &&
      consentVersion === voiceConsentVersion &&
      voiceMemoryScopeFromWire(memoryScope) !== undefined;
    if (!valid) throw new FormatException(invalidVoiceSessionGrantMessage);
    return new VoiceSessionGrant(sessionToken, maxDurationSeconds);
  }

  /** The conversation socket's address below `issuer`, by the same rule as dictation. */
  socketUri(issuer: string): string {
    return realtimeSocketUri(issuer, this.socketPath, invalidVoiceSessionIssuerMessage);
  }
}
