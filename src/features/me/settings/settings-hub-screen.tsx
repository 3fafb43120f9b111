/**
 * The settings hub: eight entries in three titled groups. Each either asks
 * the shell to open a Me sub-page or pushes a page of its own (youth mode,
 * privacy and consent). It holds no state; the shell rebuilds it whenever
 * the count, the badges or youth mode change.
 */
import { useAppConsentScope } from "../../../shared/consent/consent-scope-context.tsx";
import { ConsentSettingsScreen } from "./consent-settings-screen.tsx";
import type { ComponentType, ReactNode } from "react";
import { BackHeader } from "../../../shared/frame/back-header.tsx";
import { MenuIconBadge } from "../../../shared/views/menu-icon-badge.tsx";
import { ScreenScaffold } from "../../../shared/frame/screen-scaffold.tsx";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import { SparkleIcon } from "../../../shared/views/sparkle-icon.tsx";
import { SettingsRowTrailing } from "../../../shared/frame/zazureve-settings-panel.tsx";
import { useNavigator } from "../../../toolkit/navigator-host.tsx";
import type { LegalDocumentOpener } from "../../../shared/legal-documents/zazureve-legal-document-screen.tsx";
import type { SettingsHubInputs } from "./settings-page-inputs.ts";
import { useDarkBackground } from "./dark-background.ts";
import { GearIcon, LockIcon, PersonIcon } from "../me-tab/me-icons.tsx";
import styles from "../me-tab/me-screen.module.css";

/**
 * One row of the hub, as plain data. The screen builds lists of these and the group and tile
 * components only draw them, so a new entry needs no new markup.
 */
interface HubTile {
  /**
   * Serves as the React key, as the button's test id and as the stem of the icon's id:
   * "settings-hub-ai-service" also yields "settings-hub-ai-service-icon". It has to be unique
   * within the hub.
   */
  readonly key: string;
  readonly icon: ReactNode;
  /**
   * Both colours are numbers, not CSS strings, and go to MenuIconBadge as they are.
   */
  readonly iconColor: number;
  readonly badgeColor: number;
  readonly title: string;
  readonly onTap: () => void;
  /**
   * Text at the row's end, before the chevron. With undefined the row shows its title alone.
   */
  readonly trailing?: string | undefined;
  /**
   * Both the switch for the red dot and its test id: undefined draws no dot, a string draws one
   * that tests find by that string.
   */
  readonly dotKey?: string | undefined;
}

/**
 * Frames bare SVG paths at the hub's size and stroke. Tiles that use a ready component, such as
 * GearIcon, do not pass through here.
 */
function icon(path: ReactNode) {
  return (
    <StrokeIcon size={19} strokeWidth={1.8}>
      {path}
    </StrokeIcon>
  );
}

/**
 * The whole row is a single button, so a tap on the badge, the title or the trailing text runs the
 * same onTap. The chevron is requested for every tile, since each one leads to another page.
 */
function SettingsHubTile({ tile }: { readonly tile: HubTile }) {
  return (
    <button type="button" className={styles.tile} data-testid={tile.key} onClick={tile.onTap}>
      <span className={styles.tileBadge}>
        <MenuIconBadge
          icon={tile.icon}
          iconColor={tile.iconColor}
          tileColor={tile.badgeColor}
          testId={`${tile.key}-icon`}
        />
        {tile.dotKey === undefined ? null : <span className={styles.redDot} data-testid={tile.dotKey} />}
      </span>
      <span className={styles.tileTitle}>{tile.title}</span>
      <SettingsRowTrailing text={tile.trailing} chevron />
    </button>
  );
}

/**
 * Draws a heading and a card of tiles. A divider goes before each tile except the first, so four
 * tiles get three dividers and none touches the card's top or bottom edge. The heading's colour is
 * set inline because it depends on the dark flag.
 */
function SettingsGroup({
  title,
  tiles,
  dark,
}: {
  readonly title: string;
  readonly tiles: readonly HubTile[];
  readonly dark: boolean;
}) {
  return (
    <section>
      <h2
        style={{
          margin: "0 4px 8px",
          fontSize: 13,
          fontWeight: 600,
          color: dark ? "rgba(255, 255, 255, 0.7)" : "var(--vu-muted, #686a70)",
        }}
      >
        {title}
      </h2>
      <div className={styles.card}>
        {tiles.map((tile, index) => (
          <div key={tile.key}>
            {index === 0 ? null : <div className={styles.divider} style={{ marginLeft: 58 }} />}
            <SettingsHubTile tile={tile} />
          </div>
        ))}
      </div>
    </section>
  );
}

interface SettingsHubScreenProps {
  readonly inputs: SettingsHubInputs;
  /** The youth-mode page the hub pushes. */
  readonly youthModeScreen: ComponentType;
  /** Opens a legal document from the consent page the hub pushes. */
  readonly openLegalDocument: LegalDocumentOpener;
}

/**
 * Rebuilds its three tile lists from the inputs on each render, so a changed count, badge or youth
 * mode shows at the next one. It must be rendered inside a NavigatorHost. The youthModeScreen prop
 * is renamed with a capital because JSX reads a lower-case tag as an HTML element.
 */
