/** What the browser's preferences put before each key in localStorage. */
export const WEB_PREFS_PREFIX = 'quorilo.';
