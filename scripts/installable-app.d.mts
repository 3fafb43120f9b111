import type { Plugin } from "vite";

/** The build's id from the app's version and the names of the files it emitted. */
export function buildIdOf(version: string, fileNames: Iterable<string>): string;
/**
 * The manifest, the app-shell worker and the page's head tags of the
 * installed app; the worker keeps the faces of `fontFamily` that the text of
 * the chunks holding `firstScreens` (paths in the project) needs.
 */
export function installableApp(options: {
  readonly firstScreens: readonly string[];
  readonly fontFamily: string;
}): Plugin[];
/** The options of the app-shell worker's generation. */
export const APP_SHELL_WORKER: import("vite-plugin-pwa").VitePWAOptions["workbox"];
