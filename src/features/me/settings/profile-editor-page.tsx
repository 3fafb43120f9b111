/**
 * The profile editor: a page of its own over the app background, opened by
 * the Me tab's profile card. Birthday and gender can be set once; the
 * phone number shows masked. While a save runs nothing on the page reacts
 * and the page cannot be left.
 */
import { useState } from "react";
import {
  type UserGender,
  type UserProfile,
  userGenderLabels,
  userGenders,
  userGenderWireValues,
} from "../../../data/models/account/user-profile.ts";
import { type AvatarImagePort, browserAvatarImagePort } from "../../../platform/media/avatar-image.ts";
import { BackHeader } from "../../../shared/frame/back-header.tsx";
import { DateTime } from "../../../shared/base/date-time.ts";
import { ProgressRing } from "../../../shared/views/progress-ring.tsx";
import { ScreenScaffold } from "../../../shared/frame/screen-scaffold.tsx";
import { showBottomSheet } from "../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import { useBackGuard, useNavigator } from "../../../toolkit/navigator-host.tsx";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import { ZazureveThemedBackground } from "../../../shared/theme/zazureve-themed-background.tsx";
import type { ProfileUpdateRequest } from "./profile-update-request.ts";
import { CakeIcon, CheckIcon, ChevronIcon, LockIcon, PersonIcon, PhoneIcon } from "../me-tab/me-icons.tsx";
import { ProfileAvatar } from "./profile-avatar.tsx";
import {
  FIELD_LIMITS,
  ProfileEditorPageState,
  birthdayStartOf,
  birthdayText,
  maskedPhone,
  nearLimitCounter,
} from "./profile-editor-state.ts";
import styles from "./profile-editor-page.module.css";

/**
 * The three text fields in page order. Each field name serves as React key, as the property read
 * from the state, as the key into FIELD_LIMITS and as the argument of setText, so a new row needs
 * all of these to exist.
 */
const TEXT_FIELDS: readonly {
  readonly field: "nickname" | "address" | "bio";
  readonly label: string;
  readonly testId: string;
  /**
   * When absent, the page leaves the prop out altogether instead of passing undefined.
   */
  readonly hint?: string;
  readonly multiline: boolean;
}[] = [
  { field: "nickname", label: "昵称", testId: "profile-edit-nickname", multiline: false },
  {
    field: "address",
    label: "所在地区",
    testId: "profile-edit-address",
    hint: "例如：浙江杭州",
    multiline: false,
  },
  {
    field: "bio",
    label: "个人简介",
    testId: "profile-edit-bio",
    hint: "写一句你想留给自己的说明。",
    multiline: true,
  },
];

/**
 * What the opener supplies. openProfileEditor adds close itself, because only the pushed route
 * knows how to close.
 */
interface ProfileEditorInputs {
  readonly profile: UserProfile;
  /**
   * Read when the state is built; the page's own save is tracked separately in the state, and
   * either one makes it busy.
   */
  readonly saving: boolean;
  readonly updateProfile: (request: ProfileUpdateRequest) => Promise<void>;
  /**
   * Defaults to the browser's port in the page; tests put a fake one here.
   */
  readonly images?: AvatarImagePort;
}

/** Pushes the editor as a page over the app background; settles once it closed. */
export async function openProfileEditor(
  navigator: NavigatorController,
  inputs: ProfileEditorInputs,
): Promise<void> {
  // The inputs are captured at the push, so the page keeps the profile it was opened with. The
  // outcome of a save reaches the caller through updateProfile, as the route itself closes with no
  // value.
  await navigator.push<void>({
    testId: "profile-editor-route",
    build: (route) => (
      <ZazureveThemedBackground testId="profile-editor-route-background">
        <ProfileEditorPage {...inputs} close={() => route.close()} />
      </ZazureveThemedBackground>
    ),
  });
}

