/*
 * Runs the profile save against an in-memory account and a snapshot write that can be made to
 * fail, and checks the shown state, the toasts and the PATCH bodies after each outcome. The fake
 * host applies a PATCH to its account much as a server would, so a read-back after a failed
 * request returns what was really stored. The tests cover lost answers, refusals, a snapshot that
 * lags behind the account, overlapping calls, fields that can be set once, and the local mode that
 * sends no request.
 */
import { describe, expect, it } from "vitest";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { ProfileUpdate } from "../../../data/api/account-api.ts";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { ProfileFields } from "../contract/me-fields.ts";
import {
  PROFILE_BIRTHDAY_LOCKED_ERROR,
  PROFILE_NOT_ADOPTED_ERROR,
  PROFILE_SAVE_MESSAGES,
  PROFILE_SAVE_RUNNING_ERROR,
  ShellProfileUpdate,
  type ShellProfileUpdateHost,
} from "./shell-profile-update.ts";
import type { ProfileUpdateRequest } from "../../../features/me/settings/profile-update-request.ts";

/**
 * The defaults are untidy on purpose: " 新名字 " has to be trimmed to "新名字", and the blank bio has to
 * count as no bio, which reaches the PATCH as null.
 */
const request = (changes: Partial<ProfileUpdateRequest> = {}): ProfileUpdateRequest => ({
  nickname: " 新名字 ",
  avatarUrl: undefined,
  bio: "  ",
  address: "浙江杭州",
  birthday: undefined,
  gender: undefined,
  ...changes,
});

/** What the account does with a PATCH: the texts replace the profile's, birthday and gender are set once. */
function applied(profile: UserProfile, update: ProfileUpdate): UserProfile {
  // For birthday and gender an absent key keeps the old value and null clears it, and a key that
  // is present ends the editing of that field. The avatar, bio and address are cleared by null and
  // by absence alike, which fits a save that always sends all three.
  return new UserProfile({
    id: profile.id,
    nickname: update.nickname ?? profile.nickname,
    avatarUrl: update.avatarUrl ?? undefined,
    bio: update.bio ?? undefined,
    address: update.address ?? undefined,
    birthday: update.birthday === undefined ? profile.birthday : (update.birthday ?? undefined),
    birthdayEditable: update.birthday === undefined && profile.birthdayEditable,
    gender: update.gender === undefined ? profile.gender : (update.gender ?? undefined),
    genderEditable: update.gender === undefined && profile.genderEditable,
  }).normalized();
}

/**
 * The profile update's host over one account and one session snapshot;
 * `patchFault` spoils the next PATCH, `snapshotFails` every snapshot write.
 */
class FakeProfileHost implements ShellProfileUpdateHost {
  readonly fields = { profileState: new ProfileFields() };
  readonly mounted = true;
  readonly toasts: string[] = [];
  readonly patches: ProfileUpdate[] = [];
  account = new UserProfile({ id: "u-profile", nickname: "旧名字" });
  /**
   * "commitThenDrop" changes the account and then fails, so the read-back shows the proposal;
   * "unavailable" fails before any change, so the read-back shows the old profile.
   */
  patchFault: "commitThenDrop" | "unavailable" | undefined;
  snapshotFails = false;

  readonly properties = {
    // The flag is read at the time of the call, so a test can switch the failure on or off between
    // two saves.
    saveProfile: (_profile: UserProfile) =>
      this.snapshotFails ? Promise.reject(new Error("session store unavailable")) : Promise.resolve(),
  };
  readonly repository = {
    updateProfile: async (update: ProfileUpdate = {}) => {
      // Recorded before the fault is looked at, so failed attempts count in `patches` too.
      this.patches.push(update);
      const fault = this.patchFault;
      // Cleared before throwing, which leaves the next PATCH unspoiled.
      this.patchFault = undefined;
      if (fault === "unavailable") throw new ZazureveApiException("服务暂时不可用", { statusCode: 503 });
      this.account = applied(this.account, update);
      if (fault === "commitThenDrop") throw new ZazureveApiException("网络连接中断");
      return this.account;
    },
    currentUserProfile: () => Promise.resolve(this.account),
  };

  constructor(readonly localOnly = false) {
    this.fields.profileState.profile = this.account;
  }

  /**
   * Applies the change at once, so state can be asserted without waiting for a render.
   */
  rebuild(change?: (fields: FakeProfileHost["fields"]) => void): void {
    change?.(this.fields);
  }

  toast(text: string): void {
    this.toasts.push(text);
  }
}

function profileUpdate(options: { readonly localOnly?: boolean } = {}) {
  const host = new FakeProfileHost(options.localOnly);
  return { host, update: new ShellProfileUpdate(host), state: host.fields.profileState };
}