export function SettingsHubScreen({
  inputs,
  youthModeScreen: YouthModeScreen,
  openLegalDocument,
}: SettingsHubScreenProps) {
  const navigator = useNavigator();
  const dark = useDarkBackground();
  // void discards what push returns, so the hub does not wait for the page. The page is given no
  // props and has to find its own state.
  const openYouthMode = () =>
    void navigator.push({ testId: "youth-mode-route", build: () => <YouthModeScreen /> });
  // The page is pushed above the consent gate's views, so it is handed the scope found here.
  const consentScope = useAppConsentScope();
  // The build function keeps the scope and the opener from the render whose tile was tapped; a
  // later render of the hub makes a new function and leaves the one already pushed as it was.
  const openConsent = () =>
    void navigator.push({
      testId: "consent-settings-route",
      build: () => <ConsentSettingsScreen scope={consentScope} openLegalDocument={openLegalDocument} />,
    });
  // The count is shown only in the local experience: 3 gives "3 条" and 0 still gives "0 条",
  // because the test is on the flag and not on the number. Outside it the trailing text is
  // undefined whatever the count.
  const records: readonly HubTile[] = [
    {
      key: "settings-hub-data-center",
      icon: icon(
        <>
          <ellipse cx="12" cy="6" rx="7" ry="3" />
          <path d="M5 6v12c0 1.7 3.1 3 7 3s7-1.3 7-3V6M5 12c0 1.7 3.1 3 7 3s7-1.3 7-3" />
        </>,
      ),
      iconColor: 0xff146f68,
      badgeColor: 0xffe3f1ee,
      title: "数据中心",
      onTap: inputs.openDataCenter,
      trailing: inputs.localExperience ? `${inputs.pendingLocalRecords} 条` : undefined,
    },
    {
      key: "settings-hub-preferences",
      icon: <GearIcon />,
      iconColor: 0xffc86754,
      badgeColor: 0xfff8e8e3,
      title: "偏好设置",
      onTap: inputs.openPreferences,
      dotKey: inputs.backgroundHint ? "settings-preferences-background-guide-badge" : undefined,
    },
  ];
  // Youth mode is the only tile here that pushes its own page; the others call the shell. Its
  // trailing text follows the input, while the app lock's "系统设置" is fixed and reports no state.
  // The app lock's key ends in privacy-security, easily confused with privacy-consent in the next
  // group.
  const services: readonly HubTile[] = [
    {
      key: "settings-hub-ai-service",
      icon: <SparkleIcon size={18} />,
      iconColor: 0xff146f68,
      badgeColor: 0xffe3f1ee,
      title: "AI 服务与用量",
      onTap: inputs.openAiService,
    },
    {
      key: "settings-hub-account-security",
      icon: <PersonIcon />,
      iconColor: 0xff3f6fb5,
      badgeColor: 0xffe6eef9,
      title: "账号与安全",
      onTap: inputs.openAccountSecurity,
    },
    {
      key: "settings-hub-privacy-security",
      icon: <LockIcon size={19} />,
      iconColor: 0xff5f6b7a,
      badgeColor: 0xffeceef1,
      title: "应用锁",
      onTap: inputs.openPrivacySecurity,
      trailing: "系统设置",
    },
    {
      key: "settings-hub-youth-mode",
      icon: icon(<path d="M12 21s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 11c0 5.5-7 10-7 10z" />),
      iconColor: 0xffb5577a,
      badgeColor: 0xfff8e6ee,
      title: "青少年模式",
      onTap: openYouthMode,
      trailing: inputs.youthMode ? "已开启" : "未开启",
    },
  ];
  // The consent tile pushes a page from here, while help calls the shell and carries the update
  // dot.
  const support: readonly HubTile[] = [
    {
      key: "settings-hub-privacy-consent",
      icon: icon(<path d="M12 3 5 6v5c0 4.5 3 8.5 7 10 4-1.5 7-5.5 7-10V6z" />),
      iconColor: 0xff7a5bb5,
      badgeColor: 0xffefe9f8,
      title: "隐私与授权",
      onTap: openConsent,
    },
    {
      key: "settings-hub-help-about",
      icon: icon(
        <>
          <circle cx="12" cy="12" r="9" />
          <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17h.01" />
        </>,
      ),
      iconColor: 0xff146f68,
      badgeColor: 0xffe3f1ee,
      title: "帮助与关于",
      onTap: inputs.openHelpAbout,
      dotKey: inputs.updateAvailable ? "settings-help-update-badge" : undefined,
    },
  ];
  // The dark flag is read once above and handed to all three groups, so their headings change
  // colour together.
  return (
    <ScreenScaffold testId="settings-hub-screen" storageKey="settings-hub-scroll">
      <div className={styles.page}>
        <BackHeader title="设置" testId="settings-hub-back" onBack={inputs.back} />
        <SettingsGroup title="记录与数据" tiles={records} dark={dark} />
        <SettingsGroup title="服务与账号" tiles={services} dark={dark} />
        <SettingsGroup title="支持" tiles={support} dark={dark} />
      </div>
    </ScreenScaffold>
  );
}
