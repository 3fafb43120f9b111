/**
 * The product's download site, served by the fake backend's process beside
 * the API: the version manifest "/version.json", the general download page
 * "/download.html" and the packages below "/downloads/". The manifest is
 * whatever a test scripted, per script key: a browser test names its key in
 * the request header "X-Download-Site-Script" (added by its own page
 * route), so that parallel tests never see each other's manifest; Node
 * tests script the default key. Without a script the manifest is missing
 * (404), so a build configured for this site finds no update by accident.
 */
import type { FakeBackend } from "./server.ts";

const STATE_KEY = "downloadSite";
export const DOWNLOAD_SITE_SCRIPT_HEADER = "x-download-site-script";

function scripts(backend: FakeBackend): Map<string, unknown> {
  let map = backend.state.get(STATE_KEY) as Map<string, unknown> | undefined;
  if (map === undefined) {
    map = new Map();
    backend.state.set(STATE_KEY, map);
  }
  return map;
}

/** The manifest the site answers under `key` from now on; undefined removes it. */
export function scriptDownloadSite(backend: FakeBackend, manifest: unknown, key = ""): void {
  if (manifest === undefined) scripts(backend).delete(key);
  else scripts(backend).set(key, manifest);
}

const PAGE = new TextEncoder().encode("<!doctype html><title>vu 下载</title><h1>vu 下载</h1>");

export function installDownloadSite(backend: FakeBackend): FakeBackend {
  return backend
    .siteRoute("GET", "/version.json", (request) => {
      const manifest = scripts(backend).get(request.headers[DOWNLOAD_SITE_SCRIPT_HEADER] ?? "");
      if (manifest === undefined) return { status: 404, body: { message: "No manifest" } };
      return { status: 200, body: manifest };
    })
    .siteRoute("GET", "/download.html", () => ({
      status: 200,
      body: PAGE,
      headers: { "content-type": "text/html; charset=utf-8" },
    }))
    .siteRoute("GET", "/downloads/:file", () => ({
      status: 200,
      body: new Uint8Array([0x50, 0x4b]),
      headers: { "content-type": "application/vnd.android.package-archive" },
    }))
    .controlRoute("POST", "/download-site", ({ body }) => {
      const script = body as { readonly key?: string; readonly manifest?: unknown } | undefined;
      scriptDownloadSite(backend, script?.manifest ?? undefined, script?.key ?? "");
      return { status: 204 };
    });
}
