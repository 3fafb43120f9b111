/**
 * The dream-picture state of a record's detail page: the status the
 * backend gave, the picture on screen and its version, the reads, the
 * generations and edits in flight, the failure and success notes and the
 * user's scene description. The card and the generation page draw it; the
 * pages of the enhancement, the edits and the preview work on it too.
 *
 * Nothing here changes the record or is stored on the device. A result is
 * applied only while the page is still shown with a record of the same
 * server id as the one asked for; otherwise it is dropped silently. No
 * picture action retries by itself.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type {
  EditDreamSceneRequest,
  EnhanceDreamScenePromptRequest,
  GenerateDreamSceneRequest,
} from "../../../data/api/entries/dream-scenes-api.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { DreamSceneEnhancement, DreamSceneStatus } from "../../../data/models/insights/dream-scene.ts";
import { aiQuotaExhaustedMessage } from "../../../shared/notices/ai-quota-messages.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";
import { MessageBarController } from "../../../toolkit/message-bar-controller.ts";
import { TextFieldController } from "../../../toolkit/text-field-controller.ts";
import type { DreamScenePictureSave } from "./dream-scene-image-preview-state.ts";

const DREAM_SCENE_STATUS_FAILED_TEXT = "梦境画面状态暂时无法读取；原始记录不受影响。";
export const DREAM_SCENE_VERSION_FAILED_TEXT = "所选画面版本暂时无法读取，未自动重试。";
const DREAM_SCENE_GENERATING_TEXT = "梦境画面正在生成，请稍候；完成后会直接显示在这里。";
const DREAM_SCENE_UNAVAILABLE_TEXT = "梦境画面服务尚未启用；原始记录仍可正常查看和修改。";
const DREAM_SCENE_IN_PROGRESS_TEXT =
  "这张画面已有一个生成任务正在进行，本次没有重复提交；请等待当前任务完成后再试。";
export const DREAM_SCENE_EDIT_PROVIDER_TEXT =
  "图片服务这次返回失败，没有生成新版本，也没有自动重试；原图和已有版本保持不变。可稍后由你手动再试。";
export const DREAM_SCENE_EDIT_FAILED_TEXT = "这次画面修改没有完成，未自动重试；原图和已有版本均未改变。";
const DREAM_SCENE_GENERATION_FAILED_TEXT = "这次画面没有生成，未自动重试；原始记录不受影响，可稍后手动再试。";
const DREAM_SCENE_NO_PICTURE_TEXT = "这次没有生成可用画面，未自动重试；原始记录不受影响。";
const DREAM_SCENE_EMPTY_PROMPT_TEXT = "请先在“画面描述”中写下要生成的具体场景。";
const DREAM_SCENE_EMPTY_RECORD_TEXT = "这条梦境没有可用于生成画面的原记录。";
const DREAM_SCENE_RECORD_TOO_LONG_TEXT =
  "原记录超过 4000 字，直接生成可能遗漏重要内容；请在“画面描述”中摘出最重要的画面。";

/** The longest raw text sent as it is, in code points. */
const DREAM_SCENE_RECORD_LIMIT = 4000;
/** Descriptions shorter than this, in code points, get the hint to enhance first. */
const DREAM_SCENE_SHORT_PROMPT = 30;

/** A generation as the page asks for it; the record gives the entry id. */
export type DreamSceneGeneration = Omit<GenerateDreamSceneRequest, "entryId">;
/** An enhancement as the page asks for it. */
export type DreamSceneEnhancementAsk = Omit<EnhanceDreamScenePromptRequest, "entryId">;
/** An edit as the page asks for it. */
export type DreamSceneEdit = Omit<EditDreamSceneRequest, "entryId">;

