// The creative studio home of a signed-in account in the browser, reached by
// Playwright through `window.vuCreativeStudioHarness`: a new account of the
// fake backend, the real client and repository, the home in account mode
// over the app's navigator, the external-AI consent dialog and the studio's
// media (origin-private files, the browser's players and share host).
import { StrictMode } from "react";
import type { Root } from "react-dom/client";
import { consentDialogs } from "../../../src/app/consent/consent-dialogs.tsx";
import { creativeStudioOperationsOf } from "../../../src/app/shell/studio/shell-creative-studio-home.ts";
import type { RemoteZazureveRepository } from "../../../src/data/repositories/remote-zazureve-repository.ts";
import { CreativeStudioScreen } from "../../../src/features/me/studios/creative-studio-screen.tsx";
import { StudioMediaContext } from "../../../src/features/me/studios/studio-media-environment.ts";
import { OpfsFileSystem } from "../../../src/platform/files/files-browser.ts";
import { NavigatorController } from "../../../src/toolkit/navigator.ts";
import { NavigatorHost } from "../../../src/toolkit/navigator-host.tsx";
import { appFontRoot } from "./app-font-root.ts";
import { signedInAgain, signedInRepository } from "./fake-account.ts";
import { harnessStudioMedia } from "./studio-media.ts";

let root: Root | undefined;
let repository: RemoteZazureveRepository | undefined;
const files = new OpfsFileSystem();
/** Where the account's phone waits out a reload of the page, so that `open` signs the same account in again. */
const PHONE_KEY = "vu-creative-studio-harness-phone";

async function accountRepository(): Promise<RemoteZazureveRepository> {
  if (repository !== undefined) return repository;
  const phone = sessionStorage.getItem(PHONE_KEY);
  repository = phone === null ? await signedInRepository(files) : await signedInAgain(phone, files);
  return repository;
}

const creativeStudioHarness = {
  /** Signs a new account in and answers its user id, for the test to seed its studio. */
  async signIn(): Promise<string> {
    repository = await signedInRepository(files);
    const id = repository.client.session?.user.id;
    if (id === undefined) throw new Error("no session");
    const phone = repository.client.session?.user.phone;
    if (phone !== undefined) sessionStorage.setItem(PHONE_KEY, phone);
    return id;
  },

  /** Shows the account's studio home over a fresh page (the same account after a reload); answers once it is on screen. */
  async open(): Promise<void> {
    const signedIn = await accountRepository();
    const fresh = await appFontRoot(root);
    root = fresh.root;
    fresh.container.style.height = "100dvh";
    fresh.container.style.position = "relative";
    const navigator = new NavigatorController();
    const media = harnessStudioMedia(files);
    root.render(
      <StrictMode>
        <StudioMediaContext.Provider value={media}>
          <NavigatorHost navigator={navigator} systemBack>
            <div style={{ height: "100dvh" }}>
              <CreativeStudioScreen
                localOnly={false}
                onClose={() => undefined}
                onSignIn={() => undefined}
                onBackToToday={() => undefined}
                ensureExternalAiConsent={async () =>
                  (await consentDialogs.externalAiConsent(navigator)) === true
                }
                onContactSupport={() => undefined}
                {...creativeStudioOperationsOf(signedIn)}
              />
            </div>
          </NavigatorHost>
        </StudioMediaContext.Provider>
      </StrictMode>,
    );
  },
};

declare global {
  interface Window {
    vuCreativeStudioHarness: typeof creativeStudioHarness;
  }
}

window.vuCreativeStudioHarness = creativeStudioHarness;