describe("saving the profile with its checkpoint", () => {
  it("counts a failed PATCH whose read-back shows the proposal as saved", async () => {
    const { host, update, state } = profileUpdate();
    host.patchFault = "commitThenDrop";
    await update.updateProfile(request());
    expect([state.profile.nickname, state.profile.address, state.profile.bio]).toEqual([
      "新名字",
      "浙江杭州",
      undefined,
    ]);
    expect([state.pendingProfileCheckpoint, state.profileMessage, state.isUpdatingProfile]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    expect(host.toasts.at(-1)).toBe(PROFILE_SAVE_MESSAGES.accountSaved);
    expect(host.patches[0]).toEqual({
      nickname: "新名字",
      avatarUrl: null,
      bio: null,
      address: "浙江杭州",
    });
  });

  it("shows the account's values when the read-back differs from the proposal", async () => {
    const { host, update, state } = profileUpdate();
    const before = state.profile.nickname;
    host.patchFault = "unavailable";
    // The read-back still says "旧名字" while the proposal says "新名字", and this difference turns the
    // failed PATCH into a refusal.
    await expect(update.updateProfile(request())).rejects.toThrow(PROFILE_NOT_ADOPTED_ERROR);
    expect(state.profile.nickname).toBe(before);
    expect(state.profileMessage).toBe(PROFILE_SAVE_MESSAGES.refusedWritten);
  });

  it("keeps a confirmed profile the snapshot missed, and never submits it twice", async () => {
    const { host, update, state } = profileUpdate();
    host.snapshotFails = true;
    await expect(update.updateProfile(request())).rejects.toThrow("session store unavailable");
    expect(state.profileMessage).toBe(PROFILE_SAVE_MESSAGES.snapshotFailed);
    expect(state.pendingProfileCheckpoint?.nickname).toBe("新名字");

    // The same values match the pending checkpoint, so this attempt skips the PATCH and fails at
    // the snapshot again.
    await expect(update.updateProfile(request())).rejects.toThrow();
    // The write fails here as well, yet the retry resolves; its failure shows only in the message.
    await update.retryPendingProfileCheckpoint();
    expect(state.profileMessage).toBe(PROFILE_SAVE_MESSAGES.retryFailed);
    expect(state.pendingProfileCheckpoint?.nickname).toBe("新名字");

    host.snapshotFails = false;
    await update.retryPendingProfileCheckpoint();
    expect([state.pendingProfileCheckpoint, state.profileMessage]).toEqual([undefined, undefined]);
    expect(host.toasts.at(-1)).toBe(PROFILE_SAVE_MESSAGES.retried);
    // Two saves and two retries have led to a single PATCH, the one from the first save.
    expect(host.patches).toHaveLength(1);
  });

  it("does nothing on a checkpoint retry while a save runs", async () => {
    const { host, update, state } = profileUpdate();
    host.snapshotFails = true;
    await expect(update.updateProfile(request())).rejects.toThrow();
    host.snapshotFails = false;
    // Left without await: the call runs up to its first await at once, so the saving flag is
    // already set when the retry below looks at it and returns.
    const saving = update.updateProfile(request({ nickname: "又一个" }));
    await update.retryPendingProfileCheckpoint();
    expect(state.profileMessage).toBe(PROFILE_SAVE_MESSAGES.confirming);
    await saving;
    // "又一个" differs from the checkpoint's "新名字", so this save went to the account, and its
    // successful snapshot write cleared the older checkpoint.
    expect([state.pendingProfileCheckpoint, state.profile.nickname]).toEqual([undefined, "又一个"]);
  });

  it("refuses a second birthday change and a save during a save before any request", async () => {
    const { host, update, state } = profileUpdate();
    await update.updateProfile(request({ birthday: DateTime.local(2000, 1, 1) }));
    expect(state.profile.birthdayEditable).toBe(false);
    // 2001-02-03 is another day than the stored 2000-01-01 and the field is locked by now, so the
    // save throws before it touches any state.
    await expect(update.updateProfile(request({ birthday: DateTime.local(2001, 2, 3) }))).rejects.toThrow(
      PROFILE_BIRTHDAY_LOCKED_ERROR,
    );
    const first = update.updateProfile(request({ nickname: "甲" }));
    await expect(update.updateProfile(request({ nickname: "乙" }))).rejects.toThrow(
      PROFILE_SAVE_RUNNING_ERROR,
    );
    await first;
    // Four saves were asked for and two got through; the locked birthday and the overlapping "乙"
    // left no PATCH.
    expect(host.patches.map((patch) => patch.nickname)).toEqual(["新名字", "甲"]);
  });

  it("sends a birthday as its own calendar day, and untouched ones not at all", async () => {
    const { host, update } = profileUpdate();
    await update.updateProfile(request({ birthday: DateTime.local(2000, 1, 1) }));
    await update.updateProfile(request({ gender: "female" }));
    await update.updateProfile(request());
    const [first] = host.patches;
    expect([first?.birthday?.year, first?.birthday?.month, first?.birthday?.day]).toEqual([2000, 1, 1]);
    // `in` tests whether the key is there at all, which a comparison of values would miss for a
    // key set to undefined. The last request names neither field, so both stay out although the
    // account holds values for them.
    expect(host.patches.map((patch) => ["birthday" in patch, "gender" in patch])).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ]);
  });

  it("saves to the device in the local experience, and keeps the previous profile when that fails", async () => {
    const { host, update, state } = profileUpdate({ localOnly: true });
    await update.updateProfile(request());
    expect(host.toasts.at(-1)).toBe(PROFILE_SAVE_MESSAGES.localSaved);
    host.snapshotFails = true;
    await expect(update.updateProfile(request({ nickname: "另一个" }))).rejects.toThrow();
    // The name from the first local save stays, since the proposal is shown only after the write
    // succeeds.
    expect(state.profile.nickname).toBe("新名字");
    expect(state.profileMessage).toBe(PROFILE_SAVE_MESSAGES.localFailed);
    expect(host.patches).toHaveLength(0);
  });
});
