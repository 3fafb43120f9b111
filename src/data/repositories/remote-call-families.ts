/**
 * The requests and readers of the studios, of export, restore and full
 * backups, of the records' AI work and of their dream pictures: no start of
 * the app makes one, so each family's code is fetched with its first call,
 * once.
 */
import { ModuleLoader } from "../../toolkit/module-loader.ts";

export const studioCalls = new ModuleLoader(() => import("./remote-studio-calls.ts"));
export const archiveCalls = new ModuleLoader(() => import("./remote-archive-calls.ts"));
export const entryAiCalls = new ModuleLoader(() => import("./remote-entry-ai-calls.ts"));
export const dreamSceneCalls = new ModuleLoader(() => import("./remote-dream-scene-calls.ts"));
