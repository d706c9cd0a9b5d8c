// @vitest-environment jsdom
import { useLayoutEffect, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inInputEvent, useStoreValue } from './react';
import { createStore, type Store } from './store';
import { until } from '../testing/wait';

// Real scheduling, not act(): what is under test is when React draws a change.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

type Text = Store<string>;
const textStore = (): Text => createStore('', (_s, a) => String(a.payload));

function Field({ store, onDrawn }: { store: Text; onDrawn?: () => void }): ReactNode {
  const text = useStoreValue(store, store.subscribe, store.getState);
  useLayoutEffect(() => onDrawn?.());
  return (
    <>
      <input value={text} onChange={(e) => store.dispatch({ type: 'set', payload: e.target.value })} />
      <output>{text}</output>
    </>
  );
}

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
});
afterEach(() => {
  flushSync(() => root.unmount());
  host.remove();
});

const shown = () => host.querySelector('output')!.textContent;

function type(input: HTMLInputElement, value: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('a store value drawn by React', () => {
  it('typed into a controlled field, is drawn before the event ends, so the field keeps what was typed', async () => {
    const store = textStore();
    // The subscription is made after the first paint: the keystrokes wait for it.
    let subscribed = false;
    const subscribe = store.subscribe;
    store.subscribe = (l) => ((subscribed = true), subscribe(l));
    flushSync(() => root.render(<Field store={store} />));
    await until(() => host.querySelector('input') !== null && subscribed, 'the field subscribed');
    const input = host.querySelector('input')!;
    for (const text of ['a', 'ab', 'abc']) {
      type(input, text);
      // A change drawn later would have the field put back to its old value here, losing the keystroke.
      expect(input.value).toBe(text);
      expect(shown()).toBe(text);
    }
  });

  it.each([
    ['from a timer, outside any event', 'timer'],
    ['between the first draw and the subscription', 'layout'],
  ])('changed %s, is drawn', async (_what, when) => {
    const store = textStore();
    let first = true;
    const onDrawn = () => {
      if (when === 'layout' && first) store.dispatch({ type: 'set', payload: 'early' });
      first = false;
    };
    flushSync(() => root.render(<Field store={store} onDrawn={onDrawn} />));
    if (when === 'timer') setTimeout(() => store.dispatch({ type: 'set', payload: 'late' }), 10);
    const expected = when === 'timer' ? 'late' : 'early';
    await until(() => shown() === expected);
  });
});

describe('the events that count as input', () => {
  // A change made in one of these is drawn at once; in any other, in a transition. A worker's
  // message drawn at once had the hall built in one 50 ms task of the start.
  it.each([
    ['a key', true, () => new KeyboardEvent('keydown')],
    ['typing', true, () => new InputEvent('input')],
    ['an input event as scripts send it', true, () => new Event('input')],
    ['a click', true, () => new MouseEvent('click')],
    ['a touch', true, () => new UIEvent('touchstart')],
    ['a change', true, () => new Event('change')],
    ['a paste', true, () => new Event('paste')],
    ["a worker's message", false, () => new MessageEvent('message', { data: 1 })],
    ["a request's load", false, () => new Event('load')],
    ["a database's success", false, () => new Event('success')],
  ])('%s counts as input: %s', (_what, input, make) => {
    const event = make();
    let seen: boolean | undefined;
    const listener = () => (seen = inInputEvent());
    window.addEventListener(event.type, listener);
    try {
      window.dispatchEvent(event);
    } finally {
      window.removeEventListener(event.type, listener);
    }
    expect(seen).toBe(input);
    expect(inInputEvent()).toBe(false);
  });
});
