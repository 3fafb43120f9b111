import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import { browserSystemBack, prefersReducedMotion, subscribeReducedMotion } from "./browser-window.ts";
import { NavigatorController, type NavigatorRoute, type RouteKind } from "./navigator.ts";
import styles from "./navigator-host.module.css";
import { systemScheduler, type ScheduledTask, type Scheduler } from "./scheduler.ts";
import { useDisposable } from "./use-disposable.ts";
import { useListenable } from "./use-listenable.ts";

const NavigatorContext = createContext<NavigatorController | undefined>(undefined);
const BackBlockedContext = createContext(false);
const RouteContext = createContext<NavigatorRoute | undefined>(undefined);
const ModalTitleContext = createContext<string | undefined>(undefined);

/** The navigator of the nearest `NavigatorHost`. */
export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error("useNavigator needs a NavigatorHost above it.");
  return navigator;
}

/** The route this view is shown in; undefined on the host's root page. */
export function useRoute(): NavigatorRoute | undefined {
  return useContext(RouteContext);
}

/** What a page transitions builder learns of one page layer (a page route, or the host's root page). */
export interface PageLayer {
  /** The route shown; undefined for the host's root page. */
  readonly route: NavigatorRoute | undefined;
  /** The route has been taken off the stack and is on its way out. */
  readonly closing: boolean;
  /** A page route lies above this layer; a dialog or a sheet does not count. */
  readonly coveredByPage: boolean;
  readonly reducedMotion: boolean;
}

/**
 * How page layers move and what is drawn behind their content. A theme
 * installs one for every host below it; without one a page slides in and
 * out from the right and the pages beneath stand still.
 */
export interface PageTransitionsBuilder {
  /** The class of the layer element; it replaces the host's own slide. */
  layerClassName(layer: PageLayer): string;
  /** The layer's content as drawn, e.g. with a background painted behind it. */
  buildPage(content: ReactNode, layer: PageLayer): ReactNode;
}

export const PageTransitionsContext = createContext<PageTransitionsBuilder | undefined>(undefined);

/** The id of the title element of the dialog or sheet this view is in (its accessible name). */
export function useModalTitleId(): string | undefined {
  return useContext(ModalTitleContext);
}

/**
 * Refuses back requests (system back, Escape, a barrier tap) aimed at the
 * route this view is in (or at the root page) while `canGoBack` is false,
 * and tells `onBackRequested` of each refused one.
 */
export function useBackGuard(canGoBack: boolean, onBackRequested?: () => void): void {
  const navigator = useNavigator();
  const route = useRoute();
  const handler = useRef(onBackRequested);
  useLayoutEffect(() => {
    handler.current = onBackRequested;
  });
  useEffect(() => {
    const guard = { canGoBack, onBackRequested: () => handler.current?.() };
    return route !== undefined ? route.addBackGuard(guard) : navigator.addRootBackGuard(guard);
  }, [navigator, route, canGoBack]);
}

interface BackBlockProps {
  /** While true, back requests stop here. */
  readonly active: boolean;
  readonly children?: ReactNode;
}

/**
 * While `active`, every navigator host below refuses back requests of any
 * kind (system back, Escape, a barrier tap): for something drawn over them
 * (a lock screen), so that a back the user aims at it never closes the
 * routes it covers.
 */
export function BackBlock({ active, children }: BackBlockProps) {
  const outer = useContext(BackBlockedContext);
  return <BackBlockedContext.Provider value={outer || active}>{children}</BackBlockedContext.Provider>;
}

/** How long each kind of route takes to come in and to leave, with motion allowed. */
const ENTER_MS: Readonly<Record<RouteKind, number>> = Object.freeze({ page: 300, dialog: 150, sheet: 250 });
const EXIT_MS: Readonly<Record<RouteKind, number>> = Object.freeze({ page: 300, dialog: 120, sheet: 200 });

/**
 * The reduced-motion preference that a rendering outside a browser draws for:
 * the build draws the app's first frame once for each preference.
 */
export const ServerReducedMotionContext = createContext(false);

function useReducedMotion(override: boolean | undefined): boolean {
  const server = useContext(ServerReducedMotionContext);
  const system = useSyncExternalStore(
    (onChange) => subscribeReducedMotion(onChange),
    () => prefersReducedMotion(),
    () => server,
  );
  return override ?? system;
}

