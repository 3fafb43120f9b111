/**
 * The entries concern's host for the tests of one record's actions (edit,
 * deletion, recycle bin, versions, the record's AI work): the small fake of
 * the shell with the concern's real timeline, timeline changes, version
 * history and its barrier (over a memory history store), a message bar
 * whose texts are kept, a service whose capabilities and consent the test
 * chooses, and one account's records kept by `FakeAccountEntries`, which
 * answers the repository calls these actions make the way the backend's
 * contract says and fails or holds a call when the test says so. Nothing
 * here starts a backend.
 */
import { TimelineController } from "../../src/application/timeline-controller.ts";
import { initialTimelineEntries, mergeRemoteTimeline } from "../../src/application/timeline-entries.ts";
import { historyKeyEntryId } from "../../src/app/shell/contract/gate-history-keys.ts";
import { ZazureveShellFields } from "../../src/app/shell/contract/zazureve-shell-fields.ts";
import type {
  ShellTabIndex,
  ZazureveShellProperties,
} from "../../src/app/shell/contract/zazureve-shell-properties.ts";
import type { ShellEntryAiHost } from "../../src/app/shell/entries/shell-entry-ai-actions.ts";
import type { ShellEntryBinHost } from "../../src/app/shell/entries/shell-entry-bin.ts";
import type { ShellEntryDeletionHost } from "../../src/app/shell/entries/shell-entry-deletion.ts";
import { ShellEntryHistory } from "../../src/app/shell/entries/shell-entry-history.ts";
import {
  ShellEntryHistoryBarrier,
  type ShellEntryHistoryBarrierHost,
} from "../../src/app/shell/entries/shell-entry-history-barrier.ts";
import type { ShellEntryUpdate } from "../../src/app/shell/entries/shell-entry-update.ts";
import type { ShellEntryVersionsHost } from "../../src/app/shell/entries/shell-entry-versions.ts";
import { ShellTimelineUpdates } from "../../src/app/shell/entries/shell-timeline-updates.ts";
import { adoptSavedEntryOrConflict } from "../../src/app/shell/record/record-save-answers.ts";
import { ZazureveApiException } from "../../src/data/api/api-exception.ts";
import type { UpdateEntryRequest } from "../../src/data/api/entries/entries-api.ts";
import type { DreamResponseOptions } from "../../src/data/api/entries/entry-ai-api.ts";
import { EntryCatalogPage } from "../../src/data/api/entries/entry-catalog-api.ts";
import { MemoryLocalEntryHistoryStore } from "../../src/data/local/entries/local-entry-history-store.ts";
import type { RuntimeCapabilitiesStatus } from "../../src/data/models/account/runtime-capabilities.ts";
import { DreamEntry } from "../../src/data/models/entries/dream-entry.ts";
import { EntryHistoryItem } from "../../src/data/models/entries/entry-history.ts";
import type { RemoteZazureveRepository } from "../../src/data/repositories/remote-zazureve-repository.ts";
import type { EntryHistoryCleanupVerification } from "../../src/domain/entries/entry-history-cleanup-verification.ts";
import { sha256Hex } from "../../src/platform/hosts/crypto.ts";
import { DateTime } from "../../src/shared/base/date-time.ts";
import { toJsonValue } from "../../src/shared/base/json.ts";
import type { TaskContext } from "../../src/shared/base/task-context.ts";
import { trimJsonText } from "../../src/shared/base/text.ts";
import { MessageBarController, type MessageBarOptions } from "../../src/toolkit/message-bar-controller.ts";
import { ManualTime } from "../auth/manual-time.ts";
import { fakeRepository } from "./fake-shell-host.ts";

/** A record as the account keeps it: the members of the backend's entry object. */
export type StoredEntry = Record<string, unknown>;

