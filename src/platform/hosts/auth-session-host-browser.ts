/**
 * The browser's host of "app.zazureve/auth_session".
 *
 * A native host keeps the session text in the platform's protected store and
 * makes "compareAndSet" atomic. A browser has no protected store, so the text
 * is kept encrypted at rest: AES-GCM under a key that is generated once as
 * non-extractable and kept, as the CryptoKey object itself, in IndexedDB. Page
 * script can use the key but never read its bytes, so a copy of the database
 * alone does not give the session away. Atomicity across the windows of the
 * origin comes from one Web Lock held around read, compare and write.
 *
 * The text never leaves this module except as the answer to "load"; no
 * message, log or error carries it.
 *
 * The storage pieces come in through `AuthSessionHostPorts`, so the
 * compare-and-set logic runs in Node with fakes; `browserAuthSessionHost`
 * wires in IndexedDB, Web Locks and SubtleCrypto.
 */
import { AesGcmSecretWrapper } from "./aes-gcm-secret-wrapper.ts";
import { isJsonObject } from "../../shared/base/json.ts";
import { AUTH_SESSION_HOST_CHANNEL, browserSealsSecrets } from "./auth-session-channel.ts";
import { HandlerHostChannel, HostChannelException } from "./host-channel.ts";
import type { HostChannel } from "./host-channel.ts";

/** How long a compare-and-set waits for another window's before answering "session_busy". */
const DEFAULT_AUTH_SESSION_LOCK_WAIT_MS = 3000;

/** The encrypted form of the stored text as IndexedDB keeps it. */
export interface SealedSessionText {
  /** The record layout; records of another format read as nothing stored. */
  readonly format: 1;
  /** The 96-bit AES-GCM nonce, fresh for every write. */
  readonly iv: Uint8Array;
  /** Ciphertext with its authentication tag. */
  readonly ciphertext: Uint8Array;
}

/** The persistent half: one sealed record and one key (IndexedDB in the browser). */
export interface AuthSessionVault {
  readSealed(): Promise<SealedSessionText | undefined>;
  /** Stores the record, or deletes it for undefined; answers once the change is durable. */
  writeSealed(sealed: SealedSessionText | undefined): Promise<void>;
  readKey(): Promise<CryptoKey | undefined>;
  /**
   * Stores `candidate` unless a key is stored already, atomically, and
   * answers the key that is stored afterwards. Two windows that each
   * generate a key on first use thereby agree on one.
   */
  keepFirstKey(candidate: CryptoKey): Promise<CryptoKey>;
}

export type ExclusiveOutcome<T> = { readonly granted: true; readonly value: T } | { readonly granted: false };

/**
 * Runs `body` while holding the one lock of the stored session, exclusive
 * across the windows of the origin; answers `{granted: false}` without
 * running it when the lock is not had within `waitMs`.
 */
export type AuthSessionLock = <T>(body: () => Promise<T>, waitMs: number) => Promise<ExclusiveOutcome<T>>;

interface AuthSessionHostPorts {
  readonly vault: AuthSessionVault;
  readonly lock: AuthSessionLock;
  readonly subtle: SubtleCrypto;
  readonly randomBytes: (length: number) => Uint8Array;
  /** Default `DEFAULT_AUTH_SESSION_LOCK_WAIT_MS`. */
  readonly lockWaitMs?: number | undefined;
}

const ALGORITHM = "AES-GCM";
const IV_BYTES = 12;
/** Binds every ciphertext to its purpose, so that no other record sealed under the key passes for a session. */
const ADDITIONAL_DATA = new TextEncoder().encode("app.zazureve/auth_session#1");

// The text is sealed as its UTF-16 code units, not as UTF-8: UTF-8 would
// turn a lone surrogate into U+FFFD, and compare-and-set must give back
// exactly the text it was handed.
function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    bytes[2 * i] = c & 0xff;
    bytes[2 * i + 1] = c >>> 8;
  }
  return bytes;
}

function bytesToText(bytes: Uint8Array): string | undefined {
  if (bytes.length % 2 !== 0) return undefined;
  const units = new Array<string>(bytes.length / 2);
  for (let i = 0; i < units.length; i++) {
    units[i] = String.fromCharCode((bytes[2 * i] ?? 0) | ((bytes[2 * i + 1] ?? 0) << 8));
  }
  return units.join("");
}

function storageFailure(error: unknown): HostChannelException {
  // Name only: a storage error message could echo what it was handed.
  const kind = error instanceof Error ? error.name : typeof error;
  return new HostChannelException("session_storage_failed", `The stored session is not available (${kind}).`);
}

interface CompareAndSetArgs {
  readonly expected: string | null;
  readonly replacement: string | null;
}

