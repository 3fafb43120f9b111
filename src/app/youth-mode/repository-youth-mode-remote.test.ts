/*
 * Drives youth mode from a typed PIN down to the raw request bodies and back up to the record, the
 * lock and the user's message. One backend serves the file and is reset before each test. `device`
 * builds a new store and controller per call, so two devices in a test have nothing in common but
 * the account. The tests then check both ends: which bodies went out, in order, and what the
 * controller holds or answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installAccountEndpoints } from "../../../test/fake-backend/account-endpoints.ts";
import { installAuthEndpoints } from "../../../test/fake-backend/auth-endpoints.ts";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import { signIn, testApiClient } from "../../../test/fake-backend/test-client.ts";
import { MemoryYouthModeStore } from "../../data/local/youth-mode-store.ts";
import { RemoteZazureveRepository } from "../../data/repositories/remote-zazureve-repository.ts";
import { fixedClock } from "../../shared/base/clock.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { RepositoryYouthModeRemote } from "./repository-youth-mode-remote.ts";
import { YouthModeController } from "./youth-mode-controller.ts";

/*
 * The controller over the real client and repository against the fake
 * backend: what goes over the wire, and how the backend's answers reach
 * the user.
 */

let backend: FakeBackend;

beforeAll(async () => {
  // The server has to be running before the endpoints go on; each installer returns the backend,
  // so the calls nest.
  backend = installAccountEndpoints(installAuthEndpoints(await FakeBackend.start()));
});

beforeEach(() => {
  // The tests sign in as the same user and compare whole request lists, so earlier accounts and
  // requests would spoil them.
  backend.reset();
});

afterAll(async () => {
  await backend.close();
});

function remoteFor(userId: string | null): RepositoryYouthModeRemote {
  const { client } = testApiClient(backend);
  // With null the client has no session but the remote is attached all the same, which is how the
  // sign-in refusal is reached.
  if (userId !== null) signIn(client, backend, userId);
  return new RepositoryYouthModeRemote(new RemoteZazureveRepository({ client }));
}

/** A device: its own store and controller, signed in as `userId` (or not at all). */
async function device(userId: string | null = "u1") {
  const store = new MemoryYouthModeStore();
  // 23:30 lies in the rest hours, so an enabled device shows the "night" lock at once and an
  // unlock shows as its absence.
  const controller = new YouthModeController({
    store,
    clock: fixedClock(DateTime.local(2026, 5, 4, 23, 30)),
  });
  // The stored record is loaded before the account's switch is applied to it.
  await controller.load();
  await controller.attachRemote(remoteFor(userId));
  return { controller, store };
}

/**
 * Raw strings also pin the key order and show that `newPin` is left out when there is none.
 */
const youthModeBodies = () => backend.requestsTo("POST", "/users/me/youth-mode").map((r) => r.rawBody);

describe("RepositoryYouthModeRemote with the controller", () => {
  it("mirrors the mode to the account, and a second device takes the PIN from the backend", async () => {
    const first = await device();
    expect(await first.controller.enableWithPin("1234")).toBeUndefined();
    expect(youthModeBodies()).toEqual(['{"action":"enable","pin":"1234"}']);

    const second = await device();
    expect(second.controller.record.enabled).toBe(true);
    expect(second.controller.activeLock()).toBe("night");
    // The new device has no local hash, so the backend judges the PIN and its own wording comes
    // back.
    expect(await second.controller.unlockWithPin("0000")).toBe("密码不正确");
    expect(await second.controller.unlockWithPin("1234")).toBeUndefined();
    expect(second.controller.activeLock()).toBeUndefined();
    expect(second.controller.record.pinHash).toMatch(/^[0-9a-f]{64}$/);
    // The slice drops the first device's enable request.
    expect(youthModeBodies().slice(1)).toEqual([
      '{"action":"verify","pin":"0000"}',
      '{"action":"verify","pin":"1234"}',
    ]);
  });

  it("sends the new PIN with change_pin", async () => {
    const { controller } = await device();
    await controller.enableWithPin("1234");
    expect(await controller.changePin("1234", "5678")).toBeUndefined();
    expect(youthModeBodies().at(-1)).toBe('{"action":"change_pin","pin":"1234","newPin":"5678"}');
  });

  it("disables when the backend answers YOUTH_MODE_NOT_ENABLED", async () => {
    const { controller, store } = await device();
    await controller.enableWithPin("1234");
    // Set after enabling, so the fault meets the disable request.
    backend.fault("POST", "/users/me/youth-mode", {
      kind: "status",
      status: 409,
      body: { code: "YOUTH_MODE_NOT_ENABLED", message: "青少年模式未开启" },
    });
    expect(await controller.disableWithPin("1234")).toBeUndefined();
    expect(youthModeBodies().at(-1)).toBe('{"action":"disable","pin":"1234"}');
    expect((await store.read()).enabled).toBe(false);
  });

  it("answers the backend's message and keeps the mode on any other refusal", async () => {
    const { controller } = await device();
    await controller.enableWithPin("1234");
    backend.fault("POST", "/users/me/youth-mode", {
      kind: "status",
      status: 503,
      body: { code: "SERVICE_BUSY", message: "服务繁忙，请稍后再试" },
    });
    expect(await controller.disableWithPin("1234")).toBe("服务繁忙，请稍后再试");
    expect(controller.record.enabled).toBe(true);
  });

  it("tells a device without a session to sign in", async () => {
    const { controller } = await device(null);
    expect(await controller.enableWithPin("1234")).toBe("请先登录");
    expect(controller.record.enabled).toBe(false);
    // The refusal comes before anything is sent.
    expect(backend.requestsTo("POST", "/users/me/youth-mode")).toEqual([]);
  });
});
