/**
 * The full-screen dream picture: its gallery file name, and the save that
 * hands the bytes, exactly as the backend delivered them, to the device's
 * gallery. A save runs once at a time; a preview closed during a save shows
 * no message.
 */
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";
import { MessageBarController } from "../../../toolkit/message-bar-controller.ts";

const DREAM_SCENE_FILE_PREFIX = "vu-梦境画面-";
export const DREAM_SCENE_SAVE_FAILED_TEXT = "图片没有保存成功，请检查相册权限后重试。";
const SAVE_FAILED_DURATION_MS = 4000;

/** What the preview shows and saves. */
export interface DreamSceneImagePreview {
  /** The picture's encoded bytes, as shown on the page that opened it. */
  readonly bytes: Uint8Array;
  /** The gallery file name. */
  readonly fileName: string;
}

/** Saves the bytes under the name to the gallery; answers the sentence to show. */
export type DreamScenePictureSave = (bytes: Uint8Array, fileName: string) => Promise<string>;

/** Where the name comes from: the record's ids and the version on screen. */
export interface DreamSceneFileNameSource {
  readonly serverId: string | null | undefined;
  readonly localId: string | null | undefined;
  /** The version on screen; none means the status's current one. */
  readonly selectedVersionId: string | null | undefined;
  readonly currentVersionId: string | null | undefined;
}

/** The first of the texts that is not blank, trimmed. */
function firstPresent(...texts: (string | null | undefined)[]): string | undefined {
  const found = texts.find((text) => text != null && !isBlankText(text));
  return found === undefined ? undefined : trimJsonText(found ?? "");
}

/** Each run of characters a file name should not carry becomes one "-"; an empty part takes `fallback`. */
function fileNamePart(text: string | undefined, fallback: string): string {
  const cleaned = (text ?? fallback).replace(/[^0-9A-Za-z_-]+/g, "-");
  return cleaned === "" ? fallback : cleaned;
}

/** "vu-梦境画面-" + the record part + "-" + the version part + ".png". */
export function dreamSceneFileName(source: DreamSceneFileNameSource): string {
  const record = fileNamePart(firstPresent(source.serverId, source.localId), "dream");
  const version = fileNamePart(firstPresent(source.selectedVersionId, source.currentVersionId), "current");
  return `${DREAM_SCENE_FILE_PREFIX}${record}-${version}.png`;
}

export class DreamSceneImagePreviewState extends ChangeNotifier {
  saving = false;
  readonly messages = new MessageBarController();

  constructor(
    readonly preview: DreamSceneImagePreview,
    private readonly saveToGallery: DreamScenePictureSave,
  ) {
    super();
  }

  async save(): Promise<void> {
    if (this.saving || this.isDisposed) return;
    this.saving = true;
    this.notifyListeners();
    try {
      const answer = await this.saveToGallery(this.preview.bytes, this.preview.fileName);
      if (!this.isDisposed) this.messages.show(answer, { testId: "entry-dream-scene-save-message" });
    } catch {
      if (!this.isDisposed) {
        this.messages.show(DREAM_SCENE_SAVE_FAILED_TEXT, {
          durationMs: SAVE_FAILED_DURATION_MS,
          testId: "entry-dream-scene-save-message",
        });
      }
    } finally {
      if (!this.isDisposed) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this.messages.dispose();
    super.dispose();
  }
}
