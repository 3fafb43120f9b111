/** The Chromium on CHROMIUM_PATH or PATH, or undefined when there is none. */
export function findChromium(): string | undefined;
/** Like findChromium, but installs Debian's chromium (and its colour emoji font) when it can, and throws when none is found. */
export function ensureChromium(): string;
/** Where Debian keeps its colour emoji font. */
export const COLOR_EMOJI_FONT: string;
