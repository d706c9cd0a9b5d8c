import { Tabs } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import type { Dispatch, ViewContext } from '../../../framework';
import { scaleSize } from '../../../theme/screen_util';
import { BRAND_COLOR, Colors } from '../../../theme/theme';
import { AppBar } from '../../../widgets/app_bar';
import type { TopUpState } from './state';

export const PAYMENT_SLOT = 'payment';
export const PAY_CODE_SLOT = 'paycode';

const TABS = [
  { key: PAYMENT_SLOT, title: '会员充值' },
  { key: PAY_CODE_SLOT, title: '卡密充值' },
] as const;

function TopUpBody({ ctx }: { ctx: ViewContext<TopUpState> }): ReactNode {
  // Only a tap on the bar switches; the content does not follow swipes.
  const [active, setActive] = useState<string>(PAYMENT_SLOT);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: Colors.panel }}>
      <AppBar variant="header" title="充值" />
      <div style={{ background: Colors.white, flexShrink: 0 }}>
        <Tabs
          activeKey={active}
          onChange={setActive}
          style={{
            '--active-line-color': BRAND_COLOR,
            '--active-title-color': BRAND_COLOR,
            '--title-font-size': `${scaleSize(15)}px`,
            '--content-padding': '0',
          }}
        >
          {TABS.map((t) => (
            <Tabs.Tab key={t.key} title={t.title} />
          ))}
        </Tabs>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {/* Both panels stay built once shown, so switching keeps what each holds. */}
        {TABS.map((t) => (
          <div
            key={t.key}
            role="tabpanel"
            hidden={t.key !== active}
            style={{ flex: 1, display: t.key === active ? 'flex' : 'none', flexDirection: 'column' }}
          >
            {ctx.buildComponent(t.key)}
          </div>
        ))}
      </div>
    </div>
  );
}

export function topUpView(_state: TopUpState, _dispatch: Dispatch, ctx: ViewContext<TopUpState>): ReactNode {
  return <TopUpBody ctx={ctx} />;
}
