/*
 * Checks which addresses the browser's system settings host opens, using a recorder instead of
 * `window.open`. Each refusal is checked twice, by the answer false and by an empty recorder,
 * since the host reports a refused address without throwing.
 */
import { describe, expect, it } from "vitest";
import { MissingHostHandlerException } from "./host-channel.ts";
import { createBrowserSystemSettingsHost } from "./system-settings-host-browser.ts";

function hostWithRecorder() {
  const opened: [string, string, string][] = [];
  const host = createBrowserSystemSettingsHost({
    openWindow: (url, target, features) => opened.push([url, target, features]),
  });
  return { host, opened };
}

describe("the browser's system settings host", () => {
  it("opens an https address in a new tab without an opener", async () => {
    const { host, opened } = hostWithRecorder();
    expect(await host.invoke("openUrl", { url: "https://zazureve.app/legal?v=2026-11-01#top" })).toBe(true);
    expect(opened).toEqual([["https://zazureve.app/legal?v=2026-11-01#top", "_blank", "noopener"]]);
  });

  // The URL parser keeps the brackets in the hostname "[::1]", so the host strips them before its
  // loopback check.
  it.each(["http://127.0.0.1:4174/download.html", "http://localhost/downloads/a.apk", "http://[::1]/x"])(
    "opens the loopback address %s over plain http",
    async (url) => {
      const { host, opened } = hostWithRecorder();
      expect(await host.invoke("openUrl", { url })).toBe(true);
      expect(opened).toHaveLength(1);
    },
  );

  it("reads the address from a map of arguments as well", async () => {
    const { host, opened } = hostWithRecorder();
    expect(await host.invoke("openUrl", new Map([["url", "https://zazureve.app"]]))).toBe(true);
    // The host opens the parsed form of the address, not the given text, which is why a trailing
    // slash appears.
    expect(opened).toEqual([["https://zazureve.app/", "_blank", "noopener"]]);
  });

  // The parser trims the leading space and lowercases the scheme, so " JavaScript:" is recognised
  // as "javascript:". "//zazureve.app/relative" has no scheme and fails to parse without a base
  // address.
  it.each([
    "javascript:alert(1)",
    " JavaScript:alert(1)",
    "http://x",
    "http://10.0.0.1/download.html",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "//zazureve.app/relative",
    "not a url",
    "",
  ])("refuses %j", async (url) => {
    const { host, opened } = hostWithRecorder();
    expect(await host.invoke("openUrl", { url })).toBe(false);
    expect(opened).toEqual([]);
  });

  it("refuses arguments without a text address", async () => {
    const { host, opened } = hostWithRecorder();
    expect(await host.invoke("openUrl", { url: 42 })).toBe(false);
    expect(await host.invoke("openUrl")).toBe(false);
    expect(opened).toEqual([]);
  });

  it("has no handler for the app-lock settings", async () => {
    const { host } = hostWithRecorder();
    // An unregistered method rejects, unlike a refused address, so a caller can tell "not
    // available here" from "not opened".
    await expect(host.invoke("openAppLockSettings")).rejects.toBeInstanceOf(MissingHostHandlerException);
  });
});
