import { ModuleLoader } from "../../toolkit/module-loader.ts";

/**
 * The prompt's dialog and the page its second choice opens: a chunk of its
 * own, since most starts do not ask. The prompter fetches it once it has
 * decided to ask, while it waits for the shell to show.
 */
export const youthModePromptModule = new ModuleLoader(() => import("./youth-mode-prompt-parts.ts"));
