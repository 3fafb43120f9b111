/**
 * The stored session's channel name, and what a browser needs for the
 * session host and for sealing device-kept secrets: so that a run can tell
 * whether to offer them before their code is fetched.
 */

export const AUTH_SESSION_HOST_CHANNEL = "app.zazureve/auth_session";

/** IndexedDB, Web Locks and SubtleCrypto; an insecure context has neither locks nor SubtleCrypto. */
export function browserKeepsAuthSession(): boolean {
  return (
    typeof indexedDB !== "undefined" &&
    typeof navigator !== "undefined" &&
    navigator.locks !== undefined &&
    globalThis.crypto?.subtle !== undefined
  );
}

/** IndexedDB, which keeps the key, and SubtleCrypto. */
export function browserSealsSecrets(): boolean {
  return typeof indexedDB !== "undefined" && globalThis.crypto?.subtle !== undefined;
}
