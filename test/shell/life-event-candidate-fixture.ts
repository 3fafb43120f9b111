/**
 * Small life-event candidates for tests, and the split review's side of the
 * record concern without the shell around it: the record editor's fake host
 * on a life memory, with the split, the candidate review, their save, the
 * type switch and the record save built over it as the shell builds them.
 * The timeline is a real controller that the fake timeline changes edit;
 * the account is a small one that keeps what it is sent.
 */
import { vi } from "vitest";
import { ShellLifeEventCandidateSave } from "../../src/app/shell/record/shell-life-event-candidate-save.ts";
import { ShellLifeEventCandidates } from "../../src/app/shell/record/shell-life-event-candidates.ts";
import { ShellLifeEventSplit } from "../../src/app/shell/record/shell-life-event-split.ts";
import { ShellRecordSave } from "../../src/app/shell/record/shell-record-save.ts";
import { ShellRecordTypeChange } from "../../src/app/shell/record/shell-record-type-change.ts";
import type { RecordTimelineUpdates } from "../../src/app/shell/record/record-host.ts";
import type { ZazureveShellFields } from "../../src/app/shell/contract/zazureve-shell-fields.ts";
import { TimelineController } from "../../src/application/timeline-controller.ts";
import { isSameEntry } from "../../src/application/timeline-entries.ts";
import { EntryCatalogPage } from "../../src/data/api/entries/entry-catalog-api.ts";
import type { CreateEntryRequest } from "../../src/data/api/entries/entries-api.ts";
import { DreamEntry } from "../../src/data/models/entries/dream-entry.ts";
import {
  LifeEventCandidate,
  type LifeEventCandidateFields,
} from "../../src/data/models/entries/life-event-candidate.ts";
import type { ExternalAiCapability } from "../../src/data/models/account/runtime-capabilities.ts";
import { toJsonValue } from "../../src/shared/base/json.ts";
import type { RemoteZazureveRepository } from "../../src/data/repositories/remote-zazureve-repository.ts";
import { type EditorHostOptions, FakeEditorHost } from "./fake-voice-host.ts";
import { fakeRepository } from "./fake-shell-host.ts";

export const TWO_ITEMS = "1. 8岁那年我第一次去外婆家，记得很清楚。2. 2008年我15岁，考上了高中，很开心。";

/** A candidate of a rough period quoting `raw`, with its own draft id. */
export function candidate(raw: string, fields: Partial<LifeEventCandidateFields> = {}): LifeEventCandidate {
  return new LifeEventCandidate({
    draftLocalId: `draft-${raw}`,
    title: raw,
    summary: raw,
    rawContent: raw,
    timePreset: "unknown",
    timeLabel: "说不清",
    tags: [],
    confidence: 0.6,
    timeMode: "preset",
    occurredAt: null,
    occurredYear: null,
    ageAtEvent: null,
    currentAge: null,
    manualMoodCode: null,
    rawContentUserEdited: false,
    ...fields,
  });
}

/** The candidates the account's split answers for these items, read as the client reads them. */
export function accountCandidates(items: readonly object[]): readonly LifeEventCandidate[] {
  return items.map((item) =>
    LifeEventCandidate.fromJson(toJsonValue(item)).copyWith({ rawContentUserEdited: false }),
  );
}

/** Whatever shows the split review: the shell, or the fake host of a test. */
interface ReviewHolder {
  readonly fields: ZazureveShellFields;
  rebuild(change?: (fields: ZazureveShellFields) => void): void;
}

export function banner(shell: ReviewHolder): [string, string | null] {
  return [
    shell.fields.lifeEventSplit.lifeEventSplitFeedbackKind,
    shell.fields.lifeEventSplit.lifeEventSplitFeedbackText,
  ];
}

/** A review of the candidates split from `source`, with the selection given. */
export function review(
  shell: ReviewHolder,
  candidates: readonly LifeEventCandidate[],
  selection: readonly number[],
  source: string,
): void {
  shell.rebuild((f) => {
    f.lifeEventSplit.lifeEventCandidates = Object.freeze([...candidates]);
    f.lifeEventSplit.selectedLifeEventCandidateIndexes = new Set(selection);
    f.lifeEventSplit.lastSplitSource = source;
    f.lifeEventSplit.hasTriedSplitLifeEvents = true;
  });
}

export function selectionOf(shell: ReviewHolder): number[] {
  return [...shell.fields.lifeEventSplit.selectedLifeEventCandidateIndexes].sort((a, b) => a - b);
}

