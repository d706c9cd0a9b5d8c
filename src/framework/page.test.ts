import { afterEach, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines } from '../platform/log';
import { Lifecycle } from './lifecycle';
import { createPage, definePage, setActionLogging, slot, type ComponentSpec, type PageSpec } from './page';
import { action, createStore, reducerFromMap } from './store';
import { until } from '../testing/wait';

afterEach(() => clearDebugLines());

interface PState {
  n: number;
  seen: string[];
}
interface CState {
  n: number;
}

/**
 * Builds new objects on every call, so a test may replace the spec's effects or reducer without
 * affecting another.
 */
function fixture() {
  const trail: string[] = [];
  const child: ComponentSpec<CState> = {
    name: 'ChildComponent',
    reducer: reducerFromMap<CState>({ 'c/bump': (s) => ({ n: s.n + 100 }) }),
    effects: {
      'c/own': () => trail.push('child effect c/own'),
      'p/shared': () => trail.push('child effect p/shared'),
      [Lifecycle.initState]: () => trail.push('child initState'),
    },
    view: () => null,
  };
  const spec: PageSpec<PState> = {
    name: 'TinyPage',
    // Parameters hold arrays of strings: { n: ['5'] } starts at 5, and a missing n starts at 0.
    initState: (params) => ({ n: Number(params.n?.[0] ?? 0), seen: [] }),
    reducer: reducerFromMap<PState>({
      'p/inc': (s) => ({ ...s, n: s.n + 1 }),
      'p/shared': (s) => ({ ...s, seen: [...s.seen, 'reducer'] }),
      'c/own': (s) => ({ ...s, seen: [...s.seen, 'reducer c/own'] }),
    }),
    effects: {
      'p/effect': (_a, ctx) => {
        trail.push('page effect p/effect');
        // A nested dispatch: no effect handles p/inc, so it reaches the reducer before this effect
        // returns.
        ctx.dispatch(action('p/inc'));
      },
      'p/shared': () => trail.push('page effect p/shared'),
      [Lifecycle.initState]: () => trail.push('page initState'),
    },
    slots: { child: slot<PState, CState>(child, (p) => ({ n: p.n }), { pure: true }) },
    view: () => null,
  };
  return { spec, trail };
}

describe('page dispatch order', () => {
  it('stops at the dispatching owner when its effect handles the action', () => {
    const { spec, trail } = fixture();
    const page = createPage(spec, { n: ['1'] });
    page.start();
    // Needed before dispatching: an action is offered to other components' effects and reducers
    // only once they are started.
    page.startComponent('child');
    // The page's reducer also knows c/own, so an empty seen proves that a handled action never
    // gets that far.
    page.dispatch(action('c/own'), 'child');
    expect(trail).toEqual(['page initState', 'child initState', 'child effect c/own']);
    expect(page.getState().seen).toEqual([]);
  });

  it('offers an unhandled component action to the other effects, then to the reducer', () => {
    const { spec, trail } = fixture();
    const page = createPage(spec);
    page.start();
    page.startComponent('child');
    page.dispatch(action('p/shared'), 'child');
    // the child handles it itself, so neither the page effect nor the reducer sees it
    expect(trail.slice(2)).toEqual(['child effect p/shared']);
    // Sent from the page this time, so the page's own effect takes it and the child's handler
    // stays silent.
    page.dispatch(action('p/shared'));
    expect(trail.slice(3)).toEqual(['page effect p/shared']);
    // Neither owner has an effect for p/inc, so it falls through to the page's reducer although
    // the child sent it.
    page.dispatch(action('p/inc'), 'child');
    expect(page.getState().n).toBe(1);
  });

  it('broadcasts to other effects and still reduces when the origin has no handler', () => {
    const { spec, trail } = fixture();
    // Assigns a new map instead of adding a key: handler tables are cached by effects object, so a
    // key added to a map already in use would be missed.
    spec.effects = { ...spec.effects, 'x/both': () => trail.push('page effect x/both') };
    spec.reducer = reducerFromMap<PState>({
      'x/both': (s) => ({ ...s, seen: [...s.seen, 'reduced x/both'] }),
    });
    const page = createPage(spec);
    page.start();
    page.startComponent('child');
    page.dispatch(action('x/both'), 'child');
    expect(trail).toContain('page effect x/both');
    expect(page.getState().seen).toEqual(['reduced x/both']);
  });

  it('derives component state again only when the page state object changes, keeping its own reductions', () => {
    const { spec } = fixture();
    const page = createPage(spec, { n: ['5'] });
    page.start();
    page.startComponent('child');
    const first = page.componentState('child');
    expect(page.componentState('child')).toBe(first);
    // The child's reducer turns the derived 5 into 105, kept as long as the page state object
    // stays the same. The later p/inc makes the page 6, and deriving from it drops the added 100.
    page.dispatch(action('c/bump'), 'child');
    expect(page.componentState('child')).toEqual({ n: 105 });
    page.dispatch(action('p/inc'));
    expect(page.componentState('child')).toEqual({ n: 6 });
    // a new page state from which the connector derives equal fields keeps the component's object,
    // so the component is not drawn again
    const six = page.componentState('child');
    page.dispatch(action('p/shared'));
    expect(page.componentState('child')).toBe(six);
    page.dispatch(action('p/inc'));
    expect(page.componentState('child')).toEqual({ n: 7 });
  });

  it('notifies listeners after every dispatch, also when the state is unchanged', () => {
    const { spec } = fixture();
    const page = createPage(spec);
    let calls = 0;
    page.subscribe(() => calls++);
    // Adds nothing to the count, because lifecycle events do not notify listeners.
    page.start();
    page.dispatch(action('nobody/handles'));
    page.dispatch(action('p/effect'));
    expect(calls).toBe(3); // unhandled, effect, and the effect's own p/inc
  });

  it('logs every lifecycle event as "Type event "', () => {
    const { spec } = fixture();
    const page = createPage(spec);
    page.start();
    page.startComponent('child');
    page.dispose();
    // arrayContaining ignores order and further lines. The trailing space belongs to the logged
    // format.
    expect(debugLines()).toEqual(
      expect.arrayContaining(['TinyPage initState ', 'ChildComponent initState ', 'TinyPage dispose ']),
    );
  });
});

