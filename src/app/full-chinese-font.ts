/**
 * Loads the bundled Chinese font after the first frame, under the family
 * "NotoSansSCFull". Its web subsets are split by Unicode range, so a phone
 * fetches only the pieces that the text on screen needs. Any failure is
 * ignored: text then keeps the families before it in the stack.
 */
export async function loadFullChineseFont(fonts: FontFaceSet | undefined): Promise<boolean> {
  try {
    await Promise.all([
      import("@fontsource/noto-sans-sc/400.css"),
      import("@fontsource/noto-sans-sc/600.css"),
    ]);
    if (!fonts) return false;
    await fonts.load('16px "NotoSansSCFull"', "梦");
    return fonts.check('16px "NotoSansSCFull"', "梦");
  } catch {
    return false;
  }
}

/** The families of every text style, the bundled one as the fallback. */
export const APP_FONT_FAMILY =
  '"NotoSansSC", "NotoSansSCFull", system-ui, -apple-system, "PingFang SC", sans-serif';
