import { StrictMode, type ReactNode } from "react";
import { reportClientError } from "../data/api/client-error-api.ts";
import { ClientErrorReporter } from "../data/api/client-error-reporter.ts";
import { ZazureveApiClient } from "../data/api/zazureve-api-client.ts";
import type { AppConsentStore } from "../data/local/app-consent-store.ts";
import { IoAppConsentStore } from "../data/local/app-consent-store-io.ts";
import type { CrossWindowChannels } from "../platform/network/cross-window-channel.ts";
import type { DeviceStorage } from "../platform/files/device-storage.ts";
import type { FileSystem } from "../platform/files/files.ts";
import type { HostChannelRegistry } from "../platform/hosts/host-channel.ts";
import type { HttpTransport } from "../platform/network/http.ts";
import type { NetworkStatus } from "../platform/network/network-status.ts";
import type { AppLifecycle } from "../platform/page/page-visibility.ts";
import { ZazureveAdaptiveViewport } from "../shared/frame/zazureve-adaptive-viewport.tsx";
import { ZazureveGlobalHapticSurface } from "../shared/frame/zazureve-global-haptic-surface.tsx";
import { ZazureveHaptics } from "../shared/frame/zazureve-haptics.ts";
import { ZazureveKeyboardDismissRegion } from "../shared/frame/zazureve-keyboard-dismiss-region.tsx";
import { MessageBarController } from "../toolkit/message-bar-controller.ts";
import { MessageBarHost, MessageBarLayer } from "../toolkit/message-bar-host.tsx";
import { NavigatorController } from "../toolkit/navigator.ts";
import { NavigatorHost } from "../toolkit/navigator-host.tsx";
import { useModule } from "../toolkit/use-module.ts";
import { useDisposable } from "../toolkit/use-disposable.ts";
import { useListenable } from "../toolkit/use-listenable.ts";
import { belowConsentGateModule } from "./below-consent-gate-module.ts";
import type { BelowConsentGateProps } from "./below-consent-gate.tsx";
import { AppConsentGate } from "./consent/app-consent-gate.tsx";
import type { SecretWrapper } from "../platform/hosts/secret-wrapper.ts";
import type { VoiceConversationTransportFactory } from "../features/me/voice/voice-conversation-transport.ts";
import type { RealtimeTranscriptionTransportFactory } from "./voice/realtime-transcription-transport.ts";
import { AppConsentRuntime } from "./consent/app-consent-runtime.ts";
import { ConsentLoadingScreen } from "./consent/privacy-onboarding-screen.tsx";
import { ClientErrorBoundary } from "./client-error-boundary.tsx";
import {
  forcesLocalExperience,
  launchArgumentsOf,
  launchGateChoice,
  readPublicShareToken,
} from "./services/launch-address.ts";
import type { StartupDocuments } from "./services/startup-documents.ts";
import { SystemSettingsChannelProvider } from "../shared/frame/system-settings-channel.tsx";
import {
  YOUTH_MODE_CHANNEL,
  YouthModeController,
  createYouthModeStore,
} from "./youth-mode/youth-mode-controller.ts";
import { YouthModeLockLayer } from "./youth-mode/youth-mode-lock-layer.tsx";
import { YOUTH_MODE_TICK_MS } from "./youth-mode/youth-mode-lock-layer-state.ts";
import { ThemeScope } from "./theme/zazureve-theme-scope.tsx";
import { ZazureveThemedBackground } from "../shared/theme/zazureve-themed-background.tsx";

const CHANNEL_WINDOW_GEOMETRY = "app.zazureve/window_geometry";
const CHANNEL_DEVICE_INFO = "app.zazureve/device_info";
const CHANNEL_SYSTEM_SETTINGS = "app.zazureve/system_settings";

