/**
 * The pro studio's state: its stages (loading, the three tabs, a story
 * being written, the story card, the film, a failed load), every server
 * call, the busy flag that keeps a second action from starting, the poll of
 * the open project (every 4 s while it is written or filmed), the poll of
 * the project list (every 16 s while films are made) and the film-ready
 * messages. The views only show what this holds and call back.
 *
 * Reads of the open project are numbered: with a slow server two reads
 * overlap, and an answer older than the last one applied is dropped, so a
 * late answer cannot put a finished film back on the progress page.
 */
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import type { DreamEntry } from "../../../../data/models/entries/dream-entry.ts";
import type { JsonObject, JsonValue } from "../../../../shared/base/json.ts";
import { ChangeNotifier } from "../../../../toolkit/change-notifier.ts";
import { type ScheduledTask, type Scheduler, systemScheduler } from "../../../../toolkit/scheduler.ts";
import {
  monthDayOf,
  monthDayText,
  proIntOf,
  proInts,
  proMap,
  proMaps,
  proMember,
  proText,
} from "./creative-pro-json.ts";
import {
  type CreativeProActions,
  type ProBytesImage,
  proCoverImage,
  proFaceImage,
} from "./creative-pro-media.tsx";

type ProStage = "loading" | "tabs" | "writing" | "story" | "film" | "failed";
export type ProTab = "cast" | "make" | "films";

const NETWORK_MESSAGE = "网络不太稳，请稍后再试";
/**
 * Applies to messages without an action; one with an action waits until it is used, dismissed or
 * replaced.
 */
export const PRO_NOTICE_MS = 4000;

/**
 * Each step with its weight in minutes, 30 in total. A step missing from this table adds nothing
 * to the estimate.
 */
const FILM_STEPS: readonly (readonly [string, number])[] = [
  ["script", 1],
  ["images", 3],
  ["videos", 16],
  ["voice", 1],
  ["music", 1],
  ["compose", 8],
];

/** Minutes still to wait for a film: the outstanding steps' weights (running ones half), 1..60. */
export function remainingFilmMinutes(film: JsonObject): number {
  const steps = proMember(film, "steps");
  let sum = 0;
  for (const [name, weight] of FILM_STEPS) {
    const status = steps?.get(name);
    if (status === "done") continue;
    // Anything neither done nor running counts whole, including a failed or absent step. Rounding
    // up keeps a running step of weight 1 at 1 and makes running videos 8 of 16.
    sum += status === "running" ? Math.ceil(weight / 2) : weight;
  }
  // The lower bound matters when all steps are done: the sum is 0, yet a wait of 1 minute is
  // returned.
  return Math.min(60, Math.max(1, sum));
}

function isMine(character: JsonObject): boolean {
  return character.get("status") === "mine";
}

/**
 * False for a lead that is up for sale or whose recycling is pending. Such a lead still counts as
 * owned, so callers check ownership separately.
 */
export function canAct(character: JsonObject): boolean {
  return (
    proIntOf(character, "listingPriceFen") === undefined &&
    proMember(character, "recycle")?.get("status") !== "pending"
  );
}

/**
 * A completed or failed film, or a project without one, is not being made. This test decides both
 * what the list poll watches and when it stops watching.
 */
export function isMaking(project: JsonObject): boolean {
  const status = proMember(project, "film")?.get("status");
  return status === "queued" || status === "running";
}

/** The message of a failure: the server's for an error of the backend client, else the network one. */
export function failureMessage(error: unknown): string {
  return error instanceof ZazureveApiException ? error.message : NETWORK_MESSAGE;
}

/**
 * The id ties a timeout to the notice it was set for, so that an old timeout cannot remove a newer
 * message.
 */
interface ProNotice {
  readonly id: number;
  readonly text: string;
  readonly action?: { readonly label: string; readonly run: () => void };
}

/** What the lead route hands back: make a film with the lead, open one of its films, or nothing. */
type LeadRouteResult = "shoot" | JsonObject | undefined;

