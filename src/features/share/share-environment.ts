/**
 * What the share pages need of the platform: the files and the
 * "app.zazureve/share" channel an exported card goes through, and the
 * clipboard the history copies links to. The app provides it above the
 * shell's pages; without it (a view test) the card cannot leave the device
 * and a copy fails, each with the page's own failure message.
 */
import { createContext, useContext } from "react";
import type { ClipboardPort } from "../../platform/media/clipboard.ts";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { HostChannelRegistry } from "../../platform/hosts/host-channel.ts";
import { SHARE_CHANNEL_NAME, type ShareImageHost } from "./share-image-files.ts";

export interface ShareEnvironment {
  readonly imageHost: ShareImageHost;
  readonly clipboard: ClipboardPort;
}

const unavailable: ShareEnvironment = Object.freeze({
  imageHost: {
    files: new MemoryFileSystem(),
    channel: new HostChannelRegistry().channel(SHARE_CHANNEL_NAME),
  },
  clipboard: { writeText: () => Promise.reject(new Error("No clipboard here")) },
});

export const ShareEnvironmentContext = createContext<ShareEnvironment | undefined>(undefined);

export function useShareEnvironment(): ShareEnvironment {
  return useContext(ShareEnvironmentContext) ?? unavailable;
}
