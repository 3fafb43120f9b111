/**
 * Youth mode's state and every rule of it: the device's one record, the
 * locks it gives at the current local time, the usage count, the PIN checks
 * and the switch. The root creates it with its store and disposes it; the
 * lock layer enforces it; the youth-mode page and the prompter change it.
 *
 * Every operation that can fail answers a Chinese message for the user and
 * nothing on success; a failed operation changes nothing. Each change is
 * built from the record current at the moment it is committed (after all of
 * the operation's waits), so a usage tick that lands while a PIN action
 * waits for the backend is kept.
 */
import type { YouthModeAction } from "../../data/api/account-api.ts";
import { ZazureveApiException } from "../../data/api/api-exception.ts";
import { YOUTH_MODE_PROMPT_SUPPRESSED, YouthModeRecord } from "../../data/models/youth-mode-record.ts";
import { MemoryYouthModeStore, type YouthModeStore } from "../../data/local/youth-mode-store.ts";
import { IoYouthModeStore } from "../../data/local/youth-mode-store-io.ts";
import type { FileSystem } from "../../platform/files.ts";
import { systemClock, type Clock } from "../../shared/clock.ts";
import type { DateTime } from "../../shared/date-time.ts";
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";
import {
  isValidYouthModePin,
  isYouthModeRestHour,
  newYouthModePinSalt,
  YOUTH_MODE_DAILY_LIMIT_SECONDS,
  YOUTH_MODE_USAGE_TICK_SECONDS,
  youthModeDayKey,
  youthModePinHash,
  youthModeUnlockEnd,
  type YouthModeLock,
} from "./youth-mode-rules.ts";

export const YOUTH_MODE_PIN_FORM_MESSAGE = "密码是 4 位数字";
export const YOUTH_MODE_NEW_PIN_FORM_MESSAGE = "新密码是 4 位数字";
export const YOUTH_MODE_WRONG_PIN_MESSAGE = "密码不对";
export const YOUTH_MODE_SIGN_IN_FOR_PIN_MESSAGE = "请联网并登录后再输入密码";
export const YOUTH_MODE_NETWORK_MESSAGE = "网络不可用，请联网后再试";

/** The backend's answer to "disable" or "change_pin" for an account whose mode is already off. */
const NOT_ENABLED_CODE = "YOUTH_MODE_NOT_ENABLED";

/**
 * The signed-in account's side of youth mode. Both operations throw on
 * failure; a `ZazureveApiException` carries the message the user sees.
 */
export interface YouthModeRemote {
  /** Whether the account has youth mode on. */
  status(): Promise<boolean>;
  /** Asks the backend to do `action` with the PIN; the new PIN goes only with "change_pin". The answer is not used. */
  update(action: YouthModeAction, pin: string, newPin?: string): Promise<unknown>;
}

export interface YouthModeControllerOptions {
  readonly store: YouthModeStore;
  /** Where "now" comes from; read in local time. The device's clock unless given. */
  readonly clock?: Clock;
}

/**
 * The store the root gives the controller: the file normally; under the
 * toolkit's headless runner an in-memory one whose record says the prompt
 * is suppressed, so that automated runs are never asked.
 */
export function createYouthModeStore(options: {
  readonly fs: FileSystem;
  readonly headlessRunner: boolean;
}): YouthModeStore {
  if (options.headlessRunner) {
    return new MemoryYouthModeStore(
      YouthModeRecord.defaults.copyWith({ lastPromptDate: YOUTH_MODE_PROMPT_SUPPRESSED }),
    );
  }
  return new IoYouthModeStore({ fs: options.fs });
}

interface RemoteFailure {
  readonly message: string;
  /** The account's mode was already off: done for disable and change, a failure for enable and verify. */
  readonly notEnabled: boolean;
}

export class YouthModeController extends ChangeNotifier {
  private readonly store: YouthModeStore;
  private readonly clock: Clock;
  private current: YouthModeRecord = YouthModeRecord.defaults;
  private remoteLink: YouthModeRemote | undefined;
  private loadedFlag = false;

