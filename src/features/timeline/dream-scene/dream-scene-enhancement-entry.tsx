/**
 * Where the generation page hands a description to the AI enhancement: a
 * consent dialog of its own, then the enhancement page in place of the
 * generation page. The confirmed text goes to the detail page's generation
 * only while the page still shows the record it was asked for.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { showDialog } from "../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import { DreamSceneActionConsentDialog } from "./dream-scene-edit-views.tsx";
import { DreamSceneEnhancementPage } from "./dream-scene-enhancement-page.tsx";
import type { DreamSceneEnhancementPageInputs } from "./dream-scene-enhancement-page-state.ts";
import type { DreamSceneState } from "./dream-scene-state.ts";

export const DREAM_SCENE_ENHANCEMENT_CONSENT_TEXT =
  "为了让画面更贴近这个梦，这一次会把本条梦境原文和你填写的画面描述发送给vu文本 AI。AI 只应补充情绪、光线、环境质感和构图，不能改变你写明的主体、数量、动作和位置。返回后会先让你预览和修改，此时还不会生成图片，也不会改写梦境原文。";

function idOf(entry: DreamEntry): string {
  return trimJsonText(entry.id ?? "");
}

/** Settles once the enhancement page closed, or at once when nothing was opened. */
export async function openDreamSceneEnhancement(
  navigator: NavigatorController,
  state: DreamSceneState,
  prompt: string,
  regenerate: boolean,
): Promise<void> {
  const status = state.status;
  const enhance = state.detailInputs.enhanceDreamSceneFor;
  if (status === null || !status.enhancementAvailable || status.enhancementConsentVersion === "") return;
  if (enhance === undefined) return;
  const agreed = await showDialog<boolean>(
    navigator,
    (dialog) => (
      <DreamSceneActionConsentDialog
        title="AI 增强画面描述"
        text={DREAM_SCENE_ENHANCEMENT_CONSENT_TEXT}
        agreeLabel="同意并开始增强"
        agreeTestId="entry-dream-scene-enhancement-consent"
        dialog={dialog}
      />
    ),
    {
      testId: "entry-dream-scene-enhancement-consent-dialog",
    },
  );
  if (agreed !== true || state.isDisposed || !state.pageRoutes.generationPageOpen) return;
  const entry = state.entry;
  const id = idOf(entry);
  const consentVersion = status.enhancementConsentVersion;
  const inputs = state.detailInputs;
  state.failure = null;
  state.changed();
  const route = navigator.pushRoute<void>({
    testId: "entry-dream-scene-enhancement-route",
    build: (self) => {
      const pageInputs: DreamSceneEnhancementPageInputs = {
        userPrompt: prompt,
        onEnhance: () => enhance(entry, { scenePrompt: prompt, consentVersion }),
        onGenerate: (text) => {
          if (!state.showsRecord(id)) return;
          void state.runGeneration({
            enhancementUsed: true,
            scenePrompt: text,
            originalScenePrompt: prompt,
            regenerate,
          });
        },
        visualPreference: inputs.dreamSceneVisualPreference,
        onRememberVisualMode: (mode) => inputs.rememberDreamSceneVisualPreference?.(mode),
        close: () => self.close(),
      };
      return <DreamSceneEnhancementPage inputs={pageInputs} />;
    },
  });
  // Pushed first, so the detail page never shows between the two pages.
  state.pageRoutes.closeGenerationPage();
  await route.result;
}
