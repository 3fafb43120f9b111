/*
 * Drives AuthSessionHost through its channel, with real AES-GCM but an in-memory vault and lock in
 * place of IndexedDB and Web Locks. Hosts made from one origin() share that vault and lock, so
 * they behave like several windows of one origin. Tests reach into the vault to inspect what was
 * stored, to slow reads down, or to damage the record between calls.
 */
import { describe, expect, it } from "vitest";
import { AUTH_SESSION_HOST_CHANNEL } from "./auth-session-channel.ts";
import { AuthSessionHost } from "./auth-session-host-browser.ts";
import type {
  AuthSessionLock,
  AuthSessionVault,
  ExclusiveOutcome,
  SealedSessionText,
} from "./auth-session-host-browser.ts";
import { HostChannelException, MissingHostHandlerException } from "./host-channel.ts";

/** The origin's IndexedDB in memory; `pause` holds the next read open until released. */
class MemoryVault implements AuthSessionVault {
  sealed: SealedSessionText | undefined;
  key: CryptoKey | undefined;
  /**
   * Records each candidate, kept or not, so a test can count how often a host generated a key.
   */
  readonly keysOffered: CryptoKey[] = [];
  afterRead: (() => Promise<void>) | undefined;

  async readSealed(): Promise<SealedSessionText | undefined> {
    // The value is taken before the hook runs, so a delayed reader still gets what was stored when
    // its read began, even if a write lands meanwhile. That staleness is what the race test needs.
    const value = this.sealed;
    await this.afterRead?.();
    return value;
  }
  async writeSealed(sealed: SealedSessionText | undefined): Promise<void> {
    this.sealed = sealed;
  }
  async readKey(): Promise<CryptoKey | undefined> {
    return this.key;
  }
  async keepFirstKey(candidate: CryptoKey): Promise<CryptoKey> {
    this.keysOffered.push(candidate);
    // The first candidate stays and later callers get that one back. No await separates check and
    // store, so two calls cannot interleave here.
    this.key ??= candidate;
    return this.key;
  }
}

/** One origin-wide lock in memory, FIFO; `held` makes waiters give up as a timed-out Web Lock would. */
function memoryLock(): { lock: AuthSessionLock; holdForever(): void } {
  let tail: Promise<void> = Promise.resolve();
  let blocked = false;
  const lock: AuthSessionLock = async <T>(body: () => Promise<T>): Promise<ExclusiveOutcome<T>> => {
    // Looked at once on entry, so a refused call returns at once and its body never runs. No real
    // waiting time passes in the busy test.
    if (blocked) return { granted: false };
    const previous = tail;
    let release!: () => void;
    // Each caller becomes the new tail before its first await, so bodies run in call order. The
    // promise executor runs synchronously, which is why release is already set when it is used
    // below.
    tail = new Promise<void>((resolve) => (release = resolve));
    await previous;
    try {
      return { granted: true, value: await body() };
    } finally {
      // In a finally block, so a body that throws still lets the next caller in.
      release();
    }
  };
  return { lock, holdForever: () => (blocked = true) };
}

function origin() {
  const vault = new MemoryVault();
  const { lock, holdForever } = memoryLock();
  /** One window's host over the shared origin storage. */
  const windowHost = () =>
    new AuthSessionHost({
      vault,
      lock,
      subtle: globalThis.crypto.subtle,
      randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    }).channel();
  return { vault, holdForever, windowHost };
}

const cas = (expected: string | null, replacement: string | null) => ({ expected, replacement });
const SESSION_TEXT = '{"schemaVersion":2,"accessToken":"secret-access-token"}';

