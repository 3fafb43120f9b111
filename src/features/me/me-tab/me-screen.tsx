/**
 * The Me tab: the profile card (which opens the profile editor), the
 * sign-in prompt of the local experience, the outcome of the last profile
 * save, the AI quota at a glance, the entries to the studio, the share
 * history, the voice conversation and the settings, and the collapsible
 * record statistics. It owns no data: the shell hands it every value and
 * callback on each build, and it derives only a few flags from them.
 */
import { type ReactNode, useMemo } from "react";
import type { AiUsage } from "../../../data/models/account/ai-usage.ts";
import { MenuIconBadge } from "../../../shared/views/menu-icon-badge.tsx";
import { ProgressRing } from "../../../shared/views/progress-ring.tsx";
import { ScreenScaffold } from "../../../shared/frame/screen-scaffold.tsx";
import { SparkleIcon } from "../../../shared/views/sparkle-icon.tsx";
import { useNavigator } from "../../../toolkit/navigator-host.tsx";
import { statisticsVerifiedOf } from "./record-sync-view-state.ts";
import type { MeTabInputs } from "./me-tab-inputs.ts";
import { MePersonalInsights } from "./me-personal-insights.ts";
import {
  ChevronIcon,
  CloudUploadIcon,
  FilmIcon,
  GearIcon,
  InfoIcon,
  ShareIcon,
  SoundWaveIcon,
} from "./me-icons.tsx";
import { ProfileAvatar } from "../settings/profile-avatar.tsx";
import { openProfileEditor } from "../settings/profile-editor-page.tsx";
import { RecordStatisticsSection, useMeScrollCoordinator } from "./record-statistics.tsx";
import { ME_BIO_PLACEHOLDER, aiUsageMetrics, settingsRedDot } from "./me-screen-rules.ts";
import styles from "./me-screen.module.css";

/**
 * Keeps to one dot even when two reasons hold: the outer span carries the dot's style, and the
 * inner one only lays a second test id over it. Being absolute with inset 0, the inner span takes
 * no room of its own.
 */
function MeUpdateRedDot({
  positionKey,
  dotKey,
}: {
  readonly positionKey: string;
  readonly dotKey?: string | undefined;
}) {
  return (
    <span className={styles.redDot} data-testid={positionKey}>
      {dotKey === undefined ? null : <span data-testid={dotKey} style={{ position: "absolute", inset: 0 }} />}
    </span>
  );
}

/**
 * One row of the entries section. The whole row is a single button, so badge, title and chevron
 * share one tap target, and the red dot sits in the badge's wrapper rather than beside the title.
 */
function SettingsTile({
  icon,
  title,
  onTap,
  badgeKey,
  iconColor,
  badgeColor,
  redDot,
  testId,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly onTap: () => void;
  readonly badgeKey: string;
  readonly iconColor: number;
  readonly badgeColor: number;
  /**
   * Takes the result of settingsRedDot as it is; undefined draws no dot, which covers the rows
   * that pass nothing.
   */
  readonly redDot?: { readonly positionKey: string; readonly dotKey: string | undefined } | undefined;
  readonly testId: string;
}) {
  return (
    <button type="button" className={styles.tile} data-testid={testId} onClick={onTap}>
      <span className={styles.tileBadge}>
        <MenuIconBadge icon={icon} iconColor={iconColor} tileColor={badgeColor} testId={badgeKey} />
        {redDot === undefined ? null : (
          <MeUpdateRedDot positionKey={redDot.positionKey} dotKey={redDot.dotKey} />
        )}
      </span>
      <span className={styles.tileTitle}>{title}</span>
      <span className={styles.chevron}>
        <ChevronIcon />
      </span>
    </button>
  );
}

/**
 * Shows the quota as three short values and one sentence, all worded by aiUsageMetrics. The
 * sentence is not printed: it becomes the label of the group around the values, for screen
 * readers.
 */
