/**
 * The second half of the program entry: the platform of a browser run, the
 * root view attached to the page, and the work that waits for the first
 * frame. It is loaded while the entry reads the start-up documents.
 */
import { createRoot } from "react-dom/client";
import { browserCrossWindowChannels } from "../platform/network/cross-window-channel.ts";
import { BrowserDeviceStorage } from "../platform/files/device-storage.ts";
import type { BrowserFileSystem } from "../platform/files/files-selection.ts";
import { claimPageRoot } from "../platform/page/first-launch-frame-page.ts";
import { pageAddress, pageElementById } from "../platform/page/page-document.ts";
import { browserAuthSessionOnUse } from "../platform/hosts/auth-session-host-on-use.ts";
import { createBrowserDeviceInfoHost } from "../platform/hosts/device-info-host-browser.ts";
import { DeferredHost } from "../platform/hosts/deferred-host.ts";
import { HostChannelRegistry } from "../platform/hosts/host-channel.ts";
import {
  VOICE_AUDIO_CHANNEL,
  VOICE_AUDIO_EVENTS_CHANNEL,
} from "../platform/hosts/voice-audio-channel-names.ts";
import { DeferredHttpTransport } from "../platform/network/http-transport.ts";
import { browserNetworkStatus } from "../platform/network/network-status.ts";
import { pageVisibilityLifecycle } from "../platform/page/page-visibility.ts";
import { createBrowserRemindersHost } from "../platform/hosts/reminders-host-browser.ts";
import { createBrowserSystemSettingsHost } from "../platform/hosts/system-settings-host-browser.ts";
import { SHARE_HOST_CHANNEL } from "../platform/hosts/share-channel.ts";
import { createBrowserWindowGeometryHost } from "../platform/hosts/window-geometry-host-browser.ts";
import { belowConsentGateModule } from "./below-consent-gate-module.ts";
import {
  zazureveApiBaseUrl,
  zazureveVoiceCaptureSampleRate,
  zazureveVoicePlaybackSampleRate,
} from "../shared/base/build-config.ts";
import {
  browserRealtimeTranscriptionTransports,
  browserVoiceConversationTransports,
} from "./browser-voice-transports.ts";
import { loadFullChineseFontRest } from "../shared/frame/full-chinese-font.ts";
import { whenAppIdle } from "../toolkit/busy-signal.ts";
import type { StartupDocuments } from "./services/startup-documents.ts";
import { ZazureveAppRoot, type ZazureveAppPlatform } from "./zazureve-app.tsx";
import { youthModeLockScreenModule } from "./youth-mode/youth-mode-lock-screen-module.ts";
import { browserFrameSource } from "../toolkit/frame-source.ts";
import { systemScheduler } from "../toolkit/scheduler.ts";

interface ZazureveAppRun {
  readonly files: BrowserFileSystem;
  readonly startup: StartupDocuments;
  /** Registers the app shell's worker; called once the app is idle after its first records. */
  readonly registerWorker: () => void;
}