type AccountCall =
  | "entry"
  | "updateEntry"
  | "entryVersions"
  | "restoreEntryVersion"
  | "deleteEntry"
  | "restoreEntry"
  | "deleteEntryPermanently"
  | "allEntries"
  | "deletedEntries"
  | "generateDreamResponse"
  | "lifeEventParallel";

/**
 * The next AI answer of one kind: bound to another text, none made, the
 * service's safety support, or (for the parallel) one of the reflection kind.
 */
type AiScript = "unbound" | "none" | "safetySupport" | "reflection";

/**
 * What a call meets: refused before it changes anything, committed with the
 * answer lost on the way, or answered with the record as it was (nothing
 * taken).
 */
type AccountFault = "refuse" | "commitThenDrop" | "keepOld";

interface SentCall {
  readonly call: AccountCall;
  readonly id?: string;
  readonly request?: UpdateEntryRequest;
  readonly versionId?: string;
  readonly expectedUpdatedAt?: DateTime;
  readonly options?: DreamResponseOptions;
}

const TIME_KEYS = [
  "occurredAt",
  "timeMode",
  "timePreset",
  "occurredYear",
  "ageAtEvent",
  "currentAge",
] as const;

const wire = (time: DateTime | null | undefined) => (time == null ? null : time.toUtcWireString());

/** A change sent against a version the account no longer holds. */
const conflict = () =>
  new ZazureveApiException("记录已在其他窗口更新", { statusCode: 409, code: "ENTRY_CONFLICT" });

const sameInstant = (a: unknown, b: unknown) =>
  typeof a === "string" && typeof b === "string" && Date.parse(a) === Date.parse(b);

/** What the fake AI quotes of a record, so that its answers bind to the text they were asked for. */
const quoteOf = (rawContent: string) => /[\u4e00-\u9fff]{2,8}/.exec(rawContent)?.[0] ?? rawContent.trim();

/** A version-1 dream response bound to the record `id` of this type and text; another angle reads differently. */
function dreamResponseFor(id: string, type: unknown, rawContent: string, regenerate: boolean): StoredEntry {
  const quote = quoteOf(rawContent);
  return {
    contractVersion: "dream-response-v1",
    admissionId: `dream-response-v1:${sha256Hex(`${id}\u0000${rawContent}`)}`,
    source: { entryId: id, entryType: type, rawContentSha256: sha256Hex(rawContent) },
    clues: [{ id: "c1", kind: "phrase", quote, certainty: "direct" }],
    association: {
      text: regenerate ? `或许，换个角度看${quote}也在提醒你慢一点。` : `也许，${quote}和你最近的心情有关。`,
      evidenceIds: ["c1"],
      confidence: "low",
      stance: "tentative",
    },
    question: { text: `想到${quote}时你最先想起什么？`, evidenceIds: ["c1"], stance: "open" },
    disclaimerVersion: "non-diagnostic-v1",
  };
}

/** A historical parallel anchored in the life event `id`'s text, or a reflection addressed to the writer. */
function lifeEventParallelFor(id: string, rawContent: string, reflection: boolean): StoredEntry {
  return {
    contractVersion: "life-event-parallel-v1",
    admissionId: `life-event-parallel-v1:${sha256Hex(`${id}\u0000${rawContent}`)}`,
    source: { entryId: id, rawContentSha256: sha256Hex(rawContent) },
    referenceKind: reflection ? "reflection" : "history",
    subject: reflection ? "写给此刻的你" : "远行的年轻人",
    sourceTitle: reflection ? "vu原创" : "近代留学史",
    userSituationAnchor: quoteOf(rawContent),
    similarity: "同样是在陌生的地方重新开始。",
    resolution: reflection ? "你已经走了很远，慢一点也没关系。" : "他们慢慢找到了自己的节奏。",
    lesson: "不安常常和期待一起出现。",
    disclaimerVersion: "historical-parallel-not-equivalence-v1",
  };
}

