import { Children, cloneElement, isValidElement, useState, type ReactElement, type ReactNode } from 'react';

export interface KeepAliveProps {
  /** Off screen: the child stays mounted (its state survives) but is not drawn. */
  hidden?: boolean;
  children?: ReactNode;
}

/** Keeps its child mounted once it has been shown; while hidden it is not drawn. */
export function KeepAliveWidget({ hidden = false, children }: KeepAliveProps): ReactNode {
  const [seen, setSeen] = useState(!hidden);
  if (!hidden && !seen) setSeen(true);
  if (!seen) return null;
  return (
    <div
      data-keep-alive={hidden ? 'hidden' : 'shown'}
      style={{ display: hidden ? 'none' : 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      {children}
    </div>
  );
}

export function keepAliveWrapper(child: ReactNode): ReactElement<KeepAliveProps> {
  return <KeepAliveWidget>{child}</KeepAliveWidget>;
}

/** Shows page `index` of `children` (each from keepAliveWrapper) and keeps the visited others alive. */
export function KeepAlivePager({ index, children }: { index: number; children?: ReactNode }): ReactNode {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {Children.toArray(children).map((child, i) =>
        isValidElement<KeepAliveProps>(child) && child.type === KeepAliveWidget ? (
          cloneElement(child, { hidden: i !== index })
        ) : (
          <KeepAliveWidget key={i} hidden={i !== index}>
            {child}
          </KeepAliveWidget>
        ),
      )}
    </div>
  );
}
