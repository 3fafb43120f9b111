/*
 * Pins down the youth mode controller's rules with a settable clock, an in-memory store and a
 * scripted account. Most tests build a controller on a given record, load it, perhaps attach a
 * remote, then check three things: the answer (undefined for success, otherwise the message for
 * the user), the record in force and the record stored. Loading comes first, because before it the
 * controller reports no lock and no prompt. The last group opens several controllers over one file
 * system and a shared channel, where changes must merge instead of overwriting each other.
 */
import { describe, expect, it } from "vitest";
import { ZazureveApiException } from "../../data/api/api-exception.ts";
import type { YouthModeAction } from "../../data/api/account-api.ts";
import { MemoryYouthModeStore, type YouthModeStore } from "../../data/local/youth-mode-store.ts";
import { IoYouthModeStore } from "../../data/local/youth-mode-store-io.ts";
import {
  YOUTH_MODE_PROMPT_SUPPRESSED,
  YouthModeRecord,
} from "../../data/models/account/youth-mode-record.ts";
import { MemoryCrossWindowHub } from "../../platform/network/cross-window-channel.ts";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { encodeJson } from "../../shared/base/json.ts";
import type { Clock } from "../../shared/base/clock.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import {
  createYouthModeStore,
  YOUTH_MODE_CHANNEL,
  YouthModeController,
  type YouthModeRemote,
} from "./youth-mode-controller.ts";
import { youthModePinHash } from "./youth-mode-rules.ts";

/**
 * The time is a public field, so a test can move the clock under a controller that is already
 * loaded and watch locks and days change.
 */
class TestClock implements Clock {
  constructor(public at: DateTime) {}
  now(): DateTime {
    return this.at;
  }
}

interface RemoteCall {
  readonly action: YouthModeAction;
  readonly pin: string;
  readonly newPin: string | undefined;
}

/** A backend side that records calls and answers what the test scripted. */
class ScriptedRemote implements YouthModeRemote {
  readonly calls: RemoteCall[] = [];
  /**
   * What `status` reports. `update` does not change it, so a test that wants the account switched
   * on sets it by hand.
   */
  enabled = false;
  /**
   * Kept apart from `failure`, so a test can let the status query succeed on attaching and still
   * have the later PIN action refused, or the other way round.
   */
  statusFailure: unknown = undefined;
  failure: unknown = undefined;
  /** When set, update waits for it. */
  gate: Promise<void> | undefined;

  async status(): Promise<boolean> {
    if (this.statusFailure !== undefined) throw this.statusFailure;
    return this.enabled;
  }

  async update(action: YouthModeAction, pin: string, newPin?: string): Promise<unknown> {
    // Recorded before the gate and the failure, so a refused or still waiting call shows up in
    // `calls` too.
    this.calls.push({ action, pin, newPin });
    // The failure is looked at after the gate opens, so a test may still set or clear it while the
    // call waits.
    if (this.gate !== undefined) await this.gate;
    if (this.failure !== undefined) throw this.failure;
    return true;
  }
}

/**
 * 15:00 is outside the rest hours, so with this clock a lock can come from used-up time alone.
 */
const evening = DateTime.local(2026, 5, 4, 15, 0);
/**
 * The local date of `evening` in the form the record stores; usage counts towards today only when
 * its date equals this.
 */
const dayKey = "2026-05-04";

async function loadedController(
  record: YouthModeRecord = YouthModeRecord.defaults,
  at: DateTime = evening,
): Promise<{ controller: YouthModeController; store: MemoryYouthModeStore; clock: TestClock }> {
  const store = new MemoryYouthModeStore(record);
  const clock = new TestClock(at);
  const controller = new YouthModeController({ store, clock });
  // The controller comes back loaded but without a remote or a channel; tests that need the
  // account attach one themselves.
  await controller.load();
  return { controller, store, clock };
}

/** A record that is on with a local hash of `pin`. */
function onWithPin(
  pin: string,
  extra: ConstructorParameters<typeof YouthModeRecord>[0] = {},
): YouthModeRecord {
  // The fixed salt makes the hash reproducible. `extra` is spread last, so a test can add usage or
  // an unlock, or replace one of the values above it.
  return new YouthModeRecord({
    enabled: true,
    pinSalt: "AAAAAAAAAAAAAAAA",
    pinHash: youthModePinHash("AAAAAAAAAAAAAAAA", pin),
    ...extra,
  });
}

/**
 * The one code with two readings: disabling and changing the PIN take it as success, enabling and
 * verifying show its message as a refusal.
 */
const notEnabled = new ZazureveApiException("青少年模式未开启", {
  code: "YOUTH_MODE_NOT_ENABLED",
  statusCode: 409,
});

