// Session tokens: random, opaque, stored only as their SHA-256 so that the database holds no usable secret.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** `revoked`: 0 live, 1 revoked (password reset), 2 replaced by a refresh at `expires_at`. */
const LIVE = 0;
const REPLACED = 2;

/**
 * How long a token replaced by a refresh can still be refreshed. The client refreshes once per
 * 401, so requests that fail together send the same old token one after the other.
 */
export const REFRESH_GRACE_MS = 30_000;

export class Tokens {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly graceMs = REFRESH_GRACE_MS,
  ) {}

  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.db
      .prepare(
        'INSERT INTO token (token_hash, user_id, expires_at, revoked, created_at) VALUES (?, ?, ?, 0, ?)',
      )
      .run(hash(token), userId, now + this.ttlMs, now);
    return token;
  }

  /** The user of a live token. */
  userOf(token: string | undefined): number | undefined {
    if (!token) return undefined;
    const row = this.db
      .prepare('SELECT user_id FROM token WHERE token_hash = ? AND revoked = 0 AND expires_at > ?')
      .get(hash(token), Date.now()) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /**
   * A new token for one this service issued and has not revoked, expired or not. The old one is
   * no longer accepted on calls, and can be refreshed again only within the grace.
   */
  refresh(token: string): string | undefined {
    const h = hash(token);
    return this.db.transaction(() => {
      const now = Date.now();
      const row = this.db
        .prepare('SELECT user_id, expires_at, revoked FROM token WHERE token_hash = ?')
        .get(h) as { user_id: number; expires_at: number; revoked: number } | undefined;
      if (!row) return undefined;
      if (row.revoked === LIVE) {
        this.db
          .prepare('UPDATE token SET revoked = ?, expires_at = ? WHERE token_hash = ?')
          .run(REPLACED, now, h);
      } else if (row.revoked !== REPLACED || row.expires_at + this.graceMs <= now) {
        return undefined;
      }
      return this.issue(row.user_id);
    })();
  }

  revokeAll(userId: number): void {
    this.db.prepare('UPDATE token SET revoked = 1 WHERE user_id = ?').run(userId);
  }

  expireAll(): number {
    return this.db
      .prepare('UPDATE token SET expires_at = ? WHERE expires_at > ? AND revoked = 0')
      .run(Date.now() - 1, Date.now() - 1).changes;
  }
}
