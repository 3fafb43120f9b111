/**
 * The profile editor's state: the three texts, the avatar, birthday and
 * gender as the user left them, the saving flag and the feedback line.
 * Saving hands everything to the shell's profile update and closes the page
 * only when it completed; on a failure every input stays as it was, so the
 * next tap sends the same values again. A picked avatar is refused by its
 * size before it is read, rendered to a 256 × 256 PNG of its centre square
 * and held as a "data:image/png;base64," address until it is saved.
 */
import type { UserGender, UserProfile } from "../../../data/models/account/user-profile.ts";
import type { AvatarImagePort, ImageFileTypeGroup } from "../../../platform/media/avatar-image.ts";
import { encodeStandardBase64 } from "../../../shared/base/base64url.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";
import type { ProfileUpdateRequest } from "./profile-update-request.ts";
import { PNG_DATA_PREFIX } from "./profile-avatar.tsx";

export const NICKNAME_EMPTY_TEXT = "昵称不能为空，请补充后再保存。";
export const PROFILE_NOT_SAVED_TEXT = "档案尚未保存，当前输入仍在这里；可以直接重试。";
export const AVATAR_TOO_LARGE_TEXT = "图片不能超过 10 MB。";
export const AVATAR_STILL_TOO_LARGE_TEXT = "图片处理后仍过大，请选择更简洁的图片。";
const AVATAR_ENCODE_FAILED_TEXT = "图片处理失败。";
export const AVATAR_UNUSABLE_TEXT = "这张图片暂时无法使用，请换一张重试。";

const AVATAR_FILE_LIMIT_BYTES = 10 * 1024 * 1024;
const AVATAR_PNG_LIMIT_BYTES = 350_000;

const AVATAR_TYPE_GROUP: ImageFileTypeGroup = Object.freeze({
  label: "头像图片",
  mimeTypes: Object.freeze(["image/png", "image/jpeg", "image/webp"]),
  extensions: Object.freeze(["png", "jpg", "jpeg", "webp"]),
});

export const FIELD_LIMITS = Object.freeze({ nickname: 32, address: 120, bio: 120 });

/** A failure of picking whose text is shown as it stands. */
class AvatarFormatError extends Error {}

/** The counter of a text field: from 80 % of its maximum on, the length over the maximum. */
export function nearLimitCounter(currentLength: number, maxLength: number | undefined): string | undefined {
  if (maxLength === undefined || currentLength < 0.8 * maxLength) return undefined;
  return `${currentLength}/${maxLength}`;
}

export function maskedPhone(phone: string | null | undefined): string {
  const trimmed = trimJsonText(phone ?? "");
  if (trimmed === "") return "未绑定";
  if (trimmed.length < 8) return "****";
  return `${trimmed.slice(0, 3)}****${trimmed.slice(-4)}`;
}

export function birthdayText(birthday: DateTime | undefined): string {
  if (birthday === undefined) return "未设置";
  return `${birthday.year}年${birthday.month}月${birthday.day}日`;
}

/** The birthday sheet's first date: the current birthday, or 1 January 2000. */
export function birthdayStartOf(birthday: DateTime | undefined): DateTime {
  return birthday ?? DateTime.local(2000, 1, 1);
}

interface ProfileEditorOptions {
  readonly profile: UserProfile;
  /** The shell's saving flag as it stood when the editor opened. */
  readonly shellSaving: boolean;
  readonly updateProfile: (request: ProfileUpdateRequest) => Promise<void>;
  readonly images: AvatarImagePort;
  /** Closes the page after a completed save. */
  readonly close: () => void;
}

export class ProfileEditorPageState extends ChangeNotifier {
  readonly profile: UserProfile;
  nickname: string;
  address: string;
  bio: string;
  avatarSource: string | undefined;
  birthday: DateTime | undefined;
  gender: UserGender | undefined;
  saving = false;
  errorText: string | undefined;

  private readonly shellSaving: boolean;
  private closed = false;

  constructor(private readonly options: ProfileEditorOptions) {
    super();
    const profile = options.profile;
    this.profile = profile;
    this.shellSaving = options.shellSaving;
    this.nickname = profile.nickname;
    this.address = profile.address ?? "";
    this.bio = profile.bio ?? "";
    this.avatarSource = profile.avatarUrl;
    this.birthday = profile.birthday;
    this.gender = profile.gender;
  }

  get busy(): boolean {
    return this.shellSaving || this.saving;
  }

  get shown(): boolean {
    return !this.closed && !this.isDisposed;
  }

  setText(field: "nickname" | "address" | "bio", text: string): void {
    const limited = [...text].slice(0, FIELD_LIMITS[field]).join("");
    if (this[field] === limited) return;
    this[field] = limited;
    this.notifyListeners();
  }

  get canPickBirthday(): boolean {
    return !this.busy && this.profile.birthdayEditable;
  }

  get canPickGender(): boolean {
    return !this.busy && this.profile.genderEditable;
  }

  applyBirthday(date: DateTime): void {
    if (!this.shown) return;
    this.birthday = DateTime.local(date.year, date.month, date.day);
    this.errorText = undefined;
    this.notifyListeners();
  }

  applyGender(gender: UserGender): void {
    if (!this.shown) return;
    this.gender = gender;
    this.errorText = undefined;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    const nickname = trimJsonText(this.nickname);
    if (this.busy) return;
    if (nickname === "") {
      this.errorText = NICKNAME_EMPTY_TEXT;
      this.notifyListeners();
      return;
    }
    this.saving = true;
    this.errorText = undefined;
    this.notifyListeners();
    const address = trimJsonText(this.address);
    const bio = trimJsonText(this.bio);
    try {
      await this.options.updateProfile({
        nickname,
        avatarUrl: this.avatarSource,
        bio: bio === "" ? undefined : bio,
        address: address === "" ? undefined : address,
        birthday: this.birthday,
        gender: this.gender,
      });
    } catch {
      if (!this.shown) return;
      this.saving = false;
      this.errorText = PROFILE_NOT_SAVED_TEXT;
      this.notifyListeners();
      return;
    }
    if (!this.shown) return;
    // The saving flag stays set until the page is gone.
    this.closed = true;
    this.options.close();
  }

  async pickAvatar(): Promise<void> {
    if (this.busy) return;
    const images = this.options.images;
    try {
      const file = await images.pickImage(AVATAR_TYPE_GROUP);
      if (file === undefined) return;
      if (file.size > AVATAR_FILE_LIMIT_BYTES) throw new AvatarFormatError(AVATAR_TOO_LARGE_TEXT);
      const png = await images.renderAvatarPng(await file.read());
      if (png === undefined) throw new AvatarFormatError(AVATAR_ENCODE_FAILED_TEXT);
      if (png.length > AVATAR_PNG_LIMIT_BYTES) throw new AvatarFormatError(AVATAR_STILL_TOO_LARGE_TEXT);
      if (!this.shown) return;
      this.avatarSource = `${PNG_DATA_PREFIX}${encodeStandardBase64(png)}`;
      this.errorText = undefined;
      this.notifyListeners();
    } catch (error) {
      if (!this.shown) return;
      this.errorText = error instanceof AvatarFormatError ? error.message : AVATAR_UNUSABLE_TEXT;
      this.notifyListeners();
    }
  }
}