/** One account's records, versions and recycle bin, answering the repository calls of a record's actions. */
export class FakeAccountEntries {
  private readonly records: StoredEntry[] = [];
  /** Record id → kept versions, oldest first. */
  private readonly versions = new Map<string, StoredEntry[]>();
  private readonly faults = new Map<AccountCall, AccountFault[]>();
  private readonly steps = new Map<AccountCall, (() => unknown)[]>();
  private readonly aiScripts = new Map<AccountCall, AiScript[]>();
  private lastId = 0;
  private tick = 0;
  /** Every call in order, reads included. */
  readonly sent: SentCall[] = [];

  /** Keeps a record (in the bin when it has a `deletedAt`) and hands back the stored object to change directly. */
  add(fields: StoredEntry): StoredEntry {
    this.lastId += 1;
    // The backend's ids are UUIDs, which an AI answer's binding asks for.
    const id = `0e6f1d2c-3b4a-4e5f-8a60-${String(this.lastId).padStart(12, "0")}`;
    const stored: StoredEntry = {
      id,
      type: "dream",
      privacy: "private",
      manualTitle: "",
      manualMoodCode: null,
      tags: [],
      createdAt: this.nextTime(),
      ...fields,
    };
    stored.updatedAt = "updatedAt" in fields ? fields.updatedAt : this.nextTime();
    this.records.push(stored);
    return stored;
  }

  /** The next call of `call` meets `fault`; several queue up in order. */
  fail(call: AccountCall, fault: AccountFault = "refuse"): void {
    this.faults.set(call, [...(this.faults.get(call) ?? []), fault]);
  }

  /** Runs `step` while the next call of `call` is under way, before the account acts on it. */
  during(call: AccountCall, step: () => unknown): void {
    this.steps.set(call, [...(this.steps.get(call) ?? []), step]);
  }

  /** The next AI answer of `call` (a dream response or a parallel) follows `script`. */
  scriptAi(call: "generateDreamResponse" | "lifeEventParallel", script: AiScript): void {
    this.aiScripts.set(call, [...(this.aiScripts.get(call) ?? []), script]);
  }

  /** The calls of one kind sent so far. */
  callsOf(call: AccountCall): SentCall[] {
    return this.sent.filter((sent) => sent.call === call);
  }