interface NavigatorHostProps {
  /** The navigator to show; without one the host makes its own and disposes it when it goes. */
  readonly navigator?: NavigatorController;
  /** Whether the browser's back and the Escape key go back in this navigator (default true; one host per page). */
  readonly systemBack?: boolean;
  /** Overrides the user's reduced-motion preference (tests, previews). */
  readonly reducedMotion?: boolean;
  /** The timers that remove closing routes after their animation. */
  readonly scheduler?: Scheduler;
  /** The root page, under every route; it stays mounted while routes cover it. */
  readonly children?: ReactNode;
}

interface ShownRoute {
  readonly route: NavigatorRoute;
  readonly closing: boolean;
}

/** The routes to draw: the live ones in stack order, with closing ones kept where they stood. */
function mergeShown(
  previous: readonly ShownRoute[],
  routes: readonly NavigatorRoute[],
  keepClosing: boolean,
): ShownRoute[] {
  const live = new Set(routes);
  const result: ShownRoute[] = [];
  for (const item of previous) {
    if (live.has(item.route)) result.push(item.closing ? { route: item.route, closing: false } : item);
    else if (keepClosing) result.push(item.closing ? item : { route: item.route, closing: true });
  }
  const drawn = new Set(result.map((item) => item.route));
  for (const route of routes) if (!drawn.has(route)) result.push({ route, closing: false });
  return result;
}

/**
 * Shows a navigator: the root page with its routes drawn over it. Layers
 * below the top route stay mounted but are inert and hidden from
 * accessibility; focus moves into each new route and returns, when the
 * route closes, to where it was.
 */
