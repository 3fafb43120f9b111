/** What the youth-mode prompt shows: its dialog and the page it opens. */
export { showYouthModePrompt } from "./youth-mode-prompt-dialog.tsx";
export { YouthModeScreen } from "./youth-mode-screen.tsx";