/**
 * What the claim sheet gets. The balance is undefined for a free character, since it is not read
 * then, and transfer is true when the character has a listing price. The studio does not call
 * claim itself: the route has to run it and answer true afterwards.
 */
export interface ProClaimRequest {
  readonly character: JsonObject;
  readonly face: ProBytesImage;
  readonly priceFen: number;
  readonly balanceFen: number | undefined;
  readonly transfer: boolean;
  readonly claim: () => Promise<unknown>;
}

/**
 * What an own lead's page gets. The films are picked when the page opens and do not follow later
 * list polls; apply hands a changed character list back to the studio.
 */
export interface ProLeadRequest {
  readonly character: JsonObject;
  readonly face: ProBytesImage;
  readonly films: readonly JsonObject[];
  readonly cover: (project: JsonObject) => ProBytesImage;
  readonly recyclePriceFen: number;
  readonly apply: (response: JsonObject) => void;
}

/** The routes and platform pieces the studio opens and calls; the view gives them. */
export interface ProStudioRoutes {
  openLead(request: ProLeadRequest): Promise<LeadRouteResult>;
  /**
   * True means that the claim went through, and the studio then reads the characters again. False
   * and undefined both leave everything as it was.
   */
  openClaim(request: ProClaimRequest): Promise<boolean | undefined>;
  /**
   * Three answers count: true starts the film, false asks for customer service, undefined does
   * nothing.
   */
  openPrice(quote: JsonObject, balanceFen: number, supportAvailable: boolean): Promise<boolean | undefined>;
  /** "想改哪里？": the trimmed text, or none. */
  askEditAdded(): Promise<string | undefined>;
  confirmDelete(title: string, completed: boolean): Promise<boolean>;
  play(video: string, title: string): Promise<void>;
  scheduleFilmNotice(minutes: number): Promise<void>;
  cancelFilmNotice(): Promise<void>;
  /** A medium haptic impact. */
  impact(): void;
}

/**
 * The project poll uses pollIntervalMs as given and the list poll four times that value. A missing
 * onContactSupport is passed on to the price sheet as support not being available.
 */
export interface ProStudioInputs {
  readonly actions: CreativeProActions;
  readonly dreamEntries: () => readonly DreamEntry[];
  readonly refreshDreamEntries: () => Promise<unknown>;
  readonly onBack: () => void;
  readonly onClose: () => void;
  readonly onContactSupport: (() => void) | undefined;
  readonly pollIntervalMs: number;
  readonly routes: ProStudioRoutes;
  readonly scheduler?: Scheduler;
}

/** A repeating timer on a scheduler. */
class Periodic {
  private task: ScheduledTask | undefined;
  private live = true;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly intervalMs: number,
    private readonly tick: () => void,
  ) {
    // Arms the timer only, so the first tick comes one full interval after construction.
    this.next();
  }

  get active(): boolean {
    return this.live;
  }

  /**
   * Final for this object: polling again takes a new Periodic.
   */
  cancel(): void {
    this.live = false;
    this.task?.cancel();
  }

  private next(): void {
    this.task = this.scheduler.schedule(this.intervalMs, () => {
      if (!this.live) return;
      // The next round is armed before the tick runs, so a tick that calls cancel() reaches the
      // task just armed, and a tick that throws does not end the rhythm. The tick's own async work
      // is not awaited, which is how two reads can overlap.
      this.next();
      this.tick();
    });
  }
}

/** A dream row of the make tab. */
export interface ProDreamRow {
  readonly id: string;
  readonly date: string;
  readonly text: string;
}

/**
 * Fields are written inside change(), which tells the listeners. Work that continues after an
 * await checks shown before it touches state, since the page may be gone by then.
 */
