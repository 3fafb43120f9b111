/** Where the generation page starts an overall or a region edit of the version on screen. */
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import { runDreamSceneEdit } from "./dream-scene-edit-flow.ts";
import { navigatorDreamSceneEditRoutes } from "./dream-scene-edit-views.tsx";
import type { DreamSceneEditMode, DreamSceneState } from "./dream-scene-state.ts";

/** `navigator` is the app's root navigator, which the detail page and its picture pages stand on. */
export function openDreamSceneEdit(
  navigator: NavigatorController,
  state: DreamSceneState,
  mode: DreamSceneEditMode,
): Promise<void> {
  return runDreamSceneEdit(state, mode, navigatorDreamSceneEditRoutes(navigator, navigator, state.messages));
}
