/*
 * Checks how server replies are decoded into records and how the built-in error replies are
 * worded. The decoding tests hand Network.formatResponse a ready-made reply, so no request is
 * sent; payloads for code 0 are first encrypted with the app's own encryptByAES, which makes them
 * round trips. Token events travel over the shared event bus and texts follow the shared current
 * locale, so subscriptions are cancelled and the locale is reset between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventBus } from '../eventbus/EventBus';
import { TokenInvalidEvent } from '../eventbus/events';
import { setCurrentLocale } from '../l10n/AppLocalizations';
import { encryptByAES } from '../utils/encryption';
import { Network } from './Network';
import { HttpErrorResponse } from './response/HttpErrorResponse';

/** Counts TokenInvalidEvent deliveries until `stop` is called. */
function countTokenEvents() {
  let count = 0;
  const subscription = eventBus.on(TokenInvalidEvent, () => count++);
  return {
    // Waits one timer turn before reading the count, so deliveries queued as microtasks are
    // included. It also cancels the subscription, so a counter can be settled only once.
    async settled() {
      await new Promise((resolve) => setTimeout(resolve, 0));
      subscription.cancel();
      return count;
    },
  };
}

// The locale is global state: without this reset, the English message expected below would depend
// on which test ran before.
afterEach(() => setCurrentLocale('en'));

describe('Network.formatResponse', () => {
  // The rows follow the order of the decoder's checks: body shape, integer code, text message,
  // then the code-0 payload. For example, 1.5 is a number but fails the integer test.
  it.each<[string, unknown]>([
    ['no body', undefined],
    ['a JSON list', [{ code: 0 }]],
    ['a JSON text', 'ok'],
    ['null', null],
    ['an object without code', { msg: 'x' }],
    ['a code given as text', { code: '0', msg: '', data: null }],
    ['a fractional code', { code: 1.5, msg: '' }],
    ['a message that is not a text', { code: 2001, msg: 7 }],
    ['code 0 with a payload that is not a text', { code: 0, msg: '', data: { token: 't' } }],
    ['code 0 with a payload that is not cipher text', { code: 0, msg: '', data: 'not base64!' }],
  ])('answers 1002 for %s', async (_name, body) => {
    const reply = await Network.formatResponse({ status: 200, data: body });
    expect(reply.toJson()).toEqual({ code: 1002, msg: 'Return data format error', data: null });
  });

  it('answers 1002 when the decrypted payload is not JSON', async () => {
    // Decryption succeeds here, so it is the JSON parse that fails.
    const reply = await Network.formatResponse({
      status: 200,
      data: { code: 0, data: await encryptByAES('{oops') },
    });
    expect(reply.code).toBe(1002);
  });

  it.each<[string, unknown]>([
    ['an object', { token: 'abc', list: [1, 2] }],
    ['a list', [{ question: '?' }]],
    ['null', null],
  ])('decrypts and parses a code-0 payload holding %s', async (_name, payload) => {
    const data = await encryptByAES(JSON.stringify(payload));
    const reply = await Network.formatResponse({ status: 200, data: { code: 0, msg: 'success', data } });
    expect(reply.toJson()).toEqual({ code: 0, msg: 'success', data: payload });
  });

  // Only code 0 payloads are decrypted, so this object must come back unchanged.
  it('passes an error reply through with its plain data and fires nothing', async () => {
    const events = countTokenEvents();
    const reply = await Network.formatResponse({
      status: 200,
      data: { code: 2001, msg: 'Bad request: "x" is missing', data: { field: 'x' } },
    });
    expect(reply.toJson()).toEqual({ code: 2001, msg: 'Bad request: "x" is missing', data: { field: 'x' } });
    expect(await events.settled()).toBe(0);
  });

  it.each([3001, 3002])('returns code %i and fires TokenInvalidEvent once', async (code) => {
    const events = countTokenEvents();
    const reply = await Network.formatResponse({
      status: 200,
      data: { code, msg: 'Please log in again', data: null },
    });
    expect(reply.code).toBe(code);
    expect(reply.msg).toBe('Please log in again');
    expect(await events.settled()).toBe(1);
  });

  it('answers 1000 when the network is not available, whatever the reply', async () => {
    // Decoding this body would give 1002, as code 0 without data is refused; getting 1000 proves
    // availability is checked first.
    const reply = await Network.formatResponse({ status: 200, data: { code: 0 } }, false);
    expect(reply.code).toBe(1000);
  });
});

describe('HttpErrorResponse', () => {
  it('builds a new record for each use, except the shared success', () => {
    // toBe compares identity, and each access runs the getter again.
    expect(HttpErrorResponse.network).not.toBe(HttpErrorResponse.network);
    expect(HttpErrorResponse.success).toBe(HttpErrorResponse.success);
    expect(HttpErrorResponse.success.toJson()).toEqual({ code: 0, msg: '', data: null });
  });

  it.each<[string, number, string]>([
    ['en', 1001, 'The network seems to be disconnected'],
    ['ja', 1000, 'ネットワークから切断されているようです'],
    ['zh-Hant-TW', 3000, '凭证过期'],
  ])('speaks the current language (%s)', (locale, code, text) => {
    setCurrentLocale(locale);
    // Read after the locale is set, since the message is expected in the language current at that
    // moment.
    const replies = [
      HttpErrorResponse.network,
      HttpErrorResponse.unexpected,
      HttpErrorResponse.dataStructure,
      HttpErrorResponse.ossFileExpired,
      HttpErrorResponse.ossFileNotFound,
      HttpErrorResponse.downloadError,
      HttpErrorResponse.ossUnexpectedError,
      HttpErrorResponse.tokenExpired,
    ];
    expect(replies.map((reply) => reply.code)).toEqual([1000, 1001, 1002, 1003, 1004, 1005, 1007, 3000]);
    expect(replies.find((reply) => reply.code === code)?.msg).toBe(text);
  });
});
