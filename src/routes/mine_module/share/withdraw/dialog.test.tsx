// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../../../utils/routes/navigator';
import { Application, Router } from '../../../../utils/routes/router';
import { Toast } from '../../../../utils/toast';
import { showWithdrawDialog } from './dialog';
import { doorsForEachTest } from '../../../../testing/doors';

doorsForEachTest();

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(async () => {
  const router = new Router();
  router.define('/sharePage', () => ({ element: null }));
  Application.router = router;
  await Navigator.get().push('/sharePage', { animate: false });
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/** Opens the dialog, draws it, and gives a way to type into its fields and tap its buttons. */
function open() {
  const submitted: [string, string][] = [];
  const buffers = { nameInput: { text: '' }, accountInput: { text: '' } };
  const closed = showWithdrawDialog(buffers, (name, account) => submitted.push([name, account]));
  const dialog = Navigator.get().top!;
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  act(() => root.render(dialog.build!()));
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  return {
    submitted,
    closed,
    isOpen: () => Navigator.get().routes.includes(dialog),
    type(label: string, text: string) {
      const input = host.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
      act(() => {
        setValue.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    },
    tap(label: '确定' | '取消') {
      const button = [...host.querySelectorAll('button')].find((b) => b.textContent === label)!;
      act(() => button.click());
    },
  };
}

describe('the withdrawal dialog', () => {
  it.each([
    ['an empty account', '张三', ''],
    ['an empty name', '', 'zhangsan@example.org'],
    ['both empty', '', ''],
  ])('"确定" with %s says "请输入提现信息" and stays open', (_case, name, account) => {
    const d = open();
    d.type('请填写提现用户名', name);
    d.type('请填写提现支付宝账号', account);
    const before = Toast.history().length;
    d.tap('确定');
    expect(Toast.history().slice(before)).toEqual(['请输入提现信息']);
    expect(d.isOpen()).toBe(true);
    expect(d.submitted).toEqual([]);
  });

  it('hands on the texts exactly as typed, blanks included, once however often "确定" is tapped', async () => {
    const d = open();
    d.type('请填写提现用户名', ' 张三 ');
    d.type('请填写提现支付宝账号', ' ');
    d.tap('确定');
    d.tap('确定');
    await d.closed;
    expect(d.isOpen()).toBe(false);
    expect(d.submitted).toEqual([[' 张三 ', ' ']]);
  });

  it('"取消" closes it without sending', async () => {
    const d = open();
    d.type('请填写提现用户名', '张三');
    d.type('请填写提现支付宝账号', 'a');
    d.tap('取消');
    await d.closed;
    expect(d.submitted).toEqual([]);
  });
});
