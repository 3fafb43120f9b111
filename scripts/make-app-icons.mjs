// Remakes the installed app's icons (public/icons/*.png) from the brand mark
// the app itself draws (src/shared/views/zazureve-logo.tsx): the project's own
// Chromium paints the mark at each size and keeps it as a PNG. The "any"
// icons carry the mark's rounded corners, as the app shows it; the maskable
// one is the full square, since a launcher cuts its own shape and the mark's
// art lies inside the middle circle that every such shape keeps.
// Run: npx tsx scripts/make-app-icons.mjs
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { ZazureveLogo } from "../src/shared/views/zazureve-logo.tsx";
import { ensureChromium } from "./chromium.mjs";

const ICONS = join(import.meta.dirname, "..", "public", "icons");

/** The corner radius the app gives the mark on its first pages, as a share of its size. */
const CORNER_RATIO = 20 / 64;

const FILES = [
  { name: "icon-192.png", size: 192, rounded: true },
  { name: "icon-512.png", size: 512, rounded: true },
  { name: "icon-512-maskable.png", size: 512, rounded: false },
];

mkdirSync(ICONS, { recursive: true });
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { name, size, rounded } of FILES) {
    const mark = renderToStaticMarkup(
      createElement(ZazureveLogo, { size, cornerRadius: rounded ? size * CORNER_RATIO : 0, testId: "mark" }),
    );
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<body style="margin:0;background:transparent">${mark}</body>`);
    await page.getByTestId("mark").screenshot({ path: join(ICONS, name), omitBackground: true });
    console.log(`public/icons/${name}`);
  }
} finally {
  await browser.close();
}
