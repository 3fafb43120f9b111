/** Where a tap on the picture opens its full-screen preview. */
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { showDreamScenePlaceholder } from "./dream-scene-placeholder.tsx";
import type { DreamSceneState } from "./dream-scene-state.ts";

export function openDreamScenePreview(
  navigator: NavigatorController,
  _state: DreamSceneState,
): Promise<void> {
  return showDreamScenePlaceholder(navigator, "entry-dream-scene-preview-placeholder", "梦境画面");
}
