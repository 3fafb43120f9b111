import type { UserGender } from "../../../data/models/account/user-profile.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";

/** The profile the Me tab's editor asks to save. */
export interface ProfileUpdateRequest {
  readonly nickname: string;
  readonly avatarUrl: string | undefined;
  readonly bio: string | undefined;
  readonly address: string | undefined;
  readonly birthday: DateTime | undefined;
  readonly gender: UserGender | undefined;
}