/** Every picker and the save take the keyboard away first. */
function dismissFocus(doc: Document): void {
  // The document is passed in by the caller, taken from the tapped element. The instanceof test
  // covers a null active element as well as ones that are not HTML elements.
  const active = doc.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Formats a date as the yyyy-mm-dd text that a date input takes for value and max. Padding
 * matters: 5 March 2001 must become "2001-03-05", as the input treats "2001-3-5" as invalid and
 * shows nothing.
 */
function dateInputValue(date: DateTime): string {
  return `${String(date.year).padStart(4, "0")}-${String(date.month).padStart(2, "0")}-${String(date.day).padStart(2, "0")}`;
}

/** The birthday sheet: a date between 1 January 1900 and today, starting at `start`. */
function BirthdaySheet({
  start,
  onDone,
  onCancel,
}: {
  readonly start: DateTime;
  readonly onDone: (date: DateTime) => void;
  readonly onCancel: () => void;
}) {
  // The choice stays inside the sheet until it is confirmed, so cancelling leaves the editor's
  // birthday as it was. start only seeds it; a later change of that prop would not move the date.
  const [chosen, setChosen] = useState(start);
  const today = DateTime.now();
  return (
    <div className={styles.sheet} style={{ minHeight: 360 }}>
      <div className={styles.sheetHead}>
        <button
          type="button"
          className={styles.sheetButton}
          data-testid="profile-birthday-cancel"
          onClick={onCancel}
        >
          取消
        </button>
        <span className={styles.sheetTitle}>修改生日（保存后不可再次修改）</span>
        <button
          type="button"
          className={styles.sheetButton}
          data-testid="profile-birthday-done"
          onClick={() => onDone(chosen)}
        >
          完成
        </button>
      </div>
      <input
        type="date"
        className={styles.dateInput}
        data-testid="profile-birthday-picker"
        aria-label="生日"
        min="1900-01-01"
        max={dateInputValue(today)}
        value={dateInputValue(chosen)}
        onChange={(event) => {
          // A cleared input gives "", which splits into one part and becomes [0]. Month and day
          // are then undefined and the last good date stays chosen. "2001-03-05" becomes [2001, 3,
          // 5].
          const parts = event.currentTarget.value.split("-").map(Number);
          const [year, month, day] = parts;
          if (year === undefined || month === undefined || day === undefined || parts.some(Number.isNaN))
            return;
          // The month goes in as the input writes it, counted from 1, just as birthdayStartOf
          // passes 1 for January.
          setChosen(DateTime.local(year, month, day));
        }}
      />
    </div>
  );
}

/**
 * A row showing a value that is changed elsewhere, in a sheet. When locked or without onTap it
 * gets no click handler and is marked aria-disabled, but not disabled. Only locked decides between
 * the lock and the chevron.
 */
function ValueTile({
  icon,
  title,
  value,
  locked,
  onTap,
  testId,
}: {
  readonly icon: React.ReactNode;
  readonly title: string;
  readonly value: string;
  readonly locked: boolean;
  /**
   * Receives the tapped button's document, read during the event itself, so the asynchronous
   * pickers need not hold on to the event.
   */
  readonly onTap?: ((doc: Document) => void) | undefined;
  readonly testId: string;
}) {
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid={testId}
      data-locked={locked ? "true" : "false"}
      onClick={
        locked || onTap === undefined ? undefined : (event) => onTap(event.currentTarget.ownerDocument)
      }
      aria-disabled={locked || onTap === undefined}
    >
      <span className={styles.tileIcon}>{icon}</span>
      <span className={styles.tileTitle}>{title}</span>
      <span className={styles.tileValue}>
        {value}
        {locked ? <LockIcon /> : <ChevronIcon />}
      </span>
    </button>
  );
}

/**
 * A controlled field: what it shows is the value from the state, so text that setText cuts off
 * never stays visible. Input and textarea share their props and differ only in element and rows.
 */
function TextField({
  label,
  testId,
  hint,
  value,
  max,
  multiline,
  disabled,
  onChange,
}: {
  readonly label: string;
  readonly testId: string;
  readonly hint?: string;
  readonly value: string;
  /**
   * Used for the counter alone. No maxLength is set on the element, since that attribute counts
   * UTF-16 units while the state cuts by code points.
   */
  readonly max: number;
  readonly multiline: boolean;
  readonly disabled: boolean;
  readonly onChange: (text: string) => void;
}) {
  // Spreading counts code points, as setText does, so an emoji made of one surrogate pair counts
  // as 1 and not 2. With a maximum of 120 the counter appears from 96 on.
  const counter = nearLimitCounter([...value].length, max);
  const common = {
    className: styles.input,
    "data-testid": testId,
    "aria-label": label,
    placeholder: hint,
    value,
    disabled,
  };
  return (
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      {multiline ? (
        <textarea {...common} rows={2} onChange={(event) => onChange(event.currentTarget.value)} />
      ) : (
        <input {...common} type="text" onChange={(event) => onChange(event.currentTarget.value)} />
      )}
      {counter === undefined ? null : (
        <span className={styles.counter} data-testid={`${testId}-counter`}>
          {counter}
        </span>
      )}
    </label>
  );
}

/**
 * Draws the state and sends every input back to it: typing goes through setText, the sheets
 * through applyGender and applyBirthday, and the buttons call pickAvatar and save. The page holds
 * no values of its own. The saved request is put together by the state, which also calls close
 * once the update has completed.
 */
