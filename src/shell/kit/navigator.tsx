/**
 * The page stack (DESIGN.md "Screens"): `push(page)` returns a promise of the page's result and
 * `pop(result)` resolves it. Dialogs and bottom sheets are pushed the same way and resolve with
 * their answer. The browser's back button pops: the kit owns `window.history`, screens never touch
 * it. The stack logic is a plain class (`Navigator`); `NavigatorHost` renders it.
 */
import { createContext, isValidElement, lazy, Suspense, useContext, useEffect, type ReactNode } from "react";
import type { DialogProps } from "@mui/material/Dialog";
import { ChangeNotifier } from "../../core/base/changeNotifier";
import { useListenable } from "./useListenable";
import type { PageArgs, PageKey, PageParams } from "./pages";
import { MissingCodeBoundary } from "./missingCode";

export type RouteKind = "page" | "dialog" | "sheet";

export interface RouteOptions {
  /** "page" (default), "dialog" or "sheet". */
  kind?: RouteKind;
  /** A name for tests and debugging. */
  name?: string;
  /** A tap outside a dialog or sheet closes it without a result (default true). */
  barrierDismissible?: boolean;
  /** The back button (and Escape) closes it without a result (default true). */
  backDismissible?: boolean;
  /** Extra props of the MUI Dialog (dialogs only). */
  dialogProps?: Omit<DialogProps, "open" | "onClose" | "children">;
}

export interface RouteSpec<T> extends RouteOptions {
  build: (route: Route<T>) => ReactNode;
}

/** One entry of the stack. */
export class Route<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string;
  readonly options: Readonly<RouteOptions>;
  readonly build: (route: Route<T>) => ReactNode;
  /** Resolves with the result given to `pop`, or undefined when dismissed. */
  readonly result: Promise<T | undefined>;
  private resolveFn!: (v: T | undefined) => void;
  private _active = true;
  /**
   * Set by a page that decides itself how it is left: the browser's back runs it instead of
   * closing the page, which stays until the page pops itself.
   */
  onBackRequested: (() => void) | null = null;

  constructor(
    private readonly nav: Navigator,
    id: number,
    spec: RouteSpec<T>,
  ) {
    this.id = id;
    this.kind = spec.kind ?? "page";
    this.name = spec.name ?? `${this.kind}-${id}`;
    this.options = spec;
    this.build = spec.build;
    this.result = new Promise<T | undefined>((res) => {
      this.resolveFn = res;
    });
  }

  /** Still on the stack. */
  get active(): boolean {
    return this._active;
  }

  /** This route is the top of the stack. */
  get isCurrent(): boolean {
    return this._active && this.nav.top === this;
  }

  /** Closes this route (wherever it stands) with the result. */
  pop(result?: T): void {
    this.nav.removeRoute(this, result);
  }

  /** @internal */
  settle(result: T | undefined): void {
    if (!this._active) return;
    this._active = false;
    this.resolveFn(result);
  }
}

/** Builds a page route from a view or a builder. */
export function pageRoute<T = unknown>(
  page: ReactNode | ((route: Route<T>) => ReactNode),
  options: Omit<RouteOptions, "kind"> = {},
): RouteSpec<T> {
  return { ...options, kind: "page", build: typeof page === "function" ? page : () => page };
}

/** A dialog route; `build` gives the dialog's title, content and actions (inside an MUI Dialog). */
export function dialogRoute<T = unknown>(
  build: (route: Route<T>) => ReactNode,
  options: Omit<RouteOptions, "kind"> = {},
): RouteSpec<T> {
  return { ...options, kind: "dialog", build };
}

/** A modal bottom sheet route with a drag handle. */
export function sheetRoute<T = unknown>(
  build: (route: Route<T>) => ReactNode,
  options: Omit<RouteOptions, "kind"> = {},
): RouteSpec<T> {
  return { ...options, kind: "sheet", build };
}

function isRouteSpec(x: unknown): x is RouteSpec<unknown> {
  return (
    typeof x === "object" && x !== null && !isValidElement(x) && typeof (x as { build?: unknown }).build === "function"
  );
}

/** The part of `window.history` the navigator uses; tests pass a fake. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Subscribes to back/forward traversals; returns the unsubscribe function. */
  onPopState(listener: (state: unknown) => void): () => void;
}

export function browserHistoryPort(): HistoryPort | null {
  if (typeof window === "undefined" || !window.history) return null;
  const h = window.history;
  return {
    get state() {
      return h.state;
    },
    pushState: (s) => h.pushState(s, ""),
    replaceState: (s) => h.replaceState(s, ""),
    go: (d) => h.go(d),
    onPopState(listener) {
      const l = (e: PopStateEvent) => listener(e.state);
      window.addEventListener("popstate", l);
      return () => window.removeEventListener("popstate", l);
    },
  };
}

const DEPTH_KEY = "__kitDepth";

function depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null) {
    const d = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof d === "number" && d >= 0) return d;
  }
  return 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [DEPTH_KEY]: depth };
}

