/*
 * Runs the repository's archive export and restore calls against a fake backend and checks
 * requests, answers and failures. Tests seed records and settings first, because a build reads
 * them, then drive the build to its ready receipt and download the manifest and parts by its
 * archive id. Restore tests take those files as text from one account and feed them to a session
 * of a second account, handing the revision of one answer to the next call. Faults, lost files and
 * expiries are set on the same backend just before the call meant to meet them.
 */
import { describe, expect, it } from "vitest";
import { buildArchiveToEnd } from "../../../test/fixtures/archive-build-driver.ts";
import {
  evictArchiveBuild,
  loseArchiveFiles,
  sealArchiveOperation,
  seedActiveArchiveBuilds,
  setArchiveSettings,
} from "../../../test/fake-backend/archive-export-endpoints.ts";
import {
  expireArchiveRestore,
  loseArchiveRestoreManifest,
  loseArchiveRestorePart,
} from "../../../test/fake-backend/archive-restore-endpoints.ts";
import { expireAccessTokens } from "../../../test/fake-backend/auth-endpoints.ts";
import { liveEntries, seedEntries } from "../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../test/fake-backend/install-all.ts";
import { repositoryFor } from "../../../test/fake-backend/test-client.ts";
import { apiRejectionOf, rejectionOf } from "../../../test/fixtures/rejections.ts";
import { FetchHttpTransport, type HttpRequest, type HttpTransport } from "../../platform/network/http.ts";
import { randomUuidV4 } from "../../platform/hosts/crypto.ts";
import { ArchiveTransferCancellation } from "../../shared/base/archive-transfer-cancellation.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { FormatException } from "../../shared/base/json.ts";
import type { RemoteZazureveRepository } from "../repositories/remote-zazureve-repository.ts";
import { DataArchiveManifest } from "../restore/data-archive-manifest.ts";
import { DataArchivePartInspection } from "../restore/data-archive-part-inspection.ts";
import { DataArchiveSelection } from "../restore/data-archive-selection.ts";
import { requireManifestMatchesGroup } from "../restore/data-archive-server-records.ts";
import { ArchiveTransferCancelled, ZazureveApiException } from "./api-exception.ts";

/**
 * Called as a function inside tests and helpers, so they all reach the same backend. Some tests
 * compare its whole log, so they need to start with an empty one.
 */
const fake = fakeBackendForFile(installAllEndpoints);

/**
 * The exporting account. The restore tests need a different id for the second account, since the
 * session reports "differentAccount" and the commit then asks for confirmation.
 */
const OWNER = "0c2a1f7e-3b4d-4c5e-8f60-7a8b9c0d1e2f";
const OTHER = "5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9";

/** Sends what it is given and records each request; `around` may change a request or its answer. */
class SpyTransport implements HttpTransport {
  /**
   * Requests in the order they were handed over. Tests read the last one, or the count, to learn
   * what really went out.
   */
  readonly sent: HttpRequest[] = [];
  private readonly inner = new FetchHttpTransport();

  /**
   * Without an argument the request goes through untouched. An `around` that does not call `send`
   * keeps the inner transport out of it and has to supply the answer itself.
   */
  constructor(
    private readonly around: (
      request: HttpRequest,
      send: () => ReturnType<HttpTransport["send"]>,
    ) => ReturnType<HttpTransport["send"]> = (_request, send) => send(),
  ) {}

  send(request: HttpRequest): ReturnType<HttpTransport["send"]> {
    // Recorded before `around` runs, so a request that later fails is still there to inspect, in
    // the form the repository gave it.
    this.sent.push(request);
    return this.around(request, () => this.inner.send(request));
  }

  /**
   * Passes straight through, neither recorded nor shown to `around`. The archive downloads tested
   * below travel through `send`, which is why the spy can see and alter them.
   */
  download(request: Parameters<HttpTransport["download"]>[0]): ReturnType<HttpTransport["download"]> {
    return this.inner.download(request);
  }
}

/**
 * A null `userId` gives a repository without a session. Repositories made in one test share the
 * backend, so a plain one can prepare data for another that uses a spy transport.
 */
function repositoryOf(userId: string | null = OWNER, transport?: HttpTransport): RemoteZazureveRepository {
  return repositoryFor(fake(), userId, transport);
}

/** Dreams of 2026-01-05, one an hour, in key order. */
function seedDreams(userId: string, count: number): void {
  // The index becomes the hour, so n = 4 gives 04:00 and a count above 24 would run past the end
  // of the day. The range test relies on this spacing to know which records fall inside its
  // bounds.
  seedEntries(
    fake(),
    userId,
    Array.from({ length: count }, (_, n) => ({
      type: "dream",
      rawContent: `梦见第 ${n + 1} 座灯塔`,
      manualMoodCode: "calm",
      tags: [{ name: "海", source: "manual" }],
      privacy: "private",
      occurredAt: `2026-01-05T${String(n).padStart(2, "0")}:00:00.000Z`,
      timeMode: "date",
    })),
  );
}

