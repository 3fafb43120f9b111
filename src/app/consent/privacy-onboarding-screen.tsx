/**
 * The consent gate's own pages: the loading page while the stored decision
 * is read, and the privacy onboarding of a first launch (or of a launch
 * after the legal texts changed). The onboarding saves nothing itself: it
 * answers the choice to the gate, which saves and applies it.
 */
import { useEffect, useState, type ReactNode } from "react";
import { SparkleIcon } from "../../shared/views/sparkle-icon.tsx";
import { ZazureveLogo } from "../../shared/views/zazureve-logo.tsx";
import { useNavigator } from "../../toolkit/navigator-host.tsx";
import {
  STORAGE_REFUSED_MESSAGE,
  STORAGE_UNREADABLE_MESSAGE,
  STORAGE_UNREADABLE_RETRY_LABEL,
} from "./app-consent-gate-state.ts";
import { ConsentCheckboxRow } from "./consent-checkbox-row.tsx";
import { LockIcon, MicrophoneIcon } from "./consent-icons.tsx";
import styles from "./privacy-onboarding-screen.module.css";
import { consentPagesModule, openLegalDocument } from "./consent-pages-module.ts";
import { loadFullChineseFontRest } from "../../shared/frame/full-chinese-font.ts";

export function ConsentLoadingScreen() {
  return (
    <div className={styles.loading} data-testid="privacy-consent-loading">
      <ZazureveLogo size={64} cornerRadius={20} label="vu" />
      <div className={styles.ring} role="progressbar" aria-label="正在读取" />
    </div>
  );
}

interface PrivacyOnboardingScreenProps {
  readonly busy: boolean;
  readonly message?: string | undefined;
  /** The browser lets the site keep nothing: one added line says why nothing can be saved. */
  readonly storageRefused?: boolean;
  /** Where the journal is kept could not be told at start: one added line says so, with its retry. */
  readonly storageUnreadable?: boolean;
  readonly onRetryStorage?: () => void;
  readonly onAccept: () => void;
  readonly onContinueLocally: () => void;
}

const summaryCards: readonly { readonly icon: ReactNode; readonly title: string; readonly line: string }[] =
  Object.freeze([
    {
      icon: <LockIcon />,
      title: "记录默认私密",
      line: "打开 APP 不会自动上传记录。只有你主动登录、同步或使用联网功能时，才会处理相应数据。",
    },
    {
      icon: <MicrophoneIcon />,
      title: "权限按需申请",
      line: "麦克风只在你主动录音或开始 AI 语音倾诉时申请；通知只在你开启提醒时使用。拒绝不影响文字记录。",
    },
    {
      icon: <SparkleIcon size={22} />,
      title: "外部 AI 另行同意",
      line: "首次使用真实 AI 前会说明提供方、发送内容和用途；AI 语音倾诉还会在每次开始前单独确认。",
    },
  ]);

export function PrivacyOnboardingScreen({
  busy,
  message,
  storageRefused = false,
  storageUnreadable = false,
  onRetryStorage,
  onAccept,
  onContinueLocally,
}: PrivacyOnboardingScreenProps) {
  const navigator = useNavigator();
  const [acknowledged, setAcknowledged] = useState(false);
  // The dialogs and legal texts this screen opens, after the rest of the font, so that a tap finds them in;
  // a launch past the onboarding fetches them when the journal is idle.
  useEffect(() => void loadFullChineseFontRest().then(() => consentPagesModule.preload()), []);
  return (
    <main className={styles.screen} data-testid="privacy-onboarding-screen">
      <div className={styles.column}>
        <div className={styles.brandRow} data-testid="privacy-onboarding-brand-row">
          <ZazureveLogo size={58} cornerRadius={18} />
          <h1 className={styles.heading}>欢迎使用vu</h1>
        </div>
        <p className={styles.text}>
          在任何联网或权限请求之前，请先了解我们如何保护你的记录。你也可以不同意并继续使用不联网的本机体验。
        </p>
        <p className={styles.text}>
          隐私政策和用户协议已于2026年11月1日更新，增加了创作室专业版、主演和成片长期保存的内容；用过vu的朋友也需要重新确认，记录不受影响。
        </p>
        {summaryCards.map((card) => (
          <ConsentSummaryCard key={card.title} icon={card.icon} title={card.title} line={card.line} />
        ))}
        <div className={styles.links}>
          <button
            type="button"
            className={styles.textButton}
            data-testid="privacy-onboarding-open-policy"
            onClick={() => void openLegalDocument(navigator, "privacyPolicy")}
          >
            《vu隐私政策》
          </button>
          <button
            type="button"
            className={styles.textButton}
            data-testid="privacy-onboarding-open-terms"
            onClick={() => void openLegalDocument(navigator, "userAgreement")}
          >
            《vu用户协议》
          </button>
        </div>
        <ConsentCheckboxRow
          testId="privacy-onboarding-acknowledge"
          label="我已阅读并同意《vu隐私政策》和《vu用户协议》"
          checked={acknowledged}
          disabled={busy}
          onChange={setAcknowledged}
        />
        {storageRefused ? (
          <p className={styles.error} data-testid="privacy-onboarding-storage-refused">
            {STORAGE_REFUSED_MESSAGE}
          </p>
        ) : null}
        {storageUnreadable ? (
          <>
            <p className={styles.error} data-testid="privacy-onboarding-storage-unreadable">
              {STORAGE_UNREADABLE_MESSAGE}
            </p>
            <button
              type="button"
              className={styles.textButton}
              data-testid="privacy-onboarding-storage-retry"
              disabled={busy}
              onClick={onRetryStorage}
            >
              {STORAGE_UNREADABLE_RETRY_LABEL}
            </button>
          </>
        ) : null}
        {message === undefined ? null : (
          <p className={styles.error} role="alert">
            {message}
          </p>
        )}
        <button
          type="button"
          className={styles.filled}
          data-testid="privacy-onboarding-accept"
          disabled={busy || !acknowledged}
          onClick={onAccept}
        >
          {busy ? "正在保存…" : "同意并继续"}
        </button>
        <button
          type="button"
          className={styles.outlined}
          data-testid="privacy-onboarding-decline"
          disabled={busy}
          onClick={onContinueLocally}
        >
          不同意，进入本机体验
        </button>
      </div>
    </main>
  );
}

function ConsentSummaryCard({
  icon,
  title,
  line,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly line: string;
}) {
  return (
    <div className={styles.card}>
      <span className={styles.cardIcon}>{icon}</span>
      <div>
        <p className={styles.cardTitle}>{title}</p>
        <p className={styles.cardLine}>{line}</p>
      </div>
    </div>
  );
}
