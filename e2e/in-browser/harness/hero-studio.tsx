// The hero studio of a signed-in account in the browser, reached by
// Playwright through `window.vuHeroStudioHarness`: a new account of the
// fake backend, the real client and repository, the shell's hero
// operations, the app's external-AI consent dialog (asked once, as the
// shell asks only while the consent is missing) and the studio's media.
import { StrictMode } from "react";
import type { Root } from "react-dom/client";
import { consentDialogs } from "../../../src/app/consent/consent-dialogs.tsx";
import { creativeHeroActionsOf } from "../../../src/app/shell/studio/shell-hero-actions.ts";
import { createEntry } from "../../../src/data/api/entries/entries-api.ts";
import { DreamEntry } from "../../../src/data/models/entries/dream-entry.ts";
import type { RemoteZazureveRepository } from "../../../src/data/repositories/remote-zazureve-repository.ts";
import { CreativeHeroStudio } from "../../../src/features/me/studios/hero/creative-hero-studio.tsx";
import { StudioMediaContext } from "../../../src/features/me/studios/studio-media-environment.ts";
import { OpfsFileSystem } from "../../../src/platform/files/files-browser.ts";
import { NavigatorController } from "../../../src/toolkit/navigator.ts";
import { NavigatorHost } from "../../../src/toolkit/navigator-host.tsx";
import { appFontRoot } from "./app-font-root.ts";
import { signedInRepository } from "./fake-account.ts";
import { harnessStudioMedia } from "./studio-media.ts";

let root: Root | undefined;
let repository: RemoteZazureveRepository | undefined;
const dreams: DreamEntry[] = [];
const files = new OpfsFileSystem();

const heroStudioHarness = {
  /** Signs a new account in and answers its user id, for the test to seed its wallet. */
  async signIn(): Promise<string> {
    repository = await signedInRepository(files);
    dreams.length = 0;
    const id = repository.client.session?.user.id;
    if (id === undefined) throw new Error("no session");
    return id;
  },

  /** Records a dream on the account and answers its server id. */
  async addDream(rawContent: string): Promise<string> {
    if (repository === undefined) throw new Error("sign in first");
    const entry = await createEntry(repository.client, { type: "dream", rawContent, manualTags: [] });
    const id = String(entry.get("id"));
    dreams.push(new DreamEntry({ id, rawContent, manualTitle: rawContent.slice(0, 8) }));
    return id;
  },

  /** Shows the studio home over a fresh page; `support` offers customer service. */
  async open(options: { readonly support?: boolean } = {}): Promise<void> {
    const signedIn = repository;
    if (signedIn === undefined) throw new Error("sign in first");
    const fresh = await appFontRoot(root);
    root = fresh.root;
    fresh.container.style.height = "100dvh";
    fresh.container.style.position = "relative";
    const navigator = new NavigatorController();
    let consented = false;
    const actions = creativeHeroActionsOf(signedIn, {
      ensureExternalAiConsent: async () => {
        consented ||= (await consentDialogs.externalAiConsent(navigator)) === true;
        return consented;
      },
    });
    const media = harnessStudioMedia(files);
    window.vuHeroStudioSupportOpened = 0;
    root.render(
      <StrictMode>
        <StudioMediaContext.Provider value={media}>
          <NavigatorHost navigator={navigator} systemBack>
            <div style={{ height: "100dvh" }}>
              <CreativeHeroStudio
                actions={actions}
                entries={[...dreams]}
                onBack={() => undefined}
                onContactSupport={
                  options.support === true ? () => (window.vuHeroStudioSupportOpened += 1) : undefined
                }
                pollIntervalMs={3000}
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
    vuHeroStudioHarness: typeof heroStudioHarness;
    vuHeroStudioSupportOpened: number;
  }
}

window.vuHeroStudioHarness = heroStudioHarness;
