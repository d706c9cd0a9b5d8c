import type { ReactNode } from 'react';
import { LoadAssetImage } from '../theme/images';
import { Colors, Radius, Spacing, TextSize } from '../theme/theme';

/** A load that failed with nothing to show: the empty drawing, and "重新加载" to try again. */
export function LoadFailed({ onRetry, testId }: { onRetry: () => void; testId?: string }): ReactNode {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <LoadAssetImage name="no_data" format="svg" width={128} height={128} />
      <button
        type="button"
        onClick={onRetry}
        style={{
          marginTop: Spacing.page,
          padding: `${Spacing.small}px 28px`,
          border: 'none',
          borderRadius: Radius.pill,
          background: Colors.brand,
          color: Colors.white,
          fontSize: TextSize.field,
          cursor: 'pointer',
        }}
      >
        重新加载
      </button>
    </div>
  );
}
