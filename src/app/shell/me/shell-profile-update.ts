/**
 * Saving the profile from the Me tab's editor. Signed in, a save has two
 * durable targets that can fail apart: the account (PATCH "/users/me") and
 * the copy of the profile in the device's session snapshot (the gate's
 * profile callback). A profile the account confirmed but the snapshot does
 * not hold yet is kept as the pending checkpoint; its retry writes only the
 * snapshot, and a save of the same values goes straight to the snapshot, so
 * the account is never asked twice for one change. A PATCH whose outcome is
 * unknown is settled by reading the profile back, never by repeating it.
 *
 * Every save and retry takes a new generation (and moves the profile
 * load's, so that a load under way cannot overwrite the result); a step
 * that finds its generation moved on leaves the shown state alone.
 */
import type { ProfileUpdate } from "../../../data/api/account-api.ts";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import { ArgumentError } from "../../../shared/base/argument-error.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import type { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ZazureveShellProperties } from "../contract/zazureve-shell-properties.ts";
import type { ProfileUpdateRequest } from "../../../features/me/settings/profile-update-request.ts";

export const PROFILE_SAVE_RUNNING_ERROR = "档案正在保存。";
const PROFILE_NICKNAME_EMPTY_ERROR = "昵称不能为空";
export const PROFILE_BIRTHDAY_LOCKED_ERROR = "生日保存后不能再次修改。";
const PROFILE_GENDER_LOCKED_ERROR = "性别保存后不能再次修改。";
export const PROFILE_NOT_ADOPTED_ERROR = "账号未采用本次档案修改。";

export const PROFILE_SAVE_MESSAGES = Object.freeze({
  confirming: "正在确认档案保存结果…",
  localFailed: "本机档案尚未写入，当前档案保持不变；可以在编辑框直接重试。",
  localSaved: "档案已保存到本机。",
  unconfirmed: "保存结果尚未确认，当前显示上次已验证档案；可以在编辑框直接重试。",
  refusedWritten: "账号未采用这次修改，当前显示服务器档案；输入仍在编辑框，可以直接重试。",
  refusedUnwritten: "账号未采用这次修改，本机会话快照也尚未更新；输入仍在编辑框，可以直接重试。",
  snapshotFailed: "账号档案已保存，本机会话快照尚未更新；重试只会补写本机会话。",
  accountSaved: "档案已保存到账号并更新本机会话。",
  retrying: "正在更新本机会话快照…",
  retried: "档案已更新到本机会话。",
  retryFailed: "本机会话快照仍未更新，可以再次重试；账号档案不会重复提交。",
});

/** A state the operation refuses to act in; its message is the sentence shown. */
class ProfileStateError extends Error {
  override readonly name = "StateError";
}

