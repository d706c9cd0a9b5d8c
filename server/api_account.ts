// Accounts: sign-in, registration, SMS codes, password reset, the profile, friends, the agent request, refresh.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  api,
  type Context,
  findUserByPhone,
  requestToken,
  requireUser,
  type UserRow,
  validated,
} from './context';
import type { Db } from './db';
import { BizError, ID, ok, PAGE, params, PASSWORD_PARAM, PHONE_PARAM, SMS_CODE_PARAM, text } from './http';
import { randomInvitationCode } from './invitation';
import {
  countInvited,
  findInviterId,
  insertUser,
  invitationCodeOf,
  invitationTaken,
  invitedFriends,
  markAgentApplied,
  updatePasswordHash,
} from './repositories/users';
import { hashPassword, verifyPassword } from './passwords';

/** Every field of the client's user record; the password hash never leaves the service. */
export function userInfo(db: Db, u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    userName: u.user_name,
    phone: u.phone,
    password: null,
    name: u.name,
    porn: u.porn,
    pornUser: (u.inviter_id ? invitationCodeOf(db, u.inviter_id) : undefined) ?? null,
    code: null,
    expireTime: u.expire_time,
    vipLevel: u.vip_level,
    invitationTotal: countInvited(db, u.id),
    integral: u.integral,
    bonus: u.bonus_cents / 100,
    agentQqGroup: u.agent_qq_group,
    status: u.status,
    agentStatus: u.agent_status,
    createTime: u.create_time,
    updateTime: u.update_time,
  };
}

const ALREADY_REGISTERED = '该手机号已注册，请直接登录';
const NOT_REGISTERED = '该手机号未注册';

const WRONG_LOGIN = '手机号或密码错误';

