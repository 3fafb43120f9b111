import {
  Children,
  isValidElement,
  useCallback,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from "react";
import {
  PageStorage,
  PageStorageBucket,
  PageStorageScope,
  usePageStorageBucket,
  useStoredScrollOffset,
} from "../../toolkit/page-storage.tsx";
import { TAP_SLOP_PX, dismissKeyboard } from "./zazureve-keyboard-dismiss-region.tsx";
import { overscrollBehaviorOf, type ScrollPhysics } from "./zazureve-review-scroll-physics.ts";

interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The settings pages' inset: 20 at the left, top and right, 28 at the bottom. */
const SCREEN_SCAFFOLD_DEFAULT_PADDING: EdgeInsets = Object.freeze({
  top: 20,
  right: 20,
  bottom: 28,
  left: 20,
});

const SCREEN_SCAFFOLD_DEFAULT_STORAGE_KEY = "zazureve-screen-scroll";

interface ScreenScaffoldProps {
  readonly children?: ReactNode;
  readonly padding?: EdgeInsets;
  /** The scrolling element, for callers that scroll it themselves. */
  readonly scrollRef?: Ref<HTMLDivElement>;
  /** Where the scroll offset is kept in the page storage (default "zazureve-screen-scroll"). */
  readonly storageKey?: string;
  /** Overrides the browser's end-of-list behaviour. */
  readonly physics?: ScrollPhysics;
  readonly testId?: string;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref !== null && ref !== undefined) ref.current = value;
}

/**
 * A page body that scrolls vertically through its children. Its scroll
 * offset, and those of keyed children that store theirs, survive the page
 * being unmounted and shown again while the same page storage is above it
 * (a fresh one otherwise). Dragging it closes the keyboard. The bottom
 * padding adds the inset of what surrounds the page: the CSS variable
 * `--vu-bottom-inset` where the shell sets it (under its bar), else the
 * safe area; the top padding adds `--vu-top-inset` where something floats
 * over the page's top (the gate's banner).
 */
export function ScreenScaffold({
  children,
  padding = SCREEN_SCAFFOLD_DEFAULT_PADDING,
  scrollRef,
  storageKey = SCREEN_SCAFFOLD_DEFAULT_STORAGE_KEY,
  physics,
  testId,
}: ScreenScaffoldProps) {
  const nearest = usePageStorageBucket();
  const [own] = useState(() => new PageStorageBucket());
  const bucket = nearest ?? own;

  const element = useRef<HTMLDivElement | null>(null);
  const setElement = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      assignRef(scrollRef, node);
    },
    [scrollRef],
  );
  useStoredScrollOffset(element, storageKey, bucket);

  const drag = useRef<{ pointerId: number; y: number; x: number } | undefined>(undefined);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start === undefined || start.pointerId !== event.pointerId) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) <= TAP_SLOP_PX) return;
    drag.current = undefined;
    dismissKeyboard(event.currentTarget.ownerDocument);
  };
  // A touch that turns into a scroll is cancelled by the browser: that is a drag too.
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current === undefined) return;
    drag.current = undefined;
    dismissKeyboard(event.currentTarget.ownerDocument);
  };

  const keyed = Children.map(children, (child) =>
    isValidElement(child) && child.key !== null ? (
      <PageStorageScope key={child.key} id={`screen-child:${child.key}`}>
        {child}
      </PageStorageScope>
    ) : (
      child
    ),
  );

  return (
    <PageStorage bucket={bucket}>
      <div
        ref={setElement}
        data-testid={testId}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => (drag.current = undefined)}
        onPointerCancel={onPointerCancel}
        style={{
          boxSizing: "border-box",
          height: "100%",
          overflowY: "auto",
          overscrollBehaviorY: physics === undefined ? undefined : overscrollBehaviorOf(physics),
          paddingTop: `calc(${padding.top}px + var(--vu-top-inset, 0px))`,
          paddingRight: padding.right,
          paddingLeft: padding.left,
          paddingBottom: `calc(${padding.bottom}px + var(--vu-bottom-inset, env(safe-area-inset-bottom, 0px)))`,
        }}
      >
        {keyed}
      </div>
    </PageStorage>
  );
}