describe("loading", () => {
  it("reads the stored record, reports loaded and notifies", async () => {
    const store = new MemoryYouthModeStore(onWithPin("1234"));
    const controller = new YouthModeController({ store, clock: new TestClock(evening) });
    let notified = 0;
    // Added before `load`, so the single notification counted below is the one that loading
    // causes.
    controller.addListener(() => notified++);
    expect(controller.loaded).toBe(false);
    expect(controller.record.enabled).toBe(false);
    await controller.load();
    expect(controller.loaded).toBe(true);
    expect(controller.record.enabled).toBe(true);
    expect(notified).toBe(1);
  });

  it("turns youth mode off when the store fails", async () => {
    // Reading rejects, yet `load` must still resolve and count as loaded; the fallback is the
    // shared defaults record, which has youth mode off.
    const failing: YouthModeStore = {
      read: () => Promise.reject(new Error("disk gone")),
      write: () => Promise.resolve(),
      update: () => Promise.reject(new Error("disk gone")),
    };
    const controller = new YouthModeController({ store: failing });
    await controller.load();
    expect(controller.loaded).toBe(true);
    expect(controller.record).toBe(YouthModeRecord.defaults);
  });

  it("starts loaded with a record read before it, and locks at once in the rest hours", () => {
    const store: YouthModeStore = {
      // Rejects to show that a controller given `storedRecord` does not depend on reading the
      // store; the test never calls `load`.
      read: () => Promise.reject(new Error("read again")),
      write: () => Promise.resolve(),
      update: () => Promise.reject(new Error("not in this test")),
    };
    const night = DateTime.local(2026, 5, 4, 22, 30);
    const controller = new YouthModeController({
      store,
      clock: new TestClock(night),
      storedRecord: onWithPin("1234"),
    });
    expect(controller.loaded).toBe(true);
    expect(controller.activeLock()).toBe("night");
  });

  // The reads are functions so that the rejected promise is created inside its test, right before
  // `load` takes it. Created in the table, it would be an unhandled rejection until then.
  it.each([
    ["a record", () => Promise.resolve(onWithPin("1234")), true],
    ["a failure", () => Promise.reject(new Error("disk gone")), false],
  ])("takes over a read that already runs instead of reading again: %s", async (_, reading, enabled) => {
    let reads = 0;
    const store: YouthModeStore = {
      read: async () => {
        reads++;
        return YouthModeRecord.defaults;
      },
      write: () => Promise.resolve(),
      update: () => Promise.reject(new Error("not in this test")),
    };
    const controller = new YouthModeController({ store, clock: new TestClock(evening) });
    await controller.load(reading());
    expect(controller.loaded).toBe(true);
    expect(controller.record.enabled).toBe(enabled);
    // Even when the read handed over fails, the controller falls back to the defaults and does not
    // try its own store.
    expect(reads).toBe(0);
  });

  it("picks the in-memory store with the prompt suppressed under the headless runner", async () => {
    const fs = new MemoryFileSystem();
    const headless = createYouthModeStore({ fs, headlessRunner: true });
    expect(headless).toBeInstanceOf(MemoryYouthModeStore);
    // This marker stands where a date would, and `shouldPrompt` answers false for it, so headless
    // runs are not interrupted by the prompt.
    expect((await headless.read()).lastPromptDate).toBe(YOUTH_MODE_PROMPT_SUPPRESSED);
    expect(createYouthModeStore({ fs, headlessRunner: false })).toBeInstanceOf(IoYouthModeStore);
  });
});

