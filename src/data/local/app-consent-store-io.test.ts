/*
 * Pins down how the consent stores save, read and recover a decision, using an in-memory file
 * system. Tests put exact texts in the document or its backup and compare the snapshot that a read
 * answers, then check which files were changed. The central rule is that a readable document
 * outranks the backup even when it cannot be decoded, so the backup counts only when the document
 * is missing or not valid text. Crash tests stop a write and a repair at successive steps and read
 * again after a restart.
 */
import { describe, expect, it } from "vitest";
import { forEachCrashPoint, renamedOnto } from "../../../test/fixtures/crash-points.ts";
import { FileSystemException } from "../../platform/files/files.ts";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import {
  AppConsentSnapshot,
  CURRENT_EXTERNAL_AI_CONSENT_VERSION as AI,
} from "../models/account/app-consent-snapshot.ts";
import { MemoryAppConsentStore } from "./app-consent-store.ts";
import { IoAppConsentStore, encodeAppConsentDocument } from "./app-consent-store-io.ts";

const ROOT = "/application-support";
const FILE = `${ROOT}/zazureve-app-consent.json`;
const BAK = `${FILE}.bak`;
/**
 * Reads and writes both run under this lock, so the file appears even when no decision has been
 * stored.
 */
const LOCK = `${FILE}.lock`;

const withAi = AppConsentSnapshot.accepted.withExternalAiConsent(true);
const store = (fs: MemoryFileSystem) => new IoAppConsentStore({ fs });

/**
 * Takes bytes as well as text, so that a test can place content that is not valid UTF-8.
 */
async function put(fs: MemoryFileSystem, path: string, content: string | Uint8Array): Promise<void> {
  await fs.makeDirectory(ROOT);
  await fs.writeFile(path, content);
}

/**
 * Fields given by a test override the defaults but keep their position, because a repeated key in
 * an object literal stays where it first appeared. A call with no overrides therefore has the key
 * order of the store's own encoder.
 */
function document(fields: Record<string, unknown>): string {
  return JSON.stringify({
    schemaVersion: 2,
    privacyDecision: "accepted",
    privacyPolicyAcceptedVersion: "2026-11-01",
    userAgreementAcceptedVersion: "2026-11-01",
    externalAiAcceptedVersion: AI,
    ...fields,
  });
}

