/**
 * A list inside a scrolling page that keeps only the items near the
 * viewport in the document, so a list of thousands costs about one screen.
 * Items are measured once drawn (and again whenever they resize) and
 * estimated until then; the list's height always covers every item, so the
 * scroll extent is that of the whole list. Before the page was measured the
 * top of the list is drawn; where nothing is laid out (a test document
 * without sizes) every item is.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/** Drawn beyond the viewport on both sides, so a quick scroll finds its items ready. */
const OVERSCAN_PX = 600;

interface WindowedListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly render: (item: T) => ReactNode;
  /** The page that scrolls, somewhere above the list; none until it is drawn. */
  readonly scroller: HTMLElement | null;
  readonly estimatedHeight: number;
  readonly gap: number;
  readonly testId?: string;
}

interface Viewport {
  /** The scroller's offset where the list starts. */
  readonly listTop: number;
  readonly scrollTop: number;
  readonly height: number;
}

/** The measured item heights by key; tells its owner when one changed. */
class ItemHeights {
  private readonly heights = new Map<string, number>();
  private readonly refs = new Map<string, (element: HTMLElement | null) => (() => void) | undefined>();
  private observer: ResizeObserver | null | undefined;

  constructor(private readonly changed: () => void) {}

  heightOf(key: string, estimate: number): number {
    return this.heights.get(key) ?? estimate;
  }

  /**
   * The item's ref, one per key, so that a render that only moves an item
   * neither detaches nor measures it again: each such measure would force a
   * layout of the page in the middle of the commit.
   */
  refOf(key: string): (element: HTMLElement | null) => (() => void) | undefined {
    let ref = this.refs.get(key);
    if (ref === undefined) {
      ref = (element) => (element === null ? undefined : this.follow(key, element));
      this.refs.set(key, ref);
    }
    return ref;
  }

  /** Measures the element now and whenever it resizes. */
  private follow(key: string, element: HTMLElement): () => void {
    this.record(key, element);
    if (this.observer === undefined) {
      const view = element.ownerDocument.defaultView;
      this.observer =
        view !== null && typeof view.ResizeObserver === "function"
          ? new view.ResizeObserver((entries) => {
              for (const entry of entries) {
                const itemKey = (entry.target as HTMLElement).dataset.windowKey;
                if (itemKey !== undefined) this.record(itemKey, entry.target);
              }
            })
          : null;
    }
    const observer = this.observer;
    observer?.observe(element);
    return () => observer?.unobserve(element);
  }

  dispose(): void {
    this.observer?.disconnect();
  }

  private record(key: string, element: Element): void {
    const height = element.getBoundingClientRect().height;
    if (height > 0 && this.heights.get(key) !== height) {
      this.heights.set(key, height);
      this.changed();
    }
  }
}

export function WindowedList<T>({
  items,
  keyOf,
  render,
  scroller,
  estimatedHeight,
  gap,
  testId,
}: WindowedListProps<T>) {
  const list = useRef<HTMLDivElement | null>(null);
  const [, setMeasured] = useState(0);
  const [heights] = useState(() => new ItemHeights(() => setMeasured((count) => count + 1)));
  const [viewport, setViewport] = useState<Viewport | undefined>(undefined);

  useLayoutEffect(() => () => heights.dispose(), [heights]);

  useLayoutEffect(() => {
    const page = scroller;
    if (page === null) return undefined;
    const read = () => {
      const own = list.current;
      if (own === null) return;
      const listTop = own.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop;
      const next = { listTop, scrollTop: page.scrollTop, height: page.clientHeight };
      setViewport((old) =>
        old !== undefined &&
        old.listTop === next.listTop &&
        old.scrollTop === next.scrollTop &&
        old.height === next.height
          ? old
          : next,
      );
    };
    read();
    page.addEventListener("scroll", read, { passive: true });
    const view = page.ownerDocument.defaultView;
    const observer =
      view !== null && typeof view.ResizeObserver === "function" ? new view.ResizeObserver(read) : undefined;
    observer?.observe(page);
    return () => {
      page.removeEventListener("scroll", read);
      observer?.disconnect();
    };
  }, [scroller]);

  const keys = items.map(keyOf);
  const tops: number[] = new Array<number>(items.length);
  const sizes: number[] = new Array<number>(items.length);
  let total = 0;
  for (let index = 0; index < items.length; index++) {
    const size = heights.heightOf(keys[index] ?? "", estimatedHeight);
    tops[index] = total;
    sizes[index] = size;
    total += size + gap;
  }
  if (items.length > 0) total -= gap;

  let first = 0;
  let last = items.length;
  // Before the page was read the list already takes its whole height, so a saved scroll position fits.
  const laidOut = viewport === undefined || viewport.height > 0;
  if (viewport === undefined) {
    // The top of the list, as much as a tall screen shows.
    while (last > 0 && (tops[last - 1] ?? 0) > OVERSCAN_PX * 2) last -= 1;
  } else if (laidOut) {
    const from = viewport.scrollTop - viewport.listTop - OVERSCAN_PX;
    const to = viewport.scrollTop - viewport.listTop + viewport.height + OVERSCAN_PX;
    while (first < items.length && (tops[first] ?? 0) + (sizes[first] ?? 0) < from) first += 1;
    last = first;
    while (last < items.length && (tops[last] ?? 0) <= to) last += 1;
  }

  return (
    <div
      ref={list}
      data-testid={testId}
      data-count={items.length}
      style={{ position: "relative", height: laidOut ? total : undefined }}
    >
      {items.slice(first, last).map((item, offset) => {
        const index = first + offset;
        const key = keys[index] ?? String(index);
        return (
          <div
            key={key}
            data-window-key={key}
            ref={heights.refOf(key)}
            style={
              laidOut
                ? { position: "absolute", left: 0, right: 0, top: tops[index] }
                : { marginBottom: index < items.length - 1 ? gap : 0 }
            }
          >
            {render(item)}
          </div>
        );
      })}
    </div>
  );
}
