/**
 * The preferences page as the shell shows it: the page builder's inputs,
 * with the background preview pushed as a page of its own and the weather
 * provider's page opened through the host's URL opener.
 */
import { PreferencesScreen } from "../../../features/me/settings/preferences-screen.tsx";
import { ThemePreviewScreen } from "../../../features/me/settings/theme-preview-screen.tsx";
import { openExternalUrl } from "../../../shared/open-external-url.ts";
import { zazureveWeatherAttributionUrl } from "../../../shared/base/build-config.ts";
import { useNavigator } from "../../../toolkit/navigator-host.tsx";
import { useSystemSettingsChannel } from "../../../shared/frame/system-settings-channel.tsx";
import type { PreferencesInputs } from "../../../features/me/settings/settings-page-inputs.ts";

/**
 * Some inputs change their name on the way to the screen: `busy` becomes `saving`,
 * `remindersNeedRetry` becomes `remindersNeedAttention`, and `locationHint` answers
 * `onResolveAtmosphere`. Only the preview and the attribution get handlers of their own here.
 */
export function ShellPreferencesPage({ inputs }: { readonly inputs: PreferencesInputs }) {
  const navigator = useNavigator();
  // May be undefined, so the attribution handler checks it before use.
  const systemSettings = useSystemSettingsChannel();
  return (
    <PreferencesScreen
      settings={inputs.settings}
      saving={inputs.busy}
      applying={inputs.applying}
      onBack={inputs.back}
      onSettingsChanged={inputs.changeSettings}
      statusMessage={inputs.statusText}
      reminderStatus={inputs.reminderText}
      remindersNeedAttention={inputs.remindersNeedRetry}
      onRetryReminders={inputs.retryReminders}
      atmosphere={inputs.atmosphere}
      onAutomaticAtmosphere={inputs.setAutomaticAtmosphere}
      onResolveAtmosphere={inputs.locationHint}
      onPreviewBackground={(styleId) =>
        void navigator.push({
          testId: "theme-preview-route",
          // The style comes from the screen's callback and not from the saved settings. Closing
          // goes through the route given to `build`, so the preview removes itself without naming
          // the navigator; the promise of `push` is dropped because no result is needed here.
          build: (route) => <ThemePreviewScreen initialStyle={styleId} onClose={() => route.close()} />,
        })
      }
      onOpenWeatherAttribution={() => {
        // Without a channel the click does nothing.
        if (systemSettings !== undefined) openExternalUrl(systemSettings, zazureveWeatherAttributionUrl);
      }}
    />
  );
}
