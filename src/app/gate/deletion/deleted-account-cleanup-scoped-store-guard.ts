/**
 * The guard in front of every scoped store: it runs an operation inside the
 * deletion fence of its scope and tells the gate about the fences it meets.
 * The gate hears of a scope's fence once, not once per failed operation,
 * until an operation of that scope succeeds again; it hears of every marker
 * of a newer schema. Calls made from inside an operation this guard runs
 * (their context says so) leave the telling to the outermost call.
 */
import {
  DeletedAccountCleanupScopeFencedException,
  UnsupportedDeletedAccountCleanupSchemaException,
  normalizeDeletedAccountCleanupScope,
} from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import { ContextKey, type ContextualOperation, TaskContext } from "../../../shared/base/task-context.ts";
import type { DeletedAccountCleanupScopeGuardCoordinator } from "./deleted-account-cleanup-scope-guard-coordinator.ts";

export type FenceReaction = (fence: DeletedAccountCleanupScopeFencedException) => Promise<void>;
export type SchemaReaction = (block: UnsupportedDeletedAccountCleanupSchemaException) => void;

export class DeletedAccountCleanupScopedStoreGuard {
  private readonly guardKey = new ContextKey<DeletedAccountCleanupScopedStoreGuard>("scopedStoreGuard");
  private readonly reportedFences = new Set<string>();

  constructor(
    readonly coordinator: DeletedAccountCleanupScopeGuardCoordinator,
    private readonly fenceReaction: FenceReaction,
    private readonly schemaReaction: SchemaReaction,
  ) {}

  run<T>(
    scope: string,
    operation: ContextualOperation<T>,
    context: TaskContext = TaskContext.root,
  ): Promise<T> {
    if (context.get(this.guardKey) === this) return this.coordinator.runInScope(operation, scope, context);
    return this.reporting(
      () => [normalizeDeletedAccountCleanupScope(scope)],
      (inner) => this.coordinator.runInScope(operation, scope, inner),
      context,
    );
  }

  runForScopes<T>(
    scopes: readonly string[],
    operation: ContextualOperation<T>,
    context: TaskContext = TaskContext.root,
  ): Promise<T> {
    let normalized: string[];
    try {
      normalized = [...new Set(scopes.map(normalizeDeletedAccountCleanupScope))];
    } catch (error) {
      return Promise.reject(error);
    }
    if (context.get(this.guardKey) === this) {
      return this.coordinator.runInScopes(operation, normalized, context);
    }
    return this.reporting(
      () => normalized,
      (inner) => this.coordinator.runInScopes(operation, normalized, inner),
      context,
    );
  }

  private async reporting<T>(
    scopesOnSuccess: () => readonly string[],
    body: (context: TaskContext) => Promise<T>,
    context: TaskContext,
  ): Promise<T> {
    try {
      const result = await body(context.with(this.guardKey, this));
      for (const scope of scopesOnSuccess()) this.reportedFences.delete(scope);
      return result;
    } catch (error) {
      if (error instanceof DeletedAccountCleanupScopeFencedException) {
        if (!this.reportedFences.has(error.scope)) {
          this.reportedFences.add(error.scope);
          try {
            await this.fenceReaction(error);
          } catch {
            // The reaction's own trouble must not hide the fence from the caller.
          }
        }
      } else if (error instanceof UnsupportedDeletedAccountCleanupSchemaException) {
        this.schemaReaction(error);
      }
      throw error;
    }
  }
}
