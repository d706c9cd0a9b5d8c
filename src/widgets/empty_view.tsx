import type { ReactNode } from 'react';
import { LoadAssetImage } from '../theme/images';
import { Colors, Spacing, TextSize } from '../theme/theme';
import { centredColumn, fill } from '../theme/layout';

/** The empty-list placeholder: the "no data" drawing and "无数据", centred. */
export function EmptyView(): ReactNode {
  return (
    <div style={{ ...fill, ...centredColumn, padding: `${Spacing.wide}px 0` }}>
      <LoadAssetImage name="no_data" format="svg" width={128} height={128} />
      <div style={{ color: Colors.hint, fontSize: TextSize.body }}>无数据</div>
    </div>
  );
}