describe("active lock", () => {
  // The rows sit on both sides of each limit. The rest hours include 22:00 and exclude 06:00; the
  // time limit holds from 2400 s, so 2399 s is still free. Usage dated the day before counts as
  // nothing today, and when both locks are due the night is reported.
  it.each([
    ["off at any hour", new YouthModeRecord({ usageDate: dayKey, usageSeconds: 9999 }), [23, 0], undefined],
    ["21:59 with time left", onWithPin("1234"), [21, 59], undefined],
    ["22:00", onWithPin("1234"), [22, 0], "night"],
    ["05:59", onWithPin("1234"), [5, 59], "night"],
    ["06:00", onWithPin("1234"), [6, 0], undefined],
    [
      "06:00 with the day used up",
      onWithPin("1234", { usageDate: dayKey, usageSeconds: 2400 }),
      [6, 0],
      "timeLimit",
    ],
    ["2399 s used", onWithPin("1234", { usageDate: dayKey, usageSeconds: 2399 }), [15, 0], undefined],
    ["2400 s used", onWithPin("1234", { usageDate: dayKey, usageSeconds: 2400 }), [15, 0], "timeLimit"],
    [
      "2400 s used yesterday",
      onWithPin("1234", { usageDate: "2026-05-03", usageSeconds: 2400 }),
      [15, 0],
      undefined,
    ],
    [
      "both due: the night wins",
      onWithPin("1234", { usageDate: dayKey, usageSeconds: 2400 }),
      [22, 30],
      "night",
    ],
  ] as const)("%s", async (_, record, [hour, minute], lock) => {
    const { controller } = await loadedController(record, DateTime.local(2026, 5, 4, hour, minute));
    expect(controller.activeLock()).toBe(lock);
  });

  it("holds no lock before the record was loaded", () => {
    const controller = new YouthModeController({
      store: new MemoryYouthModeStore(onWithPin("1234")),
      clock: new TestClock(DateTime.local(2026, 5, 4, 23, 0)),
    });
    // The store holds an enabled record and it is 23:00, so the night lock would be due; before
    // `load` the controller does not know that yet.
    expect(controller.activeLock()).toBeUndefined();
  });

  it("is lifted by an unlock until exactly its end", async () => {
    // The end is exclusive: at 05:59:59.999 the unlock holds, at 06:00:00.000 it is over. The
    // night has ended at that moment too, so what comes back is the time limit, from the 2400 s
    // dated 5 May.
    const until = DateTime.local(2026, 5, 5, 6, 0).millisecondsSinceEpoch;
    const { controller, clock } = await loadedController(
      onWithPin("1234", { unlockedUntilMs: until, usageDate: "2026-05-05", usageSeconds: 2400 }),
      DateTime.local(2026, 5, 5, 5, 59, 59, 999),
    );
    expect(controller.activeLock()).toBeUndefined();
    clock.at = DateTime.fromMillisecondsSinceEpoch(until);
    expect(controller.activeLock()).toBe("timeLimit");
  });
});

describe("usage", () => {
  it("adds 30 seconds per tick and starts again on a new day", async () => {
    const { controller, store, clock } = await loadedController(
      onWithPin("1234", { usageDate: "2026-05-03", usageSeconds: 1200 }),
    );
    // The 1200 s belong to 3 May, so they already read as 0 on the 4th, before a tick has
    // rewritten the stored date.
    expect(controller.usageSecondsToday()).toBe(0);
    await controller.recordUsage();
    expect(controller.record.usageDate).toBe(dayKey);
    expect(controller.record.usageSeconds).toBe(30);
    await controller.recordUsage();
    expect(controller.usageSecondsToday()).toBe(60);
    // Asked about 00:01 on the 5th, the 60 s of the 4th count as 0; the question itself changes
    // nothing in the record.
    expect(controller.usageSecondsToday(DateTime.local(2026, 5, 5, 0, 1))).toBe(0);
    expect((await store.read()).usageSeconds).toBe(60);
    clock.at = DateTime.local(2026, 5, 5, 9, 0);
    // The first tick of the new day replaces the date and starts from 0, giving 30 and not 60 + 30
    // = 90.
    await controller.recordUsage();
    expect([controller.record.usageDate, controller.record.usageSeconds]).toEqual(["2026-05-05", 30]);
  });

  it("reaches the time limit on the tick that makes 2400 seconds", async () => {
    const { controller } = await loadedController(
      onWithPin("1234", { usageDate: dayKey, usageSeconds: 2370 }),
    );
    expect(controller.activeLock()).toBeUndefined();
    // 2370 + 30 = 2400, which is the limit itself, so the lock is due right after this tick and
    // not one tick later.
    await controller.recordUsage();
    expect(controller.activeLock()).toBe("timeLimit");
  });

  it("changes nothing while youth mode is off", async () => {
    const { controller, store } = await loadedController();
    let notified = 0;
    controller.addListener(() => notified++);
    await controller.recordUsage();
    // Compared by identity: with youth mode off a tick does not even put an equal copy in place,
    // and listeners hear nothing.
    expect(controller.record).toBe(YouthModeRecord.defaults);
    expect(await store.read()).toBe(YouthModeRecord.defaults);
    expect(notified).toBe(0);
  });

  it("keeps counting while a lock or an unlock is in force", async () => {
    const { controller } = await loadedController(
      onWithPin("1234", { unlockedUntilMs: DateTime.local(2026, 5, 4, 22).millisecondsSinceEpoch }),
    );
    await controller.recordUsage();
    expect(controller.usageSecondsToday()).toBe(30);
  });
});

