/** Where a tap on the picture opens its full-screen preview. */
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import { openDreamSceneImagePreview } from "./dream-scene-image-preview.tsx";
import { DREAM_SCENE_SAVE_FAILED_TEXT, dreamSceneFileName } from "./dream-scene-image-preview-state.ts";
import type { DreamSceneState } from "./dream-scene-state.ts";

/** The picture on screen, named after the record and the version on screen when the preview opens. */
export async function openDreamScenePreview(
  navigator: NavigatorController,
  state: DreamSceneState,
): Promise<void> {
  const bytes = state.image;
  if (bytes === null) return;
  const entry = state.entry;
  const fileName = dreamSceneFileName({
    serverId: entry.id,
    localId: entry.localId,
    selectedVersionId: state.selectedVersionId,
    currentVersionId: state.status?.currentVersionId,
  });
  const save = state.detailInputs.saveDreamScenePicture;
  await openDreamSceneImagePreview(navigator, { bytes, fileName }, (shown, name) =>
    save === undefined ? Promise.reject(new Error(DREAM_SCENE_SAVE_FAILED_TEXT)) : save(shown, name),
  );
}
