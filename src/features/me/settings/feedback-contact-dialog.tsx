/**
 * "请留下联系方式": the contact that goes with one feedback. A tap outside
 * does not close it; "取消" answers nothing, so nothing is sent. A value
 * shorter than two characters keeps the dialog open with its error;
 * "暂不留下" hides and empties the value field.
 */
import { useState } from "react";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  type DialogRoute,
  showDialog,
} from "../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import {
  FEEDBACK_CONTACT_TYPES,
  FeedbackContact,
  type FeedbackContactType,
  feedbackContactLabel,
} from "./feedback-contact.ts";
import styles from "./settings-pages.module.css";

/**
 * Resolves once the dialog's route closes: with the contact after a valid confirm, or with
 * undefined after the cancel button, which closes without a value. Callers must test for undefined
 * before sending. Choosing to leave no contact is a real answer, a FeedbackContact of the kind
 * none, and must not be confused with cancelling.
 */
export function askFeedbackContact(navigator: NavigatorController): Promise<FeedbackContact | undefined> {
  return showDialog<FeedbackContact>(navigator, (dialog) => <FeedbackContactDialog dialog={dialog} />, {
    testId: "feedback-contact-dialog",
    barrierDismissible: false,
  });
}

/** What confirming answers for the dialog's inputs: a contact, or the error that keeps it open. */
function confirmFeedbackContact(
  type: FeedbackContactType,
  value: string,
): { readonly contact: FeedbackContact } | { readonly error: string } {
  // Trimming comes before the length check, so surrounding spaces can't make up the two
  // characters: " 1 " counts as one and is refused.
  const trimmed = value.trim();
  // The kind none skips the length check, since it has no field to fill in. For a phone with the
  // value "1" the length is 1, so the answer is the error "请填写有效的电话。". Apart from the length,
  // nothing about the format is checked.
  if (type !== "none" && trimmed.length < 2) return { error: `请填写有效的${feedbackContactLabel(type)}。` };
  // The trimmed text is what leaves the dialog, so "  abc123  " is handed on as "abc123".
  return { contact: new FeedbackContact(type, type === "none" ? null : trimmed) };
}

/**
 * Holds the kind, the raw text and the last error as its own state. Nothing reaches the caller
 * while the user types or switches kinds; the inputs leave together when the dialog closes with a
 * contact.
 */
function FeedbackContactDialog({ dialog }: { readonly dialog: DialogRoute<FeedbackContact> }) {
  // The starting kind is set here and is independent of the list order, in which the phone comes
  // first.
  const [type, setType] = useState<FeedbackContactType>("wechat");
  const [value, setValue] = useState("");
  // Set by a refused confirm and cleared by a change of kind. Typing in the field leaves it
  // standing, and the next confirm judges the new text.
  const [error, setError] = useState<string | undefined>(undefined);
  // A select reports a plain string. Looking it up in the offered kinds gives back a value typed
  // as FeedbackContactType without a cast, and a string outside the list changes nothing.
  const choose = (next: string) => {
    const member = FEEDBACK_CONTACT_TYPES.find(([candidate]) => candidate === next)?.[0];
    if (member === undefined) return;
    setType(member);
    setError(undefined);
    // Going from phone to email keeps the typed text, but passing through none empties it, so the
    // field comes back blank.
    if (member === "none") setValue("");
  };
  const confirm = () => {
    const outcome = confirmFeedbackContact(type, value);
    // The key that is present tells the two outcomes apart. An error only updates state, which
    // keeps the dialog open; a contact closes it and becomes the result of askFeedbackContact.
    if ("error" in outcome) setError(outcome.error);
    else dialog.close(outcome.contact);
  };
  return (
    <>
      <DialogTitle>请留下联系方式</DialogTitle>
      <DialogContent>
        <div
          style={{ display: "flex", flexDirection: "column", gap: 12, maxHeight: "55vh", overflowY: "auto" }}
        >
          <p style={{ margin: 0, lineHeight: 1.6 }}>
            客服回复会同时出现在“今天 → 系统通知”中；联系方式仅用于处理这条反馈。
          </p>
          <label className={styles.fieldLabel}>
            联系方式
            <select
              className={styles.field}
              data-testid="feedback-contact-type"
              value={type}
              onChange={(event) => choose(event.currentTarget.value)}
            >
              {FEEDBACK_CONTACT_TYPES.map(([member, label]) => (
                <option key={member} value={member}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          {type === "none" ? null : (
            <label className={styles.fieldLabel}>
              {`请输入${feedbackContactLabel(type)}`}
              <input
                className={styles.field}
                data-testid="feedback-contact-value"
                // The keypad fits the kind: digits for a phone, an address keyboard for e-mail.
                type={type === "email" ? "email" : "text"}
                inputMode={type === "phone" ? "tel" : type === "email" ? "email" : "text"}
                maxLength={120}
                autoFocus
                value={value}
                aria-invalid={error !== undefined}
                onChange={(event) => setValue(event.currentTarget.value)}
              />
              {error === undefined ? null : (
                <span className={styles.error} data-testid="feedback-contact-error">
                  {error}
                </span>
              )}
            </label>
          )}
        </div>
      </DialogContent>
      <DialogActions>
        <DialogButton testId="feedback-contact-cancel" onClick={() => dialog.close()}>
          取消
        </DialogButton>
        <DialogButton variant="filled" testId="feedback-contact-confirm" onClick={confirm}>
          确认并提交
        </DialogButton>
      </DialogActions>
    </>
  );
}
