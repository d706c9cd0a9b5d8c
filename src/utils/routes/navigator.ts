import type { ReactNode } from 'react';
import { AppExit } from '../../platform/app_exit';
import { facility } from '../../platform/facility';
import { debugPrint } from '../../platform/log';
import { Application, type RouteContent } from './router';
import { Colors } from '../../theme/theme';

export const PAGE_TRANSITION_MS = 300;

export interface DialogOptions {
  barrierColor?: string;
  barrierDismissible?: boolean;
  transitionMs?: number;
  barrierLabel?: string;
  /** The dialog's name for assistive technology. */
  label?: string;
  /** Without a label, the dialog is named by its content's text (content that is no dialog of its own). */
  namedByContent?: boolean;
}

export interface Route {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  /** Pages: the full navigation target, query string included. Dialogs have none. */
  readonly name?: string;
  readonly content?: RouteContent;
  readonly build?: () => ReactNode;
  readonly dialog?: Required<Pick<DialogOptions, 'barrierColor' | 'barrierDismissible' | 'barrierLabel'>> &
    Pick<DialogOptions, 'label' | 'namedByContent'>;
  /** Enter and exit transition. */
  readonly transitionMs: number;
  /** entering → shown; popped → exiting; removed under an entering route → removed. */
  phase: 'entering' | 'shown' | 'exiting' | 'removed';
}

/** Sees the stack change; the app has exactly one, AppAnalysis. */
export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didPop?(route: Route, previous: Route | undefined): void;
  didReplace?(next: Route, old: Route | undefined): void;
  didRemove?(route: Route): void;
}

/** What the view draws: every live route plus the ones still animating out, bottom first. */
export interface NavigatorSnapshot {
  readonly layers: readonly Route[];
  /** The live stack, bottom first. */
  readonly routes: readonly Route[];
}

interface Live {
  route: Route;
  resolve(result: unknown): void;
  interceptors: Array<() => boolean>;
}

/** One stack for pages and dialogs alike, so popping closes whichever is on top. */
export class AppNavigator {
  private stack: Live[] = [];
  private layers: Route[] = [];
  private seq = 0;
  private listeners = new Set<() => void>();
  private snap: NavigatorSnapshot = { layers: [], routes: [] };
  observers: NavigatorObserver[] = [];

  snapshot = (): NavigatorSnapshot => this.snap;

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  get routes(): readonly Route[] {
    return this.snap.routes;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1]?.route;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  private changed(): void {
    this.snap = { layers: [...this.layers], routes: this.stack.map((l) => l.route) };
    for (const l of [...this.listeners]) l();
  }

  private settle(route: Route, ms: number, then: () => void): Promise<void> {
    return new Promise((resolve) => {
      const finish = () => {
        then();
        this.changed();
        resolve();
      };
      if (ms <= 0) finish();
      else setTimeout(finish, ms);
    });
  }

  /** Puts a route on top; `remove` says which routes below go (replace, clear-stack). Resolves when it is in. */
  private enter(route: Route, remove: 'none' | 'top' | 'all', resolve: (r: unknown) => void): Promise<void> {
    const previous = this.top;
    const removed = remove === 'all' ? this.stack : remove === 'top' ? this.stack.slice(-1) : [];
    this.stack = this.stack.filter((l) => !removed.includes(l));
    for (const l of removed) {
      l.route.phase = 'removed';
      l.resolve(undefined);
    }
    this.stack.push({ route, resolve, interceptors: [] });
    this.layers.push(route);
    if (remove === 'top') for (const o of this.observers) o.didReplace?.(route, previous);
    else {
      for (const l of removed) for (const o of this.observers) o.didRemove?.(l.route);
      for (const o of this.observers) o.didPush?.(route, previous);
    }
    const gone = new Set(removed.map((l) => l.route));
    if (route.transitionMs <= 0) this.layers = this.layers.filter((r) => !gone.has(r));
    this.changed();
    return this.settle(route, route.transitionMs, () => {
      if (route.phase === 'entering') route.phase = 'shown';
      this.layers = this.layers.filter((r) => !gone.has(r));
    });
  }

