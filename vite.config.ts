import { createHash } from "node:crypto";
import { relative, resolve, sep } from "node:path";
import react from "@vitejs/plugin-react";
import {
  type CSSOptions,
  type Plugin,
  type ResolvedConfig,
  type Rolldown,
  createServer,
  defineConfig,
} from "vite";
import { contentSecurityPolicyPlugin } from "./scripts/content-security-policy.mjs";
import { drawnText, fontFilesForText } from "./scripts/first-frame-font-faces.mjs";
import { fullChineseFontCss } from "./scripts/full-chinese-font-css.mjs";
import { installableApp } from "./scripts/installable-app.mjs";
import { aigcRegistrationCodeFrom } from "./src/shared/base/build-config.ts";

/**
 * The packaged style sheets of the full Chinese font as the app uses them
 * (see scripts/full-chinese-font-css.mjs); a sheet imported with the query
 * "?everyday" or "?rest" is that part of it.
 */
function fullChineseFontFamily(): Plugin {
  return {
    name: "zazureve-full-chinese-font-family",
    enforce: "pre",
    transform(code, id) {
      const [path = "", query = ""] = id.split("?");
      if (!FULL_CHINESE_FONT_CSS.test(path)) return undefined;
      const parts = new URLSearchParams(query);
      const part = parts.has("everyday") ? "everyday" : parts.has("rest") ? "rest" : "all";
      return { code: fullChineseFontCss(code, part), map: null };
    },
  };
}

const FULL_CHINESE_FONT_CSS = /[\\/]@fontsource[\\/]noto-sans-sc[\\/].*\.css$/;
/** The everyday part of the regular weight, which the app applies from the start of a launch. */
const FULL_CHINESE_FONT_EVERYDAY_CSS = /[\\/]@fontsource[\\/]noto-sans-sc[\\/]400\.css\?everyday$/;

/** Where the page's first script lists the scripts and style sheets of a returning user's first frame (see index.html). */
const RETURNING_LAUNCH_SCRIPTS_NAME = "const returningLaunchScripts";
const RETURNING_LAUNCH_SCRIPTS = `${RETURNING_LAUNCH_SCRIPTS_NAME} = [];`;
const RETURNING_LAUNCH_STYLES_NAME = "const returningLaunchStyles";
const RETURNING_LAUNCH_STYLES = `${RETURNING_LAUNCH_STYLES_NAME} = [];`;

/**
 * The program entry loads the root view's chunk itself, after it started
 * reading the start-up documents, so that those reads do not wait for the
 * bulk of the app. Everything the root's chunk imports that the entry does
 * not is built into that one chunk, so the first frame needs few requests.
 * The page still names the chunk and the chunks it imports, so the browser
 * fetches (and compiles) them alongside the entry instead of after it, and
 * applies their style sheets and the regular weight of the full Chinese font
 * itself. Those sheets arrive with the scripts, so holding the entry back
 * until they are in costs next to nothing, while a sheet that the entry
 * applied would be parsed, and waited for, on the way to the first frame.
 *
 * The same holds one step further for `below`, the chunk that the root loads
 * on its way to the first records: what it imports that neither the entry
 * nor the root does is built into it, rather than into a small chunk of its
 * own for each module that a page loaded later shares with it (which costs a
 * request each, and compresses worse). The page does not name that chunk:
 * it comes after the first frame, but where the origin keeps files (a
 * returning user's launch, whose decision opens the app at once) the page's
 * first script fetches its scripts and style sheets, which the build lists
 * there.
 */
