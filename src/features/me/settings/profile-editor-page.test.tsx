/*
 * Tests the editor through its rendered page: inputs are changed and buttons tapped, and the
 * request handed to the update spy shows what would be saved. The open helper supplies a profile,
 * an image port and the two spies, and mounts the page inside a navigator host because the
 * birthday and gender sheets are shown through the navigator. Two pure helpers, the phone mask and
 * the centre square, are called directly. Image work is faked, so sizes and render results can be
 * set to sit exactly on a limit.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import {
  type AvatarImagePort,
  type PickedImageFile,
  centreSquareOf,
} from "../../../platform/media/avatar-image.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import type { ProfileUpdateRequest } from "./profile-update-request.ts";
import { ProfileEditorPage } from "./profile-editor-page.tsx";
import {
  AVATAR_STILL_TOO_LARGE_TEXT,
  AVATAR_TOO_LARGE_TEXT,
  AVATAR_UNUSABLE_TEXT,
  NICKNAME_EMPTY_TEXT,
  PROFILE_NOT_SAVED_TEXT,
  maskedPhone,
} from "./profile-editor-state.ts";

/**
 * The size is only claimed and has nothing to do with the three bytes read returns, so a 10 MiB
 * file costs no memory. read is a spy, which lets a test prove that a file was refused unread.
 */
function file(size: number): PickedImageFile & { read: ReturnType<typeof vi.fn> } {
  return { size, read: vi.fn(async () => new Uint8Array([1, 2, 3])) };
}

/**
 * Builds a port whose two steps have fixed results: picked is what the chooser gives, undefined
 * standing for a dismissed one, and png is what rendering gives, or the error it throws.
 */
function images(
  picked: PickedImageFile | undefined,
  png: Uint8Array | Error = new Uint8Array([137, 80, 78, 71]),
) {
  const port: AvatarImagePort = {
    pickImage: vi.fn(async () => picked),
    renderAvatarPng: vi.fn(async () => {
      if (png instanceof Error) throw png;
      return png;
    }),
  };
  return port;
}

/**
 * Mounts the editor with defaults that let a save succeed. close is a spy and removes nothing, so
 * the page stays in the document after a completed save.
 */
function open(
  options: {
    profile?: UserProfile;
    update?: (request: ProfileUpdateRequest) => Promise<void>;
    port?: AvatarImagePort;
  } = {},
) {
  // The default update resolves at once; passing one that rejects plays a failed save.
  const update = vi.fn(options.update ?? (async () => undefined));
  const close = vi.fn();
  const navigator = new NavigatorController();
  // The page is the host's child here and not a pushed route, so only the sheets go through the
  // navigator.
  render(
    <NavigatorHost navigator={navigator} systemBack={false} reducedMotion>
      <ProfileEditorPage
        profile={options.profile ?? new UserProfile({ id: "u1", nickname: "梦旅人", phone: "13812345678" })}
        saving={false}
        updateProfile={update}
        images={options.port ?? images(undefined)}
        close={close}
      />
    </NavigatorHost>,
  );
  return { update, close };
}

const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const type = (id: string, text: string) => fireEvent.change(field(id), { target: { value: text } });
/**
 * The async act waits for the save's promise steps, so callers can check the spies and the
 * feedback straight after.
 */
const save = () => act(async () => fireEvent.click(screen.getByTestId("profile-edit-save")));

