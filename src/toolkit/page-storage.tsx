import { createContext, useContext, useEffect, useLayoutEffect, type ReactNode, type RefObject } from "react";

/**
 * Values that views keep across being unmounted and mounted again (scroll
 * offsets, mostly), by identifier. A page switcher keeps one bucket per page
 * for its whole life, so a page left and shown again finds its positions.
 */
export class PageStorageBucket {
  private readonly values = new Map<string, unknown>();

  read(identifier: string): unknown {
    return this.values.get(identifier);
  }

  write(identifier: string, value: unknown): void {
    this.values.set(identifier, value);
  }
}

const BucketContext = createContext<PageStorageBucket | undefined>(undefined);
const ScopeContext = createContext("");

/** Makes `bucket` the page storage of everything inside. */
export function PageStorage({
  bucket,
  children,
}: {
  readonly bucket: PageStorageBucket;
  readonly children?: ReactNode;
}) {
  return <BucketContext.Provider value={bucket}>{children}</BucketContext.Provider>;
}

/**
 * Puts everything inside under `id` in the page storage, so that two
 * subtrees that store under the same key keep apart.
 */
export function PageStorageScope({ id, children }: { readonly id: string; readonly children?: ReactNode }) {
  const parent = useContext(ScopeContext);
  return <ScopeContext.Provider value={`${parent}/${id}`}>{children}</ScopeContext.Provider>;
}

/** The nearest page storage, if there is one. */
export function usePageStorageBucket(): PageStorageBucket | undefined {
  return useContext(BucketContext);
}

/** The full identifier under which this view stores `key`: its scopes, then the key. */
export function usePageStorageIdentifier(key: string): string {
  return `${useContext(ScopeContext)}/${key}`;
}

/**
 * Restores the vertical scroll offset of `ref`'s element from the page
 * storage when it mounts and records it as it scrolls. Without a bucket
 * (given or above) it does nothing.
 */
export function useStoredScrollOffset(
  ref: RefObject<HTMLElement | null>,
  key: string,
  bucket: PageStorageBucket | undefined = undefined,
): void {
  const nearest = usePageStorageBucket();
  const storage = bucket ?? nearest;
  const identifier = usePageStorageIdentifier(key);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || storage === undefined) return;
    const stored = storage.read(identifier);
    if (typeof stored === "number") element.scrollTop = stored;
  }, [ref, storage, identifier]);
  useEffect(() => {
    const element = ref.current;
    if (element === null || storage === undefined) return undefined;
    const record = () => storage.write(identifier, element.scrollTop);
    element.addEventListener("scroll", record, { passive: true });
    return () => element.removeEventListener("scroll", record);
  }, [ref, storage, identifier]);
}
