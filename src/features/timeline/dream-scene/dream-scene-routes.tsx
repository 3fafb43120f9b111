/**
 * The picture state's pages and dialogs on the detail page's navigator:
 * the generation page, its choice and consent dialogs, and the doors to
 * the enhancement, the edits and the preview.
 */
import { showDialog } from "../../../toolkit/dialogs.tsx";
import type { NavigatorController, NavigatorRoute } from "../../../toolkit/navigator.ts";
import { openDreamSceneEdit } from "./dream-scene-edit-entry.tsx";
import { openDreamSceneEnhancement } from "./dream-scene-enhancement-entry.tsx";
import {
  DreamSceneConsentDialog,
  DreamSceneGenerationChoiceDialog,
  DreamSceneGenerationPage,
} from "./dream-scene-generation-page.tsx";
import { openDreamScenePreview } from "./dream-scene-preview-entry.tsx";
import type { DreamSceneGenerationWay, DreamSceneRoutes, DreamSceneState } from "./dream-scene-state.ts";

/** `state` is read when a route opens: the routes are made before the state they serve. */
export function navigatorDreamSceneRoutes(
  navigator: NavigatorController,
  state: () => DreamSceneState,
): DreamSceneRoutes {
  let generationPage: NavigatorRoute<void> | undefined;
  return {
    async openGenerationPage() {
      if (generationPage?.isActive === true) return;
      const scene = state();
      const route = navigator.pushRoute<void>({
        testId: "entry-dream-scene-generation-route",
        canGoBack: () => !scene.busy,
        build: (self) => <DreamSceneGenerationPage state={scene} route={self} />,
      });
      generationPage = route;
      await route.result;
      if (generationPage === route) generationPage = undefined;
      // The card redraws once the page is gone, whatever ended it.
      scene.changed();
    },
    get generationPageOpen() {
      return generationPage?.isActive === true;
    },
    closeGenerationPage() {
      generationPage?.close();
    },
    chooseGenerationWay: (choice) =>
      showDialog<DreamSceneGenerationWay>(
        navigator,
        (dialog) => <DreamSceneGenerationChoiceDialog choice={choice} dialog={dialog} />,
        { testId: "entry-dream-scene-choice-dialog" },
      ),
    confirmGeneration: async (source, regenerate) =>
      (await showDialog<boolean>(
        navigator,
        (dialog) => <DreamSceneConsentDialog source={source} regenerate={regenerate} dialog={dialog} />,
        { testId: "entry-dream-scene-consent-dialog" },
      )) === true,
    openEnhancement: (prompt, regenerate) =>
      openDreamSceneEnhancement(navigator, state(), prompt, regenerate),
    openEdit: (mode) => openDreamSceneEdit(navigator, state(), mode),
    openPreview: () => openDreamScenePreview(navigator, state()),
  };
}
