import type { CSSProperties, ReactNode } from 'react';
import type { Dispatch } from '../../../../framework';
import { scaleSize } from '../../../../theme/screen_util';
import { LoadAssetImage } from '../../../../theme/images';
import { copyInvitation } from './invitation';
import type { ShareRuleState } from './state';
import { Colors, font, space, radius } from '../../../../theme/theme';

export const RULE_TEXTS = {
  heading1: '1、发送注册连接给好友',
  howTo: '通过微信、微博、面对面等方式分享注册连接给好友',
  codeLabel: '我的推广邀请码：',
  heading2: '2、普通用户（非代理）推荐注册赚奖金',
  bonuses:
    '好友注册成功，他的每一笔充值你都会获得奖金\n好友充值一周会员，你可获得1元的奖金\n好友充值一月会员，你可获得6元的奖金\n好友充值三月会员，你可获得12.5元的奖金\n好友充值六月会员，你可获得25元的奖金\n好友充值年费会员，你可获得40元的奖金',
  heading3: '3、代理用户可赚取十级下级奖金',
  agents:
    '推荐10个好友，在“我的”页面点击“申请代理”自动升级\n\n1、代理直接推广的，代理获取全部佣金\n2、任何十级人员推广的，代理可以获得一半的佣金',
} as const;

const heading: CSSProperties = {
  margin: `${space('page')}px 0 ${space('small')}px`,
  fontSize: font('subtitle'),
  fontWeight: 600,
  color: Colors.text,
};

const body: CSSProperties = {
  margin: 0,
  fontSize: font('body'),
  color: Colors.secondary,
  whiteSpace: 'pre-line',
};

export function shareRuleView(state: ShareRuleState, _dispatch: Dispatch): ReactNode {
  return (
    <div
      data-testid="share-rule"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        background: Colors.white,
        padding: `0 ${space('gutter')}px ${space('large')}px`,
      }}
    >
      <h2 style={heading}>{RULE_TEXTS.heading1}</h2>
      <p style={body}>{RULE_TEXTS.howTo}</p>
      <p style={{ ...body, marginTop: space('medium'), color: Colors.text }}>
        {RULE_TEXTS.codeLabel}
        {state.userInfo?.porn ?? ''}
      </p>
      <button
        type="button"
        onClick={() => void copyInvitation(state.userInfo?.porn)}
        style={{
          display: 'block',
          margin: `${scaleSize(14)}px auto ${space('tight')}px`,
          padding: `${space('small')}px ${scaleSize(60)}px`,
          border: 'none',
          borderRadius: radius('pill'),
          background: Colors.brand,
          color: Colors.white,
          fontSize: font('field'),
          cursor: 'pointer',
        }}
      >
        分享
      </button>
      <h2 style={heading}>{RULE_TEXTS.heading2}</h2>
      <p style={{ ...body, lineHeight: 2 }}>{RULE_TEXTS.bonuses}</p>
      <h2 style={heading}>{RULE_TEXTS.heading3}</h2>
      <p style={body}>{RULE_TEXTS.agents}</p>
      <LoadAssetImage
        name="agent_graph"
        alt="agent_graph"
        style={{ display: 'block', width: '100%', height: 'auto', marginTop: scaleSize(14) }}
      />
    </div>
  );
}
