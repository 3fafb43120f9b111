import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { type Plugin, type Rolldown, defineConfig } from "vite";
import { fullChineseFontCss } from "./scripts/full-chinese-font-css.mjs";
import { installableApp } from "./scripts/installable-app.mjs";
import { aigcRegistrationCodeFrom } from "./src/shared/build-config.ts";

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
 */
function firstFrameChunks(options: {
  readonly entry: string;
  readonly root: string;
  readonly styleSheets: RegExp;
}): Plugin {
  const entryId = resolve(import.meta.dirname, options.entry);
  const rootId = resolve(import.meta.dirname, options.root);
  let rootModules = new Set<string>();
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
      rootModules = new Set([...reach(rootId)].filter((id) => !fromEntry.has(id)));
    },
    outputOptions(output) {
      const splitting = typeof output.codeSplitting === "object" ? output.codeSplitting : {};
      const group = {
        name: "run-zazureve-app",
        test: (id: string) => rootModules.has(id),
        // What the entry shares with the root stays in the entry, which must not wait for the root.
        includeDependenciesRecursively: false,
      };
      return { ...output, codeSplitting: { ...splitting, groups: [...(splitting.groups ?? []), group] } };
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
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
        const wanted = new Set<Rolldown.OutputChunk>();
        const add = (chunk: Rolldown.OutputChunk | undefined): void => {
          if (chunk === undefined || chunk.isEntry || wanted.has(chunk)) return;
          wanted.add(chunk);
          for (const imported of chunk.imports) add(chunks.get(imported));
        };
        for (const chunk of chunks.values()) {
          if (chunk.moduleIds.includes(rootId)) add(chunk);
        }
        for (const chunk of wanted) sheets.push(...(chunk.viteMetadata?.importedCss ?? []));
        const base = context.server?.config.base ?? "/";
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: "link",
          attrs,
          injectTo: "head" as const,
        });
        return [
          ...sheets.map((sheet) => link({ rel: "stylesheet", crossorigin: true, href: base + sheet })),
          ...[...wanted].map((chunk) =>
            link({ rel: "modulepreload", crossorigin: true, href: base + chunk.fileName }),
          ),
        ];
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
      styleSheets: FULL_CHINESE_FONT_EVERYDAY_CSS,
    }),
    ...installableApp(),
  ],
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
        ...(withHarness ? { harness: resolve(import.meta.dirname, "e2e/harness/index.html") } : {}),
      },
    },
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  server: { host: "127.0.0.1" },
});
