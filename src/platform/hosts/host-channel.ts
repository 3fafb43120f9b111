/**
 * Host channels: named method channels through which the app reaches what a
 * native host would give it (secure session storage, device facts, share,
 * reminders, …). Code above speaks to a channel exactly as it would to a
 * native host: it invokes a method with arguments and gets a result, a
 * failure with a code and message, or "no handler" when nothing answers.
 */
export interface HostChannel {
  readonly name: string;
  invoke(method: string, args?: unknown): Promise<unknown>;
}

/** A failure answered by the host, with its code, message and optional details. */
export class HostChannelException extends Error {
  override readonly name = "HostChannelException";

  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** Nothing on this host answers the method (or the whole channel). */
export class MissingHostHandlerException extends Error {
  override readonly name = "MissingHostHandlerException";

  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No handler for method ${method} on channel ${channel}`);
  }
}

type HostMethodHandler = (args: unknown) => unknown;

/** A channel answered by handlers of our own, one per method; other methods have no handler. */
export class HandlerHostChannel implements HostChannel {
  private readonly handlers: ReadonlyMap<string, HostMethodHandler>;

  constructor(
    readonly name: string,
    handlers: Readonly<Record<string, HostMethodHandler>>,
  ) {
    this.handlers = new Map(Object.entries(handlers));
  }

  async invoke(method: string, args?: unknown): Promise<unknown> {
    const handler = this.handlers.get(method);
    if (!handler) throw new MissingHostHandlerException(this.name, method);
    return await handler(args);
  }
}

/**
 * What an event channel hands its listener: values, and errors of the host's
 * side. Neither ends the stream; the listener stops it by cancelling.
 */
interface HostEventSink {
  readonly data: (value: unknown) => void;
  readonly error: (error: unknown) => void;
}

export interface HostEventSubscription {
  cancel(): Promise<void>;
}

/**
 * A named event channel: a stream of values (and errors) that the host sends
 * on its own, as a native host's event channel does, for as long as it is
 * listened to. Listening to a channel that nothing answers gets one error,
 * `MissingHostHandlerException` for the method "listen".
 */
export interface HostEventChannel {
  readonly name: string;
  listen(sink: HostEventSink): HostEventSubscription;
}

/**
 * An event channel that hands what its host emits to every listener of the
 * moment, synchronously and in order; hosts emit from their own callbacks.
 * Tests use it as the fake: it counts its listeners and emits on command.
 */
export class BroadcastHostEventChannel implements HostEventChannel {
  private sinks: HostEventSink[] = [];
  /** How many listens were opened and cancelled, for tests. */
  listens = 0;
  cancels = 0;

  constructor(readonly name: string) {}

  get listenerCount(): number {
    return this.sinks.length;
  }

  listen(sink: HostEventSink): HostEventSubscription {
    this.listens += 1;
    this.sinks = [...this.sinks, sink];
    let active = true;
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        this.cancels += 1;
        this.sinks = this.sinks.filter((s) => s !== sink);
      },
    };
  }

  emit(value: unknown): void {
    for (const sink of this.sinks) sink.data(value);
  }

  emitError(error: unknown): void {
    for (const sink of this.sinks) sink.error(error);
  }
}

/**
 * The channels of this run, by name. A channel fetched before it is
 * registered (or after it was removed) answers "no handler", as a native host
 * does when its side of a channel is not there.
 */
export class HostChannelRegistry {
  private readonly channels = new Map<string, HostChannel>();
  private readonly eventChannels = new Map<string, HostEventChannel>();

  /** Registers a channel under its name; the returned function removes it again. */
  register(channel: HostChannel): () => void {
    this.channels.set(channel.name, channel);
    return () => {
      if (this.channels.get(channel.name) === channel) this.channels.delete(channel.name);
    };
  }

  /** Registers an event channel under its name; the returned function removes it again. */
  registerEvents(channel: HostEventChannel): () => void {
    this.eventChannels.set(channel.name, channel);
    return () => {
      if (this.eventChannels.get(channel.name) === channel) this.eventChannels.delete(channel.name);
    };
  }

  /** The event channel of that name as it is registered when listened to. */
  eventChannel(name: string): HostEventChannel {
    return {
      name,
      listen: (sink) => {
        const channel = this.eventChannels.get(name);
        if (channel) return channel.listen(sink);
        let active = true;
        queueMicrotask(() => {
          if (active) sink.error(new MissingHostHandlerException(name, "listen"));
        });
        return {
          cancel: async () => {
            active = false;
          },
        };
      },
    };
  }

  channel(name: string): HostChannel {
    return {
      name,
      invoke: async (method, args) => {
        const channel = this.channels.get(name);
        if (!channel) throw new MissingHostHandlerException(name, method);
        return await channel.invoke(method, args);
      },
    };
  }
}

interface RecordedHostCall {
  readonly method: string;
  readonly args: unknown;
}

type ScriptedAnswer =
  | { readonly kind: "value"; readonly answer: (args: unknown) => unknown }
  | { readonly kind: "failure"; readonly code: string; readonly message: string; readonly details?: unknown }
  | { readonly kind: "missing" };

/**
 * A channel for tests: it records every call and answers what the test
 * scripted, per method; once-only answers are used before the standing one.
 * An unscripted method has no handler.
 */
export class FakeHostChannel implements HostChannel {
  readonly calls: RecordedHostCall[] = [];
  private readonly standing = new Map<string, ScriptedAnswer>();
  private readonly once = new Map<string, ScriptedAnswer[]>();

  constructor(readonly name: string) {}

  /** Answers `value` (a function is called with the arguments and answers its result). */
  answer(method: string, value: ((args: unknown) => unknown) | unknown, options?: { once?: boolean }): this {
    const answer = typeof value === "function" ? (value as (args: unknown) => unknown) : () => value;
    return this.script(method, { kind: "value", answer }, options);
  }

  /** Answers with `compute(args)` for each call. */
  answerWith(method: string, compute: (args: unknown) => unknown, options?: { once?: boolean }): this {
    return this.script(method, { kind: "value", answer: compute }, options);
  }

  fail(method: string, code: string, message: string, options?: { once?: boolean; details?: unknown }): this {
    return this.script(method, { kind: "failure", code, message, details: options?.details }, options);
  }

  noHandler(method: string, options?: { once?: boolean }): this {
    return this.script(method, { kind: "missing" }, options);
  }

  callsOf(method: string): readonly unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  async invoke(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const queued = this.once.get(method);
    const scripted = queued?.shift() ?? this.standing.get(method) ?? { kind: "missing" };
    switch (scripted.kind) {
      case "value":
        return await scripted.answer(args);
      case "failure":
        throw new HostChannelException(scripted.code, scripted.message, scripted.details);
      case "missing":
        throw new MissingHostHandlerException(this.name, method);
    }
  }

  private script(method: string, answer: ScriptedAnswer, options?: { once?: boolean }): this {
    if (options?.once) {
      const queue = this.once.get(method) ?? [];
      queue.push(answer);
      this.once.set(method, queue);
    } else {
      this.standing.set(method, answer);
    }
    return this;
  }
}
