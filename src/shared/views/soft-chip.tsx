/** A small pill label in the brand green. */
export function SoftChip({ text, testId }: { readonly text: string; readonly testId?: string }) {
  // A radius of 999 exceeds half the chip's height, so its ends stay fully round; `nowrap` keeps
  // longer text from breaking that one-line shape.
  return (
    <span
      data-testid={testId}
      style={{
        display: "inline-block",
        padding: "4px 10px",
        borderRadius: 999,
        background: "#edf5f3",
        color: "#146f68",
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.35,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </span>
  );
}
