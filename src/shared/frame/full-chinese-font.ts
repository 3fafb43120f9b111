/**
 * Loads the bundled Chinese font under the family "NotoSansSCFull". Its web
 * subsets are split by Unicode range, so a phone fetches only the pieces that
 * the text on screen needs. The regular faces of everyday characters come
 * first, from the start of the launch (the page asks for their style sheet
 * before any script runs); the other regular faces and the semibold weight
 * follow once the first frame is drawn. Any failure is ignored: text then
 * keeps the families before it in the stack.
 */
export async function loadFullChineseFont(fonts: FontFaceSet | undefined): Promise<void> {
  try {
    await import("@fontsource/noto-sans-sc/400.css?everyday");
    await fonts?.load('16px "NotoSansSCFull"', "梦");
  } catch {
    // text keeps the families before this one in the stack
  }
}

/** The rest of the family: the other regular faces and the semibold weight; a failure is ignored. */
export async function loadFullChineseFontRest(): Promise<void> {
  try {
    await Promise.all([
      import("@fontsource/noto-sans-sc/400.css?rest"),
      import("@fontsource/noto-sans-sc/600.css"),
    ]);
  } catch {
    // rare characters keep the families after this one, and titles are drawn bolder by the browser
  }
}

/** The families of every text style, the bundled one as the fallback. */
export const APP_FONT_FAMILY =
  '"NotoSansSC", "NotoSansSCFull", system-ui, -apple-system, "PingFang SC", sans-serif';
