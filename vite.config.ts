import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The browser-test build adds a second page that runs the platform contract
// suites inside Chromium; the shipped build never contains it.
const withHarness = process.env.ZAZUREVE_E2E_HARNESS === "1";

export default defineConfig({
  plugins: [react()],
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
