/**
 * "隐私与授权": the two legal documents to reread, and the two consents
 * (networked services, and sending selected records to the external AI)
 * shown and changed. The page decides nothing itself: each button runs one
 * action of the consent scope, with that action's own dialog, and the page
 * closes itself afterwards (a withdrawal closes it whether or not it was
 * confirmed; a request only when the consent is in force). Without a scope
 * the documents still open, and every button is disabled.
 */
import { useAppConsentScope, useConsentCaller } from "../../../shared/consent/consent-scope-context.tsx";
import type { AppConsentScope } from "../../../shared/consent/app-consent-scope.ts";
import type { LegalDocumentOpener } from "../../../shared/legal-documents/zazureve-legal-document-screen.tsx";
import { BackHeader } from "../../../shared/frame/back-header.tsx";
import { AppConsentSnapshot } from "../../../data/models/account/app-consent-snapshot.ts";
import { ScreenScaffold } from "../../../shared/frame/screen-scaffold.tsx";
import {
  ZazureveSettingsContentRow,
  ZazureveSettingsGroup,
  ZazureveSettingsRow,
} from "../../../shared/frame/zazureve-settings-panel.tsx";
import { useNavigator, useRoute } from "../../../toolkit/navigator-host.tsx";
import { settingsRowIcon } from "./settings-row-icon.tsx";
import styles from "./settings-pages.module.css";

/**
 * Bare SVG shapes with no svg element of their own, so they can't be rendered alone. The fragment
 * holds the outline and the rectangle together as one value, which the privacy row passes through
 * settingsRowIcon.
 */
const privacyIcon = (
  <>
    <path d="M12 3 5 6v5c0 4.5 3 8.3 7 10 4-1.7 7-5.5 7-10V6z" />
    <rect x="9.5" y="10.5" width="5" height="4" rx="1" />
  </>
);
const documentIcon = <path d="M7 3h7l4 4v14H7zM14 3v4h4M10 12h5M10 16h5" />;
/**
 * This shape sets its own fill and turns its stroke off, so it is drawn solid in the current text
 * colour whatever stroke an enclosing element sets. The other icons here leave both attributes to
 * what surrounds them.
 */
const sparkleIcon = (
  <path
    fill="currentColor"
    stroke="none"
    d="M10 2.5c.5 4.4 2.6 6.5 7 7-4.4.5-6.5 2.6-7 7-.5-4.4-2.6-6.5-7-7 4.4-.5 6.5-2.6 7-7z"
  />
);
const cloudIcon = <path d="M7 18h10a4 4 0 0 0 .5-7.97A6 6 0 0 0 6 9.5 4.3 4.3 0 0 0 7 18z" />;

interface ConsentSettingsScreenProps {
  /**
   * Wins over the scope found in the context when given. With neither, the page still renders, but
   * no consent action can be run.
   */
  readonly scope?: AppConsentScope | undefined;
  /** Opens a legal document's page on the navigator. */
  readonly openLegalDocument: LegalDocumentOpener;
}

/**
 * Derives two flags from the scope's snapshot, and each flag picks which of its section's two
 * buttons is rendered: withdraw while the consent is in force, request otherwise. The two sections
 * are not independent, because the AI request button also needs the current privacy consent.
 * Withdrawing the AI consent has no such condition, so it stays possible whenever a scope exists.
 */
