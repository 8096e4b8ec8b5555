// Every endpoint of the catalogue through HttpApi against the development back-end, with a
// fixture only for the speech-recognition service that back-end calls out to.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpApi } from '../src/net/HttpApi';
import { Network } from '../src/net/Network';
import { AutoLoginResponse } from '../src/net/response/AutoLoginResponse';
import { GetCharacterSessionResponse } from '../src/net/response/GetCharacterSessionResponse';
import { GetCharactersResponse } from '../src/net/response/GetCharactersResponse';
import { GetFeedbacksResponse } from '../src/net/response/GetFeedbacksResponse';
import { GetPublishPermissionResponse } from '../src/net/response/GetPublishPermissionResponse';
import { GetResourcePermissionResponse } from '../src/net/response/GetResourcePermissionResponse';
import { platform } from '../src/platform/ports';
import { DeviceInfo } from '../src/utils/DeviceInfo';
import { decryptByAES, encryptByAES } from '../src/utils/encryption';
import { PreferenceData } from '../src/utils/PreferenceData';
import { ageCodeRequests, outbox } from '@korvan/server/test/loginSupport';
import { connectivity, signIn, startFixture, watchRequests, type Fixture } from './netSupport';
import { useServerForApp } from './serverForApp';

/**
 * Calls HttpApi against one development back-end and checks the reply or callback and, through
 * watchRequests, what really went over the wire. Tests that need an account sign in with an
 * address of their own, and signIn stores the token that the protected calls then send. The base
 * URL and the stored token are shared by the whole app, so a test that changes the URL has to put
 * it back. The last group swaps the back-end for small fixture servers, to see how a malformed or
 * an empty payload is read.
 */
let transcription: Fixture;
/**
 * Size of the last body the speech fixture received, form wrapping included. The upload test reads
 * it after its reply, by which time the fixture has seen the whole body.
 */
let transcribedBytes = 0;

beforeAll(async () => {
  // Stands in for the outside speech-recognition service the back-end forwards uploads to.
  transcription = await startFixture((request, response) => {
    // The body can arrive in several pieces, so its size is known only at the end event, and the
    // answer waits for that.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      transcribedBytes = Buffer.concat(chunks).length;
      response.writeHead(200, { 'content-type': 'application/json' });
      // The spaces around the text matter: the upload test expects 'hello there', which shows that
      // they are stripped on the way back to the app.
      response.end(JSON.stringify({ text: ' hello there ' }));
    });
  });
});

afterAll(async () => {
  // If beforeAll failed before the fixture started, transcription is still undefined; the optional
  // call keeps this hook from adding a second error to the real one.
  await transcription?.close();
});

/**
 * The settings are a function because transcription is still unassigned while this line runs, and
 * reading its url directly would throw. The function must be called only after the beforeAll above
 * has finished.
 */
const server = useServerForApp({ settings: () => ({ asrUrl: `${transcription.url}/v1` }) });

/** The JSON body of the one request a watch saw. */
function sentJson(watch: ReturnType<typeof watchRequests>): Record<string, unknown> {
  // Exactly one request, or it would be unclear whose body is meant. A caller therefore starts its
  // watch right before the call it examines.
  expect(watch.sent).toHaveLength(1);
  return JSON.parse(watch.sent[0]!.body as string) as Record<string, unknown>;
}

