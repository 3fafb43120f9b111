import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { type Plugin, defineConfig } from "vite";

/**
 * The app registers its bundled Chinese font under the family name
 * "NotoSansSCFull" (its text styles name that family as the fallback), so the
 * packaged web subsets are renamed from their own family name as they load.
 */
function fullChineseFontFamily(): Plugin {
  return {
    name: "zazureve-full-chinese-font-family",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/]noto-sans-sc[\\/].*\.css$/.test(id.split("?")[0] ?? "")) return undefined;
      return { code: code.replaceAll("'Noto Sans SC'", "'NotoSansSCFull'"), map: null };
    },
  };
}

// The browser-test build adds a second page that runs the platform contract
// suites inside Chromium; the shipped build never contains it.
const withHarness = process.env.ZAZUREVE_E2E_HARNESS === "1";

export default defineConfig({
  plugins: [fullChineseFontFamily(), react()],
  build: {
    target: "es2022",
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        ...(withHarness ? { harness: resolve(import.meta.dirname, "e2e/harness/index.html") } : {}),
      },
    },
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  server: { host: "127.0.0.1" },
});
