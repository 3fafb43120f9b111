/**
 * Deletion fences: every store operation of a scope runs inside a guard
 * session of that scope, and a session holds the cleanup store's lock of the
 * scope for as long as any of its operations runs, after the store checked
 * that the scope's lease still admits writes. A deletion writes its pending
 * marker under the same lock, so it waits for running sessions and, once
 * written, every later session of the scope fails with
 * `DeletedAccountCleanupScopeFencedException` before its operations run.
 *
 * Operations that arrive while a session of their scope waits for the lock
 * join it; those that arrive once it has entered run at once and keep the
 * lock until they end. The scopes a running operation already holds travel in
 * its `TaskContext`: a nested call for a held scope runs at once, since a
 * session waiting for a lock its caller holds would never start. Several
 * scopes are always taken in ascending text order, so that two multi-scope
 * operations never wait for each other crosswise.
 *
 * The cleanup store must never be called for a scope from inside an
 * operation that holds that scope: the call would wait for the lock it runs
 * under.
 */
import type { DeletedAccountCleanupStore } from "../../../data/local/account/deleted-account-cleanup-store.ts";
import {
  type DeletedAccountCleanupScopeLease,
  normalizeDeletedAccountCleanupScope,
} from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import {
  ContextKey,
  type ContextualOperation,
  TaskContext,
  startOperation,
} from "../../../shared/base/task-context.ts";

/** A guard session refused a new operation after it had closed. */
class GuardSessionStateError extends Error {
  override readonly name = "StateError";
}

const NO_SCOPES: ReadonlySet<string> = new Set();

interface GuardOperation {
  readonly operation: ContextualOperation<unknown>;
  /** The submitter's context; the operation runs in it with the session's scope added. */
  readonly context: TaskContext;
  readonly heldScopes: ReadonlySet<string>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** created → started (lease, then the lock) → entered (operations run) → closed when the last one ends. */
class GuardSession {
  private waiting: GuardOperation[] = [];
  private readonly releaseSignal: Promise<void>;
  private releaseLock!: () => void;
  started = false;
  private entered = false;
  closed = false;
  private active = 0;

  constructor(
    readonly scope: string,
    private readonly heldScopesKey: ContextKey<ReadonlySet<string>>,
    private readonly sessionsKey: ContextKey<ReadonlyMap<string, GuardSession>>,
    private readonly onClosed: (session: GuardSession) => void,
  ) {
    this.releaseSignal = new Promise<void>((resolve) => (this.releaseLock = resolve));
  }

  addOperation<T>(
    operation: ContextualOperation<T>,
    context: TaskContext,
    heldScopes: ReadonlySet<string>,
  ): Promise<T> {
    if (this.closed) throw new GuardSessionStateError("Cannot add an operation to a closed guard session");
    return new Promise<T>((resolve, reject) => {
      const record: GuardOperation = {
        operation,
        context,
        heldScopes,
        resolve: resolve as (value: unknown) => void,
        reject,
      };
      this.active += 1;
      if (this.entered) this.runThenFinish(record);
      else this.waiting.push(record);
    });
  }

  /** Opens the lease, then holds the store's lock of the scope until the session closes. */
  async start(
    openLease: () => Promise<DeletedAccountCleanupScopeLease>,
    store: DeletedAccountCleanupStore,
  ): Promise<void> {
    this.started = true;
    try {
      const lease = await openLease();
      await store.runUnderLease(lease, () => this.enterFence());
    } catch (error) {
      this.fail(error);
    }
  }

  /** Called by the store while it holds the lock, after it checked the lease. */
  private enterFence(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.entered = true;
    const ready = this.waiting;
    this.waiting = [];
    for (const record of ready) this.runThenFinish(record);
    return this.releaseSignal;
  }

  private runThenFinish(record: GuardOperation): void {
    const held = new Set(record.heldScopes);
    held.add(this.scope);
    const sessions = new Map(record.context.get(this.sessionsKey));
    sessions.set(this.scope, this);
    const context = record.context.with(this.heldScopesKey, held).with(this.sessionsKey, sessions);
    void startOperation(record.operation, context)
      .then(record.resolve, record.reject)
      .then(() => this.operationFinished());
  }

  private operationFinished(): void {
    this.active -= 1;
    if (this.active === 0) this.close();
  }

