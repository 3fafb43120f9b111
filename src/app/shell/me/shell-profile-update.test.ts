import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell } from "../../../../test/shell/shell-fixture.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import {
  PROFILE_BIRTHDAY_LOCKED_ERROR,
  PROFILE_NOT_ADOPTED_ERROR,
  PROFILE_SAVE_MESSAGES,
  PROFILE_SAVE_RUNNING_ERROR,
} from "./shell-profile-update.ts";
import type { ProfileUpdateRequest } from "../../../features/me/settings/profile-update-request.ts";

const backend = fakeBackendForFile(installAllEndpoints);
const USER = "u-profile";

const request = (changes: Partial<ProfileUpdateRequest> = {}): ProfileUpdateRequest => ({
  nickname: " 新名字 ",
  avatarUrl: undefined,
  bio: "  ",
  address: "浙江杭州",
  birthday: undefined,
  gender: undefined,
  ...changes,
});

/** A shell whose session snapshot writes fail while `failing.snapshot` is set. */
async function shellWithSnapshot(options: { readonly localOnly?: boolean } = {}) {
  const failing = { snapshot: false };
  const fixture = await openShell(backend(), {
    ...(options.localOnly ? { localOnly: true } : { userId: USER }),
    start: false,
    overrides: (base) => ({
      saveProfile: async (profile) => {
        if (failing.snapshot) throw new Error("session store unavailable");
        await base.saveProfile(profile);
      },
    }),
  });
  return { ...fixture, failing };
}

const patches = () => backend().requestsTo("PATCH", "/users/me");
const shown = (fixture: Awaited<ReturnType<typeof shellWithSnapshot>>) =>
  fixture.shell.messages.current?.text;