describe("enabling", () => {
  it("stores a 16-character salt and a 64-hex hash of the PIN, never the PIN", async () => {
    const { controller, store } = await loadedController(
      new YouthModeRecord({ usageDate: dayKey, usageSeconds: 90, lastPromptDate: dayKey }),
    );
    expect(await controller.enableWithPin("1234")).toBeUndefined();
    const saved = await store.read();
    expect(saved.enabled).toBe(true);
    expect(saved.pinSalt).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(saved.pinHash).toMatch(/^[0-9a-f]{64}$/);
    // Hashing again with the saved salt shows that the stored salt and hash belong together. The
    // empty fallback is there for the type; the pattern above has already required a salt.
    expect(saved.pinHash).toBe(youthModePinHash(saved.pinSalt ?? "", "1234"));
    // Searched with its quotes, as a JSON string value, because the bare digits could turn up by
    // chance inside the hash or the salt.
    expect(encodeJson(saved.toJson())).not.toContain('"1234"');
    // Usage and the prompt date stay.
    expect([saved.usageSeconds, saved.lastPromptDate]).toEqual([90, dayKey]);
  });

  it("leaves no unlock, so turning it on in the rest hours locks at once", async () => {
    const { controller } = await loadedController(
      new YouthModeRecord({ unlockedUntilMs: DateTime.local(2026, 5, 5, 6).millisecondsSinceEpoch }),
      DateTime.local(2026, 5, 4, 23, 0),
    );
    await controller.enableWithPin("1234");
    expect(controller.record.unlockedUntilMs).toBeUndefined();
    expect(controller.activeLock()).toBe("night");
  });

  it("makes a new salt for every hash", async () => {
    const { controller } = await loadedController();
    await controller.enableWithPin("1234");
    const first = controller.record.pinSalt;
    // The same PIN is set again on purpose, so a changed salt can only come from a new one being
    // made for the new hash.
    await controller.changePin("1234", "1234");
    expect(controller.record.pinSalt).not.toBe(first);
    expect(controller.record.pinHash).toBe(youthModePinHash(controller.record.pinSalt ?? "", "1234"));
  });

  it("asks the account first and changes nothing when it refuses", async () => {
    const { controller } = await loadedController();
    const remote = new ScriptedRemote();
    await controller.attachRemote(remote);
    remote.failure = new ZazureveApiException("已开启", { code: "YOUTH_MODE_ALREADY_ENABLED" });
    expect(await controller.enableWithPin("1234")).toBe("已开启");
    // For enabling, this code is an ordinary refusal with its message, unlike for disabling or
    // changing the PIN.
    remote.failure = notEnabled;
    expect(await controller.enableWithPin("1234")).toBe("青少年模式未开启");
    // Not an API exception, so there is no message from the backend to pass on and the general
    // network text is answered.
    remote.failure = new TypeError("fetch failed");
    expect(await controller.enableWithPin("1234")).toBe("网络不可用，请联网后再试");
    // After three refusals the very same defaults object is in place, so nothing was switched on
    // ahead of the account's consent.
    expect(controller.record).toBe(YouthModeRecord.defaults);
    remote.failure = undefined;
    expect(await controller.enableWithPin("4321")).toBeUndefined();
    expect(remote.calls.at(-1)).toEqual({ action: "enable", pin: "4321", newPin: undefined });
    expect(controller.record.enabled).toBe(true);
  });
});

describe("PIN checks", () => {
  it.each(["12a4", "123", "12345", ""])(
    "refuses %j by its form before any hash or backend call",
    async (pin) => {
      // The record is on but has no hash, so a PIN that got past the form check would go to the
      // remote. The empty call list at the end therefore shows that the form is checked first.
      const { controller } = await loadedController(new YouthModeRecord({ enabled: true }));
      const remote = new ScriptedRemote();
      await controller.attachRemote(remote);
      for (const answer of [
        await controller.verifyPin(pin),
        await controller.unlockWithPin(pin),
        await controller.enableWithPin(pin),
        await controller.disableWithPin(pin),
        await controller.changePin(pin, "1234"),
      ]) {
        expect(answer).toBe("密码是 4 位数字");
      }
      expect(remote.calls).toEqual([]);
    },
  );

  it("checks against the local hash without the backend, also offline", async () => {
    const { controller } = await loadedController(onWithPin("1234"));
    const remote = new ScriptedRemote();
    // A call to the backend would now end in the network message, so the two answers below can
    // only come from the local hash.
    remote.failure = new TypeError("offline");
    await controller.attachRemote(remote);
    expect(await controller.verifyPin("4321")).toBe("密码不对");
    expect(await controller.verifyPin("1234")).toBeUndefined();
    expect(remote.calls).toEqual([]);
  });

  it("without a local hash needs the account", async () => {
    const { controller } = await loadedController(new YouthModeRecord({ enabled: true }));
    // With neither a local hash nor a remote there is nothing to check the PIN against, so the
    // answer asks for the network and a sign-in instead of calling the PIN wrong.
    expect(await controller.verifyPin("1234")).toBe("请联网并登录后再输入密码");
  });

  it("adopts a PIN the backend verified under a new salt, and checks locally afterwards", async () => {
    const { controller, store } = await loadedController(new YouthModeRecord({ enabled: true }));
    const remote = new ScriptedRemote();
    await controller.attachRemote(remote);
    // No hash is stored yet, so the remote decides, and this one accepts. The controller then
    // hashes the accepted PIN itself and keeps the result.
    expect(await controller.verifyPin("2468")).toBeUndefined();
    expect(remote.calls).toEqual([{ action: "verify", pin: "2468", newPin: undefined }]);
    const saved = await store.read();
    expect(saved.pinHash).toBe(youthModePinHash(saved.pinSalt ?? "", "2468"));
    // The scripted remote would accept this PIN as well, so the refusal proves that the adopted
    // hash now decides; the call count stays at one.
    expect(await controller.verifyPin("1111")).toBe("密码不对");
    expect(remote.calls).toHaveLength(1);
  });

  it.each([
    [
      "the backend's message",
      new ZazureveApiException("密码不正确", { code: "YOUTH_MODE_PIN_INVALID" }),
      "密码不正确",
    ],
    ["the not-enabled message", notEnabled, "青少年模式未开启"],
    ["the network message for any other failure", new Error("socket hang up"), "网络不可用，请联网后再试"],
  ])("answers %s when the backend's verify fails", async (_, failure, message) => {
    const { controller } = await loadedController(new YouthModeRecord({ enabled: true }));
    const remote = new ScriptedRemote();
    remote.failure = failure;
    await controller.attachRemote(remote);
    expect(await controller.verifyPin("2468")).toBe(message);
    // A PIN is adopted after a successful verification alone; with a failed one the device stays
    // without a hash and asks the account again next time.
    expect(controller.record.pinHash).toBeUndefined();
  });
});