describe("browser auth session host", () => {
  it("answers load and compare-and-set as the channel table says", async () => {
    const host = origin().windowHost();
    expect(host.name).toBe(AUTH_SESSION_HOST_CHANNEL);
    await expect(host.invoke("load")).resolves.toBeNull();
    await expect(host.invoke("compareAndSet", cas("x", "a"))).resolves.toBe(false);
    await expect(host.invoke("compareAndSet", cas(null, "a"))).resolves.toBe(true);
    await expect(host.invoke("load")).resolves.toBe("a");
    await expect(host.invoke("compareAndSet", cas(null, "b"))).resolves.toBe(false);
    await expect(host.invoke("compareAndSet", cas("a", "b"))).resolves.toBe(true);
    await expect(host.invoke("compareAndSet", cas("b", null))).resolves.toBe(true);
    await expect(host.invoke("load")).resolves.toBeNull();
    // Nothing stored equals an expected null, so this succeeds even though it only deletes what is
    // already absent.
    await expect(host.invoke("compareAndSet", cas(null, null))).resolves.toBe(true);
  });

  it("accepts the arguments as a map too, and refuses anything but texts or null", async () => {
    const host = origin().windowHost();
    await expect(
      host.invoke(
        "compareAndSet",
        new Map([
          ["expected", null],
          ["replacement", "a"],
        ]),
      ),
    ).resolves.toBe(true);
    await expect(host.invoke("compareAndSet", cas("a", 7 as unknown as string))).rejects.toMatchObject({
      code: "invalid_arguments",
    });
    await expect(host.invoke("compareAndSet", "a")).rejects.toMatchObject({ code: "invalid_arguments" });
    // Shows two things: the replacement was really read from the map, since missing entries would
    // count as null and still answer true, and the refused calls wrote nothing.
    await expect(host.invoke("load")).resolves.toBe("a");
  });

  it("keeps the text encrypted under one non-extractable key, with a fresh nonce per write", async () => {
    const { vault, windowHost } = origin();
    const host = windowHost();
    await host.invoke("compareAndSet", cas(null, SESSION_TEXT));
    const first = vault.sealed;
    expect(first).toBeDefined();
    const stored = new TextDecoder("latin1").decode(first?.ciphertext);
    expect(stored).not.toContain("secret");
    // The text is sealed as two bytes per code unit, so unencrypted ASCII would show a zero byte
    // after every letter and slip past the check above. Dropping the zeros closes that gap.
    expect(stored.replace(/\0/g, "")).not.toContain("secret");
    expect(vault.key?.extractable).toBe(false);
    expect(vault.key?.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await expect(globalThis.crypto.subtle.exportKey("raw", vault.key as CryptoKey)).rejects.toThrow();

    // Replacing a text by itself still seals and writes again, so the nonce must change while the
    // key stays the same.
    await host.invoke("compareAndSet", cas(SESSION_TEXT, SESSION_TEXT));
    expect(vault.sealed?.iv).not.toEqual(first?.iv);
    expect(vault.keysOffered).toHaveLength(1);
    // A new host has no state of its own, so it can read the text only through the key and record
    // in the vault.
    await expect(windowHost().invoke("load")).resolves.toBe(SESSION_TEXT);
  });

  it("gives back exactly the text it was given, lone surrogates included", async () => {
    const host = origin().windowHost();
    const text = 'a\ud800b\u0000梦\udfff"';
    await host.invoke("compareAndSet", cas(null, text));
    await expect(host.invoke("load")).resolves.toBe(text);
    await expect(host.invoke("compareAndSet", cas(text, "next"))).resolves.toBe(true);
  });

  it("lets exactly one of two windows racing on the same expected text win", async () => {
    const { vault, windowHost } = origin();
    const [a, b] = [windowHost(), windowHost()];
    // Written before the delay is switched on, so both windows start from the same stored text and
    // key.
    await a.invoke("compareAndSet", cas(null, "v0"));
    // Every read yields to the event loop, so without the lock both windows
    // would see "v0" before either writes.
    vault.afterRead = () => new Promise((resolve) => setTimeout(resolve, 5));
    const results = await Promise.all([
      a.invoke("compareAndSet", cas("v0", "from-a")),
      b.invoke("compareAndSet", cas("v0", "from-b")),
    ]);
    // Sorted because either window may win; what matters is one true and one false.
    expect([...results].sort()).toEqual([false, true]);
    await expect(a.invoke("load")).resolves.toBe(results[0] ? "from-a" : "from-b");
  });

  it("agrees on one key when two windows write first at the same time", async () => {
    const { vault, windowHost } = origin();
    const [a, b] = [windowHost(), windowHost()];
    await Promise.all([a.invoke("compareAndSet", cas(null, "a")), b.invoke("compareAndSet", cas(null, "b"))]);
    // Sealing happens before the lock is taken, so both windows find no key and each offers one.
    // Both must then seal under the key the vault kept, or the winner's record might not open and
    // load would answer null.
    expect(vault.keysOffered).toHaveLength(2);
    await expect(a.invoke("load")).resolves.toMatch(/^[ab]$/);
  });

  it("answers session_busy when the lock is not had in time, and changes nothing", async () => {
    const { holdForever, windowHost } = origin();
    const host = windowHost();
    await host.invoke("compareAndSet", cas(null, "a"));
    holdForever();
    await expect(host.invoke("compareAndSet", cas("a", "b"))).rejects.toMatchObject({ code: "session_busy" });
    // Loading takes no lock, so it still answers while another window holds it.
    await expect(host.invoke("load")).resolves.toBe("a");
  });

  // Each kind of damage ends in null by its own path: the missing key and the unknown format are
  // caught before decryption, the altered bytes by the failed tag check.
  it.each([
    ["its key is gone", (vault: MemoryVault) => (vault.key = undefined)],
    [
      "its bytes were altered",
      (vault: MemoryVault) => {
        const sealed = vault.sealed as SealedSessionText;
        const ciphertext = Uint8Array.from(sealed.ciphertext);
        // Flipping the lowest bit changes the byte whatever its value, and it is done on a copy of
        // the stored bytes.
        ciphertext[0] = (ciphertext[0] ?? 0) ^ 1;
        vault.sealed = { ...sealed, ciphertext };
      },
    ],
    [
      "its format is unknown",
      (vault: MemoryVault) => (vault.sealed = { ...(vault.sealed as SealedSessionText), format: 2 as 1 }),
    ],
  ])(
    "treats a record whose %s as nothing stored, so a new sign-in can overwrite it",
    async (_label, damage) => {
      const { vault, windowHost } = origin();
      const host = windowHost();
      await host.invoke("compareAndSet", cas(null, SESSION_TEXT));
      damage(vault);
      await expect(host.invoke("load")).resolves.toBeNull();
      // The old text no longer matches, because an unreadable record compares as null; for the
      // same reason the next call, expecting null, succeeds. Where the key is gone, that call also
      // generates a new one.
      await expect(host.invoke("compareAndSet", cas(SESSION_TEXT, null))).resolves.toBe(false);
      await expect(host.invoke("compareAndSet", cas(null, "fresh"))).resolves.toBe(true);
      await expect(host.invoke("load")).resolves.toBe("fresh");
    },
  );

  it("reports storage failures with a code and without the text", async () => {
    const { vault, windowHost } = origin();
    const host = windowHost();
    // Only the write fails, so the key, the sealing and the read under the lock all work first.
    // The error message carries the session text on purpose: the host may pass on the error's name
    // but not its message.
    vault.writeSealed = async () => {
      throw new DOMException(`quota exceeded writing ${SESSION_TEXT}`, "QuotaExceededError");
    };
    const failure = await host
      .invoke("compareAndSet", cas(null, SESSION_TEXT))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostChannelException);
    expect(failure).toMatchObject({ code: "session_storage_failed" });
    expect(String((failure as Error).message)).not.toContain("secret");
  });

  it("has no other methods", async () => {
    await expect(origin().windowHost().invoke("clear")).rejects.toBeInstanceOf(MissingHostHandlerException);
  });
});
