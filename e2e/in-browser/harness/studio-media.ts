// The studio media of the harness pages: origin-private files, the
// browser's players and share host, and a reminders host without handlers
// (a browser schedules no notices).
import type { StudioMediaEnvironment } from "../../../src/features/me/studios/studio-media-environment.ts";
import type { FileSystem } from "../../../src/platform/files/files.ts";
import { HandlerHostChannel } from "../../../src/platform/hosts/host-channel.ts";
import { pageVisibilityLifecycle } from "../../../src/platform/page/page-visibility.ts";
import { createBrowserShareHost } from "../../../src/platform/hosts/share-host-browser.ts";
import { browserVideoPlayerFactory } from "../../../src/platform/media/video-playback.ts";

export function harnessStudioMedia(files: FileSystem): StudioMediaEnvironment {
  return {
    files,
    players: browserVideoPlayerFactory,
    share: createBrowserShareHost({ files }),
    reminders: new HandlerHostChannel("app.zazureve/reminders", {}),
    lifecycle: pageVisibilityLifecycle(),
    promoVideoUrl: "",
  };
}