describe("unlocking", () => {
  // Wall times on the nights around the clock changes as well as a plain one.
  it.each([
    ["23:30", DateTime.local(2026, 5, 4, 23, 30), DateTime.local(2026, 5, 5, 6)],
    ["01:00", DateTime.local(2026, 5, 5, 1, 0), DateTime.local(2026, 5, 5, 6)],
    ["15:00", DateTime.local(2026, 5, 4, 15, 0), DateTime.local(2026, 5, 4, 22)],
    ["23:30 before the clocks go forward", DateTime.local(2026, 3, 7, 23, 30), DateTime.local(2026, 3, 8, 6)],
    ["23:30 before the clocks go back", DateTime.local(2026, 10, 31, 23, 30), DateTime.local(2026, 11, 1, 6)],
  ])("at %s lifts the locks until the next boundary", async (_, now, until) => {
    const { controller, store, clock } = await loadedController(onWithPin("1234"), now);
    expect(await controller.unlockWithPin("1234")).toBeUndefined();
    expect(controller.record.unlockedUntilMs).toBe(until.millisecondsSinceEpoch);
    expect((await store.read()).unlockedUntilMs).toBe(until.millisecondsSinceEpoch);
    // Just before the end the unlock still has to hold; without it the rows that end at 06:00
    // would show the night lock here.
    clock.at = until.subtract(1000);
    expect(controller.activeLock()).toBeUndefined();
  });

  it("ends on the next day's 06:00 local time on a night when the clocks go back", async () => {
    const { controller, clock } = await loadedController(
      onWithPin("1234"),
      DateTime.local(2026, 10, 31, 23, 30),
    );
    await controller.unlockWithPin("1234");
    // 05:30 EST is 06:30 by the summer offset: an unlock of plain 24 hours would already have ended.
    clock.at = DateTime.local(2026, 11, 1, 5, 30);
    expect(controller.activeLock()).toBeUndefined();
    clock.at = DateTime.local(2026, 11, 1, 6, 0);
    // The unlock ends at this moment, but so do the rest hours, and no usage is recorded, so there
    // is no lock to come back.
    expect(controller.activeLock()).toBeUndefined();
    expect(controller.record.unlockedUntilMs).toBe(DateTime.local(2026, 11, 1, 6).millisecondsSinceEpoch);
  });

  it("lifts the time limit at 21:59 only until the night lock begins", async () => {
    const { controller, clock } = await loadedController(
      onWithPin("1234", { usageDate: dayKey, usageSeconds: 2400 }),
      DateTime.local(2026, 5, 4, 21, 59),
    );
    expect(controller.activeLock()).toBe("timeLimit");
    // At 21:59 the next boundary is 22:00, so this unlock lasts one minute. The 2400 s are still
    // on record afterwards, but the night lock takes precedence.
    await controller.unlockWithPin("1234");
    expect(controller.activeLock()).toBeUndefined();
    clock.at = DateTime.local(2026, 5, 4, 22, 0);
    expect(controller.activeLock()).toBe("night");
  });

  it("keeps the lock on a wrong PIN", async () => {
    const { controller } = await loadedController(onWithPin("1234"), DateTime.local(2026, 5, 4, 23, 0));
    expect(await controller.unlockWithPin("0000")).toBe("密码不对");
    expect(controller.activeLock()).toBe("night");
  });
});

