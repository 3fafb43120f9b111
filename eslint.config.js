import js from "@eslint/js";
import { defineConfig, globalIgnores } from "eslint/config";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const platformOnly = (name, wrapper) => ({
  name,
  message: `Reach ${name} through ${wrapper} in src/platform, so that logic stays runtime-neutral and testable.`,
});

const nodeModules = {
  group: ["node:*"],
  message: "Node modules belong to the Node implementations in src/platform.",
};

// The modules of src/shared that depend on nothing but packages and each
// other: values and codecs that every layer may use. They are all of src that
// the platform layer and the toolkit may use; a module stays on the list only
// while it keeps to that itself (checked below).
const pureSharedHelpers = [
  "argument-error",
  "base64url",
  "clock",
  "date-time",
  "hash",
  "json",
  "loopback-host",
  "pcm16-stream-resampler",
  "safe-identifier",
  "text",
  "zazureve-window-geometry",
];
const pureHelper = `(?:${pureSharedHelpers.join("|")})\\.ts$`;

/** Imports of the named top-level folders of src, from a file anywhere below src. */
const srcFolders = (folders, message) => ({
  regex: `^(?:\\.\\./)+(?:${folders.join("|")})(?:/|$)`,
  message,
});

const intoUpperLayers = srcFolders(
  ["app", "application", "features"],
  "src/shared, src/data and src/domain sit below the app and never reach up into src/app, src/application or src/features: code both sides need belongs down here (or the caller passes it in).",
);

const outOfBottomLayer = (own) =>
  srcFolders(
    ["app", "application", "data", "domain", "features", "platform", "toolkit"].filter((f) => f !== own),
    "src/platform and src/toolkit sit below everything else and use only packages and the pure helpers of src/shared: an interface they implement or a helper they need belongs with them.",
  );

const impureShared = {
  regex: `^(?:\\.\\./)+shared/(?!${pureHelper})`,
  message: `src/platform and src/toolkit use only the pure helpers of src/shared (${pureSharedHelpers.join(", ")}); the rest of src/shared builds on them, not the other way round.`,
};

/**
 * `no-restricted-imports` for the code and the tests of some folders (each
 * block states the whole list, as a later block replaces the rule of an
 * earlier one). Tests and the platform layer may use Node modules.
 */
function importDirection(name, folders, patterns, { nodeAllowed = false } = {}) {
  const tests = folders.map((folder) => `src/${folder}/**/*.test.{ts,tsx}`);
  const rule = (withNode) => ["error", { patterns: withNode ? patterns : [nodeModules, ...patterns] }];
  return [
    {
      name: `import-direction/${name}`,
      files: folders.map((folder) => `src/${folder}/**/*.{ts,tsx}`),
      ignores: tests,
      rules: { "no-restricted-imports": rule(nodeAllowed) },
    },
    {
      name: `import-direction/${name}/tests`,
      files: tests,
      rules: { "no-restricted-imports": rule(true) },
    },
  ];
}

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
      "no-restricted-globals": [
        "error",
        platformOnly("fetch", "the HTTP transport"),
        platformOnly("WebSocket", "the socket factory"),
        platformOnly("XMLHttpRequest", "the HTTP transport"),
        platformOnly("localStorage", "the files layer"),
        platformOnly("sessionStorage", "the files layer"),
        platformOnly("indexedDB", "the files layer or a host channel"),
        platformOnly("navigator", "a platform interface"),
        platformOnly("crypto", "the crypto port"),
      ],
      "no-restricted-imports": ["error", { patterns: [nodeModules] }],
    },
  },
  // The direction of imports that the folders imply: the platform layer and
  // the toolkit at the bottom, then shared code, models, stores and the
  // client, then the app, its controllers and its features.
  ...importDirection("platform", ["platform"], [outOfBottomLayer("platform"), impureShared], {
    nodeAllowed: true,
  }),
  ...importDirection("toolkit", ["toolkit"], [outOfBottomLayer("toolkit"), impureShared]),
  ...importDirection("below-app", ["shared", "data", "domain"], [intoUpperLayers]),
  {
    name: "import-direction/pure-shared-helpers",
    files: pureSharedHelpers.map((helper) => `src/shared/${helper}.ts`),
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            nodeModules,
            srcFolders(
              ["app", "application", "data", "domain", "features", "platform", "toolkit"],
              "A pure helper of src/shared uses only packages and the other pure helpers.",
            ),
            {
              regex: `^\\./(?!${pureHelper})`,
              message:
                "A pure helper of src/shared uses only packages and the other pure helpers; a module that needs more is no longer one (take it off the list in eslint.config.js).",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
]);
