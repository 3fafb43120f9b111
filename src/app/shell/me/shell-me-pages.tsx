/** The Me tab and the pages under it but the data centre, in a chunk of their own. */
import { AccountSecurityScreen } from "../../../features/me/settings/account-security-screen.tsx";
import type { AccountSecurityInputs } from "../../../features/me/settings/settings-page-inputs.ts";

export { AiServiceScreen } from "../../../features/me/settings/ai-service-screen.tsx";
export { HelpAboutScreen } from "../../../features/me/settings/help-about-screen.tsx";
export { MeScreen } from "../../../features/me/me-tab/me-screen.tsx";
export { PrivacySecurityScreen } from "../../../features/me/settings/privacy-security-screen.tsx";
export { SettingsHubScreen } from "../../../features/me/settings/settings-hub-screen.tsx";
export { ShellPreferencesPage } from "./shell-preferences-page.tsx";
export { YouthModeScreen } from "../../youth-mode/youth-mode-screen.tsx";
export { openLegalDocument } from "../../consent/consent-pages-module.ts";

/** The account page of a Me sub-page. */
export function AccountSecurityPage({ inputs }: { readonly inputs: AccountSecurityInputs }) {
  // The screen names its props differently from the inputs, so each value is paired by meaning:
  // `localExperience` feeds `localOnly`, and `deleting` alone feeds `busy`. The page keeps no
  // state and wraps no callback; back, logout and deletion reach the screen as the inputs hold
  // them, and new inputs are what change the picture. A field added to the inputs stays without
  // effect until it is passed on here.
  return (
    <AccountSecurityScreen
      localOnly={inputs.localExperience}
      busy={inputs.deleting}
      identityHint={inputs.identityHint}
      statusText={inputs.statusText}
      scheduler={inputs.scheduler}
      onBack={inputs.back}
      onLogout={inputs.logout}
      onDelete={inputs.deleteAccount}
    />
  );
}