export class ProStudioState extends ChangeNotifier {
  stage: ProStage = "loading";
  /**
   * Unset until the first successful load picks a tab or the user does; later loads leave it
   * alone.
   */
  tab: ProTab | undefined;
  balanceFen: number | undefined;
  /**
   * A valid empty answer, so the getters work before the first load. It has no maxCharacters,
   * which means no cast limit yet.
   */
  characters: JsonObject = new Map<string, JsonValue>([
    ["characters", []],
    ["mineCount", 0],
    ["claimPriceFen", 0],
  ]);
  projects: readonly JsonObject[] = [];
  project: JsonObject | undefined;
  leadId: string | undefined;
  entryId: string | undefined;
  error: string | undefined;
  busy = false;
  entriesLoading = false;
  entriesRefreshed = false;
  notice: ProNotice | undefined;
  /**
   * Ids of films seen in the making and not yet seen finished. The list poll runs until this set
   * is empty.
   */
  readonly watched = new Set<string>();

  private projectTimer: Periodic | undefined;
  private listTimer: Periodic | undefined;
  private noticeTask: ScheduledTask | undefined;
  private noticeIds = 0;
  /**
   * The last number given out. Besides reads, opening, starting or leaving a project takes a
   * number too, which makes the reads already under way outdated.
   */
  private projectReads = 0;
  /**
   * The number of the newest answer or local change that the open project reflects.
   */
  private appliedRead = 0;
  private readonly scheduler: Scheduler;

  constructor(private readonly inputs: ProStudioInputs) {
    super();
    this.scheduler = inputs.scheduler ?? systemScheduler;
  }

  get shown(): boolean {
    return !this.isDisposed;
  }

  /** The tab shown in the tabs stage. */
  get currentTab(): ProTab {
    return this.tab ?? "make";
  }

  get pollingProject(): boolean {
    return this.projectTimer?.active === true;
  }

  get pollingList(): boolean {
    return this.listTimer?.active === true;
  }

  start(): void {
    void this.load();
  }

  /**
   * Stops the timers; a server call already under way still comes back and then ends at its shown
   * check.
   */
  override dispose(): void {
    this.projectTimer?.cancel();
    this.listTimer?.cancel();
    this.noticeTask?.cancel();
    this.watched.clear();
    super.dispose();
  }

  ownLeads(): JsonObject[] {
    // Leads that are listed or being recycled are included, so they take up places under the cast
    // limit.
    return proMaps(this.characters, "characters").filter(isMine);
  }

  character(id: string | undefined): JsonObject | undefined {
    return id === undefined
      ? undefined
      : proMaps(this.characters, "characters").find((c) => proText(c, "id") === id);
  }

  cover(project: JsonObject): ProBytesImage {
    const steps = proMember(proMember(project, "film"), "steps");
    // Only once the images step is done is the film's own cover asked for; before that, or without
    // a film, the lead's portrait stands in.
    if (steps?.get("images") === "done") {
      return proCoverImage(proText(project, "id"), this.inputs.actions.creativeProCover);
    }
    return this.face(proText(project, "characterId"));
  }

  face(id: string): ProBytesImage {
    return proFaceImage(id, this.inputs.actions.creativeProPortrait);
  }

  /**
   * Reads characters, projects and balance one after another and applies them in a single change,
   * so listeners never see new characters beside old projects. A failure of either of the first
   * two leads to the failed stage.
   */
  async load(): Promise<void> {
    const actions = this.inputs.actions;
    try {
      const characters = proMap(await actions.creativeProCharacters());
      const projects = (await actions.creativeProProjects()).map((p) => proMap(p));
      // The balance has its own try, so failing to read it does not fail the whole load.
      let balance: JsonObject = new Map();
      try {
        balance = proMap(await actions.creativeDreamBeans?.());
      } catch {
        // An unread balance counts as an empty one.
      }
      if (!this.shown) return;
      const own = proMaps(characters, "characters").filter(isMine);
      this.change(() => {
        this.characters = characters;
        this.projects = projects;
        // Without a number in the answer the previous balance stays.
        this.balanceFen = proIntOf(balance, "balanceFen") ?? this.balanceFen;
        // The chosen lead is kept while it is still owned. Otherwise the first own lead takes its
        // place, or none if there is none: with leads a and b and a chosen x, a is selected.
        if (!own.some((c) => proText(c, "id") === this.leadId)) {
          this.leadId = own[0] === undefined ? undefined : proText(own[0], "id");
        }
        // Chosen once: no own lead means cast, a film in the making means films, anything else
        // make. Because of ??= a tab set earlier survives, which reset() relies on when it picks a
        // tab and then loads.
        this.tab ??= own.length === 0 ? "cast" : projects.some(isMaking) ? "films" : "make";
        this.stage = "tabs";
      });
      // Films already in the making when the studio opens are watched too, so they are announced
      // like those started here.
      for (const project of projects) if (isMaking(project)) this.watch(proText(project, "id"));
    } catch (error) {
      if (!this.shown) return;
      this.change(() => {
        this.stage = "failed";
        this.error = failureMessage(error);
      });
    }
  }

