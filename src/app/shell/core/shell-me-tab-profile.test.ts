/*
 * Updates the profile from the Me tab while the session store fails, then retries, to show that
 * the retry is offered exactly while a profile is waiting to be stored.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell } from "../../../../test/shell/shell-fixture.ts";
import type { ProfileUpdateRequest } from "../../../features/me/settings/profile-update-request.ts";
import { shellHelperModules } from "./shell-helper-modules.ts";

// These build the pages beyond the first screens at once, as a shell does once their code is in.
beforeAll(() => shellHelperModules.laterPages.load());

const backend = fakeBackendForFile(installAllEndpoints);

const request = (nickname: string): ProfileUpdateRequest => ({
  nickname,
  avatarUrl: undefined,
  bio: undefined,
  address: undefined,
  birthday: undefined,
  gender: undefined,
});

// The Me tab's page over the whole shell: the profile update and the session snapshot behind the gate.
describe("the Me tab's profile", () => {
  it("hands the Me tab the retry only while a checkpoint waits", async () => {
    // An object rather than a constant, so the test can turn the store's failure on and off after
    // the shell has taken its override.
    const failing = { snapshot: false };
    const { shell } = await openShell(backend(), {
      userId: "u-profile",
      start: false,
      overrides: (base) => ({
        saveProfile: async (profile) => {
          if (failing.snapshot) throw new Error("session store unavailable");
          await base.saveProfile(profile);
        },
      }),
    });
    shell.navigation.switchTab(4);
    // Builds the page anew on each call: inputs taken earlier would not show a retry that appeared
    // or went since.
    const me = () => {
      const page = shell.pages.build({ youthModeActive: false });
      if (page.kind !== "me") throw new Error(`the ${page.kind} page shows`);
      return page.inputs;
    };
    expect(me().retryPendingProfileCheckpoint).toBeUndefined();
    failing.snapshot = true;
    // The update rejects, yet it leaves a checkpoint behind, which is what the retry below
    // finishes.
    await expect(me().updateProfile(request("新名字"))).rejects.toThrow();
    const retry = me().retryPendingProfileCheckpoint;
    expect(retry).toBeDefined();
    failing.snapshot = false;
    await retry?.();
    // The retry carries the new nickname through without a second update and then withdraws
    // itself.
    expect([me().retryPendingProfileCheckpoint, me().profile.nickname]).toEqual([undefined, "新名字"]);
  });
});