describe('logins', () => {
  it('hands out a temporary identity and confirms it on the next call', async () => {
    const first = await HttpApi.tempLogin({ tempUserId: '', tempToken: '' });
    expect(first.code, first.msg).toBe(0);
    const identity = first.data as { tempUserId: string; tempToken: string };
    expect(identity.tempUserId).not.toBe('');
    // The pair just received is sent back. Getting the same pair again shows that the server
    // recognised it and did not issue a new one.
    const again = await HttpApi.tempLogin(identity);
    expect(again.data).toEqual(identity);
  });

  it('sends a login code with the encrypted proof, then logs in with it and the device description', async () => {
    const email = 'login@example.com';
    const watch = watchRequests();
    const failures = vi.fn();
    const successes = vi.fn();
    await HttpApi.sendLoginEmail({ email }, failures, successes);
    const proof = sentJson(watch);
    watch.stop();
    expect(failures).not.toHaveBeenCalled();
    expect(successes).toHaveBeenCalledOnce();
    expect(await decryptByAES(proof.data as string)).toMatch(/^login@example\.com#\d{10}$/);

    const [verifyCode] = await outbox(server, email);
    // A second watch, because sentJson accepts one request only and the first watch has already
    // recorded the one that asked for the code.
    const loginWatch = watchRequests();
    const reply = await HttpApi.emailLogin({ email, verifyCode: verifyCode! });
    const sent = sentJson(loginWatch);
    loginWatch.stop();
    expect(reply.code, reply.msg).toBe(0);
    // Throwing here also narrows the reply's type, so that token and user can be read below.
    if (!('token' in reply) || !('user' in reply)) throw new Error('not a LoginResponse');
    expect(reply.token).not.toBe('');
    expect(reply.user.email).toBe(email);
    // toEqual compares the whole body: the device description is merged in at the top level next
    // to the two login fields, and no further key may appear.
    expect(sent).toEqual({ email, verifyCode, ...DeviceInfo.instance.androidInfoMap() });
  });

  it('lets the device description replace a caller’s key of the same name', async () => {
    const watch = watchRequests();
    // A caller's stray "uuid" is overwritten by the device's own.
    await HttpApi.emailLogin({ email: 'x@example.com', verifyCode: '000000', uuid: 'caller' } as never);
    // The reply is ignored, since no code was ever sent to this address. Only the body of the
    // request counts here.
    const sent = sentJson(watch);
    watch.stop();
    expect(sent.uuid).toBe(DeviceInfo.instance.uuid);
  });

  it('calls only the failure callback when offline', async () => {
    connectivity.set(['none']);
    const failures = vi.fn();
    const successes = vi.fn();
    // The promise resolves even without a network; the failure reaches the caller through the
    // callback alone, with code 1000.
    await HttpApi.sendLoginEmail({ email: 'offline@example.com' }, failures, successes);
    expect(successes).not.toHaveBeenCalled();
    expect(failures).toHaveBeenCalledWith(expect.objectContaining({ code: 1000 }));
  });

  it('starts Google and Apple sign-in with the temporary identity (the result is pushed)', async () => {
    const temp = (await HttpApi.tempLogin({ tempUserId: '', tempToken: '' })).data as {
      tempUserId: string;
      tempToken: string;
    };
    const token = async (provider: string) => {
      const response = await fetch(`${server.url}/dev/idp/${provider}/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `${provider}@example.com`, name: 'Test' }),
      });
      return ((await response.json()) as { identityToken: string }).identityToken;
    };
    const google = await HttpApi.googleLogin({
      ...temp,
      accessToken: 'null',
      identityToken: await token('google'),
    });
    // Code 0 says only that the sign-in was accepted. The reply is not examined for a user or a
    // token, because those do not come back on this call.
    expect(google.code, google.msg).toBe(0);
    // The missing e-mail and name travel as the text 'null', not as null values, and the server
    // accepts the call in that form.
    const apple = await HttpApi.appleLogin({
      ...temp,
      email: 'null',
      fullName: 'null null',
      identityToken: await token('apple'),
    });
    expect(apple.code, apple.msg).toBe(0);
  });

  it('gives the Apple redirect address on the API host, and the server answers it', async () => {
    const url = HttpApi.appleLoginCallbackURL();
    expect(url).toBe(`${server.url}/login/korvan_apple_login_callback`);
    // The comparison above checks only the text of the address; fetching it proves that the server
    // has a route there.
    expect((await fetch(url)).status).toBe(200);
  });
});

describe('signed-in endpoints', () => {
  it('renews the token and stores it before returning, so the next request carries it', async () => {
    const login = await signIn(server, 'renew@example.com');
    const reply = await HttpApi.autoLogin();
    expect(reply).toBeInstanceOf(AutoLoginResponse);
    const renewed = (reply as AutoLoginResponse).token;
    expect(renewed).not.toBe(login.token);
    // Read straight after the await: if autoLogin stored the token in the background, the old one
    // could still be found here.
    expect(await PreferenceData.getToken()).toBe(renewed);
    // The old token was spent by the renewal: only the stored new one passes the check.
    expect((await HttpApi.check()).code).toBe(0);
  });

  it('answers a failure when the renewed token cannot be stored', async () => {
    const login = await signIn(server, 'renew-unsaved@example.com');
    const store = platform().keyValue;
    // Bound before the spy replaces the method. The replacement passes the other keys on to it,
    // and calling store.setString there instead would call the spy again without end.
    const setString = store.setString.bind(store);
    const refused = vi
      .spyOn(store, 'setString')
      .mockImplementation((key, value) =>
        key === 'token' ? Promise.reject(new Error('storage full')) : setString(key, value),
      );
    const reply = await HttpApi.autoLogin();
    // Restored before the assertions, so that a failing one cannot leave a store behind that
    // refuses tokens in later tests.
    refused.mockRestore();
    // The caller gets 1001 instead of a token that would be lost at the next start, and the store
    // still holds the one from the login.
    expect(reply.code).toBe(1001);
    expect(reply).not.toBeInstanceOf(AutoLoginResponse);
    expect(await PreferenceData.getToken()).toBe(login.token);
  });

  it('answers 3000 without a request for a protected endpoint when nobody is signed in', async () => {
    const watch = watchRequests();
    // The test clears nothing itself: it relies on no token being stored when it starts.
    // Promise.all keeps the order of the calls, so the codes below line up with them.
    const replies = await Promise.all([
      HttpApi.getFeedbacks({ page: 1, size: 1 }),
      HttpApi.check(),
      HttpApi.addException('error'),
    ]);
    watch.stop();
    expect(replies.map((reply) => reply.code)).toEqual([3000, 3000, 3000]);
    // An empty record shows that 3000 is decided inside the app and is not an answer from the
    // server.
    expect(watch.sent).toHaveLength(0);
  });

  it('reads the catalogue without a token', async () => {
    const reply = await HttpApi.getCharacters();
    expect(reply).toBeInstanceOf(GetCharactersResponse);
    const characters = (reply as GetCharactersResponse).characters;
    expect(characters.length).toBeGreaterThan(0);
    expect(characters[0]!.id).not.toBe('');
  });

  it('opens a session, finds it as the latest, and reacts to a like and a touch', async () => {
    await signIn(server, 'sessions@example.com');
    const characterId = ((await HttpApi.getCharacters()) as GetCharactersResponse).characters[0]!.id;

    // This account has no session yet, and that is answered with a non-zero code, not with an
    // empty session. The call has to come before the create below.
    const none = await HttpApi.getLatestCharacterSession({ characterId });
    expect(none.code).not.toBe(0);
    const created = await HttpApi.createCharacterSession({ characterId, lan: 'en' });
    expect(created).toBeInstanceOf(GetCharacterSessionResponse);
    const session = (created as GetCharacterSessionResponse).session;
    expect(session.character?.id).toBe(characterId);
    const latest = await HttpApi.getLatestCharacterSession({ characterId });
    expect((latest as GetCharacterSessionResponse).session.id).toBe(session.id);

    const like = await HttpApi.addCharacterLike({ characterId });
    expect(like.code, like.msg).toBe(0);
    expect((like.data as { image: string }).image).toMatch(/^http/);
    // Started after the like, so that the touch is the only request recorded.
    const watch = watchRequests();
    const touch = await HttpApi.addCharacterAction({ characterId, x: 187.5, y: 120.25, sw: 375 });
    const sent = sentJson(watch);
    watch.stop();
    expect(touch.code, touch.msg).toBe(0);
    expect(typeof (touch.data as { image: unknown }).image).toBe('string');
    // The caller passes four fields and HttpApi adds source. The fractions 187.5 and 120.25 must
    // arrive unrounded.
    expect(sent).toEqual({ characterId, x: 187.5, y: 120.25, sw: 375, source: 'google_play' });
  });

  it('uploads an utterance as a multipart form and answers the recognised text', async () => {
    await signIn(server, 'asr@example.com');
    const characterId = ((await HttpApi.getCharacters()) as GetCharactersResponse).characters[0]!.id;
    const session = (
      (await HttpApi.createCharacterSession({ characterId, lan: 'en' })) as GetCharacterSessionResponse
    ).session;
    // 16,000 bytes that count from 0 to 255 over and over.
    const pcm = new Uint8Array(8000 * 2).map((_, i) => i % 256);
    const reply = await HttpApi.characterAsr({ audio: pcm, characterId, sessionId: session.id });
    expect(reply.code, reply.msg).toBe(0);
    expect((reply.data as { result: string }).result).toBe('hello there');
    // The service received our samples (as a WAV file inside its own form).
    expect(transcribedBytes).toBeGreaterThan(pcm.length + 44);
  });

  it('keeps a feedback thread and reads it back newest first', async () => {
    await signIn(server, 'feedback@example.com');
    // Each message is awaited before the next is sent, so 'first' is certainly the older one; sent
    // in parallel, their order would be left to chance.
    for (const content of ['first', 'second']) {
      const reply = await HttpApi.addFeedback({ content, requestId: '', imageKey: '' });
      expect(reply.code, reply.msg).toBe(0);
    }
    const page = await HttpApi.getFeedbacks({ page: 1, size: 20 });
    expect(page).toBeInstanceOf(GetFeedbacksResponse);
    expect((page as GetFeedbacksResponse).feedbacks.map((feedback) => feedback.content)).toEqual([
      'second',
      'first',
    ]);
  });

  it('reads the questions without a token', async () => {
    const reply = await HttpApi.getQuestions();
    expect(reply.code, reply.msg).toBe(0);
    expect((reply.data as unknown[]).length).toBeGreaterThan(0);
  });

  it('hands out object-store credentials for reading and for a feedback picture', async () => {
    await signIn(server, 'objects@example.com');
    const read = await HttpApi.getResourcePermission();
    expect(read).toBeInstanceOf(GetResourcePermissionResponse);
    // Only the name of the field is checked, since the credentials themselves are issued by the
    // server and not known here.
    expect(Object.keys((read as GetResourcePermissionResponse).token)).toContain('accessKeyId');
    const publish = await HttpApi.getPublishPermission({ ossPutTypes: [26] });
    expect(publish).toBeInstanceOf(GetPublishPermissionResponse);
    const permission = publish as GetPublishPermissionResponse;
    // The upload folder contains the id of this request, which ties the stored picture to the
    // permission it was uploaded under.
    expect(permission.basePath).toContain(permission.requestId);
    expect(Object.keys(permission.token)).toContain('securityToken');
  });

  it('reports an exception with the version and the device description as JSON text', async () => {
    const login = await signIn(server, 'exception@example.com');
    const reply = await HttpApi.addException('TypeError: x is undefined\nat y');
    expect(reply.code, reply.msg).toBe(0);
    // Looks at the stored row itself, found by a user that no other test here signs in as.
    const row = server.ctx.db
      .prepare('SELECT content, version, device_info FROM exceptions WHERE user_id = ?')
      .get(login.user.id) as { content: string; version: string; device_info: string };
    expect(row.content).toBe('TypeError: x is undefined\nat y');
    // Written out as a literal, so it has to be changed whenever the version the app reports
    // changes.
    expect(row.version).toBe('0.1.0');
    // The column holds JSON text. Parsing it first makes the comparison independent of the order
    // of the keys.
    expect(JSON.parse(row.device_info)).toEqual(DeviceInfo.instance.androidInfoMap());
  });

  it('deletes an e-mail account with the code sent to it; its token then stops working', async () => {
    const email = 'leaving@example.com';
    await signIn(server, email);
    ageCodeRequests(server, email); // the login code was asked for a moment ago
    const sent = vi.fn();
    // No address is passed: the account is the one the stored token belongs to.
    await HttpApi.sendLogoutEmail(() => undefined, sent);
    expect(sent).toHaveBeenCalledOnce();
    const [code] = await outbox(server, email);

    // The wrong code is chosen so that it can never equal the real one: for 482913 it is 000000,
    // and for 000000 it is 111111.
    const wrong = vi.fn();
    await HttpApi.logoutUserEmailAccount(
      { verifyCode: code === '000000' ? '111111' : '000000' },
      wrong,
      () => {
        throw new Error('a wrong code deleted the account');
      },
    );
    expect(wrong).toHaveBeenCalledOnce();

    const deleted = vi.fn();
    // The same code still works after the wrong attempt above, so one failed try does not use it
    // up.
    await HttpApi.logoutUserEmailAccount({ verifyCode: code! }, () => undefined, deleted);
    expect(deleted).toHaveBeenCalledOnce();
    // 3001, not the 3000 given when nobody is signed in: the app still holds the token and sends
    // it, and the server turns it down.
    expect((await HttpApi.check()).code).toBe(3001);
  });
});

describe('typed replies', () => {
  it.each<[string, unknown]>([
    ['a payload that is not an object', ['x']],
    ['a list that is not a list', { characters: 'none' }],
    ['a character of the wrong shape', { characters: [{ id: 7 }] }],
  ])('answer 1002 for a code-0 reply with %s', async (_name, payload) => {
    // A server that breaks its own payloads on purpose: the back-end never does.
    const data = await encryptByAES(JSON.stringify(payload));
    // Everything around the payload is in order, with code 0 and properly encrypted data, so only
    // the shape of the payload can lead to 1002.
    const broken = await startFixture((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ code: 0, msg: 'success', data }));
    });
    // The base URL is shared by the whole app. Without the finally block, a failed expectation
    // would leave later tests talking to a closed server.
    Network.setBaseUrl(broken.url);
    try {
      expect((await HttpApi.getCharacters()).code).toBe(1002);
    } finally {
      Network.setBaseUrl(server.url);
      await broken.close();
    }
  });

  // The counterpart of the cases above: a list with nothing in it is a valid payload and must not
  // be taken for a malformed one.
  it('answer an empty list for an empty catalogue', async () => {
    const data = await encryptByAES(JSON.stringify({ characters: [] }));
    const empty = await startFixture((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ code: 0, msg: 'success', data }));
    });
    Network.setBaseUrl(empty.url);
    try {
      const reply = await HttpApi.getCharacters();
      expect(reply).toBeInstanceOf(GetCharactersResponse);
      expect((reply as GetCharactersResponse).characters).toEqual([]);
    } finally {
      Network.setBaseUrl(server.url);
      await empty.close();
    }
  });
});
