/** A full-width, softly tinted note with one text. */
export function InlineStatusNote({ text, testId }: { readonly text: string; readonly testId?: string }) {
  // With border-box the padding counts inside the 100% width, so it does not widen the note; the
  // zero margin leaves outer spacing to the parent.
  return (
    <p
      data-testid={testId}
      style={{
        boxSizing: "border-box",
        width: "100%",
        margin: 0,
        padding: "12px 14px",
        borderRadius: 12,
        background: "#edf5f3",
        color: "#1d1d22",
        fontSize: 13,
        lineHeight: 1.45,
      }}
    >
      {text}
    </p>
  );
}
