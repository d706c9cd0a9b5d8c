// @vitest-environment jsdom
import { useLayoutEffect, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStoreValue } from './react';
import { createStore, type Store } from './store';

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
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

function type(input: HTMLInputElement, value: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('a store value drawn by React', () => {
  it('typed into a controlled field, is drawn before the event ends, so the field keeps what was typed', async () => {
    const store = textStore();
    flushSync(() => root.render(<Field store={store} />));
    await until(() => host.querySelector('input') !== null);
    await new Promise((r) => setTimeout(r, 20)); // the subscription is made after the first paint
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
