/**
 * What the root shows below the consent gate once a decision is in force:
 * the public share gate, or the youth-mode prompter around the account gate
 * (and everything the account gate opens).
 * It is built as its own chunk, so a first launch draws the onboarding
 * without it; `belowConsentGateModule` loads it.
 */
import type { ZazureveApiClient } from "../data/api/zazureve-api-client.ts";
import { AUTH_SESSION_CHANNEL } from "../data/auth/auth-session-store.ts";
import { ModuleLoader } from "../toolkit/module-loader.ts";
import { LazyPage } from "./shell/core/shell-lazy-page.tsx";
import { browserClipboard } from "../platform/media/clipboard.ts";
import { REMINDERS_HOST_CHANNEL } from "../platform/hosts/reminders-host-browser.ts";
import { SHARE_HOST_CHANNEL } from "../platform/hosts/share-channel.ts";
import { PROMO_VIDEO_URL } from "../features/me/studios/studio-promo-assets.ts";
import { reminderSchedulerFor } from "../shared/reminders/reminder-actions.ts";
import { AuthGate } from "./gate/core/auth-gate.tsx";
import { ioAuthGateStoreFactory } from "./gate/core/auth-gate-stores.ts";
import type { LaunchGateChoice } from "./services/launch-address.ts";
import { ioShellStoreFactory } from "./shell/core/shell-store-factory.ts";
import { ZazureveShell, type ZazureveShellEnvironment } from "./shell/core/zazureve-shell.tsx";
import type { ZazureveAppPlatform } from "./zazureve-app.tsx";
import { DEVICE_INFO_HOST_CHANNEL } from "../platform/hosts/device-info-host-browser.ts";
import { SYSTEM_SETTINGS_HOST_CHANNEL } from "../platform/hosts/system-settings-host-browser.ts";
import { resolveSupportedAndroidAbisForUpdate } from "./android-abi-resolver.ts";
import { appDownloadPageOf, appDownloadSiteFrom } from "./services/app-download-site.ts";
import type { AppUpdateSource } from "./shell/core/shell-app-update.ts";
import { zazureveDownloadSiteText } from "../shared/base/build-config.ts";
import { systemClock } from "../shared/base/clock.ts";
import { YouthModePrompter } from "./youth-mode/youth-mode-prompter.tsx";
import { ShellPresence, ShellPresenceProvider } from "./services/shell-presence.tsx";
import { useDisposable } from "../toolkit/use-disposable.ts";

export interface BelowConsentGateProps {
  readonly choice: LaunchGateChoice;
  readonly apiClient: ZazureveApiClient;
  readonly platform: ZazureveAppPlatform;
  /** The onboarding showed in this launch: sign-in opens on registration. */
  readonly registrationFirst: boolean;
}

/** The download site of the build, read anew for every check; none when the setting is not a sound address. */
function appUpdateSourceFor(platform: ZazureveAppPlatform): AppUpdateSource | undefined {
  const site = appDownloadSiteFrom(zazureveDownloadSiteText);
  if (site === undefined) return undefined;
  const deviceInfo = platform.channels.channel(DEVICE_INFO_HOST_CHANNEL);
  return {
    // The check's code comes with the first check, which the local experience only makes when asked.
    service: async () => {
      const { AppUpdateService } = await import("./services/app-update-service.ts");
      return new AppUpdateService({
        transport: platform.transport,
        site,
        abis: () => resolveSupportedAndroidAbisForUpdate(deviceInfo),
        clock: systemClock,
      });
    },
    downloadPage: appDownloadPageOf(site),
  };
}

/** What a public share link opens, a chunk of its own: a launch into the journal never draws it. */
const publicShareGateModule = new ModuleLoader(
  () => import("../features/public-share/public-share-gate.tsx"),
);

export function BelowConsentGate({ choice, apiClient, platform, registrationFirst }: BelowConsentGateProps) {
  const shellPresence = useDisposable(() => new ShellPresence());
  if (choice.kind === "publicShare") {
    const token = choice.token;
    return (
      <LazyPage loader={publicShareGateModule} frame={{ title: "链接内容" }}>
        {({ PublicShareGate }) => <PublicShareGate token={token} apiClient={apiClient} />}
      </LazyPage>
    );
  }
  const environment: ZazureveShellEnvironment = {
    storeFactory: ioShellStoreFactory(platform.files),
    reminderScheduler: reminderSchedulerFor(platform.channels.channel(REMINDERS_HOST_CHANNEL)),
    lifecycle: platform.lifecycle,
    ...(platform.crossWindowChannels === undefined
      ? {}
      : { crossWindowChannels: platform.crossWindowChannels }),
    exportFiles: { files: platform.files, share: platform.channels.channel(SHARE_HOST_CHANNEL) },
    appUpdate: appUpdateSourceFor(platform),
    systemSettings: platform.channels.channel(SYSTEM_SETTINGS_HOST_CHANNEL),
    studioMedia: {
      files: platform.files,
      share: platform.channels.channel(SHARE_HOST_CHANNEL),
      reminders: platform.channels.channel(REMINDERS_HOST_CHANNEL),
      lifecycle: platform.lifecycle,
      promoVideoUrl: PROMO_VIDEO_URL,
    },
    share: {
      imageHost: { files: platform.files, channel: platform.channels.channel(SHARE_HOST_CHANNEL) },
      clipboard: browserClipboard,
    },
    ...(platform.voiceTransports === undefined ? {} : { voiceTransports: platform.voiceTransports }),
    ...(platform.transcriptionTransports === undefined
      ? {}
      : { transcriptionTransports: platform.transcriptionTransports }),
  };
  // The key follows the consent state, so the account gate starts anew when it flips.
  return (
    <YouthModePrompter key={choice.key} shellPresence={shellPresence}>
      <ShellPresenceProvider value={shellPresence}>
        <AuthGate
          gateKey={choice.key}
          localOnly={choice.localOnly}
          client={apiClient}
          storeFactory={ioAuthGateStoreFactory(platform.files)}
          authSessionChannel={platform.channels.channel(AUTH_SESSION_CHANNEL)}
          lifecycle={platform.lifecycle}
          {...(platform.network === undefined ? {} : { network: platform.network })}
          registrationFirst={registrationFirst}
          {...(platform.secretWrapper === undefined ? {} : { secretWrapper: platform.secretWrapper })}
          {...(platform.crossWindowChannels === undefined
            ? {}
            : { crossWindowChannels: platform.crossWindowChannels })}
          shell={(properties) => <ZazureveShell properties={properties} environment={environment} />}
        />
      </ShellPresenceProvider>
    </YouthModePrompter>
  );
}
