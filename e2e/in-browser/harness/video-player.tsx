// The studios' video player in the browser, reached by Playwright through
// `window.vuVideoPlayerHarness`: a signed-in account of the fake backend,
// the real player over the app's navigator, the browser's share host and
// the origin-private files.
import { StrictMode } from "react";
import type { Root } from "react-dom/client";
import type { RemoteZazureveRepository } from "../../../src/data/repositories/remote-zazureve-repository.ts";
import { openCreativeVideoPlayer } from "../../../src/features/me/studios/video/creative-video-player.tsx";
import { OpfsFileSystem } from "../../../src/platform/files/files-browser.ts";
import { createBrowserShareHost } from "../../../src/platform/hosts/share-host-browser.ts";
import { browserVideoPlayerFactory } from "../../../src/platform/media/video-playback.ts";
import { systemClock } from "../../../src/shared/base/clock.ts";
import { MessageBarController } from "../../../src/toolkit/message-bar-controller.ts";
import { MessageBarHost } from "../../../src/toolkit/message-bar-host.tsx";
import { NavigatorController } from "../../../src/toolkit/navigator.ts";
import { NavigatorHost } from "../../../src/toolkit/navigator-host.tsx";
import { appFontRoot } from "./app-font-root.ts";
import { signedInRepository } from "./fake-account.ts";
import { finishedHeroFilm } from "./studio-film.ts";

let root: Root | undefined;
let repository: RemoteZazureveRepository | undefined;
const files = new OpfsFileSystem();

const videoPlayerHarness = {
  /** Signs a new account in, makes it a finished hero film and answers the film's backend path. */
  async prepareBackendFilm(): Promise<string> {
    repository = await signedInRepository(files);
    return repository.creativeHeroFilmPath(await finishedHeroFilm(repository));
  },

  /** Shows the player for `video` over a fresh page; answers once it is on screen. */
  async open(video: string, title: string): Promise<void> {
    repository ??= await signedInRepository(files);
    const signedIn = repository;
    root = (await appFontRoot(root)).root;
    const navigator = new NavigatorController();
    const messages = new MessageBarController();
    root.render(
      <StrictMode>
        <NavigatorHost navigator={navigator} systemBack={false}>
          <p style={{ padding: 20 }} data-testid="video-harness-ready">
            studio player
          </p>
        </NavigatorHost>
        <MessageBarHost controller={messages} />
      </StrictMode>,
    );
    void openCreativeVideoPlayer(
      {
        navigator,
        files,
        share: createBrowserShareHost({ files }),
        players: browserVideoPlayerFactory,
        clock: systemClock,
        showMessage: (text) => void messages.show(text),
      },
      video,
      (address) => signedIn.creativeVideoPlaybackSource(address),
      title,
    );
  },

  /** The names of the films left in the playback folders, one folder per download (not their lock files). */
  async playbackFiles(): Promise<string[]> {
    const temporary = await files.temporaryDirectory();
    const names: string[] = [];
    for (const folder of await files.list(temporary)) {
      if (folder.kind !== "directory" || !folder.name.startsWith("zazureve-video-playback")) continue;
      for (const entry of await files.list(`${temporary}/${folder.name}`)) {
        if (entry.kind === "file" && entry.name.endsWith(".mp4")) names.push(entry.name);
      }
    }
    return names;
  },
};

declare global {
  interface Window {
    vuVideoPlayerHarness: typeof videoPlayerHarness;
  }
}

window.vuVideoPlayerHarness = videoPlayerHarness;
