/** Where the generation page hands a description to the AI enhancement; it replaces the generation page. */
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { showDreamScenePlaceholder } from "./dream-scene-placeholder.tsx";
import type { DreamSceneState } from "./dream-scene-state.ts";

export function openDreamSceneEnhancement(
  navigator: NavigatorController,
  _state: DreamSceneState,
  _prompt: string,
  _regenerate: boolean,
): Promise<void> {
  return showDreamScenePlaceholder(navigator, "entry-dream-scene-enhancement-placeholder", "AI 增强描述");
}
