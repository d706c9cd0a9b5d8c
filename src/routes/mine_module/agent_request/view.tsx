import type { ReactNode } from 'react';
import type { Dispatch } from '../../../framework';
import { initScreenUtil, scaleSize, setSp } from '../../../utils/screen_util';
import { AppBar } from '../../../widgets/app_bar';
import { AgentRequestActionCreator } from './action';
import type { AgentRequestState } from './state';
import { Colors, pageFrameStyle } from '../../../widgets/theme';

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
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${scaleSize(20)}px ${scaleSize(15)}px` }}
      >
        <h2 style={{ margin: 0, fontSize: setSp(16), fontWeight: 600, color: Colors.text }}>
          {AGENT_TEXTS.heading}
        </h2>
        <p
          style={{
            margin: `${scaleSize(12)}px 0 0`,
            fontSize: setSp(14),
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
            margin: `${scaleSize(40)}px auto 0`,
            padding: `${scaleSize(10)}px ${scaleSize(50)}px`,
            border: 'none',
            borderRadius: scaleSize(22),
            background: Colors.brand,
            color: Colors.white,
            fontSize: setSp(16),
            cursor: 'pointer',
          }}
        >
          申请代理
        </button>
      </div>
    </div>
  );
}