function sameDay(a: DateTime | undefined, b: DateTime | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** Equal in what a save changes; phone and times are not compared. */
function sameProfileContent(a: UserProfile, b: UserProfile): boolean {
  const x = a.normalized();
  const y = b.normalized();
  return (
    x.id === y.id &&
    x.nickname === y.nickname &&
    x.avatarUrl === y.avatarUrl &&
    x.bio === y.bio &&
    x.address === y.address &&
    sameDay(x.birthday, y.birthday) &&
    x.birthdayEditable === y.birthdayEditable &&
    x.gender === y.gender &&
    x.genderEditable === y.genderEditable
  );
}

function trimmedOrNone(text: string | undefined): string | undefined {
  const trimmed = trimJsonText(text ?? "");
  return trimmed === "" ? undefined : trimmed;
}

type ProfileUpdateFields = Pick<ZazureveShellFields, "profileState">;

export interface ShellProfileUpdateHost extends Pick<ZazureveShellHost, "mounted" | "localOnly" | "toast"> {
  readonly fields: ProfileUpdateFields;
  rebuild(change?: (fields: ProfileUpdateFields) => void): void;
  /** The session snapshot's copy of the profile, through the gate. */
  readonly properties: Pick<ZazureveShellProperties, "saveProfile">;
  readonly repository: Pick<RemoteZazureveRepository, "updateProfile" | "currentUserProfile">;
}

export class ShellProfileUpdate {
  constructor(private readonly host: ShellProfileUpdateHost) {}

  /** Completes once every target holds the profile; fails otherwise, the outcome being in the save message. */
  async updateProfile(request: ProfileUpdateRequest): Promise<void> {
    const host = this.host;
    const fields = host.fields;
    if (fields.profileState.isUpdatingProfile) throw new ProfileStateError(PROFILE_SAVE_RUNNING_ERROR);
    const nickname = trimJsonText(request.nickname);
    if (nickname === "") throw new ArgumentError("nickname", request.nickname, PROFILE_NICKNAME_EMPTY_ERROR);
    const shown = fields.profileState.profile;
    const birthdayChange = request.birthday !== undefined && !sameDay(request.birthday, shown.birthday);
    const genderChange = request.gender !== undefined && request.gender !== shown.gender;
    if (birthdayChange && !shown.birthdayEditable) throw new ProfileStateError(PROFILE_BIRTHDAY_LOCKED_ERROR);
    if (genderChange && !shown.genderEditable) throw new ProfileStateError(PROFILE_GENDER_LOCKED_ERROR);
    const address = trimmedOrNone(request.address);
    const avatarUrl = trimmedOrNone(request.avatarUrl);
    const bio = trimmedOrNone(request.bio);
    const proposal = new UserProfile({
      id: shown.id,
      nickname,
      phone: shown.phone,
      avatarUrl,
      bio,
      address,
      birthday: request.birthday ?? shown.birthday,
      birthdayEditable: birthdayChange ? false : shown.birthdayEditable,
      gender: request.gender ?? shown.gender,
      genderEditable: genderChange ? false : shown.genderEditable,
      createdAt: shown.createdAt,
      updatedAt: shown.updatedAt,
    }).normalized();
    const previous = shown;
    const generation = ++fields.profileState.profileChangeGeneration;
    fields.profileState.profileLoadGeneration += 1;
    const current = () => host.mounted && fields.profileState.profileChangeGeneration === generation;
    host.rebuild((f) => {
      f.profileState.isUpdatingProfile = true;
      f.profileState.profileMessage = PROFILE_SAVE_MESSAGES.confirming;
    });
    try {
      if (host.localOnly) {
        await this.saveLocally(proposal, previous, current);
        return;
      }
      const update: ProfileUpdate = {
        nickname,
        avatarUrl: proposal.avatarUrl ?? null,
        address: proposal.address ?? null,
        bio: bio ?? null,
        ...(birthdayChange ? { birthday: proposal.birthday ?? null } : {}),
        ...(genderChange ? { gender: proposal.gender ?? null } : {}),
      };
      const confirmed = await this.confirmedProfile(proposal, update, previous, current);
      if (!sameProfileContent(confirmed, proposal)) {
        await this.showRefused(confirmed, current);
        throw new ProfileStateError(PROFILE_NOT_ADOPTED_ERROR);
      }
      await this.writeConfirmed(confirmed, current);
    } finally {
      if (current()) host.rebuild((f) => (f.profileState.isUpdatingProfile = false));
    }
  }

  /** Writes the pending checkpoint into the session snapshot only; never fails to its caller. */
  async retryPendingProfileCheckpoint(): Promise<void> {
    const host = this.host;
    const fields = host.fields;
    const checkpoint = fields.profileState.pendingProfileCheckpoint;
    if (checkpoint === undefined || fields.profileState.isUpdatingProfile) return;
    const generation = ++fields.profileState.profileChangeGeneration;
    fields.profileState.profileLoadGeneration += 1;
    const current = () => host.mounted && fields.profileState.profileChangeGeneration === generation;
    host.rebuild((f) => {
      f.profileState.isUpdatingProfile = true;
      f.profileState.profileMessage = PROFILE_SAVE_MESSAGES.retrying;
    });
    try {
      await host.properties.saveProfile(checkpoint);
      if (current()) {
        host.rebuild((f) => {
          f.profileState.profile = checkpoint;
          f.profileState.pendingProfileCheckpoint = undefined;
          f.profileState.profileMessage = undefined;
        });
        host.toast(PROFILE_SAVE_MESSAGES.retried);
      }
    } catch {
      if (current()) {
        host.rebuild((f) => {
          f.profileState.profile = checkpoint;
          f.profileState.profileMessage = PROFILE_SAVE_MESSAGES.retryFailed;
        });
      }
    } finally {
      if (current()) host.rebuild((f) => (f.profileState.isUpdatingProfile = false));
    }
  }

  private async saveLocally(
    proposal: UserProfile,
    previous: UserProfile,
    current: () => boolean,
  ): Promise<void> {
    const host = this.host;
    try {
      await host.properties.saveProfile(proposal);
    } catch (error) {
      if (current()) {
        host.rebuild((f) => {
          f.profileState.profile = previous;
          f.profileState.profileMessage = PROFILE_SAVE_MESSAGES.localFailed;
        });
      }
      throw error;
    }
    if (!current()) return;
    host.rebuild((f) => {
      f.profileState.profile = proposal;
      f.profileState.pendingProfileCheckpoint = undefined;
      f.profileState.profileMessage = undefined;
    });
    host.toast(PROFILE_SAVE_MESSAGES.localSaved);
  }

  /** The account's answer to the proposal: the pending checkpoint when it already holds it, else the PATCH or its read-back. */
  private async confirmedProfile(
    proposal: UserProfile,
    update: ProfileUpdate,
    previous: UserProfile,
    current: () => boolean,
  ): Promise<UserProfile> {
    const host = this.host;
    const pending = host.fields.profileState.pendingProfileCheckpoint;
    if (pending !== undefined && sameProfileContent(pending, proposal)) return pending;
    try {
      return (await host.repository.updateProfile(update)).normalized();
    } catch (error) {
      try {
        return (await host.repository.currentUserProfile()).normalized();
      } catch {
        if (current()) {
          host.rebuild((f) => {
            f.profileState.profile = previous;
            f.profileState.profileMessage = PROFILE_SAVE_MESSAGES.unconfirmed;
          });
        }
        throw error;
      }
    }
  }

  private async showRefused(confirmed: UserProfile, current: () => boolean): Promise<void> {
    let written = true;
    try {
      await this.host.properties.saveProfile(confirmed);
    } catch {
      written = false;
    }
    if (!current()) return;
    this.host.rebuild((f) => {
      f.profileState.profile = confirmed;
      f.profileState.pendingProfileCheckpoint = written ? undefined : confirmed;
      f.profileState.profileMessage = written
        ? PROFILE_SAVE_MESSAGES.refusedWritten
        : PROFILE_SAVE_MESSAGES.refusedUnwritten;
    });
  }

  private async writeConfirmed(confirmed: UserProfile, current: () => boolean): Promise<void> {
    const host = this.host;
    try {
      await host.properties.saveProfile(confirmed);
    } catch (error) {
      if (current()) {
        host.rebuild((f) => {
          f.profileState.profile = confirmed;
          f.profileState.pendingProfileCheckpoint = confirmed;
          f.profileState.profileMessage = PROFILE_SAVE_MESSAGES.snapshotFailed;
        });
      }
      throw error;
    }
    if (!current()) return;
    host.rebuild((f) => {
      f.profileState.profile = confirmed;
      f.profileState.pendingProfileCheckpoint = undefined;
      f.profileState.profileMessage = undefined;
    });
    host.toast(PROFILE_SAVE_MESSAGES.accountSaved);
  }
}
