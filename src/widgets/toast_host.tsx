import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Toast, type ToastEntry } from '../utils/toast';
import { Colors, Radius, Spacing, TextSize } from '../theme/theme';
import { centredRow } from '../theme/layout';

const FADE_MS = 250;

/** Marks a bar fixed at the bottom of a page (the index page's tabs): toasts rise above it. */
export const BOTTOM_BAR_ATTR = 'data-bottom-bar';

/** The height of the bottom bar showing at the foot of the screen now, 0 when none is on top there. */
function bottomBarHeight(): number {
  if (typeof document === 'undefined' || typeof document.elementFromPoint !== 'function') return 0;
  const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight - 2);
  const bar = hit?.closest(`[${BOTTOM_BAR_ATTR}]`);
  return bar ? bar.getBoundingClientRect().height : 0;
}

/** Draws the toast on screen: bottom centre, raised 30, black at 55 %, radius 20; touches pass through. */
export function ToastHost({ children }: { children?: ReactNode }): ReactNode {
  const current = useSyncExternalStore(Toast.subscribe, Toast.current, Toast.current);
  // The last toast stays drawn while it fades out.
  const [shown, setShown] = useState<ToastEntry | undefined>(current);
  const [visible, setVisible] = useState(false);
  const [lift, setLift] = useState(0);
  // Before the paint, so a new toast is never drawn at the foot of the screen over a bar first.
  useLayoutEffect(() => {
    if (current) {
      setShown(current);
      setLift(bottomBarHeight());
      const raf = requestAnimationFrame(() => setVisible(true));
      return () => cancelAnimationFrame(raf);
    }
    setVisible(false);
    const t = setTimeout(() => setShown(undefined), FADE_MS);
    return () => clearTimeout(t);
  }, [current]);
  const entry = current ?? shown;
  return (
    <>
      {children}
      {entry && (
        <div
          role="status"
          aria-live="polite"
          data-testid="toast"
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            // The bar already keeps clear of the safe area, so above one the inset is not added again.
            bottom: lift > 0 ? lift + 30 : 'calc(30px + env(safe-area-inset-bottom, 0px))',
            ...centredRow,
            pointerEvents: 'none',
            zIndex: 10000,
          }}
        >
          <div
            dir="ltr"
            style={{
              maxWidth: '80%',
              padding: `${Spacing.small}px ${Spacing.page}px`,
              borderRadius: Radius.toast,
              background: Colors.toastBackground,
              color: Colors.white,
              fontSize: TextSize.field,
              lineHeight: '20px',
              textAlign: 'center',
              opacity: visible && current ? 1 : 0,
              transition: `opacity ${FADE_MS}ms`,
            }}
          >
            {entry.text}
          </div>
        </div>
      )}
    </>
  );
}
