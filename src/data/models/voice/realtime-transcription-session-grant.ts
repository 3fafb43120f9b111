/**
 * The short-lived grant the backend gives before realtime dictation connects,
 * and the rule that turns the backend's issuer address and a grant's socket
 * path into the WebSocket address. Grants are strict: one that does not name
 * exactly the path, protocol and limits this app speaks is refused before any
 * connection is made.
 */
import { FormatException } from "../../../shared/base/json.ts";
import type { JsonObject } from "../../../shared/base/json.ts";
import { JsonTypeError, requireJsonObject } from "../json-fields.ts";

const invalidRealtimeTranscriptionGrantMessage = "Invalid realtime transcription grant.";
const invalidRealtimeTranscriptionIssuerMessage = "Invalid realtime transcription issuer.";

const realtimeTranscriptionSocketPath = "/audio/realtime-transcriptions/stream";
const realtimeTranscriptionSocketProtocol = "zazureve-transcription-v1";

/** A grant text: a JSON string, or "" for null and absent; any other type fails the read. */
export function grantText(json: JsonObject, key: string): string {
  const value = json.get(key);
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new JsonTypeError(key, "text", value);
  return value;
}

/**
 * A grant integer: an integer literal, or 0 for null and absent; a fraction
 * (60.0) or a text fails the read. An integer too large to hold exactly is
 * returned as it is and fails the range rules of the grant.
 */
export function grantInt(json: JsonObject, key: string): number {
  const value = json.get(key);
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number") throw new JsonTypeError(key, "integer", value);
  return value;
}

/** Whether `value` is a whole number the app can hold exactly, within min..max. */
export function isIntegerWithin(value: number, min: number, max = Number.MAX_SAFE_INTEGER): boolean {
  return Number.isSafeInteger(value) && value >= min && value <= max;
}

const tokenMinLength = 20;
const tokenMaxLength = 128;

/** A session token of 20 to 128 UTF-16 code units. */
export function isValidSessionToken(token: string): boolean {
  return token.length >= tokenMinLength && token.length <= tokenMaxLength;
}

const authorityStart = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]/;

function hasRefusedIssuerCharacter(issuer: string): boolean {
  for (let i = 0; i < issuer.length; i++) {
    const c = issuer.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f || c === 0x23 /* # */ || c === 0x3f /* ? */ || c === 0x5c /* \ */)
      return true;
  }
  return false;
}

/**
 * The WebSocket address of a realtime session: the issuer (the canonical
 * issuer of the backend's base URL) with "wss" for "https" and "ws" for
 * "http", its path without one trailing "/" followed by `socketPath`, host and
 * port kept. An issuer that is not an http or https address with a host, or
 * that has user info, a query or a fragment, fails with `failureMessage`.
 */
export function realtimeSocketUri(issuer: string, socketPath: string, failureMessage: string): string {
  // A "?" or "#" anywhere starts a query or fragment, even an empty one that
  // the parsed URL would no longer show. White space, controls and "\" are
  // refused too, and so is a missing or empty authority ("https:host",
  // "https:///host"): the URL parser would silently drop or repair them.
  if (hasRefusedIssuerCharacter(issuer) || !authorityStart.test(issuer)) {
    throw new FormatException(failureMessage);
  }
  let url: URL;
  try {
    url = new URL(issuer);
  } catch {
    throw new FormatException(failureMessage);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new FormatException(failureMessage);
  if (url.hostname === "" || url.username !== "" || url.password !== "") {
    throw new FormatException(failureMessage);
  }
  const path = url.pathname.endsWith("/") ? url.pathname.slice(0, -1) : url.pathname;
  const scheme = url.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${url.host}${path}${socketPath}`;
}

/** Compared by identity. */
export class RealtimeTranscriptionSessionGrant {
  readonly sessionToken: string;
  /** Always "/audio/realtime-transcriptions/stream". */
  readonly socketPath: string;
  /** The WebSocket subprotocol, always "zazureve-transcription-v1". */
  readonly socketProtocol: string;
  /** Seconds the token stays valid; above 0. */
  readonly expiresIn: number;
  /** The longest dictation the session allows, 30 to 300 seconds. */
  readonly maxDurationSeconds: number;
  readonly model: string;

  private constructor(fields: {
    sessionToken: string;
    socketPath: string;
    socketProtocol: string;
    expiresIn: number;
    maxDurationSeconds: number;
    model: string;
  }) {
    this.sessionToken = fields.sessionToken;
    this.socketPath = fields.socketPath;
    this.socketProtocol = fields.socketProtocol;
    this.expiresIn = fields.expiresIn;
    this.maxDurationSeconds = fields.maxDurationSeconds;
    this.model = fields.model;
    Object.freeze(this);
  }

  /**
   * Reads and checks a grant answer. A value of the wrong JSON type fails
   * with a `JsonTypeError` before any rule is checked; a broken rule fails
   * with "Invalid realtime transcription grant.". Comparisons are exact.
   */
  static fromJson(value: unknown): RealtimeTranscriptionSessionGrant {
    const json = requireJsonObject(value, "RealtimeTranscriptionSessionGrant");
    const sessionToken = grantText(json, "sessionToken");
    const socketPath = grantText(json, "socketPath");
    const socketProtocol = grantText(json, "socketProtocol");
    const expiresIn = grantInt(json, "expiresIn");
    const maxDurationSeconds = grantInt(json, "maxDurationSeconds");
    const model = grantText(json, "model");
    const valid =
      isValidSessionToken(sessionToken) &&
      socketPath === realtimeTranscriptionSocketPath &&
      socketProtocol === realtimeTranscriptionSocketProtocol &&
      isIntegerWithin(expiresIn, 1) &&
      isIntegerWithin(maxDurationSeconds, 30, 300) &&
      model !== "";
    if (!valid) throw new FormatException(invalidRealtimeTranscriptionGrantMessage);
    return new RealtimeTranscriptionSessionGrant({
      sessionToken,
      socketPath,
      socketProtocol,
      expiresIn,
      maxDurationSeconds,
      model,
    });
  }

  /** The dictation socket's address below `issuer`; see `realtimeSocketUri`. */
  socketUri(issuer: string): string {
    return realtimeSocketUri(issuer, this.socketPath, invalidRealtimeTranscriptionIssuerMessage);
  }
}
