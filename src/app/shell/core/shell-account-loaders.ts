/**
 * The shell's loaders of the data its pages show, as the shell's parts call
 * them. The timeline's loads, the settings' and the combined loads run here
 * at once. The account's other loads (the profile, the AI usage with its
 * reset card, the export jobs, the verified data status and the anniversary
 * memory: `ShellAccountLoads`) are a chunk of their own, which the local
 * experience fetches only for the data centre's status check: in the local
 * experience each of them returns before it asks for its code, as it did
 * before it was split off; a call made before the code is in waits for it
 * and runs once; code that cannot be fetched leaves the data as it was, the
 * shell's reporter saying why where a tap asked for the load (a start's and
 * a timer's loads stay quiet), and the next call tries again. No loader
 * fails, as no load does.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { ModuleLoader } from "../../../toolkit/module-loader.ts";
import type { ShellAccountLoading, ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ShellAccountLoads } from "./shell-account-loads.ts";

export class ShellAccountLoaders implements ShellAccountLoading {
  /** The one full-list load that concurrent callers of `ensureCompleteTimeline` share. */
  private completeTimelineLoad: Promise<boolean> | undefined;

  /**
   * `loads` is built from `code`, the shared module: a load through `loads`
   * says when the code cannot be fetched, one through `code` stays quiet.
   */
  constructor(
    private readonly host: ZazureveShellHost,
    private readonly loads: ModuleLoader<ShellAccountLoads>,
    private readonly code: ModuleLoader<unknown>,
  ) {}

  /** The combined load at start: the timeline as the start tab needs it, then the rest at once. */
  async loadAccountData(): Promise<void> {
    const host = this.host;
    if (host.localOnly) return;
    const fields = host.fields;
    const tab = fields.tabIndex;
    const focused = [fields.timelineQuery, fields.timelineFocusEntryId, fields.timelineFocusLocalId].some(
      (text) => text !== undefined && text !== "",
    );
    const whole = tab === 3 || tab === 4 || (tab === 2 && focused);
    const parts: Promise<unknown>[] = [];
    if (whole) {
      parts.push(this.refreshTimeline(), this.refreshDeletedEntries());
    } else if (tab === 0) {
      parts.push(this.loadRecentTimeline());
    } else if (tab === 2) {
      parts.push(this.loadRecentTimeline(), this.refreshDeletedEntries());
    }
    // Asked for by no tap: code that cannot be fetched leaves these as they are, quietly.
    parts.push(
      this.quietly((loads) => loads.loadProfile()),
      this.loadSettings(),
    );
    if (tab === 4) parts.push(this.quietly((loads) => loads.loadDataExportJobs()));
    parts.push(
      this.quietly((loads) => loads.loadAiUsage()),
      host.reports.loadReportHistory(),
    );
    await Promise.all(parts);
    if (host.timeline.isComplete) await this.anniversaryStep(true);
  }

  /** The combined load when the Today tab opens (account mode). */
  async loadTodayAccountData(): Promise<void> {
    const host = this.host;
    if (host.localOnly) return;
    const parts: Promise<unknown>[] = [];
    if (!host.timeline.hasLoaded) parts.push(this.loadRecentTimeline());
    parts.push(this.loadProfile(), this.loadSettings(), this.loadAiUsage(), host.reports.loadReportHistory());
    await Promise.all(parts);
    await this.anniversaryStep();
  }

  /** The end of a combined load: its parts handled their own failures, and a memory not shown is no failure. */
  private async anniversaryStep(quiet = false): Promise<void> {
    try {
      await (quiet
        ? this.quietly((loads) => loads.maybePresentAnniversaryMemory())
        : this.maybePresentAnniversaryMemory());
    } catch {
      // The memory is looked for again at the next combined load.
    }
  }

  /** The account settings; the controller shows its own texts while the preferences page is open. */
  async loadSettings(): Promise<void> {
    const host = this.host;
    const fields = host.fields;
    const showing = host.mounted && fields.tabIndex === 4 && fields.meRoute === "preferences";
    await host.profileSettings.loadAccountSettings(showing);
  }

  loadRecentTimeline(): Promise<boolean> {
    return this.host.timeline.loadRecent();
  }

  refreshTimeline(): Promise<boolean> {
    return this.host.timeline.refresh();
  }

  /** True once the whole account list is loaded; concurrent callers share one load. */
  async ensureCompleteTimeline(): Promise<boolean> {
    if (this.host.timeline.isComplete) return true;
    if (this.completeTimelineLoad !== undefined) return this.completeTimelineLoad;
    const load = this.refreshTimeline();
    this.completeTimelineLoad = load;
    try {
      return await load;
    } finally {
      if (this.completeTimelineLoad === load) this.completeTimelineLoad = undefined;
    }
  }

  loadMoreTimeline(): Promise<boolean> {
    return this.host.timeline.loadMore();
  }

  /**
   * The copy of a record its detail page should show: signed in with dream
   * responses on and the list not yet complete, the same record out of the
   * whole list (which carries the verified responses); else, or when that
   * load fails, the record as it was.
   */
  async prepareTimelineEntryDetail(entry: DreamEntry): Promise<DreamEntry> {
    const host = this.host;
    if (
      host.localOnly ||
      !host.runtimeContent.externalAiCapabilityEnabled("dreamResponse") ||
      host.timeline.isComplete
    ) {
      return entry;
    }
    if (!(await this.ensureCompleteTimeline()) || !host.mounted) return entry;
    const updates = host.timelineUpdates;
    const id = trimJsonText(entry.id ?? "");
    if (id !== "") return updates.timelineEntryById(id) ?? entry;
    const localId = trimJsonText(entry.localId ?? "");
    if (localId !== "") return updates.localOnlyEntryByLocalId(localId) ?? entry;
    return entry;
  }

  refreshDeletedEntries(): Promise<boolean> {
    return this.host.timeline.refreshDeletedEntries();
  }

  loadProfile(): Promise<void> {
    return this.accountOnly((loads) => loads.loadProfile());
  }

  loadAiUsage(options?: { readonly force?: boolean; readonly presentResetCard?: boolean }): Promise<void> {
    return this.accountOnly((loads) => loads.loadAiUsage(options));
  }

  /**
   * One look for a reset card on offer; the next one is armed 60 s after it
   * ends. A timer asks for it, so code that cannot be fetched says nothing
   * and arms the next look.
   */
  checkAiResetCard(): Promise<void> {
    const host = this.host;
    if (host.localOnly) return Promise.resolve();
    return this.quietly(
      (loads) => loads.checkAiResetCard(),
      () => {
        if (host.mounted) host.timers.scheduleAiResetCardCheck();
      },
    );
  }

  /** The export jobs the data centre lists; on failure the list stays and a text says why. */
  loadDataExportJobs(): Promise<void> {
    return this.accountOnly((loads) => loads.loadDataExportJobs());
  }

  /** Reads the device's store again and verifies the account's data status against it. Single flight. */
  loadAccountDataStatus(): Promise<void> {
    return this.run((loads) => loads.loadAccountDataStatus());
  }

  /** Queues the memory of this day one year ago, at most once per run and once per user and day. */
  maybePresentAnniversaryMemory(): Promise<void> {
    return this.accountOnly((loads) => loads.maybePresentAnniversaryMemory());
  }

  /** A load that does nothing in the local experience: there it asks for no code either. */
  private accountOnly(load: (loads: ShellAccountLoads) => Promise<void>): Promise<void> {
    return this.host.localOnly ? Promise.resolve() : this.run(load);
  }

  /** Runs the load in this turn once its code is in; a code that cannot be fetched loads nothing. */
  private run(load: (loads: ShellAccountLoads) => Promise<void>): Promise<void> {
    const loaded = this.loads.loaded;
    if (loaded !== undefined) return load(loaded);
    return this.loads.load().then(load, () => undefined);
  }

  /** As `run`, for a load no tap asked for: code that cannot be fetched is not reported, only `unfetched` runs. */
  private quietly(
    load: (loads: ShellAccountLoads) => Promise<void>,
    unfetched = (): void => undefined,
  ): Promise<void> {
    const loaded = this.loads.loaded;
    if (loaded !== undefined) return load(loaded);
    return this.code.load().then(() => {
      // Built from the module now in.
      const built = this.loads.loaded;
      return built === undefined ? undefined : load(built);
    }, unfetched);
  }
}
