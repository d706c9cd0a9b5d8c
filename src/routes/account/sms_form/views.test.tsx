// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { type Action, createPage, PageHost, type PageInstance, type PageSpec } from '../../../framework';
import { ChangePasswordAction, ChangePasswordActionCreator } from '../change_password_page/action';
import { ChangePasswordPage } from '../change_password_page/page';
import { RegisterAction, RegisterActionCreator } from '../register_page/action';
import { RegisterPage } from '../register_page/page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

const PAGES = [
  {
    name: 'register page',
    spec: RegisterPage as PageSpec<unknown>,
    submitLabel: '注册',
    submitType: RegisterAction.register as string,
    sendType: RegisterAction.sendCode as string,
    countDown: RegisterActionCreator.onUpdateCountDownAction,
    hints: [
      '请输入你的手机号',
      '请输入6-16位密码',
      '请再次输入密码',
      '请输入邀请码(选填)',
      '请输入短信验证码',
    ],
    // the invitation code field never shows one
    messages: ['请输入正确手机号', '请输入6-16位密码', '请再次输入密码', '请输入短信验证码'],
    typed: { phone: '13800138000', pwd: 'abc123', invitation: 'DEMO01', code: '246810' },
    entity: { phone: '13800138000', password: 'abc123', code: '246810', porn: 'DEMO01' },
  },
  {
    name: 'change password page',
    spec: ChangePasswordPage as PageSpec<unknown>,
    submitLabel: '修改密码',
    submitType: ChangePasswordAction.changePassword as string,
    sendType: ChangePasswordAction.sendCode as string,
    countDown: ChangePasswordActionCreator.onUpdateCountDownAction,
    hints: ['请输入你的手机号', '请输入短信验证码', '请输入6-16位密码', '请再次输入密码'],
    messages: ['请输入正确手机号', '请输入短信验证码', '请输入6-16位密码', '请再次输入密码'],
    typed: { phone: '13800138000', pwd: 'abc123', invitation: undefined, code: '246810' },
    entity: { phone: '13800138000', password: 'abc123', code: '246810' },
  },
];

/** The page drawn live; its send and submit effects only record what they were given. */
function draw(p: (typeof PAGES)[number]) {
  const recorded: Action[] = [];
  const record = (a: Action) => void recorded.push(a);
  const spec: PageSpec<unknown> = {
    ...p.spec,
    effects: { ...p.spec.effects, [p.sendType]: record, [p.submitType]: record },
  };
  const page = createPage(spec) as PageInstance<unknown>;
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root!.render(<PageHost page={page} />));
  const field = (hint: string) => host.querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`)!;
  const button = (label: string) =>
    [...host.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement;
  return {
    page,
    recorded,
    field,
    messages: () => [...host.querySelectorAll('[role="alert"]')].map((el) => el.textContent),
    sendButton: () => host.querySelector<HTMLButtonElement>('button:not([aria-label])')!,
    submit: () => act(() => button(p.submitLabel).click()),
    type(hint: string, text: string) {
      const input = field(hint);
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      act(() => {
        setter.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    },
  };
}

describe.each(PAGES)('$name', (p) => {
  it('shows its fields in order, without a message before a tap', () => {
    const view = draw(p);
    expect([...host.querySelectorAll('input')].map((i) => i.placeholder)).toEqual(p.hints);
    expect(view.messages()).toEqual([]);
    expect(host.textContent).toContain('Quorilo');
    expect(host.textContent).toContain('我们提供便利快捷的一站式接单服务');
  });

  it('shows every message at once on a tap with an empty form, and keeps them through typing and the count', () => {
    const view = draw(p);
    view.submit();
    expect(view.messages()).toEqual(p.messages);
    expect(view.recorded).toEqual([]);

    view.type('请输入你的手机号', '13800138000');
    expect(view.messages()).toEqual(p.messages.slice(1));
    act(() => view.page.dispatch(p.countDown(44)));
    act(() => view.page.dispatch(p.countDown(43)));
    expect(view.messages()).toEqual(p.messages.slice(1));

    // the repeated field follows the first one as it changes
    view.type('请再次输入密码', 'abc123');
    expect(view.messages()).toContain('两次密码不一致');
    view.type('请输入6-16位密码', 'abc123');
    expect(view.messages()).not.toContain('两次密码不一致');
  });

  it('sends the code only with a valid phone and no count running, and shows the seconds left', () => {
    const view = draw(p);
    expect(view.sendButton().textContent).toBe('发送验证码');
    expect(view.sendButton().disabled).toBe(true);
    view.type('请输入你的手机号', '1380013800');
    expect(view.sendButton().disabled).toBe(true);
    view.type('请输入你的手机号', '13800138000');
    expect(view.sendButton().disabled).toBe(false);
    act(() => view.sendButton().click());
    expect(view.recorded).toEqual([{ type: p.sendType, payload: '13800138000' }]);

    act(() => view.page.dispatch(p.countDown(44)));
    expect(view.sendButton().textContent).toBe('44秒后重新发送');
    expect(view.sendButton().disabled).toBe(true);
    act(() => view.page.dispatch(p.countDown(0)));
    expect(view.sendButton().textContent).toBe('发送验证码');
    expect(view.sendButton().disabled).toBe(false);
  });

  it('submits what was typed once the data is complete', () => {
    const view = draw(p);
    const { phone, pwd, invitation, code } = p.typed;
    view.type('请输入你的手机号', phone);
    view.type('请输入6-16位密码', pwd);
    view.type('请再次输入密码', pwd);
    if (invitation) view.type('请输入邀请码(选填)', invitation);
    view.type('请输入短信验证码', code);
    view.submit();
    expect(view.recorded).toEqual([{ type: p.submitType, payload: p.entity }]);
    expect(view.messages()).toEqual([]);
  });
});
