/**
 * A part of the app that is built as its own chunk and loaded on demand. It
 * is loaded at most once at a time (a failed load may be tried again), and
 * whoever started it can see synchronously whether it is in: a view that
 * finds it loaded draws it at once, without a loading frame in between.
 */
export class ModuleLoader<M> {
  private loading: Promise<M> | undefined;
  private module: M | undefined;

  constructor(private readonly importModule: () => Promise<M>) {}

  /** The module once a load of it succeeded; undefined before. */
  get loaded(): M | undefined {
    return this.module;
  }

  /** Loads the module, or joins the load that runs. */
  load(): Promise<M> {
    this.loading ??= this.importModule().then(
      (module) => (this.module = module),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Starts loading ahead of need; a failure is left for the view that needs the module to meet. */
  preload(): void {
    if (this.module === undefined) void this.load().catch(() => undefined);
  }
}
