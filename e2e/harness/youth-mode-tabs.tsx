// Youth mode as the app keeps it, on the origin-private file system and with
// notices between the pages of the origin, for browser tests that open it in
// several pages at once: `window.vuYouthModeTabsHarness.mount(root)` replaces
// the page with the youth-mode page under the lock layer (and the prompter).
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { YOUTH_MODE_CHANNEL, YouthModeController } from "../../src/app/youth-mode/youth-mode-controller.ts";
import { YouthModeLockLayer } from "../../src/app/youth-mode/youth-mode-lock-layer.tsx";
import { YouthModePrompter } from "../../src/app/youth-mode/youth-mode-prompter.tsx";
import { YouthModeScreen } from "../../src/app/youth-mode/youth-mode-screen.tsx";
import { IoYouthModeStore } from "../../src/data/local/youth-mode-store-io.ts";
import { browserCrossWindowChannels } from "../../src/platform/cross-window-channel.ts";
import { OpfsFileSystem } from "../../src/platform/files-browser.ts";
import { pageVisibilityLifecycle } from "../../src/platform/page-visibility.ts";
import { encodeJson } from "../../src/shared/json.ts";
import { NavigatorHost } from "../../src/toolkit/navigator-host.tsx";

let root: Root | undefined;

const storeOver = (rootName: string) =>
  new IoYouthModeStore({
    fs: new OpfsFileSystem(async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(rootName, { create: true }),
    ),
  });

const youthModeTabsHarness = {
  async reset(rootName: string): Promise<void> {
    const storage = await navigator.storage.getDirectory();
    await storage.removeEntry(rootName, { recursive: true }).catch(() => undefined);
  },

  async mount(rootName: string, options: { readonly prompter?: boolean } = {}): Promise<void> {
    const controller = new YouthModeController({
      store: storeOver(rootName),
      channel: browserCrossWindowChannels(YOUTH_MODE_CHANNEL),
    });
    await controller.load();
    root?.unmount();
    document.body.replaceChildren();
    const container = document.createElement("div");
    document.body.append(container);
    root = createRoot(container);
    const page = (
      <>
        <textarea data-testid="beneath" aria-label="记录" />
        <YouthModeScreen />
      </>
    );
    root.render(
      <StrictMode>
        <YouthModeLockLayer controller={controller} lifecycle={pageVisibilityLifecycle()}>
          <NavigatorHost>
            {options.prompter ? <YouthModePrompter>{page}</YouthModePrompter> : page}
          </NavigatorHost>
        </YouthModeLockLayer>
      </StrictMode>,
    );
  },

  /** The stored record as its JSON text. */
  async storedRecord(rootName: string): Promise<string> {
    return encodeJson((await storeOver(rootName).read()).toJson());
  },
};

declare global {
  interface Window {
    vuYouthModeTabsHarness: typeof youthModeTabsHarness;
  }
}

window.vuYouthModeTabsHarness = youthModeTabsHarness;