function firstFrameChunks(options: {
  readonly entry: string;
  readonly root: string;
  readonly below: string;
  readonly styleSheets: RegExp;
}): Plugin {
  const entryId = resolve(import.meta.dirname, options.entry);
  const rootId = resolve(import.meta.dirname, options.root);
  const belowId = resolve(import.meta.dirname, options.below);
  let rootModules = new Set<string>();
  let belowModules = new Set<string>();
  return {
    name: "zazureve-first-frame-chunks",
    apply: "build",
    buildEnd() {
      const reach = (id: string, seen = new Set<string>()): Set<string> => {
        if (seen.has(id)) return seen;
        seen.add(id);
        for (const imported of this.getModuleInfo(id)?.importedIds ?? []) reach(imported, seen);
        return seen;
      };
      const fromEntry = reach(entryId);
      const fromRoot = reach(rootId);
      rootModules = new Set([...fromRoot].filter((id) => !fromEntry.has(id)));
      belowModules = new Set([...reach(belowId)].filter((id) => !fromEntry.has(id) && !fromRoot.has(id)));
    },
    outputOptions(output) {
      const splitting = typeof output.codeSplitting === "object" ? output.codeSplitting : {};
      const group = {
        name: "run-zazureve-app",
        test: (id: string) => rootModules.has(id),
        // What the entry shares with the root stays in the entry, which must not wait for the root.
        includeDependenciesRecursively: false,
      };
      const below = {
        name: "below-consent-gate",
        test: (id: string) => belowModules.has(id),
        includeDependenciesRecursively: false,
      };
      const groups = [...(splitting.groups ?? []), group, below];
      return { ...output, codeSplitting: { ...splitting, groups } };
    },
    transformIndexHtml: {
      order: "post",
      handler(page, context) {
        const bundle: Rolldown.OutputBundle | undefined = context.bundle;
        if (!bundle) return undefined;
        const chunks = new Map<string, Rolldown.OutputChunk>();
        const sheets: string[] = [];
        for (const output of Object.values(bundle)) {
          if (output.type === "chunk") chunks.set(output.fileName, output);
          else if (output.originalFileNames.some((name) => options.styleSheets.test(name))) {
            sheets.push(output.fileName);
          }
        }
        // The chunks of the module `id` and the chunks they import, but for the entry and those of `known`.
        const chunksOf = (id: string, known: ReadonlySet<Rolldown.OutputChunk> = new Set()) => {
          const found = new Set<Rolldown.OutputChunk>();
          const add = (chunk: Rolldown.OutputChunk | undefined): void => {
            if (chunk === undefined || chunk.isEntry || known.has(chunk) || found.has(chunk)) return;
            found.add(chunk);
            for (const imported of chunk.imports) add(chunks.get(imported));
          };
          for (const chunk of chunks.values()) {
            if (chunk.moduleIds.includes(id)) add(chunk);
          }
          return found;
        };
        const wanted = chunksOf(rootId);
        for (const chunk of wanted) sheets.push(...(chunk.viteMetadata?.importedCss ?? []));
        const base = context.server?.config.base ?? "/";
        // What a returning user's first frame needs beyond those, for the page to fetch when it finds files.
        const belowChunks = chunksOf(belowId, wanted);
        const returningScripts = JSON.stringify([...belowChunks].map((chunk) => base + chunk.fileName));
        const returningStyles = JSON.stringify(
          [...new Set([...belowChunks].flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))]
            .filter((sheet) => !sheets.includes(sheet))
            .map((sheet) => base + sheet),
        );
        const html = page
          .replace(RETURNING_LAUNCH_SCRIPTS, () => `${RETURNING_LAUNCH_SCRIPTS_NAME} = ${returningScripts};`)
          .replace(RETURNING_LAUNCH_STYLES, () => `${RETURNING_LAUNCH_STYLES_NAME} = ${returningStyles};`);
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: "link",
          attrs,
          injectTo: "head" as const,
        });
        return {
          html,
          tags: [
            ...sheets.map((sheet) => link({ rel: "stylesheet", crossorigin: true, href: base + sheet })),
            ...[...wanted].map((chunk) =>
              link({ rel: "modulepreload", crossorigin: true, href: base + chunk.fileName }),
            ),
          ],
        };
      },
    },
  };
}

/**
 * Class names of CSS modules: the local name and a hash of the sheet's path
 * in the project, so that the page's first frame, rendered by the build
 * through a server of its own, names exactly the classes of the client
 * build (a hash of the sheet's text could differ between the two pipelines).
 */
function scopedClassName(name: string, filename: string): string {
  const path = relative(import.meta.dirname, filename.split("?")[0] ?? "")
    .split(sep)
    .join("/");
  return `_${name}_${createHash("sha256").update(path).digest("hex").slice(0, 6)}`;
}

const CSS_OPTIONS: CSSOptions = { modules: { generateScopedName: scopedClassName } };

/** What the page's first frame is drawn for; see `renderFirstLaunchFrame` in the named module. */
interface FirstLaunchFrameOptions {
  readonly reducedMotion: boolean;
}

/**
 * Fills each of the page's empty `<template id="…">` that `templates` names
 * with the root's first frame of a first launch: the module's
 * `renderFirstLaunchFrame(options)`, loaded through a Vite server with the
 * app's own transforms and class names. A page without those templates (the
 * bench's reference pages) is left as it is.
 */
