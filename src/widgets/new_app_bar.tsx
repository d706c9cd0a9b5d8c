import type { ReactNode } from 'react';
import { MyBackButton } from './my_back_button';
import { BRAND_COLOR, Colors } from './theme';

export interface NewAppBarProps {
  title?: string;
  bottom?: ReactNode;
  isBack?: boolean;
}

/** The standard bar in the brand colour: no shadow, white centred title 16, the back button on the left. */
export function NewAppBar({ title = '', bottom, isBack = true }: NewAppBarProps): ReactNode {
  return (
    <header style={{ background: BRAND_COLOR, flexShrink: 0, paddingTop: 'env(safe-area-inset-top, 0px)' }}>
      <div style={{ position: 'relative', height: 56 }}>
        <div
          role="heading"
          aria-level={1}
          style={{
            position: 'absolute',
            left: 56,
            right: 56,
            top: 0,
            lineHeight: '56px',
            textAlign: 'center',
            color: Colors.white,
            fontSize: 16,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </div>
        {isBack && (
          <div style={{ position: 'absolute', left: 8, top: 8 }}>
            <MyBackButton />
          </div>
        )}
      </div>
      {bottom}
    </header>
  );
}