  /** The stage a project is shown in; without story or film the studio goes back to choosing. */
  private stageFor(project: JsonObject): ProStage {
    // The order decides. A pending story wins even if the project already carries a story or a
    // film, and a film wins over the story it was made from.
    if (project.get("state") === "story_pending") return "writing";
    if (proMember(project, "film") !== undefined) return "film";
    if (proMember(project, "story") !== undefined) return "story";
    // Besides returning a stage this writes the tab and the dream, so it has to be called inside
    // change(). The dream is restored so that it is still selected for another attempt.
    this.tab = "make";
    const entry = proText(project, "entryId");
    if (entry !== "") this.entryId = entry;
    return "tabs";
  }

  /** Shows a project; the answers of reads made before count no more. */
  private show(project: JsonObject): void {
    // Taking a new number and marking it as applied makes any read under way older than the
    // current state, so its answer is dropped.
    this.appliedRead = ++this.projectReads;
    this.project = project;
    this.stage = this.stageFor(project);
  }

  open(project: JsonObject): void {
    this.change(() => this.show(project));
    // The story card needs no poll, as it waits for the user. A film that is already finished gets
    // one read, whose answer stops the timer again.
    if (this.stage === "writing" || this.stage === "film") this.poll();
  }

  poll(): void {
    // Without this a second call would leave two timers reading the project at the same time.
    this.projectTimer?.cancel();
    this.projectTimer = new Periodic(this.scheduler, this.inputs.pollIntervalMs, () => void this.pollTick());
  }

  /**
   * Reads the project that is open when the tick fires. A failed read is ignored and the next tick
   * tries again.
   */
  private async pollTick(): Promise<void> {
    const id = this.project === undefined ? "" : proText(this.project, "id");
    if (id === "") return;
    // Taken before the await, so numbers follow the order in which reads were sent and not the
    // order of the answers.
    const read = ++this.projectReads;
    let project: JsonObject;
    try {
      project = proMap(await this.inputs.actions.creativeProProject(id));
    } catch {
      return;
    }
    // If reads 3 and 4 overlap and 4 answers first, appliedRead is 4 and read 3 ends here. The
    // same check drops an answer for a project that was closed or replaced in the meantime.
    if (!this.shown || read <= this.appliedRead) return;
    this.appliedRead = read;
    // Has to be read before the change below, which overwrites the stage.
    const wasWriting = this.stage === "writing";
    this.change(() => {
      this.project = project;
      this.stage = this.stageFor(project);
    });
    const status = proMember(project, "film")?.get("status");
    // Polling ends when the project leaves the writing and film stages or when its film has
    // completed or failed.
    if (
      (this.stage !== "writing" && this.stage !== "film") ||
      status === "completed" ||
      status === "failed"
    ) {
      this.projectTimer?.cancel();
      // Without a film there is no notice to withdraw. A rejected cancel is swallowed so that it
      // does not surface as an unhandled rejection.
      if (status !== undefined) void this.inputs.routes.cancelFilmNotice().catch(() => undefined);
    }
    // The project's error text is shown only on the step out of writing, so later reads of the
    // same project do not repeat it.
    if (wasWriting && project.get("state") !== "story_pending") {
      const error = project.get("error");
      if (error !== undefined && error !== null && proText(project, "error") !== "") {
        this.showNotice(proText(project, "error"));
      }
    }
  }

