import { useSyncExternalStore, type ReactNode } from 'react';
import { DatabaseOwner } from '../platform/sql/web_lock';
import { LoadAssetImage } from '../theme/images';
import { Colors, Spacing } from '../theme/theme';
import { centredColumn, overlay } from '../theme/layout';

/**
 * Covers the app while another tab holds the task database, instead of lists that would look empty;
 * it goes away by itself when this tab takes the database over.
 */
export function OtherWindowNotice(): ReactNode {
  const hold = useSyncExternalStore(DatabaseOwner.subscribe, DatabaseOwner.current, DatabaseOwner.current);
  if (hold !== 'waiting') return null;
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      data-testid="other-window-notice"
      style={{
        ...overlay,
        position: 'fixed',
        zIndex: 9000,
        ...centredColumn,
        gap: Spacing.page,
        background: Colors.white,
      }}
    >
      <LoadAssetImage name="ic_launcher" width={64} height={64} />
      <div style={{ fontSize: 17, color: Colors.text }}>应用已在其他窗口打开</div>
    </div>
  );
}
