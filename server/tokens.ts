// Session tokens: random, opaque, stored only as their SHA-256 so that the database holds no usable secret.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Clock } from './clock';
import { type Db, metaValue, statement } from './db';

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** `revoked`: 0 live, 1 revoked (password reset, reuse of a replaced token), 2 replaced by a refresh at `replaced_at`. */
const LIVE = 0;
const REVOKED = 1;
const REPLACED = 2;

/**
 * How long a token replaced by a refresh still works and can be refreshed again. The client
 * refreshes once per 401, so requests that fail together refresh one after the other, with the old
 * token or with the successor another one has just stored, and repeat with what they got.
 */
export const REFRESH_GRACE_MS = 30_000;
/** How long a sign-in lasts however often it is refreshed: a copied token is worth this much at most. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600_000;
const PRUNE_EVERY_MS = 60_000;

interface TokenRow {
  user_id: number;
  family: string;
  session_ends_at: number;
  revoked: number;
  replaced_at: number | null;
}

export interface TokenTimes {
  /** How long one token is accepted on calls before it must be refreshed. */
  ttlMs: number;
  sessionLifetimeMs?: number;
  graceMs?: number;
}

export class Tokens {
  private readonly ttlMs: number;
  private readonly lifetimeMs: number;
  private readonly graceMs: number;
  private prunedAt = 0;

  constructor(
    private readonly db: Db,
    times: TokenTimes,
    private readonly clock: Clock,
  ) {
    this.ttlMs = times.ttlMs;
    this.lifetimeMs = times.sessionLifetimeMs ?? SESSION_LIFETIME_MS;
    this.graceMs = times.graceMs ?? REFRESH_GRACE_MS;
  }

  /** A new sign-in: a token that starts its own family. */
  issue(userId: number): string {
    this.prune();
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    this.insert(token, userId, randomBytes(16).toString('hex'), now + this.lifetimeMs);
    return token;
  }

  /** The user of a live token, or of one replaced within the grace. */
  userOf(token: string | undefined): number | undefined {
    if (!token) return undefined;
    const now = this.clock.now();
    const row = statement<[string, number, number, number, number, number], { user_id: number }>(
      this.db,
      `SELECT user_id FROM token WHERE token_hash = ? AND expires_at > ? AND session_ends_at > ?
           AND (revoked = ? OR (revoked = ? AND replaced_at > ?))`,
    ).get(hash(token), now, now, LIVE, REPLACED, now - this.graceMs);
    return row?.user_id;
  }

  /**
   * The successor of a token this service issued, expired or not, within its sign-in's lifetime.
   * A token is replaced once: refreshing it again within the grace answers the same successor,
   * and after the grace it means the token was copied, so the whole sign-in is revoked.
   */
  refresh(token: string): string | undefined {
    this.prune();
    const h = hash(token);
    return this.db.transaction(() => {
      const now = this.clock.now();
      const row = statement<[string], TokenRow>(
        this.db,
        'SELECT user_id, family, session_ends_at, revoked, replaced_at FROM token WHERE token_hash = ?',
      ).get(h);
      if (!row || row.revoked === REVOKED || row.session_ends_at <= now) return undefined;
      const successor = this.successorOf(token);
      if (row.revoked === LIVE) {
        statement(this.db, 'UPDATE token SET revoked = ?, replaced_at = ? WHERE token_hash = ?').run(
          REPLACED,
          now,
          h,
        );
        this.insert(successor, row.user_id, row.family, row.session_ends_at);
        return successor;
      }
      if ((row.replaced_at ?? 0) + this.graceMs > now) return successor;
      statement(this.db, 'UPDATE token SET revoked = ? WHERE family = ?').run(REVOKED, row.family);
      return undefined;
    })();
  }

  /** Sign-out: the token's whole sign-in ends, every successor with it. Unknown tokens change nothing. */
  revokeSignIn(token: string): void {
    statement(
      this.db,
      'UPDATE token SET revoked = ? WHERE family = (SELECT family FROM token WHERE token_hash = ?)',
    ).run(REVOKED, hash(token));
  }

  revokeAll(userId: number): void {
    statement(this.db, 'UPDATE token SET revoked = ? WHERE user_id = ?').run(REVOKED, userId);
  }

  expireAll(): number {
    return statement(this.db, 'UPDATE token SET expires_at = ? WHERE expires_at > ? AND revoked = 0').run(
      this.clock.now() - 1,
      this.clock.now() - 1,
    ).changes;
  }

  // Derived rather than stored: the same old token always has the same successor, and the
  // database still holds no usable token.
  private successorOf(token: string): string {
    return createHmac('sha256', metaValue(this.db, 'token_secret')).update(token, 'utf8').digest('base64url');
  }

  private insert(token: string, userId: number, family: string, sessionEndsAt: number): void {
    const now = this.clock.now();
    statement(
      this.db,
      `INSERT INTO token (token_hash, user_id, family, expires_at, session_ends_at, revoked, created_at)
         VALUES (?, ?, ?, ?, ?, 0, ?)`,
    ).run(hash(token), userId, family, Math.min(now + this.ttlMs, sessionEndsAt), sessionEndsAt, now);
  }

  /** Rows of ended or revoked sign-ins go; replaced ones stay while their sign-in lasts, to notice reuse. */
  private prune(): void {
    const now = this.clock.now();
    if (now - this.prunedAt < PRUNE_EVERY_MS && now >= this.prunedAt) return;
    this.prunedAt = now;
    statement(this.db, 'DELETE FROM token WHERE session_ends_at <= ? OR revoked = ?').run(now, REVOKED);
  }
}