  watch(id: string): void {
    this.watched.add(id);
    // One timer serves all watched films. An id added while it runs is simply looked at on the
    // next tick.
    if (this.listTimer?.active === true) return;
    this.listTimer = new Periodic(this.scheduler, this.inputs.pollIntervalMs * 4, () => void this.listTick());
  }

  private async listTick(): Promise<void> {
    let list: JsonObject[];
    try {
      list = (await this.inputs.actions.creativeProProjects()).map((p) => proMap(p));
    } catch {
      return;
    }
    if (!this.shown) return;
    for (const project of list) {
      const id = proText(project, "id");
      if (!this.watched.has(id) || isMaking(project)) continue;
      // Removed before any announcement, so a film is announced at most once even if two list
      // reads overlap.
      this.watched.delete(id);
      // The open project is left to its own poll, which already shows the result on the page.
      if (this.project !== undefined && proText(this.project, "id") === id) continue;
      // A failed film ends its watch silently.
      if (proMember(project, "film")?.get("status") === "completed") this.announceReady(project);
    }
    // The shelf is only replaced while the tabs are showing; leaving a story or film page loads
    // the list afresh anyway.
    if (this.stage === "tabs") this.change(() => (this.projects = list));
    if (this.watched.size === 0) this.listTimer?.cancel();
  }

  private announceReady(project: JsonObject): void {
    this.inputs.routes.impact();
    const title = proText(proMember(project, "story"), "title");
    this.showNotice(`《${title === "" ? "新短片" : title}》拍好了`, {
      label: "去看",
      // Dismissing comes first, because a notice with an action has no timeout and would otherwise
      // stay over the opened film.
      run: () => {
        this.dismissNotice();
        this.open(project);
      },
    });
  }

  /** Shows a message at the bottom of the page in place of the one shown; one with an action stays. */
  showNotice(text: string, action?: ProNotice["action"]): void {
    if (!this.shown) return;
    // Stops the previous message's timeout, which belongs to a text about to be replaced.
    this.noticeTask?.cancel();
    const notice: ProNotice = { id: ++this.noticeIds, text, ...(action === undefined ? {} : { action }) };
    this.change(() => (this.notice = notice));
    if (action === undefined) {
      this.noticeTask = this.scheduler.schedule(PRO_NOTICE_MS, () => {
        // Compares ids so that only the notice this timeout was set for is removed.
        if (this.notice?.id === notice.id) this.change(() => (this.notice = undefined));
      });
    }
  }

  dismissNotice(): void {
    this.noticeTask?.cancel();
    if (this.notice !== undefined) this.change(() => (this.notice = undefined));
  }

  /** Runs an action that changes server data, once at a time. */
  async run(action: () => Promise<void>): Promise<void> {
    // A second call is dropped, not queued. The flag is set before the first await, so two calls
    // in the same turn cannot both pass.
    if (this.busy) return;
    this.change(() => (this.busy = true));
    try {
      await action();
    } catch (error) {
      // The failure ends as a notice and is not thrown on, so a caller that awaits run() cannot
      // tell failure from success.
      if (this.shown) this.showNotice(failureMessage(error));
    } finally {
      // Also covers an action that returns early, such as one stopped by a declined consent.
      if (this.shown) this.change(() => (this.busy = false));
    }
  }

  write(): Promise<void> {
    return this.run(async () => {
      // The consent is asked inside run(), so the busy flag already blocks other actions while the
      // question is open.
      if ((await this.inputs.actions.ensureExternalAiConsent()) !== true) return;
      const project = proMap(
        await this.inputs.actions.createCreativeProProject(this.entryId ?? "", this.leadId ?? ""),
      );
      this.enterWriting(project);
    });
  }

