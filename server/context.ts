// What every route module shares: the database, tokens, SMS codes, the packed scripts and the console.
import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { Clock } from './clock';
import type { Db } from './db';
import { findUser, type UserRow } from './repositories/users';
import {
  AuthError,
  BizError,
  type Declared,
  type Envelope,
  givenOnly,
  isPlainObject,
  JSON_TYPE,
  JsonText,
  paramRefusal,
} from './http';
import type { LoginGuard } from './limits';
import type { PackageLinks } from './package_links';
import type { SmsCodes } from './sms';
import { parseLocal } from './time';

export { findUser, findUserByPhone, type UserRow } from './repositories/users';
import type { Tokens } from './tokens';

export interface Context {
  db: Db;
  /** The service's time, which the development hook can move forward. */
  clock: Clock;
  tokens: Tokens;
  sms: SmsCodes;
  logins: LoginGuard;
  /** Zip bytes of each script source, keyed like "demo/v1.js". */
  zips: Map<string, Uint8Array>;
  /** Signed, expiring links to paid packages. */
  links: PackageLinks;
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
export function isMember(user: UserRow | undefined, now: Date): boolean {
  const end = parseLocal(user?.expire_time);
  return Boolean(user && user.vip_level !== 0 && end && end.getTime() > now.getTime());
}

/**
 * Where a route's parameters come from. POST calls: the client sends the same map as JSON body and
 * as query, and either copy is enough ("both"); "body" takes the body as it is.
 */
export type ParamSource = 'query' | 'both' | 'body' | 'path';

/**
 * The route options that have Fastify's validator check a route's parameters against their schema.
 * Absent values (missing, null, empty text) are dropped first; a failure is the envelope's refusal.
 */
export function validated<T>(
  declared: Declared<T>,
  from: ParamSource,
  { refusal = paramRefusal, guard }: Pick<ApiOptions<T>, 'refusal' | 'guard'> = {},
) {
  const part = { query: 'querystring', both: 'body', body: 'body', path: 'params' }[from];
  return {
    schema: { [part]: declared.schema },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => new BizError(refusal(errors[0])),
    preValidation: async (req: FastifyRequest) => {
      guard?.(req);
      const query = isPlainObject(req.query) ? req.query : {};
      if (from === 'query') req.query = givenOnly(query);
      // No body counts as an empty one.
      if (from === 'body') req.body ??= {};
      if (from === 'both') {
        const body = req.body;
        if (body !== undefined && !isPlainObject(body)) throw new BizError('请求格式错误：需要JSON对象');
        req.body = givenOnly({ ...query, ...body });
      }
      const failed = strictIntegers(declared.schema, passed(req, from));
      if (failed) throw new BizError(refusal(failed));
    },
  };
}

/** The complaint of the validator about a value that is not an integer. */
const notAnInteger = (instancePath: string): FastifySchemaValidationError => ({
  keyword: 'type',
  instancePath,
  schemaPath: '#/type',
  params: { type: 'integer' },
  message: 'must be integer',
});

/**
 * An integer parameter given as text: decimal digits, perhaps after a minus (a negative one where
 * none is allowed is then out of range). Anything else the validator's coercion would read as a
 * number ("0x10", "1e3", "1.0", " 7", true) is refused rather than guessed at.
 */
function integerOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v !== 'string' || !/^-?\d+$/.test(v)) return undefined;
  return Number(v);
}

const isIntegerSchema = (s: unknown): boolean =>
  typeof s === 'object' && s !== null && (s as { type?: unknown }).type === 'integer';

/**
 * Turns the integer parameters of `value` (the properties of an object, or the items of a list of
 * ids) into numbers in place, before the validator sees them; answers the first one that is not an
 * integer. List items must be safe integers: past 2^53 two ids read as one.
 */
function strictIntegers(schema: object, value: unknown): FastifySchemaValidationError | undefined {
  const s = schema as { properties?: Record<string, unknown>; items?: unknown };
  if (s.properties && isPlainObject(value)) {
    for (const [key, prop] of Object.entries(s.properties)) {
      if (!isIntegerSchema(prop) || value[key] === undefined) continue;
      const n = integerOf(value[key]);
      if (n === undefined) return notAnInteger(`/${key}`);
      value[key] = n;
    }
  }
  if (isIntegerSchema(s.items) && Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const n = integerOf(value[i]);
      if (n === undefined || !Number.isSafeInteger(n)) return notAnInteger(`/${i}`);
      value[i] = n;
    }
  }
  return undefined;
}

/** The parameters a route's validation passed. */
function passed(req: FastifyRequest, from: ParamSource): unknown {
  if (from === 'query') return req.query;
  if (from === 'path') return req.params;
  return req.body;
}

type Method = 'GET' | 'POST';

export interface ApiOptions<T> {
  bodyLimit?: number;
  params?: Declared<T>;
  /** By default the query of a GET, both copies of a POST. */
  from?: ParamSource;
  refusal?: (e: FastifySchemaValidationError) => string;
  /** Runs before the parameters are checked: a call without a session is refused as such first. */
  guard?: (req: FastifyRequest) => unknown;
}

/** An envelope route under /api/; its parameters, when it declares them, reach the handler checked. */
export function api<T = Record<string, never>>(
  app: FastifyInstance,
  method: Method,
  path: string,
  handler: (req: FastifyRequest, params: T) => Envelope | JsonText | Promise<Envelope | JsonText>,
  { bodyLimit, params, from = method === 'GET' ? 'query' : 'both', ...checks }: ApiOptions<T> = {},
): void {
  app.route({
    method,
    url: `/api/${path}`,
    ...(bodyLimit === undefined ? {} : { bodyLimit }),
    ...(params ? validated(params, from, checks) : {}),
    // The validator has checked the parameters against the schema that carries their type.
    handler: async (req, reply) => {
      const answer = await handler(req, passed(req, from) as T);
      if (!(answer instanceof JsonText)) return answer;
      return reply.type(JSON_TYPE).send(answer.bytes);
    },
  });
}
