/**
 * Small hosts for the tests of the entries concern's pages, none with a backend:
 * - the dream pictures: the real repository over an in-process picture
 *   service, so that the tests see the requests' exact bytes and the
 *   repository's own picture cache;
 * - the timeline: a real timeline, settings and start-up queue over a manual clock;
 * - sharing: the real share flow over the cards a test scripts.
 */
import { expect } from "vitest";
import { ZazureveApiClient } from "../../src/data/api/zazureve-api-client.ts";
import { UserSettings } from "../../src/data/models/account/user-settings.ts";
import { RemoteZazureveRepository } from "../../src/data/repositories/remote-zazureve-repository.ts";
import { ProfileSettingsController } from "../../src/application/profile-settings-controller.ts";
// The shell saves its settings through the Me actions, which bring the saves in with them.
import "../../src/application/profile-settings-actions.ts";
import { TimelineController } from "../../src/application/timeline-controller.ts";
import { initialTimelineEntries, mergeRemoteTimeline } from "../../src/application/timeline-entries.ts";
import { StartupOverlayCoordinator } from "../../src/app/services/startup-overlay-coordinator.ts";
import { ShellTimelineReactions } from "../../src/app/shell/entries/shell-timeline-reactions.ts";
import { ShellTimelineUpdates } from "../../src/app/shell/entries/shell-timeline-updates.ts";
import { EntryCatalogPage } from "../../src/data/api/entries/entry-catalog-api.ts";
import type { DreamEntry } from "../../src/data/models/entries/dream-entry.ts";
import { DateTime } from "../../src/shared/base/date-time.ts";
import { ShareFlowCoordinator } from "../../src/features/share/share-flow-coordinator.ts";
import type { ShareCardHistoryItem } from "../../src/data/models/sharing/share-card-history-item.ts";
import { type Clock, fixedClock } from "../../src/shared/base/clock.ts";
import { trimJsonText } from "../../src/shared/base/text.ts";
import type { ShellTabIndex } from "../../src/app/shell/contract/zazureve-shell-properties.ts";
import { ManualTime } from "../auth/manual-time.ts";
import { FakeShellHost } from "./fake-shell-host.ts";
import type {
  DreamSceneInputsShell,
  DreamSceneShell,
} from "../../src/app/shell/entries/shell-dream-scene.ts";
import { FakeHostChannel } from "../../src/platform/hosts/host-channel.ts";
import { reminderSchedulerFor } from "../../src/shared/reminders/reminder-actions.ts";
import {
  type HttpDownloadResponse,
  type HttpRequest,
  type HttpResponse,
  HttpTransportException,
  type HttpTransport,
} from "../../src/platform/network/http.ts";

export const DREAM_SCENE_CONSENT_VERSION = "dream-scene-consent-v1";
export const DREAM_SCENE_ENHANCEMENT_CONSENT_VERSION = "dream-scene-enhancement-consent-v1";
export const DREAM_SCENE_EDIT_CONSENT_VERSION = "dream-scene-edit-consent-v1";

const BASE_URL = "http://127.0.0.1:9";
const SCENE_PATH = /^\/entries\/([^/]+)\/dream-scene(\/edit|\/image|\/enhance)?$/;

/** The picture of the `position`-th version (from 1): a PNG signature and the position. */
export function scenePicture(position: number): Uint8Array {
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, position]);
}

/** One request as the service received it. */
export interface SceneRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Readonly<Record<string, string>>;
  readonly rawBody: string | undefined;
}

/** How the next request to a route fails: the service's refusal with its code, or a dropped connection. */
type SceneFailure = { readonly status: number; readonly code?: string } | "close";

function jsonResponse(status: number, body: unknown): HttpResponse {
  return { status, headers: new Map([["content-type", "application/json"]]), body: JSON.stringify(body) };
}

/**
 * The backend's picture routes of every record, in process: each generation
 * or edit adds a version ("ver-1", "ver-2", …) that becomes the current
 * picture; a test scripts status fields and one failure per route.
 */
export class DreamSceneService implements HttpTransport {
  readonly requests: SceneRequest[] = [];
  /** Fields that replace the computed status's. */
  statusFields: Readonly<Record<string, unknown>> = {};
  private readonly versions = new Map<string, string[]>();
  private readonly failures = new Map<string, SceneFailure>();

