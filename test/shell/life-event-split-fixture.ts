/**
 * The split review for whole-shell tests: a shell on the record tab writing
 * a life memory (signed in unless told otherwise, with the account's split
 * switch as asked) and the status messages it shows; the split review's
 * callbacks as mocks for the views.
 */
import { vi } from "vitest";
import type { LifeEventSplitActions } from "../../src/features/record/life-event-split-section.tsx";
import { capabilitiesDocument, setRuntimeCapabilities } from "../fake-backend/auth-endpoints.ts";
import type { FakeBackend } from "../fake-backend/server.ts";
import {
  type OpenShellOptions,
  type ShellFixture,
  consentAnswering,
  openShell,
  recordMessages,
  until,
} from "./shell-fixture.ts";

export { TWO_ITEMS, banner, candidate, review, selectionOf } from "./life-event-candidate-fixture.ts";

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
