/**
 * The AI service page: what the account may still use of the AI features,
 * what it used in total, the reset card on offer, and the way to customer
 * service. It shows only what the account service answered: a quota not
 * checked yet reads "未核对" or "核对中", never a made-up number.
 */
import type { AiResetCard } from "../../../data/models/account/ai-reset-card.ts";
import type { AiUsage } from "../../../data/models/account/ai-usage.ts";
import { BackHeader } from "../../../shared/frame/back-header.tsx";
import { ProgressRing } from "../../../shared/views/progress-ring.tsx";
import { ScreenScaffold } from "../../../shared/frame/screen-scaffold.tsx";
import { SoftChip } from "../../../shared/views/soft-chip.tsx";
import { SparkleIcon } from "../../../shared/views/sparkle-icon.tsx";
import { ZazureveSettingsGroup } from "../../../shared/frame/zazureve-settings-panel.tsx";
import type { AiServiceInputs } from "./settings-page-inputs.ts";
import {
  expiryText,
  formatVoiceMinutes,
  lifetimeFallback,
  remainingGroupDescription,
  remainingRowsOf,
  resetCardTitle,
} from "./ai-service-rules.ts";
import { useDarkBackground } from "./dark-background.ts";
import { PremiumIcon, SoundWaveIcon, StatisticsIcon } from "../me-tab/me-icons.tsx";
import styles from "./ai-service-screen.module.css";

/**
 * Draws the card on offer with its one action. The panel keeps no state: after a tap the button
 * changes only when the caller passes redeeming as true, and it becomes usable again when that
 * flag goes back to false.
 */
function ResetCardPanel({
  card,
  redeeming,
  onRedeem,
}: {
  /**
   * A count above 1 adds the chip; a single card shows only its title, so a count of 1 is never
   * spelled out.
   */
  readonly card: AiResetCard;
  readonly redeeming: boolean;
  /**
   * Called without arguments, so the caller has to know by itself which card is being used.
   */
  readonly onRedeem: () => void;
}) {
  // Any source other than "effort" gets the mint panel and the sparkle icon, so a new source needs
  // no change here to be drawn.
  const effort = card.source === "effort";
  return (
    <section
      className={`${styles.cardPanel} ${effort ? styles.gold : styles.mint}`}
      data-testid="ai-service-reset-card"
    >
      <div className={styles.cardHead}>
        {effort ? <PremiumIcon /> : <SparkleIcon size={20} />}
        <span>{resetCardTitle(card)}</span>
        {card.availableCount > 1 ? (
          <SoftChip text={`${card.availableCount} 张可用`} testId="ai-service-reset-card-count" />
        ) : null}
      </div>
      <span className={styles.cardExpiry}>{expiryText(card)}</span>
      <button
        type="button"
        className={styles.filled}
        data-testid="ai-service-reset-card-redeem"
        disabled={redeeming}
        onClick={() => {
          // Repeats the condition of the disabled attribute, so the handler by itself also drops a
          // tap while a card is being redeemed.
          if (!redeeming) onRedeem();
        }}
      >
        {redeeming ? <ProgressRing size={16} label="正在恢复" /> : null}
        {redeeming ? "正在恢复" : "使用重置卡"}
      </button>
    </section>
  );
}

/**
 * Leaves every decision about wording and order to remainingRowsOf and only lays out what it
 * returns. That function gets the whole inputs object, not just the usage, because its rows also
 * depend on the state around it.
 */
function RemainingSummary({ inputs }: { readonly inputs: AiServiceInputs }) {
  const rows = remainingRowsOf(inputs);
  // Only undefined means that the check is still running. An empty list would draw nothing at all,
  // without the progress ring.
  if (rows === undefined) {
    return (
      <div className={styles.row} data-testid="ai-service-loading">
        <ProgressRing size={16} label="正在核对" />
        <span className={styles.rowTitle}>正在核对账号剩余次数…</span>
      </div>
    );
  }
  // The test id doubles as the React key, so it must be unique among the rows. The divider belongs
  // to each row after the first, which keeps a line from appearing above the list. A detail of
  // undefined leaves its span out.
  return (
    <>
      {rows.map((row, index) => (
        <div
          key={row.testId}
          className={index === 0 ? styles.row : `${styles.row} ${styles.divided}`}
          data-testid={row.testId}
        >
          <span className={styles.rowTexts}>
            <span className={styles.rowTitle}>{row.title}</span>
            {row.detail === undefined ? null : <span className={styles.rowDetail}>{row.detail}</span>}
          </span>
          <span className={styles.rowValue}>{row.value}</span>
        </div>
      ))}
    </>
  );
}

/**
 * Mixes two sources: the response and voice tiles come from the account's usage, while the middle
 * tile shows what is saved on this device. The middle one therefore has a number even before any
 * check: with no usage and 140 saved characters it reads "140 字" beside two fallback texts.
 */
