import type { ReactNode } from 'react';
import { debugPrint } from '../platform/log';
import { isLifecycle, Lifecycle, lifecycleName, type LifecycleEvent } from './lifecycle';
import { createStore, type Action, type Dispatch, type Listener, type Reducer, type Store } from './store';

/** Route parameters: every key of the query string with its values in order. */
export type RouteParams = Record<string, string[]>;

/** What an effect gets besides its action. Also serves as the build context for navigation. */
export interface EffectContext<S> {
  /** The owner's current state (the page's, or the component's derived state). */
  state(): S;
  /** Dispatches from the owner, so the owner's effects see the action first. */
  dispatch: Dispatch;
  /** The page the owner belongs to. */
  readonly page: PageInstance<unknown>;
  readonly params: RouteParams;
}

// Handlers and views are stored by pages of every state type: declared as methods, their parameters
// are compared both ways, so a page of one state fits where a page of any state is kept.
type Bivariant<F extends (...args: never[]) => unknown> = { fn(...args: Parameters<F>): ReturnType<F> }['fn'];

export interface ViewContext<S> extends EffectContext<S> {
  /** Renders one dependency slot: a component whose state its connector derives from this state. */
  buildComponent(key: string): ReactNode;
}

/**
 * An effect handler. Having a handler for an action type is what "handles" means: the action then
 * stops at this owner. Handlers may be async; their failures are logged, never thrown into pages.
 */
export type EffectHandler<S, A extends Action = Action> = Bivariant<
  (action: A, ctx: EffectContext<S>) => unknown
>;

export type EffectMap<S, A extends Action = Action> = {
  [K in A['type'] | LifecycleEvent]?: EffectHandler<
    S,
    K extends A['type'] ? Extract<A, { type: K }> : Action<K>
  >;
};

export type ViewFn<S> = Bivariant<(state: S, dispatch: Dispatch, ctx: ViewContext<S>) => ReactNode>;

export interface ComponentSpec<C, A extends Action = Action> {
  /** Type name used by the lifecycle and action loggers. */
  name: string;
  reducer?: Bivariant<Reducer<C>>;
  effects?: EffectMap<C, A>;
  view: ViewFn<C>;
  /** Receives failures of this component's view; without it the view is replaced by nothing. */
  onError?: (error: unknown) => void;
}

/** Derives a component's state from its parent's; memoise inside when the parent state asks for it. */
export type Connector<P, C> = Bivariant<(parent: P) => C>;

export interface Slot<P> {
  component: ComponentSpec<unknown>;
  connector: Connector<P, unknown>;
  /**
   * The view reads nothing but its state: when the connector derives equal fields from a new page
   * state, the last object is kept and the component is not drawn again.
   */
  pure?: boolean;
}

export function slot<P, C>(
  component: ComponentSpec<C>,
  connector: Connector<P, C>,
  options: { pure?: boolean } = {},
): Slot<P> {
  return { component, connector, pure: options.pure };
}

/** A connection of a page to an outside store (the global store): runs at creation and on its changes. */
export interface ExternalConnection<S> {
  subscribe(listener: Listener): () => void;
  /** Returns the state the page should take, or the same object / undefined to keep it. */
  connect(pageState: S): S | undefined;
}

export interface PageSpec<S, A extends Action = Action> {
  /** Type name used by the lifecycle and action loggers ("LoginPage"). */
  name: string;
  initState(params: RouteParams): S;
  reducer?: Bivariant<Reducer<S>>;
  effects?: EffectMap<S, A>;
  view: ViewFn<S>;
  slots?: Record<string, Slot<S>>;
  onError?: (error: unknown) => void;
  /** The state's own clone, used when an outside store hands the page a new state; default a shallow copy. */
  clone?(state: S): S;
}

/**
 * A page of state `S` whose effects are typed by its action union `A`: each handler gets the action
 * of its own type, and a key that is no action of the page does not compile.
 */
export function definePage<S, A extends Action>(spec: PageSpec<S, A>): PageSpec<S, A> {
  return spec;
}

/** A component of state `C` whose effects are typed by the action union `A`. */
export function defineComponent<C, A extends Action>(spec: ComponentSpec<C, A>): ComponentSpec<C, A> {
  return spec;
}

export const ASSIGN = '@@framework/assign';