/** The lock's own answer, with the wait in whole minutes (rounded up). */
export function lockedText(remainingMs: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(remainingMs / 60_000))}分钟后再试`;
}

/** An address past its wrong passwords for the window; no phone is locked on its account. */
export const TOO_MANY_SIGN_INS = '登录尝试过于频繁，请稍后再试';

/** The header a device that signed in before sends its mark back in. */
export const DEVICE_MARK_HEADER = 'x-device-mark';

function deviceMarkOf(req: FastifyRequest): string | undefined {
  const v = req.headers[DEVICE_MARK_HEADER];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

const SIGN_IN = params({ phone: PHONE_PARAM, password: PASSWORD_PARAM });
const SMS_REQUEST = params({ phone: PHONE_PARAM }, { check: text(10) });
const PASSWORD_RESET = params({ phone: PHONE_PARAM, password: PASSWORD_PARAM, code: SMS_CODE_PARAM });
const REGISTRATION = params(
  { phone: PHONE_PARAM, password: PASSWORD_PARAM, code: SMS_CODE_PARAM },
  { porn: text(20) },
);
const FRIENDS = params({}, { ...PAGE, id: ID });
/** Tokens travel in a body or a header: a query string ends up in logs and histories. */
const TOKEN_IN_BODY = params({}, { token: text(200) });

function uniqueInvitationCode(db: Db): string {
  const taken = invitationTaken(db);
  for (;;) {
    const code = randomInvitationCode();
    if (!taken(code)) return code;
  }
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  api(
    app,
    'POST',
    'user/appLogin',
    async (req, p) => {
      const phone = p.phone.trim();
      const sent = deviceMarkOf(req);
      const device = ctx.logins.device(phone, sent);
      const admission = await ctx.logins.admit(phone, device, req.ip);
      if (admission.kind === 'locked') throw new BizError(lockedText(admission.remainingMs));
      if (admission.kind === 'address refused') throw new BizError(TOO_MANY_SIGN_INS);
      let user: UserRow | undefined;
      let good = false;
      try {
        user = findUserByPhone(db, phone);
        good = await verifyPassword(p.password, user?.password_hash);
      } finally {
        // Wrong password and unknown phone: one answer, so that none tells a registered phone apart.
        await ctx.logins.checked(admission.ticket, Boolean(user && good));
      }
      if (!user || !good) throw new BizError(WRONG_LOGIN);
      if (user.status === 0) throw new BizError('账号已被停用');
      const deviceMark = ctx.logins.markFor(phone, device, sent);
      return ok({ token: ctx.tokens.issue(user.id), deviceMark }, '登录成功');
    },
    { params: SIGN_IN },
  );

  // "check" (sent by the reset page) changes nothing: an answer that told an unknown phone apart
  // would list the registered ones. The reset itself tells it, to whoever holds the code.
  api(
    app,
    'POST',
    'sms/send',
    (req, p) => {
      ctx.sms.send(p.phone.trim(), req.ip);
      return ok('验证码已发送', '验证码已发送');
    },
    { params: SMS_REQUEST },
  );

  api(
    app,
    'POST',
    'user/register',
    async (req, p) => {
      const phone = p.phone.trim();
      const code = p.code.trim();
      const invitation = p.porn?.trim() ?? '';
      // The code first: whether a phone has an account is told only to whoever holds its code.
      ctx.sms.verify(phone, code, req.ip);
      if (findUserByPhone(db, phone)) throw new BizError(ALREADY_REGISTERED);
      let inviterId: number | null = null;
      if (invitation) {
        const inviter = findInviterId(db, invitation);
        if (inviter === undefined) throw new BizError('邀请码不存在');
        inviterId = inviter;
      }
      // Used up only once everything else is right, so a typo elsewhere does not cost the code.
      ctx.sms.consume(phone, code, req.ip);
      const hash = await hashPassword(p.password);
      const now = ctx.clock.text();
      const porn = uniqueInvitationCode(db);
      try {
        const id = insertUser(db, {
          phone,
          passwordHash: hash,
          userName: `用户${phone.slice(-4)}`,
          porn,
          inviterId,
          now,
        });
        return ok({ id, phone, porn }, '注册成功');
      } catch (e) {
        // Two registrations of one phone racing through the scrypt wait: the second loses here.
        if (e instanceof Error && /UNIQUE/.test(e.message) && findUserByPhone(db, phone)) {
          throw new BizError(ALREADY_REGISTERED);
        }
        throw e;
      }
    },
    { params: REGISTRATION },
  );

  api(
    app,
    'POST',
    'user/changePassword',
    async (req, p) => {
      const phone = p.phone.trim();
      const code = p.code.trim();
      ctx.sms.verify(phone, code, req.ip);
      const user = findUserByPhone(db, phone);
      if (!user) throw new BizError(NOT_REGISTERED);
      ctx.sms.consume(phone, code, req.ip);
      const hash = await hashPassword(p.password);
      updatePasswordHash(db, user.id, hash, ctx.clock.text());
      // A reset password ends every session opened with the old one.
      ctx.tokens.revokeAll(user.id);
      // Whoever holds the phone's SMS codes is its owner: no lock keeps them out any longer.
      ctx.logins.endLocks(phone);
      return ok(null, '修改密码成功');
    },
    { params: PASSWORD_RESET },
  );

  api(app, 'GET', 'user/myself', (req) => ok(userInfo(db, requireUser(ctx, req))));

  api(
    app,
    'GET',
    'user/friend',
    (req, p) => {
      const user = requireUser(ctx, req);
      if (p.id !== undefined && p.id !== user.id) throw new BizError('只能查看自己的好友');
      const rows = invitedFriends(db, user.id, p.page ?? 1, p.size ?? 20);
      return ok(rows.map((r) => ({ phone: r.phone, createTime: r.create_time, updateTime: r.update_time })));
    },
    { params: FRIENDS, guard: (req) => requireUser(ctx, req) },
  );

  api(app, 'POST', 'user/requestAgent', (req) => {
    const user = requireUser(ctx, req);
    if (user.agent_status === 2) throw new BizError('您已经是代理');
    if (user.agent_status === 1) throw new BizError('代理申请审核中，请耐心等待');
    if (countInvited(db, user.id) < 10) throw new BizError('推荐好友满10人才能申请代理');
    markAgentApplied(db, user.id, ctx.clock.text());
    return ok('代理申请已提交，请等待审核', '申请成功');
  });

  // The body's token or the header's; expired ones too, or a copy could still be refreshed.
  // Answered alike whether the service knew the token or not.
  api(
    app,
    'POST',
    'user/logout',
    (req, p) => {
      const token = p.token ?? requestToken(req);
      if (token) ctx.tokens.revokeSignIn(token);
      return ok(null, '已退出登录');
    },
    { params: TOKEN_IN_BODY, from: 'body' },
  );

  // Answered without the envelope: the client's token client reads "access_token" directly.
  app.post<{ Body: { token?: string } }>(
    '/api/user/refreshToken',
    validated(TOKEN_IN_BODY, 'body'),
    async (req, reply) => {
      const { token } = req.body;
      const fresh = token ? ctx.tokens.refresh(token) : undefined;
      if (!fresh) return reply.code(401).send({ code: 401, message: 'Token无效，请重新登录' });
      return { access_token: fresh };
    },
  );
}
