import { HostChannelException, MissingHostHandlerException } from "../../platform/hosts/host-channel.ts";
import type { HostChannel } from "../../platform/hosts/host-channel.ts";
import { AuthSession } from "./auth-session.ts";

/** The host channel that keeps the signed-in session in the host's protected storage. */
export const AUTH_SESSION_CHANNEL = "app.zazureve/auth_session";

/** Rounds of load and delete while a corrupt stored text is being repaired. */
const LOAD_ROUNDS = 3;

/**
 * Where the signed-in session is kept. Several windows may share one store,
 * so every write names the session it expects to overwrite and changes
 * nothing when that expectation is stale.
 */
export interface AuthSessionStore {
  /** The stored session, or undefined when none is stored (or the stored one could not be read and was removed). */
  load(): Promise<AuthSession | undefined>;
  /**
   * Replaces the stored session by `next` (none: clears it) when the stored
   * session is exactly `expected` (none: nothing stored). True when it was
   * and the replacement happened; false when the stored value differed and
   * nothing changed.
   */
  replace(expected: AuthSession | null | undefined, next: AuthSession | null | undefined): Promise<boolean>;
}

/**
 * The session in the host's secure storage behind "app.zazureve/auth_session".
 * The host answers "load" with the stored text and performs "compareAndSet"
 * atomically; this store never writes without naming the exact text it
 * expects. Failures of the host, "session_busy" among them, pass on
 * unchanged (the authentication gate retries those).
 */
export class NativeSecureAuthSessionStore implements AuthSessionStore {
  /**
   * The exact text each session object was decoded from or last written as.
   * Comparing against that text, not a fresh encoding, keeps a session that
   * another writer stored with other members or key order comparable. Weak,
   * so it needs no clean-up.
   */
  private readonly rawEncodings = new WeakMap<AuthSession, string>();

  constructor(private readonly channel: HostChannel) {}

  async load(): Promise<AuthSession | undefined> {
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      let answer: unknown;
      try {
        answer = await this.channel.invoke("load");
      } catch (error) {
        // A host without this channel simply has no stored session.
        if (error instanceof MissingHostHandlerException) return undefined;
        throw error;
      }
      if (answer === null || answer === undefined) return undefined;
      if (typeof answer !== "string") {
        throw new HostChannelException(
          "invalid_auth_session_load_response",
          "The native auth session load response is not a text.",
        );
      }
      const session = AuthSession.tryDecode(answer);
      if (session !== undefined) {
        this.rawEncodings.set(session, answer);
        return session;
      }
      // A corrupt value: delete exactly that text. If it changed meanwhile,
      // someone else wrote; read again.
      if (await this.compareAndSet(answer, null)) return undefined;
    }
    throw new HostChannelException(
      "session_conflict",
      "The native auth session changed while recovering corruption.",
    );
  }

  async replace(
    expected: AuthSession | null | undefined,
    next: AuthSession | null | undefined,
  ): Promise<boolean> {
    const replacementText = next === null || next === undefined ? null : next.encode();
    const expectedText =
      expected === null || expected === undefined
        ? null
        : (this.rawEncodings.get(expected) ?? expected.encode());
    const replaced = await this.compareAndSet(expectedText, replacementText);
    if (replaced && next !== null && next !== undefined && replacementText !== null) {
      this.rawEncodings.set(next, replacementText);
    }
    return replaced;
  }

  /** The one write: replaces the stored text when it equals `expectedText` (null: nothing stored). */
  async compareAndSet(expectedText: string | null, replacementText: string | null): Promise<boolean> {
    const answer = await this.channel.invoke("compareAndSet", {
      expected: expectedText,
      replacement: replacementText,
    });
    if (typeof answer !== "boolean") {
      throw new HostChannelException(
        "invalid_auth_session_cas_response",
        "The native auth session CAS response is not a boolean.",
      );
    }
    return answer;
  }
}