/** What the program entry hands the root: the platform of this run. */
export interface ZazureveAppPlatform {
  readonly files: FileSystem;
  /** Whether the browser keeps the files at all, and its persistence request; none: a device's storage. */
  readonly storage?: DeviceStorage;
  readonly channels: HostChannelRegistry;
  readonly transport: HttpTransport;
  readonly lifecycle: AppLifecycle;
  /** Whether the device has a network; none: it is taken to have one. */
  readonly network?: NetworkStatus;
  /** Notices between the app's windows (other tabs of the origin); none: each window keeps to itself. */
  readonly crossWindowChannels?: CrossWindowChannels;
  /** The compiled-in base URL text of the backend (empty when none is configured). */
  readonly apiBaseUrl: string;
  /** The address the app was opened at, where a public share token may stand. */
  readonly launchAddress: string;
  /** True when a test host runs the app: the youth-mode prompt is then suppressed. */
  readonly headlessRunner?: boolean;
  /** Wraps credentials the app keeps in its files (a deletion's resume secret); none keeps them as they are. */
  readonly secretWrapper?: SecretWrapper;
  /** One voice conversation transport per call; none: this run places no calls. */
  readonly voiceTransports?: VoiceConversationTransportFactory;
  /** One dictation transport per dictation; none: dictation cannot connect. */
  readonly transcriptionTransports?: RealtimeTranscriptionTransportFactory;
}

/**
 * The four objects that live as long as the app, created once in this order:
 * the youth-mode controller, the API client, the consent store and the
 * consent runtime; plus the navigator and message bar of the route stack.
 */
export class ZazureveAppState {
  readonly youthMode: YouthModeController;
  readonly apiClient: ZazureveApiClient;
  readonly consentStore: AppConsentStore;
  readonly consentRuntime: AppConsentRuntime;
  readonly navigator = new NavigatorController();
  readonly messageBar = new MessageBarController();
  readonly publicShareToken: string | null;

  /**
   * `startup` holds the reads of the consent and youth-mode documents that
   * the program entry began before the root; the root reads neither again.
   */
  constructor(
    readonly platform: ZazureveAppPlatform,
    readonly startup?: StartupDocuments,
  ) {
    const headlessRunner = platform.headlessRunner ?? false;
    // The headless runner's youth-mode store is not the file, so the entry's read is not its record.
    const youthModeRead = headlessRunner ? undefined : startup?.youthMode;
    const storedRecord = youthModeRead?.value;
    this.youthMode = new YouthModeController({
      store: createYouthModeStore({ fs: platform.files, headlessRunner }),
      ...(platform.crossWindowChannels ? { channel: platform.crossWindowChannels(YOUTH_MODE_CHANNEL) } : {}),
      ...(storedRecord === undefined ? {} : { storedRecord }),
    });
    // A failing load leaves youth mode off; nothing waits for it.
    if (!this.youthMode.loaded) void this.youthMode.load(youthModeRead?.promise);

    // Both consent questions read the runtime at every request, so a decision
    // taken later in the run takes effect at once.
    this.consentRuntime = new AppConsentRuntime();
    const runtime = this.consentRuntime;
    this.apiClient = new ZazureveApiClient({
      baseUrl: platform.apiBaseUrl,
      transport: platform.transport,
      deviceInfoChannel: platform.channels.channel(CHANNEL_DEVICE_INFO),
      // The studios' films download into the app's temporary directory.
      files: platform.files,
      privacyConsentGranted: () => runtime.snapshot.hasAcceptedCurrentPrivacy,
      externalAiConsentGranted: () =>
        runtime.snapshot.hasAcceptedCurrentPrivacy && runtime.snapshot.hasExternalAiConsent,
    });
    // Without a configured backend no sender is set, so nothing is ever reported.
    if (this.apiClient.isConfigured) {
      const client = this.apiClient;
      ClientErrorReporter.instance.setSender((report) => reportClientError(client, report));
    }
    this.consentStore = new IoAppConsentStore({ fs: platform.files });
    this.publicShareToken = readPublicShareToken(platform.launchAddress);
  }