export function NavigatorHost(props: NavigatorHostProps) {
  const owned = useDisposable(() => (props.navigator === undefined ? new NavigatorController() : undefined));
  const navigator = props.navigator ?? owned;
  if (navigator === undefined)
    throw new Error("A NavigatorHost given a navigator must keep being given one.");

  const attachSystemBack = props.systemBack ?? true;
  useEffect(() => {
    if (!attachSystemBack) return undefined;
    return navigator.attachSystemBack(browserSystemBack());
  }, [navigator, attachSystemBack]);

  const backBlocked = useContext(BackBlockedContext);
  // Before paint, so that no back slips through between the block and its guard.
  useLayoutEffect(() => {
    if (!backBlocked) return undefined;
    return navigator.addNavigatorBackGuard({ canGoBack: false });
  }, [navigator, backBlocked]);

  const reducedMotion = useReducedMotion(props.reducedMotion);
  const scheduler = props.scheduler ?? systemScheduler;
  const routes = useListenable(navigator, (n) => n.routes);

  const [shown, setShown] = useState<readonly ShownRoute[]>(() => mergeShown([], routes, false));
  const [mergedFrom, setMergedFrom] = useState(routes);
  let current = shown;
  if (mergedFrom !== routes) {
    // Derived while rendering, so that a closing route is never unmounted and mounted again.
    current = mergeShown(shown, routes, !reducedMotion);
    setMergedFrom(routes);
    setShown(current);
  }

  // Closing routes leave the tree once their animation has run.
  const removals = useRef(new Map<NavigatorRoute, ScheduledTask>());
  useEffect(() => {
    const pending = removals.current;
    for (const item of current) {
      if (!item.closing || pending.has(item.route)) continue;
      const route = item.route;
      pending.set(
        route,
        scheduler.schedule(EXIT_MS[route.kind], () => {
          pending.delete(route);
          setShown((items) => items.filter((i) => i.route !== route));
        }),
      );
    }
    for (const [route, task] of pending) {
      if (!current.some((i) => i.route === route && i.closing)) {
        task.cancel();
        pending.delete(route);
      }
    }
  });
  useEffect(() => {
    const pending = removals.current;
    return () => {
      for (const task of pending.values()) task.cancel();
      pending.clear();
    };
  }, []);

  const focusReturns = useFocusReturn(current);
  const transitions = useContext(PageTransitionsContext);

  let topLive = -1;
  let topLivePage = -1;
  current.forEach((item, index) => {
    if (item.closing) return;
    topLive = index;
    if (item.route.kind === "page" && !item.route.overlay) topLivePage = index;
  });
  const rootLayer: PageLayer = {
    route: undefined,
    closing: false,
    coveredByPage: topLivePage >= 0,
    reducedMotion,
  };

  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        className={transitions?.layerClassName(rootLayer)}
        data-covered={rootLayer.coveredByPage || undefined}
        inert={topLive >= 0}
        aria-hidden={topLive >= 0 || undefined}
      >
        {transitions ? transitions.buildPage(props.children, rootLayer) : props.children}
      </div>
      {current.map((item, index) => (
        <RouteLayer
          key={item.route.id}
          route={item.route}
          closing={item.closing}
          covered={index < topLive}
          coveredByPage={index < topLivePage}
          reducedMotion={reducedMotion}
          transitions={transitions}
          onEnter={focusReturns.remember}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * Remembers, per route, what had focus when it came in, and gives focus back
 * after the commit in which the route started closing: only then are the
 * layers beneath no longer inert, and a browser ignores focus on inert
 * elements.
 */
function useFocusReturn(shown: readonly ShownRoute[]) {
  const returns = useRef(new Map<NavigatorRoute, Element | null>());
  const [remember] = useState(() => (route: NavigatorRoute, element: Element | null) => {
    if (!returns.current.has(route)) returns.current.set(route, element);
  });
  useLayoutEffect(() => {
    const live = new Set(shown.filter((item) => !item.closing).map((item) => item.route));
    let lowest: { id: number; target: Element | null } | undefined;
    for (const [route, target] of returns.current) {
      if (live.has(route)) continue;
      returns.current.delete(route);
      if (lowest === undefined || route.id < lowest.id) lowest = { id: route.id, target };
    }
    const target = lowest?.target;
    if (target === undefined || target === null || !target.isConnected) return;
    const doc = target.ownerDocument;
    const active = doc.activeElement;
    const focusLost = active === null || active === doc.body || active.closest("[inert]") !== null;
    if (!focusLost || target.closest("[inert]") !== null) return;
    (target as HTMLElement).focus?.({ preventScroll: true });
  });
  return { remember };
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

interface RouteLayerProps {
  readonly route: NavigatorRoute;
  readonly closing: boolean;
  readonly covered: boolean;
  readonly coveredByPage: boolean;
  readonly reducedMotion: boolean;
  readonly transitions: PageTransitionsBuilder | undefined;
  readonly onEnter: (route: NavigatorRoute, previousFocus: Element | null) => void;
}

function RouteLayer({
  route,
  closing,
  covered,
  coveredByPage,
  reducedMotion,
  transitions,
  onEnter,
}: RouteLayerProps) {
  const surface = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const inert = covered || closing;

  useLayoutEffect(() => {
    const element = surface.current;
    if (element === null) return;
    const doc = element.ownerDocument;
    onEnter(route, doc.activeElement);
    // A control that took focus itself (autoFocus) keeps it.
    if (element.contains(doc.activeElement)) return;
    const first = route.kind === "page" ? null : element.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? element).focus({ preventScroll: true });
  }, [route, onEnter]);

  const timing = {
    "--vu-route-enter-ms": `${reducedMotion ? 0 : ENTER_MS[route.kind]}ms`,
    "--vu-route-exit-ms": `${reducedMotion ? 0 : EXIT_MS[route.kind]}ms`,
  } as CSSProperties;
  const state = closing ? "closing" : "open";
  const content = <RouteContext.Provider value={route}>{route.build(route)}</RouteContext.Provider>;

  if (route.kind === "page") {
    const layer: PageLayer = { route, closing, coveredByPage, reducedMotion };
    const motion = transitions ? transitions.layerClassName(layer) : styles.pageMotion;
    return (
      <div
        ref={surface}
        className={`${styles.page} ${motion}`}
        style={timing}
        data-state={state}
        data-covered={coveredByPage || undefined}
        data-testid={route.testId}
        aria-label={route.label}
        tabIndex={-1}
        inert={inert}
        aria-hidden={inert || undefined}
      >
        {transitions ? transitions.buildPage(content, layer) : content}
      </div>
    );
  }

  const sheet = route.kind === "sheet";
  return (
    <div
      className={sheet ? `${styles.modal} ${styles.sheetModal}` : styles.modal}
      style={timing}
      data-state={state}
      inert={inert}
      aria-hidden={inert || undefined}
    >
      <div
        className={styles.barrier}
        data-barrier=""
        aria-hidden="true"
        onClick={route.barrierDismissible ? () => route.requestBack() : undefined}
      />
      <div
        ref={surface}
        className={
          sheet
            ? route.transparent
              ? `${styles.sheet} ${styles.transparentSheet}`
              : styles.sheet
            : styles.dialog
        }
        role="dialog"
        aria-modal="true"
        aria-label={route.label}
        aria-labelledby={route.label === undefined ? titleId : undefined}
        data-testid={route.testId}
        tabIndex={-1}
      >
        <ModalTitleContext.Provider value={titleId}>{content}</ModalTitleContext.Provider>
      </div>
    </div>
  );
}