  /** The real repository over this service, with a signed-in token (the service checks none). */
  repository(): RemoteZazureveRepository {
    const client = new ZazureveApiClient({
      baseUrl: BASE_URL,
      transport: this,
      privacyConsentGranted: () => true,
      externalAiConsentGranted: () => true,
    });
    client.setAuthorization("picture-test-token");
    return new RemoteZazureveRepository({ client });
  }

  /** The next `method` request to `path` fails so. */
  fail(method: string, path: string, failure: SceneFailure): void {
    this.failures.set(`${method} ${path}`, failure);
  }

  posts(suffix = ""): SceneRequest[] {
    return this.requests.filter((r) => r.method === "POST" && r.path.endsWith(`/dream-scene${suffix}`));
  }

  download(): Promise<HttpDownloadResponse> {
    return Promise.reject(new Error("the picture service downloads nothing"));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname;
    const rawBody = typeof request.body === "string" ? request.body : undefined;
    // Header names as a server reads them: in lower case.
    const headers = Object.fromEntries(
      Object.entries(request.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
    );
    this.requests.push({ method: request.method, path, query: url.searchParams, headers, rawBody });
    await Promise.resolve();
    const failure = this.failures.get(`${request.method} ${path}`);
    if (failure !== undefined) {
      this.failures.delete(`${request.method} ${path}`);
      if (failure === "close") throw new HttpTransportException("connectionError", "connection closed");
      const response = jsonResponse(failure.status, { code: failure.code ?? "FAILED", message: "" });
      throw new HttpTransportException("badResponse", String(failure.status), response);
    }
    const match = SCENE_PATH.exec(path);
    if (match === null) throw new Error(`the picture service has no ${request.method} ${path}`);
    const entryId = decodeURIComponent(match[1] ?? "");
    const versions = this.versions.get(entryId) ?? [];
    this.versions.set(entryId, versions);
    const route = `${request.method} ${match[2] ?? ""}`;
    switch (route) {
      case "GET ":
        return jsonResponse(200, this.status(versions));
      case "POST ":
      case "POST /edit":
        versions.push(`ver-${versions.length + 1}`);
        return jsonResponse(200, this.status(versions));
      case "GET /image": {
        const wanted = url.searchParams.get("versionId") ?? versions.at(-1);
        const position = versions.indexOf(wanted ?? "") + 1;
        if (position === 0) throw new Error(`the record ${entryId} has no picture ${wanted}`);
        return {
          status: 200,
          headers: new Map([["content-type", "image/png"]]),
          body: scenePicture(position),
        };
      }
      default:
        throw new Error(`the picture service has no ${route} route`);
    }
  }

  private status(versions: readonly string[]): unknown {
    const current = versions.at(-1) ?? null;
    return {
      capabilityAvailable: true,
      canGenerate: true,
      imageAvailable: current !== null,
      consentVersion: DREAM_SCENE_CONSENT_VERSION,
      enhancementAvailable: true,
      enhancementConsentVersion: DREAM_SCENE_ENHANCEMENT_CONSENT_VERSION,
      editAvailable: current !== null,
      editConsentVersion: DREAM_SCENE_EDIT_CONSENT_VERSION,
      currentVersionId: current,
      versions: versions.map((versionId) => ({ versionId })),
      scenePrompt: current === null ? null : "灯塔",
      originalScenePrompt: current === null ? null : "灯塔",
      enhancementUsed: false,
      ...this.statusFields,
    };
  }
}

/** A device's settings controller (no account) whose store writes land in `writes`. */
export function deviceSettings(writes: UserSettings[]): ProfileSettingsController {
  return new ProfileSettingsController({
    initialSettings: UserSettings.defaults,
    localSettingsWriter: async (settings) => void writes.push(settings),
    notifyStatus: () => undefined,
    useRemoteSettings: false,
    reminderScheduler: reminderSchedulerFor(new FakeHostChannel("app.zazureve/reminders")),
  });
}

const unused = (name: string) => () => Promise.reject(new Error(`the test gave the shell no ${name}`));

/**
 * The picture operations' host: a signed-in shell (unless told otherwise)
 * over the picture service, whose usage reads the test counts and holds, and
 * whose settings saves land in a device's settings controller.
 */
export class FakeDreamSceneShell implements DreamSceneShell, DreamSceneInputsShell {
  readonly service = new DreamSceneService();
  readonly repository = this.service.repository();
  mounted = true;
  youthModeActive = false;
  /** The usage reads started; each stays in flight until the test settles it. */
  readonly usageReads: { settle(): void }[] = [];
  /** Every settings document the device's store was handed. */
  readonly settingsWrites: UserSettings[] = [];
  readonly profileSettings = deviceSettings(this.settingsWrites);
  readonly loaders = {
    loadAiUsage: () =>
      new Promise<void>((resolve) => {
        this.usageReads.push({ settle: resolve });
      }),
    loadAccountDataStatus: unused("account data status"),
    refreshDeletedEntries: unused("deleted records"),
    refreshTimeline: unused("timeline refresh"),
  };

