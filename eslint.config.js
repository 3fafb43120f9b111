import js from "@eslint/js";
import { defineConfig, globalIgnores } from "eslint/config";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

import { layering } from "./eslint.layers.js";

const restricted = (name, wrapper) => ({
  name,
  message: `Reach ${name} through ${wrapper}, so that logic stays runtime-neutral and testable.`,
});

const platformOnly = (name, wrapper) => restricted(name, `${wrapper} in src/platform`);

const platformGlobals = [
  platformOnly("fetch", "the HTTP transport"),
  platformOnly("WebSocket", "the socket factory"),
  platformOnly("XMLHttpRequest", "the HTTP transport"),
  platformOnly("localStorage", "the files layer"),
  platformOnly("sessionStorage", "the files layer"),
  platformOnly("indexedDB", "the files layer or a host channel"),
  platformOnly("navigator", "a platform interface"),
  platformOnly("crypto", "the crypto port"),
];

// The timers, the frames and the page, which the toolkit and the platform
// layer wrap: tests then drive time and frames themselves, and a view
// reaches no element but through its refs.
const thePage = "the page module of src/platform/page, or a React ref for an element a view draws";
const wrappedGlobals = [
  restricted("setTimeout", "a Scheduler (src/toolkit/scheduler.ts) or an injected clock"),
  restricted("setInterval", "a Scheduler (src/toolkit/scheduler.ts) or an injected clock"),
  restricted("requestAnimationFrame", "a FrameSource (src/toolkit/frame-source.ts)"),
  restricted("window", thePage),
  restricted("document", thePage),
];

const onGlobalThis = ({ name, message }) => ({ object: "globalThis", property: name, message });

const nodeModules = {
  group: ["node:*"],
  message: "Node modules belong to the Node implementations in src/platform.",
};

export default defineConfig([
  globalIgnores([
    "node_modules",
    "dist",
    "dist-e2e",
    "dist-demo",
    "reports",
    "test-results",
    "playwright-report",
  ]),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    // Application code knows no runtime: browser and Node capabilities come
    // from the platform layer, which has a browser and a Node implementation.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", "src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": ["error", ...platformGlobals, ...wrappedGlobals],
      "no-restricted-properties": ["error", ...wrappedGlobals.map(onGlobalThis)],
      "no-restricted-imports": ["error", { patterns: [nodeModules] }],
    },
  },
  {
    // The toolkit wraps the timers, the frames and the page for the views,
    // so only the platform's own globals are refused there.
    files: ["src/toolkit/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": ["error", ...platformGlobals],
      "no-restricted-properties": "off",
    },
  },
  // The direction of imports between the layers of src (eslint.layers.js):
  // one block per folder, generated from the layer order. Tests and the
  // platform layer may use Node modules.
  ...layering({ root: import.meta.dirname, extra: [nodeModules], nodeAllowed: ["platform"] }),
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
]);