describe("the profile editor", () => {
  // Three spaces trim to an empty nickname, and the state returns with the message before it sets
  // the saving flag.
  it("refuses a nickname of spaces and sends nothing", async () => {
    const { update } = open();
    type("profile-edit-nickname", "   ");
    await save();
    expect(screen.getByTestId("profile-edit-feedback").textContent).toBe(NICKNAME_EMPTY_TEXT);
    expect(update).not.toHaveBeenCalled();
  });

  it("sends the nickname trimmed and a blank region or bio as none, then closes", async () => {
    const { update, close } = open();
    type("profile-edit-nickname", " 新名字 ");
    type("profile-edit-address", "   ");
    type("profile-edit-bio", "  ");
    await save();
    // The blank region and bio must arrive as undefined, not as empty strings. The nickname loses
    // its outer spaces only in the request; the field itself is not rewritten.
    expect(update).toHaveBeenCalledWith({
      nickname: "新名字",
      avatarUrl: undefined,
      bio: undefined,
      address: undefined,
      birthday: undefined,
      gender: undefined,
    });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("keeps every input after a failed save, and sends the same again", async () => {
    const { update, close } = open({ update: async () => Promise.reject(new Error("down")) });
    type("profile-edit-nickname", "新名字");
    type("profile-edit-bio", "写梦的人");
    await save();
    expect(screen.getByTestId("profile-edit-feedback").textContent).toBe(PROFILE_NOT_SAVED_TEXT);
    expect([field("profile-edit-nickname").value, field("profile-edit-bio").value]).toEqual([
      "新名字",
      "写梦的人",
    ]);
    await save();
    // The second request must equal the first, which also shows that the failure cleared the
    // saving flag: otherwise the second tap would have sent nothing.
    expect(update.mock.calls[1]).toEqual(update.mock.calls[0]);
    expect(close).not.toHaveBeenCalled();
  });

  // The profile has no birthday, so the sheet starts from 2000-01-01, and confirming hands that
  // date over without any change event from the input.
  it("sets 1 January 2000 when the birthday sheet is confirmed untouched", async () => {
    const { update } = open();
    fireEvent.click(screen.getByTestId("profile-edit-birthday"));
    fireEvent.click(await screen.findByTestId("profile-birthday-done"));
    // The tile changes only once the sheet's result has come back to the page, hence the wait.
    await waitFor(() =>
      expect(screen.getByTestId("profile-edit-birthday").textContent).toContain("2000年1月1日"),
    );
    await save();
    const birthday = update.mock.calls[0]?.[0].birthday;
    expect([birthday?.year, birthday?.month, birthday?.day]).toEqual([2000, 1, 1]);
  });

  it("shows locked birthday and gender that do nothing when tapped", async () => {
    open({ profile: new UserProfile({ id: "u1", birthdayEditable: false, genderEditable: false }) });
    for (const id of ["profile-edit-birthday", "profile-edit-gender"]) {
      expect(screen.getByTestId(id).dataset.locked).toBe("true");
      fireEvent.click(screen.getByTestId(id));
    }
    // Gives a sheet opened by mistake the time to appear, so that the two absence checks mean
    // something.
    await act(async () => undefined);
    expect(screen.queryByTestId("profile-birthday-done")).toBeNull();
    expect(screen.queryByTestId("profile-gender-male")).toBeNull();
  });

  it("takes a gender from its sheet", async () => {
    const { update } = open();
    fireEvent.click(screen.getByTestId("profile-edit-gender"));
    fireEvent.click(await screen.findByTestId("profile-gender-female"));
    await waitFor(() => expect(screen.getByTestId("profile-edit-gender").textContent).toContain("女"));
    await save();
    expect(update.mock.calls[0]?.[0].gender).toBe("female");
  });

  // Eleven digits keep the first three and last four. Seven are below the minimum of eight and are
  // hidden whole, since 3 + 4 would show them all. Missing and blank numbers read as not bound.
  it.each([
    ["13812345678", "138****5678"],
    ["1234567", "****"],
    [undefined, "未绑定"],
    ["  ", "未绑定"],
  ])("shows the phone %j as %s", (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });

  // The counter starts at 80 % of 32, which is 25.6: 25 characters stay below it and 26 pass it.
  it("counts the nickname from 26 characters on", () => {
    open();
    type("profile-edit-nickname", "梦".repeat(25));
    expect(screen.queryByTestId("profile-edit-nickname-counter")).toBeNull();
    type("profile-edit-nickname", "梦".repeat(26));
    expect(screen.getByTestId("profile-edit-nickname-counter").textContent).toBe("26/32");
    // The change event carries 40 characters, and the state cuts them to 32 before they come back
    // as the field's value.
    type("profile-edit-nickname", "梦".repeat(40));
    expect(field("profile-edit-nickname").value).toHaveLength(32);
  });
});

describe("picking an avatar", () => {
  const pick = () => act(async () => fireEvent.click(screen.getByTestId("profile-edit-avatar")));
  const feedback = () => screen.queryByTestId("profile-edit-feedback")?.textContent;

  // 10 × 1024 × 1024 is 10,485,760, and the limit is tested with "greater than", so this size
  // passes.
  it("accepts exactly 10 MiB and holds the PNG as a data address", async () => {
    const picked = file(10_485_760);
    const { update } = open({ port: images(picked) });
    await pick();
    expect(feedback()).toBeUndefined();
    await save();
    // The four bytes 137, 80, 78, 71 encode to "iVBORw==" behind the PNG prefix.
    expect(update.mock.calls[0]?.[0].avatarUrl).toBe("data:image/png;base64,iVBORw==");
  });

  // The size check has to come before read, so that a huge file is never loaded into memory.
  it("refuses one byte more before reading it", async () => {
    const picked = file(10_485_761);
    open({ port: images(picked) });
    await pick();
    expect(feedback()).toBe(AVATAR_TOO_LARGE_TEXT);
    expect(picked.read).not.toHaveBeenCalled();
  });

  // One byte above the PNG limit has its own message, while an error thrown by the port falls to
  // the general one. Both leave avatarSource alone, as the later save shows.
  it.each([
    ["a PNG above 350,000 bytes", new Uint8Array(350_001), AVATAR_STILL_TOO_LARGE_TEXT],
    ["a file that does not decode", new Error("InvalidStateError"), AVATAR_UNUSABLE_TEXT],
  ])("refuses %s, keeping the previous avatar", async (_name, png, message) => {
    const { update } = open({
      profile: new UserProfile({ id: "u1", avatarUrl: "https://example.com/a.png" }),
      port: images(file(100), png),
    });
    await pick();
    expect(feedback()).toBe(message);
    await save();
    expect(update.mock.calls[0]?.[0].avatarUrl).toBe("https://example.com/a.png");
  });

  it("changes nothing when the chooser is dismissed", async () => {
    open();
    await pick();
    expect(feedback()).toBeUndefined();
  });

  it("takes the centre square of a 4000 × 3000 picture", () => {
    // The side is the shorter edge and the rest is split evenly: (4000 − 3000) / 2 gives left 500,
    // and for the upright picture (500 − 300) / 2 gives top 100.
    expect(centreSquareOf(4000, 3000)).toEqual({ left: 500, top: 0, side: 3000 });
    expect(centreSquareOf(300, 500)).toEqual({ left: 0, top: 100, side: 300 });
  });
});
