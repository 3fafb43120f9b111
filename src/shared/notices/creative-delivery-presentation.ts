/**
 * How the studios write money and the provider's marking of a video. Money
 * is whole fen everywhere; it becomes yuan only here, by integer arithmetic,
 * so no amount is ever rounded by a floating-point division.
 */

/** Fen as yuan with exactly two decimals and no sign or "¥": 480 → "4.80"; the text around it writes the "¥". */
export function formatFen(fen: number): string {
  const whole = Math.trunc(Math.abs(fen));
  const cents = whole % 100;
  return `${(whole - cents) / 100}.${cents < 10 ? "0" : ""}${cents}`;
}

/** The watermark a delivered video carries: the label laid over it, else the provider's own AI marking. */
export function watermarkText(label: string | null): string {
  return label === null ? "供应商 AI 标识" : `交付叠加${label}`;
}
