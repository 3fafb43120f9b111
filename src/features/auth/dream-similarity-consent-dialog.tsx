/**
 * `DreamSimilarityConsentDialog`: asks a signed-in user once whether their
 * dreams may join the anonymous count of similar dreams. There is no way to
 * skip it: the user confirms a choice, on or off, and the gate opens the
 * shell once that choice is stored. The dialog stores nothing itself.
 */
import { useId, useLayoutEffect } from "react";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { useListenable } from "../../toolkit/use-listenable.ts";
import { PeopleIcon } from "./auth-icons.tsx";
import {
  DREAM_SIMILARITY_CONSENT_TITLE,
  DreamSimilarityConsentDialogState,
} from "./dream-similarity-consent-dialog-state.ts";
import styles from "./dream-similarity-consent-dialog.module.css";

interface DreamSimilarityConsentDialogProps {
  /** The switch's first position: the account's current participation setting. */
  readonly initialEnabled: boolean;
  /** Stores the choice; answers true once it is stored. */
  readonly onConfirm: (enabled: boolean) => Promise<boolean>;
}

export function DreamSimilarityConsentDialog({
  initialEnabled,
  onConfirm,
}: DreamSimilarityConsentDialogProps) {
  const state = useDisposable(() => new DreamSimilarityConsentDialogState(initialEnabled, onConfirm));
  useListenable(state);
  useLayoutEffect(() => state.setOnConfirm(onConfirm), [state, onConfirm]);
  const titleId = useId();
  const switchLabelId = useId();
  const switchHintId = useId();
  const errorId = useId();
  const { enabled, saving, error } = state;

  return (
    <section
      className={styles.dialog}
      data-testid="dream-similarity-consent-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
    >
      <span className={styles.icon}>
        <PeopleIcon size={28} />
      </span>
      <h2 id={titleId} className={styles.title}>
        {DREAM_SIMILARITY_CONSENT_TITLE}
      </h2>
      <div className={styles.body}>
        <p>开启后，vu会把梦境转换成封闭分类，只用于汇总“今天有多少人做了相似的梦”。</p>
        <p>不会公开梦境原文、身份或记录，不会改变记录的私密状态；按账号去重，少于 5 人不显示确数。</p>
      </div>
      <label className={styles.switchRow} data-disabled={saving}>
        <span className={styles.switchText}>
          <span id={switchLabelId} className={styles.switchTitle}>
            参与匿名相似梦统计
          </span>
          <span id={switchHintId} className={styles.switchHint}>
            默认开启，可在“我的－偏好设置”随时关闭
          </span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className={styles.switch}
          data-testid="dream-similarity-consent-switch"
          checked={enabled}
          disabled={saving}
          aria-labelledby={switchLabelId}
          aria-describedby={error === undefined ? switchHintId : `${switchHintId} ${errorId}`}
          onChange={(event) => state.setEnabled(event.target.checked)}
        />
      </label>
      {error !== undefined ? (
        <p id={errorId} className={styles.error} data-testid="dream-similarity-consent-error" role="alert">
          {error}
        </p>
      ) : null}
      <button
        type="button"
        className={styles.confirm}
        data-testid="dream-similarity-consent-confirm"
        disabled={saving}
        onClick={() => void state.confirm()}
      >
        {saving ? "正在保存…" : "确认并继续"}
      </button>
    </section>
  );
}
