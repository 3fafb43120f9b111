// The build's side of the installed app: the web manifest, the service
// worker that keeps the app shell for starts without a network, and the
// page's head tags that go with them (the toolbar colour, the tab icon and
// the id of the build).
import { createHash } from "node:crypto";
import { VitePWA } from "vite-plugin-pwa";
import {
  FAVICON,
  INSTALLED_APP_MANIFEST,
  INSTALLED_APP_TOOLBAR_COLOUR,
} from "../src/app/install/installed-app-manifest.ts";
import { APP_VERSION } from "../src/data/api/client-identity.ts";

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
  // The shell only. The font's subsets are many megabytes; they are kept as they are shown (below).
  globPatterns: ["**/*.{html,js,css,webmanifest,png}"],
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

export function installableApp() {
  return [
    installedAppHead(),
    VitePWA({
      // A new version installs and waits until every window of the app has
      // closed; the page registers it itself (src/platform/app-shell-worker.ts).
      registerType: "prompt",
      injectRegister: false,
      manifest: INSTALLED_APP_MANIFEST,
      // The icons are in the shell's own list (APP_SHELL_WORKER).
      includeManifestIcons: false,
      // No worker while developing: a cached shell would hide every edit.
      devOptions: { enabled: false },
      workbox: APP_SHELL_WORKER,
    }),
  ];
}
