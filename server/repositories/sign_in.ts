// The sign-in guard's counters and locks, and the marks of known devices: rows with their expiry,
// pruned only once that has passed.
import type { Db } from '../db';

/** A counted key: a phone for devices without its mark, a marked device, or a client address. */
export interface GuardRow {
  key: string;
  /** The phone a phone's or device's row belongs to; null for an address. */
  phone: string | null;
  failures: number;
  window_ends_at: number;
  day_failures: number;
  day_ends_at: number;
  locked_until: number;
}

export class SignInRecords {
  private readonly getRow;
  private readonly putRow;
  private readonly dropPhone;
  private readonly pruneRows;
  private readonly findMark;
  private readonly touchMark;
  private readonly insertMark;
  private readonly trimMarks;
  private readonly pruneMarks;

  constructor(db: Db) {
    this.getRow = db.prepare<[string], GuardRow>(
      `SELECT key, phone, failures, window_ends_at, day_failures, day_ends_at, locked_until
       FROM login_guard WHERE key = ?`,
    );
    this.putRow = db.prepare<[GuardRow & { expires_at: number }]>(
      `INSERT OR REPLACE INTO login_guard
         (key, phone, failures, window_ends_at, day_failures, day_ends_at, locked_until, expires_at)
       VALUES (@key, @phone, @failures, @window_ends_at, @day_failures, @day_ends_at, @locked_until, @expires_at)`,
    );
    this.dropPhone = db.prepare<[string]>('DELETE FROM login_guard WHERE phone = ?');
    this.pruneRows = db.prepare<[number]>('DELETE FROM login_guard WHERE expires_at <= ?');
    this.findMark = db.prepare<[string, string, number], { id: number }>(
      'SELECT id FROM device_mark WHERE mark_hash = ? AND phone = ? AND expires_at > ?',
    );
    this.touchMark = db.prepare<[number, number, number]>(
      'UPDATE device_mark SET used_at = ?, expires_at = ? WHERE id = ?',
    );
    this.insertMark = db.prepare<[string, string, number, number]>(
      'INSERT INTO device_mark (phone, mark_hash, used_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.trimMarks = db.prepare<[string, string, number]>(
      `DELETE FROM device_mark WHERE phone = ? AND id NOT IN
         (SELECT id FROM device_mark WHERE phone = ? ORDER BY used_at DESC, id DESC LIMIT ?)`,
    );
    this.pruneMarks = db.prepare<[number]>('DELETE FROM device_mark WHERE expires_at <= ?');
  }

  row(key: string): GuardRow | undefined {
    return this.getRow.get(key);
  }

  /** Kept until the latest of its windows and its lock has passed. */
  save(row: GuardRow): void {
    this.putRow.run({
      ...row,
      expires_at: Math.max(row.window_ends_at, row.day_ends_at, row.locked_until),
    });
  }

  /** Every counter and lock of a phone and of its devices. */
  forgetPhone(phone: string): void {
    this.dropPhone.run(phone);
  }

  markId(phone: string, markHash: string, now: number): number | undefined {
    return this.findMark.get(markHash, phone, now)?.id;
  }

  useMark(id: number, now: number, lifetimeMs: number): void {
    this.touchMark.run(now, now + lifetimeMs, id);
  }

  /** A new mark of a phone; past `keep` marks the phone's least recently used go. */
  addMark(phone: string, markHash: string, now: number, lifetimeMs: number, keep: number): void {
    this.insertMark.run(phone, markHash, now, now + lifetimeMs);
    this.trimMarks.run(phone, phone, keep);
  }

  prune(now: number): void {
    this.pruneRows.run(now);
    this.pruneMarks.run(now);
  }
}
