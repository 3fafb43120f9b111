import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { browserFrameSource, type FrameSource } from "../../toolkit/frame-source.ts";
import { PageStorage } from "../../toolkit/page-storage.tsx";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { useListenable } from "../../toolkit/use-listenable.ts";
import {
  DirectionalPageSwitcherState,
  type PageSnapshot,
} from "./zazureve-directional-page-switcher-state.ts";
import { dismissKeyboard } from "./zazureve-keyboard-dismiss-region.tsx";
import type { ZazurevePageLocation } from "./zazureve-page-location.ts";
import styles from "./zazureve-directional-page-switcher.module.css";

interface ZazureveDirectionalPageSwitcherProps {
  readonly location: ZazurevePageLocation;
  /** The page shown at `location`. */
  readonly children?: ReactNode;
  /** The platform's setting that turns animations off: every switch is then instant. */
  readonly disableAnimations: boolean;
  /** Where the slides get their frames; the browser's by default. */
  readonly frames?: FrameSource;
}

const fill: CSSProperties = { position: "absolute", inset: 0 };

/**
 * Shows the shell's page and slides to the next one: from the right when
 * going forward or deeper, from the left when going back. Each page keeps
 * its page storage (its scroll positions) by id across leaving and coming
 * back. Input is ignored while a slide runs; the page sliding out is inert
 * and hidden from assistive technology.
 */
export function ZazureveDirectionalPageSwitcher({
  location,
  children,
  disableAnimations,
  frames = browserFrameSource,
}: ZazureveDirectionalPageSwitcherProps) {
  const state = useDisposable(
    () => new DirectionalPageSwitcherState<ReactNode>({ location, page: children }, frames),
  );
  useListenable(state);
  state.update(location, children, disableAnimations);

  const stack = useRef<HTMLDivElement>(null);
  const slideCount = state.slideCount;
  useLayoutEffect(() => {
    if (slideCount === 0) return;
    // A field keeps no keyboard open over a page that is leaving.
    const element = stack.current;
    if (element !== null) dismissKeyboard(element.ownerDocument);
  }, [slideCount]);
  useLayoutEffect(() => state.run());

  const sliding = state.isSliding;
  const t = state.progress;
  const direction = state.direction;
  const outgoing = state.outgoing;
  return (
    <div
      ref={stack}
      data-testid="directional-page-switcher"
      data-sliding={sliding ? "true" : "false"}
      style={{ ...fill, overflow: "hidden", pointerEvents: sliding ? "none" : undefined }}
    >
      {outgoing !== undefined ? (
        <SwitcherPage
          key={outgoing.location.id}
          snapshot={outgoing}
          state={state}
          offset={-direction * t}
          outgoing
        />
      ) : null}
      <SwitcherPage
        key={state.current.location.id}
        snapshot={state.current}
        state={state}
        offset={sliding ? direction * (1 - t) : 0}
        outgoing={false}
      />
    </div>
  );
}

function SwitcherPage({
  snapshot,
  state,
  offset,
  outgoing,
}: {
  readonly snapshot: PageSnapshot<ReactNode>;
  readonly state: DirectionalPageSwitcherState<ReactNode>;
  readonly offset: number;
  readonly outgoing: boolean;
}) {
  const id = snapshot.location.id;
  return (
    <div
      data-testid={`shell-moving-${id}`}
      className={outgoing ? styles.outgoing : undefined}
      style={{
        ...fill,
        transform: offset === 0 ? undefined : `translateX(${offset * 100}%)`,
        willChange: offset === 0 ? undefined : "transform",
      }}
      inert={outgoing}
      aria-hidden={outgoing || undefined}
      data-outgoing={outgoing ? "true" : undefined}
    >
      <div data-testid={`shell-page-${id}`} style={{ ...fill, overflow: "hidden", isolation: "isolate" }}>
        <PageStorage bucket={state.bucketFor(id)}>{snapshot.page}</PageStorage>
      </div>
    </div>
  );
}
