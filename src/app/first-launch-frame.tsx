/**
 * The first frame of a first launch as markup, drawn by the build from the
 * root's own tree: the page shows it while its scripts load, and the root's
 * first render replaces it. A first launch is an origin that keeps nothing,
 * so the tree is rendered over no files, with the start-up documents read
 * as the entry reads them then: no consent decision and youth mode off.
 * Nothing the platform does is reached by a first render, so the one given
 * here answers nothing.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { MemoryFileSystem } from "../platform/files/files-memory.ts";
import { HostChannelRegistry } from "../platform/hosts/host-channel.ts";
import type { HttpTransport } from "../platform/network/http.ts";
import { ManualAppLifecycle } from "../platform/page/page-visibility.ts";
import { zazureveApiBaseUrl } from "../shared/base/build-config.ts";
import { ServerReducedMotionContext } from "../toolkit/navigator-host.tsx";
import { readStartupDocuments, startupDocumentsRead } from "./services/startup-documents.ts";
import { ZazureveAppRoot, type ZazureveAppPlatform } from "./zazureve-app.tsx";

/** The address of a plain launch: no launch arguments, no share token. */
const PLAIN_LAUNCH_ADDRESS = "http://localhost/";

const noTransport: HttpTransport = {
  send: () => Promise.reject(new Error("The first frame sends nothing")),
  download: () => Promise.reject(new Error("The first frame downloads nothing")),
};

/**
 * The markup of what the root draws first on a first launch, for a browser
 * that does or does not ask for reduced motion (the one preference the first
 * frame shows).
 */
export async function renderFirstLaunchFrame(options: { readonly reducedMotion: boolean }): Promise<string> {
  const files = new MemoryFileSystem();
  const startup = readStartupDocuments(files, Promise.resolve(true));
  await startupDocumentsRead(startup);
  const platform: ZazureveAppPlatform = {
    files,
    channels: new HostChannelRegistry(),
    transport: noTransport,
    lifecycle: new ManualAppLifecycle(),
    apiBaseUrl: zazureveApiBaseUrl,
    launchAddress: PLAIN_LAUNCH_ADDRESS,
  };
  return renderToStaticMarkup(
    <ServerReducedMotionContext.Provider value={options.reducedMotion}>
      <ZazureveAppRoot platform={platform} startup={startup} />
    </ServerReducedMotionContext.Provider>,
  );
}
