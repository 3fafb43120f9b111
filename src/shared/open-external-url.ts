/**
 * Asks the host to open a web address (legal documents, a dynamic-content
 * link, the weather provider's page, an app download) through
 * "app.zazureve/system_settings" "openUrl". The host decides which addresses
 * it opens; the caller neither waits for the answer nor hears of a failure.
 */
import type { HostChannel } from "../platform/hosts/host-channel.ts";

export function openExternalUrl(channel: HostChannel, url: string): void {
  try {
    channel.invoke("openUrl", { url }).catch(() => undefined);
  } catch {
    // a channel that fails before it answers is a failure like any other
  }
}
