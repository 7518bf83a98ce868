import { type ComponentChildren, createContext, type VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Notifier } from './notifier';

export type ScreenFactory = () => VNode;

export interface RouteOptions {
  /** A dialog or bottom sheet: drawn over the route below, which stays visible. */
  modal?: boolean;
}

interface Route {
  key: number;
  render: ScreenFactory;
  modal: boolean;
  resolve: (result: unknown) => void;
  alive: boolean;
}

/**
 * The navigation stack. Lower routes stay mounted (their state is kept) and hidden; only the top is shown.
 * The browser's back button (and Android's back gesture, routed through history) pops the top route.
 *
 * History holds one entry per route above the first. A browser carries out `history.go` later, aimed at
 * the entry that was current when it was called, while `pushState` takes effect at once: so only one
 * traversal is ever under way, and when it lands history is brought to the stack's depth again.
 */
export class Navigator extends Notifier {
  routes: Route[] = [];
  private _nextKey = 1;
  private _history: History | null;
  /** The depth of the history entry the browser is at, as far as we know. */
  private _historyDepth = 0;
  /** A traversal we asked for has not landed yet. */
  private _traversing = false;
  private readonly _root: ScreenFactory;

  /**
   * `root` is the screen that `resetToRoot` brings back: the root router in the app, so screens that
   * send the user "home" need not import it. It is the first route unless told otherwise.
   */
  constructor(
    first: ScreenFactory,
    history: History | null = typeof window === 'undefined' ? null : window.history,
    root: ScreenFactory = first,
  ) {
    super();
    this._history = history;
    this._root = root;
    this.routes = [this._make(first, false, () => {})];
    if (history) {
      history.replaceState({ orvelDepth: 0 }, '');
      window.addEventListener('popstate', this._onPopState);
    }
  }

  get depth(): number {
    return this.routes.length;
  }

  push<T = unknown>(render: ScreenFactory, opts: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.routes = [...this.routes, this._make(render, !!opts.modal, resolve as (r: unknown) => void)];
      this._syncHistory();
      this.notify();
    });
  }

  /** Closes the top route with a result. The first route never pops. */
  pop(result?: unknown): void {
    if (this.routes.length <= 1) return;
    this._popRoutes(1, result);
    this._syncHistory();
  }

  /** The current top route gives way to a new one. */
  replace(render: ScreenFactory): void {
    const top = this.routes[this.routes.length - 1];
    if (this.routes.length === 1) {
      this.resetTo(render);
      return;
    }
    this._retire(top, undefined);
    this.routes = [...this.routes.slice(0, -1), this._make(render, false, top.resolve)];
    this.notify();
  }

  popToFirst(): void {
    const n = this.routes.length - 1;
    if (n <= 0) return;
    this._popRoutes(n, undefined);
    this._syncHistory();
  }

  /** Puts one new screen in place of every route above the first. */
  replaceAboveFirst(render: ScreenFactory): void {
    for (const r of this.routes.slice(1)) this._retire(r, undefined);
    this.routes = [this.routes[0], this._make(render, false, () => {})];
    this._syncHistory();
    this.notify();
  }

  /** Replaces the whole stack, the first route included, with one route. */
  resetTo(render: ScreenFactory): void {
    for (const r of this.routes) this._retire(r, undefined);
    this.routes = [this._make(render, false, () => {})];
    this._syncHistory();
    this.notify();
  }

  /** Replaces the whole stack with a fresh root route. */
  resetToRoot(): void {
    this.resetTo(this._root);
  }

  /**
   * Shows the root alone: the first route when it is the root's own (uncovered as it is, so a home it
   * is already showing and loading is not built a second time), else a fresh root route.
   */
  returnToRoot(): void {
    if (this.routes[0].render === this._root) this.popToFirst();
    else this.resetToRoot();
  }

  override dispose(): void {
    if (this._history) window.removeEventListener('popstate', this._onPopState);
    super.dispose();
  }

  private _make(render: ScreenFactory, modal: boolean, resolve: (r: unknown) => void): Route {
    return { key: this._nextKey++, render, modal, resolve, alive: true };
  }

  private _retire(route: Route, result: unknown): void {
    route.alive = false;
    route.resolve(result);
  }

  private _popRoutes(n: number, result: unknown): void {
    const removed = this.routes.slice(-n);
    this.routes = this.routes.slice(0, -n);
    // The top route gets the result; the ones under it simply close.
    for (let i = removed.length - 1; i >= 0; i--)
      this._retire(removed[i], i === removed.length - 1 ? result : undefined);
    this.notify();
  }

  /** Brings history to one entry per route above the first, unless a traversal is still under way. */
  private _syncHistory(): void {
    if (!this._history || this._traversing) return;
    const want = this.routes.length - 1;
    if (this._historyDepth > want) {
      this._traversing = true;
      this._history.go(want - this._historyDepth);
      return;
    }
    while (this._historyDepth < want) {
      this._historyDepth++;
      this._history.pushState({ orvelDepth: this._historyDepth }, '');
    }
  }

  private _onPopState = (ev: PopStateEvent) => {
    const landed = typeof ev.state?.orvelDepth === 'number' ? ev.state.orvelDepth : 0;
    this._historyDepth = landed;
    if (this._traversing) {
      // Our own traversal: history catches up with whatever the stack did meanwhile.
      this._traversing = false;
    } else if (landed < this.routes.length - 1) {
      // The user went back: the routes above the entry she reached close.
      this._popRoutes(this.routes.length - 1 - landed, undefined);
    }
    // Forward navigation has no route to restore: this steps back to where the stack is.
    this._syncHistory();
  };
}

