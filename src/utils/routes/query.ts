import type { RouteParams } from '../../framework';

function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A broken escape ("%E4%B") is kept as written rather than losing the whole target.
    return spaced;
  }
}

/** The parameter map of a query string: every key with its values, in order. */
export function parseQuery(query: string): RouteParams {
  const params: RouteParams = {};
  const text = query.startsWith('?') ? query.slice(1) : query;
  for (const m of text.matchAll(/([^&=]+)=?([^&]*)/g)) {
    const key = decode(m[1]);
    (params[key] ??= []).push(decode(m[2]));
  }
  return params;
}

/** Splits a navigation target into the route name and its parameters. */
export function splitTarget(target: string): { name: string; params: RouteParams } {
  const q = target.indexOf('?');
  if (q < 0) return { name: target, params: {} };
  return { name: target.slice(0, q), params: parseQuery(target.slice(q + 1)) };
}
