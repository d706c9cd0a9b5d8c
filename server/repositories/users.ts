// Every statement on the user table: accounts, invitations, passwords, referrals and the agent mark.
import { type Db, statement } from '../db';

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  user_name: string | null;
  name: string | null;
  porn: string;
  inviter_id: number | null;
  expire_time: string | null;
  vip_level: number;
  integral: number;
  bonus_cents: number;
  agent_qq_group: string | null;
  status: number;
  agent_status: number;
  create_time: string;
  update_time: string;
}

export interface NewUser {
  phone: string;
  passwordHash: string;
  userName: string;
  porn: string;
  inviterId: number | null;
  now: string;
}

export interface FriendRow {
  phone: string;
  create_time: string;
  update_time: string;
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return statement<[number], UserRow>(db, 'SELECT * FROM user WHERE id = ?').get(id);
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return statement<[string], UserRow>(db, 'SELECT * FROM user WHERE phone = ?').get(phone);
}

/** The id of the user whose invitation code this is. */
export function findInviterId(db: Db, invitation: string): number | undefined {
  return statement<[string], { id: number }>(db, 'SELECT id FROM user WHERE porn = ?').get(invitation)?.id;
}

export function invitationCodeOf(db: Db, id: number): string | undefined {
  return statement<[number], { porn: string }>(db, 'SELECT porn FROM user WHERE id = ?').get(id)?.porn;
}

export function invitationTaken(db: Db): (code: string) => boolean {
  const taken = statement<[string], { one: number }>(db, 'SELECT 1 AS one FROM user WHERE porn = ?');
  return (code) => taken.get(code) !== undefined;
}

export function countInvited(db: Db, id: number): number {
  return (
    statement<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM user WHERE inviter_id = ?').get(id)
      ?.n ?? 0
  );
}

/** One page of the friends a user invited, newest first. */
export function invitedFriends(db: Db, id: number, page: number, size: number): FriendRow[] {
  return statement<[number, number, number], FriendRow>(
    db,
    `SELECT phone, create_time, update_time FROM user WHERE inviter_id = ?
       ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(id, size, (page - 1) * size);
}

/** A new account without membership; returns its id. */
export function insertUser(db: Db, u: NewUser): number {
  const { lastInsertRowid } = statement(
    db,
    `INSERT INTO user (phone, password_hash, user_name, porn, inviter_id, expire_time, vip_level, create_time,
         update_time)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  ).run(u.phone, u.passwordHash, u.userName, u.porn, u.inviterId, u.now, u.now, u.now);
  return Number(lastInsertRowid);
}

export function updatePasswordHash(db: Db, id: number, hash: string, now: string): void {
  statement(db, 'UPDATE user SET password_hash = ?, update_time = ? WHERE id = ?').run(hash, now, id);
}

export function markAgentApplied(db: Db, id: number, now: string): void {
  statement(db, 'UPDATE user SET agent_status = 1, update_time = ? WHERE id = ?').run(now, id);
}

export function bonusCentsOf(db: Db, id: number): number {
  return (
    statement<[number], { bonus_cents: number }>(db, 'SELECT bonus_cents FROM user WHERE id = ?').get(id)
      ?.bonus_cents ?? 0
  );
}
