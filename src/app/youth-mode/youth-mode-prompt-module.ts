import { ModuleLoader } from "../../toolkit/module-loader.ts";

/**
 * The prompt's dialog: a chunk of its own, since most starts do not ask.
 * The prompter fetches it once it has decided to ask, while it waits for the
 * shell to show. (The youth-mode page it opens stays where it is: the Me
 * pages share it, and a chunk of its own would split the entry's modules
 * into chunks that every start then fetches.)
 */
export const youthModePromptModule = new ModuleLoader(() => import("./youth-mode-prompt-dialog.tsx"));
