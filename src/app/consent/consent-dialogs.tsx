/**
 * The consent gate's dialogs: the review that re-enables network services
 * from the local experience, the separate consent for the external AI
 * provider, and the two confirmations of a withdrawal. Each answers true for
 * its accept button, false for its cancel button, and nothing when closed
 * otherwise; none of them saves anything. A box that enables the accept
 * button stands outside the scrolling text, beside that button, so that a
 * long text never hides why the button is dimmed.
 */
import { useState } from "react";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showDialog,
  type DialogRoute,
} from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import type { ConsentDialogs } from "./app-consent-gate-state.ts";
import { ConsentCheckboxRow } from "./consent-checkbox-row.tsx";
import styles from "./consent-dialogs.module.css";
import { showLegalDocument } from "../../shared/legal-documents/zazureve-legal-document-screen.tsx";

/**
 * The dialog gets only its route and two openers. The navigator stays with `consentDialogs`, so
 * this view can answer and link but not open pages by itself.
 */
interface PrivacyReviewDialogProps {
  readonly dialog: DialogRoute<boolean>;
  readonly onOpenPrivacyPolicy: () => void;
  readonly onOpenUserAgreement: () => void;
}

/**
 * Closes its route with true from the accept button and false from the cancel button. Opening a
 * legal text does not close the route, so the user can read it and then still decide.
 */
function PrivacyReviewDialog({ dialog, onOpenPrivacyPolicy, onOpenUserAgreement }: PrivacyReviewDialogProps) {
  // The tick lives in this mounted view alone and starts unset, so each new showing asks for it
  // again. While it is false the accept button is disabled and only the cancel button can answer.
  const [acknowledged, setAcknowledged] = useState(false);
  return (
    <>
      <DialogTitle>重新开启联网服务</DialogTitle>
      <DialogContent>
        <p className={styles.paragraph}>
          同意后，只有在你主动登录、同步、反馈、导出或使用其他云端功能时才会联网。麦克风和通知仍会在具体使用时另行申请。
        </p>
        <div className={styles.links}>
          <button type="button" className={styles.linkButton} onClick={onOpenPrivacyPolicy}>
            隐私政策
          </button>
          <button type="button" className={styles.linkButton} onClick={onOpenUserAgreement}>
            用户协议
          </button>
        </div>
      </DialogContent>
      <div className={styles.acknowledgement}>
        <ConsentCheckboxRow
          testId="privacy-consent-review-acknowledge"
          label="我已阅读并同意"
          checked={acknowledged}
          onChange={setAcknowledged}
        />
      </div>
      <DialogActions>
        <DialogButton testId="privacy-consent-review-cancel" onClick={() => dialog.close(false)}>
          取消
        </DialogButton>
        <DialogButton
          variant="filled"
          testId="privacy-consent-review-accept"
          disabled={!acknowledged}
          onClick={() => dialog.close(true)}
        >
          同意并开启
        </DialogButton>
      </DialogActions>
    </>
  );
}

/**
 * The disclosure shown above the AI consent, one string per paragraph. Each string is also its
 * React key, so two equal paragraphs would clash. The AI features named here are what the user
 * agrees to, so the wording has to change together with what is sent.
 */
const externalAiParagraphs: readonly string[] = Object.freeze([
  "第三方服务：阿里云百炼（阿里云计算有限公司）。",
  "发送内容：生成单条vu回应时，发送你当前选择的记录原文、类型及你在这条记录下写的最近补充；若你在设置中主动开启“回应时参考最近记录”，还会发送最近至多3条其他记录的类型、日期和简短摘录；语音倾诉结束后你主动选择“整理成一条记录”时，发送本次屏幕上显示的对话文字；生成周报或月报时，发送对应时间范围内记录的类型、必要原文摘录、手动心情和手动标签；你在梦境画面中逐次选择“AI 增强描述”时，发送当前梦境原文和你填写的画面描述。不会发送手机号、登录令牌或vu账号标识。记录可能包含健康、情感、家庭、身份、位置等敏感内容。",
  "使用目的：仅用于生成你主动请求的vu回应、周期报告、可预览修改的画面增强描述或记录草稿，不会因打开 APP、进入页面、保存原文或查看历史报告自动发送。",
  "你可以取消而不发送，也可随时在“设置 → 隐私与授权”撤回。撤回不影响已完成的处理。",
  "AI输出可能存在遗漏、误解或不准确，仅供个人记录与回顾，不构成医疗、心理、法律、金融或其他专业建议。",
]);

/**
 * There is one opener only, since this consent links the privacy policy but not the user
 * agreement.
 */
interface ExternalAiConsentDialogProps {
  readonly dialog: DialogRoute<boolean>;
  readonly onOpenPrivacyPolicy: () => void;
}

/**
 * Asks for the AI consent apart from the privacy consent, with a box of its own. True means the
 * box was ticked and the accept button pressed; saving that answer is left to the caller.
 */
