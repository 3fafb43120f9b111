/**
 * `HeroProjectPageState`: the logic of one hero project's page. The page
 * keeps nothing of its own but the server's latest document and a few view
 * indexes; its stage and every label are derived from them.
 *
 * Every fetch of the document (the timer's reloads and the answers of the
 * page's requests) is numbered when it starts, and an answer older than
 * the last one applied is dropped: a reload that started before a request
 * and answers after it carries the older document, and applying it would
 * cancel the poll the newer one armed, leaving the page on a stale stage.
 */
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import type { DreamEntry } from "../../../../data/models/entries/dream-entry.ts";
import type { Clock } from "../../../../shared/base/clock.ts";
import { systemClock } from "../../../../shared/base/clock.ts";
import { DateTime } from "../../../../shared/base/date-time.ts";
import type { JsonObject, JsonValue } from "../../../../shared/base/json.ts";
import { ChangeNotifier } from "../../../../toolkit/change-notifier.ts";
import { MessageBarController } from "../../../../toolkit/message-bar-controller.ts";
import { type ScheduledTask, type Scheduler, systemScheduler } from "../../../../toolkit/scheduler.ts";
import {
  type CreativeHeroActions,
  HERO_FALLBACK_TITLE,
  type HeroImageCache,
  entryIdTextOf,
  filmOf,
  filmStatusOf,
  heroDocument,
  heroErrorMessage,
  ideasOf,
  imagesOf,
  intOf,
  isWaiting,
  previewImageIdOf,
  selectedIdeaOf,
  showHeroMessage,
  textOf,
} from "./creative-hero-documents.ts";
import { type HeroFilmChoice, routeTitleOf } from "./creative-hero-film-sheet-state.ts";
import { heroRun } from "./creative-hero-run-values.ts";
import { type BeanBank, DEFAULT_PICTURE_FEN, formatBeans } from "../dream-bean-bank.ts";

/**
 * Computed by the `stage` getter from the document and `changingIdeaValue`; it is never stored, so
 * it can't disagree with them.
 */
type HeroStage = "reading" | "failed" | "ideas" | "pictures" | "filming" | "done";

const HERO_MAX_PICTURES = 8;
const FILM_NOTICE_MINUTES = 6;
/**
 * 5940 seconds is 99 minutes, so the film clock stops at 99:00 however long the film takes.
 */
const CLOCK_LIMIT_SECONDS = 5940;
/**
 * Four minutes: at 239 seconds the caption still says the picture is being animated, at 240 it
 * speaks of checking and titles.
 */
const CHECKING_FROM_SECONDS = 240;

/** What only the view can do for the page. */
export interface HeroProjectPageViews {
  /**
   * The needed amount is count times price when the page itself finds the balance short, or the
   * `priceFen` of the server's refusal, which may be missing.
   */
  readonly showBeansShort: (neededFen: number | undefined) => Promise<void>;
  /** The spend sheet; true when the user accepted it. */
  readonly confirmSpend: (count: number, priceFen: number, floorFen: number) => Promise<boolean | undefined>;
  /**
   * Takes the picture as a promise, so the sheet can open before the bytes have loaded. Settling
   * with undefined means no film is requested.
   */
  readonly openFilmSheet: (
    picture: Promise<Uint8Array>,
    ideaTitle: string,
  ) => Promise<HeroFilmChoice | undefined>;
  /** The description sheet; the text as it was saved (also empty), or none. */
  readonly editVisual: (visual: string, redraw: boolean, priceFen: number) => Promise<string | undefined>;
  readonly play: (address: string, title: string) => Promise<void>;
  readonly scheduleFilmNotice: (minutes: number) => Promise<void>;
  /** Moves the pictures pager to a page, when it is shown. */
  readonly animatePictures: (index: number) => void;
  /** Closes the page; true asks the studio for another film. */
  readonly close: (again: boolean | undefined) => void;
}

interface HeroProjectPageStateOptions {
  readonly actions: CreativeHeroActions;
  readonly cache: HeroImageCache;
  readonly project: JsonObject;
  readonly bank: BeanBank;
  readonly entry: DreamEntry | undefined;
  readonly pollIntervalMs: number;
  readonly views: HeroProjectPageViews;
  readonly scheduler?: Scheduler;
  readonly clock?: Clock;
}