describe("disabling and changing the PIN", () => {
  it("turns the mode off and forgets the PIN and the unlock", async () => {
    const { controller, store } = await loadedController(
      onWithPin("1234", { unlockedUntilMs: 1, usageDate: dayKey, usageSeconds: 60 }),
    );
    expect(await controller.disableWithPin("0000")).toBe("密码不对");
    expect(controller.record.enabled).toBe(true);
    expect(await controller.disableWithPin("1234")).toBeUndefined();
    const saved = await store.read();
    expect([saved.enabled, saved.pinSalt, saved.pinHash, saved.unlockedUntilMs]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
    ]);
    // The day's usage survives disabling, and enabling keeps it too, so switching off and on again
    // does not give back time already used.
    expect(saved.usageSeconds).toBe(60);
  });

  // The PIN is right by the local hash, so no verify call goes out and the remote sees the one
  // action itself. Its answer that the mode is off counts as success for both.
  it.each([
    ["disable", (c: YouthModeController) => c.disableWithPin("1234")],
    ["change_pin", (c: YouthModeController) => c.changePin("1234", "5678")],
  ] as const)("%s succeeds when the account answers that its mode is off", async (action, run) => {
    const { controller } = await loadedController(onWithPin("1234"));
    const remote = new ScriptedRemote();
    remote.failure = notEnabled;
    await controller.attachRemote(remote);
    expect(await run(controller)).toBeUndefined();
    expect(remote.calls.map((c) => c.action)).toEqual([action]);
  });

  it.each([
    ["disable", (c: YouthModeController) => c.disableWithPin("1234")],
    ["change_pin", (c: YouthModeController) => c.changePin("1234", "5678")],
  ] as const)("%s changes nothing when the account refuses", async (_, run) => {
    // Kept in a variable so that the end of the test can compare by identity: after a refusal and
    // a network failure the record must not have been replaced.
    const record = onWithPin("1234");
    const { controller } = await loadedController(record);
    const remote = new ScriptedRemote();
    await controller.attachRemote(remote);
    // Carries no code, and its message still reaches the user; the plain Error below is what gets
    // the network text.
    remote.failure = new ZazureveApiException("请先登录");
    expect(await run(controller)).toBe("请先登录");
    remote.failure = new Error("timeout");
    expect(await run(controller)).toBe("网络不可用，请联网后再试");
    expect(controller.record).toBe(record);
  });

  it("sends the new PIN only with change_pin and stores its hash", async () => {
    const { controller } = await loadedController(onWithPin("1234"));
    const remote = new ScriptedRemote();
    await controller.attachRemote(remote);
    expect(await controller.changePin("1234", "5678")).toBeUndefined();
    expect(remote.calls).toEqual([{ action: "change_pin", pin: "1234", newPin: "5678" }]);
    // The remote would accept both PINs, so accepting the new one and refusing the old one shows
    // that the local hash was replaced.
    expect(await controller.verifyPin("5678")).toBeUndefined();
    expect(await controller.verifyPin("1234")).toBe("密码不对");
  });

  it("refuses a malformed new PIN before looking at the current one", async () => {
    const { controller } = await loadedController(onWithPin("1234"));
    // Both PINs are bad here, and the answer speaks of the new one, so its form is checked first.
    // The text differs from the one for a malformed current PIN.
    expect(await controller.changePin("0000", "123")).toBe("新密码是 4 位数字");
    expect(await controller.changePin("0000", "5678")).toBe("密码不对");
  });
});

describe("the account's switch", () => {
  it("turns the device on without a local hash when the account has it on", async () => {
    const { controller } = await loadedController(
      new YouthModeRecord({ usageDate: dayKey, usageSeconds: 30 }),
    );
    const remote = new ScriptedRemote();
    // Attaching queries `status`, and a true answer switches the device on. The account hands over
    // no PIN, so salt and hash stay empty and the next PIN check has to go to the backend.
    remote.enabled = true;
    await controller.attachRemote(remote);
    expect(controller.record.enabled).toBe(true);
    expect([controller.record.pinSalt, controller.record.pinHash]).toEqual([undefined, undefined]);
    expect(controller.record.usageSeconds).toBe(30);
  });

  it("keeps the device on when the account reports it off, and ignores a failing status", async () => {
    const record = onWithPin("1234");
    const { controller } = await loadedController(record);
    const remote = new ScriptedRemote();
    // `enabled` is false on this remote. Attaching can switch a device on but does not switch it
    // off, so a local record that is on stays as it is.
    await controller.attachRemote(remote);
    expect(controller.record).toBe(record);
    remote.statusFailure = new ZazureveApiException("请先登录");
    // The status query fails this time, yet the remote stays attached, so later PIN actions can
    // still use it.
    await controller.attachRemote(remote);
    expect(controller.record).toBe(record);
    expect(controller.remote).toBe(remote);
    await controller.attachRemote(undefined);
    expect(controller.remote).toBeUndefined();
  });
});

