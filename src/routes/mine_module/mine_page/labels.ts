import type { UserInfoEntity } from '../../../models/entities';
import { isVip, parseIsoDateTime } from '../../../utils/validators';

/** Agent status: 2 an agent, 1 an application pending, anything else not an agent. */
export const AgentStatus = { pending: 1, agent: 2 } as const;

/** Invited friends from which the agent application is offered. */
export const AGENT_INVITATIONS = 10;

export const LEVEL_LABELS = { normal: '普通用户', vip: 'VIP用户' } as const;

export interface NameLine {
  text: string;
  /** Lines shown at most (the suffix sits on a second line). */
  maxLines: 1 | 2;
  /** Whether a tap opens the agent application. */
  opensAgentRequest: boolean;
}

export function nameLine(user: UserInfoEntity): NameLine {
  const name = user.userName ?? '';
  if (user.agentStatus === AgentStatus.agent)
    return { text: `${name}\n(代理)`, maxLines: 2, opensAgentRequest: false };
  if (user.agentStatus === AgentStatus.pending) {
    return { text: `${name}\n(申请代理中)`, maxLines: 2, opensAgentRequest: false };
  }
  if ((user.invitationTotal ?? 0) >= AGENT_INVITATIONS) {
    return { text: `${name}\n(点击申请代理)`, maxLines: 2, opensAgentRequest: true };
  }
  return { text: name, maxLines: 1, opensAgentRequest: false };
}

export function levelLabel(user: UserInfoEntity | undefined): string {
  return isVip(user) ? LEVEL_LABELS.vip : LEVEL_LABELS.normal;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy年MM月dd日" in local time; undefined for a text that is no date-time. */
export function formatExpiryDate(expireTime: string | undefined): string | undefined {
  const d = parseIsoDateTime(expireTime);
  if (!d) return undefined;
  return `${String(d.getFullYear()).padStart(4, '0')}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`;
}

/** The expiry line of a non-member; an unreadable expiry is shown as it came. */
export function expiryLine(user: UserInfoEntity): string {
  const date = formatExpiryDate(user.expireTime) ?? user.expireTime ?? '';
  return `到期时间：  ${date}\n(已到期，请充值)`;
}

/** The shortest decimal that reads back to the same double, with at least one digit after the point. */
export function formatDecimal(value: number | undefined): string {
  const text = String(value ?? 0);
  if (!Number.isFinite(value ?? 0) || text.includes('.')) return text;
  const e = text.indexOf('e');
  return e < 0 ? `${text}.0` : `${text.slice(0, e)}.0${text.slice(e)}`;
}

export function formatInteger(value: number | undefined): string {
  return String(Math.trunc(value ?? 0));
}
