/**
 * The generation page ("梦境画面生成"): the picture on screen with its
 * versions and edits, and the two ways to a new picture, from the record's
 * raw text or from the user's own description. It keeps no state of its
 * own: it draws the detail page's picture state. Its consent dialogs name
 * what is sent, where, and that one image unit is used.
 */
import { InlineStatusNote } from "../../../shared/notices/inline-status-note.tsx";
import { trimJsonText } from "../../../shared/base/text.ts";
import { ControlledTextArea } from "../../../toolkit/controlled-text-field.tsx";
import {
  type DialogRoute,
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
} from "../../../toolkit/dialogs.tsx";
import { MessageBarHost } from "../../../toolkit/message-bar-host.tsx";
import type { NavigatorRoute } from "../../../toolkit/navigator.ts";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import { useDreamSceneState } from "./dream-scene-card.tsx";
import { DreamScenePicture, DreamSceneVersionChips } from "./dream-scene-picture.tsx";
import type {
  DreamSceneGenerationChoice,
  DreamSceneGenerationSource,
  DreamSceneGenerationWay,
  DreamSceneState,
} from "./dream-scene-state.ts";
import styles from "../dream-scene.module.css";
import pageStyles from "../timeline-entry-detail.module.css";

/**
 * Tells the user to wait and not to tap again, since an edit produces a new version that appears
 * by itself when done.
 */
const DREAM_SCENE_EDITING_TEXT = "修改任务正在生成新版本，请稍候，不要重复点击；完成后会自动显示。";
/**
 * The placeholder of the description field: a sample with place, sides and a number of subjects,
 * showing the kind of detail to write. It is never part of the text that is sent.
 */
const DREAM_SCENE_PROMPT_HINT = "例如：我走在荒山下坡的小路上，左边是荒地，右边是树林，前方两头黄牛……";

/**
 * Picks the single note at the top of the page, so the order of the checks is a priority. The key
 * doubles as the note's test id. A running edit hides an older failure, and a failure hides an
 * earlier success: with both `failure` and `editSuccess` set, only the failure is shown.
 */
function pageNote(state: DreamSceneState): { readonly key: string; readonly text: string } | undefined {
  if (state.editing) return { key: "entry-dream-scene-editing", text: DREAM_SCENE_EDITING_TEXT };
  if (state.failure !== null) return { key: "entry-dream-scene-generation-failure", text: state.failure };
  if (state.editSuccess !== null) return { key: "entry-dream-scene-edit-success", text: state.editSuccess };
  return undefined;
}

/**
 * Lays out the picture part and the generation part independently. A picture on screen does not
 * remove the generation controls; it only changes their wording and the test id of the description
 * button. Since the state belongs to the detail page, this component must not dispose it.
 */