/** A ready group of `records` dreams, `entriesPerPart` to a part. */
async function readyGroup(repository: RemoteZazureveRepository, records: number, entriesPerPart: number) {
  // The records and the part size must be in place before the build starts, as they decide how it
  // is cut: 5 records at 2 a part give 3 parts. The last receipt is the one that says the build is
  // ready.
  seedDreams(OWNER, records);
  setArchiveSettings(fake(), OWNER, { entriesPerPart });
  const receipts = await buildArchiveToEnd(repository);
  return receipts.at(-1)!;
}

const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * The `!` drops the case of a text that does not parse, so this is only for literals known to be
 * valid.
 */
const utc = (text: string) => DateTime.tryParse(text)!;

describe("archive lists", () => {
  it.each([
    ["archiveExportGroups", "/exports/archive-groups", { items: {} }, "ARCHIVE_GROUP_LIST_INVALID"],
    ["archiveExportGroups", "/exports/archive-groups", { items: [1] }, "ARCHIVE_GROUP_LIST_INVALID"],
    ["archiveRestores", "/exports/archive-restores", undefined, "ARCHIVE_RESTORE_LIST_INVALID"],
    ["archiveExportBuilds", "/exports/archive-builds", { items: null }, "ARCHIVE_BUILD_LIST_INVALID"],
  ] as const)("%s answered %j fails whole with %s", async (operation, path, body, code) => {
    // For the row with an undefined body the key is left out altogether, so that row tests an
    // answer with no body instead of one with a wrong shape.
    fake().fault("GET", path, { kind: "status", status: 200, ...(body === undefined ? {} : { body }) });
    const error = await apiRejectionOf(repositoryOf()[operation]());
    // The status code is null although the backend answered 200: the failure lies in the shape of
    // the body, not in the HTTP exchange. The row `[1]` shows that an array is not enough when an
    // item is not an object.
    expect([error.message, error.code, error.statusCode, error.details.size]).toEqual([
      "服务端返回的档案列表无效。",
      code,
      null,
      0,
    ]);
  });

  it('{"items": []} is an empty list, and one unreadable receipt fails the build list whole', async () => {
    fake().fault("GET", "/exports/archive-groups", { kind: "status", status: 200, body: { items: [] } });
    const repository = repositoryOf();
    expect(await repository.archiveExportGroups()).toEqual([]);

    seedDreams(OWNER, 1);
    const [receipt] = seedActiveArchiveBuilds(fake(), OWNER, 1);
    // The second item is a copy of the good receipt with only the revision changed to 0, so the
    // revision alone can be the cause. The good receipt is not returned as a partial list.
    fake().fault("GET", "/exports/archive-builds", {
      kind: "status",
      status: 200,
      body: { items: [receipt, { ...receipt, revision: 0 }] },
    });
    const error = await rejectionOf(repository.archiveExportBuilds());
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe("archive revision is invalid");
  });
});

