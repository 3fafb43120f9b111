/**
 * Youth mode's state and every rule of it: the device's one record, the
 * locks it gives at the current local time, the usage count, the PIN checks
 * and the switch. The root creates it with its store and disposes it; the
 * lock layer enforces it; the youth-mode page and the prompter change it.
 *
 * Every operation that can fail answers a Chinese message for the user and
 * nothing on success; a failed operation changes nothing. Each change is a
 * function of the record: it is put in force at once (after all of the
 * operation's waits, so a usage tick that lands while a PIN action waits for
 * the backend is kept), and then applied under the store's lock to the
 * record stored now. So the windows of the app each apply only their own
 * changes: usage counted in two tabs adds up, and a tab that did not change
 * the switch or the PIN never writes back its older copy of them. After each
 * saved change the other windows are told (a cross-window notice), and they
 * read the record again; the lock layer also has them read it on its tick
 * and when the app comes back to the foreground.
 */
import type { YouthModeAction } from "../../data/api/account-api.ts";
import { ZazureveApiException } from "../../data/api/api-exception.ts";
import {
  YOUTH_MODE_PROMPT_SUPPRESSED,
  YouthModeRecord,
} from "../../data/models/account/youth-mode-record.ts";
import { MemoryYouthModeStore, type YouthModeStore } from "../../data/local/youth-mode-store.ts";
import { IoYouthModeStore } from "../../data/local/youth-mode-store-io.ts";
import type { CrossWindowChannel } from "../../platform/network/cross-window-channel.ts";
import type { FileSystem } from "../../platform/files/files.ts";
import { systemClock, type Clock } from "../../shared/base/clock.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import { encodeJson } from "../../shared/base/json.ts";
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
const YOUTH_MODE_NEW_PIN_FORM_MESSAGE = "新密码是 4 位数字";
const YOUTH_MODE_WRONG_PIN_MESSAGE = "密码不对";
const YOUTH_MODE_SIGN_IN_FOR_PIN_MESSAGE = "请联网并登录后再输入密码";
const YOUTH_MODE_NETWORK_MESSAGE = "网络不可用，请联网后再试";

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

interface YouthModeControllerOptions {
  readonly store: YouthModeStore;
  /** Where "now" comes from; read in local time. The device's clock unless given. */
  readonly clock?: Clock;
  /**
   * Tells the other windows of the app of every saved change and hears of
   * theirs; the controller closes it when disposed. None: this window keeps
   * to itself between re-reads.
   */
  readonly channel?: CrossWindowChannel;
  /** The record already read from `store` at start; the controller then starts loaded with it. */
  readonly storedRecord?: YouthModeRecord;
}

/** The name of the channel on which the windows tell each other of youth-mode changes. */
export const YOUTH_MODE_CHANNEL = "zazureve-youth-mode";

/** A change of the record, as one operation made it. */
type RecordChange = (record: YouthModeRecord) => YouthModeRecord;

interface CommittedChange {
  /** The order in which this window committed its changes. */
  readonly serial: number;
  readonly apply: RecordChange;
  /** Its save failed: it stays in force in this window until the next start. */
  failed: boolean;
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
  private readonly channel: CrossWindowChannel | undefined;
  private readonly stopListening: () => void;
  private current: YouthModeRecord = YouthModeRecord.defaults;
  private remoteLink: YouthModeRemote | undefined;
  private loadedFlag = false;

  /** The last change of this window that the store's latest answer held. */
  private storedThrough = 0;
  /** Changes of this window the stored record does not hold yet (or never will: failed saves). */
  private unstored: CommittedChange[] = [];
  private lastSerial = 0;

  constructor(options: YouthModeControllerOptions) {
    super();
    this.store = options.store;
    this.clock = options.clock ?? systemClock;
    this.channel = options.channel;
    this.stopListening = this.channel?.listen(() => void this.refresh()) ?? (() => undefined);
    if (options.storedRecord !== undefined) {
      this.current = options.storedRecord;
      this.loadedFlag = true;
    }
  }

