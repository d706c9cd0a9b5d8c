import type { ReactNode } from 'react';
import type { Dispatch } from '../../../../framework';
import { scaleSize } from '../../../../theme/screen_util';
import { formatDecimal } from '../../mine_page/labels';
import { WithdrawRequestActionCreator } from './action';
import { showWithdrawDialog } from './dialog';
import { canWithdraw, type WithdrawRequestState } from './state';
import { Colors, textStyle, font, space, radius } from '../../../../theme/theme';

export const WITHDRAW_RULE = '提现规则：每日提现，提现金额必须大于10元，提现到账需要1-2个工作日';

/** "可提现金额： " and the bonus with at least one decimal ("0.0", "25.5") and "元". */
export function balanceText(bonus: number | undefined): string {
  return `可提现金额： ${formatDecimal(bonus ?? 0)}元`;
}

export function withdrawRequestView(state: WithdrawRequestState, dispatch: Dispatch): ReactNode {
  const bonus = state.userInfo?.bonus;
  const enabled = canWithdraw(bonus);
  return (
    <div
      data-testid="share-withdraw"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        background: Colors.white,
        padding: `${space('large')}px ${space('gutter')}px`,
      }}
    >
      <p style={{ margin: 0, ...textStyle('title', Colors.alert) }}>{balanceText(bonus)}</p>
      <p style={{ margin: `${scaleSize(14)}px 0 0`, ...textStyle('small', Colors.secondary) }}>
        {WITHDRAW_RULE}
      </p>
      <button
        type="button"
        disabled={!enabled}
        onClick={() =>
          void showWithdrawDialog(state, (name, account) =>
            dispatch(WithdrawRequestActionCreator.onAction(name, account)),
          )
        }
        style={{
          display: 'block',
          width: '100%',
          marginTop: space('section'),
          height: scaleSize(44),
          border: 'none',
          borderRadius: radius('pill'),
          background: enabled ? Colors.brand : Colors.disabled,
          color: Colors.white,
          fontSize: font('subtitle'),
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        立即提现
      </button>
    </div>
  );
}