export function ProfileEditorPage({
  profile,
  saving,
  updateProfile,
  images = browserAvatarImagePort,
  close,
}: ProfileEditorInputs & { readonly close: () => void }) {
  const navigator = useNavigator();
  // The factory reads the props when it runs, so typed text survives a re-render with a different
  // profile object instead of being reset by it.
  const state = useDisposable(
    () => new ProfileEditorPageState({ profile, shellSaving: saving, updateProfile, images, close }),
  );
  useListenable(state);
  // Taken once per render, so the fields, buttons, back guard and save label all follow the same
  // value.
  const busy = state.busy;
  // Guards the way out through the navigator; the header's back button is switched off by the same
  // flag. Both are needed to hold the page during a save.
  useBackGuard(!busy);

  // Shows the options in a sheet and applies the one tapped. The lock comes from the profile and
  // not from the choice made here, so the gender can be picked again until it has been saved.
  const pickGender = async (doc: Document) => {
    // The tile carries no disabled flag for a running save, so this check is what keeps the sheet
    // shut while busy.
    if (!state.canPickGender) return;
    dismissFocus(doc);
    const gender = await showBottomSheet<UserGender>(
      navigator,
      (sheet) => (
        <div className={styles.sheet}>
          <div className={styles.sheetHead} style={{ justifyContent: "center" }}>
            设置性别（保存后不可再次修改）
          </div>
          {userGenders.map((option) => (
            <button
              key={option}
              type="button"
              className={styles.sheetRow}
              data-testid={`profile-gender-${userGenderWireValues[option]}`}
              onClick={() => sheet.close(option)}
            >
              {userGenderLabels[option]}
            </button>
          ))}
        </div>
      ),
      { testId: "profile-gender-sheet", label: "设置性别" },
    );
    // A sheet closed without a choice gives undefined and changes nothing. applyGender checks for
    // itself that the page is still shown, as it may have gone during the wait.
    if (gender !== undefined) state.applyGender(gender);
  };

  const pickBirthday = async (doc: Document) => {
    // The same guard as for the gender: it stops taps during a save as well as on a birthday that
    // can no longer be edited.
    if (!state.canPickBirthday) return;
    dismissFocus(doc);
    // The sheet starts from the birthday held in the state, so reopening it before saving shows
    // the date picked last and not the profile's.
    const date = await showBottomSheet<DateTime>(
      navigator,
      (sheet) => (
        <BirthdaySheet
          start={birthdayStartOf(state.birthday)}
          onDone={(chosen) => sheet.close(chosen)}
          onCancel={() => sheet.close()}
        />
      ),
      { testId: "profile-birthday-sheet", label: "修改生日" },
    );
    // Cancel closes the sheet without a value, which arrives here as undefined and leaves birthday
    // and feedback untouched.
    if (date !== undefined) state.applyBirthday(date);
  };

  return (
    <ScreenScaffold testId="profile-editor-page" storageKey="profile-editor-scroll">
      <div className={styles.page}>
        <div className={styles.list}>
          <BackHeader title="编辑档案" testId="profile-edit-cancel" onBack={close} disabled={busy} />
          <button
            type="button"
            className={styles.avatar}
            data-testid="profile-edit-avatar"
            disabled={busy}
            onClick={(event) => {
              // Focus is dropped before the chooser opens. The promise can be left unawaited
              // because pickAvatar turns its failures into errorText.
              dismissFocus(event.currentTarget.ownerDocument);
              void state.pickAvatar();
            }}
          >
            <ProfileAvatar
              source={state.avatarSource}
              size={88}
              radius={44}
              testId="profile-edit-avatar-image"
            />
            更换头像
          </button>
          <div className={styles.card}>
            {TEXT_FIELDS.map((spec) => (
              <TextField
                key={spec.field}
                label={spec.label}
                testId={spec.testId}
                {...(spec.hint === undefined ? {} : { hint: spec.hint })}
                value={state[spec.field]}
                max={FIELD_LIMITS[spec.field]}
                multiline={spec.multiline}
                disabled={busy}
                onChange={(text) => state.setText(spec.field, text)}
              />
            ))}
          </div>
          <div className={styles.tiles}>
            <ValueTile
              icon={<PhoneIcon />}
              title="手机号"
              value={maskedPhone(profile.phone)}
              locked
              testId="profile-edit-phone"
            />
            <ValueTile
              icon={<CakeIcon />}
              title="生日"
              value={birthdayText(state.birthday)}
              locked={!profile.birthdayEditable}
              onTap={(doc) => void pickBirthday(doc)}
              testId="profile-edit-birthday"
            />
            <ValueTile
              icon={<PersonIcon />}
              title="性别"
              value={state.gender === undefined ? "未设置" : userGenderLabels[state.gender]}
              locked={!profile.genderEditable}
              onTap={(doc) => void pickGender(doc)}
              testId="profile-edit-gender"
            />
          </div>
          {state.errorText === undefined ? null : (
            <div className={styles.feedback} data-testid="profile-edit-feedback">
              {state.errorText}
            </div>
          )}
        </div>
        <div className={styles.saveBar} data-testid="profile-edit-save-bar">
          <button
            type="button"
            className={styles.save}
            data-testid="profile-edit-save"
            disabled={busy}
            onClick={(event) => {
              // The blur comes first, while the field still has focus; once the save sets busy,
              // the fields are disabled. save catches a failed update itself and shows it in the
              // feedback line, so nothing is awaited here.
              dismissFocus(event.currentTarget.ownerDocument);
              void state.save();
            }}
          >
            {busy ? <ProgressRing size={18} label="保存中" /> : <CheckIcon />}
            {busy ? "保存中" : "保存修改"}
          </button>
        </div>
      </div>
    </ScreenScaffold>
  );
}
