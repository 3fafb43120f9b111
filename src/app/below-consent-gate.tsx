/**
 * What the root shows below the consent gate once a decision is in force:
 * the public share gate, or the youth-mode prompter around the account gate
 * (and everything the account gate opens).
 * It is built as its own chunk, so a first launch draws the onboarding
 * without it; `belowConsentGateModule` loads it.
 */
import type { ZazureveApiClient } from "../data/api/zazureve-api-client.ts";
import { AUTH_SESSION_CHANNEL } from "../data/auth/auth-session-store.ts";
import { PublicShareGate } from "../features/public-share/public-share-gate.tsx";
import { REMINDERS_HOST_CHANNEL } from "../platform/reminders-host-browser.ts";
import { SHARE_HOST_CHANNEL } from "../platform/share-host-browser.ts";
import { reminderSchedulerFor } from "../shared/reminder-actions.ts";
import { AuthGate } from "./gate/auth-gate.tsx";
import { ioAuthGateStoreFactory } from "./gate/auth-gate-stores.ts";
import type { LaunchGateChoice } from "./launch-address.ts";
import { ioShellStoreFactory } from "./shell/shell-store-factory.ts";
import { ZazureveShell, type ZazureveShellEnvironment } from "./shell/zazureve-shell.tsx";
import type { ZazureveAppPlatform } from "./zazureve-app.tsx";
import { YouthModePrompter } from "./youth-mode/youth-mode-prompter.tsx";

export interface BelowConsentGateProps {
  readonly choice: LaunchGateChoice;
  readonly apiClient: ZazureveApiClient;
  readonly platform: ZazureveAppPlatform;
  /** The onboarding showed in this launch: sign-in opens on registration. */
  readonly registrationFirst: boolean;
}

export function BelowConsentGate({ choice, apiClient, platform, registrationFirst }: BelowConsentGateProps) {
  if (choice.kind === "publicShare") {
    return <PublicShareGate token={choice.token} apiClient={apiClient} />;
  }
  const environment: ZazureveShellEnvironment = {
    storeFactory: ioShellStoreFactory(platform.files),
    reminderScheduler: reminderSchedulerFor(platform.channels.channel(REMINDERS_HOST_CHANNEL)),
    lifecycle: platform.lifecycle,
    ...(platform.crossWindowChannels === undefined
      ? {}
      : { crossWindowChannels: platform.crossWindowChannels }),
    exportFiles: { files: platform.files, share: platform.channels.channel(SHARE_HOST_CHANNEL) },
    ...(platform.voiceTransports === undefined ? {} : { voiceTransports: platform.voiceTransports }),
  };
  // The key follows the consent state, so the account gate starts anew when it flips.
  return (
    <YouthModePrompter key={choice.key}>
      <AuthGate
        gateKey={choice.key}
        localOnly={choice.localOnly}
        client={apiClient}
        storeFactory={ioAuthGateStoreFactory(platform.files)}
        authSessionChannel={platform.channels.channel(AUTH_SESSION_CHANNEL)}
        lifecycle={platform.lifecycle}
        registrationFirst={registrationFirst}
        {...(platform.secretWrapper === undefined ? {} : { secretWrapper: platform.secretWrapper })}
        shell={(properties) => <ZazureveShell properties={properties} environment={environment} />}
      />
    </YouthModePrompter>
  );
}
