import {
  Component,
  useEffect,
  useLayoutEffect,
  useSyncExternalStore,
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

function useInstanceState<T>(page: PageInstance<unknown>, read: () => T): T {
  return useSyncExternalStore((l) => page.subscribe(l), read, read);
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
