import { encodeJson, jsonNumberValue, parseJson } from "../../shared/base/json.ts";
import type { JsonValue } from "../../shared/base/json.ts";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import { parseAbsoluteUri } from "../api/base-url.ts";
import { readJsonObject, readJsonText, requireJsonObject } from "../models/json-fields.ts";
import { UserProfile } from "../models/account/user-profile.ts";

/** The schema of the stored session document; documents of any other schema read as no session. */
const AUTH_SESSION_SCHEMA_VERSION = 2;

const defaultPorts: Readonly<Record<string, number>> = Object.freeze({ http: 80, https: 443 });

/**
 * The canonical issuer of a backend base URL: lower-cased scheme (http or
 * https only) and host, the port unless it is the scheme's default, and the
 * path without trailing "/" (a bare "/" becomes empty). Undefined for a blank
 * or unparsable text, another scheme, a missing host, user info, a query or a
 * fragment. Sessions and account identities carry this text, so two spellings
 * of one backend name the same accounts.
 */
export function normalizeAuthIssuer(value: string | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  const trimmed = trimJsonText(value);
  if (trimmed === "") return undefined;
  const uri = parseAbsoluteUri(trimmed);
  if (uri === undefined) return undefined;
  const defaultPort = defaultPorts[uri.scheme];
  if (defaultPort === undefined) return undefined;
  let path = uri.path;
  while (path.length > 1 && path.endsWith("/")) path = path.slice(0, -1);
  if (path === "/") path = "";
  const lowerHost = uri.host.toLowerCase();
  const host = lowerHost.includes(":") ? `[${lowerHost}]` : lowerHost;
  const port = uri.port === undefined || uri.port === defaultPort ? "" : `:${uri.port}`;
  return `${uri.scheme}://${host}${port}${path}`;
}

interface AuthSessionFields {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly user: UserProfile;
  /** The canonical issuer, or "" when absent or invalid. */
  readonly issuer: string;
}

/** One sign-in: the two tokens, the signed-in user and the backend that issued them. Compares by identity. */
export class AuthSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly user: UserProfile;
  readonly issuer: string;

  constructor(fields: AuthSessionFields) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.user = fields.user;
    this.issuer = fields.issuer;
    Object.freeze(this);
  }

  /**
   * Reads a session object (camelCase keys only). The tokens are texts ("" when
   * absent), "user" is read and normalised as a profile, and the issuer, the
   * given one when there is one, else the document's, is normalised ("" when
   * that fails). A present value of the wrong JSON type fails the read.
   */
  static fromJson(value: unknown, options?: { readonly issuer?: string | null | undefined }): AuthSession {
    const json = requireJsonObject(value, "session");
    const accessToken = readJsonText(json, "accessToken") ?? "";
    const refreshToken = readJsonText(json, "refreshToken") ?? "";
    const user = UserProfile.fromJson(readJsonObject(json, "user") ?? new Map());
    const issuer = options?.issuer ?? readJsonText(json, "issuer");
    return new AuthSession({ accessToken, refreshToken, user, issuer: normalizeAuthIssuer(issuer) ?? "" });
  }

  /**
   * The stored document. The user is written from its fields as they stand,
   * not normalised again, so that a stored session reads back as held.
   */
  toJson(): Map<string, JsonValue> {
    return new Map<string, JsonValue>([
      ["schemaVersion", AUTH_SESSION_SCHEMA_VERSION],
      ["accessToken", this.accessToken],
      ["refreshToken", this.refreshToken],
      ["issuer", this.issuer],
      ["user", this.user.toJsonAsHeld()],
    ]);
  }

  /** The compact text of the stored document. */
  encode(): string {
    return encodeJson(this.toJson());
  }

  /**
   * The session of a stored text, or undefined when the text is blank, not a
   * JSON object, of another schema, ill-typed, or lacks either token, the
   * user id or a valid issuer. Never throws: whatever cannot be read is no
   * session.
   */
  static tryDecode(text: string | null | undefined): AuthSession | undefined {
    if (text === null || text === undefined || isBlankText(text)) return undefined;
    try {
      const json = requireJsonObject(parseJson(trimJsonText(text)));
      if (jsonNumberValue(json.get("schemaVersion")) !== AUTH_SESSION_SCHEMA_VERSION) return undefined;
      const session = AuthSession.fromJson(json);
      if (
        isBlankText(session.accessToken) ||
        isBlankText(session.refreshToken) ||
        isBlankText(session.user.id) ||
        isBlankText(session.issuer)
      ) {
        return undefined;
      }
      return session;
    } catch {
      return undefined;
    }
  }
}
