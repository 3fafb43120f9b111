import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IoRecordDraftStore } from "../src/app/drafts/record-draft-store.ts";
import {
  RecordDraftSnapshot,
  RecordDraftWorkspace,
  RecordDraftWriteConflictException,
  encodeRecordDraftWorkspace,
} from "../src/app/drafts/record-draft-workspace.ts";
import { RecordDraftController } from "../src/application/record-draft-controller.ts";
import type { RecordDraftWriter } from "../src/application/record-draft-contracts.ts";
import { NodeFileSystem } from "../src/platform/files/files-node.ts";
import { type FileSystem, joinPath } from "../src/platform/files/files.ts";
import { DateTime } from "../src/shared/base/date-time.ts";
import type { BenchFigure } from "./figure.ts";

const CHANGES = 1_000;
const WORKSPACE_BYTES = 10 * 1024;
const SCOPE = "local";
const SAVED_AT = DateTime.local(2026, 3, 7, 9, 5);

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

const makeWorkspace = (rawText: string): RecordDraftWorkspace =>
  new RecordDraftWorkspace({ recordDraft: new RecordDraftSnapshot({ rawText, selectedMoodCode: "calm" }) });

const changeMarker = (index: number): string => `（第${index}次修改）`;

/** A long dream text whose stored document, with a change marker, is about 10 KB. */
function buildFiller(): string {
  const sentence = "我梦见自己在海边奔跑，潮水很冷，远处有一座灯塔。";
  const documentBytes = (raw: string) =>
    utf8Length(encodeRecordDraftWorkspace(makeWorkspace(raw).withSavedAt(SAVED_AT)));
  let text = "";
  while (documentBytes(text + sentence + changeMarker(0)) < WORKSPACE_BYTES) text += sentence;
  return text;
}

const FILLER = buildFiller();

/** The editor's workspace after the `index`-th change; every change gives a different text. */
export function workspaceAfterChange(index: number): RecordDraftWorkspace {
  return makeWorkspace(FILLER + changeMarker(index));
}

/** What the gate's writer does for one scope: one write at a time, compare-and-set on the revision it saw. */
function gateLikeWriter(fs: FileSystem): {
  readonly writer: RecordDraftWriter<RecordDraftWorkspace>;
  calls: () => number;
} {
  const store = new IoRecordDraftStore({ fs });
  let queue: Promise<unknown> = Promise.resolve();
  let observedRevision = 0;
  let mutation = 0;
  let calls = 0;
  const writer: RecordDraftWriter<RecordDraftWorkspace> = (workspace) => {
    calls++;
    const write = queue.then(async () => {
      const result = await store.write(SCOPE, observedRevision, `bench-${++mutation}`, workspace);
      if (!result.applied) throw new RecordDraftWriteConflictException();
      observedRevision = result.snapshot.revision;
    });
    queue = write.catch(() => {});
    return write;
  };
  return { writer, calls: () => calls };
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export interface DraftAutosaveRun {
  readonly writes: number;
  readonly elapsedMs: number;
  readonly failed: boolean;
}

/**
 * Feeds `changes` editor changes to a controller whose writer stores through
 * the record draft store, either all in one turn of the event loop or one per
 * turn, and waits until every write has settled.
 */
export async function runDraftAutosave(
  fs: FileSystem,
  changes: number,
  mode: "oneTurn" | "turnEach",
): Promise<DraftAutosaveRun> {
  const { writer, calls } = gateLikeWriter(fs);
  const workspaces = Array.from({ length: changes }, (_, i) => workspaceAfterChange(i));
  let current = workspaces[0] ?? workspaceAfterChange(0);
  const controller = new RecordDraftController({
    isNativeWindowClosing: () => false,
    showStatus: () => {},
    isShellDraftWriteRunning: () => false,
    readCurrentWorkspace: () => current,
    writeDraft: writer,
    restored: false,
  });
  try {
    controller.startAutosave();
    const started = performance.now();
    for (const workspace of workspaces) {
      current = workspace;
      controller.scheduleAutosave();
      if (mode === "turnEach") await nextTurn();
    }
    await nextTurn();
    await controller.awaitPendingFlushes();
    const elapsedMs = performance.now() - started;
    return { writes: calls(), elapsedMs, failed: controller.failed };
  } finally {
    controller.dispose();
  }
}

async function meanReplaceMs(fs: FileSystem, text: string, rounds: number): Promise<number> {
  const path = joinPath(await fs.applicationSupportDirectory(), "reference", "draft.json");
  await fs.replace(path, text);
  const started = performance.now();
  for (let i = 0; i < rounds; i++) await fs.replace(path, text);
  return (performance.now() - started) / rounds;
}

/**
 * Draft autosave on real files with a 10 KB workspace: 1,000 editor changes
 * in one turn must cost one write; one change per turn for 1,000 turns at
 * most one write per turn. The time per flushed write (the controller, the
 * gate-like serial writer and the compare-and-set store) is set against an
 * atomic replace of the same document bytes.
 */
export async function run(): Promise<BenchFigure[]> {
  const root = await mkdtemp(join(tmpdir(), "vu-bench-draft-autosave-"));
  try {
    const fs = new NodeFileSystem({ root });
    const oneTurn = await runDraftAutosave(fs, CHANGES, "oneTurn");
    if (oneTurn.writes !== 1) throw new Error(`1,000 changes in one turn made ${oneTurn.writes} writes`);
    const turnEach = await runDraftAutosave(fs, CHANGES, "turnEach");
    if (turnEach.writes < 1 || turnEach.writes > CHANGES) {
      throw new Error(`1,000 turns made ${turnEach.writes} writes`);
    }
    if (oneTurn.failed || turnEach.failed) throw new Error("a benchmark draft write failed");

    const documentText = encodeRecordDraftWorkspace(workspaceAfterChange(CHANGES - 1).withSavedAt(SAVED_AT));
    const replaceMs = await meanReplaceMs(fs, documentText, 200);

    return [
      {
        name: "draft autosave writes (1,000 changes in one turn)",
        value: oneTurn.writes,
        unit: "writes",
        reference: 1,
      },
      {
        name: "draft autosave writes (1,000 turns, one change each)",
        value: turnEach.writes,
        unit: "writes",
        reference: CHANGES,
      },
      {
        name: `draft autosave time per flushed write, ${Math.round(utf8Length(documentText) / 1024)} KB workspace (reference atomic replace of the same bytes)`,
        value: turnEach.elapsedMs / turnEach.writes,
        unit: "ms",
        reference: replaceMs,
      },
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
