import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Toast, type ToastEntry } from '../utils/toast';
import { Colors } from './theme';

const FADE_MS = 250;

/** Draws the toast on screen: bottom centre, raised 30, black at 55 %, radius 20; touches pass through. */
export function ToastHost({ children }: { children?: ReactNode }): ReactNode {
  const current = useSyncExternalStore(Toast.subscribe, Toast.current, Toast.current);
  // The last toast stays drawn while it fades out.
  const [shown, setShown] = useState<ToastEntry | undefined>(current);
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    if (current) {
      setShown(current);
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
            bottom: 'calc(30px + env(safe-area-inset-bottom, 0px))',
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 10000,
          }}
        >
          <div
            dir="ltr"
            style={{
              maxWidth: '80%',
              padding: '8px 16px',
              borderRadius: 20,
              background: Colors.toastBackground,
              color: Colors.white,
              fontSize: 15,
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
