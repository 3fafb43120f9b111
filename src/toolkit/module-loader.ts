/**
 * A part of the app that is built as its own chunk and loaded on demand. It
 * is loaded at most once at a time (a failed load may be tried again), and
 * whoever started it can see synchronously whether it is in: a view that
 * finds it loaded draws it at once, without a loading frame in between.
 */
export class ModuleLoader<M> implements ModuleOnUse<M> {
  private loading: Promise<M> | undefined;
  private module: M | undefined;
  private readonly awaitingArrival: (() => void)[] = [];

  /**
   * `ready` gives the module without a wait where it can (see `builtOnUse`);
   * `unfetched` tells the user once for each load of this loader that fails.
   */
  constructor(
    private readonly importModule: () => Promise<M>,
    private readonly ready?: () => M | undefined,
    private readonly unfetched?: () => void,
  ) {}

  /** The module once a load of it succeeded; undefined before. */
  get loaded(): M | undefined {
    return (this.module ??= this.ready?.());
  }

  /**
   * A value built once from this module, at its first use: a helper whose
   * code is split off. Once the code is in (another shell used it, or the
   * idle preload fetched it) the value is built in the same turn it is asked
   * for, so only the first use ever waits.
   *
   * `unfetched` is how a tap that needs the value says that its code could
   * not be fetched (offline before it ever came): once for each failed load,
   * however many taps waited on it. The preloads of this module go through
   * it rather than the value, so they stay silent.
   */
  builtOnUse<V>(build: (module: M) => V, unfetched?: () => void): ModuleLoader<V> {
    let value: V | undefined;
    const ready = (): V | undefined => {
      const module = this.loaded;
      return module === undefined ? undefined : (value ??= build(module));
    };
    return new ModuleLoader(async () => (value ??= build(await this.load())), ready, unfetched);
  }

  /** Settles once a load of the module succeeded, whoever started it; it starts none itself. */
  whenArrived(): Promise<void> {
    if (this.module !== undefined) return Promise.resolve();
    return new Promise((resolve) => this.awaitingArrival.push(resolve));
  }

  /** Loads the module, or joins the load that runs. */
  load(): Promise<M> {
    this.loading ??= this.importModule().then(
      (module) => {
        this.module = module;
        for (const arrive of this.awaitingArrival.splice(0)) arrive();
        return module;
      },
      (error: unknown) => {
        this.loading = undefined;
        this.unfetched?.();
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * Runs `action` on the module: in this same turn when it is in, so that a
   * tap acts as it did before the module was split off; else once it has
   * loaded. Taps made meanwhile run in their order on the one load. Where
   * the user is told of a failed load, the taps that met it have nothing
   * more to say: their failure is handled; an action's own failure is not.
   */
  use<R>(action: (module: M) => R): Promise<Awaited<R>> {
    const module = this.loaded;
    if (module !== undefined) return actOn(module, action);
    const loading = this.load();
    const acted = loading.then((loaded) => actOn(loaded, action));
    if (this.unfetched !== undefined) loading.catch(() => void acted.catch(() => undefined));
    return acted;
  }

  /** Starts loading ahead of need; a failure is left for the view that needs the module to meet. */
  preload(): void {
    if (this.loaded === undefined) void this.load().catch(() => undefined);
  }
}

/** What a user of a module loaded on demand takes of its loader: a way to act on it. */
export interface ModuleOnUse<M> {
  use<R>(action: (module: M) => R): Promise<Awaited<R>>;
}

/** A module that is in from the start, for a host that hands over a plain object (and for tests). */
export function moduleInUse<M>(module: M): ModuleOnUse<M> {
  return {
    use: (action) => actOn(module, action),
  };
}

/** `action` run on `module` in this turn; a throw becomes the promise's failure. */
function actOn<M, R>(module: M, action: (module: M) => R): Promise<Awaited<R>> {
  return new Promise((resolve) => resolve(action(module) as Awaited<R>));
}
