/**
 * A broadcast stream of events for controllers and transports that report
 * what happens over time (a socket session, a call).
 *
 * Contract: every listener gets each event emitted while it listens, in the
 * order emitted, asynchronously (in a microtask after `emit` returned), so a
 * handler may call back into its emitter safely. Events are not replayed to
 * later listeners. A listener cancelled before delivery does not get events
 * still queued. After `close` nothing more is emitted: later events are
 * dropped and each listener is told `done` once. A listener that throws does
 * not keep the others from their event; its failure surfaces as an uncaught
 * error.
 */
export interface EventSubscription {
  cancel(): void;
}

interface EventListener<T> {
  readonly event: (event: T) => void;
  readonly error?: (error: unknown) => void;
  readonly done?: () => void;
}

export interface EventStream<T> {
  listen(listener: EventListener<T> | ((event: T) => void)): EventSubscription;
}

interface Listening<T> {
  readonly listener: EventListener<T>;
  active: boolean;
}

export class BroadcastEvents<T> implements EventStream<T> {
  private listeners: Listening<T>[] = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: EventListener<T> | ((event: T) => void)): EventSubscription {
    const listening: Listening<T> = {
      listener: typeof listener === "function" ? { event: listener } : listener,
      active: true,
    };
    if (this.closed) {
      queueMicrotask(() => {
        if (listening.active) listening.listener.done?.();
      });
      return { cancel: () => void (listening.active = false) };
    }
    this.listeners = [...this.listeners, listening];
    return {
      cancel: () => {
        listening.active = false;
        this.listeners = this.listeners.filter((l) => l !== listening);
      },
    };
  }

  /** Queues `event` for every current listener; dropped once closed. */
  emit(event: T): void {
    if (this.closed) return;
    this.deliver((listener) => listener.event(event));
  }

  /** Queues an error for every current listener; dropped once closed. */
  emitError(error: unknown): void {
    if (this.closed) return;
    this.deliver((listener) => listener.error?.(error));
  }

  /** Ends the stream: listeners are told `done` after the events still queued. */
  close(): void {
    if (this.closed) return;
    this.deliver((listener) => listener.done?.());
    this.closed = true;
    this.listeners = [];
  }

  private deliver(call: (listener: EventListener<T>) => void): void {
    for (const listening of this.listeners) {
      queueMicrotask(() => {
        if (listening.active) call(listening.listener);
      });
    }
  }
}

/**
 * The events of a stream still on its way (its owner's code loads on
 * demand): each listener is attached to it the moment it arrives, and never
 * when it fails to. An owner that emits nothing before it is handed over
 * loses nothing this way.
 */
export function eventsOnArrival<T>(arriving: Promise<EventStream<T>>): EventStream<T> {
  return {
    listen(listener) {
      let subscription: EventSubscription | undefined;
      let cancelled = false;
      arriving.then(
        (events) => {
          if (!cancelled) subscription = events.listen(listener);
        },
        () => undefined,
      );
      return {
        cancel: () => {
          cancelled = true;
          subscription?.cancel();
        },
      };
    },
  };
}
