/**
 * `CreativeHeroStudioState`: the hero studio home's logic behind its view.
 * It owns the picture cache and the bean bank that every page opened from
 * the home shares, the wall of projects and its one poll timer: the wall
 * is read again every two poll intervals while a project waits on the
 * server, and never after a failed read (the next refresh starts it
 * again). Gift cards of the wallet are shown one at a time, each marked
 * seen once its dialog closed; `showingCards` keeps two runs apart.
 */
import type { DreamEntry } from "../../../../data/models/entries/dream-entry.ts";
import type { JsonObject } from "../../../../shared/base/json.ts";
import { ChangeNotifier } from "../../../../toolkit/change-notifier.ts";
import { MessageBarController } from "../../../../toolkit/message-bar-controller.ts";
import { type ScheduledTask, type Scheduler, systemScheduler } from "../../../../toolkit/scheduler.ts";
import {
  type CreativeHeroActions,
  HeroImageCache,
  entryIdTextOf,
  heroErrorMessage,
  isWaiting,
  showHeroMessage,
  textOf,
} from "./creative-hero-documents.ts";
import { isPickableEntry } from "./creative-hero-picker-state.ts";
import { BeanBank } from "../dream-bean-bank.ts";

export interface CreativeHeroStudioViews {
  /** The dream picker; settles with the created project, or none. */
  readonly openPicker: (
    entries: readonly DreamEntry[],
    usedEntryIds: ReadonlySet<string>,
  ) => Promise<JsonObject | undefined>;
  /** The project page; settles with true when the user asked for another film. */
  readonly openProject: (project: JsonObject, entry: DreamEntry | undefined) => Promise<boolean | undefined>;
  /** One gift card's dialog; settles once it closed. */
  readonly showGiftCard: (card: JsonObject) => Promise<void>;
  /** The removal question; true removes. */
  readonly confirmRemove: () => Promise<boolean | undefined>;
}

interface CreativeHeroStudioStateOptions {
  readonly actions: CreativeHeroActions;
  readonly entries: readonly DreamEntry[];
  readonly onContactSupport?: (() => void) | undefined;
  /** The studio's poll interval; the wall polls at twice it. */
  readonly pollIntervalMs: number;
  readonly views: CreativeHeroStudioViews;
  readonly scheduler?: Scheduler;
}

export class CreativeHeroStudioState extends ChangeNotifier {
  readonly cache: HeroImageCache;
  readonly bank: BeanBank;
  readonly messages: MessageBarController;
  private projectsValue: readonly JsonObject[] = [];
  private loadingValue = true;
  private errorValue: string | undefined;
  private pollTask: ScheduledTask | undefined;
  private showingCards = false;
  /** Cards marked seen by this home: a wallet read that started before the mark still lists them. */
  private readonly seenCards = new Set<string>();
  private started = false;
  private readonly scheduler: Scheduler;

  constructor(private readonly options: CreativeHeroStudioStateOptions) {
    super();
    this.scheduler = options.scheduler ?? systemScheduler;
    this.cache = new HeroImageCache(options.actions);
    this.bank = new BeanBank(() => options.actions.creativeDreamBeans(), options.onContactSupport);
    this.messages = new MessageBarController({ scheduler: this.scheduler });
  }

  get projects(): readonly JsonObject[] {
    return this.projectsValue;
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  get error(): string | undefined {
    return this.errorValue;
  }

  get pollArmed(): boolean {
    return this.pollTask !== undefined;
  }

  get pickableEntries(): readonly DreamEntry[] {
    return this.options.entries.filter(isPickableEntry);
  }

  entryOf(project: JsonObject): DreamEntry | undefined {
    const id = entryIdTextOf(project);
    return id === undefined ? undefined : this.options.entries.find((entry) => entry.id === id);
  }

  entryTitleOf(entryId: string): string | undefined {
    return this.options.entries.find((entry) => entry.id === entryId)?.displayTitle;
  }

  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    void this.refresh();
  }

  private cancelPoll(): void {
    this.pollTask?.cancel();
    this.pollTask = undefined;
  }

  async refresh(): Promise<void> {
    if (this.isDisposed) return;
    this.cancelPoll();
    void this.bank.refresh().then(() => this.showGiftCards());
    try {
      const projects = await this.options.actions.creativeHeroProjects();
      if (this.isDisposed) return;
      this.projectsValue = Object.freeze([...projects]);
      this.loadingValue = false;
      this.errorValue = undefined;
      this.cancelPoll();
      if (projects.some(isWaiting)) {
        this.pollTask = this.scheduler.schedule(this.options.pollIntervalMs * 2, () => {
          this.pollTask = undefined;
          void this.refresh();
        });
      }
    } catch (error) {
      if (this.isDisposed) return;
      this.loadingValue = false;
      this.errorValue = heroErrorMessage(error);
    }
    this.notifyListeners();
  }

  private async showGiftCards(): Promise<void> {
    if (this.showingCards || this.isDisposed) return;
    this.showingCards = true;
    const cards = this.bank.cards.filter((card) => !this.seenCards.has(textOf(card, "id") ?? ""));
    try {
      for (const card of cards) {
        if (this.isDisposed) return;
        await this.options.views.showGiftCard(card);
        const id = textOf(card, "id");
        if (id === undefined) continue;
        try {
          await this.options.actions.seenCreativeDreamBeanCard(id);
          this.seenCards.add(id);
        } catch {
          // The card comes back with a later wallet read.
        }
      }
    } finally {
      this.showingCards = false;
    }
    // The refresh after the cards shows none itself: it is not the home's refresh.
    if (!this.isDisposed && cards.length > 0) void this.bank.refresh();
  }

  async openProject(project: JsonObject): Promise<void> {
    this.cancelPoll();
    let again: boolean | undefined;
    try {
      again = await this.options.views.openProject(project, this.entryOf(project));
    } catch {
      again = undefined;
    }
    if (this.isDisposed) return;
    void this.refresh();
    if (again === true) await this.startNew();
  }

  async startNew(): Promise<void> {
    const used = new Set<string>();
    for (const project of this.projectsValue) {
      const id = entryIdTextOf(project);
      if (id !== undefined) used.add(id);
    }
    let created: JsonObject | undefined;
    try {
      created = await this.options.views.openPicker(this.pickableEntries, used);
    } catch {
      created = undefined;
    }
    if (this.isDisposed) return;
    if (created !== undefined) await this.openProject(created);
    if (!this.isDisposed) void this.refresh();
  }

  async confirmRemove(project: JsonObject): Promise<void> {
    const answer = await this.options.views.confirmRemove();
    if (answer !== true || this.isDisposed) return;
    const id = textOf(project, "id");
    if (id === undefined) return;
    try {
      await this.options.actions.hideCreativeHeroProject(id);
    } catch (error) {
      if (!this.isDisposed) showHeroMessage(this.messages, heroErrorMessage(error));
      return;
    }
    if (this.isDisposed) return;
    this.projectsValue = Object.freeze(this.projectsValue.filter((item) => textOf(item, "id") !== id));
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.cancelPoll();
    this.bank.dispose();
    this.messages.dispose();
    super.dispose();
  }
}