function AiUsageCard({
  localMode,
  loading,
  usage,
  error,
  onTap,
}: {
  /**
   * Wins over the other three: in local mode the values ask for sign-in whatever usage, loading or
   * error hold.
   */
  readonly localMode: boolean;
  readonly loading: boolean;
  readonly usage: AiUsage | undefined;
  /**
   * Matters only while the response or voice quota is missing, and then changes just the
   * announcement: with loading also set, the values still read 核对中.
   */
  readonly error: string | undefined;
  readonly onTap: () => void;
}) {
  const metrics = aiUsageMetrics({ localMode, loading, usage, error });
  return (
    <section className={styles.card} data-testid="me-ai-usage-card">
      <button
        type="button"
        className={styles.usage}
        data-testid="me-ai-usage-open"
        aria-label="查看 AI 额度"
        onClick={onTap}
      >
        <span className={styles.usageHead}>
          <MenuIconBadge
            icon={<SparkleIcon size={18} />}
            iconColor={0xff146f68}
            tileColor={0xffe3f1ee}
            testId="me-ai-usage-icon"
          />
          <span>AI 额度</span>
          <span className={styles.chevron}>
            <ChevronIcon />
          </span>
        </span>
        <span className={styles.metrics} role="group" aria-label={metrics.announcement}>
          <UsageMetric value={metrics.response} label="回应剩余" testId="me-ai-response-remaining" />
          <UsageMetric value={metrics.voice} label="语音剩余" testId="me-ai-voice-remaining" />
          <UsageMetric value={metrics.image} label="图片剩余" testId="me-ai-image-remaining" />
        </span>
      </button>
    </section>
  );
}

/**
 * The test id sits on the value alone, so a lookup reads 7 次 without the label.
 */
function UsageMetric({
  value,
  label,
  testId,
}: {
  readonly value: string;
  readonly label: string;
  readonly testId: string;
}) {
  return (
    <span className={styles.metric}>
      <span className={styles.metricValue} data-testid={testId}>
        {value}
      </span>
      <span className={styles.metricLabel}>{label}</span>
    </span>
  );
}

/**
 * Has to be rendered under a NavigatorHost, because the profile editor opens through the navigator
 * found there. Blocks that do not apply are left out of the tree rather than hidden: the sign-in
 * prompt for an account, the feedback without a message, three entries in youth mode.
 */
