/*
 * Checks the app-shell worker's settings and the build's id without running a worker or a build.
 * The first group calls the route and denylist patterns directly, so it shows which requests they
 * match, not what a cache then holds. The second compares ids that `buildIdOf` makes from a
 * version and a list of file names.
 */
import { describe, expect, it } from "vitest";
import { APP_SHELL_WORKER, buildIdOf } from "../scripts/installable-app.mjs";

/**
 * Workbox also accepts a string or RegExp as `urlPattern`; the cast to this type holds only for a
 * function, and another kind would throw when called.
 */
type RoutePattern = (options: { url: URL; sameOrigin: boolean }) => boolean;

describe("the app-shell worker", () => {
  // With no routes the `false` cases below would still pass; the `true` cases and the length check
  // catch that.
  const routes = APP_SHELL_WORKER?.runtimeCaching ?? [];
  const appOrigin = "http://127.0.0.1:4173";

  it.each([
    [`${appOrigin}/assets/noto-sans-sc-12-400-normal-AbC123.woff2`, true],
    [`${appOrigin}/assets/noto-sans-sc-12-400-normal-AbC123.woff2?v=2`, true],
    [`${appOrigin}/assets/main-AbC123.js`, false],
    [`${appOrigin}/api/v1/entries`, false],
    ["https://api.example.com/fonts/noto-sans-sc-12-400-normal.woff2", false],
    ["https://api.example.com/api/v1/auth/session", false],
  ])("caches at run time only the font's own files: %s → %s", (address, cached) => {
    const url = new URL(address);
    const taken = routes.some((route) =>
      (route.urlPattern as RoutePattern)({ url, sameOrigin: url.origin === appOrigin }),
    );
    expect(taken).toBe(cached);
  });

  it.each([
    ["/", true],
    ["/?--local-experience", true],
    ["/s/abc", true],
    ["/s/abc?from=v2.3.2", true],
    ["/e2e/x/", true],
    ["/download.html", false],
    ["/legal/privacy.html", false],
    ["/download.html?ts=1.5", false],
  ])(
    "answers the navigation to %s (path and query, as the worker matches them) with the app's page: %s",
    (path, answered) => {
      // One match is enough to deny. A dot counts only in the path: "/s/abc?from=v2.3.2" is
      // answered, "/download.html?ts=1.5" is not.
      const denied = (APP_SHELL_WORKER?.navigateFallbackDenylist ?? []).some((pattern) => pattern.test(path));
      expect(!denied).toBe(answered);
    },
  );

  it("keeps a bounded number of font files, and never takes over a page by itself", () => {
    expect(routes).toHaveLength(1);
    expect(routes[0]?.options?.expiration?.maxEntries).toBeGreaterThan(0);
    // A new worker thus waits until pages under the old one are gone, and an already open page
    // stays uncontrolled until its next load.
    expect(APP_SHELL_WORKER).toMatchObject({ skipWaiting: false, clientsClaim: false });
  });
});

describe("the build's id", () => {
  const files = ["assets/main-AbC.js", "assets/react-DeF.js", "assets/main-GhI.css"];
  const id = buildIdOf("2.3.2+197", files);

  it("names the version and stays the same for the same files in any order, pages aside", () => {
    expect(id).toMatch(/^2\.3\.2\+197\.[0-9a-f]{12}$/);
    expect(buildIdOf("2.3.2+197", [...files].reverse())).toBe(id);
    // Added HTML pages leave the id unchanged, at the root or in a nested folder.
    expect(buildIdOf("2.3.2+197", [...files, "index.html", "e2e/in-browser/harness/index.html"])).toBe(id);
  });

  it.each([
    ["a changed file", ["assets/main-AbC.js", "assets/react-XyZ.js", "assets/main-GhI.css"]],
    ["one file more", [...files, "assets/dialogs-JkL.js"]],
    ["one file fewer", files.slice(1)],
  ])("changes with %s", (_case, changed) => {
    expect(buildIdOf("2.3.2+197", changed)).not.toBe(id);
  });
});
