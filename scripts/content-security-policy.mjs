// The page's Content-Security-Policy. The app draws no markup from data, so
// the policy can be strict: scripts and style sheets come from the app's own
// origin only, and the only inline scripts the page may run are the ones the
// build wrote into it, named by their hashes. The same holds for the style
// attributes of the first launch's frame, which the build renders into the
// page's templates; style the app sets at run time goes through the style
// object, which a policy does not govern.
//
// The build writes the policy into the page as a meta element, ahead of its
// first script; `vite preview` (`npm start`, `npm run demo` and the browser
// tests) sends the very text of the built page's meta as a header too.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { downloadSiteTextFrom } from "../src/shared/base/build-config.ts";
import { readCharacterReferences } from "./first-frame-font-faces.mjs";

export const CONTENT_SECURITY_POLICY = "Content-Security-Policy";

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/;
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;
const STYLE_ATTRIBUTE = /<[a-zA-Z][^>]*?\sstyle="([^"]*)"/g;

/** The policy's source of a text: its SHA-256 digest in base64, as a browser compares it. */
export function hashSource(text) {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** The texts of the page's inline scripts, as the browser hashes them. */
export function inlineScripts(html) {
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => match[1] ?? "");
}

/** The values of the page's style attributes, their character references read as the parser reads them. */
export function styleAttributes(html) {
  return [
    ...new Set([...html.matchAll(STYLE_ATTRIBUTE)].map((match) => readCharacterReferences(match[1] ?? ""))),
  ];
}

/** The origin of an http or https address, with the WebSocket origin of the same host; none for another text. */
function originsOf(text) {
  let url;
  try {
    url = new URL(String(text ?? "").trim());
  } catch {
    return [];
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return [];
  return [url.origin, `${url.protocol === "https:" ? "wss:" : "ws:"}//${url.host}`];
}

/**
 * The servers a build talks to besides its own origin: the backend (whose
 * host also serves the voice and dictation sockets) and the download site of
 * the update check, from the build's settings.
 */
export function configuredOrigins(env) {
  const backend = originsOf(env.VITE_ZAZUREVE_API_BASE_URL);
  const [downloadSite] = originsOf(
    downloadSiteTextFrom(env.VITE_ZAZUREVE_DOWNLOAD_SITE_URL, env.VITE_ZAZUREVE_PRODUCT_URL),
  );
  return { backend, downloadSite: downloadSite === undefined ? [] : [downloadSite] };
}

/** The policy of a page with the given inline scripts and style attributes, for a build of `origins`. */
export function contentSecurityPolicy({ scripts, styles, origins }) {
  const unique = (sources) => [...new Set(sources)];
  const [backendOrigin] = origins.backend;
  // Avatars, film stills and films are addresses of the account's storage, on hosts no build names.
  const stored = ["https:", ...(backendOrigin === undefined ? [] : [backendOrigin])];
  const styleAttributeSources =
    styles.length === 0 ? ["'none'"] : ["'unsafe-hashes'", ...styles.map(hashSource)];
  const directives = [
    ["default-src", "'self'"],
    ["script-src", "'self'", ...unique(scripts.map(hashSource))],
    ["style-src", "'self'"],
    ["style-src-attr", ...unique(styleAttributeSources)],
    ["img-src", "'self'", "blob:", "data:", ...stored],
    ["media-src", "'self'", "blob:", ...stored],
    // The font's packaged sheets carry a few small faces inline.
    ["font-src", "'self'", "data:"],
    // A film is downloaded from its https address before it plays.
    ["connect-src", "'self'", ...unique([...origins.backend, ...origins.downloadSite]), "https:"],
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
  ];
  return directives.map((directive) => directive.join(" ")).join("; ");
}

/** The policy a built page carries in its meta element; none for a page without one. */
export function policyOfPage(html) {
  return META.exec(html)?.[1]?.replaceAll("&#39;", "'").replaceAll("&quot;", '"').replaceAll("&amp;", "&");
}

/** The page with its policy's meta element right after its charset (or at the start of its head). */
export function withPolicyMeta(html, policy) {
  const meta = `<meta http-equiv="${CONTENT_SECURITY_POLICY}" content="${policy.replaceAll("&", "&amp;").replaceAll('"', "&quot;")}" />`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset !== null) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
  }
  return html.replace(/<head>/i, (head) => `${head}\n    ${meta}`);
}

/**
 * The build's side: every page gets the policy of its own inline scripts and
 * style attributes, once every other plugin has written into it. The preview
 * server sends the app page's policy with every answer.
 */
export function contentSecurityPolicyPlugin() {
  let origins = { backend: [], downloadSite: [] };
  return {
    name: "zazureve-content-security-policy",
    // The dev server's own inline scripts stay unhashed: only builds and their previews carry the policy.
    apply: (_config, env) => env.command === "build" || env.isPreview === true,
    enforce: "post",
    configResolved(config) {
      origins = configuredOrigins(config.env);
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const policy = contentSecurityPolicy({
          scripts: inlineScripts(html),
          styles: styleAttributes(html),
          origins,
        });
        return withPolicyMeta(html, policy);
      },
    },
    configurePreviewServer(server) {
      let policy;
      try {
        const { root, build } = server.config;
        policy = policyOfPage(readFileSync(resolve(root, build.outDir, "index.html"), "utf8"));
      } catch {
        policy = undefined;
      }
      if (policy === undefined) return;
      server.middlewares.use((_request, response, next) => {
        response.setHeader(CONTENT_SECURITY_POLICY, policy);
        next();
      });
    },
  };
}
