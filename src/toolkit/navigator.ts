import type { ReactNode } from "react";
import type { SystemBackChannel } from "./browser-window.ts";
import { ChangeNotifier } from "./change-notifier.ts";
import type { ScheduledTask, Scheduler } from "./scheduler.ts";

/** How a route shows: a full page, a centred dialog, or a sheet from the bottom edge. */
export type RouteKind = "page" | "dialog" | "sheet";

/** What a route answers to a back request (system back, Escape, a tap on a dialog's barrier). */
interface BackGuard {
  /** False while back requests must be refused. */
  readonly canGoBack: boolean;
  /** Told of each back request that was refused while this guard was in force. */
  readonly onBackRequested?: () => void;
}

export interface RouteSpec<T> {
  readonly kind?: RouteKind;
  /** Builds the route's content; called on every render of the route. */
  readonly build: (route: NavigatorRoute<T>) => ReactNode;
  /** Consulted on every back request; false refuses it. Programmatic `pop` and `close` ignore it. */
  readonly canGoBack?: () => boolean;
  /** Told of each back request that `canGoBack` refused. */
  readonly onBackRequested?: () => void;
  /** For dialogs and sheets: whether a tap on the barrier outside asks to go back (default true). */
  readonly barrierDismissible?: boolean;
  /** The view key of the route's surface (its `data-testid`). */
  readonly testId?: string;
  /** The accessible name of a route whose content has no title element. */
  readonly label?: string;
  /**
   * A page that draws its own entrance and exit over the page beneath: it
   * gets no slide or background of its own, and the page beneath stays in
   * place (it is still covered for input and assistive technology).
   */
  readonly overlay?: boolean;
  /**
   * A sheet whose content draws its own panel: the sheet's surface has no
   * fill, padding or shadow of its own, and may take the whole height.
   */
  readonly transparent?: boolean;
}

/**
 * One route on a navigator's stack. Its `result` settles once, with the
 * value it was closed with, or `undefined` when it was dismissed (back,
 * Escape, a barrier tap) or its navigator went away.
 */
export class NavigatorRoute<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  readonly build: (route: NavigatorRoute<T>) => ReactNode;
  readonly barrierDismissible: boolean;
  readonly testId: string | undefined;
  readonly label: string | undefined;
  readonly overlay: boolean;
  readonly transparent: boolean;
  readonly result: Promise<T | undefined>;

  private readonly navigator: NavigatorController;
  private readonly spec: RouteSpec<T>;
  private readonly guards = new Set<BackGuard>();
  private settle: ((value: T | undefined) => void) | undefined;

  /** Made by `NavigatorController.pushRoute`. */
  constructor(navigator: NavigatorController, id: number, spec: RouteSpec<T>) {
    this.navigator = navigator;
    this.id = id;
    this.spec = spec;
    this.kind = spec.kind ?? "page";
    this.build = spec.build;
    this.barrierDismissible = spec.barrierDismissible ?? true;
    this.testId = spec.testId;
    this.label = spec.label;
    this.overlay = spec.overlay === true;
    this.transparent = spec.transparent === true;
    this.result = new Promise<T | undefined>((resolve) => {
      this.settle = resolve;
    });
  }

  /** True while the route is on its navigator's stack. */
  get isActive(): boolean {
    return this.navigator.routes.includes(erased(this));
  }

  /** True while the route is the top of its navigator's stack. */
  get isCurrent(): boolean {
    return this.navigator.routes.at(-1) === erased(this);
  }

  /** Takes this route off the stack with `value`, wherever it stands; nothing once it is off. */
  close(value?: T): void {
    this.navigator.removeRoute(this, value);
  }

  /** Asks to go back from this route: it closes with no value unless a guard refuses. */
  requestBack(): boolean {
    return this.navigator.requestBackFrom(this);
  }

  /** Adds a guard consulted by back requests; the returned function removes it. */
  addBackGuard(guard: BackGuard): () => void {
    this.guards.add(guard);
    return () => {
      this.guards.delete(guard);
    };
  }

  /** @internal The guards' answer; refused requests are reported to the refusing parties. */
  answerBack(): boolean {
    const routeRefuses = this.spec.canGoBack !== undefined && !this.spec.canGoBack();
    const refusing = [...this.guards].filter((g) => !g.canGoBack);
    if (!routeRefuses && refusing.length === 0) return true;
    if (routeRefuses) this.spec.onBackRequested?.();
    for (const guard of refusing) guard.onBackRequested?.();
    return false;
  }

  /** @internal */
  complete(value: T | undefined): void {
    const settle = this.settle;
    this.settle = undefined;
    settle?.(value);
  }
}

/**
 * A route with its value type forgotten, as the stack keeps it. Safe because
 * the stack only hands a route values that came from that route's own caller
 * (`close`, `pop`) or `undefined`, which every route accepts.
 */
function erased<T>(route: NavigatorRoute<T>): NavigatorRoute {
  return route as unknown as NavigatorRoute;
}

