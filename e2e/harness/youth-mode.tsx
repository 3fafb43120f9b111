// Youth mode on the harness page, for browser tests with Playwright's clock:
// `window.vuYouthModeHarness.mount()` replaces the page with the youth-mode
// page under the lock layer, over a text field that must survive a lock.
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { YouthModeController } from "../../src/app/youth-mode/youth-mode-controller.ts";
import { YouthModeLockLayer } from "../../src/app/youth-mode/youth-mode-lock-layer.tsx";
import { YouthModeScreen } from "../../src/app/youth-mode/youth-mode-screen.tsx";
import { MemoryYouthModeStore } from "../../src/data/local/youth-mode-store.ts";
import { YouthModeRecord } from "../../src/data/models/youth-mode-record.ts";
import { encodeJson } from "../../src/shared/json.ts";
import { pageVisibilityLifecycle } from "../../src/platform/page-visibility.ts";
import { NavigatorHost } from "../../src/toolkit/navigator-host.tsx";

let root: Root | undefined;
let store: MemoryYouthModeStore | undefined;

const youthModeHarness = {
  async mount(): Promise<void> {
    store = new MemoryYouthModeStore(YouthModeRecord.defaults);
    const controller = new YouthModeController({ store });
    await controller.load();
    root?.unmount();
    document.body.replaceChildren();
    const container = document.createElement("div");
    document.body.append(container);
    root = createRoot(container);
    root.render(
      <StrictMode>
        <YouthModeLockLayer controller={controller} lifecycle={pageVisibilityLifecycle()}>
          <NavigatorHost>
            <textarea data-testid="beneath" aria-label="记录" />
            <YouthModeScreen />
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
};

declare global {
  interface Window {
    vuYouthModeHarness: typeof youthModeHarness;
  }
}

window.vuYouthModeHarness = youthModeHarness;