  dispose(): void {
    this.youthMode.dispose();
    this.navigator.dispose();
  }
}

/**
 * Everything below the consent gate, from its own chunk, with the loading
 * page until it is in. A chunk that cannot be fetched fails the root as a
 * render error does.
 */
function BelowConsentGate(props: BelowConsentGateProps) {
  const state = useModule(belowConsentGateModule);
  if (state.status === "failed")
    throw new Error("The app's chunk below the consent gate could not be loaded");
  if (state.status === "loading") return <ConsentLoadingScreen />;
  const View = state.module.BelowConsentGate;
  return <View {...props} />;
}

interface ZazureveAppProps {
  readonly forceLocalExperience: boolean;
  readonly platform: ZazureveAppPlatform;
  /** The documents the program entry began to read; without them the root reads them itself. */
  readonly startup?: StartupDocuments;
}

/** The root view: the app-wide layers around the route stack, with the consent gate at its bottom. */
export function ZazureveApp({ forceLocalExperience, platform, startup }: ZazureveAppProps) {
  const state = useDisposable(() => new ZazureveAppState(platform, startup));
  const hapticMode = useListenable(ZazureveHaptics.modeListenable, (l) => l.value);

  const gateFor = (consentLocalOnly: boolean): ReactNode => {
    const choice = launchGateChoice({
      token: state.publicShareToken,
      consentLocalOnly,
      forceLocalExperience,
    });
    return (
      <BelowConsentGate
        choice={choice}
        apiClient={state.apiClient}
        platform={platform}
        registrationFirst={state.consentRuntime.startedUndecided}
      />
    );
  };

  return (
    <ThemeScope>
      {/* The first frame of a launch shows the gradient; the art follows in the next. */}
      <ZazureveThemedBackground testId="zazureve-background-surface" deferFirstPaint>
        <ZazureveGlobalHapticSurface mode={hapticMode}>
          <ZazureveKeyboardDismissRegion>
            <ZazureveAdaptiveViewport channel={platform.channels.channel(CHANNEL_WINDOW_GEOMETRY)}>
              <YouthModeLockLayer
                controller={state.youthMode}
                tickMs={YOUTH_MODE_TICK_MS}
                lifecycle={platform.lifecycle}
              >
                <SystemSettingsChannelProvider channel={platform.channels.channel(CHANNEL_SYSTEM_SETTINGS)}>
                  <MessageBarLayer>
                    <NavigatorHost navigator={state.navigator}>
                      <AppConsentGate
                        store={state.consentStore}
                        runtime={state.consentRuntime}
                        messageBar={state.messageBar}
                        builder={gateFor}
                        storage={platform.storage}
                        {...(platform.crossWindowChannels ? { channels: platform.crossWindowChannels } : {})}
                        {...(state.startup === undefined ? {} : { storedDecision: state.startup.consent })}
                      />
                    </NavigatorHost>
                    <MessageBarHost controller={state.messageBar} />
                  </MessageBarLayer>
                </SystemSettingsChannelProvider>
              </YouthModeLockLayer>
            </ZazureveAdaptiveViewport>
          </ZazureveKeyboardDismissRegion>
        </ZazureveGlobalHapticSurface>
      </ZazureveThemedBackground>
    </ThemeScope>
  );
}

/**
 * What the page's root holds: the root view in strict mode under the error
 * boundary, with the launch arguments of the address it was opened at. The
 * build draws the first frame of a first launch from the same tree.
 */
export function ZazureveAppRoot({
  platform,
  startup,
}: {
  readonly platform: ZazureveAppPlatform;
  readonly startup?: StartupDocuments;
}) {
  return (
    <StrictMode>
      <ClientErrorBoundary>
        <ZazureveApp
          forceLocalExperience={forcesLocalExperience(launchArgumentsOf(platform.launchAddress))}
          platform={platform}
          {...(startup === undefined ? {} : { startup })}
        />
      </ClientErrorBoundary>
    </StrictMode>
  );
}
