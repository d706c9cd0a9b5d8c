import type { ReactNode } from 'react';
import type { Dispatch } from '../../../framework';
import { initScreenUtil, scaleSize } from '../../../theme/screen_util';
import { AppBar } from '../../../widgets/app_bar';
import { AgentRequestActionCreator } from './action';
import type { AgentRequestState } from './state';
import { Colors, pageFrameStyle, font, space, radius } from '../../../theme/theme';

export const AGENT_TEXTS = {
  title: '申请代理',
  heading: '代理用户可赚取十级下级奖金',
  explanation: '申请代理：推荐10个好友，点击“申请代理”按钮，等地啊后台审核成功（1-2天），自动升级代理。',
} as const;

export function agentRequestView(_state: AgentRequestState, dispatch: Dispatch): ReactNode {
  initScreenUtil();
  return (
    <div data-page="agent-request" style={pageFrameStyle(Colors.white)}>
      <AppBar variant="brand" title={AGENT_TEXTS.title} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: `${space('large')}px ${space('gutter')}px`,
        }}
      >
        <h2 style={{ margin: 0, fontSize: font('subtitle'), fontWeight: 600, color: Colors.text }}>
          {AGENT_TEXTS.heading}
        </h2>
        <p
          style={{
            margin: `${space('roomy')}px 0 0`,
            fontSize: font('body'),
            lineHeight: 1.6,
            color: Colors.secondary,
          }}
        >
          {AGENT_TEXTS.explanation}
        </p>
        <button
          type="button"
          onClick={() => dispatch(AgentRequestActionCreator.action())}
          style={{
            display: 'block',
            margin: `${space('band')}px auto 0`,
            padding: `${space('medium')}px ${scaleSize(50)}px`,
            border: 'none',
            borderRadius: radius('pill'),
            background: Colors.brand,
            color: Colors.white,
            fontSize: font('subtitle'),
            cursor: 'pointer',
          }}
        >
          申请代理
        </button>
      </div>
    </div>
  );
}
