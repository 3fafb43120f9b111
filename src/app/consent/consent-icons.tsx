/** The icons of the consent summary cards, drawn in the current text colour. */

export function LockIcon({ size = 22 }: { readonly size?: number }) {
  // The shackle opening and the keyhole run clockwise inside a counter-clockwise outline, so the
  // default nonzero fill leaves them open. Reversing a subpath would fill its hole.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3zm3 3.5a1.75 1.75 0 0 1 1 3.19V18.5h-2v-1.81a1.75 1.75 0 0 1 1-3.19z" />
    </svg>
  );
}

export function MicrophoneIcon({ size = 22 }: { readonly size?: number }) {
  // `size` scales the fixed 24-unit drawing. It is hidden from screen readers, so the text beside
  // it must carry the meaning.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11z" />
    </svg>
  );
}
