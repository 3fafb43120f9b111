const SAFE_IDENTIFIER = /^[A-Za-z0-9._:-]+$/;
const MAX_CODE_POINTS = 128;

/**
 * Whether a text can serve as an identifier that travels in paths and JSON
 * without escaping: 1 to 128 characters of ASCII letters, digits, ".", "_",
 * ":" and "-". Nothing is trimmed, so surrounding white space fails.
 */
export function isSafeIdentifier(text: string): boolean {
  // The pattern admits only ASCII, so code units and code points agree.
  return typeof text === "string" && text.length <= MAX_CODE_POINTS && SAFE_IDENTIFIER.test(text);
}