  constructor(options: YouthModeControllerOptions) {
    super();
    this.store = options.store;
    this.clock = options.clock ?? systemClock;
  }

  /** The record in force; `enabled` is what other parts of the app test. */
  get record(): YouthModeRecord {
    return this.current;
  }

  /** False until the stored record was read (or found unreadable); no lock holds and nobody is asked before. */
  get loaded(): boolean {
    return this.loadedFlag;
  }

  get remote(): YouthModeRemote | undefined {
    return this.remoteLink;
  }

  /** Reads the stored record; a store that fails gives the default record (youth mode off). */
  async load(): Promise<void> {
    let record: YouthModeRecord;
    try {
      record = await this.store.read();
    } catch {
      record = YouthModeRecord.defaults;
    }
    this.current = record;
    this.loadedFlag = true;
    this.notify();
  }

  /**
   * Sets the account's side (none detaches it) and switches the mode on
   * when the account has it on. An account that reports it off changes
   * nothing: a device with youth mode on keeps it. Failures are ignored.
   */
  async attachRemote(remote: YouthModeRemote | undefined): Promise<void> {
    this.remoteLink = remote;
    if (remote === undefined) return;
    let accountEnabled: boolean;
    try {
      accountEnabled = await remote.status();
    } catch {
      return;
    }
    if (!accountEnabled || this.current.enabled) return;
    // No local hash: the first PIN typed on this device is checked by the backend.
    await this.commit(this.current.copyWith({ enabled: true, pinSalt: null, pinHash: null }));
  }

  /** The lock in force now, if any; the night lock wins over the time limit. */
  activeLock(): YouthModeLock | undefined {
    const record = this.current;
    if (!record.enabled) return undefined;
    const now = this.now();
    if (record.unlockedUntilMs !== undefined && now.millisecondsSinceEpoch < record.unlockedUntilMs) {
      return undefined;
    }
    if (isYouthModeRestHour(now)) return "night";
    if (this.usageSecondsToday(now) >= YOUTH_MODE_DAILY_LIMIT_SECONDS) return "timeLimit";
    return undefined;
  }

  /** Seconds counted on the day of `at` (now by default); a record of another day counts 0. */
  usageSecondsToday(at: DateTime = this.now()): number {
    const record = this.current;
    return record.usageDate === youthModeDayKey(at) ? record.usageSeconds : 0;
  }

  /** Counts one usage tick while the mode is on, whatever lock or unlock is in force. */
  async recordUsage(): Promise<void> {
    const record = this.current;
    if (!record.enabled) return;
    const today = youthModeDayKey(this.now());
    const base = record.usageDate === today ? record.usageSeconds : 0;
    await this.commit(
      record.copyWith({ usageDate: today, usageSeconds: base + YOUTH_MODE_USAGE_TICK_SECONDS }),
    );
  }

  /** Whether the prompter should offer the mode today. */
  shouldPrompt(): boolean {
    const record = this.current;
    if (!this.loadedFlag || record.enabled) return false;
    const last = record.lastPromptDate;
    return last !== YOUTH_MODE_PROMPT_SUPPRESSED && last !== youthModeDayKey(this.now());
  }

  /** Notes that the prompter asked today. */
  async markPrompted(): Promise<void> {
    await this.commit(this.current.copyWith({ lastPromptDate: youthModeDayKey(this.now()) }));
  }

  /**
   * Checks a PIN: against the local hash when there is one (offline, the
   * backend is not asked), else with the backend, after which the PIN is
   * adopted locally under a new salt.
   */
  async verifyPin(pin: string): Promise<string | undefined> {
    if (!isValidYouthModePin(pin)) return YOUTH_MODE_PIN_FORM_MESSAGE;
    const { pinSalt, pinHash } = this.current;
    if (pinSalt !== undefined && pinHash !== undefined) {
      return youthModePinHash(pinSalt, pin) === pinHash ? undefined : YOUTH_MODE_WRONG_PIN_MESSAGE;
    }
    const remote = this.remoteLink;
    if (remote === undefined) return YOUTH_MODE_SIGN_IN_FOR_PIN_MESSAGE;
    const failure = await callRemote(() => remote.update("verify", pin));
    if (failure !== undefined) return failure.message;
    await this.commit(this.current.copyWith(hashedPin(pin)));
    return undefined;
  }

