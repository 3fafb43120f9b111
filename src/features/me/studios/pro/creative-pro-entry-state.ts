/**
 * The studio entry of a signed-in account: which page it shows (the deck,
 * the starter studio, the pro studio), what the deck's pro card shows, the
 * bean balance for its badge and the latest hero picture for its starter
 * card. A process-wide cache keeps the last of these for one account, so
 * that a returning user sees them at once; they are replaced only when
 * something changed. An account that the pro service refuses (403) sees
 * only the starter studio for the life of the page.
 */
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import type { JsonObject } from "../../../../shared/base/json.ts";
import { ChangeNotifier } from "../../../../toolkit/change-notifier.ts";
import { DEFAULT_PRO_COVER, ProCover } from "./creative-pro-deck.ts";
import { proIntOf, proMap, proMaps, proMember, proText } from "./creative-pro-json.ts";
import { type CreativeProActions, proCoverImage, proFaceImage } from "./creative-pro-media.tsx";
import { StudioPreview } from "../creative-studio-preview.ts";

type CreativeStudioEntryMode = "starter" | "pro" | undefined;

interface EntryCache {
  accountId: string | undefined;
  cover: ProCover | undefined;
  signature: string | undefined;
  balanceFen: number | undefined;
  heroPicture: Uint8Array | undefined;
  heroPictureTried: boolean;
  heroPictureLength: number | undefined;
}

const cache: EntryCache = {
  accountId: undefined,
  cover: undefined,
  signature: undefined,
  balanceFen: undefined,
  heroPicture: undefined,
  heroPictureTried: false,
  heroPictureLength: undefined,
};

/** For tests: the process starts over. */
export function forgetCreativeStudioEntryCacheForTests(): void {
  Object.assign(cache, {
    accountId: undefined,
    cover: undefined,
    signature: undefined,
    balanceFen: undefined,
    heroPicture: undefined,
    heroPictureTried: false,
    heroPictureLength: undefined,
  });
}

/** Makes the cache the given account's, forgetting another account's values. */
function cacheFor(accountId: string): EntryCache {
  if (cache.accountId !== accountId) {
    forgetCreativeStudioEntryCacheForTests();
    cache.accountId = accountId;
  }
  return cache;
}

/** Whether the project's film has its pictures ("images" done). */
function hasPictures(project: JsonObject): boolean {
  const steps = proMember(proMember(project, "film"), "steps");
  return steps?.get("images") === "done";
}

function filmStatus(project: JsonObject): unknown {
  return proMember(project, "film")?.get("status");
}

function storyTitle(project: JsonObject): string {
  return proText(proMember(project, "story"), "title");
}

/** What the deck's pro card is built from, and the rule that gives its cover. */
export function deckCoverSource(
  characters: JsonObject,
  projects: readonly JsonObject[],
):
  | { readonly kind: "running" | "film"; readonly signature: string; readonly project: JsonObject }
  | { readonly kind: "cast"; readonly signature: string; readonly ids: readonly string[] }
  | { readonly kind: "lead"; readonly signature: string; readonly lead: JsonObject } {
  const all = proMaps(characters, "characters");
  const lead = all.find((character) => character.get("status") === "mine");
  const pictured = projects.filter(hasPictures);
  const running = pictured.find((p) => filmStatus(p) === "queued" || filmStatus(p) === "running");
  if (running !== undefined) {
    return {
      kind: "running",
      signature: `running:${proText(running, "id")}:${storyTitle(running)}`,
      project: running,
    };
  }
  let latest: JsonObject | undefined;
  for (const project of pictured) {
    if (filmStatus(project) !== "completed") continue;
    const finished = proText(proMember(project, "film"), "finishedAt");
    if (latest === undefined || finished > proText(proMember(latest, "film"), "finishedAt")) latest = project;
  }
  if (latest !== undefined) {
    const preview = proMember(latest, "film")?.get("preview") === true;
    return {
      kind: "film",
      signature: `film:${proText(latest, "id")}:${storyTitle(latest)}:${preview ? "true" : "false"}`,
      project: latest,
    };
  }
  if (lead === undefined) {
    const ids = all
      .filter((character) => character.get("status") === "available")
      .slice(0, 3)
      .map((character) => proText(character, "id"));
    return { kind: "cast", signature: `cast:${ids.join(",")}`, ids };
  }
  return { kind: "lead", signature: `lead:${proText(lead, "id")}`, lead };
}