  /** The repository calls of a record's actions; any other call fails the test. */
  repository() {
    return fakeRepository({
      entry: (id) => this.answer({ call: "entry", id }, () => this.read(this.live(id))),
      updateEntry: (id, request) =>
        this.answer({ call: "updateEntry", id, request }, (fault) => {
          const stored = this.live(id);
          if (fault === "keepOld") return this.read(stored);
          if (
            request.expectedUpdatedAt != null &&
            !sameInstant(wire(request.expectedUpdatedAt), stored.updatedAt)
          )
            throw conflict();
          this.keepVersion(stored, "edit");
          this.apply(stored, request);
          return this.read(stored);
        }),
      entryVersions: (id) =>
        this.answer({ call: "entryVersions", id }, () =>
          Object.freeze(
            [...(this.versions.get(this.live(id).id as string) ?? [])]
              .reverse()
              .map((item) => EntryHistoryItem.fromJson(toJsonValue(item), { confirmedRemoteSource: true })),
          ),
        ),
      restoreEntryVersion: (id, versionId, expectedUpdatedAt) =>
        this.answer({ call: "restoreEntryVersion", id, versionId, expectedUpdatedAt }, (fault) => {
          const stored = this.live(id);
          if (fault === "keepOld") return this.read(stored);
          const version = this.versions.get(id)?.find((item) => item.id === versionId);
          if (version === undefined) throw new ZazureveApiException("这个版本不存在", { statusCode: 404 });
          if (!sameInstant(wire(expectedUpdatedAt), stored.updatedAt)) throw conflict();
          this.keepVersion(stored, "restore");
          for (const key of [
            "rawContent",
            "manualTitle",
            "manualMoodCode",
            "tags",
            "privacy",
            ...TIME_KEYS,
          ]) {
            if (key in version) stored[key] = version[key];
          }
          stored.updatedAt = this.nextTime();
          return this.read(stored);
        }),
      deleteEntry: (id) =>
        this.answer({ call: "deleteEntry", id }, () => {
          const stored = this.live(id);
          stored.deletedAt = this.nextTime();
        }),
      restoreEntry: (id) =>
        this.answer({ call: "restoreEntry", id }, () => {
          const stored = this.binned(id);
          delete stored.deletedAt;
          stored.updatedAt = this.nextTime();
          return this.read(stored);
        }),
      deleteEntryPermanently: (id) =>
        this.answer({ call: "deleteEntryPermanently", id }, () => {
          const stored = this.binned(id);
          this.records.splice(this.records.indexOf(stored), 1);
          this.versions.delete(id);
        }),
      allEntries: () =>
        this.answer({ call: "allEntries" }, () => this.activeRecords().map((stored) => this.read(stored))),
      generateDreamResponse: (id, options = {}) =>
        this.answer({ call: "generateDreamResponse", id, options }, () => {
          const script = this.aiScripts.get("generateDreamResponse")?.shift();
          if (script === "none") return null;
          if (script === "safetySupport") {
            throw new ZazureveApiException("这段内容需要安全支持，不会按普通vu回应处理。", {
              code: "DREAM_RESPONSE_SAFETY_SUPPORT",
              statusCode: 204,
              details: { reasonCode: "safety_support" },
            });
          }
          const stored = this.live(id);
          const raw = String(stored.rawContent);
          const text = script === "unbound" ? `${raw}（另一版本）` : raw;
          const response = dreamResponseFor(id, stored.type, text, options.regenerate === true);
          if (script === "unbound") return this.read({ ...stored, dreamResponse: response });
          stored.dreamResponse = response;
          return this.read(stored);
        }),
      lifeEventParallel: (entry) =>
        this.answer({ call: "lifeEventParallel", id: entry.id ?? "" }, () => {
          const reflection = this.aiScripts.get("lifeEventParallel")?.shift() === "reflection";
          const stored = this.live(entry.id ?? "");
          stored.lifeEventParallel = lifeEventParallelFor(
            String(stored.id),
            String(stored.rawContent),
            reflection,
          );
          return this.read(stored);
        }),
      deletedEntries: () =>
        this.answer({ call: "deletedEntries" }, () =>
          this.records.filter((stored) => stored.deletedAt !== undefined).map((stored) => this.read(stored)),
        ),
    });
  }

  /** Where the account holds the record with this id, and its copy there. */
  locate(id: string): { readonly location: "active" | "deleted" | "absent"; readonly entry?: DreamEntry } {
    const stored = this.records.find((record) => record.id === id);
    if (stored === undefined) return { location: "absent" };
    return { location: stored.deletedAt === undefined ? "active" : "deleted", entry: this.read(stored) };
  }

  /** Every id and device id the account's records answer to, the bin's included. */
  aliases(): Set<string> {
    const ids = new Set<string>();
    for (const stored of this.records) {
      for (const alias of [stored.id, stored.clientRequestId]) {
        if (typeof alias === "string" && trimJsonText(alias) !== "") ids.add(trimJsonText(alias));
      }
    }
    return ids;
  }

  private async answer<T>(sent: SentCall, act: (fault: AccountFault | undefined) => T): Promise<Awaited<T>> {
    this.sent.push(sent);
    await this.steps.get(sent.call)?.shift()?.();
    const fault = this.faults.get(sent.call)?.shift();
    if (fault === "refuse") throw new ZazureveApiException("服务暂时不可用", { statusCode: 503 });
    const result = await act(fault);
    if (fault === "commitThenDrop") throw new ZazureveApiException("网络连接中断");
    return result;
  }

