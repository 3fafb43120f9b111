/** The creative studio's page, in a chunk of its own: the account's studio, or the local one. */
import { CreativeStudioScreen } from "../../../features/me/studios/creative-studio-screen.tsx";
import { CreativeStudioEntry as CreativeStudioEntryView } from "../../../features/me/studios/pro/creative-pro-entry.tsx";
import type { CreativeStudioEntry } from "../contract/route-questions.ts";

export { CreativeHeroStudio } from "../../../features/me/studios/hero/creative-hero-studio.tsx";

/**
 * The check on `entry.kind` also narrows the type, so what belongs to an account, such as `userId`
 * and `proActions`, is read inside this branch alone.
 */
export function CreativeStudioEntryPage({ entry }: { readonly entry: CreativeStudioEntry }) {
  if (entry.kind === "account") {
    return (
      <CreativeStudioEntryView
        actions={entry.proActions}
        motionAllowed={entry.previewMotion}
        accountId={entry.userId}
        heroStudioBuilder={entry.heroStudio}
        dreamEntries={entry.timelineEntries}
        refreshDreamEntries={entry.refreshTimeline}
        onClose={entry.back}
        onContactSupport={entry.contactSupport}
      />
    );
  }
  // Signing in from the local studio goes through `requestSync`. `operations` is spread last, so a
  // member of it that shares a name with a prop above would win.
  return (
    <CreativeStudioScreen
      localOnly
      onClose={entry.back}
      onSignIn={entry.requestSync}
      onBackToToday={entry.goToToday}
      ensureExternalAiConsent={entry.ensureExternalAiConsent}
      onContactSupport={entry.contactSupport}
      {...entry.operations}
    />
  );
}
