// Session tokens: random, opaque, stored only as their SHA-256 so that the database holds no usable secret.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export class Tokens {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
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

  /** A new token for one this service issued and has not revoked, expired or not; the old one is revoked. */
  refresh(token: string): string | undefined {
    const h = hash(token);
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT user_id FROM token WHERE token_hash = ? AND revoked = 0').get(h) as
        { user_id: number } | undefined;
      if (!row) return undefined;
      this.db.prepare('UPDATE token SET revoked = 1 WHERE token_hash = ?').run(h);
      return this.issue(row.user_id);
    })();
  }

  revokeAll(userId: number): void {
    this.db.prepare('UPDATE token SET revoked = 1 WHERE user_id = ?').run(userId);
  }

  expireAll(): number {
    return this.db
      .prepare('UPDATE token SET expires_at = ? WHERE expires_at > ?')
      .run(Date.now() - 1, Date.now() - 1).changes;
  }
}