  private fail(error: unknown): void {
    if (this.entered || this.closed) return;
    const failed = this.waiting;
    this.waiting = [];
    this.active = 0;
    for (const record of failed) record.reject(error);
    this.close();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.releaseLock();
    this.onClosed(this);
  }
}

export class DeletedAccountCleanupScopeGuardCoordinator {
  private readonly leases = new Map<string, Promise<DeletedAccountCleanupScopeLease>>();
  private readonly sessions = new Map<string, GuardSession>();
  private readonly heldScopesKey = new ContextKey<ReadonlySet<string>>("heldDeletionFenceScopes");
  private readonly sessionsKey = new ContextKey<ReadonlyMap<string, GuardSession>>("deletionFenceSessions");

  constructor(readonly cleanupStore: DeletedAccountCleanupStore) {}

  /**
   * The session whose fence of `scope` the operation running in `context`
   * holds: one object for every operation of that session, none outside any.
   * While it is held, no other window runs an operation of the scope, so
   * what one of its operations found in a scoped store stays true for the
   * others until this window changes that store itself.
   */
  fenceSession(scope: string, context: TaskContext): object | undefined {
    let normalized: string;
    try {
      normalized = normalizeDeletedAccountCleanupScope(scope);
    } catch {
      return undefined;
    }
    const session = context.get(this.sessionsKey)?.get(normalized);
    return session === undefined || session.closed ? undefined : session;
  }

  /** The scopes whose fence the operation running in `context` holds; empty outside any. */
  heldScopes(context: TaskContext = TaskContext.root): ReadonlySet<string> {
    return context.get(this.heldScopesKey) ?? NO_SCOPES;
  }

  /** Runs the operation holding the fence of the scope (at once when `context` already holds it). */
  runInScope<T>(
    operation: ContextualOperation<T>,
    scope: string,
    context: TaskContext = TaskContext.root,
  ): Promise<T> {
    let normalized: string;
    try {
      normalized = normalizeDeletedAccountCleanupScope(scope);
    } catch (error) {
      return Promise.reject(error);
    }
    const held = this.heldScopes(context);
    if (held.has(normalized)) return startOperation(operation, context);
    let session = this.sessions.get(normalized);
    if (session === undefined || session.closed) {
      session = new GuardSession(normalized, this.heldScopesKey, this.sessionsKey, (closed) => {
        if (this.sessions.get(normalized) === closed) this.sessions.delete(normalized);
      });
      this.sessions.set(normalized, session);
    }
    const result = session.addOperation(operation, context, held);
    if (!session.started) void session.start(() => this.openLease(normalized), this.cleanupStore);
    return result;
  }

  /** Runs the operation holding the fence of every scope; the missing ones are taken in ascending order. */
  runInScopes<T>(
    operation: ContextualOperation<T>,
    scopes: Iterable<string>,
    context: TaskContext = TaskContext.root,
  ): Promise<T> {
    let ordered: string[];
    try {
      const held = this.heldScopes(context);
      const missing = new Set<string>();
      for (const scope of scopes) {
        const normalized = normalizeDeletedAccountCleanupScope(scope);
        if (!held.has(normalized)) missing.add(normalized);
      }
      ordered = [...missing].sort();
    } catch (error) {
      return Promise.reject(error);
    }
    const acquire = (index: number, current: TaskContext): Promise<T> => {
      const scope = ordered[index];
      if (scope === undefined) return startOperation(operation, current);
      return this.runInScope((inner) => acquire(index + 1, inner), scope, current);
    };
    return acquire(0, context);
  }

  /** The scope's lease, shared by every caller until it fails or is forgotten. */
  openLease(scope: string): Promise<DeletedAccountCleanupScopeLease> {
    let normalized: string;
    try {
      normalized = normalizeDeletedAccountCleanupScope(scope);
    } catch (error) {
      return Promise.reject(error);
    }
    const cached = this.leases.get(normalized);
    if (cached !== undefined) return cached;
    let lease: Promise<DeletedAccountCleanupScopeLease>;
    try {
      lease = this.cleanupStore.acquireScopeLease(normalized);
    } catch (error) {
      lease = Promise.reject(error);
    }
    this.leases.set(normalized, lease);
    // A lease that could not be opened is not kept: the next session asks the store again.
    lease.catch(() => {
      if (this.leases.get(normalized) === lease) this.leases.delete(normalized);
    });
    return lease;
  }

  /** Drops the cached lease, so that the next session asks the store again (its marker changed). */
  forgetLease(scope: string): void {
    this.leases.delete(normalizeDeletedAccountCleanupScope(scope));
  }
}
