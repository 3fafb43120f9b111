import { useLayoutEffect, useState, type RefObject } from "react";

interface ElementSize {
  readonly width: number;
  readonly height: number;
}

const EMPTY: ElementSize = Object.freeze({ width: 0, height: 0 });

export interface ElementSizeOptions {
  /**
   * False: the size is first known from the resize observer's first report,
   * which comes after the layout of the frame the element is mounted in,
   * instead of from a layout forced before that frame. A view sized by it
   * then draws its content a frame later and never holds that frame back.
   */
  readonly measureOnMount?: boolean;
}

/**
 * The element's laid-out size in CSS pixels, following every resize. Where
 * the page cannot observe resizes (test DOMs) it is measured once.
 */
export function useElementSize(
  ref: RefObject<Element | null>,
  { measureOnMount = true }: ElementSizeOptions = {},
): ElementSize {
  const [size, setSize] = useState<ElementSize>(EMPTY);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setSize((old) =>
        old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height },
      );
    };
    const view = element.ownerDocument.defaultView;
    const observes = view !== null && typeof view.ResizeObserver === "function";
    if (measureOnMount || !observes) measure();
    if (!observes) return undefined;
    const observer = new view.ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, measureOnMount]);
  return size;
}