  retell(options: { readonly angle?: string; readonly note?: string } = {}): Promise<void> {
    return this.run(async () => {
      if ((await this.inputs.actions.ensureExternalAiConsent()) !== true) return;
      const id = this.project === undefined ? "" : proText(this.project, "id");
      // The angle is left out when none was chosen, whereas the note is sent each time, empty by
      // default.
      const project = proMap(
        await this.inputs.actions.retellCreativeProStory(id, {
          ...(options.angle === undefined ? {} : { angle: options.angle }),
          note: options.note ?? "",
        }),
      );
      this.enterWriting(project);
    });
  }

  /** The project the writer works on now, followed by the poll; nothing once the page is gone. */
  private enterWriting(project: JsonObject): void {
    if (!this.shown) return;
    this.change(() => {
      // The stage is set directly instead of being derived from the answer; the first poll then
      // corrects it from the project's real state. The new number keeps older reads from bringing
      // the previous story back.
      this.appliedRead = ++this.projectReads;
      this.project = project;
      this.stage = "writing";
    });
    this.poll();
  }

  async editAdded(): Promise<void> {
    // A missing count is treated as 0, so the question is not even asked. Asking happens outside
    // run(), which means the busy flag is set only once there is a text to send.
    if ((proIntOf(this.project, "retellsLeft") ?? 0) < 1) return;
    const note = await this.inputs.routes.askEditAdded();
    if (note !== undefined && note !== "" && this.shown) await this.retell({ note });
  }

  /** The price of the open project's quote; none when it is not a number. */
  get quotePriceFen(): number | undefined {
    return proIntOf(proMember(this.project, "quote"), "beansFen");
  }

  async price(): Promise<void> {
    // Held from here on, so the film starts at the price the sheet showed even if the open project
    // changes while the sheet is up.
    const quote = proMember(this.project, "quote") ?? new Map<string, JsonValue>();
    let balance: number;
    try {
      balance = proIntOf(proMap(await this.inputs.actions.creativeDreamBeans?.()), "balanceFen") ?? 0;
    } catch {
      return;
    }
    if (!this.shown) return;
    const answer = await this.inputs.routes.openPrice(
      quote,
      balance,
      this.inputs.onContactSupport !== undefined,
    );
    if (!this.shown) return;
    // Only a plain false opens customer service; undefined, a sheet closed without an answer, ends
    // here.
    if (answer === true) await this.run(() => this.startFilm(quote));
    else if (answer === false) this.inputs.onContactSupport?.();
  }

  private async startFilm(quote: JsonObject): Promise<void> {
    if ((await this.inputs.actions.ensureExternalAiConsent()) !== true) return;
    const id = this.project === undefined ? "" : proText(this.project, "id");
    const project = proMap(
      await this.inputs.actions.startCreativeProFilm(id, proIntOf(quote, "beansFen") ?? 0),
    );
    if (!this.shown) return;
    this.change(() => {
      this.appliedRead = ++this.projectReads;
      this.project = project;
      this.stage = "film";
    });
    this.poll();
    // The project poll covers the film while its page is open; the list poll takes over once the
    // user leaves it.
    this.watch(proText(project, "id"));
    const minutes = proInts(quote, "minutes");
    // Uses the end of the quoted range, 20 for [12, 20], or 15 without one. The film has already
    // started, so a notice that cannot be scheduled is ignored.
    void this.inputs.routes.scheduleFilmNotice(minutes.at(-1) ?? 15).catch(() => undefined);
  }

  async deleteProject(project: JsonObject): Promise<void> {
    const story = proText(proMember(project, "story"), "title");
    // The same title is used for the question and the final message, with a general wording when
    // the story has none.
    const title = story === "" ? "这个梦" : story;
    const completed = proMember(project, "film")?.get("status") === "completed";
    const confirmed = await this.inputs.routes.confirmDelete(title, completed);
    if (!confirmed || !this.shown) return;
    await this.run(async () => {
      const id = proText(project, "id");
      await this.inputs.actions.hideCreativeProProject(id);
      if (!this.shown) return;
      // Filters the list as it is after the server call, so a list poll that arrived in between is
      // not undone. If hiding fails, this line is not reached and the row stays.
      this.change(() => (this.projects = this.projects.filter((p) => proText(p, "id") !== id)));
      this.showNotice(`已删除《${title}》`);
    });
  }

