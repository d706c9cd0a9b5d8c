// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { passwordValidator, phoneValidator } from '../utils/validators';
import { ValidatorInput, type ValidatorInputProps } from './validator_input';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

function mount(overrides: Partial<ValidatorInputProps> = {}) {
  const changes: string[] = [];
  const props: ValidatorInputProps = {
    autoValidate: false,
    iconName: 'ico_account',
    hintText: '请输入你的手机号',
    validator: phoneValidator,
    marginTop: 51,
    inputAction: 'next',
    keyboardType: 'number',
    obscureText: false,
    maxLength: 11,
    onChanged: (t) => changes.push(t),
    width: 300,
    ...overrides,
  };
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root!.render(<ValidatorInput {...props} />));
  const input = host.querySelector('input')!;
  return {
    input,
    changes,
    message: () => host!.querySelector('[role="alert"]')?.textContent,
    type(text: string) {
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      act(() => {
        setter.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    },
  };
}

describe('ValidatorInput', () => {
  it('shows no message before the first edit, then follows every edit', () => {
    const field = mount();
    expect(field.message()).toBeUndefined();
    field.type('1');
    expect(field.message()).toBe('请输入正确手机号');
    field.type('13800138000');
    expect(field.message()).toBeUndefined();
    field.type('1380013800');
    expect(field.message()).toBe('请输入正确手机号');
    expect(field.changes).toEqual(['1', '13800138000', '1380013800']);
  });

  it('shows the message at once with autoValidate', () => {
    const field = mount({ autoValidate: true, validator: passwordValidator });
    expect(field.message()).toBe('请输入6-16位密码');
    field.type('123456');
    expect(field.message()).toBeUndefined();
  });

  it.each([false, true])('never shows a message without validator (autoValidate %s)', (auto) => {
    const field = mount({ autoValidate: auto, validator: undefined });
    expect(field.message()).toBeUndefined();
    field.type('x');
    expect(field.message()).toBeUndefined();
    expect(field.changes).toEqual(['x']);
  });

  it('passes length, obscuring and the hint to the field', () => {
    const plain = mount();
    expect(plain.input.maxLength).toBe(11);
    expect(plain.input.type).toBe('text');
    expect(plain.input.inputMode).toBe('numeric');
    expect(plain.input.placeholder).toBe('请输入你的手机号');
    act(() => root?.unmount());
    const secret = mount({ obscureText: true, maxLength: 16, keyboardType: 'text', inputAction: 'done' });
    expect(secret.input.type).toBe('password');
    expect(secret.input.maxLength).toBe(16);
    expect(secret.input.getAttribute('enterkeyhint')).toBe('done');
  });
});