describe("commits", () => {
  it("keeps a usage tick that lands while a PIN action waits for the backend", async () => {
    const { controller, store } = await loadedController(
      onWithPin("1234", { usageDate: dayKey, usageSeconds: 300 }),
    );
    const remote = new ScriptedRemote();
    await controller.attachRemote(remote);
    let open!: () => void;
    // The promise executor runs at once, so `open` is assigned before the next line; the `!` on
    // its declaration tells the compiler so.
    remote.gate = new Promise((resolve) => (open = resolve));
    const changing = controller.changePin("1234", "5678");
    // Lands while the PIN change waits at the gate, taking the usage from 300 to 330. The change
    // must then build on the record of that moment; building on the one it started from would put
    // 300 back.
    await controller.recordUsage();
    open();
    expect(await changing).toBeUndefined();
    expect(controller.record.usageSeconds).toBe(330);
    expect((await store.read()).usageSeconds).toBe(330);
    expect(await controller.verifyPin("5678")).toBeUndefined();
  });

  it("puts a change in force and notifies even when the save fails", async () => {
    // Two ways for a save to fail: a rejected promise, and an exception thrown before a promise
    // exists. A handler attached to the returned promise alone would miss the second.
    const failures: YouthModeStore[] = [
      {
        read: async () => YouthModeRecord.defaults,
        write: () => Promise.reject(new Error("disk full")),
        update: () => Promise.reject(new Error("disk full")),
      },
      {
        read: async () => YouthModeRecord.defaults,
        write: () => {
          throw new Error("thrown at once");
        },
        update: () => {
          throw new Error("thrown at once");
        },
      },
    ];
    for (const store of failures) {
      const controller = new YouthModeController({ store, clock: new TestClock(evening) });
      await controller.load();
      let notified = 0;
      controller.addListener(() => notified++);
      // The failed save is not reported: the answer is success, and the change is in force in
      // memory with one notification.
      expect(await controller.enableWithPin("1234")).toBeUndefined();
      expect(controller.record.enabled).toBe(true);
      expect(notified).toBe(1);
    }
  });

  it("lets an operation finish after the controller was disposed", async () => {
    const { controller, store } = await loadedController();
    const remote = new ScriptedRemote();
    await controller.attachRemote(remote);
    let open!: () => void;
    remote.gate = new Promise((resolve) => (open = resolve));
    const enabling = controller.enableWithPin("1234");
    // Disposed while the account's answer is pending. The account may already have switched the
    // mode on, so the device must still store it.
    controller.dispose();
    open();
    expect(await enabling).toBeUndefined();
    expect((await store.read()).enabled).toBe(true);
  });
});

describe("prompt bookkeeping", () => {
  // The prompt is due when youth mode is off and the last prompt was not today. The suppression
  // marker blocks it whatever the date.
  it.each([
    ["a first start", new YouthModeRecord(), true],
    ["a prompt yesterday", new YouthModeRecord({ lastPromptDate: "2026-05-03" }), true],
    ["a prompt today", new YouthModeRecord({ lastPromptDate: dayKey }), false],
    ["a suppressed prompt", new YouthModeRecord({ lastPromptDate: YOUTH_MODE_PROMPT_SUPPRESSED }), false],
    ["youth mode on", new YouthModeRecord({ enabled: true }), false],
  ])("after %s asks: %s", async (_, record, asks) => {
    const { controller } = await loadedController(record);
    expect(controller.shouldPrompt()).toBe(asks);
  });

  it("does not ask before the record was loaded, and not again once marked today", async () => {
    const store = new MemoryYouthModeStore();
    const controller = new YouthModeController({ store, clock: new TestClock(evening) });
    // The defaults would ask, as the first row above shows, so it is the missing load that holds
    // the prompt back. Otherwise it could appear before a stored "already asked today" is known.
    expect(controller.shouldPrompt()).toBe(false);
    await controller.load();
    expect(controller.shouldPrompt()).toBe(true);
    await controller.markPrompted();
    expect(controller.shouldPrompt()).toBe(false);
    expect((await store.read()).lastPromptDate).toBe(dayKey);
  });
});