/**
 * A stack of routes above a page that is always there (the host's children,
 * "the root"). `push` answers what the route closes with.
 *
 * With a system back attached, every pushed route owns one browser history
 * entry, so the browser's back button (and the Escape key) goes back from
 * the top route. A refused back request puts the entry back. While a root
 * guard refuses, one extra entry catches the back that would otherwise
 * leave the app. An entry that only a guard needed is left once the work
 * that dropped the guard has run to its end, so that a guard handed over
 * from one view to the next (a screen replacing another in one commit)
 * needs no traversal at all, and the back stays caught throughout.
 *
 * A navigator guard stands above the whole stack: while one refuses, no back
 * request reaches a route or the root at all. Whatever covers the navigator
 * (a lock screen) holds one, so that the back it cannot see does not close
 * what lies beneath it.
 */
export class NavigatorController extends ChangeNotifier {
  private stack: readonly NavigatorRoute[] = Object.freeze([]);
  private readonly rootGuards = new Set<BackGuard>();
  private readonly navigatorGuards = new Set<BackGuard>();
  private nextRouteId = 1;

  private channel: SystemBackChannel | undefined;
  private settleTimers: Scheduler = microtaskScheduler;
  /** The wait before leaving entries the stack no longer needs; undefined when none is due. */
  private pendingShrink: ScheduledTask | undefined;
  private detachChannel: (() => void) | undefined;
  /** The depth of the history entry the browser shows, as far as this navigator knows. */
  private historyDepth = 0;
  /** The depth a `goBack` of ours is on its way to; undefined when none is. */
  private traversalTarget: number | undefined;

  /** The pushed routes, bottom first (the root is not among them). */
  get routes(): readonly NavigatorRoute[] {
    return this.stack;
  }

  /** Whether there is a route above the root to pop (guards are not asked). */
  canPop(): boolean {
    return this.stack.length > 0;
  }

  /** Pushes a route and answers the value it closes with (undefined when dismissed). */
  push<T>(spec: RouteSpec<T>): Promise<T | undefined> {
    return this.pushRoute(spec).result;
  }

  /** Pushes a route and answers it, for callers that close it themselves later. */
  pushRoute<T>(spec: RouteSpec<T>): NavigatorRoute<T> {
    if (this.isDisposed) throw new Error("A NavigatorController was used after being disposed (push).");
    const route = new NavigatorRoute<T>(this, this.nextRouteId++, spec);
    this.stack = Object.freeze([...this.stack, erased(route)]);
    this.changed();
    return route;
  }

  /** Closes the top route with `value` whatever its guards say; false when only the root is left. */
  pop<T>(value?: T): boolean {
    const top = this.stack.at(-1);
    if (top === undefined) return false;
    this.removeRoute(top, value);
    return true;
  }

  /** Goes back from the top route unless a guard refuses; true when a route closed. */
  maybePop(): boolean {
    if (this.navigatorRefusedBack()) return false;
    const top = this.stack.at(-1);
    if (top !== undefined) return this.requestBackFrom(top);
    const refusing = [...this.rootGuards].filter((g) => !g.canGoBack);
    for (const guard of refusing) guard.onBackRequested?.();
    return false;
  }

  /** Takes `route` off the stack with `value`; nothing when it is not on it. */
  removeRoute<T>(route: NavigatorRoute<T>, value?: T): void {
    const index = this.stack.indexOf(erased(route));
    if (index < 0) return;
    this.stack = Object.freeze([...this.stack.slice(0, index), ...this.stack.slice(index + 1)]);
    route.complete(value);
    this.changed();
  }

  /** A back request aimed at `route` (its barrier, or the system back while it is on top). */
  requestBackFrom<T>(route: NavigatorRoute<T>): boolean {
    if (!route.isActive) return false;
    if (this.navigatorRefusedBack()) {
      this.reconcileHistory();
      return false;
    }
    let allowed = false;
    try {
      allowed = route.answerBack();
    } finally {
      // A refusal's callback may push or pop; the history must follow either way.
      if (!allowed) this.reconcileHistory();
    }
    if (allowed) this.removeRoute(route, undefined);
    return allowed;
  }

  /** Adds a guard of the root page; the returned function removes it. */
  addRootBackGuard(guard: BackGuard): () => void {
    this.rootGuards.add(guard);
    this.reconcileHistory("settle");
    return () => {
      this.rootGuards.delete(guard);
      if (!this.isDisposed) this.reconcileHistory("settle");
    };
  }

  /**
   * Adds a guard over the whole navigator: while it refuses, back requests
   * (system back, Escape, a barrier tap) reach neither a route nor the root,
   * and the browser's back is put back. The returned function removes it.
   */
  addNavigatorBackGuard(guard: BackGuard): () => void {
    this.navigatorGuards.add(guard);
    this.reconcileHistory("settle");
    return () => {
      this.navigatorGuards.delete(guard);
      if (!this.isDisposed) this.reconcileHistory("settle");
    };
  }

