/*
 * Exercises the export-job and single-file restore calls of the remote repository against an
 * in-process fake backend. Most cases seed entries straight into the fake, build a restorable copy
 * through the repository, then preview and commit that text as the same or another account. State
 * lives in the fake, so steps within a case depend on order: a commit needs the batch id and
 * content digest of an earlier preview. Other cases replace an answer with a fault, or wrap the
 * transport, to check how answers are read and what is sent.
 */
import { describe, expect, it } from "vitest";
import {
  expireRestoreBatch,
  loseExportFile,
  refuseNextRestorableExport,
} from "../../../test/fake-backend/data-export-endpoints.ts";
import { deletedEntries, liveEntries, seedEntries } from "../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../test/fake-backend/install-all.ts";
import { repositoryFor } from "../../../test/fake-backend/test-client.ts";
import { apiRejectionOf } from "../../../test/fixtures/rejections.ts";
import { sha256Hex } from "../../platform/hosts/crypto.ts";
import { FetchHttpTransport, type HttpRequest, type HttpTransport } from "../../platform/network/http.ts";
import { asJsonObject, encodeCanonicalJson, parseJson, type JsonObject } from "../../shared/base/json.ts";
import type { RemoteZazureveRepository } from "../repositories/remote-zazureve-repository.ts";
import { DataRestoreBatchSnapshot } from "../restore/data-restore-models.ts";

/**
 * Called as a function at each use, not kept as a value. The cases count on starting with clean
 * state: the last one expects an empty request log although earlier ones sent requests.
 */
const fake = fakeBackendForFile(installAllEndpoints);

const OWNER = "0c2a1f7e-3b4d-4c5e-8f60-7a8b9c0d1e2f";
const OTHER = "5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9";

/**
 * The default applies only when the argument is undefined, so an explicit null gets through and
 * yields a repository without a signed-in user.
 */
function repositoryOf(userId: string | null = OWNER, transport?: HttpTransport): RemoteZazureveRepository {
  return repositoryFor(fake(), userId, transport);
}

/**
 * Keep the count at 9 or below: the day is a literal 0 followed by n + 1, so n = 2 gives
 * 2026-02-03, while n = 9 would give the malformed day 010. The returned records can be edited in
 * place to change what the fake backend holds, as the stale-batch case does.
 */
function seedDreams(userId: string, count: number) {
  return seedEntries(
    fake(),
    userId,
    Array.from({ length: count }, (_, n) => ({
      type: "dream",
      rawContent: `梦见第 ${n + 1} 条河`,
      manualMoodCode: null,
      mood: "安静",
      tags: [],
      privacy: "private",
      occurredAt: `2026-02-0${n + 1}T06:30:00.250Z`,
    })),
  );
}

/** The account's restorable copy as the server built it: the job and the file's text. */
async function restorableCopy(repository: RemoteZazureveRepository) {
  const job = await repository.createDataExport("json", "full");
  return { job, text: await repository.downloadDataExport(job.id) };
}

/**
 * The cast is for the compiler only and adds no runtime check of its own.
 */
const objectOf = (value: unknown) => asJsonObject(value) as JsonObject;

