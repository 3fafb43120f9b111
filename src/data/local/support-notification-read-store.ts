/**
 * What the user has already seen in the message centre, per key (the shell
 * keys it by the signed-in profile's id, trimmed and lower-cased): how many
 * messages of each customer-service thread, and which system notices.
 */

/** Immutable: both collections are copies that nothing outside can change. */
export class SupportNotificationReadState {
  /** Thread id → number of that thread's messages seen (0 or more). */
  readonly customerMessageCounts: ReadonlyMap<string, number>;
  /** Ids of the system notices read, in insertion order. */
  readonly systemNotificationIds: ReadonlySet<string>;

  static readonly empty = new SupportNotificationReadState();

  constructor(
    fields: {
      readonly customerMessageCounts?: ReadonlyMap<string, number>;
      readonly systemNotificationIds?: Iterable<string>;
    } = {},
  ) {
    this.customerMessageCounts = new Map(fields.customerMessageCounts ?? []);
    this.systemNotificationIds = new Set(fields.systemNotificationIds ?? []);
    Object.freeze(this);
  }

  /** A new state with copies of the given collections, or of the current ones. */
  copyWith(
    changes: {
      readonly customerMessageCounts?: ReadonlyMap<string, number>;
      readonly systemNotificationIds?: Iterable<string>;
    } = {},
  ): SupportNotificationReadState {
    return new SupportNotificationReadState({
      customerMessageCounts: changes.customerMessageCounts ?? this.customerMessageCounts,
      systemNotificationIds: changes.systemNotificationIds ?? this.systemNotificationIds,
    });
  }

  /** The message centre's name for `copyWith`: each part given replaces the current one. */
  merge(
    changes: {
      readonly customerMessageCounts?: ReadonlyMap<string, number>;
      readonly systemNotificationIds?: Iterable<string>;
    } = {},
  ): SupportNotificationReadState {
    return this.copyWith(changes);
  }
}

export interface SupportNotificationReadStore {
  /** The key's state; the empty state when there is none. Never fails. */
  read(key: string): Promise<SupportNotificationReadState>;
  write(key: string, state: SupportNotificationReadState): Promise<void>;
  /**
   * Adds `state`'s marks to the stored ones in one step (under the
   * document's lock): another tab's marks written meanwhile stay. Answers
   * what is stored now.
   */
  add(key: string, state: SupportNotificationReadState): Promise<SupportNotificationReadState>;
}

/** Both states' marks: every id read in either, and per thread the higher count (marks never go back). */
export function unionOfReadStates(
  a: SupportNotificationReadState,
  b: SupportNotificationReadState,
): SupportNotificationReadState {
  const counts = new Map(a.customerMessageCounts);
  for (const [thread, count] of b.customerMessageCounts)
    counts.set(thread, Math.max(counts.get(thread) ?? 0, count));
  return new SupportNotificationReadState({
    customerMessageCounts: counts,
    systemNotificationIds: [...a.systemNotificationIds, ...b.systemNotificationIds],
  });
}

/** Keeps a copy per key; nothing survives a restart. */
export class MemorySupportNotificationReadStore implements SupportNotificationReadStore {
  private readonly states = new Map<string, SupportNotificationReadState>();

  async read(key: string): Promise<SupportNotificationReadState> {
    return this.states.get(key) ?? SupportNotificationReadState.empty;
  }

  async write(key: string, state: SupportNotificationReadState): Promise<void> {
    this.states.set(key, state.copyWith());
  }

  async add(key: string, state: SupportNotificationReadState): Promise<SupportNotificationReadState> {
    const merged = unionOfReadStates(this.states.get(key) ?? SupportNotificationReadState.empty, state);
    this.states.set(key, merged);
    return merged;
  }
}
