import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { shellHelperModules } from "./shell-helper-modules.ts";

const backend = fakeBackendForFile(installAllEndpoints);
const CONTEXT = { youthModeActive: false };

// The pages beyond the first screens draw from inputs whose code comes with the first of them.
describe("a page beyond the first screens while its inputs' code is not in", () => {
  it("shows that page's frame, whose back works, then the page once the code arrives", async () => {
    const { shell } = await openShell(backend(), {
      localOnly: true,
      overrides: () => ({ initialTabIndex: 4 }),
    });
    expect(shellHelperModules.laterPages.loaded).toBeUndefined();
    // The first screens never wait for it.
    shell.navigation.switchTab(2);
    expect(shell.pages.build(CONTEXT).kind).toBe("timeline");

    shell.navigation.openMeRoute("settings");
    const subpage = shell.pages.build(CONTEXT);
    if (subpage.kind !== "pending") throw new Error(`A frame is shown, not ${subpage.kind}.`);
    expect(subpage.frame.title).toBe("设置");
    subpage.frame.back?.();
    expect(shell.fields.meRoute).toBe("hub");

    shell.navigation.switchTab(4);
    const me = shell.pages.build(CONTEXT);
    if (me.kind !== "pending") throw new Error(`A frame is shown, not ${me.kind}.`);
    expect([me.frame.title, me.frame.back]).toEqual(["我的", undefined]);
    // What the view would draw at each change of the shell.
    const drawn: string[] = [];
    shell.addListener(() => drawn.push(shell.pages.build(CONTEXT).kind));
    // The frame's view fetches the code; the shell builds again when it is in.
    void me.loader.load();
    await until(() => drawn.includes("me"));
  });
});
