/**
 * The written feedback's part of the shell's fields, written by the support
 * concern (`ShellFeedback`) and the help page's text field. Held in memory
 * for this run only.
 */
export class FeedbackFields {
  /** The feedback text being written on the help page, kept for this run. */
  feedbackDraftText = "";
  feedbackSubmitting = false;
  /** Feedback that could not be delivered, newest first, at most three; held in memory for this run only. */
  keptFeedbackCopies: readonly string[] = Object.freeze([]);
}
