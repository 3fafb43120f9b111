/**
 * "帮助与关于": three questions that open in place, the feedback form with
 * its contact dialog and the retry of feedback kept for this run, and the
 * about block with the version, the update line, the update check and,
 * when a newer build is known, its download. Sending, keeping and checking
 * are the shell's; the page only validates the text and asks for the
 * contact.
 */
import { type ReactNode, useState } from "react";
import { BackHeader } from "../../../shared/frame/back-header.tsx";
import type { HelpAboutInputs } from "./settings-page-inputs.ts";
import { APP_BUILD_NUMBER, APP_VERSION_NAME } from "../../../shared/base/client-identity.ts";
import { ProgressRing } from "../../../shared/views/progress-ring.tsx";
import { ScreenScaffold } from "../../../shared/frame/screen-scaffold.tsx";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import { isBlankText } from "../../../shared/base/text.ts";
import { ZazureveLogo } from "../../../shared/views/zazureve-logo.tsx";
import {
  SettingsNote,
  ZazureveSettingsGroup,
  ZazureveSettingsPanel,
  ZazureveSettingsRow,
} from "../../../shared/frame/zazureve-settings-panel.tsx";
import { useNavigator } from "../../../toolkit/navigator-host.tsx";
import { askFeedbackContact } from "./feedback-contact-dialog.tsx";
import { settingsRowIcon } from "./settings-row-icon.tsx";
import styles from "./settings-pages.module.css";

export const FEEDBACK_EMPTY_TEXT = "先写下一点反馈，再提交。";

/**
 * Each entry is the icon's path, the question and the answer. The question also serves as the
 * React key of its row, so no two entries may share one. The icons are path elements without an
 * svg around them and are wrapped by settingsRowIcon in the row.
 */
const HELP_ITEMS: readonly (readonly [ReactNode, string, string])[] = Object.freeze([
  [
    <path key="i" d="M4 20h4l10-10-4-4L4 16zM13 7l4 4" />,
    "没写完的内容会丢吗？",
    "不会。没保存的内容会存为草稿，下次打开可以继续。",
  ],
  [
    <path key="i" d="M7 18h10a4 4 0 0 0 .5-7.97A6 6 0 0 0 6 9.5 4.3 4.3 0 0 0 7 18zM9.5 13.5l2 2 3.5-3.5" />,
    "记录存在哪里？",
    "在“数据中心”可以看到记录在本机还是账号，以及有没有待同步的。",
  ],
  [
    <path key="i" d="M12 4v11M7 10l5 5 5-5M5 20h14" />,
    "怎么导出给别人看？",
    "在“数据中心”选“导出为文档”。发给他人请选脱敏副本。",
  ],
]);

/**
 * One question row. The answer is the row's subtitle, passed as null while closed, so opening it
 * grows the row in place instead of going to another page.
 */
function HelpItem({
  icon,
  question,
  answer,
}: {
  readonly icon: ReactNode;
  readonly question: string;
  readonly answer: string;
}) {
  // The state belongs to the single row, so opening one question leaves the others as they are and
  // several can be open together.
  const [expanded, setExpanded] = useState(false);
  return (
    <ZazureveSettingsRow
      title={question}
      subtitle={expanded ? answer : null}
      icon={settingsRowIcon(icon)}
      onTap={() => setExpanded((value) => !value)}
      trailing={
        <StrokeIcon size={18} strokeWidth={2}>
          <path d={expanded ? "m6 15 6-6 6 6" : "m6 9 6 6 6-6"} />
        </StrokeIcon>
      }
    />
  );
}

/**
 * Shared by the retry buttons of pending feedback and the update check button, each of which puts
 * it inside its own StrokeIcon at its own size.
 */
const refreshIcon = <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />;

/**
 * Keeps just the typed text and the validation hint itself; everything else shown comes from
 * inputs. Submitting locks the text field, the submit button and the retry buttons together, while
 * the update check has its own busy flag. The dot at the version follows updateAvailable and the
 * download button follows updateInfo, so the two are switched by separate inputs.
 */
