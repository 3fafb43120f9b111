/**
 * The page switcher's state: the page shown (or sliding in), the page
 * sliding out, at most one page waiting for the running slide to end, the
 * direction and the progress of the slide, and one storage bucket per page
 * id for the switcher's whole life.
 *
 * The shell hands the switcher a location and a page at every build;
 * `update` is safe to repeat with the same values (a render may run twice),
 * so it never notifies. Only the slide's own frames and its end notify.
 * While a slide runs, a new page waits; a later one replaces it, so three
 * quick switches give one more slide, to the last page. With animations
 * off every switch is instant and nothing waits.
 */
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";
import type { FrameSource } from "../../toolkit/frame-source.ts";
import { PageStorageBucket } from "../../toolkit/page-storage.tsx";
import { Ticker } from "../../toolkit/ticker.ts";
import {
  type SlideDirection,
  type ZazurevePageLocation,
  slideDirectionBetween,
} from "./zazureve-page-location.ts";

export const PAGE_SLIDE_DURATION_MS = 300;

/** The ease-in-out cubic curve over 0..1. */
function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

export interface PageSnapshot<P> {
  readonly location: ZazurevePageLocation;
  readonly page: P;
}

export class DirectionalPageSwitcherState<P> extends ChangeNotifier {
  private currentPage: PageSnapshot<P>;
  private outgoingPage: PageSnapshot<P> | undefined;
  private queuedPage: PageSnapshot<P> | undefined;
  private slideDirection: SlideDirection = 1;
  /** The controller's value: 1 when no slide runs. */
  private value = 1;
  /** Counts slides started, so a view can react once to each. */
  private slides = 0;
  private readonly buckets = new Map<string, PageStorageBucket>();
  private readonly ticker: Ticker;

  constructor(first: PageSnapshot<P>, frames: FrameSource) {
    super();
    this.currentPage = first;
    this.ticker = new Ticker(frames, (elapsed) => this.tick(elapsed));
  }

  get current(): PageSnapshot<P> {
    return this.currentPage;
  }

  get outgoing(): PageSnapshot<P> | undefined {
    return this.outgoingPage;
  }

  get queued(): PageSnapshot<P> | undefined {
    return this.queuedPage;
  }

  get direction(): SlideDirection {
    return this.slideDirection;
  }

  get isSliding(): boolean {
    return this.outgoingPage !== undefined;
  }

  get slideCount(): number {
    return this.slides;
  }

  /** The eased progress of the running slide; 1 when none runs. */
  get progress(): number {
    return this.outgoingPage === undefined ? 1 : easeInOutCubic(this.value);
  }

  /** The storage of a page id, made on first use and kept for the switcher's life. */
  bucketFor(id: string): PageStorageBucket {
    let bucket = this.buckets.get(id);
    if (bucket === undefined) {
      bucket = new PageStorageBucket();
      this.buckets.set(id, bucket);
    }
    return bucket;
  }

  /** The shell's latest location and page. */
  update(location: ZazurevePageLocation, page: P, disableAnimations: boolean): void {
    const next: PageSnapshot<P> = { location, page };
    if (disableAnimations) {
      this.ticker.stop();
      this.outgoingPage = undefined;
      this.queuedPage = undefined;
      this.value = 1;
      this.currentPage = next;
      return;
    }
    if (location.id === this.currentPage.location.id) {
      this.currentPage = next;
      this.queuedPage = undefined;
      return;
    }
    if (this.outgoingPage === undefined) {
      this.startSlide(next);
      return;
    }
    this.queuedPage = next;
  }

  /** Runs the frames of a slide that `update` started; the view calls it once the slide is on screen. */
  run(): void {
    if (this.outgoingPage !== undefined && !this.ticker.isActive && !this.isDisposed) this.ticker.start();
  }

  override dispose(): void {
    this.ticker.dispose();
    super.dispose();
  }

  private startSlide(next: PageSnapshot<P>): void {
    this.slideDirection = slideDirectionBetween(this.currentPage.location, next.location);
    this.outgoingPage = this.currentPage;
    this.currentPage = next;
    this.value = 0;
    this.slides += 1;
  }

  private tick(elapsedMs: number): void {
    if (this.isDisposed) return;
    this.value = Math.min(1, elapsedMs / PAGE_SLIDE_DURATION_MS);
    if (this.value >= 1) this.finishSlide();
    this.notifyListeners();
  }

  private finishSlide(): void {
    this.ticker.stop();
    this.outgoingPage = undefined;
    const queued = this.queuedPage;
    this.queuedPage = undefined;
    if (queued !== undefined && queued.location.id !== this.currentPage.location.id) {
      this.startSlide(queued);
      this.ticker.start();
    }
  }
}