/** How a page of the table is built for its values. */
export interface PageEntry<K extends PageKey> {
  /** The route's name, for tests and debugging (it may follow the values: a picker's is not the list's). */
  readonly name: string | ((params: PageParams[K]) => string);
  readonly build: (params: PageParams[K]) => ReactNode;
}

/** Every page key with its entry: src/shell/pageTable.tsx, handed to the navigator at start. */
export type PageTable = { readonly [K in PageKey]: PageEntry<K> };

/**
 * The stack. Each route above the root has one history entry (its depth kept in the entry's
 * state), so the back button lands on the entry below and the navigator pops to match.
 */
export class Navigator extends ChangeNotifier {
  private stack: Route<unknown>[] = [];
  private nextId = 1;
  private history: HistoryPort | null = null;
  private unsubscribe: (() => void) | null = null;
  /** Depth of the history entry that is current. */
  private historyDepth = 0;
  private traversing = false;
  private traverseGuard: ReturnType<typeof setTimeout> | null = null;
  private pages: PageTable | null = null;

  /** The screens behind the page keys (start hands the application's table in). */
  setPages(table: PageTable): void {
    this.pages = table;
  }

  /** Opens the page of a key with its values; resolves with what the page closes with. */
  openPage<K extends PageKey>(key: K, ...args: PageArgs<K>): Promise<unknown> {
    const entry = this.pages?.[key] as PageEntry<K> | undefined;
    if (!entry) return Promise.reject(new Error(`no page is set for "${key}"`));
    const params = (args[0] ?? {}) as PageParams[K];
    const name = typeof entry.name === "string" ? entry.name : entry.name(params);
    return this.push(pageRoute(entry.build(params), { name }));
  }

  get routes(): readonly Route<unknown>[] {
    return this.stack;
  }

  get top(): Route<unknown> | null {
    return this.stack.length ? this.stack[this.stack.length - 1] : null;
  }

  /** Pushes a page (a view, or a route spec for dialogs and sheets); resolves with its result. */
  push<T = unknown>(page: ReactNode | RouteSpec<T>): Promise<T | undefined> {
    const spec: RouteSpec<T> = isRouteSpec(page) ? (page as RouteSpec<T>) : pageRoute<T>(page as ReactNode);
    const route = new Route<T>(this, this.nextId++, spec);
    this.stack.push(route as Route<unknown>);
    this.notifyListeners();
    this.syncHistory();
    return route.result;
  }

  /** Closes the top route with the result; false when only the root is left. */
  pop<T = unknown>(result?: T): boolean {
    const top = this.top;
    if (!top) return false;
    this.removeRoute(top, result);
    return true;
  }

  /** Closes every route above the root, without results. */
  popUntilRoot(): void {
    if (!this.stack.length) return;
    const closed = this.stack.reverse();
    this.stack = [];
    for (const r of closed) r.settle(undefined);
    this.notifyListeners();
    this.syncHistory();
  }

  canPop(): boolean {
    return this.stack.length > 0;
  }

  /** Removes a route wherever it stands and settles its promise. */
  removeRoute<T>(route: Route<T>, result?: T): void {
    const i = this.stack.indexOf(route as Route<unknown>);
    if (i < 0) return;
    this.stack.splice(i, 1);
    route.settle(result);
    this.notifyListeners();
    this.syncHistory();
  }

  /** Starts owning the browser history (NavigatorHost does it). Returns the detach function. */
  attachHistory(port: HistoryPort | null = browserHistoryPort()): () => void {
    this.detachHistory();
    if (!port) return () => {};
    this.history = port;
    this.historyDepth = depthOf(port.state);
    if (this.historyDepth === 0) port.replaceState(withDepth(port.state, 0));
    this.unsubscribe = port.onPopState((s) => this.onPopState(s));
    this.syncHistory();
    return () => {
      if (this.history === port) this.detachHistory();
    };
  }

  private detachHistory(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.history = null;
    this.traversing = false;
    if (this.traverseGuard) clearTimeout(this.traverseGuard);
    this.traverseGuard = null;
  }

  private onPopState(state: unknown): void {
    const depth = depthOf(state);
    const wasOurs = this.traversing;
    this.traversing = false;
    if (this.traverseGuard) clearTimeout(this.traverseGuard);
    this.traverseGuard = null;
    this.historyDepth = depth;
    if (!wasOurs && depth < this.stack.length) {
      // The user went back: dismiss the routes above the entry now current.
      let changed = false;
      while (this.stack.length > depth) {
        const top = this.stack[this.stack.length - 1];
        if (top.onBackRequested) {
          top.onBackRequested();
          break;
        }
        if (top.options.backDismissible === false) break;
        this.stack.pop();
        top.settle(undefined);
        changed = true;
      }
      if (changed) this.notifyListeners();
    }
    this.syncHistory();
  }

