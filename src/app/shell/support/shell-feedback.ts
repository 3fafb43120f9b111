/**
 * Written feedback from the help page. Signed in it goes to the backend
 * with the contact the user chose; in the local experience, or when the
 * backend cannot take it, the text is kept for this run of the app (the
 * newest three, without repeats) so that it can be sent again, and the
 * help page's line says it was only kept.
 */
import type { FeedbackContact } from "../../../features/me/settings/feedback-contact.ts";
import type { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";

export const FEEDBACK_RECEIVED_TEXT = "反馈已收到，谢谢你认真说出来。";
export const FEEDBACK_KEPT_LOCALLY_TEXT = "反馈仅在本次会话暂存。请先保留副本，登录后再重新提交。";
export const FEEDBACK_KEPT_AFTER_FAILURE_TEXT =
  "后端暂时不可用，反馈仅在本次会话暂存。请先保留副本并稍后重试。";
const FEEDBACK_KEPT_MESSAGE = "反馈仅在本次会话暂存。";

const MAX_KEPT_COPIES = 3;

function keepCopy(fields: ZazureveShellFields, text: string): void {
  fields.feedback.keptFeedbackCopies = Object.freeze(
    [text, ...fields.feedback.keptFeedbackCopies.filter((copy) => copy !== text)].slice(0, MAX_KEPT_COPIES),
  );
}

/** What the feedback uses of the shell. */
type ShellFeedbackHost = Pick<
  ZazureveShellHost,
  "fields" | "mounted" | "rebuild" | "localOnly" | "repository" | "toast"
>;

export class ShellFeedback {
  constructor(private readonly host: ShellFeedbackHost) {}

  /** A new feedback, or a kept copy sent again. */
  async submit(text: string, contact: FeedbackContact): Promise<void> {
    const host = this.host;
    if (!host.mounted || host.fields.feedback.feedbackSubmitting) return;
    const content = text.trim();
    if (content === "") {
      host.rebuild((f) => (f.settingsStatusText = "先写下一点反馈，vu才知道要改哪里。"));
      host.toast("先写下一点反馈。");
      return;
    }
    host.rebuild((f) => {
      f.feedback.feedbackSubmitting = true;
      f.feedback.feedbackDraftText = content;
      f.settingsStatusText = "正在提交反馈。";
    });
    if (host.localOnly) {
      host.rebuild((f) => {
        f.feedback.feedbackSubmitting = false;
        keepCopy(f, content);
        f.settingsStatusText = FEEDBACK_KEPT_LOCALLY_TEXT;
      });
      host.toast(FEEDBACK_KEPT_MESSAGE);
      return;
    }
    try {
      await host.repository.sendFeedback(content, contact.type, contact.value);
      if (!host.mounted) return;
      host.rebuild((f) => {
        f.settingsStatusText = FEEDBACK_RECEIVED_TEXT;
        f.feedback.feedbackDraftText = "";
        f.feedback.keptFeedbackCopies = Object.freeze(
          f.feedback.keptFeedbackCopies.filter((copy) => copy !== content),
        );
      });
      host.toast("谢谢，反馈已收到。");
    } catch {
      if (!host.mounted) return;
      host.rebuild((f) => {
        keepCopy(f, content);
        f.settingsStatusText = FEEDBACK_KEPT_AFTER_FAILURE_TEXT;
      });
      host.toast(FEEDBACK_KEPT_MESSAGE);
    } finally {
      if (host.mounted) host.rebuild((f) => (f.feedback.feedbackSubmitting = false));
    }
  }
}