const flags = { actionLog: import.meta.env?.DEV === true };

/** The action logger is on in debug builds; tests may switch it. */
export function setActionLogging(on: boolean): void {
  flags.actionLog = on;
}

// Fields and actions that carry a password, a digest or a token: the debug log shows only that they are set.
const SECRET = /pwd|password|token|secret/i;
const HIDDEN = '***';

function describe(state: unknown): string {
  if (state === null || typeof state !== 'object') return String(state);
  const parts = Object.entries(state).map(([k, v]: [string, unknown]) => {
    if (SECRET.test(k) && v !== undefined && v !== null && v !== '') return `${k}: ${HIDDEN}`;
    if (Array.isArray(v)) return `${k}: [${v.length}]`;
    if (v !== null && typeof v === 'object') return `${k}: {…}`;
    if (typeof v === 'string') return `${k}: "${v.length > 40 ? `${v.slice(0, 40)}…` : v}"`;
    return `${k}: ${String(v)}`;
  });
  return `{${parts.join(', ')}}`;
}

function describeAction(a: Action): string {
  if (a.payload === undefined) return a.type;
  return SECRET.test(a.type)
    ? `${a.type} payload: ${HIDDEN}`
    : `${a.type} ${describe({ payload: a.payload })}`;
}

// Each effect map as a table by action type, built on first use.
const effectTables = new WeakMap<object, Map<string, EffectHandler<unknown>>>();

/** The owner's handler of an action or lifecycle type; having one is what "handles" means. */
function handlerOf<S>(effects: EffectMap<S> | undefined, type: string): EffectHandler<S> | undefined {
  if (!effects) return undefined;
  let table = effectTables.get(effects);
  if (!table) {
    table = new Map();
    for (const [key, handler] of Object.entries(effects)) if (handler) table.set(key, handler);
    effectTables.set(effects, table);
  }
  return table.get(type);
}

function sameFields(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) && Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

interface ComponentEntry {
  parent: unknown;
  state: unknown;
}

/**
 * A live page: its store, the states of its built components and its connections. Dispatch order:
 * the dispatching owner's effects; if none handles the action, every other effect of the page, then
 * the reducers (the page's, then each built component's). Listeners run after every dispatch.
 */
export class PageInstance<S> {
  readonly spec: PageSpec<S>;
  readonly params: RouteParams;
  private readonly store: Store<S>;
  private readonly components = new Map<string, ComponentEntry>();
  private readonly startedComponents = new Set<string>();
  private listeners: Listener[] = [];
  private unsubscribers: Array<() => void> = [];
  private started = false;
  private disposed = false;
  /** Effects still running, the page's and its components'. */
  private readonly running = new Set<Promise<unknown>>();

  constructor(
    spec: PageSpec<S>,
    params: RouteParams,
    private readonly connections: ExternalConnection<S>[] = [],
  ) {
    this.spec = spec;
    this.params = params;
    const reducer = spec.reducer;
    this.store = createStore<S>(spec.initState(params), (state, a) => {
      if (a.type === ASSIGN) return a.payload as S;
      return reducer ? reducer(state, a) : state;
    });
  }

