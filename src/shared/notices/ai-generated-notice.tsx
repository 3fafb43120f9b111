import { SparkleIcon } from "../views/sparkle-icon.tsx";
import { isBlankText, trimJsonText } from "../base/text.ts";

const AI_GENERATED_LABEL = "AI生成 · 仅供参考";

/** The label of AI-made content, with the trimmed detail after "｜" when there is one. */
function aiGeneratedNoticeText(detail: string | null | undefined): string {
  if (detail === null || detail === undefined || isBlankText(detail)) return AI_GENERATED_LABEL;
  return `${AI_GENERATED_LABEL}｜${trimJsonText(detail)}`;
}

/** The boxed sparkle row that marks content made by AI. */
export function AiGeneratedNotice({
  detail,
  testId,
}: {
  readonly detail?: string | null;
  readonly testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 6,
        boxSizing: "border-box",
        padding: "8px 10px",
        borderRadius: 8,
        border: "1px solid #e7e8e2",
        background: "#edf5f3",
      }}
    >
      <span style={{ flex: "none", display: "inline-flex", color: "#146f68", lineHeight: 0, paddingTop: 1 }}>
        <SparkleIcon size={18} />
      </span>
      <span style={{ fontSize: 13, fontWeight: 700, lineHeight: 1.45, color: "#1d1d22", minWidth: 0 }}>
        {aiGeneratedNoticeText(detail)}
      </span>
    </div>
  );
}