/** What the page's creator hands it for pictures; the status and generation ones are none in youth mode. */
export interface DreamSceneDetailInputs {
  readonly dreamSceneStatusFor?: ((entry: DreamEntry) => Promise<DreamSceneStatus>) | undefined;
  readonly generateDreamSceneFor?:
    ((entry: DreamEntry, generation: DreamSceneGeneration) => Promise<DreamSceneStatus>) | undefined;
  readonly enhanceDreamSceneFor?:
    ((entry: DreamEntry, ask: DreamSceneEnhancementAsk) => Promise<DreamSceneEnhancement>) | undefined;
  /** The account settings' remembered visual mode when the page was built. */
  readonly dreamSceneVisualPreference?: string | undefined;
  readonly rememberDreamSceneVisualPreference?: ((mode: string) => Promise<void>) | undefined;
  readonly dreamSceneImageFor?: ((entry: DreamEntry) => Promise<Uint8Array>) | undefined;
  readonly dreamSceneVersionImageFor?:
    ((entry: DreamEntry, versionId: string) => Promise<Uint8Array>) | undefined;
  /** The last picture of the record the repository still holds, shown before the status arrives. */
  readonly cachedDreamSceneImage?: Uint8Array | undefined;
  readonly editDreamSceneFor?:
    ((entry: DreamEntry, edit: DreamSceneEdit) => Promise<DreamSceneStatus>) | undefined;
  /** Saves a picture's bytes to the device's gallery under the name; none where the page cannot save. */
  readonly saveDreamScenePicture?: DreamScenePictureSave | undefined;
}

/** What the choice between the two ways of generating from a description shows. */
export interface DreamSceneGenerationChoice {
  readonly regenerate: boolean;
  /** The description is shorter than 30 code points. */
  readonly shortPrompt: boolean;
  readonly enhancementOffered: boolean;
}

export type DreamSceneGenerationWay = "original" | "enhancement";
/** The two direct generations: from the description, from the raw text. */
export type DreamSceneGenerationSource = "prompt" | "record";
export type DreamSceneEditMode = "overall" | "local";

/** The pages and dialogs the picture state opens. */
export interface DreamSceneRoutes {
  /** Pushes the generation page; settles once its route ended. */
  openGenerationPage(): Promise<void>;
  /** The generation page is on screen. */
  readonly generationPageOpen: boolean;
  closeGenerationPage(): void;
  /** None when cancelled or dismissed. */
  chooseGenerationWay(choice: DreamSceneGenerationChoice): Promise<DreamSceneGenerationWay | undefined>;
  /** True only on "同意并生成". */
  confirmGeneration(source: DreamSceneGenerationSource, regenerate: boolean): Promise<boolean>;
  /** The AI enhancement of the description; replaces the generation page. */
  openEnhancement(prompt: string, regenerate: boolean): Promise<void>;
  /** An edit of the version on screen; runs while the generation page stays open. */
  openEdit(mode: DreamSceneEditMode): Promise<void>;
  /** The full-screen preview of the picture on screen. */
  openPreview(): Promise<void>;
}

/** What the picture state reads of its page. */
interface DreamScenePage {
  /** The record shown now. */
  readonly entry: DreamEntry;
  /** One of the page's own busy states: an edit save, an organize, a deletion, the share editor, a parallel. */
  readonly pageBusy: boolean;
}

function codePoints(text: string): number {
  return [...text].length;
}

function idOf(entry: DreamEntry): string {
  return trimJsonText(entry.id ?? "");
}

/** The failure text of a failed generation or edit; the first that applies wins. */
export function dreamSceneFailureText(error: unknown, edit: boolean): string {
  if (error instanceof ZazureveApiException) {
    if (error.code === "DREAM_SCENE_IN_PROGRESS") return DREAM_SCENE_IN_PROGRESS_TEXT;
    if (edit && error.code === "DREAM_SCENE_EDIT_PROVIDER_ERROR") return DREAM_SCENE_EDIT_PROVIDER_TEXT;
    const quota = aiQuotaExhaustedMessage(error, "imageGeneration");
    if (quota !== undefined) return quota;
  }
  return edit ? DREAM_SCENE_EDIT_FAILED_TEXT : DREAM_SCENE_GENERATION_FAILED_TEXT;
}