  /**
   * Lets `channel` deliver the system back to this navigator and keeps its
   * history entries in step with the stack; the returned function detaches.
   * `settleTimers` times the wait before entries that only a guard needed are left.
   */
  attachSystemBack(channel: SystemBackChannel, settleTimers: Scheduler = microtaskScheduler): () => void {
    if (this.channel !== undefined) throw new Error("The navigator already has a system back attached.");
    this.channel = channel;
    this.settleTimers = settleTimers;
    this.historyDepth = 0;
    this.traversalTarget = undefined;
    const stopListening = channel.listen({
      onTraverse: (depth) => this.onTraverse(depth),
      onBackKey: () => {
        const taken = this.canPop() || this.rootRefusesBack();
        this.maybePop();
        return taken;
      },
    });
    const detach = () => {
      if (this.channel !== channel) return;
      stopListening();
      this.cancelShrink();
      this.channel = undefined;
      this.detachChannel = undefined;
    };
    this.detachChannel = detach;
    this.reconcileHistory();
    return detach;
  }

  /** Closes every route with no value and lets go of the system back. */
  override dispose(): void {
    this.detachChannel?.();
    const routes = this.stack;
    this.stack = Object.freeze([]);
    this.rootGuards.clear();
    this.navigatorGuards.clear();
    super.dispose();
    for (const route of routes) route.complete(undefined);
  }

  private changed(): void {
    this.notifyListeners();
    this.reconcileHistory();
  }

  /** The history depth the stack needs: one entry per route, plus one while the root refuses back. */
  private desiredDepth(): number {
    return this.stack.length + (this.rootRefusesBack() ? 1 : 0);
  }

  /** With no route on the stack, a back would leave the page: a refusing guard of the root or the navigator catches it. */
  private rootRefusesBack(): boolean {
    return this.stack.length === 0 && (refuses(this.rootGuards) || refuses(this.navigatorGuards));
  }

  /** Whether a navigator guard refuses back now; the refusing ones are told. */
  private navigatorRefusedBack(): boolean {
    const refusing = [...this.navigatorGuards].filter((g) => !g.canGoBack);
    for (const guard of refusing) guard.onBackRequested?.();
    return refusing.length > 0;
  }

  /**
   * Brings the browser's entries in step with the stack. A route that closed
   * leaves its entry at once. An entry that only a guard needed is left
   * once the running work has `settle`d (a microtask): the view that drops a
   * guard may be making way for one that brings its own in the same commit,
   * and a traversal started between the two would still be on its way when
   * the new guard comes, so that a back pressed then would leave the app.
   * The wait is never longer than that: a traversal started a task later
   * could cut off a navigation (a reload) begun meanwhile.
   */
  private reconcileHistory(mode: "now" | "settle" = "now"): void {
    const channel = this.channel;
    // While a traversal of ours is on its way, the browser's position is not known yet.
    if (channel === undefined || this.traversalTarget !== undefined) return;
    const desired = this.desiredDepth();
    if (this.historyDepth > desired) {
      if (mode === "now") {
        this.cancelShrink();
        this.shrinkHistory();
        return;
      }
      this.pendingShrink ??= this.settleTimers.schedule(0, () => {
        this.pendingShrink = undefined;
        this.shrinkHistory();
      });
      return;
    }
    this.cancelShrink();
    while (this.historyDepth < desired) {
      this.historyDepth += 1;
      channel.pushEntry(this.historyDepth);
    }
  }

  /** Leaves the entries the stack still does not need, now that the screen has settled. */
  private shrinkHistory(): void {
    const channel = this.channel;
    if (channel === undefined || this.traversalTarget !== undefined) return;
    const desired = this.desiredDepth();
    if (this.historyDepth <= desired) return;
    this.traversalTarget = desired;
    channel.goBack(this.historyDepth - desired);
  }

  private cancelShrink(): void {
    this.pendingShrink?.cancel();
    this.pendingShrink = undefined;
  }

  private onTraverse(depth: number): void {
    // Levels the user went back on top of what we asked for, if we asked for anything.
    const expected = this.traversalTarget ?? this.historyDepth;
    this.traversalTarget = undefined;
    this.historyDepth = depth;
    const userBacks = Math.max(0, expected - depth);
    try {
      for (let i = 0; i < userBacks; i++) {
        if (!this.maybePop()) break;
      }
    } finally {
      // Puts back entries of routes that refused, and drops entries a forward step revived.
      this.reconcileHistory();
    }
  }
}

function refuses(guards: ReadonlySet<BackGuard>): boolean {
  for (const guard of guards) if (!guard.canGoBack) return true;
  return false;
}

/** Runs a callback once the running task's work is done, before any other task (and so before any navigation). */
const microtaskScheduler: Scheduler = Object.freeze({
  schedule(_delayMs: number, callback: () => void): ScheduledTask {
    let due = true;
    queueMicrotask(() => {
      if (due) callback();
    });
    return { cancel: () => (due = false) };
  },
});
