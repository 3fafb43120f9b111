/*
 * Runs the full list of installers, one after another in list order, on a single backend that the
 * caller has already started, then hands that same backend back so the call can wrap
 * `FakeBackend.start`. The installers share nothing here but that object; the realtime sockets,
 * for one, add an upgrade handler, a close hook and control routes to it. The standalone server in
 * main.ts goes through here, whereas `fakeBackendForFile` installs authentication alone by
 * default.
 */
import { installAccountEndpoints } from "./account-endpoints.ts";
import { installArchiveExportEndpoints } from "./archive-export-endpoints.ts";
import { installArchiveRestoreEndpoints } from "./archive-restore-endpoints.ts";
import { installAuthEndpoints } from "./auth-endpoints.ts";
import { installCreativeHeroEndpoints } from "./creative-hero-endpoints.ts";
import { installCreativeProEndpoints } from "./creative-pro-endpoints.ts";
import { installCreativeProLeadEndpoints } from "./creative-pro-lead-endpoints.ts";
import { installCreativeProShelfControl } from "./creative-pro-shelf-control.ts";
import { installCreativeStudioEndpoints } from "./creative-studio-endpoints.ts";
import { installDataExportEndpoints } from "./data-export-endpoints.ts";
import { installDreamBeanEndpoints } from "./dream-bean-endpoints.ts";
import { installDownloadSite } from "./download-site.ts";
import { installDreamSceneEndpoints } from "./dream-scene-endpoints.ts";
import { installEntriesEndpoints } from "./entries-endpoints.ts";
import { installEntryAiEndpoints } from "./entry-ai-endpoints.ts";
import { installRealtimeSockets } from "./realtime-sockets.ts";
import { installReportsEndpoints } from "./reports-endpoints.ts";
import type { FakeBackend } from "./server.ts";
import { installSharingEndpoints } from "./sharing-endpoints.ts";

/** Every endpoint family the fake backend speaks, as the browser tests see it. */
export function installAllEndpoints(backend: FakeBackend): FakeBackend {
  for (const install of [
    installAuthEndpoints,
    installAccountEndpoints,
    installSharingEndpoints,
    installEntriesEndpoints,
    installEntryAiEndpoints,
    installReportsEndpoints,
    installDreamSceneEndpoints,
    installCreativeStudioEndpoints,
    installDreamBeanEndpoints,
    installCreativeHeroEndpoints,
    installCreativeProEndpoints,
    installCreativeProLeadEndpoints,
    installCreativeProShelfControl,
    installDataExportEndpoints,
    installArchiveExportEndpoints,
    installArchiveRestoreEndpoints,
    installRealtimeSockets,
    installDownloadSite,
  ]) {
    // The return value is dropped, so an installer has to register on the very object it is given;
    // one that answered with a new wrapper would have no effect.
    install(backend);
  }
  return backend;
}