export function MeScreen({ inputs }: { readonly inputs: MeTabInputs }) {
  const navigator = useNavigator();
  // One coordinator serves two places: the scaffold gets its `attach` as the scroll ref, and the
  // statistics section gets the whole object, so the section can reach the element that scrolls.
  const scroll = useMeScrollCoordinator();
  // Decides the sign-in prompt as well as the quota texts, so the two cannot disagree within a
  // render.
  const localMode = inputs.syncViewState.storageMode === "local";
  const insightEntries = inputs.insightEntries;
  // The insights are worked out again only when the array itself is a new one. A list changed in
  // place would keep the old insights, so the caller has to hand over a new array when records
  // change.
  const insights = useMemo(() => MePersonalInsights.fromEntries(insightEntries), [insightEntries]);
  const statisticsVerified = statisticsVerifiedOf(inputs.syncViewState);
  const saving = inputs.profileSaving;
  const profile = inputs.profile;
  // A missing bio and one made of spaces both end as "", which the markup below swaps for the
  // placeholder.
  const bio = (profile.bio ?? "").trim();
  // A missing or blank message becomes "" too, and that removes the whole feedback card, including
  // the retry button inside it.
  const feedback = inputs.profileSaveMessage?.trim() ?? "";
  const retry = inputs.retryPendingProfileCheckpoint;
  // Undefined during a save, which disables the card and takes away its click handler, so the
  // editor cannot be opened from here while a save runs. The `saving` passed on is therefore false
  // whenever this function exists. `void` drops the promise, so nothing here waits for the editor
  // to finish.
  const openEditor = saving
    ? undefined
    : () =>
        void openProfileEditor(navigator, {
          profile,
          saving,
          updateProfile: inputs.updateProfile,
        });
  const redDot = settingsRedDot(inputs.appUpdateAvailable, inputs.backgroundGuide);
  // One element used in three places, which React allows because elements are immutable
  // descriptions. Each use follows an entry hidden in youth mode, so the settings row then stands
  // without a line above it.
  const divider = <div className={styles.divider} />;
  // The studio and share callbacks may be undefined by type, hence the `?.()` on their taps. Their
  // rows depend on youthMode alone, so a missing callback outside youth mode leaves a row whose
  // tap does nothing. The retry button stays in place during a save but is disabled, which blocks
  // a second run.
  return (
    <ScreenScaffold testId="me-screen" storageKey="me-screen-scroll" scrollRef={scroll.attach}>
      <div className={styles.page}>
        <section className={styles.card} data-testid="me-v32-profile-card">
          <button
            type="button"
            className={styles.profileCard}
            data-testid="profile-edit-open"
            aria-label="编辑个人资料"
            disabled={openEditor === undefined}
            onClick={openEditor}
            style={{ color: "var(--vu-ink, #1d1d22)" }}
          >
            <ProfileAvatar source={profile.avatarUrl} size={68} radius={34} testId="me-profile-avatar" />
            <span className={styles.profileTexts}>
              <span className={styles.nickname} data-testid="me-profile-nickname">
                {profile.nickname}
              </span>
              <span className={styles.bio} data-testid="me-profile-bio">
                {bio === "" ? ME_BIO_PLACEHOLDER : bio}
              </span>
            </span>
            {saving ? <ProgressRing size={18} label="正在保存档案" /> : <ChevronIcon />}
          </button>
        </section>
        {localMode ? (
          <>
            <button
              type="button"
              className={styles.primary}
              data-testid="me-login-and-sync"
              onClick={inputs.requestAccountSync}
            >
              <CloudUploadIcon />
              登录并同步
            </button>
            <p className={styles.hint} data-testid="me-local-only-hint">
              记录只存在本机，卸载或换手机会丢失；登录后可同步并使用 AI。
            </p>
          </>
        ) : null}
        {feedback === "" ? null : (
          <div className={styles.feedback} data-testid="profile-save-feedback">
            <InfoIcon />
            <span>{feedback}</span>
            {retry === undefined ? null : (
              <button
                type="button"
                className={styles.textButton}
                data-testid="profile-save-retry"
                disabled={saving}
                onClick={() => void retry()}
              >
                {saving ? "更新中" : "重试"}
              </button>
            )}
          </div>
        )}
        <AiUsageCard
          localMode={localMode}
          loading={inputs.aiUsageLoading}
          usage={inputs.aiUsage}
          error={inputs.aiUsageError}
          onTap={inputs.openAiService}
        />
        <section className={styles.card} data-testid="me-v32-primary-entries">
          {inputs.youthMode ? null : (
            <>
              <div data-testid="me-creative-studio-entry">
                <SettingsTile
                  icon={<FilmIcon />}
                  title="vu创作室"
                  onTap={() => inputs.openCreativeStudio?.()}
                  badgeKey="me-creative-studio-icon"
                  iconColor={0xffc86754}
                  badgeColor={0xfff8e8e3}
                  testId="me-creative-studio"
                />
              </div>
              {divider}
              <SettingsTile
                icon={<SoundWaveIcon />}
                title="AI 语音倾诉"
                onTap={inputs.openVoiceConversation}
                badgeKey="me-voice-conversation-icon"
                iconColor={0xff3f6fb5}
                badgeColor={0xffe6eef9}
                testId="me-voice-conversation"
              />
              {divider}
              <SettingsTile
                icon={<ShareIcon />}
                title="分享"
                onTap={() => inputs.openShareHistory?.()}
                badgeKey="me-share-history-icon"
                iconColor={0xff7a5bb5}
                badgeColor={0xffefe9f8}
                testId="me-share-history"
              />
              {divider}
            </>
          )}
          <SettingsTile
            icon={<GearIcon />}
            title="设置"
            onTap={inputs.openSettings}
            badgeKey="me-settings-open-icon"
            iconColor={0xff146f68}
            badgeColor={0xffe3f1ee}
            redDot={redDot}
            testId="me-settings-open"
          />
        </section>
        <RecordStatisticsSection
          statistics={inputs.statistics}
          insights={insights}
          statisticsVerified={statisticsVerified}
          scroll={scroll}
        />
      </div>
    </ScreenScaffold>
  );
}