describe("archive requests", () => {
  it("bodies keep the rows' key order and paths carry each argument as one segment", async () => {
    const repository = repositoryOf();
    // One bound falls on a whole second and one on half a second, to show both written forms: the
    // first has no fraction, the second becomes `.500000` with six digits.
    const selection = DataArchiveSelection.range(utc("2026-01-05T00:00:00Z"), utc("2026-01-06T00:00:00.5Z"));
    const operationId = randomUuidV4();
    // Nothing has been seeded, so these calls are refused. `rejectionOf` takes up each refusal and
    // the test goes on, because only the logged requests matter here.
    await rejectionOf(repository.createArchiveExportBuild(operationId, selection));
    await rejectionOf(repository.continueArchiveExportBuild({ archiveId: "a1", expectedRevision: 3 }));
    await rejectionOf(repository.uploadArchiveRestorePart({ sessionId: "s1", partIndex: 3, document: "{}" }));
    await rejectionOf(
      repository.finalizeArchiveRestore({
        sessionId: "s1",
        expectedGroupContentSha256: "g",
        expectedRevision: 2,
      }),
    );
    // `confirmScopeTransfer` is passed second here but is expected last in the body, so the order
    // of keys comes from the repository and not from the caller's object.
    await rejectionOf(
      repository.commitArchiveRestore({
        sessionId: "s1",
        confirmScopeTransfer: true,
        expectedPlanDigest: "p",
        expectedRevision: 4,
      }),
    );
    // The space and the slash must be escaped to `%20` and `%2F`. A raw slash would split the id
    // into two segments, and the `..` after it would then climb up the path.
    await rejectionOf(repository.discardArchiveRestore({ sessionId: "s 1/..", expectedRevision: 5 }));
    expect(fake().log.map((entry) => `${entry.method} ${entry.path} ${entry.rawBody}`)).toEqual([
      `POST /exports/archive-groups {"operationId":"${operationId}","range":{"kind":"archiveTimeUtc",` +
        `"startUtc":"2026-01-05T00:00:00+00:00","endUtcExclusive":"2026-01-06T00:00:00.500000+00:00"}}`,
      'POST /exports/archive-builds/a1/continue {"expectedRevision":3}',
      'PUT /exports/archive-restores/s1/parts/3 {"document":"{}"}',
      'POST /exports/archive-restores/s1/finalize {"expectedGroupContentSha256":"g","expectedRevision":2}',
      'POST /exports/archive-restores/s1/commit {"expectedPlanDigest":"p","expectedRevision":4,"confirmScopeTransfer":true}',
      'POST /exports/archive-restores/s%201%2F../discard {"expectedRevision":5}',
    ]);
  });

  it("build creation, part upload, finalize, commit and the downloads wait two minutes; the rest keep the defaults", async () => {
    const spy = new SpyTransport();
    const repository = repositoryOf(OWNER, spy);
    // The calls name archives and sessions that do not exist, so their failures are dropped. The
    // spy has recorded the request by then, and its last entry belongs to the call just made.
    const limits = async (call: () => Promise<unknown>) => {
      await call().catch(() => undefined);
      const request = spy.sent.at(-1)!;
      return [request.headersTimeoutMs, request.bodyTimeoutMs];
    };
    // The headers limit is a sum of three terms, and the last term is also the body limit. Raising
    // the second and third gives 243,000 ms for headers, raising only the third gives 126,000 ms,
    // and the defaults come to 36,000 ms.
    const bothPhases = [3000 + 120_000 + 120_000, 120_000];
    const receiveOnly = [3000 + 3000 + 120_000, 120_000];
    const defaults = [3000 + 3000 + 30_000, 30_000];
    const session = { sessionId: "s1", expectedRevision: 1 };
    expect(
      await limits(() => repository.createArchiveExportBuild(randomUuidV4(), DataArchiveSelection.full)),
    ).toEqual(bothPhases);
    expect(
      await limits(() => repository.uploadArchiveRestorePart({ ...session, partIndex: 0, document: "{}" })),
    ).toEqual(bothPhases);
    expect(
      await limits(() => repository.finalizeArchiveRestore({ ...session, expectedGroupContentSha256: "g" })),
    ).toEqual(receiveOnly);
    expect(
      await limits(() =>
        repository.commitArchiveRestore({ ...session, confirmScopeTransfer: false, expectedPlanDigest: "p" }),
      ),
    ).toEqual(receiveOnly);
    expect(await limits(() => repository.downloadArchiveManifest("a1"))).toEqual(receiveOnly);
    expect(await limits(() => repository.downloadArchivePart("a1", 0))).toEqual(receiveOnly);
    expect(
      await limits(() => repository.continueArchiveExportBuild({ archiveId: "a1", expectedRevision: 1 })),
    ).toEqual(defaults);
    expect(await limits(() => repository.discardArchiveRestore(session))).toEqual(defaults);
    expect(await limits(() => repository.createArchiveRestore("{}"))).toEqual(defaults);
  });

  it("without an access token every row fails with 请先登录 and sends nothing", async () => {
    const repository = repositoryOf(null);
    const session = { sessionId: "s1", expectedRevision: 1 };
    // Functions, not promises: each call starts only when the loop reaches it. Started together,
    // the later ones could reject before anything was waiting for them.
    const rows: (() => Promise<unknown>)[] = [
      () => repository.createArchiveExportBuild(randomUuidV4(), DataArchiveSelection.full),
      () => repository.archiveExportBuilds(),
      () => repository.archiveExportBuild("a1"),
      () => repository.continueArchiveExportBuild({ archiveId: "a1", expectedRevision: 1 }),
      () => repository.archiveExportGroups(),
      () => repository.archiveExportGroup("a1"),
      () => repository.downloadArchiveManifest("a1"),
      () => repository.downloadArchivePart("", 0),
      () => repository.createArchiveRestore("{}"),
      () => repository.archiveRestores(),
      () => repository.archiveRestoreStatus("s1"),
      () => repository.uploadArchiveRestorePart({ ...session, partIndex: 0, document: "{}" }),
      () => repository.finalizeArchiveRestore({ ...session, expectedGroupContentSha256: "g" }),
      () =>
        repository.commitArchiveRestore({ ...session, confirmScopeTransfer: false, expectedPlanDigest: "p" }),
      () => repository.discardArchiveRestore(session),
    ];
    for (const row of rows) expect((await apiRejectionOf(row())).message).toBe("请先登录");
    // An empty log after the whole loop shows that the sign-in check comes before sending. A
    // refusal by the backend would have left an entry.
    expect(fake().log).toEqual([]);
  });
});

