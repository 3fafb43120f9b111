/** The channel of the share host (see share-host-browser.ts). */
export const SHARE_HOST_CHANNEL = "app.zazureve/share";
