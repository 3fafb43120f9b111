/**
 * The detail page's picture card ("梦境画面"): the picture on screen with
 * its AI label and versions, one note, and the button to the generation
 * page. The logic lives in `DreamSceneState`.
 */
import { AiGeneratedNotice } from "../../../shared/notices/ai-generated-notice.tsx";
import { InlineStatusNote } from "../../../shared/notices/inline-status-note.tsx";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import type { DreamSceneState } from "./dream-scene-state.ts";
import { DreamScenePicture, DreamSceneVersionChips } from "./dream-scene-picture.tsx";
import styles from "../dream-scene.module.css";
import pageStyles from "../timeline-entry-detail.module.css";

/**
 * The second subpath draws the small circle: its arc ends 0.01 above where it starts, because an
 * SVG arc with identical end points draws nothing at all.
 */
function LandscapeIcon() {
  return (
    <StrokeIcon size={20} strokeWidth={2}>
      <path d="M3 19h18L15 9l-4 6-3-3-5 7zM8 8.5a1.5 1.5 0 1 0 0-.01" />
    </StrokeIcon>
  );
}

/** Redraws on every change of the picture state. */
export function useDreamSceneState(state: DreamSceneState): void {
  useListenable(state);
}

/**
 * The blocks below are gated separately. The picture block needs both `pictureShown` and loaded
 * bytes, while the note and the generation button stand outside it and can appear without a
 * picture. `busy` disables the version chips and the button; the spinner follows the loading,
 * generating and editing flags instead.
 */
export function DreamSceneCard({ state }: { readonly state: DreamSceneState }) {
  // Must stay above the early return: hooks have to run in the same order on every render, and a
  // card that is hidden now still needs to hear the change that makes it show.
  useDreamSceneState(state);
  if (!state.showsCard) return null;
  // With a picture but a null status the picture is still drawn, just without version chips.
  const status = state.status;
  const image = state.image;
  // `undefined` means no note. A note brings its own `key`, which becomes the test id, so tests
  // can tell which note is shown.
  const note = state.cardNote;
  return (
    <section className={styles.card} data-testid="entry-dream-scene-card">
      <div className={styles.titleRow}>
        <LandscapeIcon />
        <h3 className={styles.title}>梦境画面</h3>
        {state.loading || state.generating || state.editing ? (
          <span className={pageStyles.spinner} data-testid="entry-dream-scene-spinner" aria-hidden="true" />
        ) : null}
      </div>
      {state.pictureShown && image !== null ? (
        <>
          <AiGeneratedNotice
            detail="下载后显式标识与文件元数据仍会保留"
            testId="entry-dream-scene-ai-generated-notice"
          />
          <DreamScenePicture
            bytes={image}
            testId="entry-dream-scene-image"
            openTestId="entry-dream-scene-image-open"
            onOpen={() => void state.pageRoutes.openPreview()}
          />
          {status === null ? null : (
            <DreamSceneVersionChips
              status={status}
              selectedVersionId={state.effectiveVersionId}
              keyPrefix="entry-dream-scene-version-"
              disabled={state.busy}
              onSelect={(versionId) => state.tapVersion(versionId)}
            />
          )}
        </>
      ) : null}
      {note === undefined ? null : <InlineStatusNote testId={note.key} text={note.text} />}
      {state.generationOffered ? (
        <button
          type="button"
          className={styles.wideButton}
          data-testid="entry-dream-scene-generation-open"
          disabled={state.busy}
          onClick={() => void state.pageRoutes.openGenerationPage()}
        >
          梦境画面生成
        </button>
      ) : null}
    </section>
  );
}
