/**
 * One edit of the dream picture on screen, overall or inside a framed
 * region: ask for the instruction, ask for consent, send the edit behind a
 * progress dialog the user cannot close, then show the new version.
 *
 * Nothing is sent before consent. The progress dialog closes on every way
 * out, a result dropped for another record included. An edit that went
 * through but whose new picture cannot be read still made a version on the
 * backend: its status (versions and chips) is shown, the picture on screen
 * stays, and the note says the picture could not be read rather than
 * inviting a retry that would spend another image unit.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { DreamSceneStatus } from "../../../data/models/insights/dream-scene.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { DreamSceneEditRequest } from "./dream-scene-local-edit-state.ts";
import {
  type DreamSceneEdit,
  type DreamSceneEditMode,
  type DreamSceneState,
  DREAM_SCENE_VERSION_FAILED_TEXT,
  dreamSceneFailureText,
} from "./dream-scene-state.ts";

export const DREAM_SCENE_EDIT_SUCCESS_TEXT = "新版本已生成并自动选中，原图和以前版本仍然保留。";
export const DREAM_SCENE_EDIT_SUCCESS_MESSAGE = "新版本已生成并自动选中";

/** The consent dialog's title and text; only a local edit names the framed coordinates. */
export function dreamSceneEditConsent(mode: DreamSceneEditMode): {
  readonly title: string;
  readonly text: string;
} {
  const local = mode === "local";
  return {
    title: local ? "确认局部修改" : "确认整体调整",
    text:
      "本次会把你当前选择的画面版本、修改要求" +
      (local ? "和框选坐标" : "") +
      "发送给生成该版本的第三方图片服务商，生成 1 张新图。梦境原文、手机号和其他记录不会发送。原图及以前版本都会保留，不会覆盖。",
  };
}

/** The open progress dialog; closing it twice does nothing. */
interface DreamSceneEditProgress {
  close(): void;
}

/** The pages and dialogs of an edit. */
export interface DreamSceneEditRoutes {
  /** The local edit page over the given picture; none when it was closed without a request. */
  pickRegion(image: Uint8Array): Promise<DreamSceneEditRequest | null | undefined>;
  /** The overall instruction dialog; the trimmed instruction, none when it was cancelled. */
  askOverallInstruction(): Promise<string | null | undefined>;
  /** True only on "同意并生成新版本". */
  confirmEdit(mode: DreamSceneEditMode): Promise<boolean>;
  /** The blocking "正在生成新版本" dialog. */
  openProgress(): DreamSceneEditProgress;
  /** The failure dialog; settles once it closed. */
  showFailure(text: string): Promise<void>;
  /** The floating success message, where a message area is reachable. */
  showSuccessMessage(text: string): void;
}

function idOf(entry: DreamEntry): string {
  return trimJsonText(entry.id ?? "");
}

/** The instruction and region of the edit, or none when the user gave none. */
async function askForEdit(
  routes: DreamSceneEditRoutes,
  mode: DreamSceneEditMode,
  image: Uint8Array,
): Promise<DreamSceneEditRequest | null> {
  if (mode === "local") return (await routes.pickRegion(image)) ?? null;
  const instruction = await routes.askOverallInstruction();
  return { instruction: trimJsonText(instruction ?? ""), region: null };
}

/** An edit of the version on screen in `mode`; the picture state shows its progress and result. */
export async function runDreamSceneEdit(
  state: DreamSceneState,
  mode: DreamSceneEditMode,
  routes: DreamSceneEditRoutes,
): Promise<void> {
  const status = state.status;
  const baseVersionId = state.effectiveVersionId;
  const image = state.image;
  const edit = state.detailInputs.editDreamSceneFor;
  if (
    status === null ||
    !status.editAvailable ||
    status.editConsentVersion === "" ||
    baseVersionId === null ||
    image === null ||
    !state.pictureShown ||
    edit === undefined
  ) {
    return;
  }
  const request = await askForEdit(routes, mode, image);
  if (state.isDisposed || request === null || request.instruction === "") return;
  if (!(await routes.confirmEdit(mode)) || state.isDisposed) return;

  const entry = state.entry;
  const id = idOf(entry);
  state.editing = true;
  state.failure = null;
  state.editSuccess = null;
  state.changed();
  const progress = routes.openProgress();
  const ask: DreamSceneEdit = {
    baseVersionId,
    instruction: request.instruction,
    mode,
    consentVersion: status.editConsentVersion,
    region: request.region,
  };
  let next: DreamSceneStatus;
  try {
    next = await edit(entry, ask);
  } catch (error) {
    progress.close();
    await failed(state, id, routes, dreamSceneFailureText(error, true));
    return;
  }
  let bytes: Uint8Array;
  try {
    // The new version is current whatever the status says of the picture.
    bytes = await state.currentImage(entry);
  } catch {
    progress.close();
    if (!state.showsRecord(id)) return;
    const shownVersion = state.effectiveVersionId;
    state.status = next;
    state.selectedVersionId = shownVersion;
    await failed(state, id, routes, DREAM_SCENE_VERSION_FAILED_TEXT);
    return;
  }
  progress.close();
  if (!state.showsRecord(id)) return;
  state.status = next;
  state.image = bytes;
  state.selectedVersionId = next.currentVersionId;
  state.editing = false;
  state.editSuccess = DREAM_SCENE_EDIT_SUCCESS_TEXT;
  state.changed();
  routes.showSuccessMessage(DREAM_SCENE_EDIT_SUCCESS_MESSAGE);
}

async function failed(state: DreamSceneState, id: string, routes: DreamSceneEditRoutes, text: string) {
  if (!state.showsRecord(id)) return;
  state.editing = false;
  state.failure = text;
  state.changed();
  await routes.showFailure(text);
}