function firstLaunchFrame(options: {
  readonly module: string;
  /** The family of the app's text, whose faces the frames need are fetched at once. */
  readonly fontFamily: string;
  readonly templates: Readonly<Record<string, FirstLaunchFrameOptions>>;
}): Plugin {
  let config: ResolvedConfig | undefined;
  const render = async (resolved: ResolvedConfig, ids: readonly string[]): Promise<Map<string, string>> => {
    const server = await createServer({
      root: resolved.root,
      mode: resolved.mode,
      envDir: resolved.envDir,
      configFile: false,
      logLevel: "warn",
      appType: "custom",
      plugins: [fullChineseFontFamily(), react()],
      css: CSS_OPTIONS,
      server: { middlewareMode: true, hmr: false, ws: false },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    try {
      const module = (await server.ssrLoadModule(options.module)) as {
        renderFirstLaunchFrame?: (frame: FirstLaunchFrameOptions) => Promise<string>;
      };
      const renderFrame = module.renderFirstLaunchFrame;
      if (typeof renderFrame !== "function")
        throw new Error(`${options.module} has no renderFirstLaunchFrame()`);
      const frames = new Map<string, string>();
      for (const id of ids)
        frames.set(id, await renderFrame(options.templates[id] ?? { reducedMotion: false }));
      return frames;
    } finally {
      await server.close();
    }
  };
  const emptyTemplate = (id: string) => `<template id="${id}"></template>`;
  return {
    name: "zazureve-first-launch-frame",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        const ids = Object.keys(options.templates).filter((id) => html.includes(emptyTemplate(id)));
        if (ids.length === 0 || config === undefined) return undefined;
        const frames = await render(config, ids);
        let filled = html;
        for (const [id, frame] of frames) {
          filled = filled.replace(emptyTemplate(id), () => `<template id="${id}">${frame}</template>`);
        }
        // The faces of the page's own sheets that the frames' text is drawn in, fetched with the scripts.
        const text = [...frames.values()].map(drawnText).join("");
        const linked = new Set(
          [...filled.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]),
        );
        const base = config.base;
        const fonts: string[] = [];
        for (const output of Object.values(context.bundle ?? {})) {
          if (output.type !== "asset" || !linked.has(base + output.fileName)) continue;
          const css =
            typeof output.source === "string" ? output.source : new TextDecoder().decode(output.source);
          fonts.push(...fontFilesForText(css, options.fontFamily, text));
        }
        return {
          html: filled,
          tags: fonts.map((href) => ({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href },
            injectTo: "head" as const,
          })),
        };
      },
    },
  };
}

/**
 * Stops the build when the AIGC registration code is set to anything but
 * ASCII letters and digits: the label of exported share cards is ASCII, and
 * a code it cannot write must not ship.
 */
function aigcRegistrationCodeCheck(): Plugin {
  return {
    name: "zazureve-aigc-registration-code",
    configResolved(config) {
      aigcRegistrationCodeFrom(config.env.VITE_ZAZUREVE_AIGC_REGISTRATION_CODE);
    },
  };
}

// The browser-test build adds a second page that runs the platform contract
// suites inside Chromium; the shipped build never contains it.
const withHarness = process.env.ZAZUREVE_E2E_HARNESS === "1";

export default defineConfig({
  plugins: [
    aigcRegistrationCodeCheck(),
    fullChineseFontFamily(),
    react(),
    firstFrameChunks({
      entry: "src/main.tsx",
      root: "src/app/run-zazureve-app.tsx",
      below: "src/app/below-consent-gate.tsx",
      styleSheets: FULL_CHINESE_FONT_EVERYDAY_CSS,
    }),
    firstLaunchFrame({
      module: "/src/app/first-launch-frame.tsx",
      fontFamily: "NotoSansSCFull",
      templates: {
        "first-launch-frame": { reducedMotion: false },
        "first-launch-frame-reduced-motion": { reducedMotion: true },
      },
    }),
    ...installableApp({
      // The onboarding with its dialogs, and the shell's tabs: Today, record, review and Me.
      firstScreens: [
        "src/app/run-zazureve-app.tsx",
        "src/app/consent/consent-pages.ts",
        "src/app/below-consent-gate.tsx",
        // The record and Me tabs come from chunks of their own (see shell-page-modules.ts).
        "src/features/record/record-screen.tsx",
        "src/app/shell/me/shell-me-pages.tsx",
        // So do the gate's panels and its sign-in page (see auth-gate-pages-module.ts).
        "src/app/gate/core/auth-gate-pages.tsx",
      ],
      fontFamily: "NotoSansSCFull",
    }),
    // Last: it hashes the inline scripts and style attributes that the plugins above wrote.
    contentSecurityPolicyPlugin(),
  ],
  css: CSS_OPTIONS,
  build: {
    target: "es2022",
    rollupOptions: {
      output: {
        // React on its own, so that it downloads and compiles alongside the app's own first chunks.
        codeSplitting: {
          groups: [
            { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 1 },
          ],
        },
      },
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        ...(withHarness
          ? { harness: resolve(import.meta.dirname, "e2e/in-browser/harness/index.html") }
          : {}),
      },
    },
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  server: { host: "127.0.0.1" },
});