function LifetimeSummary({
  usage,
  localOnly,
  checking,
  savedCount,
  savedCharacters,
}: {
  readonly usage: AiUsage | undefined;
  readonly localOnly: boolean;
  readonly checking: boolean;
  /**
   * Appears only in the tile's accessible label; the visible text shows the characters alone.
   */
  readonly savedCount: number;
  readonly savedCharacters: number;
}) {
  // Undefined both when no usage has been loaded and when the loaded usage has no lifetime part;
  // both cases show the fallback. A real total of 0 is not undefined and reads "0 次".
  const lifetime = usage?.lifetimeUsage;
  // Worked out once, so the two account tiles always show the same words while their totals are
  // unknown.
  const fallback = lifetimeFallback(localOnly, checking);
  return (
    <div className={styles.lifetime}>
      <div className={styles.lifetimeTile}>
        <SparkleIcon size={18} />
        <span className={styles.lifetimeValue} data-testid="ai-service-lifetime-responses">
          {lifetime === undefined ? fallback : `${lifetime.dreamResponses} 次`}
        </span>
        <span className={styles.lifetimeLabel}>回应次数</span>
      </div>
      <div
        className={styles.lifetimeTile}
        role="group"
        aria-label={`当前设备已保存 ${savedCount} 条回应，共 ${savedCharacters} 字`}
      >
        <StatisticsIcon size={18} />
        <span className={styles.lifetimeValue} data-testid="ai-service-saved-response-characters">
          {savedCharacters} 字
        </span>
        <span className={styles.lifetimeLabel}>回应字数</span>
      </div>
      <div className={styles.lifetimeTile}>
        <SoundWaveIcon size={18} />
        <span className={styles.lifetimeValue} data-testid="ai-service-lifetime-voice">
          {lifetime === undefined ? fallback : formatVoiceMinutes(lifetime.voiceSeconds)}
        </span>
        <span className={styles.lifetimeLabel}>倾诉分钟</span>
      </div>
    </div>
  );
}

/**
 * Takes its data from the inputs and reports each tap through their callbacks; apart from the
 * background's darkness it reads nothing else. Local use swaps the actions: the support and
 * recheck buttons go, and a sign-in button appears under the purpose text. While a check is
 * running, the sign-in and recheck buttons are disabled but stay in place.
 */
export function AiServiceScreen({ inputs }: { readonly inputs: AiServiceInputs }) {
  // On a dark background the page takes the class named light, while the settings groups receive
  // the flag itself.
  const dark = useDarkBackground();
  const usage = inputs.usage;
  // Missing usage and usage without a card both leave the panel out. The local flag plays no part
  // in this, so a card in the usage is shown whenever it is there.
  const card = usage?.resetCard;
  const local = inputs.localOnly;
  // Loaded usage still offers the recheck when its image quota is missing. The other quotas are
  // not looked at: usage with an image quota but no voice quota hides the button. The running
  // check is left out of the condition as well, so the button can stay and show its progress.
  const showRefresh = !local && (usage === undefined || usage.imageGenerations === undefined);
  return (
    <ScreenScaffold testId="ai-service-screen" storageKey="ai-service-scroll">
      <div className={`${styles.page} ${dark ? styles.light : ""}`}>
        <BackHeader title="AI 额度" testId="ai-service-back" onBack={inputs.onBack} />
        {card === undefined ? null : (
          <ResetCardPanel
            card={card}
            redeeming={inputs.redeemingResetCard}
            onRedeem={inputs.onRedeemResetCard}
          />
        )}
        <ZazureveSettingsGroup
          title="当前可用"
          description={remainingGroupDescription(local, usage)}
          dividerIndent={14}
          dark={dark}
          testId="ai-service-remaining-group"
        >
          <RemainingSummary inputs={inputs} />
        </ZazureveSettingsGroup>
        <ZazureveSettingsGroup title="累计使用" dark={dark}>
          <LifetimeSummary
            usage={usage}
            localOnly={local}
            checking={inputs.checking}
            savedCount={inputs.savedResponseCount}
            savedCharacters={inputs.savedResponseCharacters}
          />
        </ZazureveSettingsGroup>
        {local ? null : (
          <button
            type="button"
            className={styles.outlined}
            data-testid="ai-service-contact-support"
            onClick={inputs.onContactSupport}
          >
            联系客服申请增额
          </button>
        )}
        <div className={styles.purpose} data-testid="ai-service-purpose-section">
          <p className={styles.purposeText} data-testid="ai-service-purpose">
            AI 只从你保存的原文出发，给出温和的回应，不做诊断或预测。
          </p>
          {local ? (
            <button
              type="button"
              className={styles.textButton}
              data-testid="ai-service-primary-action"
              disabled={inputs.checking}
              onClick={() => inputs.onSignIn?.()}
            >
              登录后使用 AI
            </button>
          ) : null}
        </div>
        {showRefresh ? (
          <button
            type="button"
            className={styles.outlined}
            data-testid="ai-service-refresh"
            disabled={inputs.checking}
            onClick={inputs.onRecheck}
          >
            {inputs.checking ? <ProgressRing size={16} label="核对中" /> : null}
            {inputs.checking ? "核对中" : "重新核对 AI 服务"}
          </button>
        ) : null}
      </div>
    </ScreenScaffold>
  );
}