  private makeRoute(target: string, animate: boolean): Route {
    let content: RouteContent;
    try {
      content = Application.router.generate(target);
    } catch (e) {
      throw new Error(`navigator: cannot build "${target}"`, { cause: e });
    }
    return {
      id: ++this.seq,
      kind: 'page',
      name: target,
      content,
      transitionMs: animate ? PAGE_TRANSITION_MS : 0,
      phase: 'entering',
    };
  }

  /** Opens a page; the promise resolves once its transition is over. */
  push(
    target: string,
    opts: { replace?: boolean; clearStack?: boolean; animate?: boolean; onPop?: (r: unknown) => void } = {},
  ): Promise<void> {
    const loading = Application.router.prepare(target);
    if (loading) return loading.then(() => this.push(target, opts));
    const route = this.makeRoute(target, opts.animate !== false);
    const remove = opts.clearStack ? 'all' : opts.replace ? 'top' : 'none';
    return this.enter(route, remove, (r) => opts.onPop?.(r));
  }

  /** Opens a dialog; resolves with the result it is popped with. */
  showDialog(build: () => ReactNode, opts: DialogOptions = {}): Promise<unknown> {
    const route: Route = {
      id: ++this.seq,
      kind: 'dialog',
      build,
      dialog: {
        barrierColor: opts.barrierColor ?? Colors.barrier,
        barrierDismissible: opts.barrierDismissible ?? true,
        barrierLabel: opts.barrierLabel ?? '关闭',
        label: opts.label,
        namedByContent: opts.namedByContent,
      },
      transitionMs: opts.transitionMs ?? 150,
      phase: 'entering',
    };
    return new Promise((resolve) => {
      void this.enter(route, 'none', resolve);
    });
  }

  /** Pops the top route with an optional result; the last route stays (there is nothing under it). */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) {
      debugPrint('navigator: nothing to pop under the last route');
      return false;
    }
    const live = this.stack.pop()!;
    const route = live.route;
    route.phase = 'exiting';
    for (const o of this.observers) o.didPop?.(route, this.top);
    live.resolve(result);
    if (route.transitionMs <= 0) this.layers = this.layers.filter((r) => r !== route);
    this.changed();
    void this.settle(route, route.transitionMs, () => {
      this.layers = this.layers.filter((r) => r !== route);
    });
    return true;
  }

  /** Takes a route out of the stack wherever it is, without a transition. */
  remove(route: Route): void {
    const live = this.stack.find((l) => l.route === route);
    if (!live) return;
    if (live === this.stack[this.stack.length - 1]) {
      this.pop();
      return;
    }
    this.stack = this.stack.filter((l) => l !== live);
    this.layers = this.layers.filter((r) => r !== route);
    route.phase = 'removed';
    for (const o of this.observers) o.didRemove?.(route);
    live.resolve(undefined);
    this.changed();
  }

  /** Lets a route's view take the back action first; the handler returns true to swallow it. */
  addBackInterceptor(routeId: number, handler: () => boolean): () => void {
    const live = this.stack.find((l) => l.route.id === routeId);
    if (!live) return () => {};
    live.interceptors.push(handler);
    return () => {
      live.interceptors = live.interceptors.filter((h) => h !== handler);
    };
  }

  /** The system back action: the top route may swallow it; else pop, or leave the app from the last route. */
  handleBack(): void {
    const live = this.stack[this.stack.length - 1];
    if (!live) return;
    for (const h of [...live.interceptors].reverse()) {
      if (h()) return;
    }
    if (this.canPop()) this.pop();
    else void AppExit.get().exit();
  }

  /** Forgets every route (tests only). */
  reset(): void {
    this.stack = [];
    this.layers = [];
    this.changed();
  }
}

/** The process-wide navigator every navigation goes through; a test may install a fresh one. */
export const Navigator = facility(() => new AppNavigator());