export function ConsentSettingsScreen({ scope: given, openLegalDocument }: ConsentSettingsScreenProps) {
  const found = useAppConsentScope();
  // The context hook runs even when a scope was passed in, because React needs the same hooks in
  // the same order on every render. The choice between the two is therefore made afterwards.
  const scope = given ?? found;
  const navigator = useNavigator();
  const route = useRoute();
  const caller = useConsentCaller();
  // Without a scope the texts and buttons still need flags to read, so the undecided snapshot
  // stands in and the rendering below needs no separate branch.
  const snapshot = scope?.snapshot ?? AppConsentSnapshot.undecided;
  const networked = snapshot.hasAcceptedCurrentPrivacy;
  const aiAuthorised = snapshot.hasExternalAiConsent;
  const available = scope !== undefined;

  // Runs after a promise has settled, when the page may already have been left. Both checks are
  // made at that moment rather than when the button was pressed. With no route the comparison with
  // true fails and nothing is closed. It closes this page's own route instead of popping the
  // navigator, so another page on top can't be closed by mistake.
  const closeIfShown = () => {
    if (caller.isShown() && route?.isActive === true) route.close();
  };
  // Shared path of the four consent buttons: start the action, wait for its answer, let closeWhen
  // judge it, then close. The answer is typed unknown because the actions need not agree on a
  // result type, so each closeWhen has to test the value itself.
  const run = (
    action: (scope: AppConsentScope) => Promise<unknown>,
    closeWhen: (answer: unknown) => boolean,
  ) => {
    // The buttons are disabled without a scope, but the check is still needed: it narrows the
    // type, so that action receives a scope that is surely defined.
    if (scope === undefined) return;
    // The click handler returns at once and the rest happens when the action settles. Void marks
    // the promise as deliberately not awaited.
    void action(scope).then((answer) => {
      if (closeWhen(answer)) closeIfShown();
    });
  };
  // Used for both withdrawals, so their answer is never looked at.
  const always = () => true;
  // Used for both requests. The strict comparison means that undefined, or any truthy value other
  // than true, leaves the page open for another try.
  const granted = (answer: unknown) => answer === true;

  return (
    <ScreenScaffold testId="consent-settings-screen" storageKey="consent-settings-scroll">
      <div className={styles.body}>
        <BackHeader title="隐私与授权" testId="consent-settings-back" onBack={() => navigator.maybePop()} />
        <ZazureveSettingsGroup title="协议" dividerIndent={58}>
          <ZazureveSettingsRow
            testId="consent-settings-privacy-policy"
            title="vu隐私政策"
            subtitle="收集、使用、存储与权利说明"
            icon={settingsRowIcon(privacyIcon)}
            onTap={() => void openLegalDocument(navigator, "privacyPolicy")}
          />
          <ZazureveSettingsRow
            testId="consent-settings-user-agreement"
            title="vu用户协议"
            subtitle="服务约定与使用边界"
            icon={settingsRowIcon(documentIcon)}
            onTap={() => void openLegalDocument(navigator, "userAgreement")}
          />
        </ZazureveSettingsGroup>
        <ZazureveSettingsGroup title="联网服务" dividerIndent={14}>
          <ZazureveSettingsRow
            title="联网服务"
            subtitle={networked ? "仅在你主动操作时使用账号与云端功能" : "当前仅使用本机功能，不发起网络请求"}
            icon={settingsRowIcon(cloudIcon)}
            trailingText={networked ? "已开启" : "未开启"}
          />
          <ZazureveSettingsContentRow>
            {networked ? (
              <button
                type="button"
                className={styles.outlined}
                data-testid="consent-settings-withdraw-privacy"
                disabled={!available}
                onClick={() => run((s) => s.withdrawPrivacyConsent(caller), always)}
              >
                撤回同意并转为本机体验
              </button>
            ) : (
              <button
                type="button"
                className={styles.filled}
                data-testid="consent-settings-accept-privacy"
                disabled={!available}
                onClick={() => run((s) => s.requestPrivacyAcceptance(caller), granted)}
              >
                重新阅读并同意
              </button>
            )}
          </ZazureveSettingsContentRow>
        </ZazureveSettingsGroup>
        <ZazureveSettingsGroup
          title="AI 授权"
          description="撤回只影响之后的新请求，不删除本机记录。AI 结果不构成医疗、心理、法律或其他专业意见。"
          dividerIndent={14}
        >
          <ZazureveSettingsRow
            title="阿里云百炼·通义千问"
            subtitle={
              aiAuthorised ? "仅在你主动使用 AI 功能时发送所选记录" : "不会向阿里云百炼·通义千问发送记录内容"
            }
            icon={settingsRowIcon(sparkleIcon)}
            trailingText={aiAuthorised ? "已授权" : "未授权"}
          />
          <ZazureveSettingsContentRow>
            {aiAuthorised ? (
              <button
                type="button"
                className={styles.outlined}
                data-testid="consent-settings-withdraw-ai"
                disabled={!available}
                onClick={() => run((s) => s.withdrawExternalAiConsent(caller), always)}
              >
                撤回 AI 授权
              </button>
            ) : (
              <button
                type="button"
                className={styles.tonal}
                data-testid="consent-settings-review-ai"
                disabled={!available || !networked}
                onClick={() => run((s) => s.requestExternalAiConsent(caller), granted)}
              >
                查看说明并授权
              </button>
            )}
          </ZazureveSettingsContentRow>
        </ZazureveSettingsGroup>
      </div>
    </ScreenScaffold>
  );
}
