import type { CSSProperties } from 'react';
import { scaleSize, setSp } from './screen_util';

/** Every colour the views draw with; a view names one of these, never a literal (type sizes, spacing and radii below). */
export const Colors = {
  /** The brand colour: title bars, confirm buttons, the selected tab. */
  brand: '#FD3F5B',
  /** The default light theme's page background. */
  pageBackground: '#FAFAFA',
  white: '#FFFFFF',
  /** Body text. */
  text: '#333333',
  strong: '#424242',
  /** Titles on the brand bar, dividers, pressed rows. */
  light: '#EEEEEE',
  /** Secondary labels, the empty view, search icons: dark enough to read on white and on the panel grey. */
  hint: '#707070',
  secondary: '#666666',
  muted: '#979AA0',
  placeholder: '#9E9E9E',
  panel: '#F5F5F5',
  rowDivider: '#F0F0F0',
  fieldBorder: '#E0E0E0',
  /** Paragraphs of a news item. */
  newsText: '#4A4A4A',
  /** A button that cannot be tapped now. */
  disabled: '#CCCCCC',
  searchBorder: '#DDDDDD',
  subtitleBar: '#E9EFF4',
  subtitleText: '#182222',
  cancelButton: '#ECF0F9',
  titleOnDark: '#B8B8B8',
  tabUnselected: '#C6C6C6',
  /** Warnings ("退出登录", the withdrawable amount) and the input caret: a red that reads on white. */
  alert: '#D32F2F',
  /** Behind the member tab's header: the brand red, deep enough for white text on it. */
  mineHeader: '#D6213F',
  errorText: '#9B0016',
  badgeRed: '#FF4759',
  maintenanceBadge: '#575757',
  vipText: '#7A4B00',
  loginEnabled: '#26A2FF',
  loginDisabled: '#83A5E0',
  toastBackground: 'rgba(0, 0, 0, 0.549)',
  /** Behind a routed dialog, unless it asks for another. */
  barrier: 'rgba(0, 0, 0, 0.54)',
  dialogBarrier: 'rgba(0, 0, 0, 0.4)',
  progressBarrier: 'rgba(0, 0, 0, 0.067)',
  tabBarShadow: 'rgba(0, 0, 0, 0.2)',
  pageShadow: 'rgba(0, 0, 0, 0.12)',
  /** The task log's "N条新日志" chip. */
  logChip: 'rgba(253, 63, 91, 0.92)',
  /** A small menu over the page, such as the task log's "复制日志". */
  popupMenu: '#333333',
  popupShadow: 'rgba(0, 0, 0, 0.3)',
  /** The two shades a skeleton cell breathes between while its content loads. */
  skeletonLight: '#F2F2F2',
  skeletonDark: '#E6E6E6',
} as const;

/** The brand colour: title bars, confirm buttons, the selected tab. */
export const BRAND_COLOR = Colors.brand;

/** The default light theme's page background. */
export const PAGE_BACKGROUND = Colors.pageBackground;

export const ThemeUtils = {
  getBackgroundColor(): string {
    return PAGE_BACKGROUND;
  },
  /** Whether a colour (#rgb or #rrggbb) is dark, for the title colour of a bar drawn on it. */
  isDark(color: string): boolean {
    const hex = color.replace('#', '');
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex.slice(0, 6);
    const n = Number.parseInt(full, 16);
    if (Number.isNaN(n)) return false;
    const r = (n >> 16) & 255;
    const g = (n >> 8) & 255;
    const b = n & 255;
    return 0.299 * r + 0.587 * g + 0.114 * b < 128;
  },
};

/**
 * Every type size the views use, in design units: `font(name)` scales one like every other text;
 * the few bars and controls drawn in logical pixels take the number as it is.
 */
export const TextSize = {
  tiny: 11,
  caption: 12,
  small: 13,
  body: 14,
  field: 15,
  subtitle: 16,
  title: 18,
  large: 21,
  heading: 24,
} as const;
export type TextSizeName = keyof typeof TextSize;

/** The spacing steps between and around elements, in design units; `space(name)` scales one. */
export const Spacing = {
  hair: 2,
  tight: 4,
  snug: 6,
  small: 8,
  medium: 10,
  roomy: 12,
  gutter: 15,
  page: 16,
  large: 20,
  wide: 24,
  section: 30,
  band: 40,
} as const;
export type SpacingName = keyof typeof Spacing;

/**
 * The corner radii, in design units; `radius(name)` scales one, and the few bars and controls drawn in
 * logical pixels take the number as it is. `pill` rounds both ends of anything up to its height.
 */
export const Radius = {
  small: 4,
  medium: 6,
  card: 8,
  dialog: 10,
  large: 15,
  /** The toast's bubble. */
  toast: 20,
  pill: 999,
} as const;
export type RadiusName = keyof typeof Radius;

/** A type size on this screen. */
export function font(name: TextSizeName): number {
  return setSp(TextSize[name]);
}

/** A spacing step on this screen. */
export function space(name: SpacingName): number {
  return scaleSize(Spacing[name]);
}

/** A corner radius on this screen. */
export function radius(name: RadiusName): number {
  return scaleSize(Radius[name]);
}

/** A text style: a type size scaled like every other text, in a theme colour. */
export function textStyle(
  size: TextSizeName,
  color: string = Colors.text,
): { fontSize: number; color: string } {
  return { fontSize: font(size), color };
}

/** A page filling its route's box: a column, bar on top, body below. */
export function pageFrameStyle(background: string): CSSProperties {
  return { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background };
}
