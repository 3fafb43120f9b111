/*
 * Pins two different answers of the browser's device channel: a handled method that resolves to
 * null, and a method without a handler, which rejects rather than resolving to something empty.
 */
import { describe, expect, it } from "vitest";
import { createBrowserDeviceInfoHost } from "./device-info-host-browser.ts";
import { MissingHostHandlerException } from "./host-channel.ts";

describe("browser device info host", () => {
  it("answers no registration brand and has no handler for the supported ABIs", async () => {
    const host = createBrowserDeviceInfoHost();
    expect(host.name).toBe("app.zazureve/device_info");
    await expect(host.invoke("getRegistrationBrand")).resolves.toBeNull();
    await expect(host.invoke("getSupportedAbis")).rejects.toBeInstanceOf(MissingHostHandlerException);
  });
});
