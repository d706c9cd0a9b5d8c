import type { ReactNode } from 'react';
import type { PageInstance, RouteParams } from '../../framework';
import { splitTarget } from './query';

/** What a route handler builds: a framework page, or a plain element (the not-found page). */
export type RouteContent = { page: PageInstance<unknown> } | { element: ReactNode };

export type RouteHandler = (params: RouteParams) => RouteContent;

/** Maps route names to handlers; unknown names go to the not-found handler. */
export class Router {
  private readonly handlers = new Map<string, RouteHandler>();
  private readonly loaders = new Map<string, () => Promise<RouteHandler>>();
  private readonly loading = new Map<string, Promise<void>>();
  notFoundHandler?: RouteHandler;

  define(name: string, handler: RouteHandler): void {
    this.handlers.set(name, handler);
  }

  /** A route whose page code is fetched on first use, so only the pages shown are on the way in. */
  defineLazy(name: string, load: () => Promise<RouteHandler>): void {
    this.loaders.set(name, load);
  }

  has(name: string): boolean {
    return this.handlers.has(name) || this.loaders.has(name);
  }

  /**
   * Fetches the page code behind a target when it is not loaded yet; undefined when it is ready (or
   * unknown), so a ready route is built without waiting a turn.
   */
  prepare(target: string): Promise<void> | undefined {
    const { name } = splitTarget(target);
    if (this.handlers.has(name)) return undefined;
    const load = this.loaders.get(name);
    if (!load) return undefined;
    let pending = this.loading.get(name);
    if (!pending) {
      pending = load().then(
        (handler) => {
          this.handlers.set(name, handler);
          this.loading.delete(name);
        },
        (e: unknown) => {
          // A failed fetch (network gone) is tried again at the next navigation.
          this.loading.delete(name);
          throw new Error(`router: cannot load the page of "${name}"`, { cause: e });
        },
      );
      this.loading.set(name, pending);
    }
    return pending;
  }

  /** Builds the content for a full target ("/sharePage?index=2"). */
  generate(target: string): RouteContent {
    const { name, params } = splitTarget(target);
    const handler = this.handlers.get(name) ?? this.notFoundHandler;
    if (!handler) throw new Error(`router: no route "${name}" and no not-found handler`);
    return handler(params);
  }
}

let router: Router | undefined;

/** The application: its single router, published by createApp. */
export const Application = {
  get router(): Router {
    return (router ??= new Router());
  },
  set router(next: Router) {
    router = next;
  },
};