describe('action logger', () => {
  // The flag is shared by the whole module; left on, it would add frames to the log of later
  // tests.
  afterEach(() => setActionLogging(false));

  it('frames each reduced action with the states around it, and never shows a password or token', () => {
    interface Form {
      mobile: string;
      pwd: string;
      token?: string;
    }
    const spec: PageSpec<Form> = {
      name: 'FormPage',
      initState: () => ({ mobile: '', pwd: '' }),
      reducer: reducerFromMap<Form>({
        'form/mobile': (s, a) => ({ ...s, mobile: a.payload as string }),
        'form/updatePwd': (s, a) => ({ ...s, pwd: a.payload as string }),
        'form/setToken': (s, a) => ({ ...s, token: a.payload as string }),
      }),
      view: () => null,
    };
    setActionLogging(true);
    // Not started on purpose of the check below: dispatch works without start(), and no initState
    // line comes before the first frame.
    const page = createPage(spec);
    page.dispatch(action('form/mobile', '13800138000'));
    // Hidden twice over: the action line by its type, which matches "pwd" in any case, and the
    // state lines by the field name.
    page.dispatch(action('form/updatePwd', 'hunter22'));
    page.dispatch(action('form/setToken', 'tok-secret'));
    const lines = debugLines();
    expect(lines[0]).toBe('---------- [FormPage] ----------');
    expect(lines).toContain('========== [FormPage] ================');
    expect(lines.join('\n')).toContain('13800138000');
    expect(lines.join('\n')).not.toMatch(/hunter22|tok-secret/);
    expect(lines).toContain('{mobile: "13800138000", pwd: ***, token: ***}');
  });
});

describe('outside connections', () => {
  it('run at start and after each outside dispatch, assigning only a different state', () => {
    const outside = createStore({ v: 1 }, (s, a) => (a.type === 'set' ? { v: a.payload as number } : s));
    const { spec } = fixture();
    const page = createPage(spec, {}, [
      {
        subscribe: (l) => outside.subscribe(l),
        // Returning the same object means "keep the state"; a new object with equal fields would
        // be assigned and notify the listeners.
        connect: (p) => (p.n === outside.getState().v ? p : { ...p, n: outside.getState().v }),
      },
    ]);
    let calls = 0;
    page.subscribe(() => calls++);
    // Runs the connection once right away, taking n from 0 to the outside value 1 without waiting
    // for a change.
    page.start();
    expect(page.getState().n).toBe(1);
    outside.dispatch({ type: 'set', payload: 1 });
    // Read after start, whose assignment has already notified once; the check is about the
    // difference.
    const before = calls;
    outside.dispatch({ type: 'noop' });
    expect(calls).toBe(before);
    outside.dispatch({ type: 'set', payload: 7 });
    expect(page.getState().n).toBe(7);
    // Ends the subscriptions, so the outside value 9 no longer reaches the page.
    page.dispose();
    outside.dispatch({ type: 'set', payload: 9 });
    expect(page.getState().n).toBe(7);
  });
});

describe('store', () => {
  it('refuses a dispatch from inside the reducer', () => {
    const store = createStore(0, (s, a) => {
      // Limited to one type, so the nested action could not recurse even if it were let through.
      if (a.type === 'again') store.dispatch({ type: 'x' });
      return s;
    });
    expect(() => store.dispatch({ type: 'again' })).toThrow(/may not dispatch/);
  });
});

describe('typed pages', () => {
  const Counter = {
    add: (n: number) => action('counter/add', n),
    later: (n: number) => action('counter/later', n),
    fail: () => action('counter/fail'),
  };
  // The union follows from the creators' return types: a new creator extends it, and an effect key
  // outside it does not compile.
  type CounterAction = ReturnType<(typeof Counter)[keyof typeof Counter]>;

  it('are idle only once every effect has settled, those started by effects and failed ones included', async () => {
    const gate: Array<() => void> = [];
    const page = createPage(
      definePage<{ total: number }, CounterAction>({
        name: 'CounterPage',
        initState: () => ({ total: 0 }),
        reducer: reducerFromMap<{ total: number }, CounterAction>({
          'counter/add': (s, a) => ({ total: s.total + a.payload }),
        }),
        effects: {
          // the payload is typed by the action's creator
          'counter/later': async (a, ctx) => {
            await new Promise<void>((r) => gate.push(r));
            ctx.dispatch(Counter.fail());
            ctx.dispatch(Counter.add(a.payload));
          },
          'counter/fail': async () => {
            await new Promise<void>((r) => gate.push(r));
            throw new Error('boom');
          },
        },
        view: () => null,
      }),
    );
    page.start();
    await page.idle();
    page.dispatch(Counter.later(2));
    let idle = false;
    const waiting = page.idle().then(() => (idle = true));
    await Promise.resolve();
    expect(idle).toBe(false);
    gate.shift()!();
    await until(() => page.getState().total === 2, 'the first effect’s dispatch');
    expect(idle).toBe(false);
    gate.shift()!();
    await waiting;
    expect(debugLines()).toContain('CounterPage: effect counter/fail failed: Error: boom');
  });
});