  get atCastLimit(): boolean {
    const max = proIntOf(this.characters, "maxCharacters");
    // Without a maximum in the answer there is no limit; with a maximum of 3, the third own lead
    // already closes the cast.
    return max !== undefined && this.ownLeads().length >= max;
  }

  async openCharacter(character: JsonObject): Promise<void> {
    const id = proText(character, "id");
    // Own leads are handled before the limit is checked, so a full cast can still be opened and
    // thinned out.
    if (isMine(character)) {
      const result = await this.inputs.routes.openLead({
        character,
        face: this.face(id),
        films: this.projects.filter((p) => proText(p, "characterId") === id),
        cover: (project) => this.cover(project),
        recyclePriceFen: proIntOf(this.characters, "recyclePriceFen") ?? 1000,
        apply: (response) => this.apply(response),
      });
      if (!this.shown) return;
      // "shoot" selects this lead on the make tab, while a returned project opens at its own
      // stage.
      if (result === "shoot") {
        this.change(() => {
          this.leadId = id;
          this.tab = "make";
        });
      } else if (result !== undefined) {
        this.open(result);
      }
      return;
    }
    if (this.atCastLimit) {
      this.showNotice(
        `最多拥有 ${proText(this.characters, "maxCharacters")} 位主演，转让或回收一位后才能再添`,
      );
      return;
    }
    const listing = proIntOf(character, "listingPriceFen");
    // A listing price wins over the general claim price: 1200 is charged when the claim price is
    // 500. With neither, the character is free.
    const price = listing ?? proIntOf(this.characters, "claimPriceFen") ?? 0;
    let balance: number | undefined;
    // A free character needs no balance, so it can be claimed without that extra server call.
    if (price !== 0) {
      try {
        balance = proIntOf(proMap(await this.inputs.actions.creativeDreamBeans?.()), "balanceFen");
      } catch {
        return;
      }
    }
    if (!this.shown) return;
    const actions = this.inputs.actions;
    // Kept in a constant so that the undefined check still holds inside the closure below. It is
    // then called without its object and so must not depend on this.
    const buy = actions.buyCreativeProCharacter;
    const claimed = await this.inputs.routes.openClaim({
      character,
      face: this.face(id),
      priceFen: price,
      balanceFen: balance,
      transfer: listing !== undefined,
      claim:
        listing === undefined || buy === undefined
          ? () => actions.claimCreativeProCharacter(id, price)
          : () => buy(id, listing),
    });
    if (claimed !== true || !this.shown) return;
    try {
      // The claim's own answer is not used; the full list is read again, and only then does the
      // new lead become the selected one.
      const response = proMap(await actions.creativeProCharacters());
      if (!this.shown) return;
      this.change(() => {
        this.characters = response;
        this.leadId = id;
        this.tab = "make";
      });
    } catch {
      // The claim stands; the next load shows it.
    }
  }

  apply(response: JsonObject): void {
    if (!this.shown) return;
    this.change(() => {
      this.characters = response;
      // After a sale or recycling the selected lead may no longer be able to act. The first lead
      // that can replaces it, or none, so the make tab does not keep an unusable choice.
      const acting = proMaps(response, "characters").filter((c) => isMine(c) && canAct(c));
      if (!acting.some((c) => proText(c, "id") === this.leadId)) {
        this.leadId = acting[0] === undefined ? undefined : proText(acting[0], "id");
      }
    });
  }

  switchTab(tab: ProTab): void {
    this.change(() => {
      // The chosen dream belongs to the make tab and is dropped on leaving it.
      if (tab !== "make") this.entryId = undefined;
      this.tab = tab;
    });
  }

  chooseLead(id: string): void {
    this.change(() => (this.leadId = id));
  }

  chooseDream(id: string): void {
    this.change(() => (this.entryId = id));
  }

