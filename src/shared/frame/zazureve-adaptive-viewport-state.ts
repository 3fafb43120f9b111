import {
  HostChannelException,
  MissingHostHandlerException,
  type HostChannel,
} from "../../platform/hosts/host-channel.ts";
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";
import { systemScheduler, type Scheduler } from "../../toolkit/scheduler.ts";
import { parseWindowGeometry, ZazureveWindowGeometry } from "../base/zazureve-window-geometry.ts";

/** Calls `onChange` when the window metrics change or the app returns to the foreground; returns the undo. */
export type WindowMetricsSubscription = (onChange: () => void) => () => void;

interface ZazureveAdaptiveViewportStateOptions {
  /** The channel "app.zazureve/window_geometry". */
  readonly channel: HostChannel;
  readonly subscribeMetrics?: WindowMetricsSubscription;
  /** Runs the refresh after the frame in which the metrics changed. */
  readonly scheduler?: Scheduler;
}

/**
 * Keeps a snapshot of the window geometry, read from the host at start, after
 * every change of the window metrics and on each return to the foreground.
 * The newest read wins; a host that answers an error or has no handler
 * leaves the geometry as it was.
 */
export class ZazureveAdaptiveViewportState extends ChangeNotifier {
  private currentGeometry = ZazureveWindowGeometry.empty;
  private requestGeneration = 0;
  private refreshScheduled = false;
  private disposed = false;
  private unsubscribe: (() => void) | undefined;
  private readonly channel: HostChannel;
  private readonly subscribeMetrics: WindowMetricsSubscription | undefined;
  private readonly scheduler: Scheduler;

  constructor(options: ZazureveAdaptiveViewportStateOptions) {
    super();
    this.channel = options.channel;
    this.subscribeMetrics = options.subscribeMetrics;
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  get geometry(): ZazureveWindowGeometry {
    return this.currentGeometry;
  }

  /** Starts observing and schedules the first read; a second call does nothing. */
  start(): void {
    if (this.disposed || this.unsubscribe !== undefined) return;
    this.unsubscribe = this.subscribeMetrics?.(() => this.scheduleRefresh()) ?? (() => undefined);
    this.scheduleRefresh();
  }

  /** At most one refresh waits at a time; changes within one frame share it. */
  scheduleRefresh(): void {
    if (this.refreshScheduled || this.disposed) return;
    this.refreshScheduled = true;
    this.scheduler.schedule(0, () => {
      this.refreshScheduled = false;
      if (!this.disposed) void this.readGeometry();
    });
  }

  /**
   * Asks the host for a snapshot and takes it unless a newer read started or
   * the state was disposed meanwhile. Failures other than a host error or a
   * missing handler are real faults and propagate.
   */
  async readGeometry(): Promise<void> {
    const generation = ++this.requestGeneration;
    let answer: unknown;
    try {
      answer = await this.channel.invoke("snapshot");
    } catch (error) {
      if (error instanceof HostChannelException || error instanceof MissingHostHandlerException) return;
      throw error;
    }
    if (this.disposed || generation !== this.requestGeneration) return;
    this.currentGeometry = parseWindowGeometry(answer);
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    // A read still on its way is dropped by the generation check.
    this.requestGeneration += 1;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    super.dispose();
  }
}
