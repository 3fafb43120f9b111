/*
 * Checks the content security policy built for a page: which inline scripts and style attributes
 * it admits by hash, which servers it names, and where it sits in the markup. One sample page and
 * one set of origins feed the policy tests, with the expected hashes computed here from the same
 * texts. A separate table checks how build settings become origins.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  configuredOrigins,
  contentSecurityPolicy,
  inlineScripts,
  policyOfPage,
  styleAttributes,
  withPolicyMeta,
} from "../scripts/content-security-policy.mjs";

/**
 * A hash source is the base64 digest in single quotes; the encoding matters because the first
 * script contains Chinese text.
 */
const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/**
 * The line breaks and indentation belong to the script's text, so they count towards its hash.
 */
const FIRST_SCRIPT = `
      // 页面先读 "/journal-backend"
      self.zazureveStorage = { root: 1 };
    `;
const SECOND_SCRIPT = "(() => { self.zazureveFirstFrame = { claimed: false }; })();";
/**
 * Holds one script with a `src`, an escaped style attribute, and `display:contents` on two
 * elements, so the tests cover skipping, decoding and merging.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>vu</title>
    <script>${FIRST_SCRIPT}</script>
    <script type="module" crossorigin src="/assets/main-AbC.js"></script>
  </head>
  <body>
    <template id="first-launch-frame"><div data-background-style="classic" style="--vu-font-family:&quot;NotoSansSC&quot;, sans-serif;display:contents"><span style="display:contents">梦</span></div></template>
    <template id="first-launch-frame-reduced-motion"><div style="display:contents"></div></template>
    <script>${SECOND_SCRIPT}</script>
  </body>
</html>`;

const origins = configuredOrigins({
  VITE_ZAZUREVE_API_BASE_URL: "https://api.example.com/api/v1",
  VITE_ZAZUREVE_DOWNLOAD_SITE_URL: "https://download.example.com/vu/",
});

function directive(policy: string, name: string): string[] {
  // The space after the name keeps `style-src` from matching `style-src-attr`. An absent directive
  // gives an empty list.
  const found = policy.split("; ").find((item) => item.startsWith(`${name} `));
  return found?.split(" ").slice(1) ?? [];
}

describe("the page's policy", () => {
  const policy = contentSecurityPolicy({
    scripts: inlineScripts(PAGE),
    styles: styleAttributes(PAGE),
    origins,
  });

  it("lets run exactly the page's inline scripts, by the hashes of their texts as written", () => {
    // The module script adds no hash, since it has no inline text and loads from the page's own
    // origin under `'self'`.
    expect(directive(policy, "script-src")).toEqual(["'self'", sha256(FIRST_SCRIPT), sha256(SECOND_SCRIPT)]);
    expect(directive(policy, "object-src")).toEqual(["'none'"]);
    expect(directive(policy, "base-uri")).toEqual(["'none'"]);
  });

  it("lets apply only the style attributes the frame's markup carries, as the parser reads them", () => {
    expect(directive(policy, "style-src")).toEqual(["'self'"]);
    // Browsers apply hashes to style attributes only alongside `'unsafe-hashes'`. The hashed text
    // has `&quot;` decoded to a quote, and the repeated `display:contents` yields one hash.
    expect(directive(policy, "style-src-attr")).toEqual([
      "'unsafe-hashes'",
      sha256('--vu-font-family:"NotoSansSC", sans-serif;display:contents'),
      sha256("display:contents"),
    ]);
    const plain = contentSecurityPolicy({ scripts: [], styles: [], origins });
    expect(directive(plain, "style-src-attr")).toEqual(["'none'"]);
  });

  it("connects to the page's origin, the backend and its sockets, and the download site", () => {
    expect(directive(policy, "connect-src")).toEqual([
      "'self'",
      "https://api.example.com",
      "wss://api.example.com",
      "https://download.example.com",
      "https:",
    ]);
  });

  it("is written into the head ahead of every script, and read back as it was", () => {
    const page = withPolicyMeta(PAGE, policy);
    const meta = page.indexOf('<meta http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(page.indexOf('<meta charset="UTF-8" />'));
    // A policy in a meta element does not govern scripts that come before it, so it has to precede
    // the first one.
    expect(meta).toBeLessThan(page.indexOf("<script"));
    expect(policyOfPage(page)).toBe(policy);
    // Inserting the meta element must leave the script texts unchanged, or the hashes in the
    // policy would no longer match.
    expect(inlineScripts(page)).toEqual([FIRST_SCRIPT, SECOND_SCRIPT]);
    expect(policyOfPage(PAGE)).toBeUndefined();
  });
});

describe("the servers a build names", () => {
  // Each row gives a title, the settings and the expected origins. Paths are dropped and an `http`
  // backend pairs with `ws`; without a usable download address the product's origin is used, then
  // a built-in site.
  it.each<[string, Record<string, string | undefined>, { backend: string[]; downloadSite: string[] }]>([
    [
      "a backend on plain http and a download site on its host",
      {
        VITE_ZAZUREVE_API_BASE_URL: "http://127.0.0.1:4174/api/v1",
        VITE_ZAZUREVE_DOWNLOAD_SITE_URL: "http://127.0.0.1:4174",
      },
      { backend: ["http://127.0.0.1:4174", "ws://127.0.0.1:4174"], downloadSite: ["http://127.0.0.1:4174"] },
    ],
    [
      "no backend, and the product's site for downloads",
      { VITE_ZAZUREVE_PRODUCT_URL: "https://vu.example.org/app" },
      { backend: [], downloadSite: ["https://vu.example.org"] },
    ],
    [
      "a backend that is no web address",
      { VITE_ZAZUREVE_API_BASE_URL: "javascript:alert(1)", VITE_ZAZUREVE_DOWNLOAD_SITE_URL: " " },
      { backend: [], downloadSite: ["https://www.zazureve.com"] },
    ],
  ])("%s", (_case, env, expected) => {
    expect(configuredOrigins(env)).toEqual(expected);
  });
});
