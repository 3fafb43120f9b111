// The session host's side of the browser tests: the real IndexedDB, Web
// Locks and SubtleCrypto pieces, reached by Playwright through
// `window.vuAuthSessionHarness`.
import {
  AuthSessionHost,
  createBrowserSecretWrapper,
  IndexedDbAuthSessionVault,
  webLocksAuthSessionLock,
} from "../../../src/platform/hosts/auth-session-host-browser.ts";
import type { AuthSessionVault } from "../../../src/platform/hosts/auth-session-host-browser.ts";
import { HostChannelException } from "../../../src/platform/hosts/host-channel.ts";

/** The lock name the host uses; held directly here to make another window wait. */
const LOCK_NAME = "zazureve.auth_session";
const DATABASE_NAME = "zazureve-auth-session";

export type HarnessAnswer<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly code: string };

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A vault that dwells after each read, so that a rival window's request falls inside read-compare-write. */
function dwelling(vault: AuthSessionVault, ms: number): AuthSessionVault {
  return {
    readSealed: async () => {
      const value = await vault.readSealed();
      await sleep(ms);
      return value;
    },
    writeSealed: (sealed) => vault.writeSealed(sealed),
    readKey: () => vault.readKey(),
    keepFirstKey: (candidate) => vault.keepFirstKey(candidate),
  };
}

function host(options: { dwellMs?: number; lockWaitMs?: number } = {}) {
  const vault = new IndexedDbAuthSessionVault();
  return new AuthSessionHost({
    vault: options.dwellMs ? dwelling(vault, options.dwellMs) : vault,
    lock: webLocksAuthSessionLock(),
    subtle: crypto.subtle,
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    lockWaitMs: options.lockWaitMs,
  }).channel();
}

async function answer<T>(run: () => Promise<unknown>): Promise<HarnessAnswer<T>> {
  try {
    return { ok: true, value: (await run()) as T };
  } catch (error) {
    if (error instanceof HostChannelException) return { ok: false, code: error.code };
    throw error;
  }
}

function readRawEntry(entry: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DATABASE_NAME);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const database = open.result;
      const request = database.transaction("session", "readonly").objectStore("session").get(entry);
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        database.close();
        resolve(request.result);
      };
    };
  });
}

let heldLock: (() => void) | undefined;

const authSessionHarness = {
  load: () => answer<string | null>(() => host().invoke("load")),

  /** `dwellMs` keeps this window inside its read-compare-write for that long. */
  compareAndSet: (
    expected: string | null,
    replacement: string | null,
    options: { dwellMs?: number; lockWaitMs?: number } = {},
  ) => answer<boolean>(() => host(options).invoke("compareAndSet", { expected, replacement })),

  /** Takes the session lock directly and answers once it is held; `releaseLock` gives it up. */
  holdLock(): Promise<void> {
    return new Promise<void>((held) => {
      void navigator.locks.request(LOCK_NAME, () => {
        held();
        return new Promise<void>((release) => (heldLock = release));
      });
    });
  },
  releaseLock(): void {
    heldLock?.();
    heldLock = undefined;
  },

  /** Wraps a device-kept secret under the session key, then unwraps it in a fresh wrapper. */
  async wrapSecret(plain: string): Promise<{ stored: string; unwrapped: string }> {
    const stored = await createBrowserSecretWrapper()!.wrap(plain);
    return { stored, unwrapped: await createBrowserSecretWrapper()!.unwrap(stored) };
  },

  /** What lies in IndexedDB, as far as page script can see it. */
  async atRest(plainText: string): Promise<{
    recordHoldsText: boolean;
    keyExtractable: boolean | undefined;
    keyAlgorithm: string | undefined;
    exportRefused: boolean;
  }> {
    const record = (await readRawEntry("record")) as { ciphertext?: Uint8Array } | undefined;
    const key = (await readRawEntry("key")) as CryptoKey | undefined;
    const bytes = record?.ciphertext ?? new Uint8Array();
    const asLatin1 = new TextDecoder("latin1").decode(bytes);
    const needle = plainText.slice(0, 16);
    let exportRefused = false;
    if (key)
      exportRefused = await crypto.subtle.exportKey("raw", key).then(
        () => false,
        () => true,
      );
    return {
      recordHoldsText: asLatin1.includes(needle) || asLatin1.replace(/\0/g, "").includes(needle),
      keyExtractable: key?.extractable,
      keyAlgorithm: key?.algorithm.name,
      exportRefused,
    };
  },
};

declare global {
  interface Window {
    vuAuthSessionHarness: typeof authSessionHarness;
  }
}

window.vuAuthSessionHarness = authSessionHarness;
