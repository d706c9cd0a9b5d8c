/** The brand colour: title bars, confirm buttons, the selected tab. */
export const BRAND_COLOR = '#FD3F5B';

/** The default light theme's page background. */
export const PAGE_BACKGROUND = '#FAFAFA';

export const ThemeUtils = {
  getBackgroundColor(_ctx?: unknown): string {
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
