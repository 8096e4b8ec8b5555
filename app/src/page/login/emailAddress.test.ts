/*
 * Checks the sign-in screen's address rule against a table of accepted samples, a table of refused
 * ones labelled by their defect, and the length limit. The cases share no state, so a new sample
 * needs only a new table row.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_MAX_LENGTH, isValidEmailAddress } from './emailAddress';

describe('isValidEmailAddress', () => {
  it.each([
    'someone@example.com',
    'taro@mail.co.jp',
    'hana@docomo.ne.jp',
    'li@163.cn',
    'a.b+tag@example.org',
    'User@Example.COM',
    'x@sub.domain.example.travel',
  ])('accepts %s', (address) => {
    expect(isValidEmailAddress(address)).toBe(true);
  });

  it.each([
    ['no at sign', 'example.com'],
    ['two at signs', 'a@b@example.com'],
    ['an empty local part', '@example.com'],
    ['a domain without a dot', 'someone@localhost'],
    ['an empty label at the end', 'someone@example.com.'],
    ['an empty label at the start', 'someone@.example.com'],
    ['an empty label inside', 'someone@example..com'],
    ['an empty domain', 'someone@'],
    ['white space inside', 'some one@example.com'],
    ['a leading space', ' someone@example.com'],
    ['a tab', 'someone@example.com\t'],
    ['nothing', ''],
  ])('refuses %s', (_case, address) => {
    expect(isValidEmailAddress(address)).toBe(false);
  });

  it('refuses an address longer than the field takes', () => {
    const local = 'a'.repeat(EMAIL_MAX_LENGTH - '@example.com'.length);
    expect(isValidEmailAddress(`${local}@example.com`)).toBe(true);
    expect(isValidEmailAddress(`a${local}@example.com`)).toBe(false);
  });
});
