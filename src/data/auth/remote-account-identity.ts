import { decodeBase64UrlText, encodeBase64Url } from "../../shared/base/base64url.ts";
import { hashValues } from "../../shared/base/hash.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import { ArgumentError } from "../../shared/base/argument-error.ts";
import { normalizeAuthIssuer } from "./auth-session.ts";

/** The first part of every account scope key. */
const REMOTE_SCOPE_KEY_PREFIX = "remote-v1";

const SCOPE_KEY_PART = /^[A-Za-z0-9_-]+$/;

/** One part of a scope key: the UTF-8 bytes of the text in unpadded base64url. */
export function encodeScopeKeyPart(text: string): string {
  return encodeBase64Url(text);
}

/**
 * The text of one scope key part, or undefined unless the part is exactly
 * what `encodeScopeKeyPart` writes for some text: no padding, only the URL
 * alphabet, a possible length, well-formed UTF-8, no stray trailing bits.
 */
export function decodeScopeKeyPart(part: string): string | undefined {
  if (part === "" || part.includes("=") || !SCOPE_KEY_PART.test(part) || part.length % 4 === 1) {
    return undefined;
  }
  const text = decodeBase64UrlText(part);
  if (text === undefined || encodeScopeKeyPart(text) !== part) return undefined;
  return text;
}

/**
 * The account behind a session: the canonical issuer and the user id.
 * Compares by value. Its text form is its scope key, the name under which
 * every per-account store keeps that account's data.
 */
export class RemoteAccountIdentity {
  readonly issuer: string;
  readonly userId: string;

  /**
   * Normalises the issuer and trims the user id. Throws an `ArgumentError`
   * for "issuer" when the issuer is no valid HTTP issuer (checked first), and
   * for "userId" when the user id is blank.
   */
  constructor(issuer: string, userId: string) {
    const canonicalIssuer = normalizeAuthIssuer(issuer);
    if (canonicalIssuer === undefined)
      throw new ArgumentError("issuer", issuer, "must be a valid HTTP issuer");
    const trimmedUserId = trimJsonText(userId);
    if (trimmedUserId === "") throw new ArgumentError("userId", userId, "must not be empty");
    this.issuer = canonicalIssuer;
    this.userId = trimmedUserId;
    Object.freeze(this);
  }

  /** The identity, or undefined when the issuer is missing or either argument is refused. */
  static tryCreate(issuer: string | null | undefined, userId: string): RemoteAccountIdentity | undefined {
    if (issuer === null || issuer === undefined) return undefined;
    try {
      return new RemoteAccountIdentity(issuer, userId);
    } catch (error) {
      if (error instanceof ArgumentError) return undefined;
      throw error;
    }
  }

  /** "remote-v1", the issuer part and the user-id part, joined by dots. */
  get scopeKey(): string {
    return `${REMOTE_SCOPE_KEY_PREFIX}.${encodeScopeKeyPart(this.issuer)}.${encodeScopeKeyPart(this.userId)}`;
  }

  /**
   * The identity a scope key names, or undefined for anything but the exact
   * key an identity writes: another prefix, a blank around it, padding, a
   * non-canonical issuer or an untrimmed user id. Never throws.
   */
  static tryParseScopeKey(text: string | null | undefined): RemoteAccountIdentity | undefined {
    if (text === null || text === undefined || text === "" || trimJsonText(text) !== text) return undefined;
    const parts = text.split(".");
    if (parts.length !== 3 || parts[0] !== REMOTE_SCOPE_KEY_PREFIX) return undefined;
    const issuer = decodeScopeKeyPart(parts[1] ?? "");
    const userId = decodeScopeKeyPart(parts[2] ?? "");
    if (issuer === undefined || userId === undefined) return undefined;
    if (userId === "" || trimJsonText(userId) !== userId) return undefined;
    if (normalizeAuthIssuer(issuer) !== issuer) return undefined;
    const identity = RemoteAccountIdentity.tryCreate(issuer, userId);
    return identity?.scopeKey === text ? identity : undefined;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof RemoteAccountIdentity) || other.constructor !== RemoteAccountIdentity)
      return false;
    return other.issuer === this.issuer && other.userId === this.userId;
  }

  get hashCode(): number {
    return hashValues(this.issuer, this.userId);
  }

  toString(): string {
    return this.scopeKey;
  }
}