function readArgs(args: unknown): CompareAndSetArgs {
  let expected: unknown;
  let replacement: unknown;
  if (isJsonObject(args)) {
    expected = args.get("expected");
    replacement = args.get("replacement");
  } else if (typeof args === "object" && args !== null) {
    ({ expected, replacement } = args as Record<string, unknown>);
  } else {
    throw new HostChannelException("invalid_arguments", "compareAndSet expects {expected, replacement}.");
  }
  const isTextOrNull = (value: unknown) => value === null || value === undefined || typeof value === "string";
  if (!isTextOrNull(expected) || !isTextOrNull(replacement)) {
    throw new HostChannelException("invalid_arguments", "expected and replacement must be texts or null.");
  }
  return {
    expected: (expected as string | null | undefined) ?? null,
    replacement: (replacement as string | null | undefined) ?? null,
  };
}

/** The compare-and-set host over the given storage pieces. */
export class AuthSessionHost {
  private readonly lockWaitMs: number;

  constructor(private readonly ports: AuthSessionHostPorts) {
    this.lockWaitMs = ports.lockWaitMs ?? DEFAULT_AUTH_SESSION_LOCK_WAIT_MS;
  }

  channel(): HostChannel {
    return new HandlerHostChannel(AUTH_SESSION_HOST_CHANNEL, {
      load: () => this.load(),
      compareAndSet: (args) => this.compareAndSet(readArgs(args)),
    });
  }

  /** The stored text, or null when nothing (readable) is stored. */
  async load(): Promise<string | null> {
    try {
      return await this.currentText();
    } catch (error) {
      throw error instanceof HostChannelException ? error : storageFailure(error);
    }
  }

  /**
   * Replaces the stored text by `replacement` (null: deletes it) when it
   * equals `expected` (null: nothing stored); otherwise changes nothing.
   * Fails with "session_busy" when another window holds the lock too long.
   */
  async compareAndSet({ expected, replacement }: CompareAndSetArgs): Promise<boolean> {
    let outcome: ExclusiveOutcome<boolean>;
    try {
      // Sealed before the lock is taken, so that the lock is held only for
      // one read, one decryption and one write.
      const sealed = replacement === null ? undefined : await this.seal(replacement);
      outcome = await this.ports.lock(async () => {
        if ((await this.currentText()) !== expected) return false;
        await this.ports.vault.writeSealed(sealed);
        return true;
      }, this.lockWaitMs);
    } catch (error) {
      throw error instanceof HostChannelException ? error : storageFailure(error);
    }
    if (!outcome.granted) {
      throw new HostChannelException(
        "session_busy",
        "The stored session is being changed by another window.",
      );
    }
    return outcome.value;
  }

  /**
   * The decrypted stored text. A record that cannot be opened (its key is
   * gone, it was altered, or its format is unknown) holds no recoverable
   * session and counts as nothing stored, so that the next sign-in can
   * overwrite it instead of failing at every start.
   */
  private async currentText(): Promise<string | null> {
    const sealed = await this.ports.vault.readSealed();
    if (sealed === undefined || sealed.format !== 1) return null;
    const key = await this.ports.vault.readKey();
    if (key === undefined) return null;
    let plain: ArrayBuffer;
    try {
      plain = await this.ports.subtle.decrypt(
        { name: ALGORITHM, iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: ADDITIONAL_DATA },
        key,
        sealed.ciphertext as Uint8Array<ArrayBuffer>,
      );
    } catch (error) {
      if (isOperationError(error)) return null;
      throw error;
    }
    return bytesToText(new Uint8Array(plain)) ?? null;
  }

  private async seal(text: string): Promise<SealedSessionText> {
    const key = await this.key();
    const iv = this.ports.randomBytes(IV_BYTES);
    const ciphertext = await this.ports.subtle.encrypt(
      { name: ALGORITHM, iv: iv as Uint8Array<ArrayBuffer>, additionalData: ADDITIONAL_DATA },
      key,
      textToBytes(text) as Uint8Array<ArrayBuffer>,
    );
    return { format: 1, iv, ciphertext: new Uint8Array(ciphertext) };
  }

  /**
   * The stored key, read every time rather than kept: if the origin's data is
   * cleared while a page runs, the next write then stores a new key with its
   * record instead of sealing under one that no longer exists.
   */
  private key(): Promise<CryptoKey> {
    return sessionKeyOf(this.ports.vault, this.ports.subtle);
  }
}

/**
 * The origin's one non-extractable key that seals the stored session, made on
 * first use. Other secrets kept on the device (an account deletion's resume
 * secret) are sealed under the same key.
 */
async function sessionKeyOf(vault: AuthSessionVault, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await vault.readKey();
  if (stored !== undefined) return stored;
  const generated = await subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ["encrypt", "decrypt"]);
  return await vault.keepFirstKey(generated);
}

/** Decryption with the wrong key or of altered bytes. */
function isOperationError(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { name?: unknown }).name === "OperationError"
  );
}

// ---------------------------------------------------------------------------
// Browser pieces

