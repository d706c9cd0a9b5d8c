/** A small per-script cookie jar: host and domain cookies, paths, expiry, Secure; bounded in count and size. */
interface Cookie {
  name: string;
  value: string;
  domain: string;
  /**
   * Stays true unless a Domain attribute is accepted; header() then demands an exact host match
   * instead of allowing subdomains.
   */
  hostOnly: boolean;
  path: string;
  secure: boolean;
  /**
   * Milliseconds since the epoch, or Infinity when neither Max-Age nor a readable Expires was
   * given, so time alone never removes it.
   */
  expires: number;
}

/**
 * Cuts the path at its last slash: '/a/b' gives '/a', while '/a' gives '/'.
 */
function defaultPath(url: URL): string {
  const p = url.pathname;
  if (!p.startsWith('/') || p.lastIndexOf('/') === 0) return '/';
  return p.slice(0, p.lastIndexOf('/'));
}

/**
 * The added dot keeps 'badexample.com' from matching 'example.com'. A host of digits and dots, an
 * IPv4 address, matches only itself.
 */
function domainMatches(host: string, domain: string): boolean {
  return host === domain || (host.endsWith('.' + domain) && !/^[\d.]+$/.test(host));
}

/**
 * The match must end at a segment boundary: '/a' covers '/a/b' but not '/ab'.
 */
function pathMatches(path: string, cookiePath: string): boolean {
  if (path === cookiePath) return true;
  if (!path.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || path[cookiePath.length] === '/';
}

/** A cookie longer than this (name and value) is not kept, as in browsers. */
const MAX_COOKIE_CHARS = 4096;

export class CookieJar {
  private cookies: Cookie[] = [];

  constructor(private readonly maxCookies = 200) {}

  /** Takes the Set-Cookie lines of a response to `url`. */
  store(url: string, setCookies: readonly string[], now = Date.now()): void {
    if (setCookies.length === 0) return;
    const u = new URL(url);
    const host = u.hostname.toLowerCase();
    for (const line of setCookies) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const cookie: Cookie = {
        name: pair.slice(0, eq).trim(),
        value: pair.slice(eq + 1).trim(),
        domain: host,
        hostOnly: true,
        path: defaultPath(u),
        secure: false,
        expires: Infinity,
      };
      let maxAgeSeen = false;
      for (const attr of attrs) {
        const i = attr.indexOf('=');
        const key = (i < 0 ? attr : attr.slice(0, i)).trim().toLowerCase();
        const val = i < 0 ? '' : attr.slice(i + 1).trim();
        if (key === 'domain' && val) {
          const d = val.replace(/^\./, '').toLowerCase();
          // The emptied name marks the cookie as rejected; the check after this loop then skips
          // it.
          if (!domainMatches(host, d)) {
            cookie.name = '';
            break;
          }
          cookie.domain = d;
          cookie.hostOnly = false;
        } else if (key === 'path' && val.startsWith('/')) {
          cookie.path = val;
        } else if (key === 'secure') {
          cookie.secure = true;
        } else if (key === 'max-age' && /^-?\d+$/.test(val)) {
          // Max-Age wins in either order: a later one overwrites Expires, an earlier one blocks it
          // through this flag. Zero or less gives a time not after now, which deletes the cookie.
          maxAgeSeen = true;
          cookie.expires = now + Number(val) * 1000;
        } else if (key === 'expires' && !maxAgeSeen) {
          const t = Date.parse(val);
          if (!Number.isNaN(t)) cookie.expires = t;
        }
      }
      if (!cookie.name || cookie.name.length + cookie.value.length > MAX_COOKIE_CHARS) continue;
      // Name, domain and path together identify a cookie. Its replacement is pushed at the end, so
      // an updated cookie counts as new when the jar is trimmed from the front. An expired one is
      // only removed, which is how a server deletes it.
      this.cookies = this.cookies.filter(
        (c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path),
      );
      if (cookie.expires > now) this.cookies.push(cookie);
    }
    // The oldest go first once the jar is full.
    if (this.cookies.length > this.maxCookies) this.cookies.splice(0, this.cookies.length - this.maxCookies);
  }

  /** The Cookie header for a request to `url`, or undefined when no cookie applies. */
  header(url: string, now = Date.now()): string | undefined {
    if (this.cookies.length === 0) return undefined;
    const u = new URL(url);
    const host = u.hostname.toLowerCase();
    this.cookies = this.cookies.filter((c) => c.expires > now);
    // Filtering yields a new array, so sorting longer paths first leaves the jar's own age order,
    // which eviction relies on, untouched.
    const matching = this.cookies
      .filter((c) => (c.hostOnly ? host === c.domain : domainMatches(host, c.domain)))
      .filter((c) => pathMatches(u.pathname || '/', c.path))
      .filter((c) => !c.secure || u.protocol === 'https:')
      .sort((a, b) => b.path.length - a.path.length);
    return matching.length ? matching.map((c) => `${c.name}=${c.value}`).join('; ') : undefined;
  }
}
