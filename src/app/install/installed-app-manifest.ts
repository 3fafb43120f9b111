/**
 * What a phone installs the app from: its web manifest, and the toolbar
 * colour that the build also writes into the page. The build reads this
 * module; the app itself never does.
 */
import { backgroundOptions, cssHex } from "../../shared/theme/zazureve-theme-tokens.ts";

/**
 * The colour at the top of a page in the classic style, where the gradient
 * of the background starts: a phone's toolbar in it runs on into the page.
 */
export const INSTALLED_APP_TOOLBAR_COLOUR = cssHex(backgroundOptions[0]!.palette.gradientStart);

interface InstalledAppIcon {
  /** Below the site's root, without a leading "/". */
  readonly src: string;
  readonly sizes: string;
  readonly type: "image/png";
  readonly purpose: "any" | "maskable";
}

/** The icons under public/, drawn from the brand mark by scripts/make-app-icons.mjs. */
const INSTALLED_APP_ICONS: readonly InstalledAppIcon[] = Object.freeze([
  { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
  { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
  { src: "icons/icon-512-maskable.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
]);

/** The icon the page names for its tab and bookmarks. */
export const FAVICON: InstalledAppIcon = INSTALLED_APP_ICONS[0]!;

export const INSTALLED_APP_MANIFEST = Object.freeze({
  id: "/",
  name: "vu",
  short_name: "vu",
  lang: "zh-CN",
  dir: "ltr",
  start_url: "/",
  scope: "/",
  display: "standalone",
  theme_color: INSTALLED_APP_TOOLBAR_COLOUR,
  background_color: INSTALLED_APP_TOOLBAR_COLOUR,
  icons: INSTALLED_APP_ICONS,
});
