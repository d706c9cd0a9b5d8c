import { createContext, memo, useContext, type CSSProperties, type ReactNode } from 'react';
import { PageHost, useStoreValue } from '../../framework';
import { ThemeUtils, Colors } from '../../theme/theme';
import { Navigator, type Route } from './navigator';
import { overlay, centredRow } from '../../theme/layout';

// Pages under the top one are not drawn again when the stack changes, only when they themselves do.
const HostedPage = memo(PageHost);

const RouteContext = createContext<Route | undefined>(undefined);

/** The route a view is drawn in (undefined outside the navigator). */
export function useRoute(): Route | undefined {
  return useContext(RouteContext);
}

const CSS = `
@keyframes quorilo-slide-in { from { transform: translateX(100%); } to { transform: translateX(0); } }
@keyframes quorilo-slide-out { from { transform: translateX(0); } to { transform: translateX(100%); } }
@keyframes quorilo-cover { from { transform: translateX(0); } to { transform: translateX(-30%); } }
@keyframes quorilo-uncover { from { transform: translateX(-30%); } to { transform: translateX(0); } }
@keyframes quorilo-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes quorilo-fade-out { from { opacity: 1; } to { opacity: 0; } }
`;

const IOS_CURVE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

function animating(r: Route): boolean {
  return r.transitionMs > 0 && (r.phase === 'entering' || r.phase === 'exiting');
}

function pageStyle(r: Route, above: Route | undefined, visible: boolean): CSSProperties {
  const style: CSSProperties = {
    ...overlay,
    // Each route is its own stacking layer: nothing a page raises (z-index) can rise above a dialog over it.
    isolation: 'isolate',
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    background: ThemeUtils.getBackgroundColor(),
    visibility: visible ? 'visible' : 'hidden',
  };
  if (animating(r)) {
    const name = r.phase === 'entering' ? 'quorilo-slide-in' : 'quorilo-slide-out';
    style.animation = `${name} ${r.transitionMs}ms ${IOS_CURVE} forwards`;
    style.boxShadow = `-4px 0 12px ${Colors.pageShadow}`;
  } else if (above && above.kind === 'page' && animating(above)) {
    const name = above.phase === 'entering' ? 'quorilo-cover' : 'quorilo-uncover';
    style.animation = `${name} ${above.transitionMs}ms ${IOS_CURVE} forwards`;
  }
  return style;
}

function DialogLayer({ route, visible }: { route: Route; visible: boolean }): ReactNode {
  const d = route.dialog!;
  const live = route.phase !== 'exiting';
  const fade =
    route.phase === 'exiting' ? 'quorilo-fade-out' : route.phase === 'entering' ? 'quorilo-fade-in' : '';
  return (
    <div
      data-route-kind="dialog"
      style={{
        ...overlay,
        isolation: 'isolate',
        pointerEvents: live ? 'auto' : 'none',
        visibility: visible ? 'visible' : 'hidden',
        animation:
          fade && route.transitionMs > 0 ? `${fade} ${route.transitionMs}ms ease-out forwards` : undefined,
      }}
    >
      <div
        role="button"
        aria-label={d.barrierLabel}
        data-testid="modal-barrier"
        style={{ ...overlay, background: d.barrierColor }}
        onClick={() => {
          if (d.barrierDismissible && Navigator.get().top === route) Navigator.get().pop();
        }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={d.label}
        aria-labelledby={d.label === undefined && d.namedByContent ? `dialog-${route.id}` : undefined}
        style={{ ...overlay, ...centredRow, pointerEvents: 'none' }}
      >
        <div id={`dialog-${route.id}`} style={{ pointerEvents: 'auto' }}>
          {route.build?.()}
        </div>
      </div>
    </div>
  );
}

/** Draws the page stack: the top page, anything animating, and the dialogs above them. */
export function NavigatorRoot(): ReactNode {
  const nav = Navigator.get();
  const snap = useStoreValue(nav, nav.subscribe, nav.snapshot);
  const { layers, routes } = snap;
  const topPage = [...routes].reverse().find((r) => r.kind === 'page');
  const visible = layers.map(() => false);
  for (let i = layers.length - 1; i >= 0; i--) {
    visible[i] = true;
    const r = layers[i];
    if (r.kind === 'page' && r.phase !== 'removed' && !animating(r)) break;
  }
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <style>{CSS}</style>
      {layers.map((r, i) => {
        const body =
          r.kind === 'dialog' ? (
            <DialogLayer route={r} visible={visible[i]} />
          ) : (
            <div data-route={r.name} style={pageStyle(r, layers[i + 1], visible[i])}>
              {r.content && 'page' in r.content ? (
                <HostedPage page={r.content.page} active={r === topPage} />
              ) : (
                r.content?.element
              )}
            </div>
          );
        return (
          <RouteContext.Provider key={r.id} value={r}>
            {body}
          </RouteContext.Provider>
        );
      })}
    </div>
  );
}
