import {
  Component,
  startTransition,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { debugPrint } from '../platform/log';
import { Lifecycle } from './lifecycle';
import type { PageInstance, ViewContext } from './page';

const guards = { enabled: import.meta.env?.DEV !== true };

/** View and list guards are off in debug builds so failures surface; tests may switch them. */
export function setGuardsEnabled(on: boolean): void {
  guards.enabled = on;
}

interface GuardProps {
  name: string;
  onError?: (error: unknown) => void;
  children?: ReactNode;
}

/** The view guard: a failing view is reported to its owner's handler or drawn as nothing. */
export class ViewGuard extends Component<GuardProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugPrint(`${this.props.name}: view failed: `, error);
    this.props.onError?.(error);
  }

  override render(): ReactNode {
    if (!guards.enabled) return this.props.children;
    return this.state.failed ? (
      <span style={{ display: 'none', width: 0, height: 0 }} />
    ) : (
      this.props.children
    );
  }
}

/** The list guard: a failing adapter gives no rows, a failing row an empty element. */
export function guardedList<T>(items: readonly T[], row: (item: T, index: number) => ReactNode): ReactNode[] {
  if (!guards.enabled) return items.map(row);
  try {
    return items.map((item, i) => {
      try {
        return (
          <ViewGuard key={i} name="row">
            {row(item, i)}
          </ViewGuard>
        );
      } catch (e) {
        debugPrint('list row failed: ', e);
        return <span key={i} style={{ display: 'none' }} />;
      }
    });
  } catch (e) {
    debugPrint('list failed: ', e);
    return [];
  }
}

/** Events by which a user's input reaches a store, besides every UIEvent (keys, pointers, input, focus). */
const INPUT_EVENTS = new Set([
  'input',
  'beforeinput',
  'change',
  'submit',
  'reset',
  'select',
  'paste',
  'cut',
  'copy',
]);

/** Whether the code running now handles a user's input. */
export function inInputEvent(): boolean {
  const e = typeof window === 'undefined' ? undefined : window.event;
  return e !== undefined && (e instanceof UIEvent || INPUT_EVENTS.has(e.type));
}

/**
 * The current value of a store, drawn again when it changes. A change made while an input event is
 * being handled is drawn at that event's priority, as React draws a state change there, so a
 * controlled field stays in step with typing; any other change (a page starting, a resolved
 * request, a worker's message, a timer) is drawn in a transition, which React renders in slices
 * that leave the main thread free between them. `useSyncExternalStore` would render every change
 * in one go, and a page being built can hold the main thread for 100 ms on a slow phone; so would
 * a change made in a worker's message event, which React draws at once.
 */
export function useStoreValue<T>(
  store: object,
  subscribe: (listener: () => void) => () => void,
  read: () => T,
): T {
  const value = read();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(value);
  const source = useRef({ subscribe, read });
  useLayoutEffect(() => {
    shown.current = value;
    source.current = { subscribe, read };
  });
  useEffect(() => {
    const changed = () => {
      if (Object.is(source.current.read(), shown.current)) return;
      if (inInputEvent()) redraw();
      else startTransition(redraw);
    };
    const unsubscribe = source.current.subscribe(changed);
    // A change between the draw and the subscription.
    changed();
    return unsubscribe;
  }, [store]);
  return value;
}

function useInstanceState<T>(page: PageInstance<unknown>, read: () => T): T {
  return useStoreValue(page, (l) => page.subscribe(l), read);
}

function PageView({ page }: { page: PageInstance<unknown> }): ReactNode {
  const state = useInstanceState(page, () => page.getState());
  const base = page.contextFor();
  const ctx: ViewContext<unknown> = {
    ...base,
    buildComponent: (key) => <ComponentHost key={key} page={page} slotKey={key} />,
  };
  useEffect(() => {
    page.lifecycle(Lifecycle.build);
  });
  return page.spec.view(state, base.dispatch, ctx);
}

function ComponentView({ page, slotKey }: { page: PageInstance<unknown>; slotKey: string }): ReactNode {
  const state = useInstanceState(page, () => page.componentState(slotKey));
  const spec = page.spec.slots![slotKey].component;
  const base = page.contextFor(slotKey);
  const ctx: ViewContext<unknown> = {
    ...base,
    buildComponent: (key) => <ComponentHost key={key} page={page} slotKey={key} />,
  };
  return spec.view(state, base.dispatch, ctx);
}

/** Renders one component of a page; starts it (initState) the first time it is built. */
export function ComponentHost({
  page,
  slotKey,
}: {
  page: PageInstance<unknown>;
  slotKey: string;
}): ReactNode {
  const spec = page.spec.slots?.[slotKey]?.component;
  useEffect(() => {
    page.startComponent(slotKey);
  }, [page, slotKey]);
  if (!spec) return null;
  return (
    <ViewGuard name={spec.name} onError={spec.onError}>
      <ComponentView page={page} slotKey={slotKey} />
    </ViewGuard>
  );
}

/**
 * Renders a routed page. `active` tells whether it is the top route: the page hears `appear` and
 * `deactivate` as that changes. The page starts on mount and is disposed on unmount.
 */
export function PageHost({
  page,
  active = true,
}: {
  page: PageInstance<unknown>;
  active?: boolean;
}): ReactNode {
  // A layout effect, so the page has started (connected, initState) before any passive effect of
  // its view runs (children's effects run before their parent's) and before the first paint.
  useLayoutEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  useEffect(() => {
    page.lifecycle(Lifecycle.didMount);
  }, [page]);
  useEffect(() => {
    if (!page.isDisposed) page.lifecycle(active ? Lifecycle.appear : Lifecycle.deactivate);
  }, [page, active]);
  return (
    <ViewGuard name={page.spec.name} onError={page.spec.onError}>
      <PageView page={page} />
    </ViewGuard>
  );
}