export function runZazureveApp({ files, startup, registerWorker }: ZazureveAppRun): void {
  const channels = new HostChannelRegistry();
  // The stored session serves only an account: a start that opens one reads
  // it first, so its code is fetched beside the chunk below the gate.
  const authSession = browserAuthSessionOnUse();
  void startup.consent.promise.then(
    (snapshot) => (snapshot.hasAcceptedCurrentPrivacy ? authSession.preload() : undefined),
    () => undefined,
  );
  for (const channel of [
    authSession.channel,
    createBrowserDeviceInfoHost(),
    createBrowserRemindersHost(),
    createBrowserSystemSettingsHost(),
    createBrowserWindowGeometryHost(),
  ]) {
    if (channel) channels.register(channel);
  }
  // Sharing and saving files serve only a tap on a page that loads later; the
  // host's code comes with the first of them.
  const share = new DeferredHost(() =>
    import("../platform/hosts/share-host-browser.ts").then((host) => host.createBrowserShareHost({ files })),
  );
  channels.register(share.channel(SHARE_HOST_CHANNEL, (host) => host));
  // The voice call's audio, the microphone and the socket serve only a call
  // or a dictation, so their code is fetched with the first one.
  const voiceAudio = new DeferredHost(() =>
    import("../platform/hosts/voice-audio-host-browser.ts").then((host) =>
      host.createBrowserVoiceAudioHost({
        captureSampleRate: zazureveVoiceCaptureSampleRate,
        playbackSampleRate: zazureveVoicePlaybackSampleRate,
      }),
    ),
  );
  channels.register(voiceAudio.channel(VOICE_AUDIO_CHANNEL, (host) => host.methods));
  channels.registerEvents(voiceAudio.eventChannel(VOICE_AUDIO_EVENTS_CHANNEL, (host) => host.events));
  const voiceDevices = () =>
    Promise.all([
      import("../platform/network/web-socket.ts"),
      import("../platform/media/microphone-browser.ts"),
    ]).then(([sockets, microphones]) => ({
      sockets: sockets.browserWebSockets,
      microphone: microphones.browserMicrophones,
    }));
  const voiceTransports = browserVoiceConversationTransports({
    // A call plays its audio through that host as soon as it connects.
    devices: () => {
      voiceAudio.preload();
      return voiceDevices();
    },
    audio: () => ({
      methods: channels.channel(VOICE_AUDIO_CHANNEL),
      events: channels.eventChannel(VOICE_AUDIO_EVENTS_CHANNEL),
    }),
  });
  const transcriptionTransports = browserRealtimeTranscriptionTransports(voiceDevices);

  // A browser has no command line: the page address's query carries the launch arguments.
  const launchAddress = pageAddress();
  const secretWrapper = authSession.secretWrapper;
  const platform: ZazureveAppPlatform = {
    files,
    storage: new BrowserDeviceStorage({ backend: () => files.backend() }),
    channels,
    transport: new DeferredHttpTransport(() =>
      import("../platform/network/http.ts").then((http) => new http.FetchHttpTransport()),
    ),
    lifecycle: pageVisibilityLifecycle(),
    network: browserNetworkStatus(),
    crossWindowChannels: browserCrossWindowChannels,
    apiBaseUrl: zazureveApiBaseUrl,
    launchAddress,
    voiceTransports,
    transcriptionTransports,
    ...(secretWrapper === undefined ? {} : { secretWrapper }),
  };

  const container = pageElementById("root");
  if (!container) {
    registerWorker();
    return;
  }
  // Youth mode may lock the app from its first frame, and the lock screen is
  // a chunk of its own: where the stored record has the mode on, the root
  // draws once that chunk is in (or failed; the lock then loads it again).
  if (startup.youthMode.value?.enabled === true) {
    void youthModeLockScreenModule.load().then(
      () => showRoot(container, platform, startup, files, registerWorker),
      () => showRoot(container, platform, startup, files, registerWorker),
    );
  } else {
    showRoot(container, platform, startup, files, registerWorker);
  }
}

function showRoot(
  container: HTMLElement,
  platform: ZazureveAppPlatform,
  startup: StartupDocuments,
  files: BrowserFileSystem,
  registerWorker: () => void,
): void {
  // What the page drew of a first launch stays until this root's first commit replaces it.
  claimPageRoot();
  createRoot(container).render(<ZazureveAppRoot platform={platform} startup={startup} />);
  // After the first frame that shows the root, so that none of it delays
  // that frame: the rest of the full font, then the chunk below the consent
  // gate (the onboarding fetches its own pages while it shows). Failures are
  // ignored; such a chunk loads again when it is shown.
  afterFirstFrameOf(container, () => {
    // The app shell's worker: its module, and the worker's download of every
    // chunk, wait for the first records too.
    whenAppIdle(registerWorker);
    // The temporary folders that closed tabs left behind: their one listing
    // of the temporary directory, and the code of it, wait for the first
    // records. Code that cannot be fetched leaves them for the next start.
    whenAppIdle(() => {
      void import("./leftover-folder-sweeps.ts").then(
        ({ sweepLeftoverFolders }) => sweepLeftoverFolders(files),
        () => undefined,
      );
    });
    // The rest of the font's faces are many style rules to parse: they wait
    // for a calm spell after the start's own work, so that the first records
    // are laid out without them (their text swaps in as the faces arrive).
    whenAppIdle(() => {
      void loadFullChineseFontRest().then(() => {
        void belowConsentGateModule.load().catch(() => undefined);
      });
    });
  });
}

/**
 * Runs `work` in a task after the first frame in which `container` has
 * content: the root's first render is a task of its own, which can come a
 * frame or more after the call that asked for it.
 */
function afterFirstFrameOf(container: HTMLElement, work: () => void): void {
  browserFrameSource.requestFrame(() => {
    if (container.hasChildNodes()) systemScheduler.schedule(0, work);
    else afterFirstFrameOf(container, work);
  });
}