export class HeroProjectPageState extends ChangeNotifier {
  readonly messages: MessageBarController;
  private projectValue: JsonObject;
  private busyValue = false;
  /**
   * Local to the page and unknown to the server: while true, `stage` reports the ideas even though
   * the selected idea has pictures.
   */
  private changingIdeaValue = false;
  private ideaIndexValue = 0;
  /**
   * Counts within the selected idea's pictures, not the project's. A value equal to their number
   * stands for the add card.
   */
  private pictureIndexValue = 0;
  private pollTask: ScheduledTask | undefined;
  private clockTask: ScheduledTask | undefined;
  private started = false;
  /**
   * The number given to the latest fetch, raised when a fetch starts, while `appliedNumber` moves
   * only when a document is applied. A failed fetch therefore leaves a gap and blocks nothing.
   */
  private fetchNumber = 0;
  private appliedNumber = 0;
  private readonly scheduler: Scheduler;
  private readonly clock: Clock;

  constructor(private readonly options: HeroProjectPageStateOptions) {
    super();
    this.scheduler = options.scheduler ?? systemScheduler;
    this.clock = options.clock ?? systemClock;
    this.messages = new MessageBarController({ scheduler: this.scheduler });
    this.projectValue = options.project;
    // Sets the pager positions only. It neither notifies nor arms a timer, so building the state
    // has no running side effects.
    this.applyProject(options.project, true);
  }

  /** Arms the first document's poll and clock; the view calls it once it is shown. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    // Uses the current document rather than the one from the options, and arming cancels earlier
    // timers first, so a document applied before `start` is not polled twice.
    this.armTimers(this.projectValue);
  }

  get project(): JsonObject {
    return this.projectValue;
  }

  get busy(): boolean {
    return this.busyValue;
  }

  get changingIdea(): boolean {
    return this.changingIdeaValue;
  }

  get ideaIndex(): number {
    return this.ideaIndexValue;
  }

  get pictureIndex(): number {
    return this.pictureIndexValue;
  }

  get entry(): DreamEntry | undefined {
    return this.options.entry;
  }

  get cache(): HeroImageCache {
    return this.options.cache;
  }

  get bank(): BeanBank {
    return this.options.bank;
  }

  get projectId(): string {
    // Read from the document each time, so after `restart` the later requests address the new
    // project.
    return textOf(this.projectValue, "id") ?? "";
  }

  // -------------------------------------------------------------------------
  // Derived values

  get stage(): HeroStage {
    // The order matters: a running or finished film outranks the project's own state, and pictures
    // are considered last. A failed film matches neither film case and falls through, which brings
    // the user back to the pictures for another try.
    const project = this.projectValue;
    const film = filmStatusOf(project);
    if (film === "generating") return "filming";
    if (film === "completed") return "done";
    const state = textOf(project, "state");
    if (state === "ideas_pending") return "reading";
    if (state === "failed") return "failed";
    if (!this.changingIdeaValue && this.selectedPictures.length > 0) return "pictures";
    return "ideas";
  }

  get step(): number {
    const stage = this.stage;
    if (stage === "pictures") return 2;
    if (stage === "filming" || stage === "done") return 3;
    return 1;
  }

  get title(): string {
    return this.options.entry?.displayTitle ?? HERO_FALLBACK_TITLE;
  }

  get ideas(): readonly JsonObject[] {
    return ideasOf(this.projectValue);
  }

  get selectedIdea(): JsonObject | undefined {
    return selectedIdeaOf(this.projectValue);
  }

  get selectedPictures(): readonly JsonObject[] {
    return this.picturesOfIdea(textOf(this.projectValue, "selectedIdeaId"));
  }

  private picturesOfIdea(ideaId: string | undefined): readonly JsonObject[] {
    // Without this check an undefined id would equal the missing `ideaId` of an image that has
    // none, and such images would count as the idea's pictures.
    if (ideaId === undefined) return [];
    return imagesOf(this.projectValue).filter((image) => textOf(image, "ideaId") === ideaId);
  }

  /** The picture under the pager's current page; none on the add card. */
  get currentPicture(): JsonObject | undefined {
    return this.selectedPictures[this.pictureIndexValue];
  }

