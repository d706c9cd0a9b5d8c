import type { ReactNode } from 'react';
import { AppBar } from './app_bar';
import { Colors } from '../theme/theme';
import { centredRow, fill } from '../theme/layout';

/** The page shown for a route name that is not in the table. */
export function WidgetNotFound(): ReactNode {
  return (
    <>
      <AppBar title="页面不存在" />
      <div style={{ ...fill, ...centredRow, color: Colors.text }}>页面不存在</div>
    </>
  );
}
