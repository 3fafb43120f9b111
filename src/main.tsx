// The program entry. It is kept small so that it runs while the rest of the
// app is still on its way: it hooks up error reporting, opens the file
// system and starts reading the two documents that decide the first screen,
// and only then waits for the root view's chunk.
import { belowConsentGateModule } from "./app/below-consent-gate-module.ts";
import { installClientErrorReporting } from "./app/client-error-reporting.ts";
import {
  readStartupDocuments,
  settledWithin,
  startupDocumentsRead,
} from "./app/services/startup-documents.ts";
import { loadFullChineseFont } from "./shared/frame/full-chinese-font.ts";
import { takePageStorage } from "./platform/files/files-browser.ts";
import { BrowserFileSystem } from "./platform/files/files-selection.ts";
import { pageFonts } from "./platform/page/page-document.ts";

/** How long the reads may hold the root's chunk back while the file system is open. */
const READS_BEFORE_ROOT_CHUNK_MS = 30;

// Errors from the very start on reach the reporter; it sends nothing until the root gives it a sender.
installClientErrorReporting();

// The files' backend is chosen now, once, over what the page opened and read ahead.
const storage = takePageStorage();
const files = new BrowserFileSystem({
  openRoot: () => storage.root,
  ahead: storage.ahead,
});
const startup = readStartupDocuments(files, storage.heldNothing);
// What the page read ahead answers the start-up reads only.
void startupDocumentsRead(startup).then(() => files.forgetReadAhead());
// A decision already taken opens the app at once, so its chunk is wanted for the first frame too.
const belowConsentGate = startup.consent.promise.then((snapshot) =>
  snapshot.normalized().privacyDecision === "undecided" ? undefined : belowConsentGateModule.load(),
);
const firstScreen = settledWithin(Promise.all([startupDocumentsRead(startup), belowConsentGate]));

// The regular weight of the full font is wanted as soon as text shows; its style sheet is already on its way.
void loadFullChineseFont(pageFonts());

// Each read is a few round trips to the browser, and evaluating the root's
// chunk holds every reply back until it ends. With the file system already
// open the reads are that short, so they go first; otherwise the chunk is
// evaluated while the file system opens.
const rootChunk = settledWithin(storage.root, 0)
  .then((open) => (open ? settledWithin(startupDocumentsRead(startup), READS_BEFORE_ROOT_CHUNK_MS) : false))
  .then(() => import("./app/run-zazureve-app.tsx"));

// The app shell is kept on the device for starts without a network. Its
// worker registers once the app is idle after its first records, so that
// neither its module nor the worker's own downloads compete with them;
// where the app could not start, once the attempt is over. A module that
// cannot load leaves the worker for the next start.
let workerRegistered = false;
const registerWorker = () => {
  if (workerRegistered) return;
  workerRegistered = true;
  void import("./platform/page/app-shell-worker.ts").then(
    ({ registerAppShellWorker }) => registerAppShellWorker(),
    () => undefined,
  );
};

void Promise.all([rootChunk, firstScreen])
  .then(([{ runZazureveApp }]) => runZazureveApp({ files, startup, registerWorker }))
  .catch(registerWorker);
