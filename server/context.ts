// What every route module shares: the database, tokens, SMS codes, the packed scripts and the console.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { findUser, type UserRow } from './repositories/users';
import { AuthError, BizError, type Envelope, isPlainObject, type Params } from './http';
import type { LoginGuard } from './limits';
import type { SmsCodes } from './sms';
import { parseLocal } from './time';

export { findUser, findUserByPhone, type UserRow } from './repositories/users';
import type { Tokens } from './tokens';

export interface Context {
  db: Db;
  tokens: Tokens;
  sms: SmsCodes;
  logins: LoginGuard;
  /** Zip bytes of each script source, keyed like "demo/v1.js". */
  zips: Map<string, Uint8Array>;
  /** The service's own base URL, ending in "/". */
  baseUrl(): string;
  print(line: string): void;
}

/** The token of a request: the "token" header, or the "Authorization: Bearer" the client adds on a retry. */
export function requestToken(req: FastifyRequest): string | undefined {
  const header = req.headers.token;
  const token = Array.isArray(header) ? header[0] : header;
  if (token) return token;
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return m?.[1];
}

export function requireUser(ctx: Context, req: FastifyRequest): UserRow {
  const id = ctx.tokens.userOf(requestToken(req));
  const user = id === undefined ? undefined : findUser(ctx.db, id);
  if (!user || user.status === 0) throw new AuthError();
  return user;
}

/** The signed-in user of a request that does not need one, if its token is live. */
export function optionalUser(ctx: Context, req: FastifyRequest): UserRow | undefined {
  const id = ctx.tokens.userOf(requestToken(req));
  const user = id === undefined ? undefined : findUser(ctx.db, id);
  return user && user.status !== 0 ? user : undefined;
}

/** An active membership, as the client tests it: a level and an end still ahead. */
export function isMember(user: UserRow | undefined, now = new Date()): boolean {
  const end = parseLocal(user?.expire_time);
  return Boolean(user && user.vip_level !== 0 && end && end.getTime() > now.getTime());
}

export function queryParams(req: FastifyRequest): Params {
  return isPlainObject(req.query) ? req.query : {};
}

/** POST calls: the client sends the same map as JSON body and as query; either copy is enough. */
export function postParams(req: FastifyRequest): Params {
  const body = req.body;
  if (body !== undefined && !isPlainObject(body)) throw new BizError('请求格式错误：需要JSON对象');
  return { ...queryParams(req), ...(body ?? {}) };
}

type Method = 'GET' | 'POST';

export function api(
  app: FastifyInstance,
  method: Method,
  path: string,
  handler: (req: FastifyRequest) => Envelope | Promise<Envelope>,
  options: { bodyLimit?: number } = {},
): void {
  app.route({ method, url: `/api/${path}`, ...options, handler: async (req) => handler(req) });
}