  get previewImageId(): string | undefined {
    return previewImageIdOf(this.projectValue);
  }

  get picturePriceFen(): number {
    // The bank's price wins once its document is loaded. Until then the price in the project is
    // used, and the default only when the project has none either.
    if (this.options.bank.document !== undefined) return this.options.bank.pictureFen;
    return intOf(this.projectValue, "imageBeansFen") ?? DEFAULT_PICTURE_FEN;
  }

  /** Whether the project may have another picture (8 at most, over all its ideas). */
  get roomForPictures(): boolean {
    return imagesOf(this.projectValue).length < HERO_MAX_PICTURES;
  }

  /** The pictures pager's pages: the pictures and, with room, the add card. */
  get picturePageCount(): number {
    // With 3 pictures for this idea and 5 in the whole project there are 4 pages. With 3 here and
    // 8 in total there are 3, because the add card is gone.
    return this.selectedPictures.length + (this.roomForPictures ? 1 : 0);
  }

  get addCardEnabled(): boolean {
    // One pending picture of the selected idea is enough to disable the card; pending pictures of
    // other ideas don't count.
    return !this.busyValue && !this.selectedPictures.some((image) => textOf(image, "status") === "pending");
  }

  get clampedIdeaIndex(): number {
    // The inner minimum keeps the index valid when a new document has fewer ideas. With no ideas
    // it gives -1, which the outer maximum turns into 0, so a caller must still expect no idea at
    // that index.
    return Math.max(0, Math.min(this.ideaIndexValue, this.ideas.length - 1));
  }

  readyPicturesOf(idea: JsonObject): number {
    return this.picturesOfIdea(textOf(idea, "id")).filter((image) => textOf(image, "status") === "ready")
      .length;
  }

  /** The ideas stage's button for the idea under the pager. */
  ideaButtonLabel(idea: JsonObject): string {
    const drawn = this.picturesOfIdea(textOf(idea, "id")).some(
      (image) => textOf(image, "status") !== "failed",
    );
    if (drawn) return "就拍这个 · 看它的画面";
    return `就拍这个 · 出 2 张画面 ${formatBeans(2 * this.picturePriceFen)} 梦豆`;
  }

  get filmButton(): { readonly label: string; readonly enabled: boolean } {
    // The checks follow the page under the pager: the add card and an unfinished or failed picture
    // each give a disabled button with its reason, and only a ready picture can be enabled, and
    // then only while no request runs.
    const picture = this.currentPicture;
    if (picture === undefined) return { label: "滑回来挑一张画面", enabled: false };
    const status = textOf(picture, "status");
    if (status === "pending") return { label: "这张还在画…", enabled: false };
    if (status === "ready") {
      const label = filmStatusOf(this.projectValue) === "failed" ? "用这张再拍一次" : "用这张拍成短片";
      return { label, enabled: !this.busyValue };
    }
    return { label: "这张没画成，换一张", enabled: false };
  }

  get filmFailureBanner(): string | undefined {
    if (filmStatusOf(this.projectValue) !== "failed") return undefined;
    return `上次没拍成：${textOf(filmOf(this.projectValue), "error") ?? ""}可以换张画面或再试一次。`;
  }

  /** Whole seconds since the film started, or none without a readable start. */
  get filmElapsedSeconds(): number | undefined {
    const started = textOf(filmOf(this.projectValue), "startedAt");
    const at = started === undefined ? undefined : DateTime.tryParse(started);
    if (at === undefined) return undefined;
    // The start time is the server's and the present is the local clock's, so the difference can
    // be negative when the local clock runs behind; the clamp below shows that as 0.
    const seconds = Math.floor((this.clock.now().millisecondsSinceEpoch - at.millisecondsSinceEpoch) / 1000);
    return Math.max(0, Math.min(CLOCK_LIMIT_SECONDS, seconds));
  }