const NO_ROUTES: DreamSceneRoutes = {
  openGenerationPage: async () => undefined,
  generationPageOpen: false,
  closeGenerationPage: () => undefined,
  chooseGenerationWay: async () => undefined,
  confirmGeneration: async () => false,
  openEnhancement: async () => undefined,
  openEdit: async () => undefined,
  openPreview: async () => undefined,
};

export class DreamSceneState extends ChangeNotifier {
  /** The last status read for the shown record. */
  status: DreamSceneStatus | null = null;
  /** The picture version on screen. */
  image: Uint8Array | null;
  /** A status or version read runs; it does not make the page busy. */
  loading = false;
  generating = false;
  editing = false;
  /** The version on screen; null means the status's current one. */
  selectedVersionId: string | null = null;
  /** The failure of the last read, generation or edit. */
  failure: string | null = null;
  /** The success of the last edit. */
  editSuccess: string | null = null;
  /** The user's scene description ("画面描述"). */
  readonly promptController = new TextFieldController();
  /** The generation page's floating messages (the detail page's own bar lies under that page). */
  readonly messages = new MessageBarController();

  private inputs: DreamSceneDetailInputs;

  constructor(
    inputs: DreamSceneDetailInputs,
    private readonly page: DreamScenePage,
    private readonly routes: DreamSceneRoutes = NO_ROUTES,
  ) {
    super();
    this.inputs = inputs;
    this.image = inputs.cachedDreamSceneImage ?? null;
  }

  get detailInputs(): DreamSceneDetailInputs {
    return this.inputs;
  }

  get pageRoutes(): DreamSceneRoutes {
    return this.routes;
  }

  /** The record shown now. */
  get entry(): DreamEntry {
    return this.page.entry;
  }

  /** The card shows only for a dream with a server id, and not in youth mode. */
  get showsCard(): boolean {
    const entry = this.page.entry;
    return !entry.isLifeEvent && idOf(entry) !== "" && this.inputs.dreamSceneStatusFor !== undefined;
  }

  /** The selected version, else the status's current one. */
  get effectiveVersionId(): string | null {
    return this.selectedVersionId ?? this.status?.currentVersionId ?? null;
  }

  /** Bytes are there and the status, if any, does not say there is no picture. */
  get pictureShown(): boolean {
    return this.image !== null && (this.status === null || this.status.imageAvailable);
  }

  /** The page's busy states and a generation or edit: they disable the picture controls. */
  get busy(): boolean {
    return this.page.pageBusy || this.generating || this.editing;
  }

  /** The card's generation button shows. */
  get generationOffered(): boolean {
    const status = this.status;
    return !this.loading && status !== null && (status.canGenerate || status.imageAvailable);
  }

  /** The generation page's controls show. */
  get generationControlsShown(): boolean {
    return this.status?.canGenerate === true && this.inputs.generateDreamSceneFor !== undefined;
  }

  /** The note under the picture, the first that applies; none without one. */
  get cardNote(): { readonly key: string; readonly text: string } | undefined {
    if (this.failure !== null) return { key: "entry-dream-scene-failure", text: this.failure };
    if (this.generating) return { key: "entry-dream-scene-generating", text: DREAM_SCENE_GENERATING_TEXT };
    if (!this.loading && this.status !== null && !this.status.capabilityAvailable) {
      return { key: "entry-dream-scene-unavailable", text: DREAM_SCENE_UNAVAILABLE_TEXT };
    }
    return undefined;
  }

  /** True while the page is shown with a record of server id `id`. */
  showsRecord(id: string): boolean {
    return !this.isDisposed && idOf(this.page.entry) === id;
  }