export function DreamSceneGenerationPage({
  state,
  route,
}: {
  readonly state: DreamSceneState;
  /**
   * Used only by the header's close button. That button is disabled while the state is busy, so
   * this control cannot close the page in the middle of a running task.
   */
  readonly route: NavigatorRoute<void>;
}) {
  // Called for its effect alone: the values below are read straight from `state` during render, so
  // the page depends on this hook to follow the state's changes.
  useDreamSceneState(state);
  // May be null even with a picture on screen. The version chips and the edit buttons therefore
  // check it separately, and the picture is drawn without them in that case.
  const status = state.status;
  const image = state.image;
  // One flag locks closing, version switching, editing, both generation buttons and the
  // description field together. The progress bar does not use it; it asks for loading, generating
  // or editing by name.
  const busy = state.busy;
  // Both conditions are needed: the state may hold bytes it does not want shown, or want a picture
  // whose bytes are not there. Kept as one constant, the test also lets TypeScript treat `image`
  // as non-null inside the branches that check `shown`.
  const shown = state.pictureShown && image !== null;
  const note = pageNote(state);
  // Empty stands for "nothing to show" and removes the whole section. That covers a missing
  // status, a picture made without enhancement and a prompt of only spaces; a description the user
  // wrote without enhancement is thus not presented as an enhanced one.
  const enhancedPrompt = status?.enhancementUsed === true ? trimJsonText(status.scenePrompt ?? "") : "";
  // The preview and the edit pages are opened through the state's routes rather than through this
  // page's own `route`, which only closes it.
  const routes = state.pageRoutes;
  return (
    <div className={pageStyles.page} data-testid="entry-dream-scene-generation-page">
      <header className={pageStyles.header}>
        <h1 className={pageStyles.headerTitle}>梦境画面生成</h1>
        <button
          type="button"
          className={pageStyles.iconButton}
          title="关闭"
          aria-label="关闭"
          data-testid="entry-dream-scene-generation-close"
          disabled={busy}
          onClick={() => route.close()}
        >
          <StrokeIcon size={22} strokeWidth={2}>
            <path d="M6 6l12 12M18 6L6 18" />
          </StrokeIcon>
        </button>
      </header>
      {state.loading || state.generating || state.editing ? (
        <div
          className={styles.progress}
          role="progressbar"
          data-testid="entry-dream-scene-generation-progress"
        />
      ) : null}
      <div className={pageStyles.scroll}>
        {note === undefined ? null : <InlineStatusNote testId={note.key} text={note.text} />}
        {shown ? (
          <>
            <DreamScenePicture
              bytes={image}
              testId="entry-dream-scene-generation-image"
              openTestId="entry-dream-scene-generation-image-open"
              onOpen={() => void routes.openPreview()}
            />
            {status === null ? null : (
              <DreamSceneVersionChips
                status={status}
                selectedVersionId={state.effectiveVersionId}
                keyPrefix="entry-dream-scene-generation-version-"
                disabled={busy}
                onSelect={(versionId) => state.tapVersion(versionId)}
              />
            )}
            {status?.editAvailable === true ? (
              <div className={styles.row} data-testid="entry-dream-scene-edit-actions">
                <button
                  type="button"
                  className={styles.outlinedButton}
                  data-testid="entry-dream-scene-overall-edit"
                  disabled={busy}
                  onClick={() => void routes.openEdit("overall")}
                >
                  整体调整
                </button>
                <button
                  type="button"
                  className={styles.outlinedButton}
                  data-testid="entry-dream-scene-local-edit"
                  disabled={busy}
                  onClick={() => void routes.openEdit("local")}
                >
                  局部修改
                </button>
              </div>
            ) : null}
          </>
        ) : null}
        {enhancedPrompt === "" ? null : (
          <details className={styles.section} data-testid="entry-dream-scene-enhanced-prompt-used">
            <summary className={styles.summary}>查看本图实际使用的增强描述</summary>
            <p className={styles.selectable}>{enhancedPrompt}</p>
          </details>
        )}
        {state.generationControlsShown ? (
          <>
            <p className={styles.line}>
              {shown
                ? "保留现有画面，也可以根据原记录再生成一张。"
                : "直接把这条记录变成画面，无需重新写一遍。"}
            </p>
            <button
              type="button"
              className={styles.wideButton}
              data-testid="entry-dream-scene-generate-from-record"
              disabled={busy}
              onClick={() => void state.generateFromRecord()}
            >
              根据这条记录生成画面
            </button>
            <details className={styles.section} data-testid="entry-dream-scene-custom-prompt" open>
              <summary className={styles.summary}>自己描述画面</summary>
              <label className={styles.label} htmlFor="entry-dream-scene-prompt">
                画面描述
              </label>
              <ControlledTextArea
                id="entry-dream-scene-prompt"
                className={styles.textarea}
                controller={state.promptController}
                testId="entry-dream-scene-prompt"
                placeholder={DREAM_SCENE_PROMPT_HINT}
                rows={5}
                maxLength={4000}
                disabled={busy}
              />
              <button
                type="button"
                className={styles.outlinedButton}
                data-testid={shown ? "entry-dream-scene-regenerate" : "entry-dream-scene-generate"}
                disabled={busy}
                onClick={() => void state.generateFromPrompt()}
              >
                {shown ? "使用当前描述重新生成" : "使用我的描述生成"}
              </button>
            </details>
          </>
        ) : null}
      </div>
      <MessageBarHost controller={state.messages} />
    </div>
  );
}

