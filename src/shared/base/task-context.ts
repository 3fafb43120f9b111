/**
 * An explicit context token for re-entrant asynchronous work: an operation
 * chain that lets a call made from inside it run at once, the set of scopes a
 * guard already holds. A runtime's implicit asynchronous context (Node's
 * AsyncLocalStorage) would pass in Node and fail in the browser, so the
 * context travels by hand: whoever runs an operation hands it the context it
 * runs in, and the operation passes that context on to every nested call.
 *
 * A context is immutable; `with` answers a new one. Values are found by key
 * object, so two owners never read each other's values by accident.
 */

/** The key of one kind of context value; compared by identity. */
export class ContextKey<T> {
  /** Never read; it only ties the key to its value type. */
  declare private readonly valueType: T;

  constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `ContextKey(${this.name})`;
  }
}

export class TaskContext {
  /** The context outside any operation. */
  static readonly root = new TaskContext(new Map());

  private constructor(private readonly values: ReadonlyMap<ContextKey<unknown>, unknown>) {
    Object.freeze(this);
  }

  get<T>(key: ContextKey<T>): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  /** This context with `key` bound to `value` (replacing an earlier binding of the key). */
  with<T>(key: ContextKey<T>, value: T): TaskContext {
    const values = new Map(this.values);
    values.set(key, value);
    return new TaskContext(values);
  }
}

/** An operation that receives the context it runs in, to pass on to the calls it makes. */
export type ContextualOperation<T> = (context: TaskContext) => Promise<T>;

/** Starts `operation` in `context` now; a synchronous throw becomes a failed promise. */
export function startOperation<T>(operation: ContextualOperation<T>, context: TaskContext): Promise<T> {
  try {
    return operation(context);
  } catch (error) {
    return Promise.reject(error);
  }
}