export function HelpAboutScreen({ inputs }: { readonly inputs: HelpAboutInputs }) {
  const navigator = useNavigator();
  // The draft is read on the first render alone. Later changes of feedbackDraft don't overwrite
  // what is being typed, and the page reports its edits outwards through draftChanged.
  const [feedback, setFeedback] = useState(inputs.feedbackDraft);
  // Set by a blank submit and cleared after a later one got its contact. Typing doesn't clear it,
  // so the hint stays up while the user fills in the field.
  const [validation, setValidation] = useState<string | undefined>(undefined);
  const submitting = inputs.submitting;
  // A missing status and one made of spaces both end up as an empty string here, and the blank
  // check further down then leaves the line out. The update status is treated the same way.
  const status = inputs.statusText?.trim() ?? "";
  const updateStatus = inputs.updateStatusText?.trim() ?? "";
  const info = inputs.updateInfo;

  // Order matters: the text is checked first, so that the user isn't asked for a contact when
  // there is nothing to send, then the contact is asked for, and inputs.submit is called last. The
  // text is taken before the dialog opens, so what is sent is what the field held when the button
  // was pressed.
  const submit = async () => {
    // The trimmed copy is used for the check and for sending. The field and the draft keep the
    // text as typed, so " 很好用 " is sent as "很好用" while the field still shows the spaces.
    const text = feedback.trim();
    if (text === "") {
      setValidation(FEEDBACK_EMPTY_TEXT);
      return;
    }
    const contact = await askFeedbackContact(navigator);
    // Undefined means the dialog was cancelled. Returning here leaves the text, the draft and a
    // hint that may be showing untouched, so the user can press submit again.
    if (contact === undefined) return;
    // Cleared before the await on inputs.submit, so the hint doesn't stay on screen while the
    // feedback is being sent.
    setValidation(undefined);
    await inputs.submit(text, contact);
  };
  // Asks for the contact anew, since a pending entry is just its text and carries no contact. The
  // blank check and the hint are left out because the text doesn't come from the field. It is
  // passed back exactly as pendingFeedback lists it.
  const retry = async (text: string) => {
    const contact = await askFeedbackContact(navigator);
    if (contact === undefined) return;
    await inputs.retry(text, contact);
  };

  // Pending entries use their text as React key and as part of their test ids, so the list is
  // expected to hold distinct texts. The counter shows the untrimmed length in UTF-16 units, the
  // same measure the field's maxLength of 1000 uses; a single emoji can therefore count as two.
  return (
    <ScreenScaffold testId="help-about-screen" storageKey="help-about-scroll">
      <div className={styles.body}>
        <BackHeader title="帮助与关于" testId="help-about-back" onBack={inputs.back} />
        <ZazureveSettingsGroup title="使用帮助" dividerIndent={58}>
          {HELP_ITEMS.map(([icon, question, answer]) => (
            <HelpItem key={question} icon={icon} question={question} answer={answer} />
          ))}
        </ZazureveSettingsGroup>
        <ZazureveSettingsPanel title="意见反馈">
          <div className={styles.panelBody}>
            {inputs.localExperience ? (
              <SettingsNote testId="help-feedback-local-note" text="未登录时反馈先暂存，登录后可提交。" />
            ) : null}
            <label className={styles.fieldLabel}>
              <textarea
                className={styles.field}
                data-testid="settings-feedback-input"
                placeholder="写下哪里让你安心，哪里还不够好。"
                rows={4}
                maxLength={1000}
                disabled={submitting}
                value={feedback}
                onChange={(event) => {
                  // Read once into a constant, so the page's own state and the draft handed out
                  // get the same string.
                  const text = event.currentTarget.value;
                  setFeedback(text);
                  // Called on every edit with the raw text, including an empty one, so clearing
                  // the field also reaches whoever keeps the draft.
                  inputs.draftChanged(text);
                }}
              />
              <span className={styles.counter}>{`${feedback.length}/1000`}</span>
            </label>
            {validation === undefined ? null : (
              <SettingsNote testId="help-feedback-validation" text={validation} />
            )}
            <button
              type="button"
              className={styles.filled}
              data-testid="settings-feedback-submit"
              disabled={submitting}
              onClick={() => void submit()}
            >
              {submitting ? (
                <>
                  <ProgressRing size={16} />
                  提交中
                </>
              ) : (
                <>
                  <StrokeIcon size={18} strokeWidth={2}>
                    <path d="M4 12 20 4l-6 16-3-7z" />
                  </StrokeIcon>
                  提交反馈
                </>
              )}
            </button>
            {isBlankText(status) ? null : <SettingsNote testId="help-feedback-status" text={status} />}
            {inputs.pendingFeedback.map((text) => (
              <div key={text} className={styles.pending} data-testid={`help-pending-feedback-${text}`}>
                <span>{text}</span>
                <button
                  type="button"
                  className={styles.quiet}
                  data-testid={`help-pending-feedback-retry-${text}`}
                  disabled={submitting}
                  onClick={() => void retry(text)}
                >
                  <StrokeIcon size={16} strokeWidth={2}>
                    {refreshIcon}
                  </StrokeIcon>
                  重试这条反馈
                </button>
              </div>
            ))}
          </div>
        </ZazureveSettingsPanel>
        <ZazureveSettingsPanel title="关于vu">
          <div className={styles.panelBody}>
            <div className={styles.about}>
              <ZazureveLogo size={44} cornerRadius={12} testId="help-about-logo" />
              <span className={styles.version} data-testid="help-about-version">
                {`vu V${APP_VERSION_NAME}`}
                {inputs.updateAvailable ? (
                  <span className={styles.dot} data-testid="help-about-update-badge" />
                ) : null}
              </span>
            </div>
            <SettingsNote text={`当前构建版本：${APP_BUILD_NUMBER}。`} />
            {isBlankText(updateStatus) ? null : (
              <SettingsNote testId="help-about-update-status" text={updateStatus} />
            )}
            {info?.hasUpdate === true ? (
              <button
                type="button"
                className={styles.filled}
                data-testid="help-about-download-update"
                onClick={inputs.downloadUpdate}
              >
                <StrokeIcon size={18} strokeWidth={2}>
                  <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
                </StrokeIcon>
                {`更新到 V${info.versionName}`}
              </button>
            ) : null}
            <button
              type="button"
              className={styles.outlined}
              data-testid="help-about-check-update"
              disabled={inputs.checkingUpdate}
              onClick={inputs.checkUpdate}
            >
              {inputs.checkingUpdate ? (
                <>
                  <ProgressRing size={16} />
                  正在检查
                </>
              ) : (
                <>
                  <StrokeIcon size={18} strokeWidth={2}>
                    {refreshIcon}
                  </StrokeIcon>
                  检查更新
                </>
              )}
            </button>
          </div>
        </ZazureveSettingsPanel>
      </div>
    </ScreenScaffold>
  );
}
