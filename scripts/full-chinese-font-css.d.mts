export const EVERYDAY_SLICES: number;
/** The sheet of one weight of the full Chinese font as the app uses it, whole or in its everyday or rest part. */
export function fullChineseFontCss(css: string, part: "all" | "everyday" | "rest"): string;
