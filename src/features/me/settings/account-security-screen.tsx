/**
 * "账号与安全": where the records live, leaving, and the way to the
 * irreversible removal. Nothing is removed from this page itself: the
 * removal button pushes the deletion page, which lists what goes, asks for
 * an acknowledgement and waits five seconds; only its confirmation calls
 * the shell's removal. Progress and outcome come back from the shell as
 * the busy flag and the status line.
 */
import { useEffect, useRef, useState } from "react";
import { BackHeader } from "../../../shared/frame/back-header.tsx";
import { ProgressRing } from "../../../shared/views/progress-ring.tsx";
import { ScreenScaffold } from "../../../shared/frame/screen-scaffold.tsx";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import { isBlankText } from "../../../shared/base/text.ts";
import {
  ZazureveSettingsGroup,
  ZazureveSettingsRow,
} from "../../../shared/frame/zazureve-settings-panel.tsx";
import { useNavigator } from "../../../toolkit/navigator-host.tsx";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import type { Scheduler } from "../../../toolkit/scheduler.ts";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import { AccountDeletionCountdown } from "./account-deletion-countdown.ts";
import { settingsRowIcon } from "./settings-row-icon.tsx";
import styles from "./settings-pages.module.css";

export interface AccountSecurityScreenProps {
  readonly localOnly: boolean;
  /** The shell is removing the account, or the local experience's data. */
  readonly busy: boolean;
  /** The `identityHint` of the last verified account data status; none when none was loaded. */
  readonly identityHint: string | undefined;
  /** The shell's line on the last removal. */
  readonly statusText: string | undefined;
  /** Where the deletion page counts its five seconds. */
  readonly scheduler: Scheduler;
  readonly onBack: () => void;
  /**
   * The page does not wait for this promise. The button's disabled state follows `busy` and a
   * running removal.
   */
  readonly onLogout: () => Promise<void>;
  /**
   * Called once per confirmed deletion page. The page learns from the promise only that the work
   * has settled; what to tell the user has to come through `statusText`.
   */
  readonly onDelete: () => Promise<void>;
}

/**
 * The deletion page uses each text as the React key of its list item, so the texts within one list
 * must differ.
 */
const ACCOUNT_ITEMS = Object.freeze([
  "账号和登录信息",
  "全部记录、报告和导出历史",
  "创作室作品和梦豆余额",
  "反馈记录，以及这台设备上的对应数据",
]);
const LOCAL_ITEMS = Object.freeze(["这台设备上的本机记录、草稿和版本记录", "本机档案和设置"]);

const verifiedUserIcon = (
  <>
    <path d="M12 3 5 6v5c0 4.5 3 8.3 7 10 4-1.7 7-5.5 7-10V6z" />
    <path d="m9 12 2 2 4-4" />
  </>
);
const deviceIcon = (
  <>
    <rect x="7" y="2.5" width="10" height="19" rx="2" />
    <path d="M11 18.5h2" />
  </>
);

/**
 * Shows the account or the local experience and starts the removal. Both texts from the shell are
 * trimmed first, so that one of spaces alone counts as absent.
 */
export function AccountSecurityScreen(props: AccountSecurityScreenProps) {
  const { localOnly } = props;
  const navigator = useNavigator();
  // True from the confirmation until `onDelete` settles; it stays false while the deletion page is
  // merely open.
  const [deleting, setDeleting] = useState(false);
  // A ref and not state, because code resuming after an await must read the current value and not
  // the one its render captured. Changing it needs no redraw.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as a starting value: StrictMode runs the cleanup once right
    // after mounting, and without this line the flag would stay false and a confirmed removal
    // would never start.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // `deleting` covers the time until the shell's own flag arrives, and `busy` covers a removal
  // that was already running when this page was mounted. Either one disables both buttons and
  // shows the progress label.
  const working = props.busy || deleting;
  const status = props.statusText?.trim() ?? "";
  const hint = props.identityHint?.trim() ?? "";

  // Takes the removal from the button to its end: wait for the deletion page's answer, mark the
  // work as begun, call the shell and release the buttons.
  const confirmDeletion = async () => {
    if (working) return;
    const confirmed = await pushDeletionPage(navigator, localOnly, props.scheduler);
    // False and undefined both mean no removal. It is also dropped when this page has gone away
    // during the wait, even if the answer was true.
    if (confirmed !== true || !shown.current) return;
    // Set before the call, so the buttons are disabled while the shell begins its work.
    setDeleting(true);
    try {
      await props.onDelete();
    } finally {
      // In `finally`, so a rejected removal frees the buttons too and the user can try again.
      // Skipped once the page is gone, as a finished removal may have taken it away.
      if (shown.current) setDeleting(false);
    }
  };

  return (
    <ScreenScaffold testId="account-security-screen" storageKey="account-security-scroll">
      <div className={styles.body}>
        <BackHeader title="账号与安全" testId="account-security-back" onBack={props.onBack} />
        <ZazureveSettingsGroup
          title={localOnly ? "当前为本机体验" : "当前登录账号"}
          description={
            localOnly ? "退出后记录仍保留在本机。" : "退出登录不会删除账号记录；下次登录同一账号可继续使用。"
          }
          dividerIndent={58}
        >
          <ZazureveSettingsRow
            testId="account-security-identity"
            title={localOnly ? "保存位置" : "账号"}
            subtitle={localOnly ? "记录保存在本机空间" : hint === "" ? "账号身份暂未完整载入" : hint}
            icon={settingsRowIcon(localOnly ? deviceIcon : verifiedUserIcon)}
            trailingText={localOnly ? "这台设备" : "已登录"}
          />
        </ZazureveSettingsGroup>
        <button
          type="button"
          className={styles.filled}
          disabled={working}
          onClick={() => void props.onLogout()}
        >
          {localOnly ? "退出本机体验" : "退出登录"}
        </button>
        {isBlankText(status) ? null : (
          <p className={styles.statusBox} data-testid="account-security-feedback" role="status">
            {status}
          </p>
        )}
        <button
          type="button"
          className={styles.muted}
          data-testid="settings-delete-account"
          disabled={working}
          onClick={() => void confirmDeletion()}
        >
          {working ? (
            <>
              <ProgressRing size={14} />
              {localOnly ? "清除中" : "删除中"}
            </>
          ) : localOnly ? (
            "清除本机数据"
          ) : (
            "注销账号"
          )}
        </button>
      </div>
    </ScreenScaffold>
  );
}

