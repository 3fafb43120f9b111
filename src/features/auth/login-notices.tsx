/**
 * The sign-in card's boxes and small pieces: the feedback, session and
 * local-data boxes, the notice that no server is connected, the divider, the
 * agreement row, the floating notice and the painted backdrop.
 */
import type { ReactNode } from "react";
import { CloudOffIcon, CloudUploadIcon, InfoIcon, LockClockIcon, StorageBoxIcon } from "./auth-icons.tsx";
import type { ZazureveLegalDocument } from "../../shared/legal-documents/zazureve-legal-document-screen.tsx";
import type { LoginTopNotice } from "./login-screen-state.ts";
import styles from "./login-screen.module.css";

function NoticeBox({
  testId,
  icon,
  className,
  live = false,
  children,
}: {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly className?: string;
  readonly live?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <div
      className={className === undefined ? styles.notice : `${styles.notice} ${className}`}
      data-testid={testId}
      aria-live={live ? "polite" : undefined}
    >
      {icon}
      <span>{children}</span>
    </div>
  );
}

/** The one sentence under the form that tells what just happened. */
export function AuthFeedbackNotice({ text }: { readonly text: string }) {
  return (
    <NoticeBox testId="login-auth-feedback" icon={<InfoIcon size={20} />} live>
      {text}
    </NoticeBox>
  );
}

/** Why the user has to sign in. */
export function SessionNotice({ text }: { readonly text: string }) {
  return (
    <NoticeBox testId="login-session-expired-notice" icon={<LockClockIcon size={20} />}>
      {text}
    </NoticeBox>
  );
}

/** The local records and draft that wait for an account; warm while nothing can be sent. */
export function SyncNotice({ text, unavailable }: { readonly text: string; readonly unavailable: boolean }) {
  return unavailable ? (
    <NoticeBox
      testId="login-sync-notice"
      className={styles.noticeLocal}
      icon={<StorageBoxIcon size={20} testId="login-local-data-notice" />}
    >
      {text}
    </NoticeBox>
  ) : (
    <NoticeBox testId="login-sync-notice" icon={<CloudUploadIcon size={20} />}>
      {text}
    </NoticeBox>
  );
}

export function RemoteLoginPendingNotice() {
  return (
    <NoticeBox
      testId="login-remote-pending-notice"
      className={styles.noticePending}
      icon={<CloudOffIcon size={18} />}
    >
      尚未连接正式服务器，不会发送短信或上传记录。
    </NoticeBox>
  );
}

export function LoginDivider({ label }: { readonly label: string }) {
  return (
    <div className={styles.divider} role="separator" aria-label={label}>
      <span aria-hidden="true">{label}</span>
    </div>
  );
}

interface AgreementRowProps {
  readonly value: boolean;
  /** Absent while a request runs: the box and its text then do nothing. */
  readonly onChanged?: (value: boolean) => void;
  /** The links open the legal documents even while a request runs. */
  readonly onOpenDocument: (document: ZazureveLegalDocument) => void;
}

/**
 * The agreement box and its text. A tap on the text toggles the box; a tap
 * on either link opens its document and leaves the box as it is.
 */
export function AgreementRow({ value, onChanged, onOpenDocument }: AgreementRowProps) {
  const open = (document: ZazureveLegalDocument) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    onOpenDocument(document);
  };
  return (
    <div className={styles.agreementRow} data-testid="login-agreement-row">
      <label className={styles.checkboxTarget}>
        <input
          type="checkbox"
          className={styles.checkbox}
          data-testid="login-agreement-checkbox"
          checked={value}
          disabled={onChanged === undefined}
          aria-label="我已阅读并同意《用户协议》和《隐私政策》"
          onChange={(event) => onChanged?.(event.target.checked)}
        />
      </label>
      <p
        className={styles.agreementText}
        data-testid="login-agreement-text"
        onClick={() => onChanged?.(!value)}
      >
        我已阅读并同意
        <button type="button" className={styles.link} onClick={open("userAgreement")}>
          《用户协议》
        </button>
        和
        <button type="button" className={styles.link} onClick={open("privacyPolicy")}>
          《隐私政策》
        </button>
      </p>
    </div>
  );
}

/**
 * The floating notice near the top edge. Its region stays in the page while
 * no notice shows, so that screen readers announce each notice as it comes.
 */
export function LoginTopNoticeHost({ notice }: { readonly notice: LoginTopNotice | undefined }) {
  return (
    <div className={styles.noticeRegion} role="status" aria-live="polite" aria-atomic="true">
      {notice === undefined ? null : (
        <p key={notice.id} className={styles.topNotice} data-testid="login-top-notice">
          {notice.text}
        </p>
      )}
    </div>
  );
}

/**
 * The page's backdrop: circles in the brand teal and in coral and one thin
 * teal curve, placed in fractions of the page. CSS draws it at every size
 * without a repaint; the curve keeps its 1.2 px stroke however the page is
 * stretched.
 */
export function LoginBackdrop() {
  return (
    <div className={styles.backdrop} aria-hidden="true">
      <div className={styles.backdropCircles} />
      <svg
        className={styles.backdropCurve}
        viewBox="0 0 100 100"
        preserveAspectRatio="none"
        focusable="false"
      >
        <path
          d="M0 78 C28 66 52 96 100 74"
          fill="none"
          stroke="rgb(20 111 104 / 8%)"
          strokeWidth={1.2}
          vectorEffect="non-scaling-stroke"
        />
      </svg>
    </div>
  );
}
