/*
 * Runs six file-backed stores against a real temporary directory instead of a fake file system.
 * Each test gets its own directory, and every store is built over a newly made file system object,
 * so a value can travel from a write to a later read only through the disk. The first test checks
 * round trips and the names left on disk; the second sets up an interrupted replace by hand and
 * checks the recovery.
 */
import { mkdtemp, readFile, readdir, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../platform/files/files-node.ts";
import { AppConsentSnapshot } from "../models/account/app-consent-snapshot.ts";
import { UserProfile } from "../models/account/user-profile.ts";
import { UserSettings } from "../models/account/user-settings.ts";
import { YouthModeRecord } from "../models/account/youth-mode-record.ts";
import { IoAnniversaryMemoryPresentationStore } from "./anniversary-memory-presentation-store-io.ts";
import { IoAppConsentStore } from "./app-consent-store-io.ts";
import { IoLocalUserProfileStore } from "./local-user-profile-store-io.ts";
import { IoLocalUserSettingsStore } from "./local-user-settings-store-io.ts";
import { SupportNotificationReadState } from "./support-notification-read-store.ts";
import { IoSupportNotificationReadStore } from "./support-notification-read-store-io.ts";
import { IoYouthModeStore } from "./youth-mode-store-io.ts";

/**
 * Set anew before each test; `reopen` and `support` use the value current when they are called, so
 * neither may run before the hook has finished.
 */
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "vu-small-stores-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A new file system over the same directory, as after a restart. */
const reopen = () => new NodeFileSystem({ root });

/**
 * The directory reported by the file system is joined onto `root`, because the tests then open it
 * with Node's own functions, which know nothing of that root.
 */
async function support(): Promise<string> {
  return join(root, await reopen().applicationSupportDirectory());
}

describe("the small stores on real files", () => {
  it("keep their values across a reopen, each at its own path, with no temporaries left", async () => {
    await new IoLocalUserSettingsStore({ fs: reopen() }).write(
      "local",
      UserSettings.defaults.copyWith({ backgroundStyle: "jade" }),
    );
    await new IoLocalUserProfileStore({ fs: reopen() }).write(
      "local",
      new UserProfile({ id: "u", nickname: "梦" }),
    );
    await new IoAppConsentStore({ fs: reopen() }).write(AppConsentSnapshot.accepted);
    await new IoYouthModeStore({ fs: reopen() }).write(
      new YouthModeRecord({ enabled: true, usageSeconds: 90 }),
    );
    await new IoSupportNotificationReadStore({ fs: reopen() }).write(
      "u",
      new SupportNotificationReadState({ systemNotificationIds: ["n1"] }),
    );
    await new IoAnniversaryMemoryPresentationStore({ fs: reopen() }).write("u", "2026-03-08");

    // With `?.`, a store that reads back nothing fails the comparison as undefined instead of
    // throwing a TypeError.
    expect((await new IoLocalUserSettingsStore({ fs: reopen() }).read("local"))?.backgroundStyle).toBe(
      "jade",
    );
    expect((await new IoLocalUserProfileStore({ fs: reopen() }).read("local"))?.nickname).toBe("梦");
    expect((await new IoAppConsentStore({ fs: reopen() }).read()).equals(AppConsentSnapshot.accepted)).toBe(
      true,
    );
    expect((await new IoYouthModeStore({ fs: reopen() }).read()).usageSeconds).toBe(90);
    expect([
      ...(await new IoSupportNotificationReadStore({ fs: reopen() }).read("u")).systemNotificationIds,
    ]).toEqual(["n1"]);
    expect(await new IoAnniversaryMemoryPresentationStore({ fs: reopen() }).read("u")).toBe("2026-03-08");

    // The listings are compared whole, so a leftover temporary or ".bak" at these two levels fails
    // the test. They are sorted because `readdir` promises no order.
    const dir = await support();
    // Beside each document, the lock file under which its reads and saves ran.
    expect((await readdir(dir)).sort()).toEqual([
      "zazureve-anniversary-memory-presentations",
      "zazureve-app-consent.json",
      "zazureve-app-consent.json.lock",
      "zazureve-local-user-profiles",
      "zazureve-local-user-settings",
      "zazureve-support-notification-reads",
      "zazureve-youth-mode.json",
      "zazureve-youth-mode.json.lock",
    ]);
    // Pins the file stem made from the scope "local": if the naming changed, settings already
    // saved under the old name would no longer be found.
    expect((await readdir(join(dir, "zazureve-local-user-settings"))).sort()).toEqual([
      "bG9jYWw.json",
      "bG9jYWw.json.lock",
    ]);
  });

  it("reads the backup left by a replace cut short and puts it back", async () => {
    const settings = new IoLocalUserSettingsStore({ fs: reopen() });
    await settings.write("local", UserSettings.defaults.copyWith({ backgroundStyle: "sand" }));
    const document = join(await support(), "zazureve-local-user-settings", "bG9jYWw.json");
    // As a replace leaves it between moving the old document aside and installing the new one.
    await rename(document, document + ".bak");

    // The document is missing, so its read gives undefined and the ".bak" is decoded, giving
    // "sand". The copy back is awaited inside `read`, so the file is already there for the next
    // check.
    expect((await new IoLocalUserSettingsStore({ fs: reopen() }).read("local"))?.backgroundStyle).toBe(
      "sand",
    );
    // Needs both files to exist: the repair copies the backup and does not move it.
    expect(await readFile(document, "utf8")).toBe(await readFile(document + ".bak", "utf8"));
  });
});
