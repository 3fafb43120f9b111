import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { zazureveApiBaseUrl } from "./shared/build-config.ts";
import { ClientErrorBoundary } from "./app/client-error-boundary.tsx";
import { installClientErrorReporting } from "./app/client-error-reporting.ts";
import { loadFullChineseFont } from "./app/full-chinese-font.ts";
import { forcesLocalExperience, launchArgumentsOf } from "./app/launch-address.ts";
import { ZazureveApp, type ZazureveAppPlatform } from "./app/zazureve-app.tsx";
import { createBrowserAuthSessionHost } from "./platform/auth-session-host-browser.ts";
import { browserCrossWindowChannels } from "./platform/cross-window-channel.ts";
import { createBrowserDeviceInfoHost } from "./platform/device-info-host-browser.ts";
import { BrowserDeviceStorage } from "./platform/device-storage.ts";
import { BrowserFileSystem } from "./platform/files-selection.ts";
import { HostChannelRegistry } from "./platform/host-channel.ts";
import { FetchHttpTransport } from "./platform/http.ts";
import { pageVisibilityLifecycle } from "./platform/page-visibility.ts";
import { createBrowserRemindersHost } from "./platform/reminders-host-browser.ts";
import { createBrowserSystemSettingsHost } from "./platform/system-settings-host-browser.ts";
import { createBrowserWindowGeometryHost } from "./platform/window-geometry-host-browser.ts";

// Errors from the very start on reach the reporter; it sends nothing until the root gives it a sender.
installClientErrorReporting();

const channels = new HostChannelRegistry();
for (const channel of [
  createBrowserAuthSessionHost(),
  createBrowserDeviceInfoHost(),
  createBrowserRemindersHost(),
  createBrowserSystemSettingsHost(),
  createBrowserWindowGeometryHost(),
]) {
  if (channel) channels.register(channel);
}

// A browser has no command line: the page address's query carries the launch arguments.
const launchAddress = window.location.href;
// The files' backend is chosen now, once: it is settled by the time the first store reads.
const files = new BrowserFileSystem();
const platform: ZazureveAppPlatform = {
  files,
  storage: new BrowserDeviceStorage({ backend: () => files.backend() }),
  channels,
  transport: new FetchHttpTransport(),
  lifecycle: pageVisibilityLifecycle(),
  crossWindowChannels: browserCrossWindowChannels,
  apiBaseUrl: zazureveApiBaseUrl,
  launchAddress,
};

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <ClientErrorBoundary>
        <ZazureveApp
          forceLocalExperience={forcesLocalExperience(launchArgumentsOf(launchAddress))}
          platform={platform}
        />
      </ClientErrorBoundary>
    </StrictMode>,
  );
  // After the first frame, so that the font never delays it; a failure is ignored.
  requestAnimationFrame(() => setTimeout(() => void loadFullChineseFont(document.fonts), 0));
}