  constructor(readonly localOnly = false) {}

  updateSettings(settings: UserSettings): Promise<void> {
    return this.profileSettings.save(settings);
  }

  latestHeroPicture(): Promise<Uint8Array | undefined> {
    return Promise.reject(new Error("the hero studio is not this test's"));
  }
}

/** What a timeline test starts from; all optional. */
interface TimelineShellOptions {
  readonly now?: DateTime;
  readonly localOnly?: boolean;
  /** The device's records waiting at start. */
  readonly pendingLocalEntries?: readonly DreamEntry[];
  /** The account's records, in server order, that the timeline's pages read. */
  readonly accountEntries?: readonly DreamEntry[];
  readonly saveLocalEntries?: (entries: readonly DreamEntry[]) => Promise<void>;
  readonly saveTimelineCache?: (entries: readonly DreamEntry[]) => Promise<void>;
}

/**
 * The timeline's host: a real timeline whose changes (and, as in the shell,
 * every redraw) reach the real reactions, the real updates, a device's settings, the real start-up queue that
 * waits while the test covers the shell, and the reminder offers it showed,
 * which the test answers.
 */
export class FakeTimelineShell extends FakeShellHost {
  readonly clock: ManualTime;
  readonly scheduler: ManualTime;
  readonly timeline: TimelineController;
  readonly settingsWrites: UserSettings[] = [];
  readonly profileSettings = deviceSettings(this.settingsWrites);
  readonly properties: {
    readonly saveLocalEntries: (entries: readonly DreamEntry[]) => Promise<void>;
    readonly saveTimelineCache: (entries: readonly DreamEntry[]) => Promise<void>;
  };
  readonly reports = { settleReportsAwaitingBaseline: () => undefined, noteChangedEntry: () => undefined };
  readonly entryHistory = { carryEntryHistoryToNewKey: () => undefined };
  /** The facts the product funnel was told, in order. */
  readonly funnelFacts: unknown[] = [];
  readonly productFunnel = {
    seedFromTimeline: (facts: unknown) => void this.funnelFacts.push(facts),
    noteReturnAfterFirstRecord: (firstRecordAt: DateTime) => void this.funnelFacts.push(firstRecordAt),
  };
  /** The reminder offers shown, each waiting for the user's answer. */
  readonly reminderOffers: { answer(yes: boolean): void }[] = [];
  readonly routes = {
    offerMorningReminder: () =>
      new Promise<boolean>((resolve) => this.reminderOffers.push({ answer: resolve })),
  };
  private uncovered: Promise<void> = Promise.resolve();
  readonly startupOverlays = new StartupOverlayCoordinator({ whenShellOnTop: () => this.uncovered });
  readonly reactions: ShellTimelineReactions;
  readonly updates: ShellTimelineUpdates;

  constructor(options: TimelineShellOptions = {}) {
    super();
    this.localOnly = options.localOnly ?? false;
    this.clock = this.scheduler = new ManualTime(options.now);
    this.properties = {
      saveLocalEntries: options.saveLocalEntries ?? (() => Promise.resolve()),
      saveTimelineCache: options.saveTimelineCache ?? (() => Promise.resolve()),
    };
    const account = options.accountEntries ?? [];
    this.timeline = new TimelineController({
      remote: !this.localOnly,
      initialEntries: initialTimelineEntries(options.pendingLocalEntries ?? [], [], {
        localOnly: this.localOnly,
        clock: this.clock,
      }),
      loadAll: () => Promise.resolve(account),
      fetchPage: ({ page, pageSize }) =>
        Promise.resolve(
          new EntryCatalogPage(
            account.slice((page - 1) * pageSize, page * pageSize),
            page,
            pageSize,
            account.length,
          ),
        ),
      fetchDeleted: () => Promise.resolve([]),
      merge: (fetched) => mergeRemoteTimeline(this.timeline.entries, fetched),
    });
    this.reactions = new ShellTimelineReactions(this);
    this.updates = new ShellTimelineUpdates(this);
    this.timeline.addListener(() => this.reactions.handleTimelineControllerChanged());
  }