  /** Lifts every lock until the next boundary of the rest hours (22:00 or 06:00). */
  async unlockWithPin(pin: string): Promise<string | undefined> {
    const refusal = await this.verifyPin(pin);
    if (refusal !== undefined) return refusal;
    const until = youthModeUnlockEnd(this.now());
    await this.commit(this.current.copyWith({ unlockedUntilMs: until.millisecondsSinceEpoch }));
    return undefined;
  }

  /** Turns the mode on with a new PIN; no unlock is left, so during the rest hours it locks at once. */
  async enableWithPin(pin: string): Promise<string | undefined> {
    if (!isValidYouthModePin(pin)) return YOUTH_MODE_PIN_FORM_MESSAGE;
    const remote = this.remoteLink;
    if (remote !== undefined) {
      const failure = await callRemote(() => remote.update("enable", pin));
      if (failure !== undefined) return failure.message;
    }
    await this.commit(this.current.copyWith({ enabled: true, ...hashedPin(pin), unlockedUntilMs: null }));
    return undefined;
  }

  /** Turns the mode off; an account whose mode is already off counts as done. */
  async disableWithPin(pin: string): Promise<string | undefined> {
    const refusal = await this.verifyPin(pin);
    if (refusal !== undefined) return refusal;
    const remote = this.remoteLink;
    if (remote !== undefined) {
      const failure = await callRemote(() => remote.update("disable", pin));
      if (failure !== undefined && !failure.notEnabled) return failure.message;
    }
    await this.commit(
      this.current.copyWith({ enabled: false, pinSalt: null, pinHash: null, unlockedUntilMs: null }),
    );
    return undefined;
  }

  /** Replaces the PIN; the new PIN's form is checked before the current PIN. */
  async changePin(currentPin: string, newPin: string): Promise<string | undefined> {
    if (!isValidYouthModePin(newPin)) return YOUTH_MODE_NEW_PIN_FORM_MESSAGE;
    const refusal = await this.verifyPin(currentPin);
    if (refusal !== undefined) return refusal;
    const remote = this.remoteLink;
    if (remote !== undefined) {
      const failure = await callRemote(() => remote.update("change_pin", currentPin, newPin));
      if (failure !== undefined && !failure.notEnabled) return failure.message;
    }
    await this.commit(this.current.copyWith(hashedPin(newPin)));
    return undefined;
  }

  private now(): DateTime {
    return this.clock.now().toLocal();
  }

  private notify(): void {
    // An operation that outlived the root still ends; nobody is left to tell.
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * Puts the record in force at once, tells the listeners, then saves it.
   * A failed save is ignored: the record stays in force until the next
   * start. The store orders overlapping saves, so the file ends with the
   * last record committed.
   */
  private commit(record: YouthModeRecord): Promise<void> {
    this.current = record;
    this.notify();
    let saving: Promise<void>;
    try {
      saving = this.store.write(record);
    } catch {
      return Promise.resolve();
    }
    return saving.catch(() => undefined);
  }
}

/** A new salt and the PIN's hash under it. */
function hashedPin(pin: string): { readonly pinSalt: string; readonly pinHash: string } {
  const pinSalt = newYouthModePinSalt();
  return { pinSalt, pinHash: youthModePinHash(pinSalt, pin) };
}

/** Runs a backend call; undefined when it succeeded, else what the user is told and whether the account's mode was off. */
async function callRemote(call: () => Promise<unknown>): Promise<RemoteFailure | undefined> {
  try {
    await call();
    return undefined;
  } catch (error: unknown) {
    if (!(error instanceof ZazureveApiException))
      return { message: YOUTH_MODE_NETWORK_MESSAGE, notEnabled: false };
    return { message: error.message, notEnabled: error.code === NOT_ENABLED_CODE };
  }
}
