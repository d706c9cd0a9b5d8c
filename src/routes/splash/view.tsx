import type { ReactNode } from 'react';

/** Nothing: the launch screen stays until the next page appears. */
export function splashView(): ReactNode {
  return null;
}
