import { facility } from '../platform/facility';

/** Screen metrics in logical pixels; sizes in the app are design units of a 750-wide design. */
export interface ScreenMetrics {
  width: number;
  height: number;
  pixelRatio: number;
  statusBarHeight: number;
  bottomBarHeight: number;
  textScaleFactor: number;
}

const DESIGN_WIDTH = 750;
const DESIGN_HEIGHT = 1334;

function inset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;height:env(safe-area-inset-${side}, 0px)`;
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return h;
}

// Measuring an inset lays out the whole document, and the index page refreshes the metrics on every
// build: the insets are measured once and again only after the window changed size or turned.
let insets: { top: number; bottom: number } | undefined;
if (typeof window !== 'undefined') {
  const stale = () => (insets = undefined);
  window.addEventListener('resize', stale);
  window.addEventListener('orientationchange', stale);
}

function readInsets(): { top: number; bottom: number } {
  if (insets) return insets;
  const measured = { top: inset('top'), bottom: inset('bottom') };
  // Without a body nothing was measured: measure again once there is one.
  if (typeof document !== 'undefined' && document.body) insets = measured;
  return measured;
}

function readMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') {
    return {
      width: 375,
      height: 667,
      pixelRatio: 2,
      statusBarHeight: 0,
      bottomBarHeight: 0,
      textScaleFactor: 1,
    };
  }
  const { top, bottom } = readInsets();
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    statusBarHeight: top,
    bottomBarHeight: bottom,
    // The WebView applies the system text size itself; our sizes stay as designed.
    textScaleFactor: 1,
  };
}

export class Screen {
  readonly designWidth = DESIGN_WIDTH;
  readonly designHeight = DESIGN_HEIGHT;
  readonly allowFontScaling = false;
  metrics: ScreenMetrics = readMetrics();

  get scaleWidth(): number {
    return this.metrics.width / DESIGN_WIDTH;
  }
}

/** The screen's metrics as the pages last read them. */
export const ScreenUtil = facility(() => new Screen());

/** Refreshes the metrics from the screen (pages call it when they build); tests pass their own. */
export function initScreenUtil(metrics?: Partial<ScreenMetrics>): void {
  ScreenUtil.get().metrics = { ...readMetrics(), ...metrics };
}

/** A design size on this screen: a 375-point-wide design scaled to the screen width. */
export function scaleSize(v: number): number {
  return v * ScreenUtil.get().scaleWidth * 2;
}

/** A text size that ignores the user's system text size. */
export function setSp(v: number): number {
  return scaleSize(v) / ScreenUtil.get().metrics.textScaleFactor;
}
