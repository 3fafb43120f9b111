/**
 * The split review for tests: a shell on the record tab writing a life
 * memory (signed in unless told otherwise, with the account's split switch
 * as asked), the status messages it shows, and small candidates.
 */
import { vi } from "vitest";
import type { LifeEventSplitActions } from "../../src/features/record/life-event-split-section.tsx";
import { capabilitiesDocument, setRuntimeCapabilities } from "../fake-backend/auth-endpoints.ts";
import type { FakeBackend } from "../fake-backend/server.ts";
import type { LifeEventCandidate } from "../../src/data/models/entries/life-event-candidate.ts";
import type { ZazureveShellState } from "../../src/app/shell/core/zazureve-shell-state.ts";
import {
  type OpenShellOptions,
  type ShellFixture,
  consentAnswering,
  openShell,
  recordMessages,
  until,
} from "./shell-fixture.ts";

export { candidate } from "./life-event-candidate-fixture.ts";

export const TWO_ITEMS = "1. 8岁那年我第一次去外婆家，记得很清楚。2. 2008年我15岁，考上了高中，很开心。";

export interface SplitFixture extends ShellFixture {
  readonly messages: string[];
}

export interface LifeShellOptions extends OpenShellOptions {
  /** The account's life-event split switch. */
  readonly capability?: boolean;
  /** What the external-AI consent dialog answers. */
  readonly consentGiven?: boolean;
}

export async function lifeShell(backend: FakeBackend, options: LifeShellOptions = {}): Promise<SplitFixture> {
  const on = options.capability ?? false;
  setRuntimeCapabilities(
    backend,
    capabilitiesDocument(on ? { life_event_split: { enabled: true, requiresSyncedSource: false } } : {}),
  );
  const fixture = await openShell(backend, {
    ...(options.localOnly === true ? {} : { userId: "u1" }),
    consent: consentAnswering(options.consentGiven ?? true),
    ...options,
  });
  const { shell } = fixture;
  shell.afterFirstFrame();
  if (options.localOnly !== true) {
    await until(() => shell.runtimeCapabilities.status === "ready" && shell.timeline.hasLoaded);
  }
  await shell.recordTypeChange.changeRecordType("life");
  return { ...fixture, messages: recordMessages(shell) };
}

export function banner(shell: ZazureveShellState): [string, string | null] {
  return [
    shell.fields.lifeEventSplit.lifeEventSplitFeedbackKind,
    shell.fields.lifeEventSplit.lifeEventSplitFeedbackText,
  ];
}

/** A review of the candidates split from `source`, with the selection given. */
export function review(
  shell: ZazureveShellState,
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

export function selectionOf(shell: ZazureveShellState): number[] {
  return [...shell.fields.lifeEventSplit.selectedLifeEventCandidateIndexes].sort((a, b) => a - b);
}

/** The split review's callbacks as mocks, for the views. */
export function splitActionMocks(): LifeEventSplitActions {
  return {
    onSplitLifeEvents: vi.fn(),
    onLifeEventCandidateSelected: vi.fn(),
    onToggleAllLifeEventCandidates: vi.fn(),
    onMergeSelectedLifeEventCandidates: vi.fn(),
    onBatchUpdateLifeEventTime: vi.fn(),
    onReorderLifeEventCandidate: vi.fn(),
    onEditLifeEventCandidate: vi.fn(),
    onLifeEventCandidateMoodChanged: vi.fn(),
    onDeleteLifeEventCandidate: vi.fn(),
    onSaveSelectedLifeEventCandidates: vi.fn(),
    onEditLifeEventSource: vi.fn(),
    onResplitLifeEvents: vi.fn(),
  };
}