  /**
   * A story goes back to make and a film to the shelf, both with a fresh load. From the tabs,
   * while loading or after a failed load, back leaves the studio.
   */
  back(): void {
    switch (this.stage) {
      case "writing":
      case "story":
        this.reset("make");
        return;
      case "film":
        this.reset("films");
        return;
      default:
        this.inputs.onBack();
    }
  }

  /**
   * Closes the open project and loads again. The list poll is left running, so films in the making
   * are still announced afterwards.
   */
  private reset(tab: ProTab): void {
    this.projectTimer?.cancel();
    this.change(() => {
      // Without this a read still under way could put the closed project and its stage back.
      this.appliedRead = ++this.projectReads;
      this.tab = tab;
      this.project = undefined;
      if (tab !== "make") this.entryId = undefined;
      this.stage = "loading";
    });
    void this.load();
  }

  /** The film page's play: the film's address, else its content path. */
  play(): Promise<void> {
    const project = this.project;
    if (project === undefined) return Promise.resolve();
    const film = proMember(project, "film");
    const url = proText(film, "url");
    // The path is built from the project id only when the film carries no address of its own.
    const video = url === "" ? this.inputs.actions.creativeProFilmPath(proText(project, "id")) : url;
    return this.inputs.routes.play(video, proText(proMember(project, "story"), "title"));
  }

  /** The make tab's dreams: dream records with an id and a text, newest as the timeline holds them. */
  dreamRows(): ProDreamRow[] {
    return this.inputs.dreamEntries().flatMap((entry) => {
      const id = entry.id ?? "";
      // Returning an empty array makes flatMap drop the entry: life events, entries without an id
      // and blank texts give no row.
      if (entry.isLifeEvent || id.trim() === "" || entry.rawContent.trim() === "") return [];
      const time = entry.occurredAt ?? entry.createdAt;
      return [{ id, date: time === null ? "" : monthDayOf(time), text: entry.rawContent.trim() }];
    });
  }

  /** Asks the shell once per studio page to reload the records while the make tab has no dream. */
  requestDreamsIfNeeded(): void {
    // One request per state object, whatever it brings back, so a user without dreams does not
    // cause an endless reload.
    if (this.entriesRefreshed || this.dreamRows().length > 0) return;
    this.change(() => {
      this.entriesLoading = true;
      // Set in the same change as the loading flag, so a listener that calls this method again
      // during the notification returns at once.
      this.entriesRefreshed = true;
    });
    const done = () => {
      if (this.shown) this.change(() => (this.entriesLoading = false));
    };
    // Passing done for both outcomes ends the loading state after a failed reload too.
    this.inputs.refreshDreamEntries().then(done, done);
  }

  /** The films tab's rows: each project with its lead's name and its date. */
  filmRows(): JsonObject[] {
    const names = new Map(
      proMaps(this.characters, "characters").map((c) => [proText(c, "id"), proText(c, "name")]),
    );
    return this.projects.map((project) => {
      // A copy, so the added keys do not leak into the stored projects.
      const row = new Map(project);
      row.set("leadName", names.get(proText(project, "characterId")) ?? "");
      const date = monthDayText(proText(project, "createdAt"));
      // The key is left out when createdAt yields no date, so a view has to expect rows without
      // it.
      if (date !== undefined) row.set("dateText", date);
      return row;
    });
  }

  /** For each own lead, its completed films. */
  filmsPerLead(): Map<string, number> {
    // A lead without completed films is present with 0 and not missing from the map.
    const counts = new Map<string, number>();
    for (const lead of this.ownLeads()) {
      const id = proText(lead, "id");
      counts.set(
        id,
        this.projects.filter(
          (p) => proText(p, "characterId") === id && proMember(p, "film")?.get("status") === "completed",
        ).length,
      );
    }
    return counts;
  }

  get filmsMaking(): boolean {
    return this.projects.some(isMaking);
  }

  /**
   * The update runs in full before listeners are told, so fields set together are seen together.
   * On a disposed state nothing is applied at all.
   */
  private change(apply: () => void): void {
    if (this.isDisposed) return;
    apply();
    this.notifyListeners();
  }
}
