/**
 * "隐私": the app lock is the phone system's, so this page says so, offers
 * to open the system settings and lists where common brands keep it.
 */
import { useSystemSettingsChannel } from "../../../shared/frame/system-settings-channel.tsx";
import { BackHeader } from "../../../shared/frame/back-header.tsx";
import { ScreenScaffold } from "../../../shared/frame/screen-scaffold.tsx";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import {
  ZazureveSettingsContentRow,
  ZazureveSettingsGroup,
  ZazureveSettingsRow,
} from "../../../shared/frame/zazureve-settings-panel.tsx";
import { MessageBarHost } from "../../../toolkit/message-bar-host.tsx";
import type { Scheduler } from "../../../toolkit/scheduler.ts";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import { PrivacySecurityScreenState } from "./privacy-security-screen-state.ts";
import { settingsRowIcon } from "./settings-row-icon.tsx";
import styles from "./settings-pages.module.css";

/**
 * Pairs of row title and path, drawn in this order with the catch-all for other phones last. The
 * title doubles as the React key, so two entries must not share one.
 */
const APP_LOCK_GUIDE: readonly (readonly [string, string])[] = Object.freeze([
  ["小米 / Redmi", "设置 > 应用设置 > 应用锁"],
  ["华为 / 荣耀", "设置 > 安全 > 应用锁"],
  ["OPPO / 一加 / realme", "设置 > 权限与隐私 > 应用锁"],
  ["vivo / iQOO", "设置 > 指纹、面部与密码 > 隐私与应用加密"],
  ["其他 Android 手机", "在系统设置顶部搜索“应用锁”"],
]);

/**
 * Bare shapes with no svg element of their own, wrapped by settingsRowIcon at the row. They are
 * built once when the module loads and hold no state, so renders can reuse them.
 */
const phoneLockIcon = (
  <>
    <rect x="6" y="2.5" width="12" height="19" rx="2" />
    <rect x="9.5" y="11" width="5" height="4" rx="1" />
    <path d="M10.5 11V9.5a1.5 1.5 0 0 1 3 0V11" />
  </>
);
/**
 * One element serves all the guide rows; React allows the same element in several places.
 */
const shieldIcon = <path d="M12 3 5 6v5c0 4.5 3 8.3 7 10 4-1.7 7-5.5 7-10V6z" />;

/**
 * A tap calls state.openSettings, and while state.opening is set the button is disabled and shows
 * the waiting label and icon. The outcome does not appear in the page body: it goes through
 * state.messages, which the MessageBarHost draws beside the scaffold, outside the scrolling
 * content.
 */
export function PrivacySecurityScreen({
  onBack,
  scheduler,
}: {
  readonly onBack: () => void;
  /**
   * Handed on to the state as it comes, undefined included.
   */
  readonly scheduler?: Scheduler;
}) {
  // The page has to work with no provider above it: the tests render it so and expect the
  // unavailable message after a tap.
  const channel = useSystemSettingsChannel();
  // Built through a factory, so that the state outlives single renders and keeps an open request
  // across them.
  const state = useDisposable(() => new PrivacySecurityScreenState(channel, scheduler));
  // Ties the page to the state's notifications; without it a change of opening would not redraw
  // the button.
  useListenable(state);
  // Read once, so that the disabled flag, icon and label of one render agree.
  const opening = state.opening;
  return (
    <>
      <ScreenScaffold testId="privacy-security-screen" storageKey="privacy-security-scroll">
        <div className={styles.body}>
          <BackHeader title="隐私" testId="privacy-security-back" onBack={onBack} />
          <ZazureveSettingsGroup
            title="应用锁"
            description="应用锁由手机系统管理，最终开关需要在系统设置中确认。"
            dividerIndent={58}
          >
            <ZazureveSettingsRow
              title="手机系统应用锁"
              subtitle="使用指纹、面容或锁屏密码保护vu"
              icon={settingsRowIcon(phoneLockIcon)}
              trailingText="系统管理"
            />
            <ZazureveSettingsContentRow>
              <button
                type="button"
                className={styles.filled}
                data-testid="privacy-open-system-app-lock"
                disabled={opening}
                onClick={() => void state.openSettings()}
              >
                <StrokeIcon size={18} strokeWidth={2}>
                  {opening ? (
                    <path d="M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9" />
                  ) : (
                    <path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
                  )}
                </StrokeIcon>
                {opening ? "正在打开" : "前往系统设置"}
              </button>
            </ZazureveSettingsContentRow>
          </ZazureveSettingsGroup>
          <ZazureveSettingsGroup
            title="不同手机的常见路径"
            description="如果没有对应品牌，可在系统设置顶部搜索“应用锁”。开启后选择“vu”。"
            dividerIndent={58}
          >
            {APP_LOCK_GUIDE.map(([title, path]) => (
              <ZazureveSettingsRow
                key={title}
                title={title}
                subtitle={path}
                icon={settingsRowIcon(shieldIcon)}
                chevron={false}
              />
            ))}
          </ZazureveSettingsGroup>
        </div>
      </ScreenScaffold>
      <MessageBarHost controller={state.messages} />
    </>
  );
}