  /** Redraws, unless the page went away. */
  changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** The page was given another record object: everything of the last one goes, then its status loads. */
  replaceRecord(inputs: DreamSceneDetailInputs): void {
    this.inputs = inputs;
    this.status = null;
    this.image = inputs.cachedDreamSceneImage ?? null;
    this.selectedVersionId = null;
    this.failure = null;
    this.editSuccess = null;
    this.promptController.text = "";
    this.loading = false;
    this.generating = false;
    this.editing = false;
    this.changed();
    void this.loadStatus();
  }

  /** The same record's inputs of a later build. */
  updateInputs(inputs: DreamSceneDetailInputs): void {
    this.inputs = inputs;
  }

  /** Reads the status and, when it has one, the current picture of the shown record. */
  async loadStatus(): Promise<void> {
    const entry = this.page.entry;
    const id = idOf(entry);
    const statusFor = this.inputs.dreamSceneStatusFor;
    if (entry.isLifeEvent || id === "" || statusFor === undefined) return;
    this.loading = true;
    this.failure = null;
    this.editSuccess = null;
    this.changed();
    try {
      const status = await statusFor(entry);
      const bytes = status.imageAvailable ? await this.currentImage(entry) : null;
      if (!this.showsRecord(id)) return;
      this.status = status;
      this.image = bytes;
      this.selectedVersionId = status.currentVersionId;
      this.loading = false;
      if (trimJsonText(this.promptController.text) === "") {
        const original = trimJsonText(status.originalScenePrompt ?? "");
        this.promptController.text = original !== "" ? original : trimJsonText(status.scenePrompt ?? "");
      }
      this.changed();
    } catch {
      if (!this.showsRecord(id)) return;
      this.loading = false;
      this.failure = DREAM_SCENE_STATUS_FAILED_TEXT;
      this.changed();
    }
  }

  /** Shows another version; the last read to finish decides the picture. */
  async selectVersion(versionId: string): Promise<void> {
    const status = this.status;
    if (status === null || versionId === this.selectedVersionId) return;
    const entry = this.page.entry;
    const id = idOf(entry);
    this.loading = true;
    this.failure = null;
    this.editSuccess = null;
    this.changed();
    try {
      const bytes =
        versionId === status.currentVersionId
          ? await this.currentImage(entry)
          : await this.versionImage(entry, versionId);
      if (!this.showsRecord(id)) return;
      this.image = bytes;
      this.selectedVersionId = versionId;
      this.loading = false;
      this.changed();
    } catch {
      if (!this.showsRecord(id)) return;
      this.loading = false;
      this.failure = DREAM_SCENE_VERSION_FAILED_TEXT;
      this.changed();
    }
  }

  /** A version chip was tapped; nothing while busy. */
  tapVersion(versionId: string): void {
    if (!this.busy) void this.selectVersion(versionId);
  }

  /** The generation page's "使用我的描述生成" / "使用当前描述重新生成". */
  async generateFromPrompt(): Promise<void> {
    const status = this.generationStatus();
    if (status === undefined) return;
    const prompt = trimJsonText(this.promptController.text);
    if (prompt === "") {
      this.failure = DREAM_SCENE_EMPTY_PROMPT_TEXT;
      this.changed();
      return;
    }
    const regenerate = this.pictureShown;
    const way = await this.routes.chooseGenerationWay({
      regenerate,
      shortPrompt: codePoints(prompt) < DREAM_SCENE_SHORT_PROMPT,
      enhancementOffered: status.enhancementAvailable && status.enhancementConsentVersion !== "",
    });
    if (way === undefined || this.isDisposed || !this.routes.generationPageOpen) return;
    if (way === "enhancement") {
      await this.routes.openEnhancement(prompt, regenerate);
      return;
    }
    await this.confirmAndGenerate("prompt", prompt, regenerate);
  }

