/*
 * Draws the youth-mode page from the controller's record and hands each button click to a flow of
 * YouthModeScreenState. The flow comes back through two callbacks: one opens a PIN dialog on the
 * navigator, the other puts the result into the message bar at the foot of the page. Two sources
 * redraw the page: the scope when the controller changes, and the screen state when its busy flag
 * changes. The component itself holds no copy of the record, so what it shows is worked out anew
 * at each render.
 */
import { MessageBarController } from "../../toolkit/message-bar-controller.ts";
import { MessageBarHost } from "../../toolkit/message-bar-host.tsx";
import { useNavigator, useRoute } from "../../toolkit/navigator-host.tsx";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { useListenable } from "../../toolkit/use-listenable.ts";
import { YOUTH_MODE_DAILY_LIMIT_SECONDS } from "./youth-mode-rules.ts";
import { ShieldMoonIcon } from "./youth-mode-icons.tsx";
import { showYouthModePinDialog } from "./youth-mode-pin-dialog.tsx";
import { useYouthModeScope } from "./youth-mode-scope.tsx";
import { YouthModeScreenState } from "./youth-mode-screen-state.ts";
import styles from "./youth-mode-screen.module.css";

const DAILY_LIMIT_MINUTES = YOUTH_MODE_DAILY_LIMIT_SECONDS / 60;

/**
 * The 40 minutes and the hours are plain text here, while the usage line takes its limit from
 * YOUTH_MODE_DAILY_LIMIT_SECONDS. A change of that constant needs a change of this text as well.
 */
const EXPLANATION =
  "开启后：隐藏vu创作室、AI 语音倾诉和生成梦境画面；每天最多使用 40 分钟；22:00 至次日 6:00 不能使用。关闭、修改密码或延长使用都需要输入密码。";
const ACCOUNT_NOTE = "登录账号后，青少年模式随账号保存，卸载重装或换手机登录后仍然开启。";

/**
 * The settings page where a parent turns youth mode on or off and changes
 * its PIN. It reads the controller of the scope above it and follows every
 * change of it; without a controller it only explains the mode. Its
 * messages show in a message area of its own.
 */
export function YouthModeScreen() {
  const controller = useYouthModeScope();
  const navigator = useNavigator();
  const route = useRoute();
  // Created before the screen state, whose showMessage callback writes to it.
  const messages = useDisposable(() => new MessageBarController());
  const state = useDisposable(
    () =>
      new YouthModeScreenState({
        controller,
        // The dialog's promise goes straight to the flow, which waits for the PIN, or for
        // undefined when the user backs out.
        askPin: (title, hint) => showYouthModePinDialog(navigator, title, hint),
        showMessage: (text) => {
          // The bar and the screen state are disposed separately, and the state checks only itself
          // before it reports. This guard covers a message that arrives when the bar is already
          // gone.
          if (messages.isDisposed) return;
          // The message showing is taken away first, so the answer to the latest action appears in
          // its place.
          messages.hideCurrent();
          messages.show(text);
        },
      }),
  );
  // Without this subscription a change of the busy flag would not redraw the page, and the buttons
  // would stay enabled during an action.
  useListenable(state);

  // Without a controller the mode counts as off, which also hides the usage line. The buttons need
  // the separate check for undefined below, or the enable button would appear with nothing to act
  // on.
  const enabled = controller?.record.enabled ?? false;
  // Whole minutes only: 119 seconds show as 1. The value is read during render, so a new day shows
  // at the next redraw, not at midnight itself.
  const minutes = controller === undefined ? 0 : Math.floor(controller.usageSecondsToday() / 60);
  const busy = state.busy;

  return (
    <div className={styles.page} data-testid="youth-mode-screen">
      <header className={styles.bar}>
        {route === undefined ? null : (
          <button type="button" className={styles.back} aria-label="返回" onClick={() => route.requestBack()}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path
                d="M15 5 8 12l7 7"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        )}
        <h1 className={styles.barTitle}>青少年模式</h1>
      </header>
      <div className={styles.body}>
        <div className={enabled ? styles.iconOn : styles.iconOff}>
          <ShieldMoonIcon size={64} />
        </div>
        <p className={styles.status} data-testid="youth-mode-status">
          {enabled ? "青少年模式已开启" : "青少年模式未开启"}
        </p>
        {enabled ? (
          <p className={styles.usage}>{`今天已使用 ${minutes} 分钟，共 ${DAILY_LIMIT_MINUTES} 分钟`}</p>
        ) : null}
        <p className={styles.explanation}>{EXPLANATION}</p>
        <p className={styles.note}>{ACCOUNT_NOTE}</p>
        {controller === undefined ? null : enabled ? (
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.primary}
              data-testid="youth-mode-disable"
              disabled={busy}
              onClick={() => void state.startDisable()}
            >
              关闭青少年模式
            </button>
            <button
              type="button"
              className={styles.outlined}
              data-testid="youth-mode-change-pin"
              disabled={busy}
              onClick={() => void state.startChangePin()}
            >
              修改密码
            </button>
          </div>
        ) : (
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.primary}
              data-testid="youth-mode-enable"
              disabled={busy}
              onClick={() => void state.startEnable()}
            >
              开启青少年模式
            </button>
          </div>
        )}
      </div>
      <MessageBarHost controller={messages} />
    </div>
  );
}
