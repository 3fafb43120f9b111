/**
 * The pages of the shell until their features arrive: each is keyed after
 * the screen it stands for and shows the little it can of the inputs the
 * page builder hands it; the pages that have arrived are drawn by their
 * own features.
 */
import { use, useState, type ReactNode } from "react";
import { BackHeader } from "../../../shared/frame/back-header.tsx";
import { recordPageTitle } from "../../../features/record/record-page-inputs.ts";
import type { ShellTabIndex } from "../contract/zazureve-shell-properties.ts";
import { ScreenScaffold } from "../../../shared/frame/screen-scaffold.tsx";
import { TimelineScreen } from "../../../features/timeline/timeline-screen.tsx";
import { ShellTodayPage } from "../record/shell-today-page.tsx";
import { LazyPage } from "./shell-lazy-page.tsx";
import { shellPageModules } from "./shell-page-modules.ts";
import { SHELL_PAGE_TITLES, type ShellPage } from "./shell-page-builder.ts";
import styles from "./shell-route-views.module.css";

/** A page of the shell with its title (or a back header) over whatever it shows so far. */
export function PlaceholderPage({
  testId,
  title,
  onBack,
  backTestId,
  children,
}: {
  readonly testId: string;
  readonly title: string;
  readonly onBack?: () => void;
  readonly backTestId?: string;
  readonly children?: ReactNode;
}) {
  return (
    <ScreenScaffold testId={testId} storageKey={`${testId}-scroll`}>
      <div className={styles.body}>
        {onBack === undefined ? (
          <h1 className={styles.title}>{title}</h1>
        ) : (
          <BackHeader title={title} testId={backTestId ?? `${testId}-back`} onBack={onBack} />
        )}
        {children}
      </div>
    </ScreenScaffold>
  );
}

/** The one wait of the starts that open on the record tab; it settles however the load ends. */
let recordStartWait: Promise<void> | undefined;

/**
 * Holds the first render of a shell that opens on the record tab until the
 * record screen's code is in, so that its first frame is that screen, not
 * its loading frame: the frame on screen before stays meanwhile. Where the
 * code cannot be fetched, the shell draws at once, and the page says so.
 * Only the tab the shell opened on counts: a shell on screen is never held.
 * Call it before the shell builds its state, which a held render discards.
 */
export function useStartPageCode(initialTab: ShellTabIndex): void {
  const [startTab] = useState(initialTab);
  const record = shellPageModules.record;
  if (startTab !== 1 || record.loaded !== undefined) return;
  recordStartWait ??= record.load().then(
    () => undefined,
    () => undefined,
  );
  use(recordStartWait);
}

/**
 * The page the builder chose. Today and review are drawn at once; every
 * other page comes from its own chunk, showing its frame until that is in
 * (see `shellPageModules`).
 */
export function ShellPageView({ page }: { readonly page: ShellPage }) {
  const { record, me, report, analysis, dataCenter, share, voice } = shellPageModules;
  switch (page.kind) {
    case "today":
      return <ShellTodayPage inputs={page.inputs} />;
    case "record":
      return (
        <LazyPage loader={record} frame={{ title: recordPageTitle(page.inputs) }}>
          {(m) => <m.RecordScreen inputs={page.inputs} />}
        </LazyPage>
      );
    case "timeline":
      return <TimelineScreen inputs={page.inputs} />;
    case "report":
      return (
        <LazyPage loader={report} frame={{ title: SHELL_PAGE_TITLES.report }}>
          {(m) => <m.ReportScreen inputs={page.inputs} />}
        </LazyPage>
      );
    case "analysis":
      return (
        <LazyPage loader={analysis} frame={{ title: SHELL_PAGE_TITLES.analysis, back: page.inputs.onBack }}>
          {(m) => <m.AnalysisScreen inputs={page.inputs} />}
        </LazyPage>
      );
    case "shareEditor":
      return (
        <LazyPage loader={share} frame={{ title: SHELL_PAGE_TITLES.share, back: page.inputs.onClose }}>
          {(m) => <m.ShellShareEditor inputs={page.inputs} />}
        </LazyPage>
      );
    case "shareHistory":
      return (
        <LazyPage loader={share} frame={{ title: SHELL_PAGE_TITLES.share, back: page.inputs.onClose }}>
          {(m) => <m.ShellShareHistory inputs={page.inputs} />}
        </LazyPage>
      );
    case "me":
      return (
        <LazyPage loader={me} frame={{ title: SHELL_PAGE_TITLES.me }}>
          {(m) => <m.MeScreen inputs={page.inputs} />}
        </LazyPage>
      );
    case "settings":
      return (
        <LazyPage loader={me} frame={{ title: SHELL_PAGE_TITLES.settings, back: page.inputs.back }}>
          {(m) => (
            <m.SettingsHubScreen
              inputs={page.inputs}
              youthModeScreen={m.YouthModeScreen}
              openLegalDocument={m.openLegalDocument}
            />
          )}
        </LazyPage>
      );
    case "dataCenter":
      return (
        <LazyPage loader={dataCenter} frame={{ title: SHELL_PAGE_TITLES.dataCenter, back: page.inputs.back }}>
          {(m) => <m.DataCenterPage inputs={page.inputs} />}
        </LazyPage>
      );
    case "preferences":
      return (
        <LazyPage loader={me} frame={{ title: SHELL_PAGE_TITLES.preferences, back: page.inputs.back }}>
          {(m) => <m.ShellPreferencesPage inputs={page.inputs} />}
        </LazyPage>
      );
    case "aiService":
      return (
        <LazyPage loader={me} frame={{ title: SHELL_PAGE_TITLES.aiService, back: page.inputs.onBack }}>
          {(m) => <m.AiServiceScreen inputs={page.inputs} />}
        </LazyPage>
      );
    case "voiceConversation":
      return (
        <LazyPage
          loader={voice}
          frame={{ title: SHELL_PAGE_TITLES.voiceConversation, back: page.inputs.onBack }}
        >
          {(m) => <m.VoiceConversationScreen inputs={page.inputs} />}
        </LazyPage>
      );
    case "accountSecurity":
      return (
        <LazyPage loader={me} frame={{ title: SHELL_PAGE_TITLES.accountSecurity, back: page.inputs.back }}>
          {(m) => <m.AccountSecurityPage inputs={page.inputs} />}
        </LazyPage>
      );
    case "privacySecurity":
      return (
        <LazyPage loader={me} frame={{ title: SHELL_PAGE_TITLES.privacySecurity, back: page.inputs.back }}>
          {(m) => <m.PrivacySecurityScreen onBack={page.inputs.back} />}
        </LazyPage>
      );
    case "helpAbout":
      return (
        <LazyPage loader={me} frame={{ title: SHELL_PAGE_TITLES.helpAbout, back: page.inputs.back }}>
          {(m) => <m.HelpAboutScreen inputs={page.inputs} />}
        </LazyPage>
      );
    case "pending":
      // The builder builds again once the inputs' code is in; until then this page's frame shows.
      return (
        <LazyPage loader={page.loader} frame={page.frame}>
          {() => null}
        </LazyPage>
      );
    case "empty":
      return null;
  }
}
