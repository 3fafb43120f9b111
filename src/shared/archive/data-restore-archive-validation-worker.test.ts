/**
 * The local check of a picked full backup over in-memory files, the worker
 * road over the worker's own entry function, and the re-read of a part.
 */
import { describe, expect, it } from "vitest";
import {
  builtPart,
  canonicalBytes,
  entryId,
  manifestDocument,
  partDocument,
  type PlainObject,
  restoreEntry,
  TODAY,
  utf8,
} from "../../../test/fixtures/archive-documents.ts";
import {
  backupFiles,
  memoryArchiveFile,
  memoryBackupFiles,
  pickedArchiveFile,
  type RewritableFile,
} from "../../../test/fixtures/archive-picked-files.ts";
import { DataRestoreFileException } from "../../data/restore/data-restore-source-file.ts";
import type { StartBackgroundWorker } from "../../platform/page/background-worker.ts";
import { fixedClock } from "../base/clock.ts";
import { DateTime } from "../base/date-time.ts";
import {
  archiveValidationWorkerMain,
  type DataRestoreArchiveFileReference,
  DataRestoreArchiveLocalValidator,
  DataRestoreArchiveValidationCancellation,
  type DataRestoreArchiveValidationProgress,
  runLocalArchiveCheck,
} from "./data-restore-archive-validation-worker.ts";

const clock = fixedClock(DateTime.tryParse(TODAY) as DateTime);

const group = backupFiles();
const manifest = () => memoryArchiveFile("manifest.json", group.manifest);
const part = (index: number) => memoryArchiveFile(`part-${index + 1}.json`, group.parts[index] as Uint8Array);

function check(
  files: readonly DataRestoreArchiveFileReference[],
  cancellation?: DataRestoreArchiveValidationCancellation,
) {
  const progress: DataRestoreArchiveValidationProgress[] = [];
  const answer = runLocalArchiveCheck(files, (item) => progress.push(item), {
    clock,
    ...(cancellation === undefined ? {} : { cancellation }),
  });
  return { answer, progress };
}

const SINGLE_FILE_BACKUP = utf8(
  JSON.stringify({ bundleType: "zazureveRestorableBackup", exportVersion: 3, restoreEntries: [] }),
);

