/** The pages the gate draws itself: its panels, the session check and the conflict-saving page. */
import { ZazureveLogo } from "../../shared/zazureve-logo.tsx";
import { GatePanelIconView } from "./auth-gate-icons.tsx";
import type { GatePanel } from "./auth-gate-screen.ts";
import styles from "./auth-gate.module.css";

export function GatePanelView({
  panel,
  onRetry,
}: {
  readonly panel: GatePanel;
  readonly onRetry?: () => void;
}) {
  return (
    <div className={styles.page}>
      <section className={styles.card} data-testid={panel.key}>
        <span className={styles.icon}>
          <GatePanelIconView icon={panel.icon} />
        </span>
        <h1 className={styles.title} data-testid={panel.titleKey}>
          {panel.title}
        </h1>
        <p className={styles.message} data-testid={panel.messageKey}>
          {panel.message}
        </p>
        {panel.retryLabel !== undefined ? (
          <button
            type="button"
            className={styles.action}
            data-testid="local-startup-read-retry"
            onClick={onRetry}
          >
            {panel.retryLabel}
          </button>
        ) : null}
        {panel.note !== undefined ? (
          <p className={styles.note} data-testid={panel.note.key}>
            {panel.note.text}
          </p>
        ) : null}
      </section>
    </div>
  );
}

function Progress() {
  return <span className={styles.progress} role="progressbar" aria-label="加载中" />;
}

export function SessionCheckScreen() {
  return (
    <div className={styles.page} data-testid="auth-session-check">
      <div className={styles.centered}>
        <ZazureveLogo size={72} cornerRadius={20} testId="auth-session-check-logo" label="vu" />
        <Progress />
      </div>
    </div>
  );
}

export function ConflictSavingScreen() {
  return (
    <div className={styles.page} data-testid="local-entry-conflict-saving">
      <div className={styles.centered}>
        <Progress />
        <p className={styles.progressText}>正在耐久保存本机记录的处理结果…</p>
      </div>
    </div>
  );
}

/**
 * A deletion left unfinished holds the gate: nothing else may open until it
 * is finished. Its own panel (retry, re-verification) comes with the
 * deletion flow; this card says only that it waits.
 */
export function PendingDeletionScreen() {
  return (
    <div className={styles.page}>
      <section className={styles.card} data-testid="deleted-account-cleanup-gate">
        <h1 className={styles.title}>账号删除尚未完成</h1>
        <p className={styles.message}>本机数据在删除完成前保持原样；请稍后重新打开vu继续。</p>
      </section>
    </div>
  );
}
