import type { CSSProperties, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { AlipayAnswer, OrderSummary, SandboxOutcome } from './definitions';

// Alipay's own blue, so the stand-in reads as Alipay's and not as one of the app's pages.
const ALIPAY_BLUE = '#1677FF';
const TEXT = '#333333';
const MUTED = '#999999';
const FAIL = '#E53935';

/** Asks the local service's development hook for Alipay's answer; the one place that knows the hook. */
export async function askSandboxHook(
  hookUrl: string,
  orderString: string,
  outcome: SandboxOutcome,
): Promise<AlipayAnswer> {
  const res = await fetch(hookUrl, {
    method: 'POST',
    // The service's hooks answer only JSON calls with this header, which a foreign page cannot send unasked.
    headers: { 'content-type': 'application/json', 'x-quorilo-dev': '1' },
    body: JSON.stringify({ orderString, outcome }),
  });
  if (!res.ok) throw new Error(`alipay sandbox: the service answered ${res.status}`);
  const answer: unknown = await res.json();
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new Error('alipay sandbox: the service answered no map');
  }
  return answer as AlipayAnswer;
}

const button = (filled: boolean, color: string): CSSProperties => ({
  width: '100%',
  height: 44,
  marginTop: 10,
  borderRadius: 6,
  border: `1px solid ${filled ? color : '#DDDDDD'}`,
  background: filled ? color : '#FFFFFF',
  color: filled ? '#FFFFFF' : color,
  fontSize: 16,
  cursor: 'pointer',
});

function Sheet({ order, pick }: { order: OrderSummary; pick: (o: SandboxOutcome) => void }): ReactNode {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="支付宝沙箱"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        background: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      <div
        style={{
          background: '#FFFFFF',
          borderTopLeftRadius: 12,
          borderTopRightRadius: 12,
          padding: '16px 20px calc(20px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <div role="heading" aria-level={2} style={{ textAlign: 'center', fontSize: 17, color: ALIPAY_BLUE }}>
          支付宝沙箱
        </div>
        <div
          data-testid="alipay-subject"
          style={{ marginTop: 18, textAlign: 'center', fontSize: 14, color: MUTED, wordBreak: 'break-all' }}
        >
          {order.subject}
        </div>
        <div
          data-testid="alipay-amount"
          style={{ marginTop: 6, marginBottom: 14, textAlign: 'center', fontSize: 30, color: TEXT }}
        >
          ￥{order.amount}
        </div>
        <button type="button" style={button(true, ALIPAY_BLUE)} onClick={() => pick('success')}>
          确认支付
        </button>
        <button type="button" style={button(false, TEXT)} onClick={() => pick('cancel')}>
          取消支付
        </button>
        <button type="button" style={button(false, FAIL)} onClick={() => pick('fail')}>
          支付失败
        </button>
      </div>
    </div>
  );
}

/** Shows the sheet over everything; a back press while it is open counts as leaving the cashier. */
export function chooseInSheet(order: OrderSummary): Promise<SandboxOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const pick = (outcome: SandboxOutcome) => {
      window.removeEventListener('popstate', onBack);
      root.unmount();
      host.remove();
      resolve(outcome);
    };
    const onBack = () => pick('cancel');
    window.addEventListener('popstate', onBack);
    root.render(<Sheet order={order} pick={pick} />);
  });
}
