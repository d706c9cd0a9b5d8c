import type { ReactNode } from 'react';
import type { PageInstance, RouteParams } from '../../framework';
import { splitTarget } from './query';

/** What a route handler builds: a framework page, or a plain element (the not-found page). */
export type RouteContent = { page: PageInstance<unknown> } | { element: ReactNode };

export type RouteHandler = (params: RouteParams) => RouteContent;

/** Maps route names to handlers; unknown names go to the not-found handler. */
export class Router {
  private readonly handlers = new Map<string, RouteHandler>();
  notFoundHandler?: RouteHandler;

  define(name: string, handler: RouteHandler): void {
    this.handlers.set(name, handler);
  }

  has(name: string): boolean {
    return this.handlers.has(name);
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