  private activeRecords(): StoredEntry[] {
    return this.records.filter((stored) => stored.deletedAt === undefined);
  }

  private live(id: string): StoredEntry {
    const stored = this.activeRecords().find((record) => record.id === id);
    if (stored === undefined) throw new ZazureveApiException("记录不存在", { statusCode: 404 });
    return stored;
  }

  private binned(id: string): StoredEntry {
    const stored = this.records.find((record) => record.id === id && record.deletedAt !== undefined);
    if (stored === undefined) throw new ZazureveApiException("记录不存在", { statusCode: 404 });
    return stored;
  }

  private read(stored: StoredEntry): DreamEntry {
    return DreamEntry.fromJson(toJsonValue(stored));
  }

  private keepVersion(stored: StoredEntry, action: string): void {
    const id = stored.id as string;
    this.versions.set(id, [
      ...(this.versions.get(id) ?? []),
      { ...stored, id: `version-${id}-${this.tick}`, entryId: id, action, createdAt: this.nextTime() },
    ]);
  }

  /** A PATCH: the members given change; a manual tag list replaces the manual tags only. */
  private apply(stored: StoredEntry, request: UpdateEntryRequest): void {
    if (request.rawContent != null) stored.rawContent = request.rawContent;
    if (request.updateManualTitle === true) stored.manualTitle = request.manualTitle ?? "";
    if (request.updateManualMoodCode === true) stored.manualMoodCode = request.manualMoodCode ?? null;
    if (request.manualTags != null) {
      const others = ((stored.tags ?? []) as { source?: unknown }[]).filter((tag) => tag.source !== "manual");
      stored.tags = [...request.manualTags.map((name) => ({ name, source: "manual" })), ...others];
    }
    if (request.privacy != null) stored.privacy = request.privacy;
    if (request.replaceTime === true) {
      stored.occurredAt = wire(request.occurredAt);
      for (const key of TIME_KEYS.slice(1)) stored[key] = request[key] ?? null;
    } else if (request.occurredAt != null) {
      stored.occurredAt = wire(request.occurredAt);
    }
    stored.updatedAt = this.nextTime();
  }

  /** The account's version times: one second apart, each new. */
  private nextTime(): string {
    this.tick += 1;
    return DateTime.utc(2026, 3, 1, 8, 0, this.tick).toUtcWireString();
  }
}

/** The checked edit's host, which its module does not name. */
type EntryUpdateHost = ConstructorParameters<typeof ShellEntryUpdate>[0];

interface FakeEntriesHostOptions {
  readonly localOnly?: boolean;
  /** The records waiting on the device when the shell opens. */
  readonly pending?: readonly DreamEntry[];
  readonly account?: FakeAccountEntries;
}

/**
 * The host of a record's actions: `start()` loads the timeline and the
 * recycle bin as a signed-in shell does, then forgets those reads, so
 * `account.sent` holds only what the action under test sends.
 */
/** The floating bar, with every text it was asked to show kept in order. */
class RecordingMessageBar extends MessageBarController {
  constructor(
    private readonly texts: string[],
    scheduler: ManualTime,
  ) {
    super({ scheduler });
  }

  override show(text: string, options?: MessageBarOptions) {
    this.texts.push(text);
    return super.show(text, options);
  }
}

