// Youth mode on the harness page, for browser tests with Playwright's clock:
// `window.vuYouthModeHarness.mount()` replaces the page with the youth-mode
// page under the lock layer, over a text field that must survive a lock.
// Given a root name, the record is kept as the app keeps it (the youth-mode
// file on the origin-private file system, with notices between the pages of
// the origin), so that several pages can open it at once.
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import {
  YOUTH_MODE_CHANNEL,
  YouthModeController,
} from "../../../src/app/youth-mode/youth-mode-controller.ts";
import { YouthModeLockLayer } from "../../../src/app/youth-mode/youth-mode-lock-layer.tsx";
import { YouthModePrompter } from "../../../src/app/youth-mode/youth-mode-prompter.tsx";
import { YouthModeScreen } from "../../../src/app/youth-mode/youth-mode-screen.tsx";
import { type YouthModeStore, MemoryYouthModeStore } from "../../../src/data/local/youth-mode-store.ts";
import { IoYouthModeStore } from "../../../src/data/local/youth-mode-store-io.ts";
import { YouthModeRecord } from "../../../src/data/models/account/youth-mode-record.ts";
import { browserCrossWindowChannels } from "../../../src/platform/network/cross-window-channel.ts";
import { OpfsFileSystem } from "../../../src/platform/files/files-browser.ts";
import { encodeJson } from "../../../src/shared/base/json.ts";
import { pageVisibilityLifecycle } from "../../../src/platform/page/page-visibility.ts";
import { NavigatorHost } from "../../../src/toolkit/navigator-host.tsx";

let root: Root | undefined;
let store: YouthModeStore | undefined;

export interface YouthModeHarnessOptions {
  /** Keeps the record in the files under this root of the origin-private file system. */
  readonly rootName?: string;
  /** Puts the prompter around the page. */
  readonly prompter?: boolean;
}

const fileStoreUnder = (rootName: string) =>
  new IoYouthModeStore({
    fs: new OpfsFileSystem(async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(rootName, { create: true }),
    ),
  });

const youthModeHarness = {
  async mount(options: YouthModeHarnessOptions = {}): Promise<void> {
    const { rootName } = options;
    store =
      rootName === undefined ? new MemoryYouthModeStore(YouthModeRecord.defaults) : fileStoreUnder(rootName);
    const controller = new YouthModeController({
      store,
      ...(rootName === undefined ? {} : { channel: browserCrossWindowChannels(YOUTH_MODE_CHANNEL) }),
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
  async storedRecord(): Promise<string> {
    const record = await store?.read();
    return record ? encodeJson(record.toJson()) : "null";
  },
  /** Removes the files under a root name. */
  async reset(rootName: string): Promise<void> {
    const storage = await navigator.storage.getDirectory();
    await storage.removeEntry(rootName, { recursive: true }).catch(() => undefined);
  },
};

declare global {
  interface Window {
    vuYouthModeHarness: typeof youthModeHarness;
  }
}

window.vuYouthModeHarness = youthModeHarness;
