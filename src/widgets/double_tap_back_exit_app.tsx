import { useEffect, useRef, type ReactNode } from 'react';
import { Toast } from '../utils/toast';
import { Navigator } from '../utils/routes/navigator';
import { useRoute } from '../utils/routes/navigator_view';

export const EXIT_HINT = '再次点击退出应用';

/** The double-back rule: a back within `duration` of the last one goes through, any other is swallowed. */
export class DoubleTapBackGuard {
  private last?: number;
  constructor(private readonly duration = 2500) {}

  /** True when the back action should go through. */
  onBack(now = Date.now()): boolean {
    if (this.last !== undefined && now - this.last <= this.duration) {
      Toast.cancelToast();
      return true;
    }
    this.last = now;
    Toast.show(EXIT_HINT);
    return false;
  }
}

/** Wraps a page so that back leaves it only when pressed twice within `duration` ms. */
export function DoubleTapBackExitApp({
  children,
  duration = 2500,
}: {
  children?: ReactNode;
  duration?: number;
}): ReactNode {
  const route = useRoute();
  const guard = useRef<DoubleTapBackGuard | null>(null);
  guard.current ??= new DoubleTapBackGuard(duration);
  useEffect(() => {
    if (!route) return;
    return Navigator.get().addBackInterceptor(route.id, () => !guard.current!.onBack());
  }, [route]);
  return <>{children}</>;
}
