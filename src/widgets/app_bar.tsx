import type { CSSProperties, ReactNode } from 'react';
import { NavigatorUtils } from '../utils/routes/navigator_utils';
import { Navigator } from '../utils/routes/navigator';
import { scaleSize } from '../theme/screen_util';
import { LoadAssetImage } from '../theme/images';
import { IosBackArrow, MyBackButton } from './my_back_button';
import { BRAND_COLOR, Colors, ThemeUtils, font, space, TextSize, Spacing } from '../theme/theme';

/**
 * The title bars of the app, one bar in three forms:
 * - `page`: 48 high on the page background, the title 18 in a colour that suits it, a named back
 *   image tinted alike ("Back"), an optional action text on the right (the not-found page);
 * - `brand`: 56 high in the brand colour, the title 16 in white, the white back arrow, an optional
 *   element below (the settings, share and agent pages);
 * - `header`: 44 high (scaled) in the brand colour, back arrow, title at most 220 wide (scaled) and a
 *   30-wide spacer spread over the width (the top-up, news and task detail pages).
 */
export type AppBarVariant = 'page' | 'brand' | 'header';

export interface AppBarProps {
  variant?: AppBarVariant;
  title?: string;
  /** `page` only: the bar's background (default the page background). */
  backgroundColor?: string;
  /** `page` only: a named asset for the back button (default the black back arrow). */
  backImg?: string;
  /** `page` only: the action text on the right; empty for none. */
  actionName?: string;
  onPressed?: () => void;
  isBack?: boolean;
  /** `brand` only: an element under the bar (tabs). */
  bottom?: ReactNode;
}

const titleText: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
const plainButton: CSSProperties = { border: 0, background: 'transparent', cursor: 'pointer', lineHeight: 0 };

/** A title centred over the whole bar, kept `inset` from both edges. */
function CentredTitle({
  title,
  inset,
  height,
  style,
}: {
  title: string;
  inset: number;
  height: number;
  style: CSSProperties;
}) {
  return (
    <div
      role="heading"
      aria-level={1}
      style={{
        position: 'absolute',
        left: inset,
        right: inset,
        top: 0,
        lineHeight: `${height}px`,
        textAlign: 'center',
        ...titleText,
        ...style,
      }}
    >
      {title}
    </div>
  );
}

function PageBar({
  title,
  backgroundColor,
  backImg,
  actionName,
  onPressed,
  isBack,
}: Required<Omit<AppBarProps, 'variant' | 'bottom' | 'onPressed'>> & Pick<AppBarProps, 'onPressed'>) {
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
      <CentredTitle
        title={title}
        inset={48}
        height={48}
        style={{ height: 48, fontSize: TextSize.title, color }}
      />
      {isBack && (
        <button
          type="button"
          title="Back"
          aria-label="Back"
          onClick={() => {
            if (Navigator.get().canPop()) NavigatorUtils.goBack();
          }}
          style={{ ...plainButton, position: 'absolute', left: 0, top: 0, padding: Spacing.roomy }}
        >
          <LoadAssetImage name={backImg} width={24} height={24} tintColor={color} />
        </button>
      )}
      {actionName !== '' && (
        <button
          type="button"
          onClick={onPressed}
          style={{
            ...plainButton,
            position: 'absolute',
            right: 0,
            top: 0,
            height: 48,
            padding: `0 ${Spacing.page}px`,
            fontSize: TextSize.body,
            lineHeight: 'normal',
            color,
          }}
        >
          {actionName}
        </button>
      )}
    </header>
  );
}

const brandHeader: CSSProperties = {
  background: BRAND_COLOR,
  flexShrink: 0,
  paddingTop: 'env(safe-area-inset-top, 0px)',
};

export function AppBar({
  variant = 'page',
  title = '',
  backgroundColor = ThemeUtils.getBackgroundColor(),
  backImg = 'ic_back_black',
  actionName = '',
  onPressed,
  isBack = true,
  bottom,
}: AppBarProps): ReactNode {
  switch (variant) {
    case 'page':
      return <PageBar {...{ title, backgroundColor, backImg, actionName, onPressed, isBack }} />;
    case 'brand':
      return (
        <header style={brandHeader}>
          <div style={{ position: 'relative', height: 56 }}>
            <CentredTitle
              title={title}
              inset={56}
              height={56}
              style={{ color: Colors.white, fontSize: TextSize.subtitle }}
            />
            {isBack && (
              <div style={{ position: 'absolute', left: Spacing.small, top: Spacing.small }}>
                <MyBackButton />
              </div>
            )}
          </div>
          {bottom}
        </header>
      );
    case 'header':
      return (
        <header style={brandHeader}>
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
              style={{ ...plainButton, padding: space('medium') }}
            >
              <IosBackArrow />
            </button>
            <div
              role="heading"
              aria-level={1}
              style={{ color: Colors.light, fontSize: font('title'), maxWidth: scaleSize(220), ...titleText }}
            >
              {title}
            </div>
            <div style={{ width: scaleSize(30) }} />
          </div>
        </header>
      );
  }
}