/** The deletion page over the current background; true only for its confirmation. */
function pushDeletionPage(
  navigator: NavigatorController,
  localOnly: boolean,
  scheduler: Scheduler,
): Promise<boolean | undefined> {
  // The promise resolves with the value given to `route.close`, which is how the page's answer
  // reaches `confirmDeletion`.
  return navigator.push<boolean>({
    testId: "account-deletion-route",
    // `v` is true from the confirm button and false from the back and keep buttons.
    build: (route) => (
      <AccountDeletionPage localOnly={localOnly} scheduler={scheduler} onClose={(v) => route.close(v)} />
    ),
  });
}

/**
 * Asks for the acknowledgement and reports only the answer through `onClose`; it removes nothing
 * itself. The countdown belongs to this page, so opening it again starts at five seconds with the
 * box unticked.
 */
function AccountDeletionPage({
  localOnly,
  scheduler,
  onClose,
}: {
  readonly localOnly: boolean;
  readonly scheduler: Scheduler;
  readonly onClose: (confirmed: boolean) => void;
}) {
  // The constructor schedules the first tick, so the countdown must be made once per page and not
  // on each render, which would start new counts. Disposing it cancels the pending tick when the
  // user leaves early.
  const countdown = useDisposable(() => new AccountDeletionCountdown(scheduler));
  // The values below are plain getters on the countdown. Without this subscription neither a tick
  // nor a change of the box would redraw the page, and the confirm button would stay disabled.
  useListenable(countdown);
  // The plain wording; `labelFor` adds the seconds left, so the button goes from "删除账号与数据（5）" to
  // "删除账号与数据" at 0.
  const label = localOnly ? "清除本机数据" : "删除账号与数据";
  return (
    <ScreenScaffold testId="account-deletion-page" storageKey="account-deletion-scroll">
      <div className={styles.body}>
        <BackHeader
          title={localOnly ? "清除本机数据" : "注销账号"}
          testId="account-delete-cancel"
          onBack={() => onClose(false)}
        />
        <p className={styles.heading}>{localOnly ? "清除后会删除：" : "注销后会删除："}</p>
        <ul className={styles.list}>
          {(localOnly ? LOCAL_ITEMS : ACCOUNT_ITEMS).map((item) => (
            <li key={item}>{`·  ${item}`}</li>
          ))}
        </ul>
        <p className={styles.danger}>
          {localOnly ? "清除后不可恢复。" : "删除后不可恢复。想保留记录，请先在“数据中心”导出。"}
        </p>
        <label className={styles.check}>
          <input
            type="checkbox"
            data-testid="account-delete-acknowledge"
            checked={countdown.acknowledged}
            onChange={(event) => countdown.setAcknowledged(event.currentTarget.checked)}
          />
          {localOnly ? "我已了解，清除后不可恢复" : "我已了解，删除后不可恢复"}
        </label>
        <button
          type="button"
          className={styles.dangerButton}
          data-testid="settings-delete-account-confirm"
          disabled={!countdown.canConfirm}
          onClick={() => onClose(true)}
        >
          <StrokeIcon size={20} strokeWidth={2}>
            <path d="M5 7h14M10 7V5h4v2M7 7l1 13h8l1-13M10 11l4 4M14 11l-4 4" />
          </StrokeIcon>
          {countdown.labelFor(label)}
        </button>
        <button
          type="button"
          className={styles.quiet}
          data-testid="account-delete-keep"
          onClick={() => onClose(false)}
        >
          {localOnly ? "暂不清除" : "暂不注销"}
        </button>
      </div>
    </ScreenScaffold>
  );
}