  private syncHistory(): void {
    const h = this.history;
    if (!h || this.traversing) return;
    const want = this.stack.length;
    if (this.historyDepth < want) {
      for (let d = this.historyDepth + 1; d <= want; d++) h.pushState(withDepth(null, d));
      this.historyDepth = want;
    } else if (this.historyDepth > want) {
      this.traversing = true;
      // A traversal the browser refuses never reports; do not wait for it forever.
      this.traverseGuard = setTimeout(() => {
        this.traverseGuard = null;
        if (!this.traversing) return;
        this.traversing = false;
        this.historyDepth = depthOf(h.state);
        this.syncHistory();
      }, 800);
      h.go(want - this.historyDepth);
    }
  }

  /** Drops every route (their promises resolve with undefined) and lets go of the history. */
  resetForTests(): void {
    this.detachHistory();
    const closed = this.stack.reverse();
    this.stack = [];
    for (const r of closed) r.settle(undefined);
    this.historyDepth = 0;
    this.notifyListeners();
  }
}

/** The application's navigator (not named `navigator`, which is the browser's). */
export const appNavigator = new Navigator();

// ---------------------------------------------------------------------------------------------
// Closing actions

const RouteContext = createContext<Route<unknown> | null>(null);
/** A page lies over the view's route (or over the root): it is out of sight, kept mounted. */
const CoveredContext = createContext(false);

/** Whether a page lies over this view, so that it is out of sight; false for the top page and its dialogs. */
export function useRouteCovered(): boolean {
  return useContext(CoveredContext);
}

/** The route this view is part of, or null at the root. */
export function useRoute<T = unknown>(): Route<T> | null {
  return useContext(RouteContext) as Route<T> | null;
}

function closeRoute<T>(route: Route<T> | null | undefined, result: T | undefined): void {
  if (route) route.pop(result);
  else appNavigator.pop(result);
}

/** Closes the given route (the top one when none is given) with true. */
export function popWithTrue(route?: Route<boolean> | Route<unknown> | null): void {
  closeRoute(route as Route<unknown> | null | undefined, true);
}

/** Closes the given route (the top one when none is given) with false. */
export function popWithFalse(route?: Route<boolean> | Route<unknown> | null): void {
  closeRoute(route as Route<unknown> | null | undefined, false);
}

/** Closes the given route (the top one when none is given) without a result. */
export function popCurrentRoute(route?: Route<unknown> | null): void {
  closeRoute(route ?? null, undefined);
}

// ---------------------------------------------------------------------------------------------
// View

/** Stacking: every route above the root lies over the MUI app bars and drawers of the page below. */
const routeZ = (index: number) => 1300 + index * 2;

// Dialogs and sheets load with the first one opened, not with the first screen.
const DialogFrame = lazy(() => import("./routeFrames").then((m) => ({ default: m.DialogFrame })));
const SheetFrame = lazy(() => import("./routeFrames").then((m) => ({ default: m.SheetFrame })));

export const pageBackground = "#F3F7F5";

function RouteView(props: { route: Route<unknown>; index: number; isTop: boolean; covered: boolean }) {
  const { route, index, isTop, covered } = props;
  const back = () => route.pop();
  const content = (
    <RouteContext.Provider value={route}>
      <CoveredContext.Provider value={covered}>
        <MissingCodeBoundary onBack={back}>{route.build(route)}</MissingCodeBoundary>
      </CoveredContext.Provider>
    </RouteContext.Provider>
  );
  if (route.kind === "dialog" || route.kind === "sheet") {
    const Frame = route.kind === "dialog" ? DialogFrame : SheetFrame;
    return (
      <MissingCodeBoundary onBack={back} over>
        <Suspense fallback={null}>
          <Frame route={route} isTop={isTop} covered={covered} zIndex={routeZ(index)}>
            {content}
          </Frame>
        </Suspense>
      </MissingCodeBoundary>
    );
  }
  return (
    <div
      data-route={route.name}
      data-kit-page=""
      inert={covered || undefined}
      aria-hidden={covered || undefined}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: routeZ(index),
        background: pageBackground,
        overflow: "auto",
        overscrollBehavior: "contain",
        visibility: covered ? "hidden" : "visible",
      }}
    >
      {content}
    </div>
  );
}

/** Renders the stack over its root child and owns the browser history while mounted. */
export function NavigatorHost(props: { children?: ReactNode; navigator?: Navigator; ownHistory?: boolean }) {
  const nav = props.navigator ?? appNavigator;
  const ownHistory = props.ownHistory ?? true;
  useListenable(nav);
  useEffect(() => (ownHistory ? nav.attachHistory() : undefined), [nav, ownHistory]);
  const routes = nav.routes;
  let lastPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === "page") lastPage = i;
  });
  const rootCovered = lastPage >= 0;
  return (
    <>
      <div
        data-kit-root=""
        inert={rootCovered || undefined}
        aria-hidden={rootCovered || undefined}
        style={rootCovered ? { visibility: "hidden" } : undefined}
      >
        <CoveredContext.Provider value={rootCovered}>
          <MissingCodeBoundary>{props.children}</MissingCodeBoundary>
        </CoveredContext.Provider>
      </div>
      {routes.map((r, i) => (
        <RouteView key={r.id} route={r} index={i} isTop={i === routes.length - 1} covered={i < lastPage} />
      ))}
    </>
  );
}
