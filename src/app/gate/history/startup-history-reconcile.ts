/**
 * The history a new account shell starts from, with the versions of records
 * that exist nowhere any more removed — but only on proof. The proof reads
 * the account's whole catalogue (live records and recycle bin) and the
 * device's pending queue twice, around the read of the history; only when
 * both read the same twice in a row does a key whose id no record carries
 * count as an orphan. A record in transit (being uploaded, deleted or
 * restored in another window) shows up as a difference, and nothing is
 * removed. Orphans that could not be removed go to the shell as keys that
 * wait for cleanup.
 */
import {
  DeletedAccountCleanupScopeFencedException,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import {
  type EntryHistoryMap,
  LEGACY_TAG_QUARANTINE_ACTION,
  LocalEntryHistoryStaleGenerationException,
  LocalEntryHistoryStoreUnreadableException,
} from "../../../data/local/entries/entry-history-document.ts";
import type { LocalEntryStoreSnapshot } from "../../../data/local/entries/local-entry-store.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { TaskContext } from "../../../shared/base/task-context.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { AuthGateHost, GateFieldsHost } from "../core/auth-gate-host.ts";
import {
  historyEntryKeys,
  historyKeyEntryId,
  recordHistoryKey,
} from "../../shell/contract/gate-history-keys.ts";
import { GateStateError } from "../../shell/contract/gate-state-error.ts";
import type { ReconciledEntryHistory } from "../scopes/scope-data-reads.ts";
import { AuthSessionChangedInAnotherWindow } from "../session/session-identity.ts";

const FIELD = "\u001f";
const LINE = "\u001e";
const NO_KEYS: ReadonlySet<string> = new Set();

/** The account's records as one consistent picture: both sections, every alias and a signature. */
interface StableEntryCatalog {
  readonly active: ReadonlyMap<string, DreamEntry>;
  readonly deleted: ReadonlyMap<string, DreamEntry>;
  readonly aliases: ReadonlySet<string>;
  readonly signature: string;
}

interface PendingEntryIdentities {
  readonly aliases: ReadonlySet<string>;
  readonly signature: string;
}

export interface StableEntryHistoryProof {
  /** The second catalogue read. */
  readonly catalog: StableEntryCatalog;
  /** The history read between the two catalogue reads; none when it could not be read. */
  readonly history: EntryHistoryMap | undefined;
  /** The pending queue's aliases; empty unless stable. */
  readonly pendingAliases: ReadonlySet<string>;
  readonly stable: boolean;
}

/** The aliases and identity signature of the pending queue; a queue that cannot tell its records apart fails. */
function pendingEntryIdentities(entries: readonly DreamEntry[]): PendingEntryIdentities {
  const owners = new Map<string, string>();
  const lines = new Set<string>();
  for (const entry of entries) {
    const id = trimJsonText(entry.id ?? "");
    const localId = trimJsonText(entry.localId ?? "");
    if (id === "" && localId === "") {
      throw new GateStateError("Pending entry is missing both durable identities.");
    }
    const primary = id !== "" ? `entry:${id}` : `local:${localId}`;
    for (const alias of [id, localId]) {
      if (alias === "") continue;
      const owner = owners.get(alias);
      if (owner !== undefined && owner !== primary) {
        throw new GateStateError("Pending entries contain an ambiguous alias.");
      }
      owners.set(alias, primary);
    }
    const line = id + FIELD + localId;
    if (lines.has(line)) throw new GateStateError("Pending entries contain a duplicate identity.");
    lines.add(line);
  }
  return { aliases: new Set(owners.keys()), signature: [...lines].sort().join(LINE) };
}

/** The catalogue of both sections; an id twice, in both sections or an alias of two ids makes it invalid. */
function buildStableEntryCatalog(
  active: readonly DreamEntry[],
  deleted: readonly DreamEntry[],
): StableEntryCatalog {
  const sections = { active: new Map<string, DreamEntry>(), deleted: new Map<string, DreamEntry>() };
  const owners = new Map<string, string>();
  const lines: string[] = [];
  const addEntries = (section: "active" | "deleted", entries: readonly DreamEntry[]) => {
    const own = sections[section];
    const other = sections[section === "active" ? "deleted" : "active"];
    for (const entry of entries) {
      const id = trimJsonText(entry.id ?? "");
      const localId = trimJsonText(entry.localId ?? "");
      if (id === "" || own.has(id)) throw new GateStateError("Account catalog contains an invalid entry id.");
      if (other.has(id)) {
        throw new GateStateError("The same entry appears in more than one account catalog.");
      }
      own.set(id, entry);
      for (const alias of [id, localId]) {
        if (alias === "") continue;
        const owner = owners.get(alias);
        if (owner !== undefined && owner !== id) {
          throw new GateStateError("Account catalog contains an ambiguous entry alias.");
        }
        owners.set(alias, id);
      }
      lines.push(section + FIELD + id + FIELD + localId);
    }
  };
  addEntries("active", active);
  addEntries("deleted", deleted);
  return {
    active: sections.active,
    deleted: sections.deleted,
    aliases: new Set(owners.keys()),
    signature: lines.sort().join(LINE),
  };
}

/** Failures that are the window's business, not the proof's: they pass on unchanged. */
function passesOn(error: unknown): boolean {
  return (
    error instanceof LocalEntryHistoryStaleGenerationException ||
    error instanceof AuthSessionChangedInAnotherWindow ||
    error instanceof DeletedAccountCleanupScopeFencedException ||
    error instanceof UnsupportedDeletedAccountCleanupSchemaException
  );
}

function identitiesOf(snapshot: LocalEntryStoreSnapshot): PendingEntryIdentities | undefined {
  if (snapshot.health === "unreadable") return undefined;
  try {
    return pendingEntryIdentities(snapshot.entries);
  } catch {
    return undefined;
  }
}

/** What the history reconcile uses of the gate. */
type StartupHistoryReconcileHost = Pick<GateFieldsHost<"entryHistory">, "rebuild"> &
  Pick<AuthGateHost, "repository" | "shellStoreQueue" | "stores">;

/** The session check it calls between its steps. */
interface StartupHistoryReconcileSessions {
  ensureSessionStillCurrent(generation: number, userId: string): Promise<void>;
}

export class StartupHistoryReconcile {
  constructor(
    private readonly gate: StartupHistoryReconcileHost,
    private readonly sessions: StartupHistoryReconcileSessions,
  ) {}

  /**
   * The account's catalogue and the scope's pending queue read twice around
   * the history; none when the catalogue changed between its reads or could
   * not be read. Runs in the gate's queue of the scope, so that no save of
   * the gate's interleaves.
   */
  loadStableEntryHistoryProof(
    generation: number,
    userId: string,
    scope: string,
    context: TaskContext = TaskContext.root,
  ): Promise<StableEntryHistoryProof | undefined> {
    return this.gate.shellStoreQueue.run(scope, async () => {
      try {
        return await this.readProof(generation, userId, scope, context);
      } catch (error) {
        if (passesOn(error)) throw error;
        await this.sessions.ensureSessionStillCurrent(generation, userId);
        if (error instanceof LocalEntryHistoryStoreUnreadableException) throw error;
        return undefined;
      }
    });
  }

  private async readProof(
    generation: number,
    userId: string,
    scope: string,
    context: TaskContext,
  ): Promise<StableEntryHistoryProof | undefined> {
    const stores = this.gate.stores;
    await this.sessions.ensureSessionStillCurrent(generation, userId);
    const firstSnapshot = await stores.scopedLocalEntryStore.read(scope, context);
    const firstIdentities = identitiesOf(firstSnapshot);
    const firstCatalog = await this.readCatalog();
    let history: EntryHistoryMap | undefined;
    try {
      history = await stores.scopedLocalEntryHistoryStore.readAll(scope, context);
    } catch (error) {
      if (passesOn(error)) throw error;
      history = undefined;
    }
    const catalog = await this.readCatalog();
    const secondSnapshot = await stores.scopedLocalEntryStore.read(scope, context);
    const secondIdentities = identitiesOf(secondSnapshot);
    await this.sessions.ensureSessionStillCurrent(generation, userId);
    if (firstCatalog.signature !== catalog.signature) return undefined;
    const stable =
      firstIdentities !== undefined &&
      secondIdentities !== undefined &&
      firstSnapshot.revision === secondSnapshot.revision &&
      firstIdentities.signature === secondIdentities.signature;
    return {
      catalog,
      history,
      pendingAliases: stable ? secondIdentities.aliases : NO_KEYS,
      stable,
    };
  }

  private async readCatalog(): Promise<StableEntryCatalog> {
    const repository = this.gate.repository;
    const [active, deleted] = await Promise.all([repository.entries(), repository.deletedEntries()]);
    return buildStableEntryCatalog(active, deleted);
  }

  /**
   * The merged history of an opening account scope, with its orphans removed
   * when the proof holds. Without a proof everything stays; orphans found but
   * not removed become cleanup keys; a stale generation makes the shell a
   * stale window.
   */
  async reconcileStartupEntryHistory(
    generation: number,
    userId: string,
    history: EntryHistoryMap,
    scope: string,
    context: TaskContext = TaskContext.root,
  ): Promise<ReconciledEntryHistory> {
    const unchanged = (stale: boolean): ReconciledEntryHistory => ({ history, cleanupKeys: NO_KEYS, stale });
    if (historyEntryKeys(history).size === 0) return unchanged(false);
    let proof: StableEntryHistoryProof | undefined;
    try {
      proof = await this.loadStableEntryHistoryProof(generation, userId, scope, context);
    } catch (error) {
      if (error instanceof LocalEntryHistoryStaleGenerationException) return unchanged(true);
      throw error;
    }
    if (proof === undefined || !proof.stable) return unchanged(false);
    const known = new Set([...proof.catalog.aliases, ...proof.pendingAliases]);
    const orphansOf = (map: EntryHistoryMap): ReadonlySet<string> =>
      new Set([...historyEntryKeys(map)].filter((key) => !known.has(historyKeyEntryId(key) ?? "")));
    if (proof.history === undefined) return { history, cleanupKeys: orphansOf(history), stale: false };
    const proven = proof.history;
    const orphans = orphansOf(proven);
    if (orphans.size === 0) return { history: proven, cleanupKeys: NO_KEYS, stale: false };
    try {
      const remaining = await this.gate.stores.scopedLocalEntryHistoryStore.removeKeys(
        scope,
        orphans,
        context,
      );
      return { history: remaining, cleanupKeys: NO_KEYS, stale: false };
    } catch (error) {
      const stale = error instanceof LocalEntryHistoryStaleGenerationException;
      return { history: proven, cleanupKeys: orphans, stale };
    }
  }

  /**
   * Keeps tags of unverified origin that an upload leaves out: one version
   * of the record under its key, which the history never lists or restores.
   */
  async quarantineLegacyTags(
    entry: DreamEntry,
    scope: string,
    context: TaskContext = TaskContext.root,
  ): Promise<void> {
    if (entry.hasManualTagProvenance || entry.sourceTags === null || entry.sourceTags.length === 0) return;
    const version = EntryHistoryItem.fromEntry(entry, LEGACY_TAG_QUARANTINE_ACTION);
    const history = await this.gate.stores.scopedLocalEntryHistoryStore.append(
      scope,
      recordHistoryKey(entry),
      [version],
      context,
    );
    this.gate.rebuild((fields) => (fields.entryHistory = history));
  }
}
