// A fresh page for a harness view: the earlier view unmounted, the body
// emptied and set in the app's own font on its paper colour, and one root.
import { createRoot, type Root } from "react-dom/client";
import {
  APP_FONT_FAMILY,
  loadFullChineseFont,
  loadFullChineseFontRest,
} from "../../../src/shared/frame/full-chinese-font.ts";

export async function appFontRoot(
  previous: Root | undefined,
): Promise<{ root: Root; container: HTMLElement }> {
  await loadFullChineseFont(document.fonts);
  await loadFullChineseFontRest();
  previous?.unmount();
  document.body.replaceChildren();
  document.body.style.margin = "0";
  document.body.style.fontFamily = APP_FONT_FAMILY;
  document.body.style.background = "#f3efe8";
  const container = document.createElement("div");
  document.body.append(container);
  return { root: createRoot(container), container };
}
