/**
 * The service worker that keeps the app shell on the device, so that the
 * installed app starts and saves records without a network once it has
 * been opened. Registered once the app is idle after its first records, so
 * that neither this code nor the worker's downloads compete with them; a
 * build without a worker (the dev server) registers nothing.
 *
 * A new version's worker installs and waits: it takes over at the next
 * start of the app, once every window of it has closed. The page never
 * activates it and never reloads itself, so nothing typed is ever lost to
 * an update.
 */
/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";

export function registerAppShellWorker(): void {
  registerSW({
    // Asked only if another version took control of this page, which it
    // never does unbidden; the page goes on with the version it started with.
    onNeedReload: () => undefined,
  });
}
