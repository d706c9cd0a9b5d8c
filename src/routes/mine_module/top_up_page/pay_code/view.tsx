import type { ReactNode } from 'react';

/** An empty area: no field, no button, no request. */
export function payCodeView(): ReactNode {
  return <div data-testid="pay-code" style={{ flex: 1 }} />;
}
