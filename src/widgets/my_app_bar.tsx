import type { ReactNode } from 'react';
import { Navigator } from '../utils/routes/navigator';
import { LoadAssetImage } from './images';
import { ThemeUtils, Colors } from './theme';

export interface MyAppBarProps {
  title?: string;
  backgroundColor?: string;
  /** A named asset; the default is the black back arrow. */
  backImg?: string;
  actionName?: string;
  onPressed?: () => void;
  isBack?: boolean;
}

function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** A 48-high title bar on the page background with an optional back arrow and action text. */
export function MyAppBar({
  title = '',
  backgroundColor = ThemeUtils.getBackgroundColor(),
  backImg = 'ic_back_black',
  actionName = '',
  onPressed,
  isBack = true,
}: MyAppBarProps): ReactNode {
  const dark = ThemeUtils.isDark(backgroundColor);
  const color = dark ? Colors.titleOnDark : Colors.text;
  return (
    <header
      data-status-bar={dark ? 'light' : 'dark'}
      style={{
        position: 'relative',
        height: 48,
        flexShrink: 0,
        background: backgroundColor,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'content-box',
      }}
    >
      <div
        role="heading"
        aria-level={1}
        style={{
          position: 'absolute',
          left: 48,
          right: 48,
          top: 0,
          height: 48,
          lineHeight: '48px',
          textAlign: 'center',
          fontSize: 18,
          color,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </div>
      {isBack && (
        <button
          type="button"
          title="Back"
          aria-label="Back"
          onClick={() => {
            unfocus();
            if (Navigator.get().canPop()) Navigator.get().pop();
          }}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            padding: 12,
            border: 0,
            background: 'transparent',
            cursor: 'pointer',
            lineHeight: 0,
          }}
        >
          <LoadAssetImage name={backImg} width={24} height={24} tintColor={color} />
        </button>
      )}
      {actionName !== '' && (
        <button
          type="button"
          onClick={onPressed}
          style={{
            position: 'absolute',
            right: 0,
            top: 0,
            height: 48,
            padding: '0 16px',
            border: 0,
            background: 'transparent',
            fontSize: 14,
            color,
            cursor: 'pointer',
          }}
        >
          {actionName}
        </button>
      )}
    </header>
  );
}
