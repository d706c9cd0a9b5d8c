import type { ReactNode } from 'react';
import { AppBar } from './app_bar';
import { Colors } from '../theme/theme';

/** The page shown for a route name that is not in the table. */
export function WidgetNotFound(): ReactNode {
  return (
    <>
      <AppBar title="页面不存在" />
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: Colors.text,
        }}
      >
        页面不存在
      </div>
    </>
  );
}
