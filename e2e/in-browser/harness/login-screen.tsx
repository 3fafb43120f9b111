// The sign-in screen on the harness page, for browser tests of its layout:
// `window.vuLoginScreenHarness.mount(...)` replaces the page with the screen,
// signed in through the real client against the fake backend of the run.
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { LoginGateHarness } from "../../../test/auth/login-gate-harness.ts";
import { zazureveApiBaseUrl } from "../../../src/shared/base/build-config.ts";
import { ZazureveApiClient } from "../../../src/data/api/zazureve-api-client.ts";
import { LoginScreen } from "../../../src/features/auth/login-screen.tsx";
import { FetchHttpTransport } from "../../../src/platform/network/http.ts";
import { NavigatorHost } from "../../../src/toolkit/navigator-host.tsx";

export interface LoginScreenMountOptions {
  readonly startInRegistration?: boolean;
}

/**
 * Kept between calls so that the next `mount` can unmount the screen the previous one rendered.
 */
let root: Root | undefined;

const loginScreenHarness = {
  mount(options: LoginScreenMountOptions = {}): void {
    const client = new ZazureveApiClient({
      baseUrl: zazureveApiBaseUrl,
      transport: new FetchHttpTransport(),
      // Both consents are fixed answers, privacy granted and external AI refused, so the client
      // asks neither the page nor the user for them.
      privacyConsentGranted: () => true,
      externalAiConsentGranted: () => false,
    });
    const gate = new LoginGateHarness(client);
    // Unmounting comes before the body is emptied, so React runs its effect cleanups and removes
    // its own nodes while they are still in the document. On the first call there is no root yet
    // and this does nothing.
    root?.unmount();
    document.body.replaceChildren();
    document.body.style.margin = "0";
    const container = document.createElement("div");
    container.id = "login-root";
    document.body.append(container);
    root = createRoot(container);
    // `render` only schedules the work and `mount` returns without waiting for it, so a test has
    // to wait for the screen to appear inside `#login-root`. Without options the screen starts in
    // sign-in, not in registration.
    root.render(
      <StrictMode>
        <NavigatorHost>
          <LoginScreen
            {...gate.callbacks}
            passwordAuthEnabled
            startInRegistration={options.startInRegistration ?? false}
            remoteLoginConfigured={client.isConfigured}
            localFirst
            offerSecondaryWhenUnavailable={false}
            secondaryActionBusy={false}
            showSkipAction
            title="欢迎来到vu"
            submitLabel="登录 / 注册"
            busyLabel="正在登录"
            onSecondaryAction={() => undefined}
          />
        </NavigatorHost>
      </StrictMode>,
    );
  },
};

declare global {
  interface Window {
    vuLoginScreenHarness: typeof loginScreenHarness;
  }
}

window.vuLoginScreenHarness = loginScreenHarness;
