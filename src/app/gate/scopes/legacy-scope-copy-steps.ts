/**
 * The seven steps that copy an old "user:" scope into its account scope, each
 * on one kind of local data. A step copies only into an empty target, or
 * accepts a target that already holds exactly the source's content (a run
 * repeated after a crash); anything else is a conflict, and the source is
 * left as it is. Every step reads the target back and compares it with the
 * source before the next one starts, so a step never counts as done on a
 * write it has not seen land.
 *
 * The steps use the raw stores: the migration holds both scopes' fences
 * itself, and the scoped stores' queues would wait behind it.
 */
import type { LocalRecordDraftStore } from "../../drafts/record-draft-store.ts";
import type { LocalRecordDraftRecoveryStore } from "../../drafts/record-draft-recovery-store.ts";
import { RecordDraftRecoveryIntent } from "../../drafts/record-draft-recovery-intent.ts";
import { sameRecordDraftWorkspaceContent } from "../../drafts/record-draft-workspace.ts";
import type { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import { type EntryHistoryMap, copyHistoryMap } from "../../../data/local/entries/entry-history-document.ts";
import { sameLocalEntries } from "../../../data/local/entries/local-entry-document.ts";
import type { AtomicLocalEntryHistoryLeaseStore } from "../../../data/local/entries/local-entry-history-store.ts";
import type {
  LocalEntryStore,
  LocalEntryStoreSnapshot,
} from "../../../data/local/entries/local-entry-store.ts";
import type { LocalUserProfileStore } from "../../../data/local/local-user-profile-store.ts";
import type { LocalUserSettingsStore } from "../../../data/local/local-user-settings-store.ts";
import type { UserProfile } from "../../../data/models/account/user-profile.ts";
import type { UserSettings } from "../../../data/models/account/user-settings.ts";
import type { Clock } from "../../../shared/base/clock.ts";
import { type JsonValue, encodeJson } from "../../../shared/base/json.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { settlePendingHistoryMoves } from "../history/pending-history-moves.ts";

/** One section of the migration could not be carried out; the legacy data stays. */
export class RemoteAccountLocalDataMigrationException extends Error {
  override readonly name: string = "RemoteAccountLocalDataMigrationException";

  constructor(
    readonly section: string,
    readonly reason: string,
  ) {
    super(`RemoteAccountLocalDataMigrationException(${section}): ${reason}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** The account scope already holds something other than the legacy data of this section. */
export class RemoteAccountLocalDataMigrationConflictException extends RemoteAccountLocalDataMigrationException {
  override readonly name = "RemoteAccountLocalDataMigrationConflictException";

  constructor(section: string) {
    super(section, "target does not exactly match source");
  }
}

/** The raw stores the steps copy between. */
export interface LegacyScopeStores {
  readonly entries: LocalEntryStore;
  readonly history: AtomicLocalEntryHistoryLeaseStore;
  readonly profiles: LocalUserProfileStore;
  readonly settings: LocalUserSettingsStore;
  readonly drafts: LocalRecordDraftStore;
  readonly recovery: LocalRecordDraftRecoveryStore;
}

function conflict(section: string): RemoteAccountLocalDataMigrationConflictException {
  return new RemoteAccountLocalDataMigrationConflictException(section);
}

/** Runs the seven steps from `source` to `target` in their order. */
export async function copyLegacyScope(
  stores: LegacyScopeStores,
  source: string,
  target: string,
  identity: RemoteAccountIdentity,
  draftMutationId: string,
  clock: Clock,
): Promise<void> {
  const sourceHistory = await settledHistory(stores, source);
  await copyEntries(stores.entries, source, target);
  await copyHistory(stores.history, sourceHistory, target);
  await copyProfile(stores.profiles, source, target, identity);
  await copySettings(stores.settings, source, target);
  const draftRevision = await copyDraft(stores.drafts, source, target, draftMutationId);
  await copyRecoveryIntent(stores.recovery, source, target, draftRevision, clock);
}

// ---------------------------------------------------------------------------
// 1. History moves of the source

/**
 * Finishes or abandons the source's pending history moves, as the records
 * show each one went, and answers the settled history. A move the records do
 * not decide stops the migration.
 */
function settledHistory(stores: LegacyScopeStores, source: string): Promise<EntryHistoryMap> {
  return settlePendingHistoryMoves({
    readCheckedState: async () => {
      const state = await stores.history.readState(source);
      await stores.history.checkGeneration(source);
      return state;
    },
    readEntries: () => stores.entries.read(source),
    finishMove: (operationId) => stores.history.finishPendingMove(source, operationId),
    abandonMove: (operationId) => stores.history.abandonPendingMove(source, operationId),
  });
}

// ---------------------------------------------------------------------------
// 2. Entries

function readableTarget(snapshot: LocalEntryStoreSnapshot): LocalEntryStoreSnapshot {
  if (snapshot.health === "unreadable") {
    throw new RemoteAccountLocalDataMigrationException("entries.target", "store is unreadable");
  }
  return snapshot;
}

async function copyEntries(store: LocalEntryStore, source: string, target: string): Promise<void> {
  const from = await store.read(source);
  if (from.health === "unreadable") {
    throw new RemoteAccountLocalDataMigrationException("entries.source", "store is unreadable");
  }
  const to = readableTarget(await store.read(target));
  if (!sameLocalEntries(to.entries, from.entries)) {
    if (from.entries.length === 0 || to.entries.length > 0) throw conflict("entries");
    const result = await store.writeIfRevision(target, from.entries, to.revision);
    const written = readableTarget(result.snapshot);
    // A write refused because someone else wrote first counts only when that write was the same copy.
    if (!result.applied && !sameLocalEntries(written.entries, from.entries)) throw conflict("entries");
  }
  const reread = readableTarget(await store.read(target));
  if (!sameLocalEntries(reread.entries, from.entries)) throw conflict("entries");
}

// ---------------------------------------------------------------------------
// 3. History

/** The cleaned-up map as JSON with its keys in ascending order: equal texts mean equal history. */
export function canonicalHistoryJson(map: EntryHistoryMap): string {
  const copy = copyHistoryMap(map);
  const keys = [...copy.keys()].sort();
  const json = new Map<string, JsonValue>();
  for (const key of keys)
    json.set(
      key,
      (copy.get(key) ?? []).map((item) => item.toJson()),
    );
  return encodeJson(json);
}

async function copyHistory(
  store: AtomicLocalEntryHistoryLeaseStore,
  sourceHistory: EntryHistoryMap,
  target: string,
): Promise<void> {
  const sourceMap = copyHistoryMap(sourceHistory);
  const sourceJson = canonicalHistoryJson(sourceMap);
  const before = await store.readState(target);
  await store.checkGeneration(target);
  if (before.pendingMoves.length > 0) throw conflict("history");
  if (canonicalHistoryJson(before.entries) !== sourceJson) {
    if (sourceMap.size === 0 || copyHistoryMap(before.entries).size > 0) throw conflict("history");
    await store.update(target, () => sourceMap);
  }
  const after = await store.readState(target);
  await store.checkGeneration(target);
  if (after.pendingMoves.length > 0 || canonicalHistoryJson(after.entries) !== sourceJson) {
    throw conflict("history");
  }
}

// ---------------------------------------------------------------------------
// 4. and 5. Profile and settings

interface ComparableValue<T> {
  normalized(): T;
  equals(other: unknown): boolean;
}

/** The value of one scope-keyed document: copied into an empty target, accepted when equal. */
async function copyValue<T extends ComparableValue<T>>(
  section: string,
  store: {
    read(scope: string): Promise<T | undefined>;
    write(scope: string, value: T): Promise<void>;
  },
  source: string,
  target: string,
  check: (value: T) => void = () => undefined,
): Promise<void> {
  const from = (await store.read(source))?.normalized();
  if (from !== undefined) check(from);
  const to = (await store.read(target))?.normalized();
  const same = (a: T | undefined, b: T | undefined) => (a === undefined ? b === undefined : a.equals(b));
  if (!same(from, to)) {
    if (from === undefined || to !== undefined) throw conflict(section);
    await store.write(target, from);
  }
  if (!same(from, (await store.read(target))?.normalized())) throw conflict(section);
}

function copyProfile(
  store: LocalUserProfileStore,
  source: string,
  target: string,
  identity: RemoteAccountIdentity,
): Promise<void> {
  return copyValue<UserProfile>("profile", store, source, target, (profile) => {
    // A legacy profile of another user is not this account's to take.
    if (trimJsonText(profile.id) !== identity.userId) throw conflict("profile");
  });
}

function copySettings(store: LocalUserSettingsStore, source: string, target: string): Promise<void> {
  return copyValue<UserSettings>("settings", store, source, target);
}

// ---------------------------------------------------------------------------
// 6. Draft

/** Answers the target's draft revision after the step. */
async function copyDraft(
  store: LocalRecordDraftStore,
  source: string,
  target: string,
  mutationId: string,
): Promise<number> {
  const from = (await store.read(source)).workspace;
  const to = await store.read(target);
  if (!sameRecordDraftWorkspaceContent(from, to.workspace)) {
    if (from === undefined || to.workspace !== undefined) throw conflict("draft");
    // A refused write answers applied only when the stored draft already has this content.
    const result = await store.write(target, to.revision, mutationId, from);
    if (!result.applied) throw conflict("draft");
  }
  const reread = await store.read(target);
  if (!sameRecordDraftWorkspaceContent(from, reread.workspace)) throw conflict("draft");
  return reread.revision;
}

// ---------------------------------------------------------------------------
// 7. Recovery intent

function sameMigratedIntent(
  a: RecordDraftRecoveryIntent | undefined,
  b: RecordDraftRecoveryIntent | undefined,
): boolean {
  if (a === undefined || b === undefined) return a === b;
  const sameSavedAt =
    a.savedAt === null || b.savedAt === null
      ? a.savedAt === b.savedAt
      : a.savedAt.isAtSameMomentAs(b.savedAt);
  return (
    a.isDeletion === b.isDeletion &&
    a.observedRevision === b.observedRevision &&
    sameSavedAt &&
    sameRecordDraftWorkspaceContent(a.recoverableWorkspace, b.recoverableWorkspace)
  );
}

async function copyRecoveryIntent(
  store: LocalRecordDraftRecoveryStore,
  source: string,
  target: string,
  draftRevision: number,
  clock: Clock,
): Promise<void> {
  const from = await store.read(source);
  const built =
    from === undefined
      ? undefined
      : new RecordDraftRecoveryIntent({
          isDeletion: from.isDeletion,
          workspace: from.recoverableWorkspace,
          // The target's own draft revision: the source's would mean nothing there.
          observedRevision: draftRevision,
          savedAt: from.savedAt ?? clock.now().toUtc(),
        });
  const to = await store.read(target);
  if (!sameMigratedIntent(built, to)) {
    if (built === undefined || to !== undefined) throw conflict("draftRecovery");
    await store.write(target, built);
  }
  if (!sameMigratedIntent(built, await store.read(target))) throw conflict("draftRecovery");
}