describe("IoAppConsentStore", () => {
  it("stores an acceptance as the exact document", async () => {
    const fs = new MemoryFileSystem();
    await store(fs).write(AppConsentSnapshot.accepted);
    // Compares the complete set of files, so a temporary or backup left behind by the write would
    // fail the test.
    expect(fs.textFiles()).toEqual(
      new Map([
        [
          FILE,
          '{"schemaVersion":2,"privacyDecision":"accepted","privacyPolicyAcceptedVersion":"2026-11-01",' +
            '"userAgreementAcceptedVersion":"2026-11-01","externalAiAcceptedVersion":""}',
        ],
        [LOCK, ""],
      ]),
    );
  });

  it("reads as undecided before the first decision, creating only its lock file", async () => {
    const fs = new MemoryFileSystem();
    expect((await store(fs).read()).equals(AppConsentSnapshot.undecided)).toBe(true);
    expect([...fs.files().keys()]).toEqual([LOCK]);
  });

  it("stores a decline without the external-AI version it was given", async () => {
    const fs = new MemoryFileSystem();
    // The snapshot is normalised on encoding, which is where the external-AI version of a declined
    // decision is dropped.
    await store(fs).write(
      new AppConsentSnapshot({ privacyDecision: "declined", externalAiAcceptedVersion: AI }),
    );
    expect(fs.textFiles().get(FILE)).toContain('"privacyDecision":"declined"');
    expect(fs.textFiles().get(FILE)).toContain('"externalAiAcceptedVersion":""}');
  });

  // An outdated privacy policy voids the whole decision, while an outdated or non-text external-AI
  // version costs only that consent. The number 3 is read as an empty version. A wrong schema, an
  // unknown decision, empty text and broken JSON end as undecided instead of throwing.
  it.each([
    ["the current consent", document({}), withAi],
    ["versions with blanks around them", document({ privacyPolicyAcceptedVersion: " 2026-11-01 " }), withAi],
    [
      "an older privacy policy",
      document({ privacyPolicyAcceptedVersion: "2025-11-01" }),
      AppConsentSnapshot.undecided,
    ],
    [
      "an old external-AI version",
      document({ externalAiAcceptedVersion: "v0" }),
      AppConsentSnapshot.accepted,
    ],
    ["versions that are not texts", document({ externalAiAcceptedVersion: 3 }), AppConsentSnapshot.accepted],
    [
      "a decision in another letter case",
      document({ privacyDecision: "Accepted" }),
      AppConsentSnapshot.undecided,
    ],
    ["another schema version", document({ schemaVersion: 1 }), AppConsentSnapshot.undecided],
    ["an empty file", "", AppConsentSnapshot.undecided],
    ["broken JSON", "{", AppConsentSnapshot.undecided],
  ])("reads %s", async (_name, text, expected) => {
    const fs = new MemoryFileSystem();
    await put(fs, FILE, text);
    expect((await store(fs).read()).equals(expected)).toBe(true);
  });

  it("trusts a readable main file over the backup and leaves the backup alone", async () => {
    const fs = new MemoryFileSystem();
    // Broken JSON is still readable text, so the read stops at this file and answers undecided.
    // Falling back would bring up the acceptance in the backup, which the user may since have
    // withdrawn.
    await put(fs, FILE, "{broken");
    await put(fs, BAK, document({}));
    expect((await store(fs).read()).equals(AppConsentSnapshot.undecided)).toBe(true);
    expect(fs.textFiles().get(FILE)).toBe("{broken");
    expect(fs.textFiles().get(BAK)).toBe(document({}));
  });

  it.each([
    ["missing", undefined],
    ["not UTF-8", new Uint8Array([0xc3, 0x28])],
  ])("with the main file %s reads the backup and puts a copy in place", async (_name, content) => {
    const fs = new MemoryFileSystem();
    if (content !== undefined) await put(fs, FILE, content);
    await put(fs, BAK, document({}));

    expect((await store(fs).read()).equals(withAi)).toBe(true);
    expect(fs.textFiles().get(FILE)).toBe(document({}));
    expect(fs.textFiles().get(BAK)).toBe(document({}));
  });

  it("passes on a failed write and keeps the decision stored before", async () => {
    const fs = new MemoryFileSystem();
    await store(fs).write(AppConsentSnapshot.accepted);
    // Hits the temporary file, which is written before the document is replaced, so the stored
    // acceptance is still in place when the error surfaces.
    fs.failWhen((step) => step.kind === "write" && step.path.endsWith(".tmp"), "NO_SPACE");
    await expect(store(fs).write(AppConsentSnapshot.declined)).rejects.toBeInstanceOf(FileSystemException);
    // The failure rule is still set, but reading a document that is present writes no temporary
    // file.
    expect((await store(fs).read()).equals(AppConsentSnapshot.accepted)).toBe(true);
  });

  it("a write stopped at any step leaves the old or the new decision", async () => {
    await forEachCrashPoint(
      async () => {
        const fs = new MemoryFileSystem();
        await store(fs).write(withAi);
        return fs;
      },
      (fs) => store(fs).write(AppConsentSnapshot.declined),
      async ({ restarted, steps, completed }) => {
        // Until the rename onto the document the old consent must be read, and from then on the
        // decline, even when the write was cut off before it could answer.
        const expected = completed || renamedOnto(steps, FILE) ? AppConsentSnapshot.declined : withAi;
        expect((await store(restarted).read()).equals(expected)).toBe(true);
      },
    );
  });

  it("a repair stopped at any step keeps the decision, even when unflushed text is lost", async () => {
    await forEachCrashPoint(
      async () => {
        const fs = new MemoryFileSystem();
        // Starts with a backup alone, so the read has to repair. A torn document left in its place
        // would be trusted over the backup and read as undecided, which is why the repair must
        // never expose partial text.
        await put(fs, BAK, encodeAppConsentDocument(withAi));
        return fs;
      },
      (fs) => store(fs).read(),
      async ({ restarted }) => {
        expect((await store(restarted).read()).equals(withAi)).toBe(true);
      },
    );
  });
});

describe("MemoryAppConsentStore", () => {
  it("starts undecided and answers the last written snapshot unchanged", async () => {
    const memory = new MemoryAppConsentStore();
    expect((await memory.read()).equals(AppConsentSnapshot.undecided)).toBe(true);
    // An outdated policy version would turn into undecided if this store normalised as the
    // file-backed one does.
    const stale = new AppConsentSnapshot({
      privacyDecision: "accepted",
      privacyPolicyAcceptedVersion: "old",
    });
    await memory.write(stale);
    // Tests identity, not equality: the very object that was written comes back.
    expect(await memory.read()).toBe(stale);
  });
});
