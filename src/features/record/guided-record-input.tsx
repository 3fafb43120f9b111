/**
 * The writing area of the record screen: one text field bound to the
 * shell's record text, the dictation button (with the time it has been
 * listening), and the optional writing guide
 * of the record type. Its own state is only whether the guide shows; the
 * guide is never written into the text.
 */
import { useState } from "react";
import { ProgressRing } from "../../shared/views/progress-ring.tsx";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import { minutesSecondsText } from "../../shared/base/minutes-seconds-text.ts";
import type { Listenable } from "../../toolkit/change-notifier.ts";
import { ControlledTextArea } from "../../toolkit/controlled-text-field.tsx";
import type { TextFieldController } from "../../toolkit/text-field-controller.ts";
import { useListenable } from "../../toolkit/use-listenable.ts";
import styles from "./record-screen.module.css";

const LIFE_GUIDE =
  "这件事大概发生在：\n当时在场的人：\n发生了什么：\n当时我的感受：\n后来有什么改变：\n现在回头看：";
const DREAM_GUIDE = "我梦见：\n最清楚的画面是：\n醒来后我感觉：\n梦里出现的人有：";

const DOT_BARS = [0, 1, 2, 3, 4] as const;

/**
 * Five bars moving between 4 and 10 px over 900 ms, each 0.65 radians behind
 * the one before: the keyframes trace 4 + 3 × (1 + sin(2πt)), and a bar's
 * negative delay shifts it back by its phase.
 */
function RealtimeListeningDots() {
  return (
    <span className={styles.dots} role="img" aria-label="正在听写，再次点击结束">
      {DOT_BARS.map((i) => (
        <span
          key={i}
          className={styles.dot}
          style={{ animationDelay: `${(-(0.65 * i) / (2 * Math.PI)) * 900}ms` }}
        />
      ))}
    </span>
  );
}

/** The whole seconds a dictation has listened. */
export interface ListeningTime extends Listenable {
  readonly seconds: number;
}

function ListeningElapsed({ time }: { readonly time: ListeningTime }) {
  const seconds = useListenable(time, (t) => t.seconds);
  return (
    <span className={styles.elapsed} data-testid="voice-record-elapsed">
      {minutesSecondsText(seconds)}
    </span>
  );
}

interface GuidedRecordInputProps {
  readonly controller: TextFieldController;
  readonly recordType: string;
  readonly locked: boolean;
  readonly isStartingRealtimeTranscription: boolean;
  readonly isRealtimeTranscribing: boolean;
  readonly listeningTime: ListeningTime;
  readonly onToggleRealtimeTranscription: () => void;
}

export function GuidedRecordInput(props: GuidedRecordInputProps) {
  const [showGuide, setShowGuide] = useState(false);
  const text = useListenable(props.controller, (c) => c.text);
  const life = props.recordType === "life";
  const guide = life ? LIFE_GUIDE : DREAM_GUIDE;
  const hasText = text.trim() !== "";
  const active = props.isStartingRealtimeTranscription || props.isRealtimeTranscribing;
  const placeholder = showGuide
    ? guide
    : life
      ? "一句话也可以。先记下发生了什么。"
      : "一句话也可以。先记下最清楚的梦中片段。";
  return (
    <div className={styles.input}>
      <div className={styles.inputActions}>
        <button
          type="button"
          className={styles.smallButton}
          style={active ? { color: "#c25e58" } : undefined}
          data-testid={active ? "voice-record-stop" : "voice-record-start"}
          aria-label={active ? "结束语音转文字" : undefined}
          disabled={props.locked && !active}
          onClick={props.onToggleRealtimeTranscription}
        >
          {props.isStartingRealtimeTranscription ? (
            <ProgressRing size={14} />
          ) : props.isRealtimeTranscribing ? (
            <>
              <RealtimeListeningDots />
              <ListeningElapsed time={props.listeningTime} />
            </>
          ) : (
            <>
              <StrokeIcon size={16} strokeWidth={2}>
                <path d="M12 4a3 3 0 0 0-3 3v5a3 3 0 0 0 6 0V7a3 3 0 0 0-3-3Z" />
                <path d="M6 11a6 6 0 0 0 12 0M12 17v3" />
              </StrokeIcon>
              语音转文字
            </>
          )}
        </button>
        <button
          type="button"
          className={styles.smallButton}
          data-testid="record-guide-toggle"
          onClick={() => setShowGuide((shown) => !shown)}
        >
          {showGuide ? "收起提示" : "需要一点提示"}
        </button>
      </div>
      <ControlledTextArea
        className={styles.textarea}
        controller={props.controller}
        testId="record-input"
        aria-label="记录内容"
        readOnly={props.locked}
        rows={hasText ? Math.min(12, Math.max(4, text.split("\n").length)) : 8}
        placeholder={placeholder}
      />
      {hasText && showGuide ? (
        <p className={styles.inlineGuide} data-testid="record-inline-guide">
          {`下面只是可选提示，不必逐项填写。\n${guide}`}
        </p>
      ) : null}
    </div>
  );
}
