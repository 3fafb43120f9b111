// The build's side of the installed app: the web manifest, the service
// worker that keeps the app shell for starts without a network, and the
// page's head tags that go with them (the toolbar colour, the tab icon and
// the id of the build).
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { VitePWA } from "vite-plugin-pwa";
import {
  FAVICON,
  INSTALLED_APP_MANIFEST,
  INSTALLED_APP_TOOLBAR_COLOUR,
} from "../src/app/install/installed-app-manifest.ts";
import { APP_VERSION } from "../src/shared/base/client-identity.ts";
import { fontFilesForText, scriptText } from "./first-frame-font-faces.mjs";

/** The page's meta tag that names the build (the browser tests read it). */
const BUILD_ID_META = "zazureve-build-id";

/** How many subset files of the Chinese font a device keeps: those of the text it has shown most recently. */
const FONT_SUBSETS_KEPT = 120;

/**
 * The build's id: the app's version and a digest of the names of every
 * script, sheet and asset it emitted, which carry their contents' hashes.
 * The same sources give the same id; a change to any emitted file gives another.
 */
export function buildIdOf(version, fileNames) {
  const digest = createHash("sha256");
  for (const name of [...fileNames].filter((n) => !n.endsWith(".html")).sort()) digest.update(`${name}\n`);
  return `${version}.${digest.digest("hex").slice(0, 12)}`;
}

/** The head tags: toolbar colour and tab icon always, the build's id in a build. */
function installedAppHead() {
  return {
    name: "zazureve-installed-app-head",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const base = context.server?.config.base ?? "/";
        const tags = [
          {
            tag: "meta",
            attrs: { name: "theme-color", content: INSTALLED_APP_TOOLBAR_COLOUR },
            injectTo: "head",
          },
          {
            tag: "link",
            attrs: { rel: "icon", type: FAVICON.type, sizes: FAVICON.sizes, href: base + FAVICON.src },
            injectTo: "head",
          },
        ];
        if (context.bundle) {
          const content = buildIdOf(APP_VERSION, Object.keys(context.bundle));
          tags.push({ tag: "meta", attrs: { name: BUILD_ID_META, content }, injectTo: "head" });
        }
        return tags;
      },
    },
  };
}

/** What the app-shell worker keeps and answers. */
export const APP_SHELL_WORKER = {
  // The shell, and of the font's files those of the first screens' text (see
  // firstScreensFontFaces): all of them are many megabytes, so the others are
  // kept as they are shown (below).
  globPatterns: ["**/*.{html,js,css,webmanifest,png,woff2}"],
  // The app reads its launch arguments and share links from the address, so every navigation gets the shell.
  navigateFallback: "index.html",
  // A file's address (a download page, a legal document on the same site) is the site's, not the app's.
  // The pattern sees the path and the query; only the path's last part counts.
  navigateFallbackDenylist: [/^[^?]*\/[^/?]*\.[^/?]*(\?.*)?$/],
  skipWaiting: false,
  clientsClaim: false,
  cleanupOutdatedCaches: true,
  // Nothing else is cached at run time: the backend is always asked, whatever its origin.
  runtimeCaching: [
    {
      urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith(".woff2"),
      handler: "CacheFirst",
      options: {
        cacheName: "zazureve-font-subsets",
        cacheableResponse: { statuses: [200] },
        expiration: { maxEntries: FONT_SUBSETS_KEPT, purgeOnQuotaError: true },
      },
    },
  ],
};

/**
 * What the screens' dates and times read (weekdays, 年, 月, 日, 上午, 下午):
 * `Intl` writes those words, so no script spells them out.
 */
function calendarText() {
  const styles = [{ dateStyle: "full", timeStyle: "short" }, { weekday: "short" }, { hour: "numeric" }];
  let text = "";
  for (let day = 0; day < 7; day += 1) {
    const time = Date.UTC(2026, 0, 4 + day, day * 3);
    for (const style of styles)
      text += new Intl.DateTimeFormat("zh-CN", { ...style, timeZone: "UTC" }).format(time);
  }
  return text;
}

/**
 * The precache's font files: those of the faces of `family` that the first
 * screens' text needs, so that those screens read in the app's font with no
 * network from the first visit on, although that visit's page was not yet
 * the worker's to cache what it showed. Their text is every character of the
 * chunks that hold `modules` (and of the chunks these import), and of the
 * calendar's words. `keeps` filters the precache's entries.
 */
function firstScreensFontFaces({ modules, fontFamily }) {
  const ids = modules.map((module) => resolve(import.meta.dirname, "..", module));
  const kept = new Set();
  let base = "/";
  const plugin = {
    name: "zazureve-first-screens-font-faces",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    writeBundle(_options, bundle) {
      kept.clear();
      const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const screens = new Set();
      const add = (chunk) => {
        if (chunk === undefined || screens.has(chunk)) return;
        screens.add(chunk);
        for (const imported of chunk.imports) add(byName.get(imported));
      };
      const holders = ids.map((id) => chunks.filter((chunk) => chunk.moduleIds.includes(id)));
      // A build of another page (the bench's reference pages) holds none of the screens and keeps no font file.
      if (holders.every((list) => list.length === 0)) return;
      const missing = ids.filter((_id, at) => holders[at]?.length === 0);
      if (missing.length > 0) throw new Error(`No chunk of the build holds ${missing.join(", ")}`);
      for (const list of holders) list.forEach(add);
      const text = [...screens].map((chunk) => scriptText(chunk.code)).join("") + calendarText();
      for (const output of Object.values(bundle)) {
        if (output.type !== "asset" || !output.fileName.endsWith(".css")) continue;
        const css =
          typeof output.source === "string" ? output.source : new TextDecoder().decode(output.source);
        for (const url of fontFilesForText(css, fontFamily, text)) {
          kept.add(url.startsWith(base) ? url.slice(base.length) : url);
        }
      }
      if (kept.size === 0) throw new Error(`No face of ${fontFamily} is drawn on the first screens`);
    },
  };
  const keeps = (entries) => ({
    manifest: entries.filter((entry) => !entry.url.endsWith(".woff2") || kept.has(entry.url)),
    warnings: [],
  });
  return { plugin, keeps };
}

/**
 * The installed app's plugins. `firstScreens` names the modules of the
 * screens a start can show first, whose text is drawn in `fontFamily`.
 */
export function installableApp({ firstScreens, fontFamily }) {
  const faces = firstScreensFontFaces({ modules: firstScreens, fontFamily });
  return [
    installedAppHead(),
    faces.plugin,
    VitePWA({
      // A new version installs and waits until every window of the app has
      // closed; the page registers it itself (src/platform/page/app-shell-worker.ts).
      registerType: "prompt",
      injectRegister: false,
      manifest: INSTALLED_APP_MANIFEST,
      // The icons are in the shell's own list (APP_SHELL_WORKER).
      includeManifestIcons: false,
      // No worker while developing: a cached shell would hide every edit.
      devOptions: { enabled: false },
      workbox: { ...APP_SHELL_WORKER, manifestTransforms: [faces.keeps] },
    }),
  ];
}