describe("saving the profile with its checkpoint", () => {
  it("counts a failed PATCH whose read-back shows the proposal as saved", async () => {
    const fixture = await shellWithSnapshot();
    backend().fault("PATCH", "/users/me", { kind: "commitThenDrop" });
    await fixture.shell.profileUpdate.updateProfile(request());
    const fields = fixture.shell.fields;
    expect([fields.profile.nickname, fields.profile.address, fields.profile.bio]).toEqual([
      "新名字",
      "浙江杭州",
      undefined,
    ]);
    expect([fields.pendingProfileCheckpoint, fields.profileMessage, fields.isUpdatingProfile]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    expect(shown(fixture)).toBe(PROFILE_SAVE_MESSAGES.accountSaved);
    expect(patches()[0]?.body).toEqual({
      nickname: "新名字",
      avatarUrl: null,
      bio: null,
      address: "浙江杭州",
    });
  });

  it("shows the account's values when the read-back differs from the proposal", async () => {
    const fixture = await shellWithSnapshot();
    const before = fixture.shell.fields.profile.nickname;
    backend().fault("PATCH", "/users/me", { kind: "status", status: 503 });
    await expect(fixture.shell.profileUpdate.updateProfile(request())).rejects.toThrow(
      PROFILE_NOT_ADOPTED_ERROR,
    );
    expect(fixture.shell.fields.profile.nickname).toBe(before);
    expect(fixture.shell.fields.profileMessage).toBe(PROFILE_SAVE_MESSAGES.refusedWritten);
  });

  it("keeps a confirmed profile the snapshot missed, and never submits it twice", async () => {
    const fixture = await shellWithSnapshot();
    const update = fixture.shell.profileUpdate;
    const fields = fixture.shell.fields;
    fixture.failing.snapshot = true;
    await expect(update.updateProfile(request())).rejects.toThrow("session store unavailable");
    expect(fields.profileMessage).toBe(PROFILE_SAVE_MESSAGES.snapshotFailed);
    expect(fields.pendingProfileCheckpoint?.nickname).toBe("新名字");

    await expect(update.updateProfile(request())).rejects.toThrow();
    await update.retryPendingProfileCheckpoint();
    expect(fields.profileMessage).toBe(PROFILE_SAVE_MESSAGES.retryFailed);
    expect(fields.pendingProfileCheckpoint?.nickname).toBe("新名字");

    fixture.failing.snapshot = false;
    await update.retryPendingProfileCheckpoint();
    expect([fields.pendingProfileCheckpoint, fields.profileMessage]).toEqual([undefined, undefined]);
    expect(shown(fixture)).toBe(PROFILE_SAVE_MESSAGES.retried);
    expect(patches()).toHaveLength(1);
  });

  it("hands the Me tab the retry only while a checkpoint waits, and the retry does nothing during a save", async () => {
    const fixture = await shellWithSnapshot();
    const shell = fixture.shell;
    shell.navigation.switchTab(4);
    const me = () => {
      const page = shell.pages.build({ youthModeActive: false });
      if (page.kind !== "me") throw new Error(`the ${page.kind} page shows`);
      return page.inputs;
    };
    expect(me().retryPendingProfileCheckpoint).toBeUndefined();
    fixture.failing.snapshot = true;
    await expect(me().updateProfile(request())).rejects.toThrow();
    const retry = me().retryPendingProfileCheckpoint;
    expect(retry).toBeDefined();
    fixture.failing.snapshot = false;
    const saving = me().updateProfile(request({ nickname: "又一个" }));
    await retry?.();
    expect(shell.fields.profileMessage).toBe(PROFILE_SAVE_MESSAGES.confirming);
    await saving;
    expect([me().retryPendingProfileCheckpoint, me().profile.nickname]).toEqual([undefined, "又一个"]);
  });

  it("refuses a second birthday change and a save during a save before any request", async () => {
    const fixture = await shellWithSnapshot();
    const update = fixture.shell.profileUpdate;
    await update.updateProfile(request({ birthday: DateTime.local(2000, 1, 1) }));
    expect(fixture.shell.fields.profile.birthdayEditable).toBe(false);
    await expect(update.updateProfile(request({ birthday: DateTime.local(2001, 2, 3) }))).rejects.toThrow(
      PROFILE_BIRTHDAY_LOCKED_ERROR,
    );
    const first = update.updateProfile(request({ nickname: "甲" }));
    await expect(update.updateProfile(request({ nickname: "乙" }))).rejects.toThrow(
      PROFILE_SAVE_RUNNING_ERROR,
    );
    await first;
    expect(patches().map((logged) => (logged.body as { nickname: string }).nickname)).toEqual([
      "新名字",
      "甲",
    ]);
  });

  it("sends a birthday as its own calendar day at UTC+8, and untouched ones not at all", async () => {
    const zone = process.env.TZ;
    process.env.TZ = "Asia/Shanghai";
    try {
      const fixture = await shellWithSnapshot();
      await fixture.shell.profileUpdate.updateProfile(request({ birthday: DateTime.local(2000, 1, 1) }));
      await fixture.shell.profileUpdate.updateProfile(request({ gender: "female" }));
      await fixture.shell.profileUpdate.updateProfile(request());
    } finally {
      process.env.TZ = zone;
    }
    const bodies = patches().map((logged) => logged.body as Record<string, unknown>);
    expect(bodies[0]?.birthday).toBe("2000-01-01");
    expect(bodies.map((body) => ["birthday" in body, "gender" in body])).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ]);
  });

  it("saves to the device in the local experience, and keeps the previous profile when that fails", async () => {
    const fixture = await shellWithSnapshot({ localOnly: true });
    await fixture.shell.profileUpdate.updateProfile(request());
    expect(shown(fixture)).toBe(PROFILE_SAVE_MESSAGES.localSaved);
    fixture.failing.snapshot = true;
    await expect(
      fixture.shell.profileUpdate.updateProfile(request({ nickname: "另一个" })),
    ).rejects.toThrow();
    expect(fixture.shell.fields.profile.nickname).toBe("新名字");
    expect(fixture.shell.fields.profileMessage).toBe(PROFILE_SAVE_MESSAGES.localFailed);
    expect(patches()).toHaveLength(0);
  });
});