/** The account's copy of a record created from `request`, as the backend answers it. */
function accountEntry(id: string, request: CreateEntryRequest): DreamEntry {
  return new DreamEntry({
    id,
    localId: request.clientRequestId ?? null,
    rawContent: request.rawContent,
    isLifeEvent: request.type === "life",
    manualMoodCode: request.manualMoodCode ?? null,
    privacy: request.privacy ?? "private",
    sourcePublicShareToken: request.sourcePublicShareToken ?? null,
    occurredAt: request.occurredAt ?? null,
    timeMode: request.timeMode ?? null,
    timePreset: request.timePreset ?? null,
    occurredYear: request.occurredYear ?? null,
    ageAtEvent: request.ageAtEvent ?? null,
    currentAge: request.currentAge ?? null,
    hasManualTagProvenance: true,
  });
}

/** The account's records: each create keeps a copy under a new id, which a read gives back. */
export class FakeEntryAccount {
  /** The records held, in the order they were created. */
  readonly entries: DreamEntry[] = [];

  /** A repository that creates and reads back records here and answers nothing else. */
  repository(): RemoteZazureveRepository {
    return fakeRepository({
      createEntry: async (request) => {
        const created = accountEntry(`e${this.entries.length + 1}`, request);
        this.entries.push(created);
        return created;
      },
      entry: async (id) => {
        const found = this.entries.find((entry) => entry.id === id);
        if (found === undefined) throw new Error(`the account holds no ${id}`);
        return found;
      },
    });
  }
}

export interface LifeHostOptions extends EditorHostOptions {
  /** The account's life-event split switch. */
  readonly capability?: boolean;
  /** What the external-AI consent dialog answers. */
  readonly consentGiven?: boolean;
}

/** The record editor's fake host writing a life memory, with the split review's modules over it. */
export class FakeLifeEventHost extends FakeEditorHost {
  readonly timeline = new TimelineController({
    remote: false,
    initialEntries: [],
    loadAll: async () => [],
    fetchPage: async () => new EntryCatalogPage([], 1, 20, 0),
    fetchDeleted: async () => [],
    merge: (fetched) => fetched,
  });
  readonly timelineUpdates: RecordTimelineUpdates;
  readonly loaders = { refreshTimeline: async () => true };
  readonly runtimeContent: { externalAiCapabilityEnabled(capability: ExternalAiCapability): boolean };
  /** The messages shown, which the record save may withdraw (a progress message here never shows). */
  override readonly messages: string[] & { withdraw(): void } = Object.defineProperty([], "withdraw", {
    value: () => undefined,
  }) as never;
  readonly recoveredDraft = {
    deleteRecordDraft: (options: { readonly committedCleanup?: boolean } = {}) =>
      this.writeRecordDraft(undefined, options),
  };
  readonly entryHistory = { recordEntryHistory: () => undefined };
  readonly entryAi = { generateAnalysisResponse: async () => undefined };
  readonly productFunnel = { markRecordSaved: () => undefined };
  readonly consent: () => Promise<boolean>;
  readonly recordTypeChange: ShellRecordTypeChange;
  readonly recordSave: ShellRecordSave;
  readonly lifeEventSplit: ShellLifeEventSplit;
  readonly candidateReview: ShellLifeEventCandidates;
  readonly candidateSave: ShellLifeEventCandidateSave;

  constructor(options: LifeHostOptions = {}) {
    super(options);
    const enabled = options.capability ?? false;
    this.runtimeContent = {
      externalAiCapabilityEnabled: (capability) => enabled && capability === "lifeEventSplit",
    };
    const given = options.consentGiven ?? true;
    this.consent = vi.fn(() => Promise.resolve(given));
    this.timelineUpdates = this.fakeTimelineUpdates();
    this.recordTypeChange = new ShellRecordTypeChange(this);
    this.recordSave = new ShellRecordSave(this);
    this.lifeEventSplit = new ShellLifeEventSplit(this);
    this.candidateReview = new ShellLifeEventCandidates(this);
    this.candidateSave = new ShellLifeEventCandidateSave(this);
    this.fields.record.recordType = "life";
  }

  override ensureExternalAiConsent(): Promise<boolean> {
    return this.consent();
  }

  /** The timeline's concern as the record concern sees it: same-entry replacement, a store that always writes. */
  private fakeTimelineUpdates(): RecordTimelineUpdates {
    const timeline = this.timeline;
    const updates: RecordTimelineUpdates = {
      timelineRevision: 0,
      upsertTimelineEntry: (entry) => {
        const others = timeline.entries.filter((loaded) => !isSameEntry(loaded, entry));
        timeline.replaceEntries([entry, ...others]);
      },
      applyTimelineEntryUpdate: (previous, updated) => {
        timeline.replaceEntries(
          timeline.entries.map((loaded) => (isSameEntry(loaded, previous) ? updated : loaded)),
        );
      },
      timelineEntryById: (id) => timeline.entries.find((entry) => entry.id === id),
      persistLocalTimeline: async () => true,
      scheduleLocalTimelinePersistence: () => undefined,
    };
    return updates;
  }
}
