/**
 * The arrival dialog of a reset card: a weekly or monthly surprise, or a
 * reward earned by steady recording. It closes only through its buttons;
 * the answer is true when the user chose to see the quota.
 */
import type { AiResetCard } from "../../../data/models/account/ai-reset-card.ts";
import { SparkleIcon } from "../../../shared/views/sparkle-icon.tsx";
import { DialogButton, showDialog } from "../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import { arrivalTextsOf } from "../settings/ai-service-rules.ts";
import { PremiumIcon } from "./me-icons.tsx";
import styles from "../settings/ai-service-screen.module.css";

/**
 * Opens the dialog on the given navigator and waits for the answer. It goes nowhere itself, so a
 * caller that gets true has to show the quota.
 */
export async function showResetCardArrivalDialog(
  navigator: NavigatorController,
  card: AiResetCard,
): Promise<boolean> {
  // Worked out once, before the dialog opens, so the wording stays the same while it shows.
  // `effort` picks the gold emblem with its own icon over the mint one, and `panelSecond` is set
  // for effort cards alone, which is why its span is left out otherwise.
  const texts = arrivalTextsOf(card);
  // Without `barrierDismissible: false` a tap beside the dialog could end it with neither button's
  // answer.
  const answer = await showDialog<boolean>(
    navigator,
    (dialog) => (
      <div className={styles.dialog} data-testid="ai-reset-card-arrival">
        <span className={`${styles.emblem} ${texts.effort ? styles.emblemGold : styles.emblemMint}`}>
          {texts.effort ? <PremiumIcon size={34} /> : <SparkleIcon size={34} color="#fff" />}
        </span>
        <h2 className={styles.headline}>{texts.headline}</h2>
        <p className={styles.line}>{texts.line}</p>
        <div className={styles.dialogPanel}>
          <span>{texts.panel}</span>
          {texts.panelSecond === undefined ? null : (
            <span className={styles.dialogPanelSecond}>{texts.panelSecond}</span>
          )}
        </div>
        <span className={styles.cardExpiry}>{texts.expiry}</span>
        <div className={styles.dialogButtons}>
          <DialogButton testId="ai-reset-card-later" onClick={() => dialog.close(false)}>
            稍后使用
          </DialogButton>
          <DialogButton variant="filled" testId="ai-reset-card-open" onClick={() => dialog.close(true)}>
            查看额度
          </DialogButton>
        </div>
      </div>
    ),
    { barrierDismissible: false, label: "额度重置卡" },
  );
  // The strict comparison turns an undefined answer into false, so leaving without a choice counts
  // as later.
  return answer === true;
}