  override dispose(): void {
    this.stopListening();
    this.channel?.close();
    super.dispose();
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

  /**
   * Reads the stored record, or takes over a read of it that already runs; a
   * read that fails gives the default record (youth mode off).
   */
  async load(reading?: Promise<YouthModeRecord>): Promise<void> {
    const read = await this.readStored(reading);
    this.adopt(read?.record ?? YouthModeRecord.defaults, read?.through ?? 0);
    this.loadedFlag = true;
    this.notify();
  }

  /**
   * Reads the record again, for what other windows changed; called when one
   * of them tells of a change, on the lock layer's tick and when the app
   * returns to the foreground. A failing read changes nothing.
   */
  async refresh(): Promise<void> {
    const read = await this.readStored();
    if (read !== undefined && this.adopt(read.record, read.through)) this.notify();
  }

  /** The stored record and the last change of ours it holds (all committed before the read); none when it fails. */
  private async readStored(
    reading?: Promise<YouthModeRecord>,
  ): Promise<{ record: YouthModeRecord; through: number } | undefined> {
    const through = this.lastSerial;
    try {
      return { record: await (reading ?? this.store.read()), through };
    } catch {
      return undefined;
    }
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
    await this.commit((r) => (r.enabled ? r : r.copyWith({ enabled: true, pinSalt: null, pinHash: null })));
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
    if (!this.current.enabled) return;
    const today = youthModeDayKey(this.now());
    // Added to what is stored, so that the seconds counted in every window add up.
    await this.commit((r) => {
      if (!r.enabled) return r;
      const base = r.usageDate === today ? r.usageSeconds : 0;
      return r.copyWith({ usageDate: today, usageSeconds: base + YOUTH_MODE_USAGE_TICK_SECONDS });
    });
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
    const today = youthModeDayKey(this.now());
    await this.commit((r) => r.copyWith({ lastPromptDate: today }));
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
    const adopted = hashedPin(pin);
    // Another window may have set a PIN of its own meanwhile; that one stays.
    await this.commit((r) => (r.pinSalt !== undefined && r.pinHash !== undefined ? r : r.copyWith(adopted)));
    return undefined;
  }

  /** Lifts every lock until the next boundary of the rest hours (22:00 or 06:00). */
  async unlockWithPin(pin: string): Promise<string | undefined> {
    const refusal = await this.verifyPin(pin);
    if (refusal !== undefined) return refusal;
    const until = youthModeUnlockEnd(this.now()).millisecondsSinceEpoch;
    await this.commit((r) => r.copyWith({ unlockedUntilMs: until }));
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
    const hashed = hashedPin(pin);
    await this.commit((r) => r.copyWith({ enabled: true, ...hashed, unlockedUntilMs: null }));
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
    await this.commit((r) =>
      r.copyWith({ enabled: false, pinSalt: null, pinHash: null, unlockedUntilMs: null }),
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
    const hashed = hashedPin(newPin);
    await this.commit((r) => r.copyWith(hashed));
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
   * Puts the change in force at once and tells the listeners, then applies
   * it to the stored record under the store's lock and takes up what that
   * gives (other windows' changes included), then tells the other windows.
   * A failed save is ignored: the change stays in force in this window until
   * the next start.
   */
  private async commit(apply: RecordChange): Promise<void> {
    const change: CommittedChange = { serial: ++this.lastSerial, apply, failed: false };
    this.unstored.push(change);
    this.current = apply(this.current);
    this.notify();
    let stored: YouthModeRecord;
    try {
      stored = await this.store.update(apply);
    } catch {
      change.failed = true;
      return;
    }
    // The store runs one window's calls in call order: its answer holds every earlier change of ours.
    if (this.adopt(stored, change.serial)) this.notify();
    this.channel?.post("changed");
  }

  /**
   * Takes up a stored record that holds this window's changes up to
   * `through`: the record in force is it with the changes not stored yet
   * applied on top. An answer older than one already taken up is dropped.
   * Answers whether the record in force changed.
   */
  private adopt(stored: YouthModeRecord, through: number): boolean {
    if (through < this.storedThrough) return false;
    this.storedThrough = through;
    this.unstored = this.unstored.filter((change) => change.failed || change.serial > through);
    const next = this.unstored.reduce((record, change) => change.apply(record), stored);
    const changed = !sameRecord(next, this.current);
    this.current = next;
    return changed;
  }
}

function sameRecord(a: YouthModeRecord, b: YouthModeRecord): boolean {
  return a === b || encodeJson(a.toJson()) === encodeJson(b.toJson());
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
