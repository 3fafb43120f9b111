/**
 * A host whose code is fetched on its first use rather than with the app's
 * start: its channels are registered at once and answer every call, which
 * waits for the code and then reaches the host.
 *
 * Contract: the host is loaded at most once at a time; calls and listens
 * made while it loads reach it in the order they were made, on any of its
 * channels; a load that fails fails the calls and listens waiting for it
 * (a listen gets the error on its sink), and the next use tries again. A
 * listen cancelled before the host came never reaches it.
 */
import type { HostChannel, HostEventChannel, HostEventSubscription } from "./host-channel.ts";

export class DeferredHost<H> {
  private loading: Promise<H> | undefined;

  constructor(private readonly loadHost: () => Promise<H>) {}

  /**
   * The host, loading it first where it is not in. Every use waits on the
   * same promise, so the uses run in the order they asked.
   */
  host(): Promise<H> {
    this.loading ??= this.loadHost().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  /** Starts loading ahead of use; a failure is left for the next use to meet. */
  preload(): void {
    void this.host().catch(() => undefined);
  }

  /** The method channel `name`, answered by what `pick` takes of the host. */
  channel(name: string, pick: (host: H) => HostChannel): HostChannel {
    return {
      name,
      invoke: async (method, args) => pick(await this.host()).invoke(method, args),
    };
  }

  /** The event channel `name`, answered by what `pick` takes of the host. */
  eventChannel(name: string, pick: (host: H) => HostEventChannel): HostEventChannel {
    return {
      name,
      listen: (sink) => {
        let cancelled = false;
        let subscription: HostEventSubscription | undefined;
        const listening = this.host().then(
          (host) => {
            if (!cancelled) subscription = pick(host).listen(sink);
          },
          (error: unknown) => {
            if (!cancelled) sink.error(error);
          },
        );
        return {
          cancel: async () => {
            cancelled = true;
            await listening;
            await subscription?.cancel();
          },
        };
      },
    };
  }
}
