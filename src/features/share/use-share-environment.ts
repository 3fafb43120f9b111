/**
 * The share environment as the share pages take it: the one provided
 * above them, else one in which the card cannot leave the device and a
 * copy fails, each with the page's own failure message. Only the share
 * pages read it, so the stand-in's code comes with them.
 */
import { useContext } from "react";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { HostChannelRegistry } from "../../platform/hosts/host-channel.ts";
import { type ShareEnvironment, ShareEnvironmentContext } from "./share-environment.ts";
import { SHARE_CHANNEL_NAME } from "./share-image-files.ts";

const unavailable: ShareEnvironment = Object.freeze({
  imageHost: {
    files: new MemoryFileSystem(),
    channel: new HostChannelRegistry().channel(SHARE_CHANNEL_NAME),
  },
  clipboard: { writeText: () => Promise.reject(new Error("No clipboard here")) },
});

export function useShareEnvironment(): ShareEnvironment {
  return useContext(ShareEnvironmentContext) ?? unavailable;
}
