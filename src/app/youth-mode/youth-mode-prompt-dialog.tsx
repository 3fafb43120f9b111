/*
 * Shows the offer of youth mode and reports which button was pressed. It neither switches the mode
 * on nor opens a page; the caller acts on the answer, and only true leads on to the youth-mode
 * page.
 */
import { DialogContent, DialogTitle, showDialog } from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import styles from "./youth-mode-prompt-dialog.module.css";

/**
 * The 40 minutes and the hours 22:00 and 6:00 are typed in by hand and have to follow the
 * constants of the rules.
 */
const PROMPT_TEXT =
  "为呵护未成年人健康成长，vu提供青少年模式。开启后：隐藏vu创作室、AI 语音倾诉和生成梦境画面；每天最多使用 40 分钟；22:00 至次日 6:00 不能使用。关闭、修改密码或延长使用都需要输入密码。";

/** Offers youth mode; true when the user chose to open its page, false or undefined otherwise. */
export function showYouthModePrompt(navigator: NavigatorController): Promise<boolean | undefined> {
  // Both buttons close with a boolean; a dismissal without a choice gives undefined, which callers
  // treat like false.
  return showDialog<boolean>(
    navigator,
    (dialog) => (
      <>
        <DialogTitle>青少年模式</DialogTitle>
        <DialogContent>
          <p className={styles.text}>{PROMPT_TEXT}</p>
          <p className={styles.text}>可随时在“我的 - 设置 - 青少年模式”中开启或关闭。</p>
        </DialogContent>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.dismiss}
            data-testid="youth-mode-prompt-dismiss"
            onClick={() => dialog.close(false)}
          >
            我知道了
          </button>
          <button
            type="button"
            className={styles.open}
            data-testid="youth-mode-prompt-open"
            onClick={() => dialog.close(true)}
          >
            开启青少年模式 ›
          </button>
        </div>
      </>
    ),
    { testId: "youth-mode-prompt" },
  );
}
