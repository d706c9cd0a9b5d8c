import { describe, expect, it } from 'vitest';
import { maskPhone } from './phone_mask';

describe("a friend's phone number", () => {
  it.each([
    ['a mobile number', '13800138000', '138****8000'],
    ['with blanks around it', ' 13600000003 ', '136****0003'],
    ['with a country code', '+8613800138000', '+86****8000'],
    ['eight characters: the middle one hidden', '12345678', '123****5678'],
    ['a short text', '12345', '***45'],
    ['two characters', '12', '**'],
    ['empty', '', ''],
    ['absent', undefined, ''],
  ])('%s', (_name, phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});
