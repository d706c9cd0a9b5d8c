import type { ReactNode } from 'react';
import { NavigatorUtils } from '../utils/routes/navigator_utils';
import { Colors, Spacing } from '../theme/theme';

/** The white iOS-style back arrow of the toolkit, as a shape in the current colour. */
export function IosBackArrow({
  size = 24,
  color = Colors.white,
}: {
  size?: number;
  color?: string;
}): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path
        d="M16 3.5 7.5 12l8.5 8.5"
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A white back arrow, 24 with padding 8, that pops the top route. */
export function MyBackButton(): ReactNode {
  return (
    <button
      type="button"
      aria-label="返回"
      onClick={() => NavigatorUtils.goBack()}
      style={{
        padding: Spacing.small,
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
        lineHeight: 0,
      }}
    >
      <IosBackArrow />
    </button>
  );
}
