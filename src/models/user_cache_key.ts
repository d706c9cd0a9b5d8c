/** The preferences key of the cached user profile. */
export const CACHED_USER_KEY = 'data';
