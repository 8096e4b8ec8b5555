/*
 * Checks when a pushed sign-in result counts as a success, going through fromJson so that the
 * reading of a missing or empty user is covered too.
 */
import { expect, it } from 'vitest';
import { ThirdPartLoginResult } from './ThirdPartLoginResult';

it.each([
  ['a user and no error', { token: 't', user: { id: 'u1' }, error: '' }, true],
  ['"user": "" and no error', { token: 't', user: '', error: '' }, false],
  ['no user key and no error', { token: 't' }, false],
  ['a user and an error', { token: 't', user: { id: 'u1' }, error: 'Account is banned' }, false],
])('a result with %s is a success: %s', (_case, json, success) => {
  expect(ThirdPartLoginResult.fromJson(json).isSuccess).toBe(success);
});
