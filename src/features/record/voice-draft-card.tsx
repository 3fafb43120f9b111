/**
 * The voice recording that keeps the record from being saved: the sentence
 * the save is refused with, the transcript that waits aside, and the steps
 * that settle it. It shows wherever the editor is, so a refused save always
 * has its remedy on screen.
 */
import type { UnsettledVoiceDraft } from "./record-page-inputs.ts";
import styles from "./record-screen.module.css";

export function VoiceDraftCard({
  voice,
  disabled,
}: {
  readonly voice: UnsettledVoiceDraft;
  readonly disabled: boolean;
}) {
  return (
    <section className={`${styles.notice} ${styles.voiceDraft}`} data-testid="record-voice-draft">
      <p className={styles.bannerTitle} data-testid="record-voice-draft-message">
        {voice.message}
      </p>
      {voice.transcript === null ? null : (
        <blockquote className={styles.voiceTranscript} data-testid="record-voice-draft-transcript">
          {voice.transcript}
        </blockquote>
      )}
      <div className={styles.voiceActions}>
        {(
          [
            ["append", "追加到原始记录", voice.append],
            ["retry", "重试转写", voice.retry],
            ["discard", "放弃这段语音", voice.discard],
          ] as const
        ).map(([step, label, action]) =>
          action === undefined ? null : (
            <button
              key={step}
              type="button"
              className={styles.bannerButton}
              data-testid={`record-voice-draft-${step}`}
              disabled={disabled}
              onClick={action}
            >
              {label}
            </button>
          ),
        )}
      </div>
    </section>
  );
}