describe("runLocalArchiveCheck", () => {
  it.each([
    [
      "the manifest and its parts, parts first",
      () => [part(2), manifest(), part(0), part(1)],
      "eligible",
      "本地已按 manifest 顺序核对 3 卷、5 条记录；尚未上传。",
      [],
    ],
    [
      "the manifest twice",
      () => [manifest(), part(0), manifest()],
      "wrongSet",
      "一次只能选择一个 manifest。请重新选择同一组 manifest 和分卷。",
      [],
    ],
    [
      "part 2 twice",
      () => [manifest(), part(1), part(0), part(1)],
      "duplicatePartIndex",
      "检测到重复的第 2 卷，当前文件没有上传。请重新选择同一组完整文件。",
      [],
    ],
    [
      "parts only",
      () => [part(0), part(1), part(2)],
      "missingParts",
      "缺少 manifest，无法确认分卷属于同一组。请重新选择同一组完整文件。",
      [],
    ],
    [
      "the manifest with parts 1 and 3",
      () => [manifest(), part(0), part(2)],
      "missingParts",
      "还缺少 第 2 卷；尚未上传。请重新选择同一组完整文件。",
      [1],
    ],
    [
      "a Markdown export named .MD",
      () => [manifest(), memoryArchiveFile("导出.MD", utf8("# vu数据导出\n"))],
      "legacyOrReadableOnly",
      "Markdown 只能阅读，不能恢复。请选择 V4 大档案 manifest 和全部 JSON 分卷。",
      [],
    ],
    [
      "a whole part under a Markdown name",
      () => [manifest(), memoryArchiveFile("part-1.md", group.parts[0] as Uint8Array)],
      "legacyOrReadableOnly",
      "Markdown 只能阅读，不能恢复。请选择 V4 大档案 manifest 和全部 JSON 分卷。",
      [],
    ],
    [
      "a Markdown text under a JSON name",
      () => [memoryArchiveFile("a.json", utf8("\uFEFF \n# vu数据导出"))],
      "legacyOrReadableOnly",
      "Markdown 只能阅读，不能恢复。请选择 V4 大档案 manifest 和全部 JSON 分卷。",
      [],
    ],
    [
      "a single-file backup",
      () => [manifest(), memoryArchiveFile("backup.json", SINGLE_FILE_BACKUP)],
      "legacyOrReadableOnly",
      "旧版、脱敏或普通 JSON 不能作为 V4 大档案恢复。请选择同组 manifest 和全部分卷。",
      [],
    ],
    [
      "damaged JSON",
      () => [memoryArchiveFile("a.json", utf8('{"bundleType": '))],
      "malformed",
      "JSON 已损坏或不完整，当前文件没有上传。请重新选择同一组文件。",
      [],
    ],
    [
      "bytes that are not UTF-8",
      () => [memoryArchiveFile("a.json", new Uint8Array([0x7b, 0xff, 0x7d]))],
      "malformed",
      "所选文件不是有效 UTF-8 JSON，当前文件没有上传。请重新选择同一组文件。",
      [],
    ],
    ["no files", () => [], "malformed", "未选择文件。请选择同一大档案副本的 manifest 和全部分卷。", []],
  ])("%s", async (_name, files, kind, message, missing) => {
    const { answer } = check(files());
    const inspection = await answer;
    expect([inspection.kind, inspection.message, inspection.missingPartIndices]).toEqual([
      kind,
      message,
      missing,
    ]);
  });

  it("keys the parts of an eligible group by their index and reports n-1 files until the end", async () => {
    const files = [part(2), manifest(), part(0), part(1)];
    const { answer, progress } = check(files);
    const inspection = await answer;
    const selected = inspection.selectedGroup;
    expect([...(selected?.partFiles.entries() ?? [])].map(([index, file]) => [index, file.filename])).toEqual(
      [
        [0, "part-1.json"],
        [1, "part-2.json"],
        [2, "part-3.json"],
      ],
    );
    expect(selected?.manifest.groupContentSha256).toMatch(/^[0-9a-f]{64}$/);
    const lastFile = progress.filter((item) => item.filename === "part-2.json");
    expect(lastFile.every((item) => item.completedFiles === 3 || item.phase === "complete")).toBe(true);
    expect(lastFile.map((item) => item.phase)).toEqual(["reading", "parsing", "verified", "complete"]);
    expect(lastFile.at(-1)?.completedFiles).toBe(4);
    const total = [...group.parts, group.manifest].reduce((sum, bytes) => sum + bytes.length, 0);
    expect(progress.at(-1)).toMatchObject({ readBytes: total, totalBytes: total, totalFiles: 4 });
  });

  it("refuses 66 files before any length and an empty file before any content", async () => {
    const many = Array.from({ length: 66 }, () => manifest());
    const tooMany = await check(many).answer;
    expect(tooMany.message).toBe(
      "一组大档案最多只能包含 1 份 manifest 和 64 份分卷；当前文件没有读取或上传。请重新选择同一组完整文件。",
    );
    expect(many.every((file) => file.lengthReads() === 0)).toBe(true);

    const files = [manifest(), part(0), memoryArchiveFile("empty.json", new Uint8Array())];
    const empty = await check(files).answer;
    expect([empty.kind, empty.message]).toEqual([
      "overLimit",
      "所选文件为空或超过单卷 8 MB 上限，当前文件没有上传。请重新选择同一组文件。",
    ]);
    expect(files.every((file) => file.chunkReads() === 0)).toBe(true);
  });

  it("refuses parts of two groups sharing a record before comparing them with a manifest", async () => {
    // The other group's second part holds the records of this group's first.
    const other = backupFiles({ accountScopeId: "d1c2e3f4-0000-4000-a000-00000000d001", firstEntry: -20 });
    const inspection = await check([
      part(0),
      memoryArchiveFile("other-2.json", other.parts[1] as Uint8Array),
      manifest(),
    ]).answer;
    expect(inspection.message).toBe(
      "同一原记录标识出现在多个分卷中，当前文件没有上传。请重新选择同一组完整文件。",
    );
  });

  it("refuses a file longer than the length it announced", async () => {
    const bytes = group.parts[0] as Uint8Array;
    const inspection = await check([
      manifest(),
      memoryArchiveFile("p.json", bytes, { length: bytes.length - 1 }),
    ]).answer;
    expect(inspection.message).toBe("文件读取期间发生变化，当前文件没有上传。请重新选择同一组文件。");
  });

  it("sees a cancel within one chunk and reports nothing after it", async () => {
    const cancellation = new DataRestoreArchiveValidationCancellation();
    const padded = memoryArchiveFile("p.json", new Uint8Array(200_000).fill(0x20), {
      onChunk: (index) => {
        if (index === 1) cancellation.cancel();
      },
    });
    const { answer, progress } = check([memoryArchiveFile("m.json", group.manifest), padded], cancellation);
    const inspection = await answer;
    expect([inspection.kind, inspection.message]).toEqual([
      "cancelled",
      "已停止当前本地校验；所选用户文件、服务器已有恢复会话与已上传分卷均未删除。稍后可重新选择同组继续。",
    ]);
    expect(padded.chunkReads()).toBe(2);
    expect(progress.filter((item) => item.filename === "p.json")).toHaveLength(1);
  });
});