describe("export jobs", () => {
  it("the list skips what is no job object; no body is an empty list", async () => {
    const repository = repositoryOf();
    fake().fault("GET", "/exports", { kind: "status", status: 200 });
    expect(await repository.dataExports()).toEqual([]);
    // The number 1 is dropped and the object beside it kept, so one bad element does not cost the
    // whole list. The restore list below is stricter.
    fake().fault("GET", "/exports", { kind: "status", status: 200, body: { items: [1, { id: "job-1" }] } });
    expect((await repository.dataExports()).map((job) => job.id)).toEqual(["job-1"]);
  });

  it('the restorable copy is "json"/"full", exportVersion 3, hashed over its canonical restore content', async () => {
    seedDreams(OWNER, 3);
    const repository = repositoryOf();
    const { job, text } = await restorableCopy(repository);
    // Parsing the body first means key order is not checked here, unlike in the commit case
    // further down.
    expect(JSON.parse(fake().requestsTo("POST", "/exports")[0]!.rawBody)).toEqual({
      format: "json",
      privacyMode: "full",
    });
    expect([job.format, job.privacyMode, job.exportVersion, job.entryCount, job.status]).toEqual([
      "json",
      "full",
      3,
      3,
      "completed",
    ]);
    const document = objectOf(parseJson(text));
    const manifest = objectOf(document.get("restoreManifest"));
    expect([
      document.get("bundleType"),
      manifest.get("sourceScopeKind"),
      manifest.get("accountScopeId"),
    ]).toEqual(["zazureveRestorableBackup", "account", OWNER]);
    // Rebuilds the hashed content from the downloaded file itself. Only these four fields go in;
    // schemaVersion is 1 and is separate from the exportVersion of 3 checked above.
    const content = new Map([
      ["schemaVersion", 1],
      ["sourceScopeKind", manifest.get("sourceScopeKind")!],
      ["accountScopeId", manifest.get("accountScopeId")!],
      ["restoreEntries", document.get("restoreEntries")!],
    ]);
    expect(manifest.get("contentSha256")).toBe(sha256Hex(encodeCanonicalJson(content, "non-finite")));
    expect((await repository.dataExports()).map((listed) => listed.id)).toEqual([job.id]);
  });

  it("keeps the last five jobs; a lost file, an empty file and a refused copy answer as the contract says", async () => {
    const repository = repositoryOf();
    const first = await repository.createDataExport("markdown", "redacted");
    // With the first job this makes six, so the list is cut to five and the oldest, the redacted
    // one, is the job that disappears.
    for (let n = 0; n < 5; n++) await repository.createDataExport("markdown", "full");
    expect(await repository.dataExports()).toHaveLength(5);
    const evicted = await apiRejectionOf(repository.downloadDataExport(first.id));
    expect([evicted.statusCode, evicted.code]).toEqual([404, "EXPORT_NOT_FOUND"]);

    // Taken from the current list so that the job still exists. That is what separates 410 for a
    // lost file from the 404 of an evicted job.
    const kept = (await repository.dataExports())[0]!;
    loseExportFile(fake(), kept.id);
    const lost = await apiRejectionOf(repository.downloadDataExport(kept.id));
    expect([lost.statusCode, lost.code]).toEqual([410, "RESTORABLE_EXPORT_FILE_LOST"]);

    // A successful answer without a body resolves to empty text and does not reject.
    fake().fault("GET", `/exports/${kept.id}/download`, { kind: "status", status: 200 });
    expect(await repository.downloadDataExport(kept.id)).toBe("");

    refuseNextRestorableExport(fake(), OWNER);
    const tooLarge = await apiRejectionOf(repository.createDataExport("json", "full"));
    expect([tooLarge.statusCode, tooLarge.code]).toEqual([413, "RESTORABLE_EXPORT_TOO_LARGE"]);
  });
});