describe("several windows", () => {
  /** Windows of the app over one device: each its own store object on the shared files, and a channel. */
  function windows(record: YouthModeRecord = YouthModeRecord.defaults, at: DateTime = evening) {
    const fs = new MemoryFileSystem();
    const hub = new MemoryCrossWindowHub();
    const clock = new TestClock(at);
    const open = async (options: { channel?: boolean } = {}) => {
      // The files, the hub and the clock are shared by the windows, while the store object and the
      // controller are new for each. With `channel: false` the option is left out altogether, and
      // the window neither sends nor receives notices.
      const controller = new YouthModeController({
        store: new IoYouthModeStore({ fs }),
        clock,
        ...(options.channel === false ? {} : { channel: hub.channels(YOUTH_MODE_CHANNEL) }),
      });
      await controller.load();
      return controller;
    };
    // Reads through a new store object, so the answer comes from the files and not from what a
    // window holds in memory.
    const stored = () => new IoYouthModeStore({ fs }).read();
    // To be awaited before `open`, because a window reads the record while it loads.
    return { fs, clock, open, stored, seed: () => new IoYouthModeStore({ fs }).write(record) };
  }

  /** Lets the notices between the windows arrive, and the re-reads they start finish. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("adds up the usage counted in each window, also when ticks overlap", async () => {
    const device = windows(onWithPin("1234", { usageDate: dayKey, usageSeconds: 600 }));
    await device.seed();
    const [first, second] = [await device.open(), await device.open()];
    // Five overlapping ticks: 600 + 5 × 30 = 750. Each has to add to what is stored at its turn; a
    // window counting from its own copy would miss the other's ticks, and the first would end at
    // 600 + 90 = 690.
    await Promise.all([
      first.recordUsage(),
      second.recordUsage(),
      first.recordUsage(),
      second.recordUsage(),
      first.recordUsage(),
    ]);
    await settle();
    expect((await device.stored()).usageSeconds).toBe(750);
    expect([first.usageSecondsToday(), second.usageSecondsToday()]).toEqual([750, 750]);
  });

  it("keeps the switch and the PIN that another window set when an older window marks the prompt", async () => {
    const device = windows();
    // Without notices, the older window still holds youth mode off when it writes.
    const older = await device.open({ channel: false });
    const other = await device.open({ channel: false });
    expect(await other.enableWithPin("1234")).toBeUndefined();
    // Confirms that the older window is out of date, without which the next step would prove
    // nothing.
    expect(older.record.enabled).toBe(false);

    // Writing this window's whole record would switch youth mode off again and lose the PIN. The
    // change is applied to the stored record instead, so it touches the prompt date alone.
    await older.markPrompted();
    const stored = await device.stored();
    expect([stored.enabled, stored.lastPromptDate]).toEqual([true, dayKey]);
    expect(stored.pinHash).toBe(youthModePinHash(stored.pinSalt!, "1234"));
    // What the older window holds now is what is stored.
    expect(older.record.enabled).toBe(true);
    // The other window's salt and hash came along with the stored record; no remote is attached,
    // so the check is local.
    expect(await older.verifyPin("1234")).toBeUndefined();
  });

  it("tells the other windows of every saved change, and they take it up", async () => {
    const device = windows();
    const [first, second] = [await device.open(), await device.open()];
    let told = 0;
    // Added after both windows have loaded, so `told` counts what the first window's change
    // causes: one notification for one saved change.
    second.addListener(() => told++);
    await first.enableWithPin("1234");
    await settle();
    expect(second.record.enabled).toBe(true);
    expect(told).toBe(1);
    // Works without a remote because the second window took up the hash together with the switch.
    // It also shows that notices travel in both directions.
    await second.disableWithPin("1234");
    await settle();
    expect(first.record.enabled).toBe(false);
    first.dispose();
    second.dispose();
  });

  it("keeps its own change in force over what a re-read finds when its save failed", async () => {
    const device = windows();
    const controller = await device.open();
    // Makes writes to temporary files fail, so the save breaks off and the stored record stays as
    // it was while the controller already has the change.
    device.fs.failWhen((step) => step.kind === "write" && step.path.endsWith(".tmp"), "NO_SPACE");
    expect(await controller.enableWithPin("1234")).toBeUndefined();
    expect((await device.stored()).enabled).toBe(false);
    // The re-read finds youth mode off, as stored. The unsaved change has to stay on top of it, or
    // a full disk would switch the mode off again at the next refresh.
    await controller.refresh();
    expect(controller.record.enabled).toBe(true);
  });

  it("applies a change that lands during a re-read once, not twice", async () => {
    const device = windows(onWithPin("1234", { usageDate: dayKey, usageSeconds: 600 }));
    await device.seed();
    const controller = await device.open();
    // Left unawaited on purpose, so that the tick on the next line starts while the re-read is
    // still under way.
    const refreshing = controller.refresh();
    const ticking = controller.recordUsage();
    // Checked before anything is awaited: the tick counts at once, without waiting for the re-read
    // or its own save.
    expect(controller.usageSecondsToday()).toBe(630);
    // The re-read may return the record from before or after the tick was saved. Putting the tick
    // on top of one that already has it would give 660 instead of 630; the extra refresh makes
    // sure that a later read does not add it either.
    await Promise.all([refreshing, ticking, controller.refresh()]);
    expect(controller.usageSecondsToday()).toBe(630);
    expect((await device.stored()).usageSeconds).toBe(630);
  });
});