interface RouteInfo {
  nav: Navigator;
  isAlive: () => boolean;
  isTop: boolean;
  /** Drawn: on top, or under a modal only. */
  isShown?: boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);

export function useNav(): Navigator {
  const info = useContext(RouteContext);
  if (!info) throw new Error('useNav outside a route');
  return info.nav;
}

/** A check for "is this screen still shown", to be asked after every await. */
export function useAlive(): () => boolean {
  const info = useContext(RouteContext);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  return () => mounted.current && (info ? info.isAlive() : true);
}

export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}

/** Runs `onUncovered` each time a screen that covered this one closes (a modal over it does not count). */
export function useOnUncovered(onUncovered: () => void): void {
  const shown = useContext(RouteContext)?.isShown ?? true;
  const was = useRef(shown);
  const latest = useRef(onUncovered);
  latest.current = onUncovered;
  useEffect(() => {
    if (shown && !was.current) latest.current();
    was.current = shown;
  }, [shown]);
}

export function NavigatorView({ nav }: { nav: Navigator }) {
  const [, setTick] = useState(0);
  useLayoutEffect(() => nav.subscribe(() => setTick((t) => t + 1)), [nav]);
  const routes = nav.routes;
  // A modal keeps the route below it visible.
  let firstVisible = routes.length - 1;
  while (firstVisible > 0 && routes[firstVisible].modal) firstVisible--;
  return (
    <>
      {routes.map((r, i) => (
        <RouteFrame
          key={r.key}
          nav={nav}
          route={r}
          hidden={i < firstVisible}
          isTop={i === routes.length - 1}
        />
      ))}
    </>
  );
}

function RouteFrame({
  nav,
  route,
  hidden,
  isTop,
}: {
  nav: Navigator;
  route: Route;
  hidden: boolean;
  isTop: boolean;
}) {
  const info = useRef<RouteInfo>({ nav, isAlive: () => route.alive, isTop, isShown: !hidden });
  info.current = { nav, isAlive: () => route.alive, isTop, isShown: !hidden };
  // The render function is called once per route, so a screen's element identity (and state) is stable.
  const [content] = useState<ComponentChildren>(() => route.render());
  return (
    <RouteContext.Provider value={info.current}>
      <div
        class={route.modal ? 'route modal' : 'route'}
        hidden={hidden}
        aria-hidden={!isTop || undefined}
        inert={!isTop}
      >
        {content}
      </div>
    </RouteContext.Provider>
  );
}