describe("single-file restore batches", () => {
  it("a restore list with an element that is no object fails with its own message and code", async () => {
    // One valid object next to a string is enough to reject the whole list.
    fake().fault("GET", "/exports/restores", { kind: "status", status: 200, body: { items: [{}, "batch"] } });
    const error = await apiRejectionOf(repositoryOf().dataRestores());
    // The status is null although the backend answered 200: the failure comes from reading the
    // body, not from an HTTP error.
    expect([error.message, error.code, error.statusCode, error.details.size]).toEqual([
      "恢复记录响应无效。",
      "RESTORE_BATCH_LIST_INVALID",
      null,
      0,
    ]);
  });

  it("the commit body keeps its key order; the preview waits two minutes to send and to answer", async () => {
    const sent: HttpRequest[] = [];
    const inner = new FetchHttpTransport();
    const spy: HttpTransport = {
      // The comma expression records the request, then returns the real transport's promise, so
      // behaviour is unchanged. Downloads are forwarded without being recorded.
      send: (request) => (sent.push(request), inner.send(request)),
      download: (request) => inner.download(request),
    };
    const repository = repositoryOf(OWNER, spy);
    // Only the outgoing request matters here, so a rejection is swallowed. The indexes into the
    // sent list assume one request per call.
    await repository.previewDataRestore("{}").catch(() => undefined);
    // The header limit is a sum, here 243,000 ms, against 36,000 ms for the commit below, which
    // runs with shorter limits.
    expect([sent[0]!.headersTimeoutMs, sent[0]!.bodyTimeoutMs]).toEqual([3000 + 120_000 + 120_000, 120_000]);
    await repository.commitDataRestore("b1", true, "c".repeat(64)).catch(() => undefined);
    // Compared as raw text, because parsing would hide a change in key order. The body puts the
    // digest first although the method takes the confirmation first.
    expect(fake().requestsTo("POST", "/exports/restores/b1/commit")[0]!.rawBody).toBe(
      `{"expectedContentSha256":"${"c".repeat(64)}","confirmScopeTransfer":true}`,
    );
    expect([sent[1]!.headersTimeoutMs, sent[1]!.bodyTimeoutMs]).toEqual([3000 + 3000 + 30_000, 30_000]);
  });

  it.each([
    [
      "another version",
      (copy: Record<string, unknown>) => ({ ...copy, exportVersion: 4 }),
      "RESTORE_FORMAT_UNSUPPORTED",
    ],
    [
      "a redacted copy",
      (copy: Record<string, unknown>) => ({ ...copy, privacyMode: "redacted" }),
      "RESTORE_FORMAT_UNSUPPORTED",
    ],
    [
      "no manifest",
      (copy: Record<string, unknown>) => ({ ...copy, restoreManifest: null }),
      "RESTORE_DOCUMENT_INVALID",
    ],
    [
      "a changed record",
      (copy: Record<string, unknown>) => {
        // Only the record changes; the manifest keeps its old digest, so the two no longer agree.
        const [first, ...rest] = copy.restoreEntries as Record<string, unknown>[];
        return { ...copy, restoreEntries: [{ ...first, rawContent: "改过的梦" }, ...rest] };
      },
      "RESTORE_INTEGRITY_MISMATCH",
    ],
  ])("a preview of %s is refused with %s", async (_case, change, code) => {
    seedDreams(OWNER, 2);
    const repository = repositoryOf();
    const { text } = await restorableCopy(repository);
    const document = JSON.stringify(change(JSON.parse(text) as Record<string, unknown>));
    expect((await apiRejectionOf(repository.previewDataRestore(document))).code).toBe(code);
  });

  it("the owner's copy previews as duplicates; another account imports it once, confirmed, and reads it back", async () => {
    seedDreams(OWNER, 3);
    const owner = repositoryOf();
    const { text } = await restorableCopy(owner);
    // All three records are already in the account, so there is nothing to import and a commit is
    // refused even with the right digest.
    const own = await owner.previewDataRestore(text);
    expect([own.scopeRelation, own.duplicateCount, own.commitEligible]).toEqual(["sameAccount", 3, false]);
    const nothing = await apiRejectionOf(owner.commitDataRestore(own.batchId, false, own.contentSha256));
    expect(nothing.code).toBe("RESTORE_NO_RESTORABLE_CHANGES");

    const other = repositoryOf(OTHER);
    const preview = await other.previewDataRestore(text);
    expect([preview.scopeRelation, preview.importCount, preview.entryCount]).toEqual([
      "differentAccount",
      3,
      3,
    ]);
    // Previewing the same text again returns the existing batch.
    expect((await other.previewDataRestore(text)).batchId).toBe(preview.batchId);
    // The confirmation is given here, so the digest alone causes the refusal. The next call
    // reverses this: right digest, no confirmation. Neither refusal uses up the batch, which
    // commits afterwards.
    const mismatch = await apiRejectionOf(other.commitDataRestore(preview.batchId, true, "0".repeat(64)));
    expect(mismatch.code).toBe("RESTORE_CONTENT_ID_MISMATCH");
    const unconfirmed = await apiRejectionOf(
      other.commitDataRestore(preview.batchId, false, preview.contentSha256),
    );
    expect(unconfirmed.code).toBe("RESTORE_SCOPE_CONFIRMATION_REQUIRED");

    const result = await other.commitDataRestore(preview.batchId, true, preview.contentSha256);
    expect([result.createdCount, result.verification.readBackCount, result.verification.verified]).toEqual([
      3,
      3,
      true,
    ]);
    // Repeating the commit returns the first result; the count of 3 live entries, not 6, shows
    // that nothing was written twice.
    expect(
      (await other.commitDataRestore(preview.batchId, true, preview.contentSha256)).primaryTargetEntryId,
    ).toBe(result.primaryTargetEntryId);
    expect(liveEntries(fake(), OTHER)).toHaveLength(3);
    const [latest] = await other.dataRestores();
    expect(latest!.commitResult?.batchId).toBe(preview.batchId);
    // The status call returns plain JSON that has to be parsed here, whereas the list already
    // yields snapshots.
    const status = DataRestoreBatchSnapshot.fromJson(await other.dataRestoreStatus(preview.batchId));
    expect(status.commitResult?.createdCount).toBe(3);

    // Restored again, every record is found where the first restore put it.
    const again = await other.previewDataRestore(text);
    expect([again.duplicateCount, again.commitEligible]).toEqual([3, false]);
  });

  it("a record changed after the preview makes the batch stale; a binned one blocks; an expired batch ends", async () => {
    const [first] = seedDreams(OWNER, 2);
    const owner = repositoryOf();
    const { text } = await restorableCopy(owner);
    // Must come after the copy is made, so that the file still holds the old text and differs from
    // the account.
    first!.rawContent = "后来改写的梦";
    first!.updatedAt = new Date().toISOString();
    const preview = await owner.previewDataRestore(text);
    // The edited record would come in as a conflict copy and the untouched one is a duplicate, so
    // there is still something to commit.
    expect([preview.conflictCopyCount, preview.duplicateCount, preview.commitEligible]).toEqual([1, 1, true]);
    // Adding an entry to the account after the preview is enough to make the batch stale.
    seedDreams(OWNER, 1);
    const stale = await apiRejectionOf(
      owner.commitDataRestore(preview.batchId, false, preview.contentSha256),
    );
    expect(stale.code).toBe("RESTORE_PREVIEW_STALE");
    expect((await owner.dataRestores())[0]!.isStale).toBe(true);

    first!.deletedAt = new Date().toISOString();
    expect(deletedEntries(fake(), OWNER)).toHaveLength(1);
    const blocked = await owner.previewDataRestore(text);
    // The file's two records split into one blocked by the bin and one duplicate; the entry seeded
    // later is not in the file and is not counted.
    expect([blocked.blockedCount, blocked.duplicateCount]).toEqual([1, 1]);
    expireRestoreBatch(fake(), blocked.batchId);
    expect((await owner.dataRestores())[0]!.isExpired).toBe(true);
    const expired = await apiRejectionOf(
      owner.commitDataRestore(blocked.batchId, false, blocked.contentSha256),
    );
    expect(expired.code).toBe("RESTORE_BATCH_EXPIRED");
  });

  it("without an access token every row fails with 请先登录 and sends nothing", async () => {
    const repository = repositoryOf(null);
    // Wrapped in functions so that each call starts only when the loop reaches it and its
    // rejection is awaited at once.
    const rows: (() => Promise<unknown>)[] = [
      () => repository.dataExports(),
      () => repository.createDataExport("json", "full"),
      () => repository.downloadDataExport(""),
      () => repository.dataRestores(),
      () => repository.dataRestoreStatus("b1"),
      () => repository.previewDataRestore("{}"),
      () => repository.commitDataRestore("b1", false, "c"),
    ];
    for (const row of rows) expect((await apiRejectionOf(row())).message).toBe("请先登录");
    expect(fake().log).toEqual([]);
  });
});