export class FakeEntriesHost
  implements
    ShellEntryDeletionHost,
    ShellEntryBinHost,
    ShellEntryVersionsHost,
    ShellEntryHistoryBarrierHost,
    EntryUpdateHost,
    ShellEntryAiHost
{
  readonly clock = new ManualTime();
  readonly scheduler = this.clock;
  readonly fields = new ZazureveShellFields();
  /** Set to false to stand for a disposed shell. */
  mounted = true;
  readonly localOnly: boolean;
  readonly repository: RemoteZazureveRepository;
  /** The status messages and notices shown, in order. */
  readonly shown: string[] = [];
  readonly messages = new RecordingMessageBar(this.shown, this.clock);
  rebuilds = 0;
  readonly account: FakeAccountEntries;
  readonly timeline: TimelineController;
  readonly historyStore = new MemoryLocalEntryHistoryStore();
  /** Every write of the device's waiting records, in order. */
  readonly localSaves: DreamEntry[][] = [];
  /** Set to make the device's writes of waiting records fail. */
  localSaveFails = false;
  /** The tab switches asked for, with their options. */
  readonly tabSwitches: unknown[][] = [];
  readonly properties: Pick<
    ZazureveShellProperties,
    | "saveLocalEntries"
    | "saveEntryHistory"
    | "migrateEntryHistory"
    | "replaceEntryHistory"
    | "deleteEntryHistory"
    | "verifyEntryHistoryCleanup"
    | "consumeEntryFocus"
  >;
  /** How often the gate's request to answer the focused record was consumed. */
  entryFocusConsumed = 0;
  /** What the service answers when its capabilities are read. */
  service: { status: RuntimeCapabilitiesStatus; dreamResponses: boolean } = {
    status: "ready",
    dreamResponses: true,
  };
  private capabilities: FakeEntriesHost["service"] = { status: "notLoaded", dreamResponses: false };
  readonly runtimeContent = {
    externalAiCapabilityEnabled: () =>
      !this.localOnly && this.capabilities.status === "ready" && this.capabilities.dreamResponses,
    recheckAiService: async () => {
      if (!this.localOnly) this.capabilities = { ...this.service };
    },
  };
  /** The answer of the external-AI consent step. */
  consent = true;
  readonly profileSettings = { settings: { responseRecentContextEnabled: false } };
  /** The product funnel's response facts, in order. */
  readonly funnel: string[] = [];
  readonly productFunnel = {
    markResponseRequested: () => void this.funnel.push("requested"),
    markResponseSaved: () => void this.funnel.push("saved"),
  };
  readonly timelineUpdates: ShellTimelineUpdates;
  readonly entryHistory: ShellEntryHistory;
  readonly entryHistoryBarrier: ShellEntryHistoryBarrier;
  readonly reports = { noteChangedEntry: () => undefined };
  readonly navigation = {
    switchTab: (target: ShellTabIndex, options?: object) => void this.tabSwitches.push([target, options]),
  };
  readonly loaders = {
    loadAiUsage: async () => undefined,
    loadAccountDataStatus: async () => undefined,
    refreshDeletedEntries: () => this.timeline.refreshDeletedEntries(),
    refreshTimeline: () => this.timeline.refresh(),
  };
  private operations = 0;
  private idle: (() => void)[] = [];

  constructor(options: FakeEntriesHostOptions = {}) {
    const account = options.account ?? new FakeAccountEntries();
    const repository = account.repository();
    this.repository = repository;
    this.account = account;
    this.localOnly = options.localOnly ?? false;
    const scope = "scope";
    this.properties = {
      saveLocalEntries: (entries) => {
        this.localSaves.push([...entries]);
        return this.localSaveFails ? Promise.reject(new Error("disk full")) : Promise.resolve();
      },
      saveEntryHistory: (key, items) => this.historyStore.append(scope, key, items),
      migrateEntryHistory: (from, to) => this.historyStore.moveKey(scope, from, to),
      replaceEntryHistory: (map) => this.historyStore.mergeAll(scope, map),
      deleteEntryHistory: (keys) => this.historyStore.removeKeys(scope, keys),
      verifyEntryHistoryCleanup: (keys, checked = {}) => Promise.resolve(this.stableCheck(keys, checked)),
      consumeEntryFocus: () => void (this.entryFocusConsumed += 1),
    };
    this.timeline = new TimelineController({
      remote: !this.localOnly,
      initialEntries: initialTimelineEntries(options.pending ?? [], [], {
        localOnly: this.localOnly,
        clock: this.clock,
      }),
      loadAll: () => repository.allEntries(),
      fetchPage: async () => new EntryCatalogPage([], 1, 20, 0),
      fetchDeleted: () => repository.deletedEntries(),
      merge: (fetched) => mergeRemoteTimeline(this.timeline.entries, fetched),
    });
    this.timelineUpdates = new ShellTimelineUpdates(this);
    this.entryHistory = new ShellEntryHistory(this, new Map());
    this.entryHistoryBarrier = new ShellEntryHistoryBarrier(this, this.entryHistory);
  }

  rebuild(change?: (fields: ZazureveShellFields) => void): void {
    if (!this.mounted) return;
    change?.(this.fields);
    this.rebuilds += 1;
  }

  toast(text: string): void {
    if (this.mounted) this.messages.show(text);
  }

  get runtimeCapabilities(): { readonly status: RuntimeCapabilitiesStatus } {
    return { status: this.capabilities.status };
  }

  ensureExternalAiConsent(): Promise<boolean> {
    return Promise.resolve(this.consent);
  }

  /** Loads the account's lists and reads the service's capabilities as a signed-in shell does at start; nothing in local use. */
  async start(): Promise<this> {
    if (!this.localOnly) {
      await this.runtimeContent.recheckAiService();
      await this.timeline.refresh();
      await this.timeline.refreshDeletedEntries();
    }
    this.account.sent.length = 0;
    return this;
  }

  /** The loaded record that carries `text`. */
  entryOf(text: string): DreamEntry {
    const entry = this.timeline.entries.find((loaded) => loaded.rawContent === text);
    if (entry === undefined) throw new Error(`no loaded record reads ${text}`);
    return entry;
  }

  adoptSavedEntryOrConflict(local: DreamEntry, answered: DreamEntry) {
    return adoptSavedEntryOrConflict(local, answered);
  }

  /** The guard of record-changing operations, reduced to its count and the history barrier. */
  async runGuardedOperation<T>(operation: (context: TaskContext) => Promise<T>): Promise<T> {
    this.operations += 1;
    try {
      return await this.entryHistoryBarrier.runOperation(operation);
    } finally {
      this.operations -= 1;
      if (this.operations === 0) for (const resolve of this.idle.splice(0)) resolve();
    }
  }

  get draftOperationsInFlight(): boolean {
    return this.operations > 0;
  }

  whenDraftOperationsIdle(): Promise<void> {
    if (this.operations === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  publishBlockingState(): void {}

  /**
   * The gate's check on a stable proof: keys of no record of the account
   * or the device may go, keys of a record waiting on the device stay, and
   * the asked record is found where the account keeps it.
   */
  private stableCheck(
    keys: Iterable<string>,
    checked: { readonly targetEntryId?: string | null },
  ): EntryHistoryCleanupVerification {
    const accountIds = this.account.aliases();
    const waiting = new Set(
      this.timeline.entries
        .filter((entry) => trimJsonText(entry.id ?? "") === "")
        .map((entry) => trimJsonText(entry.localId ?? "")),
    );
    const examinedKeys = new Set<string>();
    const removableKeys = new Set<string>();
    const retainedKeys = new Set<string>();
    for (const key of keys) {
      const id = historyKeyEntryId(key);
      if (id === undefined) continue;
      examinedKeys.add(key);
      if (waiting.has(id)) retainedKeys.add(key);
      else if (!accountIds.has(id)) removableKeys.add(key);
    }
    const target = trimJsonText(checked.targetEntryId ?? "");
    const found = target === "" ? undefined : this.account.locate(target);
    return {
      verified: true,
      historyLoaded: true,
      stable: true,
      examinedKeys,
      removableKeys,
      retainedKeys,
      targetLocation: found?.location ?? "unknown",
      targetEntry: found?.entry,
    };
  }
}
