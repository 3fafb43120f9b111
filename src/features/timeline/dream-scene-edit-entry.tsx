/** Where the generation page starts an overall or a region edit of the version on screen. */
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { showDreamScenePlaceholder } from "./dream-scene-placeholder.tsx";
import type { DreamSceneEditMode, DreamSceneState } from "./dream-scene-state.ts";

export function openDreamSceneEdit(
  navigator: NavigatorController,
  _state: DreamSceneState,
  mode: DreamSceneEditMode,
): Promise<void> {
  return showDreamScenePlaceholder(
    navigator,
    "entry-dream-scene-edit-placeholder",
    mode === "local" ? "局部修改" : "整体调整",
  );
}