function ExternalAiConsentDialog({ dialog, onOpenPrivacyPolicy }: ExternalAiConsentDialogProps) {
  // Not prefilled from any earlier consent: a user who agreed before and withdrew has to tick the
  // box again.
  const [acknowledged, setAcknowledged] = useState(false);
  return (
    <>
      <DialogTitle>是否授权使用阿里云百炼·通义千问？</DialogTitle>
      <DialogContent>
        <div className={styles.paragraphs}>
          {externalAiParagraphs.map((text) => (
            <p key={text} className={styles.paragraph}>
              {text}
            </p>
          ))}
        </div>
        <div className={styles.links}>
          <button type="button" className={styles.linkButton} onClick={onOpenPrivacyPolicy}>
            查看《vu隐私政策》
          </button>
        </div>
      </DialogContent>
      <div className={styles.acknowledgement}>
        <ConsentCheckboxRow
          testId="external-ai-consent-acknowledge"
          label="我已理解并单独同意上述处理"
          checked={acknowledged}
          onChange={setAcknowledged}
        />
      </div>
      <DialogActions>
        <DialogButton testId="external-ai-consent-cancel" onClick={() => dialog.close(false)}>
          取消，不发送
        </DialogButton>
        <DialogButton
          variant="filled"
          testId="external-ai-consent-accept"
          disabled={!acknowledged}
          onClick={() => dialog.close(true)}
        >
          同意并继续
        </DialogButton>
      </DialogActions>
    </>
  );
}

/**
 * The wording and the accept button's test id vary by withdrawal. The cancel button takes no test
 * id, so tests have to find it by its text.
 */
interface ConfirmationProps {
  readonly dialog: DialogRoute<boolean>;
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  readonly confirmTestId: string;
}

/**
 * The shared body of both withdrawals. It has no box to tick, so the confirm button works at once:
 * taking a consent back needs fewer steps than giving it.
 */
function WithdrawalConfirmation({ dialog, title, text, confirmLabel, confirmTestId }: ConfirmationProps) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <p className={styles.paragraph}>{text}</p>
      </DialogContent>
      <DialogActions>
        <DialogButton onClick={() => dialog.close(false)}>取消</DialogButton>
        <DialogButton variant="filled" testId={confirmTestId} onClick={() => dialog.close(true)}>
          {confirmLabel}
        </DialogButton>
      </DialogActions>
    </>
  );
}

/** The gate's dialogs, each over the caller's navigator; legal documents open above the dialog that links them. */
export const consentDialogs: ConsentDialogs = Object.freeze({
  // The legal documents go onto the same navigator that holds the dialog, and their promises are
  // dropped with `void`, so reading one neither closes the dialog nor answers it. The barrier is
  // not dismissible, so a stray tap beside the dialog does not end the review.
  privacyReview: (navigator: NavigatorController) =>
    showDialog<boolean>(
      navigator,
      (dialog) => (
        <PrivacyReviewDialog
          dialog={dialog}
          onOpenPrivacyPolicy={() => void showLegalDocument(navigator, "privacyPolicy")}
          onOpenUserAgreement={() => void showLegalDocument(navigator, "userAgreement")}
        />
      ),
      { barrierDismissible: false, testId: "privacy-consent-review-dialog" },
    ),
  // Keeps the barrier closed as the privacy review does, so a tap outside cannot pass for a
  // decision about sending records.
  externalAiConsent: (navigator: NavigatorController) =>
    showDialog<boolean>(
      navigator,
      (dialog) => (
        <ExternalAiConsentDialog
          dialog={dialog}
          onOpenPrivacyPolicy={() => void showLegalDocument(navigator, "privacyPolicy")}
        />
      ),
      { barrierDismissible: false, testId: "external-ai-consent-dialog" },
    ),
  // The one dialog here with a dismissible barrier. A tap outside answers neither true nor false,
  // so callers must treat undefined as no withdrawal and act only on true.
  confirmExternalAiWithdrawal: (navigator: NavigatorController) =>
    showDialog<boolean>(
      navigator,
      (dialog) => (
        <WithdrawalConfirmation
          dialog={dialog}
          title="撤回 AI 单独授权？"
          text="撤回后，vu不会再把新的记录内容发送给阿里云百炼·通义千问。已经完成的处理不受影响，本机记录和已保存结果不会被删除。"
          confirmLabel="确认撤回"
          confirmTestId="ai-consent-withdraw-confirm"
        />
      ),
      { barrierDismissible: true },
    ),
  // Only asks the question: the sign-out and the end of network requests that its text announces
  // have to be carried out by the caller once the answer is true. The barrier stays closed because
  // the step reaches further than withdrawing the AI consent.
  confirmPrivacyWithdrawal: (navigator: NavigatorController) =>
    showDialog<boolean>(
      navigator,
      (dialog) => (
        <WithdrawalConfirmation
          dialog={dialog}
          title="撤回隐私政策同意？"
          text="确认后会立即退出账号联网状态，关闭后续网络与 AI 请求，并回到本机体验。本机记录不会被删除；如需删除云端账号数据，请先在“账号与安全”中操作。"
          confirmLabel="撤回并转为本机体验"
          confirmTestId="privacy-consent-withdraw-confirm"
        />
      ),
      { barrierDismissible: false },
    ),
});