  /** As the shell does: each redraw lets the reactions see a timeline of a new size. */
  override rebuild(change?: Parameters<FakeShellHost["rebuild"]>[0]): void {
    super.rebuild(change);
    if (this.mounted) this.reactions.afterBuild();
  }

  get standingShell(): this | undefined {
    return this.mounted ? this : undefined;
  }

  updateSettings(settings: UserSettings): Promise<void> {
    return this.profileSettings.save(settings);
  }

  /** A page that is not the shell's covers it until the returned function is called. */
  cover(): () => void {
    let uncover!: () => void;
    this.uncovered = new Promise<void>((resolve) => (uncover = resolve));
    return () => {
      this.uncovered = Promise.resolve();
      uncover();
    };
  }
}

/** What a share test starts from; all optional. */
interface ShareShellOptions {
  readonly now?: DateTime;
  readonly localOnly?: boolean;
  /** Whether the account may use the share rewrite; on by default. */
  readonly rewrite?: boolean;
  /** The answer of the external-AI consent step; yes by default. */
  readonly consent?: boolean;
  /** The loaded records. */
  readonly entries?: readonly DreamEntry[];
}

/**
 * The share actions' host: the real share flow over the repository's
 * cards, the loaded records the test gives, counted timeline refreshes and
 * report loads, and the record pages the actions opened.
 */
export class FakeShareHost extends FakeShellHost {
  readonly clock: Clock;
  readonly shareFlow: ShareFlowCoordinator;
  readonly entries: readonly DreamEntry[];
  consent: boolean;
  rewrite: boolean;
  timelineRefreshes = 0;
  reportLoads = 0;
  /** The records opened on their detail page, with the card each was opened from. */
  readonly openedPages: { readonly entry: DreamEntry; readonly card: ShareCardHistoryItem | undefined }[] =
    [];
  readonly runtimeContent = {
    externalAiCapabilityEnabled: (name: string) => name === "shareRewrite" && this.rewrite,
  };
  readonly loaders = {
    refreshTimeline: () => {
      this.timelineRefreshes += 1;
      return Promise.resolve(true);
    },
  };
  readonly reports = {
    reportSourcesMissing: () => false,
    reportEntries: () => [],
    reportEntriesSignature: () => "",
    loadReportHistory: async () => {
      this.reportLoads += 1;
      await Promise.resolve();
    },
  };
  readonly timelineUpdates = {
    timelineEntryById: (id: string) =>
      id.trim() === "" ? undefined : this.entries.find((e) => trimJsonText(e.id ?? "") === id.trim()),
  };
  readonly entryDetail = {
    open: (entry: DreamEntry, card?: ShareCardHistoryItem) => {
      this.openedPages.push({ entry, card });
      return Promise.resolve(undefined);
    },
  };

  constructor(repository: RemoteZazureveRepository, options: ShareShellOptions = {}) {
    super(repository);
    this.localOnly = options.localOnly ?? false;
    this.clock = fixedClock(options.now ?? DateTime.utc(2026, 3, 14, 9));
    this.consent = options.consent ?? true;
    this.rewrite = options.rewrite ?? true;
    this.entries = options.entries ?? [];
    this.shareFlow = new ShareFlowCoordinator({
      remote: !this.localOnly,
      loadHistory: () => repository.shareCardHistory(),
      revokeShareCard: (id) => repository.revokeShareCard(id),
    });
  }

  ensureExternalAiConsent(): Promise<boolean> {
    return Promise.resolve(this.consent);
  }

  /** The user goes to another tab, as the tab switch does: the share pages close. */
  switchTab(tab: ShellTabIndex): void {
    this.shareFlow.clear();
    this.rebuild((f) => (f.tabIndex = tab));
  }

  /** The Me tab's door to the share history. */
  openShareHistory(): Promise<void> {
    this.rebuild((f) => (f.meRoute = "hub"));
    return this.shareFlow.openHistory();
  }
}

/** Waits some turns of the event loop for `condition`, and fails the test when it never holds. */
export async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 50 && !condition(); turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}