  get filmClock(): string | undefined {
    const seconds = this.filmElapsedSeconds;
    if (seconds === undefined) return undefined;
    // For 245 seconds this gives 4:05; the padding keeps the seconds two digits wide.
    return `已用 ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
  }

  get filmingCaption(): string {
    const seconds = this.filmElapsedSeconds;
    return seconds !== undefined && seconds >= CHECKING_FROM_SECONDS
      ? "检查画面，加片头和落款"
      : "画面正在动起来";
  }

  get doneCaption(): string {
    const film = filmOf(this.projectValue);
    const seconds = intOf(film, "seconds");
    const parts = [`${seconds === undefined ? "" : String(seconds)} 秒`];
    // Route and beans are added only when known, so a film without them shows its length alone,
    // with no stray separator.
    const label = routeTitleOf(textOf(film, "route"));
    if (label !== undefined) parts.push(label);
    const beans = intOf(film, "beansFen");
    if (beans !== undefined) parts.push(`用了 ${formatBeans(beans)} 梦豆`);
    return parts.join(" · ");
  }

  get filmTitle(): string {
    return textOf(this.selectedIdea, "title") ?? HERO_FALLBACK_TITLE;
  }

  /** Back is refused while the user looks at other ideas; it returns to the pictures. */
  get canGoBack(): boolean {
    return !(this.stage === "ideas" && this.changingIdeaValue);
  }

  backRequested(): void {
    if (!this.changingIdeaValue) return;
    this.changingIdeaValue = false;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------
  // The document

  private cancelPoll(): void {
    this.pollTask?.cancel();
    this.pollTask = undefined;
  }

  private cancelClock(): void {
    this.clockTask?.cancel();
    this.clockTask = undefined;
  }

  private armPoll(delayMs: number): void {
    // Cancelling first keeps at most one poll pending, whichever path arms it.
    this.cancelPoll();
    this.pollTask = this.scheduler.schedule(delayMs, () => {
      // Cleared before the reload so that the field holds only a task still to run.
      this.pollTask = undefined;
      void this.reload();
    });
  }

  private tick(): void {
    // Each run schedules the next, because the scheduler's task fires once. The next one is stored
    // before listeners are told, so a listener that disposes the page also cancels it.
    this.clockTask = this.scheduler.schedule(1000, () => {
      if (this.isDisposed) return;
      this.tick();
      this.notifyListeners();
    });
  }

  private applyProject(project: JsonObject, first: boolean): void {
    // This and the picture count must be read before `projectValue` is replaced, since both
    // compare the old document with the new one.
    const wasGenerating = filmStatusOf(this.projectValue) === "generating";
    const before = this.selectedPictures.length;
    this.projectValue = project;
    // The first document's timers wait for `start`: a view may build a state it never shows.
    if (!first) this.armTimers(project);
    if (first) {
      // A missing selection yields -1, which the maximum below turns into the first page.
      const ideaIndex = this.ideas.findIndex(
        (idea) => textOf(idea, "id") === textOf(project, "selectedIdeaId"),
      );
      const selected = textOf(project, "selectedImageId");
      const pictureIndex = this.selectedPictures.findIndex((image) => textOf(image, "id") === selected);
      this.ideaIndexValue = Math.max(0, ideaIndex);
      this.pictureIndexValue = Math.max(0, pictureIndex);
      return;
    }
    // Moves to the first added picture: going from 2 pictures to 3 jumps to index 2. When there
    // were none before, the pager keeps its index.
    if (before >= 1 && this.selectedPictures.length > before) this.jumpToPicture(before);
    this.notifyListeners();
    // Only a film seen changing from generating to completed plays by itself; one already finished
    // when the page opened waits for the user.
    if (wasGenerating && filmStatusOf(project) === "completed") {
      // After the frame that shows the finished stage.
      this.scheduler.schedule(0, () => void this.play());
    }
  }

  private armTimers(project: JsonObject): void {
    // Both timers are dropped before either is armed, because the new document may no longer be
    // waiting. A running film gets two: the poll fetches documents, while the clock only makes the
    // elapsed time redraw each second.
    this.cancelPoll();
    if (isWaiting(project)) this.armPoll(this.options.pollIntervalMs);
    this.cancelClock();
    if (filmStatusOf(project) === "generating") this.tick();
  }

  /** Applies a fetched document unless a fetch that started later was applied already. */
  private applyFetched(number: number, project: JsonObject): void {
    // Example: a reload takes number 1 and a request number 2. If the request answers first,
    // `appliedNumber` becomes 2 and the reload's late answer, 1, is dropped without touching the
    // timers.
    if (number < this.appliedNumber) return;
    this.appliedNumber = number;
    this.applyProject(project, false);
  }

  jumpToPicture(index: number): void {
    // Doesn't notify by itself; the callers in this class do so after it.
    this.pictureIndexValue = index;
    this.options.views.animatePictures(index);
  }

  setIdeaIndex(index: number): void {
    if (index === this.ideaIndexValue) return;
    this.ideaIndexValue = index;
    this.notifyListeners();
  }

  setPictureIndex(index: number): void {
    if (index === this.pictureIndexValue) return;
    this.pictureIndexValue = index;
    this.notifyListeners();
  }

  async reload(): Promise<void> {
    if (this.isDisposed) return;
    // Taken before the await, because the order in which fetches start decides which answer is
    // newer.
    const number = ++this.fetchNumber;
    try {
      const project = heroDocument(await this.options.actions.creativeHeroProject(this.projectId));
      if (this.isDisposed) return;
      this.applyFetched(number, project);
    } catch {
      if (this.isDisposed) return;
      // A failed reload applies no document, so nothing else would arm the next poll. The wait is
      // doubled: an interval of 3000 ms retries after 6000 ms.
      this.armPoll(this.options.pollIntervalMs * 2);
    }
  }

  /**
   * Runs one server request that answers with a project document, and reports whether it
   * succeeded. Errors are shown to the user here rather than thrown, so callers only test the
   * result. It is also false when the page was disposed meanwhile.
   */
  private async perform(request: () => Promise<JsonValue>, spends = false): Promise<boolean> {
    this.busyValue = true;
    this.notifyListeners();
    const number = ++this.fetchNumber;
    try {
      const project = heroDocument(await request());
      if (this.isDisposed) return false;
      // Cleared before the document is applied, so listeners notified by that step already see the
      // buttons free.
      this.busyValue = false;
      this.applyFetched(number, project);
      // The request changed the balance. The refresh isn't awaited, so the page moves on without
      // it.
      if (spends) void this.options.bank.refresh();
      return true;
    } catch (error) {
      if (this.isDisposed) return false;
      this.busyValue = false;
      this.notifyListeners();
      // The server can refuse although the local check passed, for example when the balance held
      // here is old. The bank is therefore read again as the sheet opens.
      if (error instanceof ZazureveApiException && error.code === "DREAM_BEANS_INSUFFICIENT") {
        void this.options.bank.refresh();
        await this.options.views.showBeansShort(intOf(error.details, "priceFen"));
      } else {
        showHeroMessage(this.messages, heroErrorMessage(error));
      }
      return false;
    } finally {
      if (!this.isDisposed && this.busyValue) {
        this.busyValue = false;
        this.notifyListeners();
      }
    }
  }

  // -------------------------------------------------------------------------
  // The user's steps

  private get shown(): boolean {
    // True until disposal. It says nothing about whether the view is visible or `start` was
    // called; the steps below test it after each wait.
    return !this.isDisposed;
  }

  async chooseIdea(idea: JsonObject): Promise<void> {
    const ideaId = textOf(idea, "id");
    if (ideaId === undefined || this.busyValue) return;
    const actions = this.options.actions;
    // An idea already selected needs no request; only its pictures are looked at.
    if (textOf(this.projectValue, "selectedIdeaId") !== ideaId) {
      if (!(await this.perform(() => actions.selectCreativeHeroIdea(this.projectId, ideaId)))) return;
    }
    if (!this.shown) return;
    // Read after the request, because the selection may just have changed and the getter follows
    // the current document.
    const pictures = this.selectedPictures;
    if (pictures.length > 0) {
      this.changingIdeaValue = false;
      this.pictureIndexValue = pictures.length - 1;
      this.notifyListeners();
      return;
    }
    // An idea without pictures starts with two. Consent and the spend question come first, and if
    // either is declined the page stays on the ideas.
    await this.requestPictures(2);
  }

  async requestPictures(count: number): Promise<void> {
    if (!(await this.options.actions.ensureExternalAiConsent()) || !this.shown) return;
    if (!(await this.confirmSpend(count))) return;
    // Counted before the request, so that it is the index of the first new picture afterwards.
    const before = this.selectedPictures.length;
    const done = await this.perform(
      () => this.options.actions.requestCreativeHeroImages(this.projectId, count),
      true,
    );
    if (!done || !this.shown) return;
    this.changingIdeaValue = false;
    if (before > 0) this.jumpToPicture(before);
    this.notifyListeners();
  }

  private async confirmSpend(count: number): Promise<boolean> {
    const bank = this.options.bank;
    const price = this.picturePriceFen;
    // Checked on every request, even after the spend sheet was accepted, since that acceptance
    // says nothing about the balance. For 2 pictures the sheet is told twice the price.
    if (!bank.canAffordPictures(count)) {
      await this.options.views.showBeansShort(count * price);
      return false;
    }
    if (heroRun.spendConfirmed) return true;
    const answer = await this.options.views.confirmSpend(count, price, bank.pictureFloorFen);
    // Kept for the whole run, so later requests skip the sheet. It is stored even if the page
    // closed meanwhile, but the result is then false and nothing is spent.
    if (answer === true) heroRun.spendConfirmed = true;
    return answer === true && this.shown;
  }

  async makeFilm(picture: JsonObject): Promise<void> {
    const imageId = textOf(picture, "id");
    if (imageId === undefined || this.busyValue) return;
    const actions = this.options.actions;
    if (!(await actions.ensureExternalAiConsent()) || !this.shown) return;
    // The request that starts the film carries no picture id, so the wanted picture must be the
    // project's selected one first.
    if (textOf(this.projectValue, "selectedImageId") !== imageId) {
      if (!(await this.perform(() => actions.selectCreativeHeroImage(this.projectId, imageId)))) return;
    }
    if (!this.shown) return;
    const projectId = this.projectId;
    const choice = await this.options.views.openFilmSheet(
      this.options.cache.load(projectId, imageId, true),
      textOf(this.selectedIdea, "title") ?? "",
    );
    if (choice === undefined || !this.shown) return;
    const started = await this.perform(
      () => actions.startCreativeHeroFilm(projectId, choice.route, choice.maximumCostFen),
      true,
    );
    // Only a film that really started gets its notice.
    if (started) await this.options.views.scheduleFilmNotice(FILM_NOTICE_MINUTES).catch(() => undefined);
  }

  async editVisual(idea: JsonObject, redraw: boolean): Promise<void> {
    const ideaId = textOf(idea, "id");
    if (ideaId === undefined) return;
    const text = await this.options.views.editVisual(
      textOf(idea, "visual") ?? "",
      redraw,
      this.picturePriceFen,
    );
    // Only undefined means the sheet was dismissed; an empty text is a valid edit and is saved.
    if (text === undefined || !this.shown) return;
    const done = await this.perform(() =>
      this.options.actions.selectCreativeHeroIdea(this.projectId, ideaId, { visual: text }),
    );
    // The drawing request names no idea, so it must follow the save, which also selects the edited
    // idea.
    if (done && redraw && this.shown) await this.requestPictures(1);
  }

  changeIdea(): void {
    this.changingIdeaValue = true;
    this.notifyListeners();
  }

  async restart(): Promise<void> {
    const entryId = entryIdTextOf(this.projectValue);
    if (entryId === undefined || this.busyValue) return;
    if (!(await this.options.actions.ensureExternalAiConsent()) || !this.shown) return;
    const style = textOf(this.projectValue, "visualStyle") ?? "dreamFilm";
    await this.perform(() => this.options.actions.createCreativeHeroProject(entryId, style));
    if (!this.shown) return;
    this.changingIdeaValue = false;
    this.ideaIndexValue = 0;
    this.pictureIndexValue = 0;
    this.notifyListeners();
  }

  async play(): Promise<void> {
    // The automatic start runs from a scheduled task that `dispose` doesn't cancel, so both
    // disposal and the film's status are checked again here.
    if (!this.shown || filmStatusOf(this.projectValue) !== "completed") return;
    const address =
      textOf(filmOf(this.projectValue), "url") ?? this.options.actions.creativeHeroFilmPath(this.projectId);
    await this.options.views.play(address, this.filmTitle);
  }

  backToWall(): void {
    this.options.views.close(undefined);
  }

  anotherDream(): void {
    this.options.views.close(true);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Requests under way aren't cancelled; each checks `isDisposed` when it resumes and leaves the
    // state alone.
    this.cancelPoll();
    this.cancelClock();
    this.messages.dispose();
    super.dispose();
  }
}
