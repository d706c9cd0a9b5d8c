/** Lifecycle events that reach a page's or a component's effects. */
export const Lifecycle = {
  initState: 'Lifecycle.initState',
  build: 'Lifecycle.build',
  didMount: 'Lifecycle.didMount',
  /** The page stopped being the top route. */
  deactivate: 'Lifecycle.deactivate',
  /** The page became the top route again. */
  appear: 'Lifecycle.appear',
  dispose: 'Lifecycle.dispose',
} as const;

export type LifecycleEvent = (typeof Lifecycle)[keyof typeof Lifecycle];

const events = new Set<string>(Object.values(Lifecycle));
export function isLifecycle(type: string): type is LifecycleEvent {
  return events.has(type);
}

/** The short name used in the lifecycle log line ("LoginPage initState "). */
export function lifecycleName(event: LifecycleEvent): string {
  return event.slice('Lifecycle.'.length);
}
