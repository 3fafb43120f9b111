/**
 * The dream picker's logic: which records can become a film, the search
 * over them, the visual styles, and the creation of the project. The
 * style a creation used, successful or not, is where the next picker of
 * the run starts.
 */
import type { DreamEntry } from "../../../../data/models/entries/dream-entry.ts";
import type { JsonObject } from "../../../../shared/base/json.ts";
import { ChangeNotifier } from "../../../../toolkit/change-notifier.ts";
import { MessageBarController } from "../../../../toolkit/message-bar-controller.ts";
import type { Scheduler } from "../../../../toolkit/scheduler.ts";
import {
  type CreativeHeroActions,
  heroDocument,
  heroErrorMessage,
  showHeroMessage,
} from "./creative-hero-documents.ts";
import { heroRun } from "./creative-hero-run-values.ts";

/** A dream with a server id and some text; a life event never becomes a film. */
export function isPickableEntry(entry: DreamEntry): boolean {
  return !entry.isLifeEvent && entry.id !== null && entry.id.trim() !== "" && entry.rawContent.trim() !== "";
}

interface HeroVisualStyle {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly colours: readonly [string, string];
}

export const HERO_VISUAL_STYLES: readonly HeroVisualStyle[] = Object.freeze([
  { id: "dreamFilm", title: "梦境胶片感", subtitle: "柔光、颗粒，像一场梦", colours: ["#3B3557", "#B98FA6"] },
  { id: "realistic", title: "写实电影", subtitle: "真实光线和质感", colours: ["#26343B", "#8A9BA0"] },
  { id: "animation", title: "手绘动画", subtitle: "干净线条，温暖色块", colours: ["#6FB7A8", "#F2B26B"] },
  { id: "inkWash", title: "水墨意境", subtitle: "墨色晕染，大片留白", colours: ["#2E2E2E", "#DCD8CC"] },
  { id: "surreal", title: "超现实", subtitle: "空间错位，强烈色彩", colours: ["#5B2A86", "#FF7A59"] },
] as const);

/** The dreams a search shows: all for a blank text, else those whose title or raw text contains it. */
export function searchDreams(entries: readonly DreamEntry[], search: string): readonly DreamEntry[] {
  const text = search.trim();
  if (text === "") return entries;
  return entries.filter((entry) => entry.displayTitle.includes(text) || entry.rawContent.includes(text));
}

interface HeroDreamPickerStateOptions {
  readonly actions: CreativeHeroActions;
  readonly entries: readonly DreamEntry[];
  /** Closes the picker with the created project. */
  readonly close: (project: JsonObject) => void;
  readonly scheduler?: Scheduler;
}

export class HeroDreamPickerState extends ChangeNotifier {
  readonly messages: MessageBarController;
  private searchValue = "";
  private selectedValue: string | undefined;
  private styleValue = heroRun.lastHeroStyle;
  private busyValue = false;

  constructor(private readonly options: HeroDreamPickerStateOptions) {
    super();
    this.messages = new MessageBarController(
      options.scheduler === undefined ? {} : { scheduler: options.scheduler },
    );
  }

  get search(): string {
    return this.searchValue;
  }

  get selectedEntryId(): string | undefined {
    return this.selectedValue;
  }

  get style(): string {
    return this.styleValue;
  }

  get busy(): boolean {
    return this.busyValue;
  }

  get shownEntries(): readonly DreamEntry[] {
    return searchDreams(this.options.entries, this.searchValue);
  }

  setSearch(text: string): void {
    this.searchValue = text;
    this.notifyListeners();
  }

  select(entryId: string): void {
    this.selectedValue = entryId;
    this.notifyListeners();
  }

  selectStyle(style: string): void {
    this.styleValue = style;
    this.notifyListeners();
  }

  async create(): Promise<void> {
    const entryId = this.selectedValue;
    if (entryId === undefined || this.busyValue) return;
    const consented = await this.options.actions.ensureExternalAiConsent();
    if (!consented || this.isDisposed) return;
    this.busyValue = true;
    this.notifyListeners();
    const style = this.styleValue;
    heroRun.lastHeroStyle = style;
    try {
      const project = heroDocument(await this.options.actions.createCreativeHeroProject(entryId, style));
      if (!this.isDisposed) this.options.close(project);
    } catch (error) {
      if (this.isDisposed) return;
      this.busyValue = false;
      this.notifyListeners();
      showHeroMessage(this.messages, heroErrorMessage(error));
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.messages.dispose();
    super.dispose();
  }
}
