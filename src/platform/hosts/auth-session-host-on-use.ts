/**
 * The stored session's host and the wrapper of device-kept secrets of a
 * browser run, with their code (the IndexedDB vault, the Web Lock and the
 * AES-GCM sealing) fetched at their first use: a start in the local
 * experience never reads a session, so it never fetches that code.
 *
 * Both are offered, or not, before the code is in, exactly where the browser
 * has what they need; a call made while the code loads waits for it (see
 * `DeferredHost`), and every call reaches one host and one wrapper.
 */
import {
  AUTH_SESSION_HOST_CHANNEL,
  browserKeepsAuthSession,
  browserSealsSecrets,
} from "./auth-session-channel.ts";
import { DeferredHost } from "./deferred-host.ts";
import type { HostChannel } from "./host-channel.ts";
import type { SecretWrapper } from "./secret-wrapper.ts";

export interface BrowserAuthSessionOnUse {
  /** "app.zazureve/auth_session"; none where the browser cannot keep a session. */
  readonly channel: HostChannel | undefined;
  /** None where the browser cannot seal secrets: they are then kept as they are. */
  readonly secretWrapper: SecretWrapper | undefined;
  /** Starts fetching the code ahead of the first use. */
  preload(): void;
}

export function browserAuthSessionOnUse(): BrowserAuthSessionOnUse {
  const code = new DeferredHost(() => import("./auth-session-host-browser.ts"));
  let host: HostChannel | undefined;
  let wrapper: SecretWrapper | undefined;
  const wrapperOf = async () => (wrapper ??= (await code.host()).browserSecretWrapper());
  return {
    channel: browserKeepsAuthSession()
      ? code.channel(AUTH_SESSION_HOST_CHANNEL, (module) => (host ??= module.browserAuthSessionHost()))
      : undefined,
    secretWrapper: browserSealsSecrets()
      ? {
          wrap: async (plain) => (await wrapperOf()).wrap(plain),
          unwrap: async (stored) => (await wrapperOf()).unwrap(stored),
        }
      : undefined,
    preload: () => code.preload(),
  };
}