describe("archive file download", () => {
  it("reports the bytes and the announced total; part 0 is .../parts/0; without handle or listener the bytes still come", async () => {
    const repository = repositoryOf();
    const ready = await readyGroup(repository, 3, 1);
    const progress: [number, number][] = [];
    const bytes = await repository.downloadArchivePart(ready.archiveId, 0, {
      onProgress: (received, total) => progress.push([received, total]),
    });
    // Index 0 has to appear in the path like any other index; code that treated 0 as "no index"
    // would drop it. The log is read right after the download, so its last entry is that request.
    expect(fake().log.at(-1)!.path).toBe(`/exports/archive-groups/${ready.archiveId}/parts/0`);
    // The last report has received and total both equal to the length of the returned bytes, so a
    // progress display ends at exactly 100 percent.
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    expect(JSON.parse(utf8(bytes))).toMatchObject({ partIndex: 0, partCount: 3 });
    expect(await repository.downloadArchivePart(ready.archiveId, 0)).toEqual(bytes);
  });

  it("an already cancelled handle fails at once and nothing reaches the backend", async () => {
    const repository = repositoryOf();
    const cancellation = new ArchiveTransferCancellation();
    cancellation.cancel();
    const requestsBefore = fake().log.length;
    // No archive "a1" exists, so a request that did go out would come back as a backend refusal.
    // The cancellation error and the unchanged log length together show that the handle is checked
    // first.
    expect(await rejectionOf(repository.downloadArchiveManifest("a1", { cancellation }))).toBeInstanceOf(
      ArchiveTransferCancelled,
    );
    expect(fake().log.length).toBe(requestsBefore);
  });

  it("a cancel while bytes arrive stops the progress at once and aborts the transfer", async () => {
    const repository = repositoryOf();
    const ready = await readyGroup(repository, 2, 2);
    // Set after the group is ready, so it only slows the download. Pieces of 64 bytes, 30 ms
    // apart, leave more of the part still to come when the listener cancels on the first report.
    setArchiveSettings(fake(), OWNER, { downloadPieceSize: 64, downloadPieceDelayMs: 30 });
    const cancellation = new ArchiveTransferCancellation();
    const progress: number[] = [];
    const error = await rejectionOf(
      repository.downloadArchivePart(ready.archiveId, 0, {
        cancellation,
        onProgress: (received) => {
          progress.push(received);
          cancellation.cancel();
        },
      }),
    );
    expect(error).toBeInstanceOf(ArchiveTransferCancelled);
    // The part is several pieces long; only the first reached the listener.
    expect(progress).toHaveLength(1);
    const group = await repository.archiveExportGroup(ready.archiveId);
    // Guards the test itself: a part that arrived in one piece would also give a single report. A
    // first report below the full byte count proves that the cancel came midway.
    expect(progress[0]).toBeLessThan(group.parts[0]!.descriptor.byteCount);
  });

  it("a cancel between the last byte and the return discards the bytes", async () => {
    const cancellation = new ArchiveTransferCancellation();
    // The answer is complete before the cancel, so the transport has nothing left to abort. Only a
    // check made after `send` returns can turn this into a cancellation.
    const spy = new SpyTransport(async (_request, send) => {
      const answer = await send();
      cancellation.cancel();
      return answer;
    });
    // The group is built through a plain repository, because the spy cancels after whatever
    // request it carries and its count below must cover the download alone.
    const ready = await readyGroup(repositoryOf(), 1, 1);
    const repository = repositoryOf(OWNER, spy);
    expect(
      await rejectionOf(repository.downloadArchiveManifest(ready.archiveId, { cancellation })),
    ).toBeInstanceOf(ArchiveTransferCancelled);
    // One recorded request separates this case from the handle that was cancelled beforehand,
    // where nothing is sent.
    expect(spy.sent).toHaveLength(1);
  });

  it.each([
    ["no length", undefined],
    ["a declared length of 0", 0],
  ])("%s is reported as a total of -1", async (_case, announced) => {
    // The transport hears the chunks as they come and reports the length it was told.
    const unannounced = new SpyTransport((request, send) => {
      // A request without a listener has no total to replace and passes unchanged. Otherwise the
      // received count stays real and only the announced total is swapped for undefined or 0,
      // which must both reach the caller as -1.
      const report = request.onReceiveProgress;
      if (report === undefined) return send();
      return new FetchHttpTransport().send({
        ...request,
        onReceiveProgress: (received) => report(received, announced),
      });
    });
    const ready = await readyGroup(repositoryOf(), 1, 1);
    const totals: number[] = [];
    await repositoryOf(OWNER, unannounced).downloadArchiveManifest(ready.archiveId, {
      onProgress: (_received, total) => totals.push(total),
    });
    expect(totals.length).toBeGreaterThan(0);
    // The set folds repeated reports together, so the check holds for any number of chunks and
    // fails if even one report carries another total.
    expect(new Set(totals)).toEqual(new Set([-1]));
  });

  it("a body without a length over HTTP reports -1 too, and a 200 without a byte fails as an empty file", async () => {
    const repository = repositoryOf();
    const path = "/exports/archive-groups/a1/manifest";
    fake().fault("GET", path, { kind: "status", status: 200, body: new Uint8Array([123, 125]) });
    const totals: number[] = [];
    expect(
      await repository.downloadArchiveManifest("a1", { onProgress: (_r, total) => totals.push(total) }),
    ).toEqual(new Uint8Array([123, 125]));
    // The two bytes come in one report. With no length announced the total stays -1 even though
    // the body is complete by then.
    expect(totals).toEqual([-1]);

    // The same path now answers 200 with no bytes. The status counts as success, so the error
    // comes from the empty content and carries no status code.
    fake().fault("GET", path, { kind: "status", status: 200, body: new Uint8Array(0) });
    const error = await apiRejectionOf(repository.downloadArchiveManifest("a1"));
    expect([error.message, error.code, error.statusCode, error.details.size]).toEqual([
      "服务端返回的档案文件为空。",
      "ARCHIVE_EXPORT_FILE_INVALID",
      null,
      0,
    ]);
  });

  it("a 401 is refreshed once and the retry reports to the same listener", async () => {
    const repository = repositoryOf();
    const ready = await readyGroup(repository, 1, 1);
    // Expired only after the group is built, so the download is the first request to meet the 401
    // and the refresh counted below belongs to it.
    expireAccessTokens(fake());
    const progress: [number, number][] = [];
    const bytes = await repository.downloadArchiveManifest(ready.archiveId, {
      cancellation: new ArchiveTransferCancellation(),
      onProgress: (received, total) => progress.push([received, total]),
    });
    const path = `/exports/archive-groups/${ready.archiveId}/manifest`;
    // Two reads of the manifest, the refused one and its retry, with a single refresh between
    // them. The caller sees one successful download.
    expect(fake().requestsTo("GET", path)).toHaveLength(2);
    expect(fake().requestsTo("POST", "/auth/refresh")).toHaveLength(1);
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
  });

  it.each(["truncate", "corrupt"] as const)("a %s download never passes as the file", async (kind) => {
    const repository = repositoryOf();
    const ready = await readyGroup(repository, 2, 2);
    const group = await repository.archiveExportGroup(ready.archiveId);
    const manifestBytes = await repository.downloadArchiveManifest(ready.archiveId);
    const manifest = DataArchiveManifest.parseDocument(utf8(manifestBytes), manifestBytes.length);
    // Ties the manifest to the group before any fault is set. The fault then touches part 0 alone,
    // so what fails afterwards is the part and not the manifest it is compared with.
    requireManifestMatchesGroup(group, manifest);
    fake().fault("GET", `/exports/archive-groups/${ready.archiveId}/parts/0`, { kind });
    // The first `then` inspects the bytes; the second turns the result into a text. Because the
    // second follows the first, it catches a failed download as well as a failed inspection, and
    // "accepted" appears only if both passed.
    const outcome = await repository
      .downloadArchivePart(ready.archiveId, 0)
      .then(async (bytes) =>
        (await DataArchivePartInspection.inspect(bytes)).requireMatchesManifest(manifest, manifest.parts[0]!),
      )
      .then(
        () => "accepted",
        (error: unknown) => (error instanceof ZazureveApiException ? error.message : (error as Error).name),
      );
    // A truncated body already fails in the transfer, with the connection message. A corrupt one
    // arrives as a normal download, and only the inspection against the manifest finds it out, so
    // callers must not skip that step.
    expect(outcome).toBe(
      kind === "truncate" ? "暂时连接不上后端，请检查服务是否已启动。" : "FormatException",
    );
  });

  it("lost files answer 410 with the server's code; an evicted build's group is gone", async () => {
    const repository = repositoryOf();
    const ready = await readyGroup(repository, 1, 1);
    loseArchiveFiles(fake(), ready.archiveId);
    const lost = await apiRejectionOf(repository.downloadArchivePart(ready.archiveId, 0));
    expect([lost.statusCode, lost.code]).toEqual([410, "ARCHIVE_EXPORT_BLOB_LOST"]);

    evictArchiveBuild(fake(), ready.archiveId);
    // The receipt of an evicted build can still be read and names the way on, while the group
    // under the same id answers as not found.
    const evicted = await repository.archiveExportBuild(ready.archiveId);
    expect([evicted.status, evicted.phase, evicted.artifactAvailable, evicted.recoveryAction]).toEqual([
      "evicted",
      "evicted",
      false,
      "createNewArchive",
    ]);
    expect((await apiRejectionOf(repository.archiveExportGroup(ready.archiveId))).code).toBe(
      "ARCHIVE_EXPORT_NOT_FOUND",
    );
  });
});

