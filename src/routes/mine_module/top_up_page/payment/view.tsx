import { Picker } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import type { Dispatch } from '../../../../framework';
import { scaleSize } from '../../../../theme/screen_util';
import { LoadAssetImage } from '../../../../theme/images';
import { BRAND_COLOR, Colors, font, space, radius } from '../../../../theme/theme';
import { TopUpActionCreator } from '../action';
import { PaymentActionCreator } from './action';
import { buildPayment, chosenOffer, type PaymentState } from './state';
import { LoadFailed } from '../../../../widgets/load_failed';

const CAPTION = Colors.text;
const VALUE = Colors.secondary;
const DIVIDER = Colors.light;
const WHEEL = 150;
const ITEM = 40;

// The wheel's own height; antd-mobile sizes the whole sheet, header included, by default.
const PICKER_CSS = `.quorilo-offer-picker{height:auto}.quorilo-offer-picker .adm-picker-body{flex:none;height:${scaleSize(WHEEL)}px}`;

function Row(props: { caption: string; value: string; chevron?: boolean; onTap?: () => void }): ReactNode {
  return (
    <div
      role={props.onTap ? 'button' : undefined}
      onClick={props.onTap}
      style={{
        height: scaleSize(50),
        padding: `0 ${space('gutter')}px`,
        display: 'flex',
        alignItems: 'center',
        background: Colors.white,
        cursor: props.onTap ? 'pointer' : undefined,
      }}
    >
      <span style={{ flex: 1, fontSize: font('field'), color: CAPTION }}>{props.caption}</span>
      <span style={{ fontSize: font('field'), color: VALUE }}>{props.value}</span>
      {props.chevron && (
        <span style={{ marginLeft: space('small'), lineHeight: 0 }}>
          <LoadAssetImage name="ico_minepage_item_arrow" width={scaleSize(6)} height={scaleSize(10)} />
        </span>
      )}
    </div>
  );
}

const Divider = () => <div style={{ height: 1, background: DIVIDER, margin: `0 ${space('gutter')}px` }} />;

function PaymentPanel({ state, dispatch }: { state: PaymentState; dispatch: Dispatch }): ReactNode {
  const [picking, setPicking] = useState(false);
  const offer = chosenOffer(state);
  const columns = [state.priceList.map((o, i) => ({ label: o.name ?? '', value: i }))];
  if (state.offersFailed) {
    return (
      <div style={{ paddingTop: scaleSize(96) }}>
        <LoadFailed
          testId="offers-error"
          onRetry={() => dispatch(TopUpActionCreator.onGetPriceListAction())}
        />
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', paddingTop: space('medium') }}>
      <Row caption="购买会员" value={offer?.name ?? ''} chevron onTap={() => setPicking(true)} />
      <Divider />
      <Row caption="付款方式" value="支付宝" />
      <Divider />
      <Row caption="实付金额" value={offer ? `￥${offer.price ?? ''}` : ''} />
      <button
        type="button"
        onClick={() => {
          const payment = buildPayment(state);
          if (payment) dispatch(PaymentActionCreator.onAction(payment));
        }}
        style={{
          margin: `${space('band')}px ${space('gutter')}px 0`,
          height: scaleSize(45),
          border: 'none',
          borderRadius: radius('small'),
          background: BRAND_COLOR,
          color: Colors.white,
          fontSize: font('subtitle'),
          cursor: 'pointer',
        }}
      >
        支付
      </button>
      <style>{PICKER_CSS}</style>
      <Picker
        className="quorilo-offer-picker"
        style={{ '--item-height': `${scaleSize(ITEM)}px` }}
        columns={columns}
        value={[state.selectedIndex]}
        visible={picking}
        onClose={() => setPicking(false)}
        onConfirm={(value) => {
          const index = value[0];
          if (typeof index === 'number') dispatch(TopUpActionCreator.onPaymentSelectionChangedAction(index));
        }}
      />
    </div>
  );
}

export function paymentView(state: PaymentState, dispatch: Dispatch): ReactNode {
  return <PaymentPanel state={state} dispatch={dispatch} />;
}