const DATABASE_NAME = "zazureve-auth-session";
const STORE_NAME = "session";
const KEY_ENTRY = "key";
const RECORD_ENTRY = "record";
const LOCK_NAME = "zazureve.auth_session";

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function isSealedSessionText(value: unknown): value is SealedSessionText {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<SealedSessionText>;
  return record.format === 1 && record.iv instanceof Uint8Array && record.ciphertext instanceof Uint8Array;
}

/** The vault in one IndexedDB database of the origin. */
export class IndexedDbAuthSessionVault implements AuthSessionVault {
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly databaseName: string = DATABASE_NAME,
  ) {}

  async readSealed(): Promise<SealedSessionText | undefined> {
    const value = await this.read(RECORD_ENTRY);
    return isSealedSessionText(value) ? value : undefined;
  }

  async writeSealed(sealed: SealedSessionText | undefined): Promise<void> {
    const transaction = (await this.open()).transaction(STORE_NAME, "readwrite", { durability: "strict" });
    const store = transaction.objectStore(STORE_NAME);
    if (sealed === undefined) store.delete(RECORD_ENTRY);
    else store.put({ format: sealed.format, iv: sealed.iv, ciphertext: sealed.ciphertext }, RECORD_ENTRY);
    await transactionDone(transaction);
  }

  async readKey(): Promise<CryptoKey | undefined> {
    const value = await this.read(KEY_ENTRY);
    return value instanceof CryptoKey ? value : undefined;
  }

  async keepFirstKey(candidate: CryptoKey): Promise<CryptoKey> {
    const transaction = (await this.open()).transaction(STORE_NAME, "readwrite", { durability: "strict" });
    const store = transaction.objectStore(STORE_NAME);
    const done = transactionDone(transaction);
    // Read-then-put inside one readwrite transaction: transactions on one
    // store run one after another, so no other window can slip in between.
    const existing: unknown = await requestResult(store.get(KEY_ENTRY));
    let kept = candidate;
    if (existing instanceof CryptoKey) kept = existing;
    else store.put(candidate, KEY_ENTRY);
    await done;
    return kept;
  }

  private async read(entry: string): Promise<unknown> {
    const transaction = (await this.open()).transaction(STORE_NAME, "readonly");
    const done = transactionDone(transaction);
    const value: unknown = await requestResult(transaction.objectStore(STORE_NAME).get(entry));
    await done;
    return value;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE_NAME))
          request.result.createObjectStore(STORE_NAME);
      };
      request.onsuccess = () => {
        const database = request.result;
        // Let a deletion or upgrade from another window go ahead; reopen on next use.
        database.onversionchange = () => {
          database.close();
          this.database = undefined;
        };
        database.onclose = () => {
          this.database = undefined;
        };
        resolve(database);
      };
      request.onerror = () => {
        this.database = undefined;
        reject(request.error ?? new Error("IndexedDB open failed"));
      };
      request.onblocked = () => {
        this.database = undefined;
        reject(new DOMException("IndexedDB open blocked", "InvalidStateError"));
      };
    });
    return this.database;
  }
}

/** The one Web Lock of the stored session, waited for at most `waitMs`. */
export function webLocksAuthSessionLock(
  locks: LockManager = navigator.locks,
  name: string = LOCK_NAME,
): AuthSessionLock {
  return async <T>(body: () => Promise<T>, waitMs: number): Promise<ExclusiveOutcome<T>> => {
    const signal = AbortSignal.timeout(waitMs);
    let granted = false;
    try {
      const value = await locks.request(name, { mode: "exclusive", signal }, () => {
        // The signal only matters while waiting: once granted, the body runs to its end.
        granted = true;
        return body();
      });
      return { granted: true, value };
    } catch (error) {
      if (!granted && signal.aborted) return { granted: false };
      throw error;
    }
  };
}

/** The browser host over IndexedDB, Web Locks and SubtleCrypto, where `browserKeepsAuthSession()` holds. */
export function browserAuthSessionHost(options?: { readonly lockWaitMs?: number }): HostChannel {
  return new AuthSessionHost({
    vault: new IndexedDbAuthSessionVault(),
    lock: webLocksAuthSessionLock(),
    subtle: globalThis.crypto.subtle,
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
    lockWaitMs: options?.lockWaitMs,
  }).channel();
}

/**
 * The wrapper of device-kept secrets in the browser: AES-GCM under the stored
 * session's key, or undefined where the browser lacks IndexedDB or SubtleCrypto.
 */
export function createBrowserSecretWrapper(): AesGcmSecretWrapper | undefined {
  return browserSealsSecrets() ? browserSecretWrapper() : undefined;
}

/** The wrapper of device-kept secrets, where `browserSealsSecrets()` holds. */
export function browserSecretWrapper(): AesGcmSecretWrapper {
  const vault = new IndexedDbAuthSessionVault();
  const subtle = globalThis.crypto.subtle;
  return new AesGcmSecretWrapper({ key: () => sessionKeyOf(vault, subtle), subtle });
}
