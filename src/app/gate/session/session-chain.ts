/**
 * The gate's session chain: session-changing operations (a login being
 * stored, a refresh, an expiry, logout, deletion) run one at a time, in the
 * order they were asked for. A failed operation fails only its own caller;
 * the next one still runs.
 *
 * An operation may call the chain again from inside itself: the context it
 * was handed says that it runs in this chain, and a call made with that
 * context runs at once instead of queueing behind the operation that waits
 * for it. Work that reaches the chain without that context (the API client's
 * session handlers, which cannot carry it) queues like any other caller;
 * `busy` tells such a caller that it would wait behind another operation.
 */
import {
  ContextKey,
  type ContextualOperation,
  TaskContext,
  startOperation,
} from "../../../shared/base/task-context.ts";

const ACTIVE_SESSION_CHAIN = new ContextKey<SessionChain>("activeAuthSessionOperation");

export class SessionChain {
  private tail: Promise<unknown> = Promise.resolve();
  private unsettled = 0;

  run<T>(operation: ContextualOperation<T>, context: TaskContext = TaskContext.root): Promise<T> {
    if (this.isRunningIn(context)) return startOperation(operation, context);
    const inner = context.with(ACTIVE_SESSION_CHAIN, this);
    const ignore = () => undefined;
    const result = this.tail.then(ignore, ignore).then(() => operation(inner));
    this.tail = result;
    this.unsettled += 1;
    const settled = () => {
      this.unsettled -= 1;
    };
    void result.then(settled, settled);
    return result;
  }

  /** Whether an operation runs or waits now: a call without its context would queue behind it. */
  get busy(): boolean {
    return this.unsettled > 0;
  }

  /** Whether `context` is that of an operation of this chain. */
  isRunningIn(context: TaskContext): boolean {
    return context.get(ACTIVE_SESSION_CHAIN) === this;
  }
}