describe("archive builds on the backend", () => {
  it("five records at two entries a part: rising receipts, a canonical group of three parts, one build per operation id", async () => {
    const repository = repositoryOf();
    seedDreams(OWNER, 5);
    // Five records in batches of two take three batches (2, 2, 1), and the same split gives three
    // parts. The list of phases below depends on both numbers, so changing either setting changes
    // it.
    setArchiveSettings(fake(), OWNER, { entriesPerPart: 2, freezeBatchSize: 2 });
    const operationId = randomUuidV4();
    const receipts = await buildArchiveToEnd(repository, DataArchiveSelection.full, operationId);
    const ready = receipts.at(-1)!;
    // The revisions run 1, 2, 3 and so on without a gap, one for each receipt, which is what lets
    // a caller pass the last revision as the expected one.
    expect(receipts.map((receipt) => receipt.revision)).toEqual(receipts.map((_, index) => index + 1));
    expect(receipts.map((receipt) => receipt.phase)).toEqual([
      "freezing",
      "freezing",
      "freezing",
      "partitioning",
      "finalizing",
      "finalizing",
      "finalizing",
      "publishing",
      "ready",
    ]);
    expect([ready.status, ready.entryCount, ready.partCount, ready.artifactAvailable]).toEqual([
      "ready",
      5,
      3,
      true,
    ]);

    // The same operation id sent again answers with the existing archive, even though that build
    // is finished. This makes a repeat after a lost answer harmless, and the list below still
    // holds one build.
    const again = await repository.createArchiveExportBuild(operationId, DataArchiveSelection.full);
    expect(again.archiveId).toBe(ready.archiveId);
    expect((await repository.archiveExportBuilds()).map((receipt) => receipt.archiveId)).toEqual([
      ready.archiveId,
    ]);

    const [listed] = await repository.archiveExportGroups();
    // The list form of a group comes with no parts. The part descriptors need the read of the
    // single group that follows.
    expect([listed!.archiveId, listed!.parts]).toEqual([ready.archiveId, []]);
    const group = await repository.archiveExportGroup(ready.archiveId);
    const manifestBytes = await repository.downloadArchiveManifest(ready.archiveId);
    const manifest = DataArchiveManifest.parseDocument(utf8(manifestBytes), manifestBytes.length);
    requireManifestMatchesGroup(group, manifest);
    const entryCounts: number[] = [];
    for (const [index, descriptor] of manifest.parts.entries()) {
      // The position in the manifest is also the index in the download path.
      // `requireMatchesManifest` throws on a mismatch, so the count is added only for a part that
      // agreed with its descriptor.
      const inspection = await DataArchivePartInspection.inspect(
        await repository.downloadArchivePart(ready.archiveId, index),
      );
      inspection.requireMatchesManifest(manifest, descriptor);
      entryCounts.push(inspection.entryCount);
    }
    expect(entryCounts).toEqual([2, 2, 1]);
  });

  it("a range keeps only its records; an empty range, a full capacity and a sealed id are refused with their details", async () => {
    const repository = repositoryOf();
    seedDreams(OWNER, 4);
    // The records lie at 00:00, 01:00, 02:00 and 03:00. The start is included and the end is not,
    // so 01:00 and 02:00 remain, which makes two.
    const range = DataArchiveSelection.range(utc("2026-01-05T01:00:00Z"), utc("2026-01-05T03:00:00Z"));
    const ranged = (await buildArchiveToEnd(repository, range)).at(-1)!;
    expect([ranged.status, ranged.entryCount]).toEqual(["ready", 2]);

    const empty = await apiRejectionOf(
      repository.createArchiveExportBuild(
        randomUuidV4(),
        DataArchiveSelection.range(utc("2025-01-01T00:00:00Z"), utc("2025-01-02T00:00:00Z")),
      ),
    );
    expect([empty.statusCode, empty.code, Object.fromEntries(empty.details)]).toEqual([
      409,
      "ARCHIVE_EXPORT_RANGE_EMPTY",
      {
        archiveCreated: false,
        exportCreated: false,
        duplicateArchivePrevented: true,
        accountEntriesChanged: false,
        recoveryAction: "adjustRange",
      },
    ]);

    // Two unfinished builds fill the capacity. The finished range build from above is not among
    // the "building" receipts counted below.
    seedActiveArchiveBuilds(fake(), OWNER, 2);
    const busy = await apiRejectionOf(
      repository.createArchiveExportBuild(randomUuidV4(), DataArchiveSelection.full),
    );
    expect([busy.statusCode, busy.code, Object.fromEntries(busy.details)]).toEqual([
      409,
      "ARCHIVE_BUILD_ACTIVE_CAPACITY",
      {
        archiveCreated: false,
        exportCreated: false,
        duplicateArchivePrevented: true,
        recoveryAction: "resumeExistingBuild",
      },
    ]);
    expect(
      (await repository.archiveExportBuilds()).filter((receipt) => receipt.status === "building"),
    ).toHaveLength(2);

    // The two unfinished builds are still there. Without the higher limit the next create would be
    // refused for capacity before the sealed id could be the reason.
    setArchiveSettings(fake(), OWNER, { activeBuildLimit: 3 });
    const sealed = randomUuidV4();
    sealArchiveOperation(fake(), sealed);
    const expired = await apiRejectionOf(
      repository.createArchiveExportBuild(sealed, DataArchiveSelection.full),
    );
    expect([expired.statusCode, expired.code, Object.fromEntries(expired.details)]).toEqual([
      409,
      "ARCHIVE_BUILD_OPERATION_EXPIRED",
      { duplicateArchivePrevented: true, recoveryAction: "createWithNewOperationId" },
    ]);
  });

  it("a continue at a stale revision is refused and changes nothing", async () => {
    const repository = repositoryOf();
    seedDreams(OWNER, 1);
    const created = await repository.createArchiveExportBuild(randomUuidV4(), DataArchiveSelection.full);
    const next = await repository.continueArchiveExportBuild({
      archiveId: created.archiveId,
      expectedRevision: 1,
    });
    // Revision 1 was used up by the continue just before. Sending it again must be refused, and
    // the build read afterwards still has the revision that first continue returned.
    const conflict = await apiRejectionOf(
      repository.continueArchiveExportBuild({ archiveId: created.archiveId, expectedRevision: 1 }),
    );
    expect([conflict.statusCode, conflict.code]).toEqual([409, "ARCHIVE_BUILD_REVISION_CONFLICT"]);
    expect((await repository.archiveExportBuild(created.archiveId)).revision).toBe(next.revision);
  });
});

