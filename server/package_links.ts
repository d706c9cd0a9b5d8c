// Links to paid script packages: a member's answer carries one that expires and is signed for its
// own path, so a copied link stops working and does not open another package.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Clock } from './clock';

/** How long a member's package link works. */
export const LINK_LIFETIME_MS = 15 * 60_000;

/** A plain package path: "scripts/<platform>/<random>/v<N>.zip". */
const PLAIN = /^(scripts\/[^/]+\/[^/]+)\/([^/]+)$/;
/** The signed form: "scripts/<platform>/<random>/<expires, unix seconds>/<signature>/v<N>.zip". */
const SIGNED = /^(scripts\/[^/]+\/[^/]+)\/(\d{1,12})\/([\w-]{43})\/([^/]+)$/;

/** What a requested package path asks for: the plain path, and whether it came signed and in time. */
export interface LinkRequest {
  plain: string;
  signed: boolean;
}

export class PackageLinks {
  /** `key`: the signing key, read at each use (a reset of the data may change it). */
  constructor(
    private readonly key: () => string,
    private readonly clock: Clock,
  ) {}

  /** The link a client gets: the plain path of a free package; for a paid one, signed and with its expiry. */
  address(plain: string, paid: boolean): string {
    const now = this.clock.now();
    const m = PLAIN.exec(plain);
    if (!paid || !m) return plain;
    const expires = String(Math.floor((now + LINK_LIFETIME_MS) / 1000));
    return `${m[1]}/${expires}/${this.signature(plain, expires)}/${m[2]}`;
  }

  /**
   * What a request's path asks for; undefined for a signed form whose signature is not this path's or
   * whose time has passed, which the file host answers like a path that does not exist.
   */
  read(path: string): LinkRequest | undefined {
    const now = this.clock.now();
    const m = SIGNED.exec(path);
    if (!m) return { plain: path, signed: false };
    const [, dir, expires, given, file] = m;
    const plain = `${dir}/${file}`;
    const expected = Buffer.from(this.signature(plain, expires));
    const sent = Buffer.from(given);
    if (sent.length !== expected.length || !timingSafeEqual(sent, expected)) return undefined;
    if (Number(expires) * 1000 <= now) return undefined;
    return { plain, signed: true };
  }

  private signature(plain: string, expires: string): string {
    return createHmac('sha256', this.key()).update(`${plain}\n${expires}`).digest('base64url');
  }
}