  /** The generation page's "根据这条记录生成画面". */
  async generateFromRecord(): Promise<void> {
    if (this.generationStatus() === undefined) return;
    const source = trimJsonText(this.page.entry.rawContent);
    const refusal =
      source === ""
        ? DREAM_SCENE_EMPTY_RECORD_TEXT
        : codePoints(source) > DREAM_SCENE_RECORD_LIMIT
          ? DREAM_SCENE_RECORD_TOO_LONG_TEXT
          : undefined;
    if (refusal !== undefined) {
      this.failure = refusal;
      this.changed();
      return;
    }
    await this.confirmAndGenerate("record", source, this.pictureShown);
  }

  /**
   * One generation request and its result. When the request went through
   * but the new picture cannot be read, the backend holds the new version
   * all the same: its status is shown, the picture on screen stays, and no
   * retry is invited that would spend another image unit.
   */
  async runGeneration(options: {
    readonly enhancementUsed: boolean;
    readonly scenePrompt: string;
    readonly originalScenePrompt: string;
    readonly regenerate: boolean;
  }): Promise<void> {
    const status = this.status;
    const generate = this.inputs.generateDreamSceneFor;
    if (status === null || generate === undefined || status.consentVersion === "") return;
    const entry = this.page.entry;
    const id = idOf(entry);
    this.generating = true;
    this.failure = null;
    this.editSuccess = null;
    this.changed();
    let next: DreamSceneStatus;
    try {
      next = await generate(entry, { ...options, consentVersion: status.consentVersion });
    } catch (error) {
      if (!this.showsRecord(id)) return;
      this.generating = false;
      this.failure = dreamSceneFailureText(error, false);
      this.changed();
      return;
    }
    let bytes: Uint8Array | null = null;
    let readFailed = false;
    if (next.imageAvailable) {
      try {
        bytes = await this.currentImage(entry);
      } catch {
        readFailed = true;
      }
    }
    if (!this.showsRecord(id)) return;
    const shownVersion = this.effectiveVersionId;
    this.status = next;
    this.generating = false;
    const original = trimJsonText(next.originalScenePrompt ?? "");
    this.promptController.text = original !== "" ? original : options.originalScenePrompt;
    if (readFailed) {
      this.selectedVersionId = shownVersion;
      this.failure = DREAM_SCENE_VERSION_FAILED_TEXT;
    } else {
      this.image = bytes;
      this.selectedVersionId = next.currentVersionId;
      this.failure = bytes === null ? DREAM_SCENE_NO_PICTURE_TEXT : null;
    }
    this.changed();
  }

  /** The status when a generation may start: it allows one, names a consent version, and the page can generate. */
  private generationStatus(): DreamSceneStatus | undefined {
    const status = this.status;
    if (status === null || !status.canGenerate || status.consentVersion === "") return undefined;
    return this.inputs.generateDreamSceneFor === undefined ? undefined : status;
  }

  private async confirmAndGenerate(
    source: DreamSceneGenerationSource,
    prompt: string,
    regenerate: boolean,
  ): Promise<void> {
    const agreed = await this.routes.confirmGeneration(source, regenerate);
    if (!agreed || this.isDisposed) return;
    this.routes.closeGenerationPage();
    await this.runGeneration({
      enhancementUsed: false,
      scenePrompt: prompt,
      originalScenePrompt: prompt,
      regenerate,
    });
  }

  /** The current picture through the page's input; a page without one cannot read it. */
  currentImage(entry: DreamEntry): Promise<Uint8Array> {
    const read = this.inputs.dreamSceneImageFor;
    return read === undefined ? Promise.reject(new Error("no picture reader")) : read(entry);
  }

  versionImage(entry: DreamEntry, versionId: string): Promise<Uint8Array> {
    const read = this.inputs.dreamSceneVersionImageFor;
    return read === undefined ? Promise.reject(new Error("no picture reader")) : read(entry, versionId);
  }

  override dispose(): void {
    this.messages.dispose();
    this.promptController.dispose();
    super.dispose();
  }
}