describe("archive restore sessions on the backend", () => {
  /** The owner's group of five records (two a part) as files: the manifest's text and each part's text. */
  async function exportedGroup() {
    const owner = repositoryOf();
    const ready = await readyGroup(owner, 5, 2);
    const manifest = utf8(await owner.downloadArchiveManifest(ready.archiveId));
    const parts: string[] = [];
    // Parts are fetched in index order, so the place of a text in `parts` is its part index; the
    // uploads below count on that. Five records at two a part give indices 0, 1 and 2.
    for (let index = 0; index < (ready.partCount ?? 0); index++) {
      parts.push(utf8(await owner.downloadArchivePart(ready.archiveId, index)));
    }
    return { manifest, parts };
  }

  it("a second account goes uploading, finalized with five imports, completed, and every answer reads", async () => {
    const { manifest, parts } = await exportedGroup();
    const other = repositoryOf(OTHER);
    const created = await other.createArchiveRestore(manifest);
    expect([created.state, created.missingPartIndices, created.scopeRelation]).toEqual([
      "uploading",
      [0, 1, 2],
      "differentAccount",
    ]);
    // The same manifest sent again while the session is open answers with that session, so a
    // repeated create does not start a second one.
    expect((await other.createArchiveRestore(manifest)).sessionId).toBe(created.sessionId);

    // Replaced by the session in each upload's answer, since finalize must be given the latest
    // revision and not the one from creation.
    let session = created;
    for (const [partIndex, document] of parts.entries()) {
      const upload = await other.uploadArchiveRestorePart({
        sessionId: session.sessionId,
        partIndex,
        document,
      });
      expect(upload.partIndex).toBe(partIndex);
      session = upload.session;
    }
    // The same document at an index already filled is accepted and leaves the revision as it was.
    // A different document at that index is a conflict, so a stored part is not silently replaced.
    const repeat = await other.uploadArchiveRestorePart({
      sessionId: session.sessionId,
      partIndex: 1,
      document: parts[1]!,
    });
    expect(repeat.session.revision).toBe(session.revision);
    const conflict = await apiRejectionOf(
      other.uploadArchiveRestorePart({ sessionId: session.sessionId, partIndex: 1, document: parts[0]! }),
    );
    expect(conflict.code).toBe("ARCHIVE_RESTORE_PART_CONFLICT");

    const finalized = await other.finalizeArchiveRestore({
      sessionId: session.sessionId,
      expectedGroupContentSha256: session.groupContentSha256,
      expectedRevision: session.revision,
    });
    expect([finalized.state, finalized.importCount, finalized.commitEligible]).toEqual([
      "finalized",
      5,
      true,
    ]);
    const unconfirmed = await apiRejectionOf(
      other.commitArchiveRestore({
        sessionId: session.sessionId,
        confirmScopeTransfer: false,
        expectedPlanDigest: finalized.planDigest!,
        expectedRevision: finalized.revision,
      }),
    );
    expect(unconfirmed.code).toBe("ARCHIVE_RESTORE_SCOPE_CONFIRMATION_REQUIRED");
    // The same digest and revision as in the refused attempt, now confirmed. That they still work
    // shows the refusal left the finalized plan untouched.
    const commit = {
      sessionId: session.sessionId,
      confirmScopeTransfer: true,
      expectedPlanDigest: finalized.planDigest!,
      expectedRevision: finalized.revision,
    };
    const completed = await other.commitArchiveRestore(commit);
    expect([completed.state, completed.createdCount, completed.verification?.readBackCount]).toEqual([
      "completed",
      5,
      5,
    ]);
    expect(completed.toCommitResult().primaryTargetEntryId).toBe(completed.primaryTargetEntryId);
    // A commit whose answer was lost is sent again: the same session, nothing written twice.
    expect((await other.commitArchiveRestore(commit)).revision).toBe(completed.revision);
    expect(liveEntries(fake(), OTHER)).toHaveLength(5);
    expect((await other.archiveRestores()).map((item) => item.state)).toEqual(["completed"]);
    expect((await other.archiveRestoreStatus(session.sessionId)).state).toBe("completed");

    // The same group restored again finds every record already there.
    const second = await other.createArchiveRestore(manifest);
    for (const [partIndex, document] of parts.entries()) {
      await other.uploadArchiveRestorePart({ sessionId: second.sessionId, partIndex, document });
    }
    // The upload loop above keeps no answers, so the current revision has to be read from the
    // status before finalizing.
    const status = await other.archiveRestoreStatus(second.sessionId);
    const replanned = await other.finalizeArchiveRestore({
      sessionId: status.sessionId,
      expectedGroupContentSha256: status.groupContentSha256,
      expectedRevision: status.revision,
    });
    expect([replanned.duplicateCount, replanned.commitEligible]).toEqual([5, false]);
    // Spreading `commit` keeps `confirmScopeTransfer` true. The missing confirmation is thus ruled
    // out as the reason, and the refusal comes from a plan with five duplicates and nothing to
    // import.
    const nothing = await apiRejectionOf(
      other.commitArchiveRestore({
        ...commit,
        sessionId: second.sessionId,
        expectedPlanDigest: replanned.planDigest!,
        expectedRevision: replanned.revision,
      }),
    );
    expect(nothing.code).toBe("ARCHIVE_RESTORE_NO_RESTORABLE_CHANGES");
    expect(
      (
        await other.discardArchiveRestore({
          sessionId: second.sessionId,
          expectedRevision: replanned.revision,
        })
      ).state,
    ).toBe("discarded");
  });

  it("a broken manifest or part is refused; a catalogue change after finalize makes the plan stale", async () => {
    const { manifest, parts } = await exportedGroup();
    const other = repositoryOf(OTHER);
    // One added line break is enough for a refusal, so the manifest must be sent exactly as it was
    // downloaded and not reformatted.
    expect((await apiRejectionOf(other.createArchiveRestore(`${manifest}\n`))).code).toBe(
      "ARCHIVE_RESTORE_MANIFEST_INVALID",
    );
    const session = await other.createArchiveRestore(manifest);
    // A sound part offered at the wrong index. Index 0 is still empty, so the answer is "invalid"
    // with 422, not the conflict given for an index that already holds another document.
    const invalid = await apiRejectionOf(
      other.uploadArchiveRestorePart({ sessionId: session.sessionId, partIndex: 0, document: parts[1]! }),
    );
    expect([invalid.statusCode, invalid.code]).toEqual([422, "ARCHIVE_RESTORE_PART_INVALID"]);
    let revision = session.revision;
    for (const [partIndex, document] of parts.entries()) {
      revision = (await other.uploadArchiveRestorePart({ sessionId: session.sessionId, partIndex, document }))
        .session.revision;
    }
    const finalized = await other.finalizeArchiveRestore({
      sessionId: session.sessionId,
      expectedGroupContentSha256: session.groupContentSha256,
      expectedRevision: revision,
    });
    // Adds a record to the restoring account after the plan was made. The plan was worked out
    // against the earlier catalogue, so the session turns stale and the commit is refused despite
    // a matching digest and revision.
    seedDreams(OTHER, 1);
    expect((await other.archiveRestoreStatus(session.sessionId)).state).toBe("stale");
    const stale = await apiRejectionOf(
      other.commitArchiveRestore({
        sessionId: session.sessionId,
        confirmScopeTransfer: true,
        expectedPlanDigest: finalized.planDigest!,
        expectedRevision: finalized.revision,
      }),
    );
    expect(stale.code).toBe("ARCHIVE_RESTORE_STALE");
    // The one live record is the dream seeded above; none of the five from the archive was written
    // by the refused commit.
    expect(liveEntries(fake(), OTHER)).toHaveLength(1);
  });

  it("a lost part or manifest names its recovery; a repeated create repairs the manifest; an expired session ends", async () => {
    const { manifest, parts } = await exportedGroup();
    const other = repositoryOf(OTHER);
    const session = await other.createArchiveRestore(manifest);
    let revision = session.revision;
    for (const [partIndex, document] of parts.entries()) {
      revision = (await other.uploadArchiveRestorePart({ sessionId: session.sessionId, partIndex, document }))
        .session.revision;
    }
    // Reads `revision` when called, not when defined, so the later assignments after the new
    // upload and the repaired manifest reach the next finalize.
    const finalize = () =>
      other.finalizeArchiveRestore({
        sessionId: session.sessionId,
        expectedGroupContentSha256: session.groupContentSha256,
        expectedRevision: revision,
      });

    loseArchiveRestorePart(fake(), session.sessionId, 2);
    // The answer names the lost index, so one upload is enough to mend the session. That upload
    // raises or confirms the revision, which is why it is taken over from the answer.
    const partLost = await apiRejectionOf(finalize());
    expect([partLost.statusCode, partLost.code, Object.fromEntries(partLost.details)]).toEqual([
      410,
      "ARCHIVE_RESTORE_BLOB_LOST",
      { recoveryAction: "reuploadPart", partIndex: 2 },
    ]);
    const reupload = await other.uploadArchiveRestorePart({
      sessionId: session.sessionId,
      partIndex: 2,
      document: parts[2]!,
    });
    revision = reupload.session.revision;

    loseArchiveRestoreManifest(fake(), session.sessionId);
    const manifestLost = await apiRejectionOf(finalize());
    expect(manifestLost.details.get("recoveryAction")).toBe("restartSameArchiveGroup");
    // Sending the manifest again mends the existing session and keeps its id. The parts need no
    // second upload: the finalize that follows succeeds at once.
    const repaired = await other.createArchiveRestore(manifest);
    expect(repaired.sessionId).toBe(session.sessionId);
    revision = repaired.revision;
    expect((await finalize()).state).toBe("finalized");

    // Expiry also reaches a session that is already finalized. The status call still answers, with
    // the state "expired" and no right to commit, instead of failing.
    expireArchiveRestore(fake(), session.sessionId);
    const expired = await other.archiveRestoreStatus(session.sessionId);
    expect([expired.state, expired.commitEligible]).toEqual(["expired", false]);
  });
});