/** A worker that runs the worker's entry in this thread; its replies are cloned as a browser would. */
function inThreadWorker(log: { started: number; terminated: number }): StartBackgroundWorker {
  return (listener) => {
    log.started++;
    let alive = true;
    return {
      post: (message) => {
        void archiveValidationWorkerMain(message, (reply) => {
          if (alive) listener.message(structuredClone(reply));
        }).catch(() => {
          if (alive) listener.error();
        });
      },
      terminate: () => {
        alive = false;
        log.terminated++;
      },
    };
  };
}

describe("DataRestoreArchiveLocalValidator", () => {
  it("checks picked files in the worker and maps the parts back to the picked files", async () => {
    const log = { started: 0, terminated: 0 };
    const worker = inThreadWorker(log);
    const validator = new DataRestoreArchiveLocalValidator(worker, clock);
    const files = [
      pickedArchiveFile("p3.json", group.parts[2] as Uint8Array),
      pickedArchiveFile("m.json", group.manifest),
      pickedArchiveFile("p1.json", group.parts[0] as Uint8Array),
      pickedArchiveFile("p2.json", group.parts[1] as Uint8Array),
    ];
    const progress: DataRestoreArchiveValidationProgress[] = [];
    const inspection = await validator.validate(files, (item) => progress.push(item));
    expect(inspection.message).toBe("本地已按 manifest 顺序核对 3 卷、5 条记录；尚未上传。");
    expect(inspection.selectedGroup?.partFiles.get(0)).toBe(files[2]);
    expect(progress.at(-1)?.phase).toBe("complete");
    expect(log).toEqual({ started: 1, terminated: 1 });
  });

  it("re-reads a part and refuses one rewritten after the check", async () => {
    const files = [
      pickedArchiveFile("m.json", group.manifest),
      ...group.parts.map((bytes, index) => pickedArchiveFile(`p${index}.json`, bytes)),
    ];
    const log = { started: 0, terminated: 0 };
    const validator = new DataRestoreArchiveLocalValidator(inThreadWorker(log), clock);
    const selected = (await validator.validate(files, () => undefined)).selectedGroup;
    expect(await selected?.readVerifiedPartDocument(1)).toBe(new TextDecoder().decode(group.parts[1]));
    const rewritten = files[2]?.picked?.transferable as RewritableFile;
    const changed = new Uint8Array(group.parts[1] as Uint8Array);
    changed[changed.length - 2] = 0x20;
    rewritten.rewrite(changed);
    await expect(selected?.readVerifiedPartDocument(1)).rejects.toEqual(
      new DataRestoreFileException("分卷在选择后发生变化或已损坏，尚未上传。请重新选择同一组完整文件。"),
    );
    expect(log.started).toBe(log.terminated);
  });

  it("stops the worker at once on cancel and fails on a worker error", async () => {
    let terminated = 0;
    const silent: StartBackgroundWorker = () => ({ post: () => undefined, terminate: () => terminated++ });
    const cancellation = new DataRestoreArchiveValidationCancellation();
    const files = [pickedArchiveFile("m.json", group.manifest)];
    const pending = new DataRestoreArchiveLocalValidator(silent).validate(files, () => undefined, {
      cancellation,
    });
    cancellation.cancel();
    expect((await pending).kind).toBe("cancelled");
    expect(terminated).toBe(1);

    const failing: StartBackgroundWorker = (listener) => ({
      post: () => listener.error(),
      terminate: () => terminated++,
    });
    await expect(
      new DataRestoreArchiveLocalValidator(failing).validate(files, () => undefined),
    ).rejects.toThrow("archive validation worker failed");
    expect(terminated).toBe(2);
  });

  it("refuses a worker summary that does not fit the picked files", async () => {
    const lying: StartBackgroundWorker = (listener) => ({
      post: () =>
        listener.message({
          type: "result",
          kind: 0,
          message: "ok",
          missingPartIndices: [],
          manifestDocument: new TextDecoder().decode(group.manifest),
          partPositions: { "0": 0, "1": 7, "2": 1 },
        }),
      terminate: () => undefined,
    });
    const files = [
      pickedArchiveFile("m.json", group.manifest),
      pickedArchiveFile("p.json", group.parts[0] as Uint8Array),
    ];
    const inspection = await new DataRestoreArchiveLocalValidator(lying).validate(files, () => undefined);
    expect(inspection.message).toBe(
      "后台校验摘要无法与本次所选文件对应；当前文件没有上传。请重新选择同一组完整文件。",
    );
  });
});

