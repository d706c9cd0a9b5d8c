import type { ReactNode } from 'react';
import { debugPrint } from '../../platform/log';
import { Navigator, type DialogOptions } from './navigator';

/** Closes the soft keyboard before a navigation. */
function unfocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

function guarded(what: string, run: () => Promise<void>): Promise<void> {
  try {
    return run().catch((e: unknown) => debugPrint(`navigator: ${what} failed: `, e));
  } catch (e) {
    debugPrint(`navigator: ${what} failed: `, e);
    return Promise.resolve();
  }
}

export const NavigatorUtils = {
  /** Opens `path`; clear-stack wins over replace. Resolves once the page is in. */
  push(path: string, replace = false, clearStack = false): Promise<void> {
    unfocus();
    return guarded(`push ${path}`, () => Navigator.get().push(path, { replace, clearStack }));
  },

  /** Opens `path` on top; `fn` gets the result the page is popped with, when there is one. */
  pushResult(path: string, fn: (result: unknown) => void): Promise<void> {
    unfocus();
    return guarded(`pushResult ${path}`, () =>
      Navigator.get().push(path, {
        onPop: (result) => {
          if (result !== undefined && result !== null) fn(result);
        },
      }),
    );
  },

  /** Pops the top route (a page or a dialog). */
  goBack(result?: unknown): void {
    unfocus();
    Navigator.get().pop(result);
  },

  /** Makes `path` the only page, without a transition. */
  pushImmediately(path: string): Promise<void> {
    unfocus();
    return guarded(`pushImmediately ${path}`, () =>
      Navigator.get().push(path, { clearStack: true, animate: false }),
    );
  },
};

/** Opens a dialog on the page stack; resolves with the result it is popped with. */
export function showDialog(build: () => ReactNode, opts?: DialogOptions): Promise<unknown> {
  unfocus();
  return Navigator.get().showDialog(build, opts);
}
