/**
 * What the share pages need of the platform: the files and the
 * "app.zazureve/share" channel an exported card goes through, and the
 * clipboard the history copies links to. The app provides it above the
 * shell's pages; without it (a view test) the pages take a stand-in
 * (`useShareEnvironment`).
 */
import { createContext } from "react";
import type { ClipboardPort } from "../../platform/media/clipboard.ts";
import type { ShareImageHost } from "./share-image-files.ts";

export interface ShareEnvironment {
  readonly imageHost: ShareImageHost;
  readonly clipboard: ClipboardPort;
}

export const ShareEnvironmentContext = createContext<ShareEnvironment | undefined>(undefined);