/** The files of the default group (records 10, 20 | 30, 40 | 50) with its second part built from other entries or fields, and a manifest that matches. */
function hostileSecondPart(
  entries: readonly PlainObject[],
  overrides: PlainObject = {},
): DataRestoreArchiveFileReference[] {
  const built = [[restoreEntry(10), restoreEntry(20)], entries, [restoreEntry(50)]].map((items, index) =>
    builtPart(partDocument(index, 3, items, index === 1 ? overrides : {})),
  );
  const manifestBytes = canonicalBytes(manifestDocument(built));
  return memoryBackupFiles({
    manifest: manifestBytes,
    parts: built.map((item) => item.bytes),
    rawContents: [],
  });
}

/** The group's manifest with the given second part in its place. */
function withSecondPart(bytes: Uint8Array): DataRestoreArchiveFileReference[] {
  return [manifest(), part(0), memoryArchiveFile("part-2.json", bytes), part(2)];
}

describe("hostile parts", () => {
  const second = group.parts[1] as Uint8Array;
  const text = new TextDecoder().decode(second);
  const partInvalid = "分卷结构、顺序、容量或记录范围无效，当前文件没有上传。请重新选择完整原组。";
  it.each<[string, () => DataRestoreArchiveFileReference[], string, string]>([
    [
      "a part whose hash differs from the manifest's at the same length",
      // Both characters are three bytes in UTF-8, so only the hash can tell.
      () => withSecondPart(utf8(text.replace("第 30 片海", "第 30 片湖"))),
      "wrongSet",
      "分卷与 manifest 的 set、范围、字节数、数量或 SHA 不一致，当前文件没有上传。请重新选择同一组完整文件。",
    ],
    [
      "a truncated part",
      () => withSecondPart(second.slice(0, second.length - 1)),
      "malformed",
      "JSON 已损坏或不完整，当前文件没有上传。请重新选择同一组文件。",
    ],
    [
      "a part over the 8 MB limit",
      () => [manifest(), memoryArchiveFile("part-2.json", second, { length: 8_388_609 })],
      "overLimit",
      "所选文件为空或超过单卷 8 MB 上限，当前文件没有上传。请重新选择同一组文件。",
    ],
    [
      "a part that is not JSON",
      () => withSecondPart(utf8(`${text.slice(0, -1)},}`)),
      "malformed",
      "JSON 已损坏或不完整，当前文件没有上传。请重新选择同一组文件。",
    ],
    [
      "a part with white space the server never writes",
      () => withSecondPart(utf8(JSON.stringify(JSON.parse(text), null, 1))),
      "malformed",
      partInvalid,
    ],
    [
      "a part with an extra field, matched by its manifest",
      () => hostileSecondPart([restoreEntry(30), restoreEntry(40)], { note: "<script>" }),
      "malformed",
      partInvalid,
    ],
    [
      "a record with an extra field, matched by its manifest",
      () => hostileSecondPart([restoreEntry(30), restoreEntry(40, { mediaUrl: "/etc/passwd" })]),
      "malformed",
      partInvalid,
    ],
    [
      "one record twice in a part",
      () => hostileSecondPart([restoreEntry(30), restoreEntry(40, { sourceEntryId: entryId(30) })]),
      "malformed",
      partInvalid,
    ],
    [
      "a record of the first part again in the second",
      () => hostileSecondPart([restoreEntry(30), restoreEntry(40, { sourceEntryId: entryId(20) })]),
      "malformed",
      "同一原记录标识出现在多个分卷中，当前文件没有上传。请重新选择同一组完整文件。",
    ],
    [
      "a client request of the first part again in the second",
      () => hostileSecondPart([restoreEntry(30, { clientRequestId: "client-10" }), restoreEntry(40)]),
      "malformed",
      "同一客户端请求标识出现在多个分卷中，当前文件没有上传。请重新选择同一组完整文件。",
    ],
    [
      "a part numbered outside the manifest",
      () => [
        manifest(),
        part(0),
        memoryArchiveFile("p.json", builtPart(partDocument(4, 6, [restoreEntry(30)])).bytes),
      ],
      "wrongSet",
      "所选分卷编号不属于 manifest，当前文件没有上传。请重新选择同一组完整文件。",
    ],
  ])("refuses %s", async (_name, files, kind, message) => {
    const inspection = await check(files()).answer;
    expect([inspection.kind, inspection.message, inspection.selectedGroup]).toEqual([kind, message, null]);
  });

  it("takes each file's role from its content, never from a path-like name", async () => {
    const log = { started: 0, terminated: 0 };
    const files = [
      pickedArchiveFile("../../manifest.json", group.parts[0] as Uint8Array),
      pickedArchiveFile("C:\\Users\\part-1.json", group.manifest),
      pickedArchiveFile("/etc/passwd", group.parts[1] as Uint8Array),
      pickedArchiveFile("..%2F..%2Fpart-3.json", group.parts[2] as Uint8Array),
    ];
    const progress: DataRestoreArchiveValidationProgress[] = [];
    const validator = new DataRestoreArchiveLocalValidator(inThreadWorker(log), clock);
    const inspection = await validator.validate(files, (item) => progress.push(item));
    expect(inspection.kind).toBe("eligible");
    expect([...(inspection.selectedGroup?.partFiles.values() ?? [])]).toEqual([files[0], files[2], files[3]]);
    // A name is shown without its folders.
    expect([...new Set(progress.map((item) => item.filename))]).toEqual([
      "manifest.json",
      "C:\\Users\\part-1.json",
      "passwd",
      "..%2F..%2Fpart-3.json",
    ]);
    expect(await inspection.selectedGroup?.readVerifiedPartDocument(1)).toBe(text);
  });
});