/** The cover of a source, with its pictures. */
function coverOf(source: ReturnType<typeof deckCoverSource>, actions: CreativeProActions): ProCover {
  switch (source.kind) {
    case "running":
    case "film": {
      const id = proText(source.project, "id");
      const image = proCoverImage(id, actions.creativeProCover);
      const preview =
        source.kind === "film" && proMember(source.project, "film")?.get("preview") === true
          ? new StudioPreview(id, (key) => actions.creativeProPreview(key))
          : undefined;
      return new ProCover(source.kind, [], image, storyTitle(source.project), preview);
    }
    case "cast":
      return new ProCover(
        "cast",
        source.ids.map((id) => proFaceImage(id, actions.creativeProPortrait)),
      );
    case "lead":
      return new ProCover(
        "lead",
        [],
        proFaceImage(proText(source.lead, "id"), actions.creativeProPortrait),
        proText(source.lead, "name"),
      );
  }
}

interface CreativeStudioEntryInputs {
  readonly actions: CreativeProActions;
  readonly accountId: string;
  readonly onClose: () => void;
}

export class CreativeStudioEntryState extends ChangeNotifier {
  mode: CreativeStudioEntryMode = undefined;
  deckCover: ProCover = DEFAULT_PRO_COVER;
  signature: string | undefined;
  heroPicture: Uint8Array | undefined;
  heroPictureTried = false;
  balanceFen: number | undefined;
  proAvailable = true;
  /** Counts the pro studio's openings: each is a fresh studio. */
  proGeneration = 0;

  constructor(private readonly inputs: CreativeStudioEntryInputs) {
    super();
    const cached = cache.accountId === inputs.accountId ? cache : undefined;
    if (cached !== undefined) {
      if (cached.cover !== undefined) this.deckCover = cached.cover;
      this.signature = cached.signature;
      this.heroPicture = cached.heroPicture;
      this.heroPictureTried = cached.heroPictureTried;
      this.balanceFen = cached.balanceFen;
    }
  }

  get shown(): boolean {
    return !this.isDisposed;
  }

  start(): void {
    void this.load();
  }

  openPro(): void {
    this.change(() => {
      this.mode = "pro";
      this.proGeneration++;
    });
  }

  openStarter(): void {
    this.change(() => (this.mode = "starter"));
  }

  /** Back from either studio to the deck, which reads again. */
  backToDeck(): void {
    this.change(() => (this.mode = undefined));
    void this.load();
  }

  /** The hero studio's back: to the deck, or out of the studio page once the pro service refused. */
  heroBack(): void {
    if (this.proAvailable) this.backToDeck();
    else this.inputs.onClose();
  }

  async load(): Promise<void> {
    void this.loadHeroPicture();
    const actions = this.inputs.actions;
    try {
      const characters = proMap(await actions.creativeProCharacters());
      const projects = (await actions.creativeProProjects()).map((project) => proMap(project));
      const source = deckCoverSource(characters, projects);
      const cover = source.signature === this.signature ? this.deckCover : coverOf(source, actions);
      const balance = proMap(await actions.creativeDreamBeans?.());
      if (!this.shown) return;
      this.change(() => {
        this.balanceFen = proIntOf(balance, "balanceFen");
        this.deckCover = cover;
        this.signature = source.signature;
      });
      const stored = cacheFor(this.inputs.accountId);
      stored.cover = cover;
      stored.signature = source.signature;
      stored.balanceFen = this.balanceFen;
    } catch (error) {
      if (error instanceof ZazureveApiException && error.statusCode === 403 && this.shown) {
        this.change(() => (this.proAvailable = false));
      }
    }
  }

  async loadHeroPicture(): Promise<void> {
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.inputs.actions.latestHeroPicture();
    } catch {
      bytes = undefined;
    }
    if (!this.shown) return;
    const stored = cacheFor(this.inputs.accountId);
    this.change(() => {
      this.heroPictureTried = true;
      if (
        bytes !== undefined &&
        bytes.length > 0 &&
        (this.heroPicture === undefined || bytes.length !== stored.heroPictureLength)
      ) {
        this.heroPicture = bytes;
        stored.heroPictureLength = bytes.length;
      }
    });
    stored.heroPicture = this.heroPicture;
    stored.heroPictureTried = true;
  }

  private change(apply: () => void): void {
    if (this.isDisposed) return;
    apply();
    this.notifyListeners();
  }
}
