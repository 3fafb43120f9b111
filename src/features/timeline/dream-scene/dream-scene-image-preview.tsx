/**
 * A dream picture full screen on black: pinch and pan between half and five
 * times its fitted size (a wheel with a mouse), marked "AI生成" outside the
 * zoomed layer, and saved to the gallery from the bar exactly as the
 * backend delivered it (the screen shows it decoded at most 1200 pixels
 * wide). The logic lives in
 * `DreamSceneImagePreviewState`.
 */
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import { usePinchZoom } from "../../../shared/views/zoomable-picture-preview.tsx";
import { MessageBarHost } from "../../../toolkit/message-bar-host.tsx";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import {
  type DreamSceneImagePreview,
  DreamSceneImagePreviewState,
  type DreamScenePictureSave,
} from "./dream-scene-image-preview-state.ts";
import styles from "./dream-scene-image-preview.module.css";
import { useDecodedPicture } from "./dream-scene-picture.tsx";

const MIN_SCALE = 0.5;
const MAX_SCALE = 5;

/** Pushes the preview as a full page; settles when it closes. */
export async function openDreamSceneImagePreview(
  navigator: NavigatorController,
  preview: DreamSceneImagePreview,
  save: DreamScenePictureSave,
): Promise<void> {
  await navigator.pushRoute<void>({
    testId: "entry-dream-scene-image-preview-route",
    label: "梦境画面",
    build: (self) => (
      <DreamSceneImagePreviewPage preview={preview} save={save} onClose={() => self.close()} />
    ),
  }).result;
}

function DreamSceneImagePreviewPage({
  preview,
  save,
  onClose,
}: {
  readonly preview: DreamSceneImagePreview;
  readonly save: DreamScenePictureSave;
  readonly onClose: () => void;
}) {
  const state = useDisposable(() => new DreamSceneImagePreviewState(preview, save));
  const saving = useListenable(state, (s) => s.saving);
  const url = useDecodedPicture(preview.bytes);
  const { handlers, transform } = usePinchZoom(MIN_SCALE, MAX_SCALE);
  return (
    <div className={styles.page} data-testid="entry-dream-scene-image-preview">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          title="返回"
          data-testid="entry-dream-scene-image-preview-back"
          onClick={onClose}
        >
          <StrokeIcon size={22} strokeWidth={2}>
            <path d="M15 5l-7 7 7 7" />
          </StrokeIcon>
        </button>
        <h1 className={styles.title}>梦境画面</h1>
        <button
          type="button"
          className={styles.save}
          data-testid="entry-dream-scene-image-save"
          disabled={saving}
          onClick={() => void state.save()}
        >
          {saving ? (
            <span className={styles.spinner} aria-hidden="true" />
          ) : (
            <StrokeIcon size={20} strokeWidth={2}>
              <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
            </StrokeIcon>
          )}
          {saving ? "保存中" : "保存"}
        </button>
      </header>
      <div className={styles.body} {...handlers}>
        {url === undefined ? null : (
          <img
            src={url}
            alt="梦境画面"
            className={styles.image}
            data-testid="entry-dream-scene-image-expanded"
            style={{ transform }}
            draggable={false}
          />
        )}
        <span className={styles.label} data-testid="entry-dream-scene-expanded-ai-label">
          AI生成
        </span>
      </div>
      <MessageBarHost controller={state.messages} />
    </div>
  );
}
