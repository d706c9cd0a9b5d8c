import { useState, type ReactNode } from 'react';
import { scaleSize } from '../theme/screen_util';
import { LoadAssetImage } from '../theme/images';
import { Colors, textStyle, space } from '../theme/theme';

/** A settings-style white row: title left, subtitle or arrow right, a thin line below. */
export function ListSubtitle({ title, subtitle }: { title: string; subtitle?: string | null }): ReactNode {
  const [pressed, setPressed] = useState(false);
  return (
    <div style={{ background: Colors.white }}>
      <div
        role="button"
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        style={{
          height: scaleSize(50),
          padding: `0 ${space('gutter')}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          background: pressed ? Colors.light : Colors.white,
          transition: 'background 120ms',
        }}
      >
        <span style={{ ...textStyle('body', Colors.subtitleText) }}>{title}</span>
        {subtitle !== undefined && subtitle !== null ? (
          <span style={{ ...textStyle('small', Colors.muted) }}>{subtitle}</span>
        ) : (
          <LoadAssetImage name="ico_minepage_item_arrow" width={scaleSize(6)} height={scaleSize(10)} />
        )}
      </div>
      <div
        style={{
          height: 1,
          background: Colors.subtitleBar,
          width: `calc(100% - ${scaleSize(30)}px)`,
          margin: '0 auto',
        }}
      />
    </div>
  );
}
