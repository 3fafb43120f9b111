/**
 * The browser's host of "app.zazureve/device_info". A web page learns no
 * reliable device brand, so "getRegistrationBrand" answers none and sign-up
 * goes without one; "getSupportedAbis" has no handler, since a browser
 * installs no native packages (the update check reads a failure as no ABIs).
 */
import { HandlerHostChannel } from "./host-channel.ts";
import type { HostChannel } from "./host-channel.ts";

export const DEVICE_INFO_HOST_CHANNEL = "app.zazureve/device_info";

export function createBrowserDeviceInfoHost(): HostChannel {
  return new HandlerHostChannel(DEVICE_INFO_HOST_CHANNEL, {
    getRegistrationBrand: () => null,
  });
}
