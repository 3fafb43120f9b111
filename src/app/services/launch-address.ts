/**
 * What the app learns from the address it was opened with: the token of a
 * public share link, and the launch arguments.
 *
 * A share link names its card by a short path ("/s/" and the token) or by the
 * long one ("/public/share-cards/" and the token). Either may stand in the
 * path or in the fragment ("#s/abc"); the fragment form opens a card even
 * where the server does not answer every path with the app.
 *
 * A web page has no command line, so its arguments travel in the query:
 * every "&"-separated item is one argument ("/?--local-experience").
 *
 * Everything here is a pure function of the address text; the entry reads
 * the address from the browser once and hands it in.
 */
import { trimJsonText } from "../../shared/base/text.ts";

/** The argument that forces the local experience. */
const LOCAL_EXPERIENCE_ARGUMENT = "--local-experience";

/** A URI's parts, split at the generic syntax's delimiters and still encoded. */
interface UriReferenceParts {
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Splits a URI reference as the generic syntax does: an optional scheme, an
 * optional authority after "//", the path up to "?" or "#", the query up to
 * "#", and the fragment after the first "#".
 */
function splitUriReference(text: string): UriReferenceParts {
  let rest = text;
  let fragment: string | null = null;
  const hash = rest.indexOf("#");
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query: string | null = null;
  const question = rest.indexOf("?");
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }
  const scheme = SCHEME.exec(rest);
  if (scheme !== null) rest = rest.slice(scheme[0].length);
  if (rest.startsWith("//")) {
    const pathStart = rest.indexOf("/", 2);
    rest = pathStart < 0 ? "" : rest.slice(pathStart);
  }
  return { path: rest, query, fragment };
}

/**
 * The decoded segments of a path; a leading "/" opens no segment, so "/s/"
 * gives "s" and "". Undefined when an escape does not decode (a malformed
 * path names no card).
 */
function decodedPathSegments(path: string): readonly string[] | undefined {
  if (path === "") return [];
  const raw = (path.startsWith("/") ? path.slice(1) : path).split("/");
  try {
    return raw.map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}

/**
 * The token named by a share link's path segments (decoded, counted from the
 * first; later ones are ignored): "s" then the token, or "public",
 * "share-cards" then the token. The token is trimmed; an empty one is none.
 * The comparisons are case-sensitive.
 */
export function publicShareTokenFromSegments(segments: readonly string[]): string | null {
  const [first, second, third] = segments;
  let candidate: string | undefined;
  if (segments.length >= 2 && first === "s") candidate = second;
  else if (segments.length >= 3 && first === "public" && second === "share-cards") candidate = third;
  if (candidate === undefined) return null;
  const token = trimJsonText(candidate);
  return token === "" ? null : token;
}

/**
 * The public share token of a launch address: from its path, else from its
 * fragment read as the path "/" + fragment. None when neither names a card.
 *
 * Dot segments are not resolved here, so a link such as "#s/.." hands the
 * share gate the token "..", which the gate refuses to send.
 */
export function readPublicShareToken(launchAddress: string): string | null {
  const address = splitUriReference(launchAddress);
  const fromPath = decodedPathSegments(address.path);
  const token = fromPath === undefined ? null : publicShareTokenFromSegments(fromPath);
  if (token !== null) return token;
  const fragment = trimJsonText(address.fragment ?? "");
  if (fragment === "") return null;
  const fromFragment = decodedPathSegments(splitUriReference(`/${fragment}`).path);
  return fromFragment === undefined ? null : publicShareTokenFromSegments(fromFragment);
}

/**
 * The launch arguments carried by the address's query: each "&"-separated
 * item, percent-decoded ("+" stays a plus, as on a command line), in order.
 * Empty items are no arguments; an item whose escapes do not decode is kept
 * as written.
 */
export function launchArgumentsOf(launchAddress: string): readonly string[] {
  const query = splitUriReference(launchAddress).query;
  if (query === null) return Object.freeze([]);
  const args: string[] = [];
  for (const item of query.split("&")) {
    if (item === "") continue;
    try {
      args.push(decodeURIComponent(item));
    } catch {
      args.push(item);
    }
  }
  return Object.freeze(args);
}

/** Whether the arguments hold the exact text "--local-experience", at any position. */
export function forcesLocalExperience(args: readonly string[]): boolean {
  return args.includes(LOCAL_EXPERIENCE_ARGUMENT);
}

/** The gate the root shows below the consent gate. */
export type LaunchGateChoice =
  | { readonly kind: "publicShare"; readonly token: string }
  | {
      readonly kind: "account";
      /** "auth-gate-local" or "auth-gate-network": follows the consent state alone. */
      readonly key: string;
      readonly localOnly: boolean;
    };

/**
 * Chooses between the public share gate and the account gate. The share gate
 * needs a token and the current privacy policy accepted; the local-experience
 * switch alone does not suppress it. The account gate's key changes only with
 * the consent state, so accepting or withdrawing privacy starts it anew.
 */
export function launchGateChoice(options: {
  readonly token: string | null;
  /** The consent gate's flag: the current privacy policy is not accepted. */
  readonly consentLocalOnly: boolean;
  readonly forceLocalExperience: boolean;
}): LaunchGateChoice {
  const { token, consentLocalOnly, forceLocalExperience } = options;
  if (token !== null && !consentLocalOnly) return { kind: "publicShare", token };
  return {
    kind: "account",
    key: `auth-gate-${consentLocalOnly ? "local" : "network"}`,
    localOnly: consentLocalOnly || forceLocalExperience,
  };
}