/** The choice between generating from the description as it is and enhancing it first. */
export function DreamSceneGenerationChoiceDialog({
  choice,
  dialog,
}: {
  /**
   * Shapes the wording and the offer. `regenerate` changes the title only, and `shortPrompt` adds
   * a recommendation without blocking anything. When `enhancementOffered` is false, the
   * enhancement button stays visible but disabled, with a line saying that the original
   * description can still be used.
   */
  readonly choice: DreamSceneGenerationChoice;
  /**
   * Closes with "original" or "enhancement" for the two ways. Cancel closes without a value, so
   * whoever awaits the result must treat a missing answer as no choice.
   */
  readonly dialog: DialogRoute<DreamSceneGenerationWay>;
}) {
  return (
    <>
      <DialogTitle>{choice.regenerate ? "选择重新生成方式" : "选择生成方式"}</DialogTitle>
      <DialogContent>
        <p className={styles.dialogText}>
          你可以直接按原描述生成，也可以先让 AI 结合本条梦境补充光线、氛围和构图。
        </p>
        {choice.shortPrompt ? <p className={styles.dialogText}>当前描述较短，建议先使用 AI 增强。</p> : null}
        {choice.enhancementOffered ? null : (
          <p className={styles.dialogText}>AI 增强描述暂不可用，仍可按原描述生成。</p>
        )}
      </DialogContent>
      <DialogActions>
        <DialogButton testId="entry-dream-scene-choice-cancel" onClick={() => dialog.close()}>
          取消
        </DialogButton>
        <DialogButton
          variant="outlined"
          testId="entry-dream-scene-use-original"
          onClick={() => dialog.close("original")}
        >
          按原描述生成
        </DialogButton>
        <DialogButton
          variant="filled"
          testId="entry-dream-scene-use-enhancement"
          disabled={!choice.enhancementOffered}
          onClick={() => dialog.close("enhancement")}
        >
          AI 增强描述
        </DialogButton>
      </DialogActions>
    </>
  );
}

/**
 * Keyed by the source type, so adding a source without its own consent text does not compile. The
 * two texts must stay distinct: the first says that only the separately written description is
 * sent and not the dream's text, the second that the dream's text itself is sent. Changing what a
 * generation sends means changing the matching text too.
 */
const CONSENT_TEXTS: Readonly<Record<DreamSceneGenerationSource, string>> = {
  prompt:
    "这一次只会把你在“画面描述”中单独填写的内容发送给阿里云百炼图片服务，生成 1 张图片。不会发送梦境原文，不会发送手机号、昵称或其他记录。每次确认生成会使用 1 次图片生成额度。",
  record:
    "这一次会把本条梦境原文发送给阿里云百炼图片服务，生成 1 张图片。原文中的非画面信息也会参与理解，生成结果可能不如单独描述重要画面准确。不会发送手机号、昵称或其他记录。每次确认生成会使用 1 次图片生成额度。",
};

/** The title of a generation's consent dialog. */
function dreamSceneConsentTitle(source: DreamSceneGenerationSource, regenerate: boolean): string {
  // Source is decided first, then whether a picture is being replaced, which gives four titles.
  // For example, "record" with `regenerate` true gives "根据原记录重新生成", while "prompt" with false
  // gives "生成梦境画面".
  if (source === "record") return regenerate ? "根据原记录重新生成" : "根据原记录生成";
  return regenerate ? "重新生成梦境画面" : "生成梦境画面";
}

/** The consent of one direct generation; it answers true only on "同意并生成". */
export function DreamSceneConsentDialog({
  source,
  regenerate,
  dialog,
}: {
  /**
   * Selects the title, the consent text and the test id of the agree button, so the three cannot
   * disagree about what is being consented to.
   */
  readonly source: DreamSceneGenerationSource;
  /**
   * Affects the title only. The text is the same for a first and a repeated generation, because
   * each one uses an image unit.
   */
  readonly regenerate: boolean;
  /**
   * Cancel answers false explicitly, unlike the choice dialog, whose cancel gives no value. Only a
   * strict comparison with true should count as consent.
   */
  readonly dialog: DialogRoute<boolean>;
}) {
  return (
    <>
      <DialogTitle>{dreamSceneConsentTitle(source, regenerate)}</DialogTitle>
      <DialogContent>
        <p className={styles.dialogText}>{CONSENT_TEXTS[source]}</p>
      </DialogContent>
      <DialogActions>
        <DialogButton testId="entry-dream-scene-confirm-cancel" onClick={() => dialog.close(false)}>
          取消
        </DialogButton>
        <DialogButton
          variant="filled"
          testId={source === "record" ? "entry-dream-scene-confirm-from-record" : "entry-dream-scene-confirm"}
          onClick={() => dialog.close(true)}
        >
          同意并生成
        </DialogButton>
      </DialogActions>
    </>
  );
}