  getState(): S {
    return this.store.getState();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Resolves once no effect of the page or its components is running, including effects those started. */
  async idle(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running]);
  }

  subscribe(listener: Listener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Connects the outside stores (running each once), then sends the page its initState event. */
  start(): void {
    if (this.started) return;
    this.started = true;
    for (const c of this.connections) {
      const run = () => this.applyConnection(c);
      this.unsubscribers.push(c.subscribe(run));
      run();
    }
    this.lifecycle(Lifecycle.initState);
  }

  dispose(): void {
    if (this.disposed) return;
    this.lifecycle(Lifecycle.dispose);
    for (const key of this.startedComponents) this.lifecycle(Lifecycle.dispose, key);
    this.disposed = true;
    for (const u of this.unsubscribers) u();
    this.unsubscribers = [];
  }

  /** Sends a lifecycle event to the page (no key) or to one built component. */
  lifecycle(event: LifecycleEvent, componentKey?: string): void {
    const owner = componentKey === undefined ? this.spec : this.slotOf(componentKey).component;
    debugPrint(`${owner.name} ${lifecycleName(event)} `);
    const handler = handlerOf<unknown>(owner.effects, event);
    if (handler) this.runEffect(handler, { type: event }, componentKey);
  }

  /** Called by a component host the first time its component is built. */
  startComponent(key: string): void {
    if (this.startedComponents.has(key)) return;
    this.startedComponents.add(key);
    this.componentState(key);
    this.lifecycle(Lifecycle.initState, key);
  }

  /** The component's state: derived again whenever the page state object changed. */
  componentState(key: string): unknown {
    const pageState = this.store.getState();
    let entry = this.components.get(key);
    if (!entry || entry.parent !== pageState) {
      const slot = this.slotOf(key);
      const derived = slot.connector(pageState);
      const state = slot.pure && entry && sameFields(entry.state, derived) ? entry.state : derived;
      entry = { parent: pageState, state };
      this.components.set(key, entry);
    }
    return entry.state;
  }

  dispatch(a: Action, componentKey?: string): void {
    if (this.disposed) return;
    if (isLifecycle(a.type)) {
      this.lifecycle(a.type, componentKey);
      return;
    }
    const own = componentKey === undefined ? this.spec.effects : this.slotOf(componentKey).component.effects;
    const ownHandler = handlerOf<unknown>(own, a.type);
    if (ownHandler) {
      this.runEffect(ownHandler, a, componentKey);
      this.notify();
      return;
    }
    for (const [owner, effects] of this.otherEffects(componentKey)) {
      const h = handlerOf(effects, a.type);
      if (h) this.runEffect(h, a, owner);
    }
    this.reduce(a);
  }

  private *otherEffects(except: string | undefined): Generator<[string | undefined, EffectMap<unknown>]> {
    if (except !== undefined && this.spec.effects) yield [undefined, this.spec.effects];
    for (const key of this.startedComponents) {
      const effects = this.slotOf(key).component.effects;
      if (key !== except && effects) yield [key, effects];
    }
  }

  private reduce(a: Action): void {
    const before = this.store.getState();
    const log = flags.actionLog && a.type !== ASSIGN;
    if (log) {
      debugPrint(`---------- [${this.spec.name}] ----------`);
      debugPrint(describeAction(a));
      debugPrint(describe(before));
    }
    this.store.dispatch(a);
    for (const key of this.startedComponents) {
      const reducer = this.slotOf(key).component.reducer;
      const current = this.componentState(key);
      if (reducer) {
        const next = reducer(current, a);
        if (next !== current) this.components.set(key, { parent: this.store.getState(), state: next });
      }
    }
    if (log) {
      debugPrint(describe(this.store.getState()));
      debugPrint(`========== [${this.spec.name}] ================`);
    }
    this.notify();
  }

  private applyConnection(c: ExternalConnection<S>): void {
    if (this.disposed) return;
    const current = this.store.getState();
    const next = c.connect(current);
    if (next !== undefined && next !== null && next !== current) this.reduce({ type: ASSIGN, payload: next });
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  private slotOf(key: string): Slot<S> {
    const s = this.spec.slots?.[key];
    if (!s) throw new Error(`page ${this.spec.name}: no component "${key}"`);
    return s;
  }

  /** The context an owner's effects and view get. */
  contextFor(componentKey?: string): EffectContext<unknown> {
    return {
      state: () => (componentKey === undefined ? this.store.getState() : this.componentState(componentKey)),
      dispatch: (a: Action) => this.dispatch(a, componentKey),
      page: this,
      params: this.params,
    };
  }

  private runEffect(handler: EffectHandler<unknown>, a: Action, componentKey: string | undefined): void {
    const name = componentKey === undefined ? this.spec.name : this.slotOf(componentKey).component.name;
    try {
      const result = handler(a, this.contextFor(componentKey));
      if (result instanceof Promise) {
        const settled = result
          .catch((e: unknown) => debugPrint(`${name}: effect ${a.type} failed: `, e))
          .finally(() => this.running.delete(settled));
        this.running.add(settled);
      }
    } catch (e) {
      debugPrint(`${name}: effect ${a.type} failed: `, e);
    }
  }
}

/** Builds a page instance; the route set-up passes the page's outside connections. */
export function createPage<S>(
  spec: PageSpec<S>,
  params: RouteParams = {},
  connections: ExternalConnection<S>[] = [],
): PageInstance<S> {
  return new PageInstance(spec, params, connections);
}
