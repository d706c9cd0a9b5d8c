import type { ReactNode } from 'react';
import { NavigatorUtils } from '../utils/routes/navigator_utils';
import { scaleSize, setSp } from '../utils/screen_util';
import { IosBackArrow } from './my_back_button';
import { BRAND_COLOR, Colors } from './theme';

/** A brand-coloured bar 44 high (scaled) under the status bar: back arrow, title, and a spacer. */
export function TopHeader({ title = '' }: { title?: string }): ReactNode {
  return (
    <header style={{ background: BRAND_COLOR, paddingTop: 'env(safe-area-inset-top, 0px)', flexShrink: 0 }}>
      <div
        style={{
          height: scaleSize(44),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <button
          type="button"
          aria-label="返回"
          onClick={() => NavigatorUtils.goBack()}
          style={{
            padding: scaleSize(10),
            border: 0,
            background: 'transparent',
            cursor: 'pointer',
            lineHeight: 0,
          }}
        >
          <IosBackArrow />
        </button>
        <div
          role="heading"
          aria-level={1}
          style={{
            color: Colors.light,
            fontSize: setSp(18),
            maxWidth: scaleSize(220),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </div>
        <div style={{ width: scaleSize(30) }} />
      </div>
    </header>
  );
}
