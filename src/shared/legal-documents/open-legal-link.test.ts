/*
 * Pins how a legal link becomes an address and how that address reaches the host. Each call passes
 * its own site base, so the results do not depend on the build's product URL. The opening cases
 * use a fake channel that is scripted first and then asked which calls it recorded.
 */
import { describe, expect, it } from "vitest";
import { FakeHostChannel } from "../../platform/hosts/host-channel.ts";
import { legalLinkAddress, openLegalLink } from "./open-legal-link.ts";

const BASE = "https://vu.example/";

describe("legalLinkAddress", () => {
  // Only one leading slash is dropped before joining, so "//terms" becomes "/terms" behind a base
  // that already ends in "/".
  it.each([
    ["/privacy", "https://vu.example/privacy"],
    ["privacy", "https://vu.example/privacy"],
    ["//terms", "https://vu.example//terms"],
    ["", BASE],
    ["https://www.aliyun.com/legal", "https://www.aliyun.com/legal"],
    ["http://127.0.0.1/privacy", "http://127.0.0.1/privacy"],
  ])("opens %j as %j", (link, address) => {
    expect(legalLinkAddress(link, BASE)).toBe(address);
  });
});

describe("openLegalLink", () => {
  it("asks the host to open the address and does not wait for it", () => {
    const host = new FakeHostChannel("app.zazureve/system_settings").answer("openUrl", true);
    openLegalLink(host, "/privacy", BASE);
    expect(host.callsOf("openUrl")).toEqual([{ url: "https://vu.example/privacy" }]);
  });

  it.each([
    ["refuses", (host: FakeHostChannel) => host.fail("openUrl", "DENIED", "no")],
    ["has no handler", (host: FakeHostChannel) => host.noHandler("openUrl")],
  ])("swallows a host that %s", async (_, script) => {
    const host = script(new FakeHostChannel("app.zazureve/system_settings"));
    expect(() => openLegalLink(host, "https://vu.example/", BASE)).not.toThrow();
    // A refusal arrives as a rejected promise after openLegalLink has returned; waiting one
    // event-loop turn lets it settle while this test is still running.
    await new Promise((resolve) => setImmediate(resolve));
    expect(host.calls).toHaveLength(1);
  });
});
